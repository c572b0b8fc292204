/*
 * Sends a user's complaint about AI output to the backend as one table row. The signed-in user is
 * looked up first, then the text and reason are trimmed and cut to their limits and inserted.
 * Every failure handled here leaves as an `AIReportError` carrying a sentence fit for display.
 */
import { isOnline } from "../../lib/onlineState";
import { backendClient, type BackendClient } from "../../lib/backend/backendClient";
import { APP_PLATFORM, APP_VERSION } from "../../lib/buildConstants";
import { cutText } from "../../lib/textCut";

export type AIContentSurface = "import" | "scan" | "chat";

export const AI_REPORT_TEXT_LIMIT = 4000;
export const AI_REPORT_REASON_LIMIT = 1000;
export const AI_REPORT_NOTE_LIMIT = 900;

export const AI_REPORT_REASONS = [
  "Offensive or hateful",
  "Sexual or violent",
  "Harassment or threats",
  "Unsafe advice",
  "Wrong or misleading",
  "Something else",
] as const;

export const REPORT_NOT_SIGNED_IN = "Sign in to send a report, then try again.";
export const REPORT_REFUSED = "The report could not be sent. Please try again.";
export const REPORT_OFFLINE = "No connection. Check your network and try again.";

/** A report failure whose message is shown as it stands. */
export class AIReportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AIReportError";
  }
}

export function buildReportReason(label: string, note: string): string {
  const cleanNote = cutText(note.trim(), AI_REPORT_NOTE_LIMIT);
  // A blank note leaves the label alone. A 200-character label with a 900-character note makes
  // 1102 with the blank line, which the final cut brings to 1000.
  const reason = cleanNote === "" ? label : `${label}\n\n${cleanNote}`;
  return cutText(reason, AI_REPORT_REASON_LIMIT);
}

export async function submitAIContentReport(
  surface: AIContentSurface,
  text: string,
  reasonLabel: string,
  note: string,
  client: BackendClient = backendClient,
  online: () => boolean = isOnline,
): Promise<void> {
  // A failed session lookup is treated like having no session.
  let userId: string | undefined;
  try {
    const { data } = await client.auth.getSession();
    userId = data.session?.user?.id;
  } catch {
    userId = undefined;
  }
  if (!userId) throw new AIReportError(REPORT_NOT_SIGNED_IN);
  let refused = false;
  try {
    const { error } = await client.from("ai_content_reports").insert({
      user_id: userId,
      surface,
      reported_text: cutText(text.trim(), AI_REPORT_TEXT_LIMIT),
      reason: buildReportReason(reasonLabel, note),
      platform: APP_PLATFORM,
      app_version: APP_VERSION,
    });
    // The client can report a refusal as a returned `error` as well as by throwing; both end in
    // `refused`.
    refused = error != null;
  } catch {
    refused = true;
  }
  // The connection is checked only after a failure, to choose the wording.
  if (refused) throw new AIReportError(online() ? REPORT_REFUSED : REPORT_OFFLINE);
}
