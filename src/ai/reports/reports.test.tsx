import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { onlineManager } from "@tanstack/react-query";
import { AI_DISCLOSURE_TEXTS } from "../../lib/aiAccess";
import { renderWithSession, standInBackend, TEST_USER } from "../testing/aiScreenHarness";
import { buildReportReason, submitAIContentReport, AIDisclosure, ReportAIContentButton, PRIVACY_POLICY_URL } from ".";

afterEach(() => {
  // `onlineManager` is shared by all tests in the file, so its state is put back along with the
  // rendered tree.
  cleanup();
  onlineManager.setOnline(true);
});

describe("the report row", () => {
  // A note of only white space adds no blank line after the label. The last row shows the note
  // being cut to 900 before it is joined.
  it.each([
    ["Unsafe advice", "", "Unsafe advice"],
    ["Unsafe advice", "   \n ", "Unsafe advice"],
    ["Something else", "  too high  ", "Something else\n\ntoo high"],
    ["Something else", "x".repeat(950), `Something else\n\n${"x".repeat(900)}`],
  ])("reason %s with note %j", (label, note, expected) => {
    expect(buildReportReason(label, note)).toBe(expected);
  });

  it("cuts the whole reason to 1000 characters", () => {
    // 200 + 2 + 900 makes 1102 characters, so this passes only if the joined text is cut again.
    expect(buildReportReason("y".repeat(200), "x".repeat(900))).toHaveLength(1000);
  });

  it("inserts the trimmed text cut to 4000 characters, with the app's platform and version", async () => {
    const backend = standInBackend();
    // The padding proves the order: trimming first leaves 4000 letters, while cutting first would
    // lose two of them to the leading spaces.
    await submitAIContentReport("scan", `  ${"a".repeat(5000)}  `, "Wrong or misleading", "", backend.client);
    expect(backend.inserts).toEqual([
      {
        table: "ai_content_reports",
        row: { user_id: TEST_USER, surface: "scan", reported_text: "a".repeat(4000), reason: "Wrong or misleading", platform: "windows", app_version: "2.1.0" },
      },
    ]);
  });

  it.each([
    [true, "The report could not be sent. Please try again."],
    [false, "No connection. Check your network and try again."],
  ])("a refused insert while online=%s says %s", async (online, message) => {
    const backend = standInBackend();
    backend.refuseInsert = true;
    // The last argument replaces the real online check, so the wording depends on the table's
    // value alone.
    await expect(submitAIContentReport("chat", "t", "Unsafe advice", "", backend.client, () => online)).rejects.toThrow(message);
  });

  it("refuses without a signed-in user", async () => {
    const backend = standInBackend({ signedIn: false });
    await expect(submitAIContentReport("chat", "t", "Unsafe advice", "", backend.client)).rejects.toThrow("Sign in to send a report, then try again.");
    // No insert is attempted, which shows that the session is checked before the table is touched.
    expect(backend.inserts).toEqual([]);
  });
});

const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("the report sheet", () => {
  it("sends the chosen reason and note, then thanks and resets on Done", async () => {
    const backend = standInBackend();
    // The padded text must appear trimmed in the sheet as well as in the row.
    renderWithSession(<ReportAIContentButton surface="import" text="  Flight 3 looked odd  " />, backend);
    fireEvent.click(button("Report this AI response"));
    expect(await screen.findByText("Report AI content")).toBeTruthy();
    expect(screen.getByText("Reported text")).toBeTruthy();
    expect(screen.getByText("Flight 3 looked odd")).toBeTruthy();
    // Sending stays blocked until a reason is chosen; the note is optional.
    expect(button("Send report").disabled).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "Unsafe advice" }));
    fireEvent.change(screen.getByPlaceholderText("What happened?"), { target: { value: "wrong hours" } });
    fireEvent.click(button("Send report"));
    expect(await screen.findByText("Report sent")).toBeTruthy();
    expect(backend.inserts[0].row).toMatchObject({ surface: "import", reported_text: "Flight 3 looked odd", reason: "Unsafe advice\n\nwrong hours" });
    fireEvent.click(button("Done"));
    fireEvent.click(button("Report this AI response"));
    expect(await screen.findByText("Report AI content")).toBeTruthy();
    // Reopening after Done must start from an empty form, so neither the reason nor the note
    // carries over.
    expect(screen.getByRole("radio", { name: "Unsafe advice" }).getAttribute("aria-checked")).toBe("false");
    expect((screen.getByPlaceholderText("What happened?") as HTMLTextAreaElement).value).toBe("");
  });

  it("keeps the form after a refusal, shows the message, and can send again", async () => {
    const backend = standInBackend();
    backend.refuseInsert = true;
    renderWithSession(<ReportAIContentButton surface="chat" text="" />, backend);
    fireEvent.click(button("Report this AI response"));
    // With empty text there is nothing to quote, so the quote's heading is missing, yet the report
    // can still be sent.
    expect(screen.queryByText("Reported text")).toBeNull();
    fireEvent.click(await screen.findByRole("radio", { name: "Something else" }));
    fireEvent.click(button("Send report"));
    expect((await screen.findByRole("alert")).textContent).toBe("The report could not be sent. Please try again.");
    expect(screen.getByRole("radio", { name: "Something else" }).getAttribute("aria-checked")).toBe("true");
    backend.refuseInsert = false;
    // Sent again without choosing a reason a second time, which works only if the form survived
    // the refusal.
    fireEvent.click(button("Send report"));
    expect(await screen.findByText("Report sent")).toBeTruthy();
    expect(backend.inserts).toHaveLength(2);
  });

  it("shows the sign-in sentence and stays open without a session", async () => {
    renderWithSession(<ReportAIContentButton surface="scan" text="x" />, standInBackend({ signedIn: false }));
    fireEvent.click(button("Report this AI response"));
    fireEvent.click(await screen.findByRole("radio", { name: "Offensive or hateful" }));
    fireEvent.click(button("Send report"));
    expect((await screen.findByRole("alert")).textContent).toBe("Sign in to send a report, then try again.");
    expect(screen.getByText("Report AI content")).toBeTruthy();
  });

  it("ignores Cancel while the report is being sent", async () => {
    const backend = standInBackend();
    let release: () => void = () => {};
    // The executor runs at once, so `release` already holds the resolver when the insert waits on
    // `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original is kept before it is replaced, so the replacement can call it without calling
    // itself.
    const from = backend.client.from.bind(backend.client);
    (backend.client as unknown as { from: unknown }).from = (table: string) => ({
      ...from(table),
      insert: async () => {
        await held;
        return { error: null };
      },
    });
    renderWithSession(<ReportAIContentButton surface="scan" text="x" />, backend);
    fireEvent.click(button("Report this AI response"));
    fireEvent.click(await screen.findByRole("radio", { name: "Harassment or threats" }));
    fireEvent.click(button("Send report"));
    // Waits for the sending state to be rendered; a click before that would close the sheet in the
    // ordinary way.
    await waitFor(() => expect(button("Cancel").disabled).toBe(true));
    fireEvent.click(button("Cancel"));
    expect(screen.getByText("Report AI content")).toBeTruthy();
    // Lets the held insert finish, so the test also shows that the ignored Cancel did not stop the
    // report.
    release();
    expect(await screen.findByText("Report sent")).toBeTruthy();
  });
});

describe("the privacy notice", () => {
  it.each(["dataImport", "chat"] as const)("shows the %s text and the policy link", (kind) => {
    renderWithSession(<AIDisclosure kind={kind} />, standInBackend());
    // `exact: false` accepts the text as part of a longer one in the same element.
    expect(screen.getByText(AI_DISCLOSURE_TEXTS[kind], { exact: false })).toBeTruthy();
    expect(screen.getByRole("link", { name: "Privacy Policy" }).getAttribute("href")).toBe(PRIVACY_POLICY_URL);
    expect(PRIVACY_POLICY_URL.endsWith("/privacy")).toBe(true);
  });
});
