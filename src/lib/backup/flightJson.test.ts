/*
 * Checks the portable flight JSON that `encodeFlightJson` writes, namely its key order, its
 * treatment of optional values, its base64 location data and its copied lists, and also how backup
 * files are named.
 */
import { describe, expect, it } from "vitest";
import { makeFlight } from "../testing/flightFixtures";
import { encodeFlightJson } from "./flightJson";
import { backupFileName } from "./cloudBackups";

describe("portable flight JSON", () => {
  it("writes the always-present keys in order, then only the optional values that are set", () => {
    const json = encodeFlightJson(makeFlight({ id: "ABCDEF01-2345-4678-9ABC-DEF012345678", nvsTime: 1.2, combatTime: 0.5, sorties: 2, simDeviceType: "" }));
    const keys = Object.keys(json);
    expect(keys.slice(0, 3)).toEqual(["id", "date", "totalTime"]);
    // The 34 fixed keys take indexes 0 to 33, so `isDeleted` closes them and the optional ones
    // start at 34.
    expect(keys.indexOf("isDeleted")).toBe(33);
    // The empty `simDeviceType` is still written: only null and undefined count as not set.
    expect(keys.slice(34)).toEqual(["nvsTime", "combatTime", "sorties", "simDeviceType"]);
    expect(json).toMatchObject({ id: "abcdef01-2345-4678-9abc-def012345678", nvsTime: 1.2, combatTime: 0.5, sorties: 2, simDeviceType: "" });
    expect(json).not.toHaveProperty("nvgTime");
  });

  it("writes location data as standard base64 of its UTF-8 bytes, not as JSON", () => {
    // The "ü" takes two bytes in UTF-8, so encoding one byte per character would give a different
    // result.
    const text = '{"name":"Zürich"}';
    const json = encodeFlightJson(makeFlight({ departureLocationData: text }));
    expect(json.departureLocationData).toBe(Buffer.from(text, "utf8").toString("base64"));
  });

  it("copies lists and maps rather than sharing them", () => {
    const flight = makeFlight({ landingTypes: ["Slope"], customFieldTimes: { HEMS: 1 } });
    const json = encodeFlightJson(flight);
    (json.landingTypes as string[]).push("x");
    expect(flight.landingTypes).toEqual(["Slope"]);
  });
});

// The first case ends in 900 ms to show that the seconds are cut, not rounded up to 1735689601.
it.each([
  [1735689600900, "backup_1735689600.kestravabackup"],
  [0, "backup_0.kestravabackup"],
])("a backup made at %i ms is named %s", (ms, name) => {
  expect(backupFileName(new Date(ms))).toBe(name);
});
