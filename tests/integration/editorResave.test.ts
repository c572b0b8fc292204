/*
 * Checks that a flight opened in the editor and saved untouched keeps its block times and date in
 * three time zones. Each case stores a flight, switches the process to the zone, runs the stored
 * row through the form and back, saves it and reads it again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { newUser } from "./support/backend";
import { fetchFlightsByIds, saveFlightIfUnchanged, upsertFlights } from "../../src/lib/flights/sync";
import { flightToForm, formToFlightInput } from "../../src/flights/form";
import { makeFlight } from "../../src/lib/testing/flightFixtures";

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

describe("saving a flight unchanged in another time zone", () => {
  it.each(["Pacific/Kiritimati", "Pacific/Pago_Pago", "Europe/Berlin"])("keeps its stored block times in %s", async (zone) => {
    const pilot = await newUser();
    // Entered on a device in UTC: the editor's own clock entries are UTC clock texts.
    const flight = makeFlight({
      date: "2024-05-10T00:00:00.000Z",
      departureTime: "2024-05-10T09:22:49.000Z",
      arrivalTime: "2024-05-10T10:40:05.000Z",
      userDefinedFields: { startTime: "09:22", endTime: "10:40" },
    });
    await upsertFlights([flight], pilot.user.id, pilot.client);
    const [stored] = await fetchFlightsByIds([flight.id], pilot.user.id, pilot.client);

    // In Kiritimati, at UTC+14, the arrival falls on 11 May at 00:40; in Pago Pago, at UTC-11, the
    // departure falls on 9 May at 22:22.
    process.env.TZ = zone;
    const input = formToFlightInput(flightToForm(stored), stored);
    await saveFlightIfUnchanged({ ...stored, ...input }, stored.updatedAt, pilot.user.id, pilot.client);
    const [after] = await fetchFlightsByIds([flight.id], pilot.user.id, pilot.client);
    // The clock texts carry no seconds, so 49 and 05 must come from the stored times.
    expect([after.departureTime, after.arrivalTime]).toEqual(["2024-05-10T09:22:49.000Z", "2024-05-10T10:40:05.000Z"]);
    expect(after.date).toBe(stored.date);
  });
});
