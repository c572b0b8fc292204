/*
 * Checks how a stored cloud backup is turned back into flights, from one flight up to a whole
 * document, and then the size and schedule texts shown beside it. Most inputs start as a fixture
 * flight encoded the way a backup stores it, with a few keys overlaid to break it. The current
 * time is passed in as a fixed value, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { encodeUtf8Base64 } from "../../lib/backup/base64";
import { localIso } from "../../lib/testing/localClock";
import { encodeFlightJson } from "../../lib/backup/flightJson";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { decodeCloudBackupFlight, decodeLocationData, formatBackupSize, nextAutoBackupLine, readCloudBackupDocument } from "./cloudBackupReader";

const NOW = new Date("2025-03-01T12:00:00.000Z");
/**
 * An undefined change still overwrites the encoded value, and that is how the tests below stand in
 * for a key the document lacks.
 */
const stored = (changes: Record<string, unknown> = {}) => ({
  ...encodeFlightJson(makeFlight({ date: "2025-02-01T09:00:00.000Z", totalTime: 1.4, nvsTime: 0.5, sorties: 2 })),
  ...changes,
});

describe("reading a stored backup", () => {
  it("gives back the flight it stored", () => {
    const flight = makeFlight({
      date: "2025-02-01T09:00:00.000Z",
      totalTime: 2.25,
      departureLocationData: '{"name":"Zürich Heliport"}',
      intermediateStopsData: "[]",
      userDefinedFields: { startTime: "09:00" },
      nvsTime: 0.4,
      combatTime: 0.1,
      sorties: 3,
    });
    // The umlaut in the departure name makes this round trip cover the UTF-8 step inside the
    // base64 as well as the plain fields.
    expect(decodeCloudBackupFlight(encodeFlightJson(flight), NOW)).toEqual(flight);
  });

  it("reads keys the document does not carry as none", () => {
    const flight = decodeCloudBackupFlight(stored({ nvsTime: undefined, combatTime: undefined, sorties: undefined, nvgTime: undefined }), NOW);
    expect(flight).toMatchObject({ nvsTime: null, combatTime: null, sorties: null, nvgTime: null, totalTime: 1.4 });
  });

  it.each([
    ["an id not in the 8-4-4-4-12 form", { id: "1234" }],
    ["a missing id", { id: undefined }],
    ["a missing date", { date: undefined }],
    ["an unreadable date", { date: "yesterday" }],
    ["a total time given as text", { totalTime: "1.5" }],
    ["a total time that is not finite", { totalTime: Number.NaN }],
  ])("refuses %s", (_name, changes) => {
    // Nothing is coerced: "1.5" is refused although it looks numeric, and NaN needs its own finite
    // check because its type is number.
    expect(decodeCloudBackupFlight(stored(changes), NOW)).toBeNull();
  });

  it("lower-cases an upper-case id and stamps a missing update time with now", () => {
    const flight = decodeCloudBackupFlight(stored({ id: "ABCDEF01-2345-4678-9ABC-DEF012345678", updatedAt: undefined }), NOW);
    expect(flight).toMatchObject({ id: "abcdef01-2345-4678-9abc-def012345678", updatedAt: NOW.toISOString() });
  });

  it.each([
    ["valid base64 of UTF-8", encodeUtf8Base64("Höhe"), "Höhe"],
    ["not base64", "%%%", null],
    ["URL-safe letters", "_-8=", null],
    ["bytes that are not UTF-8", btoa("\xff\xfe"), null],
    ["an empty text", "", null],
    ["a number", 12, null],
  ])("location data of %s reads as %o", (_name, value, expected) => {
    expect(decodeLocationData(value)).toBe(expected);
    const flight = decodeCloudBackupFlight(stored({ destinationLocationData: value }), NOW);
    // Broken location data costs only that field. The optional chain cannot hide a refused flight,
    // since undefined would not match an expected null.
    expect(flight?.destinationLocationData).toBe(expected);
  });

  it("counts unreadable items, leaves deleted flights out silently and keeps the order", () => {
    const first = stored({ id: "00000000-0000-4000-8000-000000000001" });
    const second = stored({ id: "00000000-0000-4000-8000-000000000002" });
    // Of six items, two are kept and three are counted as skipped: the text, the null and the
    // flight with a text total. The deleted one appears in neither figure, and the stated
    // flightCount of 99 plays no part.
    const result = readCloudBackupDocument(
      { metadata: { flightCount: 99 }, flights: [first, "text", null, stored({ isDeleted: true }), stored({ totalTime: "2" }), second] },
      NOW,
    );
    expect(result.flights.map((f) => f.id)).toEqual([first.id, second.id]);
    expect(result.skippedCount).toBe(3);
  });

  it("leaves out and names a flight with a value the backend cannot store", () => {
    const result = readCloudBackupDocument({ flights: [stored({ remarks: "a\u0000b" }), stored({ id: "00000000-0000-4000-8000-000000000003" })] }, NOW);
    expect(result.flights).toHaveLength(1);
    // Items are numbered from 1, and a named problem is also included in skippedCount.
    expect(result).toMatchObject({ skippedCount: 1, problems: [{ item: 1, reason: "Remarks contains a NUL character, which cannot be stored" }] });
  });

  it.each([[{}], [{ flights: "none" }], [null], ["text"]])("reads %o as an empty backup", (document) => {
    expect(readCloudBackupDocument(document, NOW)).toEqual({ flights: [], skippedCount: 0, problems: [] });
  });
});

describe("sizes and the schedule line", () => {
  // The unit changes at 1024 KB: 1,048,064 bytes are 1023.5 KB and stay in KB, while 2,097,152
  // bytes are 2048 KB and read as 2.0 MB.
  it.each([
    [1536, "1.5 KB"],
    [2_097_152, "2.0 MB"],
    [1_048_064, "1023.5 KB"],
    [0, "0.0 KB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBackupSize(bytes)).toBe(text);
  });

  // A timestamp n periods of exactly 24 hours before NOW.
  const days = (n: number) => new Date(NOW.getTime() - n * 86_400_000).toISOString();
  it.each([
    ["no backup, interval 7", 7, null, "Next auto-backup: on your next app launch"],
    ["interval 0", 0, days(1), "Auto-backup is turned off."],
    ["a negative interval", -1, null, "Auto-backup is turned off."],
    ["the newest 8 days old, interval 7", 7, days(8), "Next auto-backup: due now"],
    ["due exactly now", 7, days(7), "Next auto-backup: due now"],
    ["no interval counts as 7", null, days(8), "Next auto-backup: due now"],
    // Made thirty whole days before 14:00 local on 30 March, which in Europe is past the clock change.
    ["about a day old, interval 30", 30, new Date(Date.parse(localIso(2025, 3, 30, 14, 0)) - 30 * 86_400_000).toISOString(), "Next auto-backup: 30 Mar 2025, 14:00"],
  ])("%s: %s", (_name, interval, newest, line) => {
    // A due time equal to now already counts as due, and a null interval falls back to 7 days.
    expect(nextAutoBackupLine(interval, newest, NOW)).toBe(line);
  });
});
