/*
 * Encodes a generated logbook as a backup file, spoils two of its rows, imports it through the
 * window and compares what the backend stored with the generated flights. The flight objects stay
 * untouched, because only the tokenized rows are edited, and so they serve as the expected values
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { heavyLogbook } from "../../bench/support/logbook";
import { BACKUP_CSV_COLUMNS, csvJoinRow, encodeBackupCsv, tokenizeCsv } from "../../src/lib/backup/backupCsv";
import { signUpInWindow } from "./support/navigation";
import { startProgram, uniqueEmail, type Program } from "./support/program";
import { go, PASSWORD } from "./support/session";

// A backup file picked in the window is read by the page itself: its signatures and places come
// through whole, a damaged attachment and a row with an impossible date are named and left out.

const WAIT = { timeout: 15_000 };

describe("a backup file of a working logbook imported in the window", () => {
  const email = uniqueEmail("backup-file");
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => program?.quit());

  test("keeps every signature and place, and names the damaged signature and the impossible date", async () => {
    const { page, backend } = program;
    await signUpInWindow(page, email, PASSWORD);
    const flights = heavyLogbook(38, 30);
    const signed = flights.filter((f) => f.instructorSignature !== null);
    // One signature gets damaged, so at least one more is needed to show that intact ones survive.
    expect(signed.length).toBeGreaterThan(1);
    const rows = tokenizeCsv(encodeBackupCsv(flights));
    const at = (name: string) => BACKUP_CSV_COLUMNS.indexOf(name);
    // An index into `flights`. The file has two rows ahead of the flights, so flight 0 is
    // `rows[2]`, hence the `2 +` below.
    const damaged = flights.indexOf(signed[0]);
    // An unsigned flight, so the two kinds of damage fall on different rows and each is reported
    // once.
    const undated = flights.findIndex((f) => f.instructorSignature === null);
    // A space inside the signature, as a hand edit leaves it; a 30 February.
    const signature = rows[2 + damaged][at("InstructorSignature")];
    rows[2 + damaged][at("InstructorSignature")] = `${signature.slice(0, 60)} ${signature.slice(60)}`;
    rows[2 + undated][at("Date")] = "2023-02-30T10:00:00.000Z";
    // Joined again after the edits, with a byte order mark in front and CRLF line ends.
    const file = `\uFEFF${rows.map((row) => csvJoinRow(row)).join("\r\n")}\r\n`;

    await go(page, "/settings/export#import");
    await page.getByRole("button", { name: "Choose CSV file" }).waitFor(WAIT);
    await page.locator('[data-testid="import-file"]').setInputFiles({ name: "backup.csv", mimeType: "text/csv", buffer: Buffer.from(file, "utf8") });
    const sheet = page.getByRole("dialog", { name: "Import preview" });
    await sheet.getByText("1 attachment (signatures or map data) could not be read and will be skipped.").waitFor(WAIT);
    await sheet.getByText("1 row was skipped due to invalid data.").waitFor(WAIT);
    // Only the undated row is lost. The flight with the damaged signature still counts: of 100
    // flights, 99 would be offered.
    const add = sheet.getByRole("button", { name: `Add ${flights.length - 1} Flights` });
    await add.waitFor(WAIT);
    await add.click();
    await page.getByText(`Imported ${flights.length - 1} flights`).waitFor(WAIT);

    const pilot = backend.client();
    const { error } = await pilot.auth.signInWithPassword({ email, password: PASSWORD });
    if (error) throw error;
    const { data: stored } = await pilot.from("flights").select("id,instructor_signature,departure_location_data,intermediate_stops_data");
    const byId = new Map((stored ?? []).map((row) => [row.id as string, row]));
    // The map is keyed by id, so this counts distinct flights.
    expect(byId.size).toBe(flights.length - 1);
    expect(byId.has(flights[undated].id)).toBe(false);
    for (const flight of flights) {
      // Compared by identity, which works because `flights` still holds the same objects.
      if (flight === flights[undated]) continue;
      const row = byId.get(flight.id)!;
      // The damaged signature is stored as null rather than as altered text; the others must match
      // exactly.
      expect(row.instructor_signature).toBe(flight === signed[0] ? null : flight.instructorSignature);
      expect(row.departure_location_data).toBe(flight.departureLocationData);
      expect(row.intermediate_stops_data).toBe(flight.intermediateStopsData);
    }
  });
});
