// Writes public/Kestrava-DemoLogbook.csv: two years of one helicopter pilot's flying, from a
// fixed seed, through the program's own backup writer so the file always reads back.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodeBackupCsv, SAMPLE_LOGBOOK_FILE } from "../../src/lib/backup/backupCsv";
import { emptyFlightInput, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { seededRandom } from "../../src/lib/testing/flightFixtures";
import { drawSignature } from "./png";

/**
 * Must agree with the 51 that the test passes to the same writer.
 */
const SAMPLE_COLUMNS = 51;
const SEED = 20240611;
/**
 * One random sequence feeds every helper below. Adding, removing or reordering a single draw
 * shifts all later values, so the committed CSV then has to be regenerated. It is reassigned at
 * the start of each generation.
 */
let random = seededRandom(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const between = (low: number, high: number) => low + random() * (high - low);
/**
 * Rounds to tenths of an hour with a floor of 0.1: 1.26 becomes 1.3, and 0.04 becomes 0.1 instead
 * of 0.
 */
const round1 = (hours: number) => Math.max(0.1, Math.round(hours * 10) / 10);

/**
 * Takes its 32 digits from the seeded sequence, not from a system source, so ids are the same on
 * every run.
 */
function uuid(): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = "4";
  // Sets the UUID variant: the digit keeps its low two bits and lands in 8 to b. For example f
  // becomes 3, then b.
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const h = hex.join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

interface Place {
  code: string;
  name: string;
  icao: string | null;
  lat: number;
  lng: number;
  type: "airport" | "heliport" | "custom";
}

/**
 * The keys are handles for this script; flights store `code`, which is the full name where a place
 * has no ICAO code.
 */
const PLACES: Record<string, Place> = {
  EDNX: { code: "EDNX", name: "Oberschleißheim", icao: "EDNX", lat: 48.23944, lng: 11.55944, type: "airport" },
  EDMO: { code: "EDMO", name: "Oberpfaffenhofen", icao: "EDMO", lat: 48.08139, lng: 11.28306, type: "airport" },
  EDMA: { code: "EDMA", name: "Augsburg", icao: "EDMA", lat: 48.42528, lng: 10.93167, type: "airport" },
  EDMS: { code: "EDMS", name: "Straubing", icao: "EDMS", lat: 48.90083, lng: 12.51806, type: "airport" },
  EDJA: { code: "EDJA", name: "Memmingen", icao: "EDJA", lat: 47.98876, lng: 10.2395, type: "airport" },
  LOWI: { code: "LOWI", name: "Innsbruck", icao: "LOWI", lat: 47.26022, lng: 11.34396, type: "airport" },
  GRH: { code: "Klinikum Großhadern", name: "Klinikum Großhadern", icao: null, lat: 48.11016, lng: 11.46942, type: "heliport" },
  RDI: { code: "Klinikum rechts der Isar", name: "Klinikum rechts der Isar", icao: null, lat: 48.13707, lng: 11.59902, type: "heliport" },
  MUR: { code: "Unfallklinik Murnau", name: "Unfallklinik Murnau", icao: null, lat: 47.67994, lng: 11.19621, type: "heliport" },
  ZUG: { code: "Zugspitzplatt", name: "Zugspitzplatt", icao: null, lat: 47.40905, lng: 10.98004, type: "custom" },
  TEG: { code: "Tegernsee landing site", name: "Tegernsee landing site", icao: null, lat: 47.71234, lng: 11.75811, type: "custom" },
};

/**
 * Draws a new id on each call, so the same place carries a different id in each flight that uses
 * it.
 */
function locationJson(place: Place): string {
  const object: Record<string, unknown> = {
    id: uuid(),
    name: place.name,
    latitude: place.lat,
    longitude: place.lng,
    type: place.type,
    isCustomPin: place.type === "custom",
  };
  // Without a code the key is left out entirely, not written as null.
  if (place.icao) object.icao = place.icao;
  return JSON.stringify(object);
}

const AIRCRAFT = {
  r44: { model: "R44 Raven II", engine: "SE", power: "Piston", icao: "R44", regs: ["D-HARV", "D-HBLU"] },
  h125: { model: "H125 (AS350 B3e)", engine: "SE", power: "Turbine", icao: "AS50", regs: ["D-HHOT", "D-HLAK"] },
  h135: { model: "H135 (EC135 P3/T3)", engine: "ME", power: "Turbine", icao: "EC35", regs: ["D-HDSH", "D-HQVD"] },
} as const;

const INSTRUCTORS = ["M. Berger", "S. Hoffmann"];
/**
 * Index i matches INSTRUCTORS. The strokes use a sine and no random draws, so building them at
 * load time leaves the sequence alone. With x from 12 to 155 and y within 30 ± 16, the points stay
 * inside the 180 by 60 image.
 */
const SIGNATURES = INSTRUCTORS.map((_, i) =>
  drawSignature(
    180,
    60,
    Array.from({ length: 14 }, (_, k) => [12 + k * 11, 30 + Math.sin(k * (1.3 + i * 0.4)) * 16] as [number, number]),
  ).toString("base64"),
);

function clock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
}

type Phase = "training" | "private" | "typeRating" | "hems";

interface Plan {
  phase: Phase;
  aircraft: (typeof AIRCRAFT)[keyof typeof AIRCRAFT];
}

/**
 * Splits the 730 days into 0–119, 120–299, 300–379 and 380 onwards. In the type rating phase each
 * call makes a draw, with the H125 listed twice for a two in three chance. The day loop calls this
 * as well as makeFlight, so even a day without a flight uses up a draw there.
 */
function planFor(dayIndex: number): Plan {
  if (dayIndex < 120) return { phase: "training", aircraft: AIRCRAFT.r44 };
  if (dayIndex < 300) return { phase: "private", aircraft: AIRCRAFT.r44 };
  if (dayIndex < 380) return { phase: "typeRating", aircraft: pick([AIRCRAFT.h125, AIRCRAFT.h125, AIRCRAFT.h135]) };
  return { phase: "hems", aircraft: AIRCRAFT.h135 };
}

function makeFlight(dayIndex: number, start: number): FlightRecord {
  const { phase, aircraft } = planFor(dayIndex);
  // Day 0 starts at midnight UTC, so adding twelve hours puts each flight's date at noon UTC,
  // which the test checks.
  const date = start + dayIndex * 86_400_000 + 12 * 3_600_000;
  const flight: FlightRecord = {
    ...emptyFlightInput(new Date(date).toISOString()),
    id: uuid(),
    updatedAt: new Date(date + 6 * 3_600_000).toISOString(),
    isDeleted: false,
    aircraftModel: aircraft.model,
    engineType: aircraft.engine,
    powerType: aircraft.power,
    registration: pick(aircraft.regs),
    aircraftICAO: aircraft.icao,
    picName: "Self",
  };

  let from: Place;
  let to: Place;
  let stops: Place[] = [];
  let hours: number;
  const night = phase === "hems" ? random() < 0.3 : random() < 0.06;
  // The last draw happens only for a night HEMS flight, because && stops early; reordering the
  // conditions would change the sequence.
  const nvg = phase === "hems" && night && random() < 0.7;

  switch (phase) {
    case "training": {
      from = PLACES.EDNX;
      to = random() < 0.8 ? PLACES.EDNX : PLACES.EDMO;
      hours = between(0.8, 1.6);
      flight.flightType = "Training";
      flight.isDual = true;
      flight.isTrainingFlight = true;
      flight.picName = INSTRUCTORS[0];
      // Rounding down gives 3 to 8 takeoffs; landings are set equal so the circuits balance.
      flight.dayTakeoffs = Math.floor(between(3, 9));
      flight.dayLandings = flight.dayTakeoffs;
      // Each type is kept independently with a 60% chance, so the list may be empty.
      flight.landingTypes = ["Confined area", "Autorotation"].filter(() => random() < 0.6);
      if (random() < 0.35) {
        flight.instructorSignature = SIGNATURES[0];
        flight.remarks = pick(["Hover and circuits", "Autorotations practised", "Confined area approaches", "Navigation exercise"]);
      }
      break;
    }
    case "private": {
      from = pick([PLACES.EDNX, PLACES.EDMO]);
      to = pick([PLACES.EDMA, PLACES.EDMS, PLACES.EDJA, PLACES.TEG, PLACES.EDNX]);
      if (random() < 0.2) stops = [pick([PLACES.TEG, PLACES.EDMA])];
      hours = between(0.7, 2.4);
      flight.flightType = pick(["Private", "Scenic", "Currency", "Passenger"]);
      flight.isPIC = true;
      // Each intermediate stop adds one landing and one takeoff.
      flight.dayTakeoffs = 1 + stops.length;
      flight.dayLandings = 1 + stops.length;
      if (flight.flightType === "Scenic") flight.remarks = "Alpine scenic flight with two passengers";
      break;
    }
    case "typeRating": {
      from = PLACES.EDMO;
      to = pick([PLACES.EDMO, PLACES.LOWI, PLACES.MUR]);
      hours = between(1.0, 2.0);
      flight.flightType = "Type rating";
      flight.isDual = true;
      flight.isTrainingFlight = true;
      flight.picName = INSTRUCTORS[1];
      flight.dayTakeoffs = Math.floor(between(2, 6));
      flight.dayLandings = flight.dayTakeoffs;
      // Null marks a flight with no simulated instrument time, as opposed to a time of zero.
      flight.ifrSimulatedTime = random() < 0.3 ? round1(between(0.3, 0.8)) : null;
      if (random() < 0.3) flight.instructorSignature = SIGNATURES[1];
      break;
    }
    case "hems": {
      from = PLACES.EDNX;
      const scene = pick([PLACES.ZUG, PLACES.TEG, PLACES.MUR, PLACES.EDMA]);
      to = pick([PLACES.GRH, PLACES.RDI, PLACES.MUR]);
      stops = [scene];
      hours = between(0.6, 1.8);
      flight.flightType = "HEMS";
      // The pilot flies HEMS as co-pilot up to day 519 and as PIC from day 520; the two flags are
      // never both set, and picName follows them.
      flight.isCoPilot = dayIndex < 520;
      flight.isPIC = dayIndex >= 520;
      flight.picName = flight.isPIC ? "Self" : "J. Krämer";
      // Repeating HEMS weights the choice: 60% HEMS, 20% Hoist and 20% IFT.
      const operation = pick(["HEMS", "HEMS", "HEMS", "Hoist", "IFT"]);
      flight.customFields = operation === "Hoist" ? ["HEMS", "Hoist"] : [operation];
      // Times are shares of the unrounded hours and may overlap. A 1.0 hour hoist flight gets 0.8
      // for HEMS and 0.3 for Hoist, which together exceed the flight.
      flight.customFieldTimes = Object.fromEntries(flight.customFields.map((op) => [op, round1(hours * (op === "Hoist" ? 0.3 : 0.8))]));
      if (operation === "Hoist") flight.hoistCycles = Math.floor(between(1, 4));
      flight.landingTypes = scene.type === "custom" ? ["Confined area"] : [];
      if (flight.landingTypes.length) flight.landingTypeCounts = { "Confined area": 1 };
      break;
    }
  }
  const total = round1(hours);
  flight.totalTime = total;
  // Takes the larger of the count set by the phase and the number of legs. A training flight with
  // 5 circuits keeps 5, while a HEMS flight with one scene stop needs at least 2. It must be read
  // before the night branch zeroes the day counts.
  const takeoffs = Math.max(1, flight.dayTakeoffs, 1 + stops.length);
  if (!night) {
    flight.dayTakeoffs = takeoffs;
    flight.dayLandings = Math.max(flight.dayLandings, takeoffs);
  } else {
    // Half to all of the flight counts as night: a total of 1.2 with a factor of 0.75 gives 0.9.
    flight.nightTime = round1(total * between(0.5, 1));
    flight.nightTakeoffs = takeoffs;
    flight.nightLandings = takeoffs;
    flight.dayTakeoffs = 0;
    flight.dayLandings = 0;
    flight.nightFullStopLandings = 1;
    if (nvg) {
      // Derived from night time with a factor of at most 1, so NVG time cannot exceed it.
      flight.nvgTime = round1(flight.nightTime * between(0.6, 1));
      flight.hnvgoTakeoffs = takeoffs;
      flight.hnvgoLandings = takeoffs;
    }
  }
  // Takeoff falls 0.5 to 3 hours before noon, between 09:00 and 11:30 UTC. The longest flight is
  // 2.4 hours, so landing stays on the same date.
  const off = date - Math.round(between(0.5, 3) * 3_600_000);
  // Uses the rounded total, so the gap between the two times matches the logged hours.
  const on = off + Math.round(total * 3_600_000);
  flight.departureTime = new Date(off).toISOString();
  flight.arrivalTime = new Date(on).toISOString();
  // Adds ten minutes of ground time before takeoff and five after landing: a 10:00 takeoff gives a
  // block off of 09:50.
  flight.userDefinedFields = { "Block off": clock(off - 600_000), "Block on": clock(on + 300_000) };
  flight.departureLocation = from.code;
  flight.arrivalLocation = to.code;
  flight.intermediateStops = stops.map((s) => s.code);
  flight.departureLocationData = locationJson(from);
  flight.destinationLocationData = locationJson(to);
  // Each element is already JSON text, so the array is joined by hand; encoding it again would
  // turn the objects into strings.
  flight.intermediateStopsData = stops.length ? `[${stops.map(locationJson).join(",")}]` : null;
  return flight;
}

export function generateDemoLogbook(): FlightRecord[] {
  // Reseeding makes every call return the same flights, which the test relies on when it calls
  // this more than once in one process.
  random = seededRandom(SEED);
  // Months count from 0, so this is 9 January 2023.
  const start = Date.UTC(2023, 0, 9);
  const flights: FlightRecord[] = [];
  for (let day = 0; day < 730; day++) {
    const busy = planFor(day).phase === "hems" ? 0.32 : 0.26;
    // At most one flight a day. The expected total is about 380 × 0.26 + 350 × 0.32 ≈ 211, inside
    // the 150 to 250 that the test accepts.
    if (random() < busy) flights.push(makeFlight(day, start));
  }
  // Newest first; no two flights share a date, so the order has no ties.
  return flights.sort((a, b) => Date.parse(b.date) - Date.parse(a.date));
}

// Writes the file only when this module is the script being run, so the test can import the
// generator without touching the disk.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop()!)) {
  const flights = generateDemoLogbook();
  const target = join(process.cwd(), "public", SAMPLE_LOGBOOK_FILE);
  writeFileSync(target, encodeBackupCsv(flights, SAMPLE_COLUMNS));
  console.log(`Wrote ${flights.length} flights to ${target}`);
}
