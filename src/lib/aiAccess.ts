/*
 * Hands AI callers the access token of the current session, asked for afresh on each call and not
 * kept here, and holds the fixed texts that say which data goes to which AI provider.
 */
import { AIImportError } from "./aiImportError";
import { backendClient, type BackendClient } from "./backend/backendClient";

/** The session's access token for the AI calls; the client's own refresh keeps it current. */
export async function getAIImportAccessToken(client: BackendClient = backendClient): Promise<string> {
  const { data } = await client.auth.getSession();
  const token = data.session?.access_token;
  // A missing session and an empty token end the same way: status 401 with a code that callers can
  // test, and `readable` left at false because this sentence is not the backend's own.
  if (!token) throw new AIImportError(401, "not_signed_in", "Not signed in");
  return token;
}

export const AI_DISCLOSURE_TEXTS = {
  dataImport:
    "Nothing leaves your device unless you start an import. When you do, Kestrava uses AI providers outside the app to read your logbook: photos and PDFs go to Google (Gemini), spreadsheets and CSV files go to DeepSeek, or to Gemini if DeepSeek is unavailable. A photo is sent as the image itself, along with your import settings. If you never use AI import, nothing is ever sent to them.",
  chat: "Nothing leaves your device unless you ask a question. When you do, Kestrava uses AI providers outside the app to answer it: your question, a summary of your logbook and, for questions about a specific flight, a short list of matching flights go to DeepSeek, or to Google (Gemini) if DeepSeek is unavailable. Crew names and remarks stay on your device. If you never use the AI features, nothing is ever sent to them.",
} as const;
