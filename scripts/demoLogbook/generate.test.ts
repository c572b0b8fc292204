/*
 * Guards the committed sample logbook against drifting from its generator and from the backup
 * format. It compares the file's text with fresh generator output, decodes it with the app's own
 * reader, and then checks that the flights are varied enough to serve as a sample. After a change
 * to the generator or the writer alters the output, the file has to be written again.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { BACKUP_CSV_COLUMNS, decodeBackupCsv, encodeBackupCsv, isBackupCsv } from "../../src/lib/backup/backupCsv";
import { generateDemoLogbook } from "./generate";

const committed = readFileSync(join(process.cwd(), "public", "Kestrava-DemoLogbook.csv"), "utf8");

describe("the sample logbook", () => {
  it("is what the generator writes, so the committed file is reproducible", () => {
    expect(committed).toBe(encodeBackupCsv(generateDemoLogbook(), 51));
  });

  it("reads back whole as a 51-column backup", () => {
    expect(isBackupCsv(committed)).toBe(true);
    // The column header is the second line of the file, after the line that precedes it.
    expect(committed.split("\n")[1]).toBe(BACKUP_CSV_COLUMNS.slice(0, 51).join(","));
    const { flights, skippedRows, blobWarnings } = decodeBackupCsv(committed);
    expect(skippedRows).toEqual([]);
    expect(blobWarnings).toBe(0);
    expect(flights.length).toBeGreaterThanOrEqual(150);
    expect(flights.length).toBeLessThanOrEqual(250);
    // These five fields are expected at fixed defaults after decoding, whatever the generator set;
    // every other field must survive the round trip unchanged.
    expect(flights).toEqual(generateDemoLogbook().map((f) => ({ ...f, takeoffTypeCounts: {}, isICUS: false, nvsTime: null, combatTime: null, sorties: null })));
  });

  it("shows one pilot's varied flying: three types, night and NVG, operations, signatures, routes", () => {
    const { flights } = decodeBackupCsv(committed);
    expect(new Set(flights.map((f) => f.aircraftModel)).size).toBe(3);
    expect(flights.every((f) => f.date.endsWith("T12:00:00.000Z"))).toBe(true);
    expect(flights.some((f) => f.nightTime > 0)).toBe(true);
    expect(flights.some((f) => (f.nvgTime ?? 0) > 0 && f.hnvgoLandings > 0)).toBe(true);
    expect(flights.some((f) => f.customFields.length > 0 && Object.keys(f.customFieldTimes).length > 0)).toBe(true);
    expect(flights.filter((f) => f.instructorSignature).length).toBeGreaterThanOrEqual(3);
    expect(flights.every((f) => f.departureLocationData && JSON.parse(f.departureLocationData).latitude)).toBe(true);
    expect(flights.every((f) => f.dayLandings + f.nightLandings > 0)).toBe(true);
    // Flights run newest first, so first minus last is positive; the division turns milliseconds
    // into days.
    const span = Date.parse(flights[0].date) - Date.parse(flights[flights.length - 1].date);
    expect(span / 86_400_000).toBeGreaterThan(650);
  });
});
