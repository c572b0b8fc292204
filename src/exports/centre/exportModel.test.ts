/*
 * Pins down what the export model builds from a set of options and flights: which flights are
 * picked and in what order, file names, request objects, the checklist of what a file holds, and
 * the stored record of the last export. Most cases start from one default option set and change
 * just the fields under test, so a changed default can show up in several groups at once. Dates
 * are built on the local clock because the selection and the file names work with local days.
 * Results are compared as exact texts, so rewording a label means editing the expectation here
 * too.
 */
import { describe, expect, it } from "vitest";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { localIso } from "../../lib/testing/localClock";
import {
  buildExcelExportRequest,
  buildPdfExportRequest,
  csvBackupFileName,
  excelFileName,
  exportButtonLabel,
  exportDoneText,
  includedLines,
  initialExportOptions,
  LAST_EXPORT_KEY,
  offeredYears,
  readLastExport,
  selectExportFlights,
  type ExportOptions,
} from "./exportModel";
import { offeredTemplates, scopeTitle, templateTitle } from "./exportOptions";
import { PDF_MILITARY_TEMPLATES, pdfFileName } from "./pdfLight";

/**
 * Starts from decimal time style and lays the changes on top; a test that names no option
 * therefore gets a PDF of all flights, oldest first, in the standard detail level.
 */
const options = (changes: Partial<ExportOptions> = {}): ExportOptions => ({ ...initialExportOptions(false), ...changes });

// Half an hour into 1 January on the local clock, whatever the zone.
const newYearNight = makeFlight({ date: localIso(2024, 1, 1, 0, 30) });
/**
 * Shares its instant with sameInstant, so sorting by time cannot separate the two and their order
 * in the result shows whether ties keep logbook order.
 */
const march = makeFlight({ date: localIso(2024, 3, 10, 12, 0) });
const sameInstant = makeFlight({ date: localIso(2024, 3, 10, 12, 0) });
const june2022 = makeFlight({ date: localIso(2022, 6, 1, 8, 0) });
/**
 * Deliberately in neither date order: a selection that forgot to sort would return march first and
 * june2022 last, failing the oldest-first case.
 */
const logbook = [march, newYearNight, sameInstant, june2022];

// Both range bounds are inclusive. newYearNight lies on 2024-01-01, so it is kept by From
// 2024-01-01 and equally by To 2024-01-01, while To 2023-12-31 leaves it out. A scope whose bounds
// or year are unset filters nothing rather than selecting nothing.
describe("the selected flights", () => {
  it.each([
    ["all flights, oldest first", {}, [june2022, newYearNight, march, sameInstant]],
    ["newest first keeps equal instants in logbook order", { oldestFirst: false }, [march, sameInstant, newYearNight, june2022]],
    ["only From: that local day and later", { dateScope: "range", from: "2024-01-01" }, [newYearNight, march, sameInstant]],
    ["only To: up to that local day", { dateScope: "range", to: "2023-12-31" }, [june2022]],
    ["From and To", { dateScope: "range", from: "2022-01-01", to: "2024-01-01" }, [june2022, newYearNight]],
    ["an empty range keeps every flight", { dateScope: "range" }, [june2022, newYearNight, march, sameInstant]],
    ["a local calendar year", { dateScope: "year", year: 2024 }, [newYearNight, march, sameInstant]],
    ["a year scope with no year chosen keeps every flight", { dateScope: "year", year: null }, [june2022, newYearNight, march, sameInstant]],
    ["a range that selects nothing", { dateScope: "range", from: "2030-01-01" }, []],
  ] as const)("%s", (_name, changes, expected) => {
    // Compares ids rather than whole flights, which keeps a failure readable and still tells march
    // from sameInstant although their dates are equal.
    expect(selectExportFlights(logbook, options(changes as Partial<ExportOptions>)).map((f) => f.id)).toEqual(expected.map((f) => f.id));
  });

  it("offers the local years of the logbook, newest first", () => {
    // Three of the four flights fall in 2024 and must collapse into one entry; an empty logbook
    // offers no year at all.
    expect(offeredYears(logbook)).toEqual([2024, 2022]);
    expect(offeredYears([])).toEqual([]);
  });
});

describe("file names", () => {
  // Half past midnight is chosen because in zones ahead of UTC the UTC date is still 4 January, so
  // a name built from the UTC date would fail there.
  const at = new Date(2025, 0, 5, 0, 30);
  it.each([
    ["logbook", "Kestrava_Logbook_2025-01-05.pdf"],
    ["analytics", "Kestrava_Analytics_2025-01-05.pdf"],
    ["combined", "Kestrava_Logbook+Analytics_2025-01-05.pdf"],
    ["careerPack", "Kestrava_CareerPack_2025-01-05.pdf"],
  ] as const)("a %s PDF is %s", (scope, name) => {
    expect(pdfFileName({ scope, generatedAt: at })).toBe(name);
  });

  it("names the workbook and the backup by the local date", () => {
    expect(excelFileName(at)).toBe("Kestrava_Logbook_2025-01-05.xlsx");
    expect(csvBackupFileName(at)).toBe("Kestrava_Backup_2025-01-05.csv");
  });
});

describe("templates and titles", () => {
  it("offers the military layouts only in military mode", () => {
    expect(PDF_MILITARY_TEMPLATES).toEqual(["military", "da759"]);
    // The order matters as well as the content: the military layouts come after the general ones,
    // and the general ones keep their places in both modes.
    expect(offeredTemplates(false).map((t) => t.id)).toEqual(["easa", "faa", "complete"]);
    expect(offeredTemplates(true).map((t) => t.id)).toEqual(["easa", "faa", "complete", "military", "da759"]);
  });

  it("falls back to the first titles for unknown ids", () => {
    expect(templateTitle("da759")).toBe("DA 759 style");
    // An unknown id must still give a usable title, since the lookups take any string and never
    // return undefined.
    expect(templateTitle("nope")).toBe("EASA Part-FCL");
    expect(scopeTitle("nope")).toBe("Logbook");
  });
});

describe("export requests", () => {
  const deleted = makeFlight({ isDeleted: true });
  // The deleted flight is in the logbook but not among the selected ones, which lets the tests
  // tell the two lists apart in a request.
  const inputs = { logbook: [march, deleted], selected: [march], pilot: { name: "A. Pilot", licenceNumber: "L-1" }, militaryMode: true };
  const at = new Date("2025-01-05T10:00:00.000Z");

  it.each([
    [{ dateScope: "all" }, "All flights"],
    [{ dateScope: "year", year: 2024 }, "2024"],
    [{ dateScope: "year", year: null }, undefined],
    [{ dateScope: "range", from: "2024-01-01" }, undefined],
  ] as const)("a PDF of %o is labelled %s", (changes, label) => {
    const request = buildPdfExportRequest(options(changes as Partial<ExportOptions>), inputs, at);
    expect(request.periodLabel).toBe(label);
    // The check above cannot tell an absent key from one set to undefined, so this one demands
    // that a request without a label has no periodLabel key at all.
    expect("periodLabel" in request).toBe(label !== undefined);
  });

  it("fills the PDF request from the options and leaves deleted flights out of the whole logbook", () => {
    // Each option set here differs from its default, so a builder that hard-coded a default would
    // be caught. signatureImages stays true while signatureLine is false, which also exposes the
    // two being swapped.
    const request = buildPdfExportRequest(
      options({ pdfScope: "combined", template: "faa", detailLevel: "complete", pageSize: "usLetter", timeStyle: "hhmm", signatureLine: false, perYear: true, oldestFirst: false }),
      inputs,
      at,
    );
    // Looks at the listed keys alone; the request also carries the label "All flights", which the
    // cases above cover.
    expect(request).toMatchObject({
      scope: "combined",
      template: "faa",
      contentLevel: "complete",
      pageSize: "usLetter",
      timeStyle: "hhmm",
      includeSignatureLine: false,
      includeSignatureImages: true,
      includePerYearSheets: true,
      sortAscending: false,
      pilot: { name: "A. Pilot", licenceNumber: "L-1" },
      flights: [march],
      allFlights: [march],
      generatedAt: at,
      militaryMode: true,
    });
  });

  it("fills the workbook request with the logbook as the query gives it", () => {
    const request = buildExcelExportRequest(options({ analyticsSheet: false, detailLevel: "basic" }), inputs, at);
    // Stricter than the PDF check: an extra key with a defined value fails too. The deleted flight
    // stays in allFlights here, unlike in the PDF request.
    expect(request).toEqual({
      flights: [march],
      allFlights: [march, deleted],
      contentLevel: "basic",
      includeAnalyticsSheet: false,
      includePerYearSheets: false,
      sortAscending: true,
      pilotName: "A. Pilot",
      generatedAt: at,
    });
  });
});

describe("what's included", () => {
  // Turns each line into a "+" or "-" text, so one expected array checks wording, order and the
  // included flag together.
  const shown = (changes: Partial<ExportOptions>) => includedLines(options(changes)).map((line) => `${line.included ? "+" : "-"} ${line.text}`);

  it("lists a logbook PDF with its layout, paper and time style", () => {
    expect(shown({ template: "complete", pageSize: "usLetter", timeStyle: "hhmm", signatureImages: false })).toEqual([
      "+ Kestrava Complete column set · Logbook",
      "+ Cover page with your name, licence and a totals summary",
      "+ Per-page subtotals with carry-forward and a signed totals block",
      "- Analytics: donuts, monthly trend, rankings and currency status",
      "- Career pack: employer summary, mission profile and currency snapshot",
      "+ US Letter landscape · times as HH:MM",
      "+ Signature line for certification",
      "- Instructor signature images (Training Endorsements)",
    ]);
  });

  it("drops the logbook lines of a career pack", () => {
    // Both signature switches are on by default, yet neither line appears: a career pack has no
    // logbook pages for them to apply to.
    expect(shown({ pdfScope: "careerPack" }).filter((line) => line.startsWith("+"))).toEqual([
      "+ EASA Part-FCL column set · Career pack",
      "+ Cover page with your name, licence and a totals summary",
      "+ Career pack: employer summary, mission profile and currency snapshot",
      "+ A4 landscape · times as decimal",
    ]);
  });

  it("lists the workbook by its detail level and switches", () => {
    // The last line is "-" whatever the options, as it tells the user what a workbook cannot do.
    expect(shown({ format: "excel", detailLevel: "complete", analyticsSheet: false, perYear: true })).toEqual([
      "+ Logbook sheet · Complete set (41 columns), frozen header, sortable filters",
      "+ Live SUM totals row that updates when you edit (times as decimal hours)",
      "+ Totals sheet with role, condition, engine and landing breakdowns",
      "- Analytics sheet: monthly trend, aircraft, operations",
      "+ One sheet per calendar year",
      "- Re-importable into Kestrava (use CSV Backup for that)",
    ]);
  });

  it("counts the backup's columns", () => {
    // The number comes from the length of the backup's column list, so adding or removing a column
    // there changes this expectation.
    expect(shown({ format: "csvBackup" })[0]).toBe("+ Every field of every flight · all 56 data columns");
  });
});

describe("labels and texts", () => {
  // Covers the singular, the thousands separator and zero, which takes the plural.
  it.each([
    ["pdf", 1, "Export 1 flight as PDF"],
    ["excel", 1234, "Export 1,234 flights as Excel"],
    ["csvBackup", 0, "Back up 0 flights as CSV"],
  ] as const)("%s of %d: %s", (format, n, label) => {
    expect(exportButtonLabel(format, n)).toBe(label);
  });

  it("says a download was only offered unless the host saved it", () => {
    expect(exportDoneText("pdf", "saved")).toBe("Your PDF has been exported.");
    expect(exportDoneText("excel", "offered")).toBe("Your Excel file has been offered as a download.");
  });

  // A numeric format is turned into text, but a count stored as text or an absent time rejects the
  // whole record. The text "null" is valid JSON and needs its own case beside text that does not
  // parse.
  it.each([
    ['{"format":"pdf","at":"2025-01-01T00:00:00.000Z","count":3}', { format: "pdf", at: "2025-01-01T00:00:00.000Z", count: 3 }],
    ['{"format":7,"at":"2025-01-01T00:00:00.000Z","count":3}', { format: "7", at: "2025-01-01T00:00:00.000Z", count: 3 }],
    ['{"format":"pdf","at":"2025-01-01T00:00:00.000Z","count":"3"}', null],
    ['{"format":"pdf","count":3}', null],
    ["not json", null],
    ["null", null],
  ])("a stored %s reads as %o", (text, record) => {
    // Answers to the one expected key, so reading under another key would yield null and fail the
    // cases that expect a record.
    const storage = { getItem: (key: string) => (key === LAST_EXPORT_KEY ? text : null) };
    expect(readLastExport(storage)).toEqual(record);
  });

  it("reads a storage that throws as no record", () => {
    // Stands for a browser that refuses access on reading; the error must not reach the caller.
    expect(readLastExport({ getItem: () => { throw new Error("blocked"); } })).toBeNull();
  });
});
