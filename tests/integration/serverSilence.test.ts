/*
 * Drives a conditional save through a client whose fetch can be switched to failing, and turns the
 * caught error into the sentence shown to the pilot. In both tests the flight is first stored over
 * a working network, and the switch is thrown only once the second client exists, so requests made
 * while setting it up still get through.
 */
import { describe, expect, it } from "vitest";
import { onNetwork, newUser } from "./support/backend";
import { fetchWithTimeout } from "../../src/lib/backend/requestTimeout";
import { saveFlight, saveFlightIfUnchanged } from "../../src/lib/flights/sync";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { SAVE_TIMED_OUT_TEXT, SAVE_UNREACHABLE_TEXT, saveFailureText } from "../../src/flights/editor/editorModel";

// A save through the real client when the server is silent or gone: it ends within the time-out
// and says which, instead of spinning or blaming the pilot's input.

describe("a save while the server cannot answer", () => {
  it("times out with its own sentence when the server takes the request and stays silent", async () => {
    const pilot = await newUser();
    const flight = await saveFlight(makeFlight(), pilot.user.id, pilot.client);
    let silent = false;
    const device = await onNetwork(
      pilot,
      fetchWithTimeout(300, (input, init) =>
        silent ? new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(init.signal?.reason))) : fetch(input, init),
      ),
    );
    silent = true;
    const started = Date.now();
    const error = await saveFlightIfUnchanged({ ...flight, remarks: "changed" }, flight.updatedAt, pilot.user.id, device.client).catch((e: unknown) => e);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(saveFailureText(error)).toBe(SAVE_TIMED_OUT_TEXT);
  });

  it("says the server cannot be reached when nothing listens at its address", async () => {
    const pilot = await newUser();
    const flight = await saveFlight(makeFlight(), pilot.user.id, pilot.client);
    let gone = false;
    const device = await onNetwork(pilot, (input, init) => (gone ? Promise.reject(new TypeError("fetch failed")) : fetch(input, init)));
    gone = true;
    const error = await saveFlightIfUnchanged({ ...flight, remarks: "changed" }, flight.updatedAt, pilot.user.id, device.client).catch((e: unknown) => e);
    expect(saveFailureText(error)).toBe(SAVE_UNREACHABLE_TEXT);
  });
});
