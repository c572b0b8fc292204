/*
 * Plays two devices with one account: the program's window holds the flight in its editor while a
 * second backend client, signed in as the same user, updates the row. The order is what creates
 * the conflict: the form must have loaded the old registration before the other client writes, so
 * that the first press of the button saves from a stale version. The stored row is read back after
 * each press, because what the form shows does not prove what was saved.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { flightToRow } from "../../src/lib/flights/flightRecord";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { signUpInWindow } from "./support/navigation";
import { startProgram, uniqueEmail, type Program } from "./support/program";
import { go, PASSWORD } from "./support/session";

// An edit saved after another device changed the same flight: the save is refused, nothing is
// overwritten, and what the pilot typed stays on the form over the newer version.

const WAIT = { timeout: 15_000 };
const REBASED =
  "This flight was changed on another device since you opened it. Your changes were not saved yet: they are now applied onto the newer version. Check them and update the flight again.";

describe("a refused stale save in the editor", () => {
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
  });
  // If startProgram rejects, program is still undefined here; the optional call keeps the teardown
  // from adding an error of its own.
  afterAll(() => program?.quit());

  test("keeps the typed remark on the newer version, and saving again stores both changes", async () => {
    const { page } = program;
    const email = uniqueEmail("stale");
    await signUpInWindow(page, email, PASSWORD);
    const other = program.backend.client();
    const { data, error } = await other.auth.signInWithPassword({ email, password: PASSWORD });
    if (error || !data.user) throw error ?? new Error("no user");
    const flight = makeFlight({ date: "2024-03-04T10:00:00.000Z", registration: "D-HOLD", picName: "Jane Road", departureLocation: "EDDM", arrivalLocation: "LOWI", remarks: "" });
    const insert = await other.from("flights").insert(flightToRow(flight, data.user.id));
    if (insert.error) throw insert.error;

    await go(page, `/flights/${flight.id}/edit`);
    const remarks = page.getByLabel("Remarks");
    await remarks.waitFor(WAIT);
    // Waits until the form holds the stored flight, so the remark is typed over loaded values and
    // the edit starts from D-HOLD.
    await expect.poll(() => page.getByLabel(/^Registration/).inputValue(), WAIT).toBe("D-HOLD");
    await remarks.fill("Typed on this device");
    // Meanwhile the other device changes the registration.
    const changed = await other.from("flights").update({ registration: "D-HNEW" }).eq("id", flight.id);
    if (changed.error) throw changed.error;

    await page.getByRole("button", { name: "Update flight" }).click();
    await page.getByText(REBASED).waitFor(WAIT);
    expect(new URL(page.url()).pathname).toBe(`/flights/${flight.id}/edit`);
    expect(await remarks.inputValue()).toBe("Typed on this device");
    expect(await page.getByLabel(/^Registration/).inputValue()).toBe("D-HNEW");
    // Read through the other client, past the window's own state: the empty remark shows that the
    // refused save wrote nothing.
    const between = await other.from("flights").select("registration,remarks").eq("id", flight.id).single();
    expect(between.data).toEqual({ registration: "D-HNEW", remarks: "" });

    // The form now rests on the newer version, so the same button succeeds and keeps D-HNEW beside
    // the typed remark.
    await page.getByRole("button", { name: "Update flight" }).click();
    await page.getByText("Flight updated").waitFor(WAIT);
    const after = await other.from("flights").select("registration,remarks").eq("id", flight.id).single();
    expect(after.data).toEqual({ registration: "D-HNEW", remarks: "Typed on this device" });
  }, 90_000);
});
