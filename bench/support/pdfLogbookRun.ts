// One PDF logbook of the 20,000-flight heavy logbook (read from the file named second on the
// command line, as the page reads its kept logbook, so the generator's own garbage is not
// counted) in the layout named first, with signature images as the export page has them by
// default, in a process of its own so that its peak memory is its own; prints its figures as one
// JSON line. Every detail and military mode's columns are printed, unless the third argument is
// "page-defaults": then the export page's own defaults (standard detail, military mode off). It loads the builder and the records only (not the tests' PDF reader), as the page
// does.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { buildPdf } from "../../src/exports/pdf/buildPdf";
import type { PdfTemplate } from "../../src/exports/pdf/request";
import { makeRequest } from "../../src/exports/pdf/testing/exportRequest";
import { NO_LOGO_PAUSING } from "../../src/exports/pdf/testing/services";
import type { FlightRecord } from "../../src/lib/flights/flightRecord";
import { throughRowMapper } from "./logbook";

const template = process.argv[2] as PdfTemplate;
const pageDefaults = process.argv[4] === "page-defaults";
const flights = (JSON.parse(readFileSync(process.argv[3], "utf8")) as FlightRecord[]).map(throughRowMapper);
await buildPdf(makeRequest({ flights: flights.slice(0, 200), template }), NO_LOGO_PAUSING);
// What reading the file left behind is let go, so the logbook is held as the page holds it.
(globalThis as { gc?: () => void }).gc?.();
const heldMb = Math.round(process.memoryUsage().rss / 1024 / 1024);
const start = performance.now();
const bytes = await buildPdf(makeRequest({
    flights,
    template,
    contentLevel: pageDefaults ? "standard" : "complete",
    militaryMode: !pageDefaults,
    includeSignatureImages: true,
  }), NO_LOGO_PAUSING);
const ms = performance.now() - start;
console.log(JSON.stringify({ ms, bytes: bytes.length, heldMb, maxRssMb: Math.round(process.resourceUsage().maxRSS / 1024) }));
