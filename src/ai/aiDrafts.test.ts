/*
 * Checks how flights read by the AI become import drafts: which are refused, how fields are
 * mapped, which warnings arise, how duplicates are marked and how the import settings are stored.
 * Most cases lay a few fields over one valid base flight and pass it through draft with a fixed
 * now, so a result depends neither on the clock nor on other tests. Expected times are built with
 * the local Date constructor, which keeps them right in any time zone.
 */
import { describe, expect, it } from "vitest";
import { prepareNewFlight } from "../lib/flights/sync";
import { createMemoryStorage } from "../lib/settings/memoryStorage";
import {
  AI_IMPORT_SETTINGS_KEY,
  aiConfidenceLabel,
  aiDraftReviewNote,
  aiFlightsToDrafts,
  aiFlightToDraft,
  DEFAULT_AI_IMPORT_SETTINGS,
  loadAIImportSettings,
  mapAIRole,
  markDuplicateDrafts,
  matchFlightType,
  parseAIDate,
  saveAIImportSettings,
  withProfilePicName,
  type AIImportDraft,
} from "./aiDrafts";
import type { AIFlight } from "./aiImportProtocol";

/**
 * The outer spaces show whether a result was trimmed on the way.
 */
const settings = { ...DEFAULT_AI_IMPORT_SETTINGS, defaultPicName: " Me " };
/**
 * Months count from 0, so this is 15 June 2025, 09:00 local time.
 */
const now = new Date(2025, 5, 15, 9, 0);
/**
 * There is no confidence here, so drafts carry the low-confidence warning unless a test sets a
 * value.
 */
const base: AIFlight = { date: "2025-03-10", totalTimeHours: 1.5, aircraftModel: "", departureTimeLocal: null, arrivalTimeLocal: null };

/**
 * Throws on a refused flight, so the tests can read the draft without a null check.
 */
function draft(flight: Partial<AIFlight>, s = settings): AIImportDraft {
  const d = aiFlightToDraft({ ...base, ...flight }, s, now);
  if (!d) throw new Error("refused");
  return d;
}

describe("refused flights", () => {
  it.each<[string, Partial<AIFlight>]>([
    ["no date", { date: undefined }],
    ["30 February", { date: "2023-02-30" }],
    ["a date with time", { date: "2023-02-03T10:00" }],
    ["month 13", { date: "2023-13-01" }],
    ["zero total", { totalTimeHours: 0 }],
    ["negative total", { totalTimeHours: -1 }],
    ["missing total", { totalTimeHours: undefined }],
    ["total as text", { totalTimeHours: "1.5" }],
  ])("%s gives no draft", (_label, flight) => {
    expect(aiFlightToDraft({ ...base, ...flight }, settings, now)).toBeNull();
  });

  it("reads leap days and refuses rolled-over ones", () => {
    // Date itself would roll 29 February 2023 over to 1 March, so the parser has to notice the
    // change. The number 20240229 is refused because it isn't text.
    expect(parseAIDate("2024-02-29")).toBe(new Date(2024, 1, 29, 12).toISOString());
    expect(parseAIDate("2023-02-29")).toBeNull();
    expect(parseAIDate(20240229)).toBeNull();
  });

  it("drops refused flights and odd entries from a list, keeping the order", () => {
    // The null stands for an odd list entry and has to be skipped without an error.
    const list = [{ ...base, remarks: "a" }, { ...base, totalTimeHours: 0 }, null, { ...base, remarks: "b" }] as AIFlight[];
    expect(aiFlightsToDrafts(list, settings, now).map((d) => d.input.remarks)).toEqual(["a", "b"]);
  });
});

describe("field mapping", () => {
  it("dates the flight at local noon and reads times around midnight", () => {
    const d = draft({ date: " 2025-03-10 ", departureTimeLocal: "22:30", arrivalTimeLocal: "01:10" });
    expect(d.input.date).toBe(new Date(2025, 2, 10, 12).toISOString());
    expect(d.input.departureTime).toBe(new Date(2025, 2, 10, 22, 30).toISOString());
    // 01:10 is earlier than the 22:30 departure, so the arrival falls on the next day, 11 March.
    expect(d.input.arrivalTime).toBe(new Date(2025, 2, 11, 1, 10).toISOString());
    expect(d.input.userDefinedFields).toEqual({ startTime: "22:30", endTime: "01:10" });
  });

  it("keeps an out-of-range clock text only as a field", () => {
    const d = draft({ departureTimeLocal: "9:00", arrivalTimeLocal: "25:00" });
    expect(d.input.departureTime).toBe(new Date(2025, 2, 10, 9, 0).toISOString());
    expect(d.input.arrivalTime).toBeNull();
    // "9:00" is padded to "09:00". "25:00" has the form of a clock time but no such hour, so its
    // text is kept without an instant.
    expect(d.input.userDefinedFields).toEqual({ startTime: "09:00", endTime: "25:00" });
    // Texts of another form, with seconds or letters, aren't kept even as fields.
    expect(draft({ departureTimeLocal: "9:00:00", arrivalTimeLocal: "ab:10" }).input.userDefinedFields).toEqual({});
  });

  // Only a missing role defaults to PIC here. " PIC" with its leading space and "Chief pilot"
  // match nothing and set no flag.
  it.each<[unknown, string[]]>([
    ["ICUS", ["isICUS"]],
    ["p/ics", ["isICUS"]],
    ["Co-Pilot", ["isCoPilot"]],
    ["SIC", ["isCoPilot"]],
    ["student", ["isDual"]],
    ["CFI", ["isInstructor"]],
    [undefined, ["isPIC"]],
    [" PIC", []],
    ["Chief pilot", []],
  ])("role %j sets %j", (role, flags) => {
    // Keeps the flags that are on, so a row also proves that no other flag is set.
    const set = Object.entries(mapAIRole(role))
      .filter(([, on]) => on)
      .map(([flag]) => flag);
    expect(set).toEqual(flags);
  });

  // Part of a name or a longer phrase is enough to find the catalogue entry, in any case. Text
  // without a match, like "Banner towing", is kept but trimmed.
  it.each([
    ["ferry", "Ferry Flight (Part 91)"],
    ["NIGHT currency", "Night Currency"],
    ["training", "Training Flight (Part 141)"],
    ["custom", "Custom..."],
    ["Simulator session", "Simulator"],
    ["  Banner towing ", "Banner towing"],
    ["", ""],
  ])("flight type %j becomes %j", (input, expected) => {
    expect(matchFlightType(input)).toBe(expected);
  });

  it("keeps a catalogue model as written with the catalogue's types, keeps an unknown one and names an empty one Unknown", () => {
    const known = draft({ aircraftModel: " R44 " });
    expect(known.input).toMatchObject({ aircraftModel: "R44", engineType: "SE", powerType: "Piston", aircraftICAO: "R44" });
    expect(known.warnings).not.toContainEqual(expect.stringContaining("catalog"));
    // The catalogue's own name, written in another case or with other marks, takes its spelling.
    expect(draft({ aircraftModel: "r44 raven-i" }).input.aircraftModel).toBe("R44 Raven I");
    // Turbine here against Piston for the R44 shows that the type comes from the catalogue entry.
    expect(draft({ aircraftModel: "H125" }).input).toMatchObject({ aircraftModel: "H125", powerType: "Turbine" });
    const unknown = draft({ aircraftModel: "Zeppelin NT" });
    // A model that isn't found falls back to SE and Turbine without an ICAO code, hence the
    // warning that asks for a check.
    expect(unknown.input).toMatchObject({ aircraftModel: "Zeppelin NT", engineType: "SE", powerType: "Turbine", aircraftICAO: null });
    expect(unknown.warnings).toContain('Aircraft "Zeppelin NT" isn\'t in the catalog. Check the model.');
    const empty = draft({ aircraftModel: "  " });
    expect(empty.input.aircraftModel).toBe("Unknown");
    expect(empty.warnings.some((w) => w.includes("catalog"))).toBe(false);
  });

  it("puts in the default pilot for SELF and an empty name, untrimmed", () => {
    // The default pilot goes in with its spaces, while a name from the row is trimmed, as the last
    // case shows.
    expect(draft({ picName: "self" }).input.picName).toBe(" Me ");
    expect(draft({ picName: "  " }).input.picName).toBe(" Me ");
    expect(draft({ picName: "self" }, DEFAULT_AI_IMPORT_SETTINGS).input.picName).toBe("");
    expect(draft({ picName: " J. Smith " }).input.picName).toBe("J. Smith");
  });

  it("takes the greater night or NVG count and leaves optional times empty", () => {
    // Night landings are 1 and NVG landings 3, so the night count rises to 3. Night take-offs are
    // missing and take the 2 from NVG.
    const d = draft({ nightLandings: 1, hnvgoLandings: 3, hnvgoTakeoffs: 2, registration: " d-habc ", intermediateStops: [" EDDF ", "", 5] });
    expect(d.input).toMatchObject({ nightLandings: 3, hnvgoLandings: 3, nightTakeoffs: 2, hnvgoTakeoffs: 2, dayLandings: 0 });
    // A missing night time becomes 0, while missing NVG and simulator times stay null.
    expect(d.input).toMatchObject({ nvgTime: null, simulatorTime: null, holdingPerformed: null, nightTime: 0, registration: "D-HABC" });
    // Stops are trimmed, and blank or non-text entries drop out.
    expect(d.input.intermediateStops).toEqual(["EDDF"]);
  });
});

describe("confidence and warnings", () => {
  // Values are held between 0 and 1, so 1.7 becomes 1 and -2 becomes 0, and a missing one counts
  // as 0.5. A confidence of exactly 0.6 no longer warns.
  it.each<[number | undefined, number, string[]]>([
    [1.7, 1, []],
    [undefined, 0.5, ["The AI wasn't confident about this row. Please verify."]],
    [-2, 0, ["The AI wasn't confident about this row. Please verify."]],
    [0.6, 0.6, []],
  ])("confidence %j is stored as %j", (confidence, stored, warnings) => {
    const d = draft({ confidence });
    expect(d.confidence).toBe(stored);
    expect(d.warnings).toEqual(warnings);
  });

  // 15.25 hours is shown rounded as 15.3, and 25 hours gives only the over-24 warning, not the
  // long-flight one as well. A flight on 15 June is stored at noon, later than the 09:00 of now,
  // yet doesn't count as future because the day is the same.
  it.each<[Partial<AIFlight>, string[]]>([
    [{ totalTimeHours: 15.25 }, ["Unusually long flight (15.3 h)."]],
    [{ totalTimeHours: 25 }, ["Total time is over 24 hours. Check the source row."]],
    [{ totalTimeHours: 14 }, []],
    [{ date: "2025-06-16" }, ["Flight is dated in the future."]],
    [{ date: "2025-06-15" }, []],
    [{ nightTimeHours: 2 }, ["Night time exceeds total time."]],
  ])("%j warns %j", (flight, warnings) => {
    // 0.9 keeps the low-confidence warning out of the exact comparison.
    expect(draft({ confidence: 0.9, ...flight }).warnings).toEqual(warnings);
  });

  it.each([
    [0.85, "High"],
    [0.84, "Check"],
    [0.6, "Check"],
    [0.59, "Low"],
  ] as const)("confidence %d shows %s", (c, label) => {
    expect(aiConfidenceLabel(c)).toBe(label);
  });

  it("writes the review note from remarks, uncertain fields and warnings", () => {
    const d = draft({ remarks: "  Hover work ", uncertainFields: ["date", 3, "registration"] });
    // The 3 is left out because it isn't text. The last line comes from the confidence that base
    // lacks.
    expect(aiDraftReviewNote(d)).toBe("Hover work\nUnsure about: date, registration\nThe AI wasn't confident about this row. Please verify.");
    expect(aiDraftReviewNote(draft({ confidence: 1 }))).toBe("");
  });
});

describe("markDuplicateDrafts", () => {
  // Each call builds a new draft, so duplicates must be found by content and not by object
  // identity.
  const twin = () => draft({ departure: "EDDF", arrival: "EDDS", registration: "D-HABC", confidence: 1 });

  it("marks the later of two equal drafts; skip deselects it, flag only keeps it", () => {
    const skipped = markDuplicateDrafts([twin(), twin()], [], "skipDuplicates");
    expect(skipped.map((d) => [d.isDuplicate, d.include])).toEqual([
      [false, true],
      [true, false],
    ]);
    const flagged = markDuplicateDrafts([twin(), twin()], [], "flagOnly");
    expect(flagged.map((d) => [d.isDuplicate, d.include])).toEqual([
      [false, true],
      [true, true],
    ]);
    // The second draft comes in already deselected. importAll keeps its mark and doesn't select it
    // again.
    expect(markDuplicateDrafts(skipped, [], "importAll").map((d) => [d.isDuplicate, d.include])).toEqual([
      [false, true],
      [false, false],
    ]);
  });

  it("matches live logbook flights only", () => {
    const existing = prepareNewFlight(twin().input);
    // With a single draft in the list, the match can only come from the logbook flight.
    expect(markDuplicateDrafts([twin()], [existing], "skipDuplicates")[0].isDuplicate).toBe(true);
    expect(markDuplicateDrafts([twin()], [{ ...existing, isDeleted: true }], "skipDuplicates")[0].isDuplicate).toBe(false);
  });
});

describe("import settings", () => {
  it("lays stored fields over the defaults and falls back on bad JSON", () => {
    const storage = createMemoryStorage();
    expect(loadAIImportSettings(storage)).toEqual(DEFAULT_AI_IMPORT_SETTINGS);
    storage.setItem(AI_IMPORT_SETTINGS_KEY, JSON.stringify({ dateFormat: "dayFirst", defaultPicName: "Kim" }));
    // Fields missing from the stored JSON keep their defaults.
    expect(loadAIImportSettings(storage)).toEqual({ ...DEFAULT_AI_IMPORT_SETTINGS, dateFormat: "dayFirst", defaultPicName: "Kim" });
    storage.setItem(AI_IMPORT_SETTINGS_KEY, "{broken");
    expect(loadAIImportSettings(storage)).toEqual(DEFAULT_AI_IMPORT_SETTINGS);
    // Saving over the broken text makes the settings readable again.
    saveAIImportSettings({ ...DEFAULT_AI_IMPORT_SETTINGS, duplicateStrategy: "flagOnly" }, storage);
    expect(loadAIImportSettings(storage).duplicateStrategy).toBe("flagOnly");
  });

  it("survives a storage that throws", () => {
    // Browser storage can throw in both directions, when access is denied or the quota is used up.
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(loadAIImportSettings(broken)).toEqual(DEFAULT_AI_IMPORT_SETTINGS);
    expect(() => saveAIImportSettings(DEFAULT_AI_IMPORT_SETTINGS, broken)).not.toThrow();
  });

  it("uses the profile's pilot name only for a blank stored one", () => {
    // The profile's name is trimmed here, unlike a stored default name, which draft uses as it
    // stands.
    expect(withProfilePicName(DEFAULT_AI_IMPORT_SETTINGS, " Alex ").defaultPicName).toBe("Alex");
    expect(withProfilePicName({ ...DEFAULT_AI_IMPORT_SETTINGS, defaultPicName: "Kim" }, "Alex").defaultPicName).toBe("Kim");
    expect(withProfilePicName(DEFAULT_AI_IMPORT_SETTINGS, null).defaultPicName).toBe("");
  });
});
