/*
 * Checks that editing one clock time of a stored flight leaves its date and its other instant
 * alone, in a window whose zone is far from UTC. The test signs up in the window, signs in to the
 * same account through a backend client and inserts the flight there. It then edits through the
 * form and reads the row back through the client; the second edit builds on the first.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startProgram, uniqueEmail, type Program } from "./support/program";
import { go, PASSWORD } from "./support/session";
import { signUpInWindow } from "./support/navigation";

// A flight logged 27 Dec 2026 from 22:10 to 00:25 in a UTC program, edited in a program that runs
// fourteen hours ahead: each change moves only its own instant, by exactly the change.

const WAIT = { timeout: 15_000 };

describe("a flight edited in another time zone than it was logged in", () => {
  const email = uniqueEmail("abroad");
  let program: Program;
  beforeAll(async () => {
    program = await startProgram({ timeZone: "Pacific/Kiritimati" });
  });
  afterAll(() => program?.quit());

  test("Start, then End: each stored instant moves by the change alone", async () => {
    const { page, backend } = program;
    await signUpInWindow(page, email, PASSWORD);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe("Pacific/Kiritimati");
    const pilot = backend.client();
    const { data, error } = await pilot.auth.signInWithPassword({ email, password: PASSWORD });
    if (error || !data.user) throw error ?? new Error("no user");
    const id = crypto.randomUUID();
    const logged = await pilot.from("flights").insert({
      id,
      user_id: data.user.id,
      date: "2026-12-27T12:00:00.000Z",
      total_time: 2.25,
      aircraft_model: "Own Heli",
      registration: "D-HZON",
      pic_name: "Jane Abroad",
      departure_location: "EDDM",
      arrival_location: "LOWI",
      departure_time: "2026-12-27T22:10:00.000Z",
      arrival_time: "2026-12-28T00:25:00.000Z",
      user_defined_fields: { startTime: "22:10", endTime: "00:25" },
    });
    if (logged.error) throw logged.error;
    // Passing the timestamps through Date gives one notation to compare, and whole minutes avoid
    // fractions of an hour: 2.25 h is 135.
    const stored = async () => {
      const row = await pilot.from("flights").select("date,departure_time,arrival_time,total_time").eq("id", id).single();
      if (row.error) throw row.error;
      return {
        date: new Date(row.data.date as string).toISOString(),
        departure: new Date(row.data.departure_time as string).toISOString(),
        arrival: new Date(row.data.arrival_time as string).toISOString(),
        minutes: Math.round((row.data.total_time as number) * 60),
      };
    };

    const edit = async (label: "Start" | "End", clock: string) => {
      await go(page, `/flights/${id}/edit`);
      const field = page.getByLabel(label, { exact: true });
      await field.waitFor(WAIT);
      // Start is filled once the stored flight is in the form; typing before that could be lost
      // when the values arrive.
      await expect.poll(() => page.getByLabel("Start", { exact: true }).inputValue(), WAIT).not.toBe("");
      await field.fill(clock);
      await page.getByRole("button", { name: "Update flight" }).click();
      await page.getByText("Flight updated").first().waitFor(WAIT);
    };

    // Clock times are UTC: read as local time, 22:20 would be 08:20 UTC. The later start shortens
    // the flight from 135 to 125 minutes.
    await edit("Start", "22:20");
    await expect
      .poll(stored, WAIT)
      .toEqual({ date: "2026-12-27T12:00:00.000Z", departure: "2026-12-27T22:20:00.000Z", arrival: "2026-12-28T00:25:00.000Z", minutes: 125 });

    // 00:35 stays on 28 December, after the midnight between start and end, and 22:20 to 00:35 is
    // 135 minutes.
    await edit("End", "00:35");
    await expect
      .poll(stored, WAIT)
      .toEqual({ date: "2026-12-27T12:00:00.000Z", departure: "2026-12-27T22:20:00.000Z", arrival: "2026-12-28T00:35:00.000Z", minutes: 135 });
  });
});
