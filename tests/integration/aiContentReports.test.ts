/*
 * Checks against a running backend how reports on AI-made text are stored and who may write or
 * read them. Each test makes a fresh pilot, reports or inserts through that pilot's client, then
 * looks at the table through the service-role client from `admin`, since the pilot's own client
 * gets no rows back. Filtering by the new user's id keeps rows of other tests out of the
 * comparison.
 */
import { describe, expect, it } from "vitest";
import { createClient } from "@supabase/supabase-js";
import { submitAIContentReport } from "../../src/ai/reports/aiReports";
import { backendUrl, newUser, serviceRoleKey } from "./support/backend";

const admin = () => createClient(backendUrl(), serviceRoleKey(), { auth: { persistSession: false } });

describe("reports of AI-made text", () => {
  it("stores the signed-in user's report, which no user can read back", async () => {
    const pilot = await newUser();
    await submitAIContentReport("chat", "  You flew 40 hours at night.  ", "Wrong or misleading", "I never fly at night", pilot.client);
    const { data: stored } = await admin().from("ai_content_reports").select("user_id, surface, reported_text, reason, platform").eq("user_id", pilot.user.id);
    expect(stored).toEqual([
      { user_id: pilot.user.id, surface: "chat", reported_text: "You flew 40 hours at night.", reason: "Wrong or misleading\n\nI never fly at night", platform: "windows" },
    ]);
    const { data: readBack, error } = await pilot.client.from("ai_content_reports").select("id");
    expect(readBack ?? []).toEqual([]);
    expect(error).not.toBeNull();
  });

  it("stores a text over the limit cut between two characters, never inside a character pair", async () => {
    const pilot = await newUser();
    // The helicopter takes two UTF-16 units, the 4000th and 4001st of the text and the 900th and
    // 901st of the comment, so a plain cut at 4000 or 900 would leave half a pair.
    await submitAIContentReport("chat", `${"a".repeat(3999)}🚁 more`, "Something else", `${"n".repeat(899)}🚁`, pilot.client);
    const { data: stored } = await admin().from("ai_content_reports").select("reported_text, reason").eq("user_id", pilot.user.id);
    expect(stored).toEqual([{ reported_text: "a".repeat(3999), reason: `Something else\n\n${"n".repeat(899)}` }]);
  });

  it("refuses a report written in another user's name", async () => {
    const pilot = await newUser();
    const other = await newUser("other");
    const { error } = await pilot.client.from("ai_content_reports").insert({
      user_id: other.user.id,
      surface: "scan",
      reported_text: "x",
      reason: "Something else",
      platform: "windows",
      app_version: "2.1.0",
    });
    // 42501 is PostgreSQL's insufficient_privilege, the code a row-level security policy gives
    // when it refuses an insert.
    expect(error?.code).toBe("42501");
    const { count } = await admin().from("ai_content_reports").select("id", { count: "exact", head: true }).eq("user_id", other.user.id);
    expect(count).toBe(0);
  });
});
