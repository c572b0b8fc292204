// One PDF logbook of the 20,000-flight heavy logbook in the layout named on the command line, with
// signature images as the export page has them by default, in a process of its own so that its
// peak memory is its own; prints its figures as one JSON line.
import { performance } from "node:perf_hooks";
import { buildPdf } from "../../src/exports/pdf/buildPdf";
import type { PdfTemplate } from "../../src/exports/pdf/request";
import { makeRequest, NO_LOGO } from "../../src/exports/pdf/testing/request";
import { flightTimestamp } from "../../src/lib/calendar";
import { heavyLogbook } from "./logbook";

const FLIGHTS = 20_000;

const template = process.argv[2] as PdfTemplate;
const flights = heavyLogbook(7, FLIGHTS).sort((a, b) => flightTimestamp(a) - flightTimestamp(b));
await buildPdf(makeRequest({ flights: flights.slice(0, 200), template }), NO_LOGO);
const start = performance.now();
const bytes = await buildPdf(makeRequest({ flights, template, contentLevel: "complete", militaryMode: true, includeSignatureImages: true }), NO_LOGO);
const ms = performance.now() - start;
console.log(JSON.stringify({ ms, bytes: bytes.length, maxRssMb: Math.round(process.resourceUsage().maxRSS / 1024) }));
