/*
 * Checks the in-memory sample logbook: loading, failure, editing and its end with demo mode. A
 * small backup is encoded once and served through an injected fetchText, so no network is used,
 * and the module's shared copy is reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { encodeBackupCsv } from "../backup/backupCsv";
import { enterDemoMode, exitDemoMode } from "../demoMode";
import { makeFlight } from "../testing/flightFixtures";
import { addDemoFlight, getDemoFlights, isSampleLogbookLoaded, loadSampleLogbook, removeDemoFlight, resetDemoFlights } from "./demoFlights";

const sample = encodeBackupCsv([makeFlight({ date: "2020-01-01T12:00:00.000Z" }), makeFlight({ date: "2020-01-05T12:00:00.000Z" })]);

describe("the demo copy of the sample logbook", () => {
  beforeEach(() => resetDemoFlights());

  it("loads once, shifted to the present and newest first", async () => {
    let fetches = 0;
    const fetchText = async () => {
      fetches++;
      return sample;
    };
    // The two simultaneous calls share one pending load and the third finds the copy in place,
    // hence a single fetch.
    await Promise.all([loadSampleLogbook(fetchText), loadSampleLogbook(fetchText)]);
    await loadSampleLogbook(fetchText);
    expect(fetches).toBe(1);
    const flights = getDemoFlights();
    expect(flights).toHaveLength(2);
    expect(Date.parse(flights[0].date)).toBeGreaterThan(Date.now() - 2 * 86_400_000);
    // Shifting moves both dates together, so the gap between 1 and 5 January stays four days.
    expect(Date.parse(flights[0].date) - Date.parse(flights[1].date)).toBe(4 * 86_400_000);
  });

  it.each([
    ["text that is not a backup", async () => "Date,Hours\n2020-01-01,1\n"],
    ["a failing fetch", async (): Promise<string> => Promise.reject(new Error("offline"))],
  ])("gives an empty logbook for %s", async (_what, fetchText) => {
    await loadSampleLogbook(fetchText);
    expect(isSampleLogbookLoaded()).toBe(true);
    expect(getDemoFlights()).toEqual([]);
  });

  it("edits only the copy in memory and drops it when demo mode ends", async () => {
    enterDemoMode();
    await loadSampleLogbook(async () => sample);
    const added = makeFlight();
    addDemoFlight(added);
    expect(getDemoFlights()[0]).toBe(added);
    // Index 1 is a sample flight, since the added one sits in front. Three flights minus one
    // leaves two.
    removeDemoFlight(getDemoFlights()[1].id);
    expect(getDemoFlights()).toHaveLength(2);
    // The logbook module listens to the switch and resets its copy on leaving, with no call from
    // here.
    exitDemoMode();
    expect(isSampleLogbookLoaded()).toBe(false);
    expect(getDemoFlights()).toEqual([]);
  });
});
