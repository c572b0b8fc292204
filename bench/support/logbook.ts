// The benchmarks' logbook, made as a working pilot's would be: 20,000 flights over 15 years on 10
// types from 300 places, each departure and arrival carrying the place's location data, stops on
// a quarter of the flights, a pad signature of its own on 16 %, remarks on 55 % (130 characters
// on average), block times, operations counts and user fields. Seeded: one seed, one logbook.
import { deflateSync } from "node:zlib";
import { pngChunk } from "../../scripts/demoLogbook/png";
import { emptyFlightInput, flightFromRow, flightToRow, type FlightRecord } from "../../src/lib/flights/flightRecord";
import type { FlightLocation } from "../../src/lib/places/locations";
import { seededRandom } from "../../src/lib/statistics/testing/logbookFixtures";

export const HEAVY_FLIGHTS = 20_000;
export const HEAVY_YEARS = 15;
/** The day the heavy logbook's newest flight is flown before. */
export const HEAVY_END = new Date(2026, 5, 15, 18);
const OWNER = "00000000-0000-4000-8000-000000000000";

/** A record as the page holds it: read back through the row mapper, so every record has one shape. */
export function throughRowMapper(flight: FlightRecord): FlightRecord {
  // The two named fields come after the spread, so the flight's own id and update time win over
  // what the row carries.
  return flightFromRow({ ...flightToRow(flight, OWNER), id: flight.id, updated_at: flight.updatedAt });
}

/**
 * Expected to give numbers from 0 up to but not including 1. The helpers take it as an argument so
 * that all of them draw from the one seeded sequence.
 */
type Random = () => number;

/**
 * Registrations belong to their type, so a flight never pairs a tail number with the wrong model.
 * The last type has no ICAO code, which puts records with a null there into the logbook.
 */
const TYPES: ReadonlyArray<{ model: string; engine: string; power: string; icao: string | null; registrations: string[] }> = [
  { model: "R44 Raven II", engine: "SE", power: "Piston", icao: "R44", registrations: ["D-HRAV", "D-HRBB", "D-HLOR"] },
  { model: "R22 Beta II", engine: "SE", power: "Piston", icao: "R22", registrations: ["D-HKRE", "D-HPPL"] },
  { model: "H125 (AS350 B3)", engine: "SE", power: "Turbine", icao: "AS50", registrations: ["D-HAAA", "D-HAUS", "F-GTSM", "HB-ZVE"] },
  { model: "H135 (EC135 P3/T3)", engine: "ME", power: "Turbine", icao: "EC35", registrations: ["D-HDRB", "D-HDRC", "D-HDRD", "D-HDRE", "D-HDRF", "D-HDRG"] },
  { model: "H145 (BK117 D-2)", engine: "ME", power: "Turbine", icao: "EC45", registrations: ["D-HYAA", "D-HYAB", "D-HYAC", "D-HYAD"] },
  { model: "AW139", engine: "ME", power: "Turbine", icao: "A139", registrations: ["G-MCGR", "G-MCGS", "EI-ICR"] },
  { model: "Bell 206B JetRanger III", engine: "SE", power: "Turbine", icao: "B06", registrations: ["D-HBJR", "OE-XJR"] },
  { model: "Bell 407 GXi", engine: "SE", power: "Turbine", icao: "B407", registrations: ["D-HGXI", "C-GXIB"] },
  { model: "S-76C++", engine: "ME", power: "Turbine", icao: "S76", registrations: ["G-WIWI", "G-HEMZ"] },
  { model: "Cabri G2", engine: "SE", power: "Piston", icao: null, registrations: ["D-HCAB", "D-HCAC"] },
];

const FLIGHT_TYPES = ["Commercial", "HEMS", "Training", "Private", "Aerial Work", "Positioning", "Check Flight"];
/**
 * "Hoist", "Sling Load" and "Firefighting" are matched by their text in heavyLogbook to fill the
 * hoist, sling and water drop counts; renaming one here alone would leave its count null.
 */
const OPERATIONS = ["HEMS", "Hoist", "Sling Load", "Mountain", "Instrument Approach", "Hold Procedure", "NVG", "Firefighting", "Confined Area"];
const CREW = ["M. Keller", "A. Brandt", "S. Novak", "J. Lindqvist", "R. Moreau", "T. Okafor", "L. Ferreira", "K. Yamada"];
/**
 * Split at spaces only, so commas stay attached to their words and turn up in the remarks.
 */
const WORDS = (
  "patient transfer to the trauma centre, wind gusting from the north west, hoist training with the crew, " +
  "ceiling low over the ridge so we held at the lake, fuel stop, refuelled with the engine running, " +
  "night approach to the hospital pad with NVG, passenger flight over the valley, sling load of timber, " +
  "check ride passed, autorotation practice to the grass, weather radar showed showers to the east, " +
  "tower gave a direct routing, landed on the roof, snow on the pad, rotor brake check, winch cable inspected"
).split(" ");
/**
 * These become the keys of a flight's user fields. "Crew member" is compared by name there to get
 * a person instead of a made-up code.
 */
const USER_FIELDS = ["Mission number", "Customer", "Crew member", "Fuel uplift (l)", "Tech log page"];

/**
 * Takes exactly one draw. The list must not be empty, or the result is undefined.
 */
function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/**
 * Built from the seeded sequence rather than a system source, so that the same seed gives the same
 * ids. The fixed 4 and the digit from "89ab" give it the form of a version 4 UUID.
 */
function uuid(random: Random): string {
  const hex = (digits: number) => {
    let text = "";
    for (let i = 0; i < digits; i++) text += Math.floor(random() * 16).toString(16);
    return text;
  };
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${"89ab"[Math.floor(random() * 4)]}${hex(3)}-${hex(12)}`;
}

interface Place {
  code: string;
  name: string;
  icao: string | null;
  latitude: number;
  longitude: number;
  type: string;
}

/** 300 places: airports with codes, heliports and hospital pads, and the pilot's own pins. */
function places(random: Random): Place[] {
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
  const list: Place[] = [];
  const used = new Set<string>();
  for (let i = 0; i < 300; i++) {
    // Latitudes run from 45 to 55 and longitudes from 5 to 17 degrees, rounded to six decimals.
    const latitude = Math.round((45 + random() * 10) * 1e6) / 1e6;
    const longitude = Math.round((5 + random() * 12) * 1e6) / 1e6;
    // Gives 170 airports, 80 heliports and 50 pins, in that order. The order matters because
    // heavyLogbook favours low indexes, so airports are flown to most.
    const kind = i < 170 ? "airport" : i < 250 ? "heliport" : "custom";
    let icao: string | null = null;
    if (kind !== "custom") {
      // Draws again until the code is unused, since flights refer to a place by its code. Six
      // prefixes with two letters allow 4,056 codes for the 250 places that need one, so repeats
      // are few.
      do icao = `${pick(random, ["ED", "LS", "LO", "LF", "EH", "EB"])}${pick(random, [...letters])}${pick(random, [...letters])}`;
      while (used.has(icao));
      used.add(icao);
    }
    const name =
      kind === "airport"
        ? `${pick(random, ["Nord", "Süd", "Ost", "West", "Berg", "Tal", "See"])}feld ${icao}`
        : kind === "heliport"
          ? `Klinikum ${pick(random, ["St. Georg", "am Ring", "Mitte", "Nord", "Süd"])} ${i}`
          : `Pin ${latitude.toFixed(4)}°, ${longitude.toFixed(4)}°`;
    // Pins have no ICAO code, so their name stands in as the code.
    list.push({ code: icao ?? name, name, icao, latitude, longitude, type: kind });
  }
  return list;
}

/** A place as the editor keeps it for a flight: a picked place gets an id of its own each time. */
function locationData(random: Random, place: Place): FlightLocation {
  return {
    id: uuid(random),
    name: place.name,
    icao: place.icao,
    latitude: place.latitude,
    longitude: place.longitude,
    type: place.type,
    isCustomPin: place.type === "custom",
  };
}

/** A signature as the pad saves it: RGBA, transparent, a few strokes of black ink, each its own. */
function padSignature(random: Random, width = 420, height = 140): string {
  // Each PNG row starts with a filter byte, left at 0 for no filter: 420 pixels make 1,681 bytes.
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  // Writes the alpha byte only; the colour bytes stay 0, which is black. Pixel (2, 1) lies at 1681
  // + 1 + 8 + 3 = 1693. Points outside the image are dropped, as a column past the width would
  // land in the next row. The larger alpha wins, so a faint edge never thins solid ink.
  const ink = (x: number, y: number, alpha: number) => {
    const px = Math.round(x);
    const py = Math.round(y);
    if (px < 0 || py < 0 || px >= width || py >= height) return;
    const at = py * stride + 1 + px * 4 + 3;
    raw[at] = Math.max(raw[at], alpha);
  };
  const strokes = 2 + Math.floor(random() * 3);
  for (let s = 0; s < strokes; s++) {
    let x = 20 + random() * (width - 200);
    let y = 30 + random() * (height - 60);
    let heading = random() * Math.PI * 2;
    const steps = 140 + Math.floor(random() * 170);
    for (let i = 0; i < steps; i++) {
      // The heading turns by at most 0.45 radians a step, which bends the line smoothly, and the
      // extra 0.5 on x moves the stroke rightwards like handwriting.
      heading += (random() - 0.5) * 0.9;
      x += Math.cos(heading) * 1.6 + 0.5;
      y += Math.sin(heading) * 1.6;
      // Negating the angle reverses the vertical movement and keeps the horizontal one, so the
      // stroke turns back near the top and bottom edges.
      if (y < 10 || y > height - 10) heading = -heading;
      // The pen is three pixels high, with a fainter column to its right as a soft edge.
      for (let d = -1; d <= 1; d++) {
        ink(x, y + d, 255);
        ink(x + 1, y + d, 110);
      }
    }
  }
  // IHDR holds width and height, then bit depth 8 and colour type 6 (RGBA). The last three bytes
  // stay 0: deflate, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(raw, { level: 1 })),
    pngChunk("IEND", new Uint8Array()),
  ]).toString("base64");
}

function remark(random: Random): string {
  // Lengths run from 40 to 220 characters. The text is built past that length and then cut,
  // possibly inside a word; trimming keeps a space from standing before the full stop.
  const length = 40 + Math.floor(random() * 181);
  let text = "";
  while (text.length < length) text += (text === "" ? "" : " ") + pick(random, WORDS);
  return `${text.slice(0, length).trimEnd()}.`;
}

/**
 * Hours in quarter steps from 0 to `max`, both included: a draw of 0.4 with max 3 gives 4.8,
 * rounded to 5, so 1.25.
 */
const quarter = (random: Random, max: number) => Math.round(random() * max * 4) / 4;
/**
 * The value is a function so that its own draws are made only when the chance comes up.
 */
const maybe = <T>(random: Random, chance: number, value: () => T): T | null => (random() < chance ? value() : null);

/**
 * The heavy logbook: `count` flights over the `years` years before `end`, oldest first, each read
 * through the row mapper as the page holds it.
 */
export function heavyLogbook(seed: number, count = HEAVY_FLIGHTS, end: Date = HEAVY_END, years = HEAVY_YEARS): FlightRecord[] {
  // Every draw below comes from this one sequence, so adding, removing or moving one changes the
  // data that follows it, and figures measured before and after are no longer for the same
  // logbook.
  const random = seededRandom(seed);
  const sites = places(random);
  // A pilot flies mostly from a few bases: the first places are picked far more often.
  const site = () => sites[Math.floor(random() ** 2.2 * sites.length)];
  // Years count as 365 days, so 15 of them span 5,475 days.
  const span = years * 365 * 86_400_000;
  const starts = Array.from({ length: count }, () => end.getTime() - Math.floor(random() * span)).sort((a, b) => a - b);
  const flights: FlightRecord[] = [];
  for (let i = 0; i < count; i++) {
    // Flights between 06:00 and 21:00 local time.
    const day = new Date(starts[i]);
    day.setHours(6 + Math.floor(random() * 15), Math.floor(random() * 60), 0, 0);
    const aircraft = pick(random, TYPES);
    const total = quarter(random, 3) + 0.25;
    const blockOff = day.getTime();
    // Block time exceeds flight time by 0.1 to 0.3 hours: a total of 1.25 gives 81 to 93 minutes
    // between block off and block on.
    const blockOn = blockOff + Math.round((total + 0.1 + random() * 0.2) * 3_600_000);
    const night = random() < 0.25;
    // Goggles are used on night flights only, about one flight in ten overall.
    const nvg = night && random() < 0.4;
    const from = site();
    // At least 40 % of the flights end where they began.
    const to = random() < 0.4 ? from : site();
    const stops = random() < 0.25 ? Array.from({ length: 1 + Math.floor(random() * 3) }, site) : [];
    const operations = random() < 0.6 ? [pick(random, OPERATIONS)] : [];
    if (operations.length > 0 && random() < 0.3) {
      const second = pick(random, OPERATIONS);
      // A second draw of the same operation is dropped, so the list has no duplicates.
      if (!operations.includes(second)) operations.push(second);
    }
    const operationTimes: Record<string, number> = {};
    // Capped at the flight's total, so with a total of 0.5 a draw of 1.25 becomes 0.5. Operations
    // without a time get no key at all.
    for (const op of operations) if (random() < 0.6) operationTimes[op] = Math.min(total, quarter(random, 2) + 0.25);
    const userFields: Record<string, string> = {};
    // Other fields get a code from their first two letters, such as "MI-" and a number for the
    // mission number.
    for (const name of USER_FIELDS) if (random() < 0.35) userFields[name] = name === "Crew member" ? pick(random, CREW) : `${name.slice(0, 2).toUpperCase()}-${Math.floor(random() * 99_999)}`;
    // Decides the role fields together: a pilot in command leaves picName empty and may be
    // instructor, while the ICUS, co-pilot and dual flags can be set only otherwise.
    const pic = random() < 0.7;
    // Drawn once and used for both the landing types and their counts, so the two agree.
    const confined = random() < 0.3;
    // Up to 20 days after the flight; where that falls after `end`, the record takes the block-on
    // time instead.
    const updated = new Date(blockOn + Math.floor(random() * 20 * 86_400_000));
    // The empty input comes first and fills the fields not set here. Stop codes and stop location
    // data come from the same `stops` array, so they match in number and order. Night and goggle
    // times are capped at the total, and a night flight has at least one night take-off and
    // landing.
    flights.push(
      throughRowMapper({
        ...emptyFlightInput(new Date(blockOff).toISOString()),
        id: uuid(random),
        updatedAt: (updated.getTime() > end.getTime() ? new Date(blockOn) : updated).toISOString(),
        isDeleted: false,
        totalTime: total,
        aircraftModel: aircraft.model,
        engineType: aircraft.engine,
        powerType: aircraft.power,
        aircraftICAO: aircraft.icao,
        registration: pick(random, aircraft.registrations),
        departureLocation: from.code,
        arrivalLocation: to.code,
        intermediateStops: stops.map((stop) => stop.code),
        departureTime: new Date(blockOff).toISOString(),
        arrivalTime: new Date(blockOn).toISOString(),
        picName: pic ? "" : pick(random, CREW),
        flightType: pick(random, FLIGHT_TYPES),
        isPIC: pic,
        isICUS: !pic && random() < 0.2,
        isCoPilot: !pic && random() < 0.5,
        isDual: !pic && random() < 0.3,
        isInstructor: pic && random() < 0.1,
        isTrainingFlight: random() < 0.15,
        dayTakeoffs: night ? Math.floor(random() * 2) : 1 + Math.floor(random() * 4),
        dayLandings: night ? Math.floor(random() * 2) : 1 + Math.floor(random() * 4),
        nightTakeoffs: night ? 1 + Math.floor(random() * 3) : 0,
        nightLandings: night ? 1 + Math.floor(random() * 3) : 0,
        hnvgoTakeoffs: nvg ? Math.floor(random() * 3) : 0,
        hnvgoLandings: nvg ? Math.floor(random() * 3) : 0,
        nightTime: night ? Math.min(total, quarter(random, 2) + 0.25) : 0,
        nvgTime: nvg ? Math.min(total, quarter(random, 1.5) + 0.25) : null,
        ifrActualTime: maybe(random, 0.15, () => quarter(random, 1)),
        ifrSimulatedTime: maybe(random, 0.1, () => quarter(random, 1)),
        simulatorTime: maybe(random, 0.05, () => quarter(random, 2) + 0.5),
        nightFullStopLandings: night && random() < 0.6 ? 1 + Math.floor(random() * 3) : null,
        instrumentApproaches: maybe(random, 0.2, () => 1 + Math.floor(random() * 3)),
        holdingPerformed: maybe(random, 0.08, () => true),
        hoistCycles: operations.includes("Hoist") ? 1 + Math.floor(random() * 8) : null,
        winchCycles: maybe(random, 0.04, () => 1 + Math.floor(random() * 5)),
        slingLoads: operations.includes("Sling Load") ? 1 + Math.floor(random() * 12) : null,
        waterDrops: operations.includes("Firefighting") ? 1 + Math.floor(random() * 20) : null,
        sorties: maybe(random, 0.1, () => 1 + Math.floor(random() * 4)),
        landingTypes: confined ? ["Confined Area"] : [],
        landingTypeCounts: confined ? { "Confined Area": 1 + Math.floor(random() * 3) } : {},
        takeoffTypeCounts: random() < 0.2 ? { "Vertical": 1 + Math.floor(random() * 2) } : {},
        customFields: operations,
        customFieldTimes: operationTimes,
        userDefinedFields: userFields,
        departureLocationData: JSON.stringify(locationData(random, from)),
        destinationLocationData: JSON.stringify(locationData(random, to)),
        intermediateStopsData: stops.length > 0 ? JSON.stringify(stops.map((stop) => locationData(random, stop))) : null,
        instructorSignature: random() < 0.16 ? padSignature(random) : null,
        remarks: random() < 0.55 ? remark(random) : "",
      }),
    );
  }
  return flights;
}
