import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
// First: it gives Node the WebSocket that the backend client below expects.
import { downloaded, startProgram, type Program } from "./support/program";
import { account, go, signIn } from "./support/session";
import { heavyLogbook } from "../../bench/support/logbook";
import { flightToRow, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { readPdf, readPdfImages, texts } from "../../src/exports/pdf/testing/readPdf";
import type { TestUser } from "../integration/support/backend";

// The logbook PDF as a pilot writes it from the export page, on this run's backend.

const WAIT = { timeout: 30_000 };

describe("the logbook PDF in the started program", () => {
  let program: Program;
  let pilot: TestUser;
  let flights: FlightRecord[];
  beforeAll(async () => {
    program = await startProgram();
    pilot = await account(program, "pdf");
    flights = heavyLogbook(11, 60);
    const insert = await pilot.client.from("flights").insert(flights.map((flight) => flightToRow(flight, pilot.user.id)));
    if (insert.error) throw insert.error;
    await signIn(program.page, pilot.email);
  });
  afterAll(() => program?.quit());

  test("the export page writes every flight, signature and the pilot's name in any script, built beside the window", async () => {
    const { page } = program;
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    await go(page, "/settings/export");
    await page.getByLabel("Name", { exact: true }).fill("Σπύρος Ἀετός");
    const button = page.getByRole("button", { name: "Export 60 flights as PDF" });
    await button.click();
    const file = await downloaded(program, /^Kestrava_Logbook_\d{4}-\d{2}-\d{2}\.pdf$/, WAIT.timeout);
    const bytes = new Uint8Array(readFileSync(file));
    const pdf = await readPdf(bytes);
    const words = pdf.pages.flatMap((p) => texts(p));
    // Built in a worker, the signatures converted by workers the page started for it.
    expect(workers.some((url) => /pdfBuild\.worker/.test(url))).toBe(true);
    expect(workers.some((url) => /pngPlanes\.worker/.test(url))).toBe(true);
    expect(words.slice(0, 6)).toContain("Σπύρος Ἀετός");
    expect(words).toContain("60 flights");
    // Every flight once in the logbook's pages and every signed one in the endorsements, oldest
    // first as the page's default order prints them.
    const registrations = new Set(flights.map((flight) => flight.registration));
    const oldestFirst = [...flights].sort((a, b) => Date.parse(a.date) - Date.parse(b.date));
    const printedOn = (heading: string) =>
      pdf.pages.filter((p) => texts(p).includes(heading)).flatMap((p) => texts(p).filter((word) => registrations.has(word)));
    expect(printedOn("REG")).toEqual(oldestFirst.map((flight) => flight.registration));
    expect(printedOn("TRAINING ENDORSEMENTS")).toEqual(oldestFirst.filter((flight) => flight.instructorSignature).map((flight) => flight.registration));
    // The logo on the cover, and each signed flight's signature in its row.
    const images = await readPdfImages(bytes);
    const signed = flights.filter((flight) => flight.instructorSignature).length;
    expect(signed).toBeGreaterThan(3);
    expect(images.map((image) => [image.width, image.height])).toEqual([[512, 512], ...Array.from({ length: signed }, () => [420, 140])]);
  });
});
