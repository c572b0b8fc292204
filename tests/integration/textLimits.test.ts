import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { TEXT_LIMITS } from "../../src/lib/textLimits";
import { newUser, type TestUser } from "./support/backend";

const text = (n: number) => "x".repeat(n);

type Write = (u: TestUser, n: number) => PromiseLike<{ error: { code?: string } | null }>;

// Each text at its limit is stored; one character more is refused by the backend's check.
const CASES: [string, number, Write][] = [
  ["a place name", TEXT_LIMITS.placeName, (u, n) => u.client.from("saved_locations").insert({ id: randomUUID(), user_id: u.user.id, name: text(n) })],
  ["place notes", TEXT_LIMITS.placeNotes, (u, n) => u.client.from("saved_locations").insert({ id: randomUUID(), user_id: u.user.id, name: "Pad", notes: text(n) })],
  ["an ICAO code", TEXT_LIMITS.icaoCode, (u, n) => u.client.from("saved_locations").insert({ id: randomUUID(), user_id: u.user.id, name: "Pad", icao_code: text(n) })],
  ["an aircraft name", TEXT_LIMITS.aircraftName, (u, n) => u.client.from("custom_aircraft").insert({ id: randomUUID(), user_id: u.user.id, name: text(n) })],
  ["an aircraft type", TEXT_LIMITS.aircraftModel, (u, n) => u.client.from("custom_aircraft").insert({ id: randomUUID(), user_id: u.user.id, model: text(n) })],
  ["a registration", TEXT_LIMITS.registration, (u, n) => u.client.from("custom_aircraft").insert({ id: randomUUID(), user_id: u.user.id, registration: text(n) })],
  ["a custom operation name", TEXT_LIMITS.customChoiceName, (u, n) =>
    u.client.from("user_settings").upsert({ user_id: u.user.id, key: "customOperations", value: [{ id: randomUUID(), name: text(n) }] })],
  ["a custom landing type name", TEXT_LIMITS.customChoiceName, (u, n) =>
    u.client.from("user_settings").upsert({ user_id: u.user.id, key: "customLandingTypes", value: [{ id: randomUUID(), name: "Pinnacle" }, { id: randomUUID(), name: text(n) }] })],
  ["the name on exports", TEXT_LIMITS.pilotName, (u, n) =>
    u.client.from("user_settings").upsert({ user_id: u.user.id, key: "pilotProfile", value: { name: text(n), licenceNumber: "" } })],
  ["the licence number", TEXT_LIMITS.licenceNumber, (u, n) =>
    u.client.from("user_settings").upsert({ user_id: u.user.id, key: "pilotProfile", value: { name: "Kim", licenceNumber: text(n) } })],
  ["the PIC name", TEXT_LIMITS.pilotName, (u, n) => u.client.from("profiles").update({ saved_pic_name: text(n) }).eq("id", u.user.id)],
];

describe("text limits", () => {
  it.each(CASES)("%s of %i characters is stored, one more is refused", async (_name, limit, write) => {
    const pilot = await newUser("limits");
    expect((await write(pilot, limit)).error).toBeNull();
    expect((await write(pilot, limit + 1)).error).toMatchObject({ code: "23514" });
  });

  it("a flight's registration has room for an import's, not for a page of text", async () => {
    const pilot = await newUser("limits");
    const flight = (registration: string) => ({ id: randomUUID(), user_id: pilot.user.id, date: "2024-05-01T10:00:00Z", registration });
    expect((await pilot.client.from("flights").insert(flight(text(32)))).error).toBeNull();
    expect((await pilot.client.from("flights").insert(flight(text(10_000)))).error).toMatchObject({ code: "23514" });
  });
});
