/*
 * Checks that the limits in `TEXT_LIMITS` match what the backend enforces, by writing straight to
 * the tables and not through the page's own calls. A table of cases pairs each limit with a write
 * that takes a length, and one parametrised test runs each write at the limit and one above it.
 * Second factor names and flight registrations have tests of their own, since they are refused in
 * another way or have no entry in the table.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { TEXT_LIMITS } from "../../src/lib/textLimits";
import { newUser, type TestUser } from "./support/backend";

/**
 * A plain "x" needs no JSON escaping and is one byte in UTF-8, so the length stays exact. As a
 * JSON value the text grows by its two quotes: for a limit of 10, `text(8)` makes exactly 10
 * characters.
 */
const text = (n: number) => "x".repeat(n);

/**
 * `PromiseLike` because the Supabase query builders are thenables that send their request when
 * awaited. A refusal arrives in `error` and does not reject, so the tests inspect the result.
 */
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
  ["an expiry item name", TEXT_LIMITS.expiryItemName, (u, n) =>
    u.client.from("currency_items").insert({ id: randomUUID(), user_id: u.user.id, name: text(n), expiration_date: "2027-01-01T12:00:00Z" })],
  ["a settings key", TEXT_LIMITS.settingsKey, (u, n) => u.client.from("user_settings").upsert({ user_id: u.user.id, key: text(n), value: true })],
  // A JSON text value: the characters between its two quotes, and the quotes.
  ["a settings value's JSON text", TEXT_LIMITS.settingsValue, (u, n) =>
    u.client.from("user_settings").upsert({ user_id: u.user.id, key: "bulk", value: text(n - 2) })],
];

describe("text limits", () => {
  // `%s` and `%i` take the case's name and limit, so a failing case shows both in its title.
  it.each(CASES)("%s of %i characters is stored, one more is refused", async (_name, limit, write) => {
    const pilot = await newUser("limits");
    expect((await write(pilot, limit)).error).toBeNull();
    // 23514 is PostgreSQL's check violation. Matching the code rules out a refusal for another
    // reason, such as a missing column or a policy.
    expect((await write(pilot, limit + 1)).error).toMatchObject({ code: "23514" });
  });

  // Enrolment goes through the auth API, so the refusal is a status 400 with a message, not a
  // database code. The limit is written into the expected message, so the wording must carry the
  // same number.
  it("a second factor's name of the limit is taken, one character more is refused", async () => {
    const pilot = await newUser("limits");
    const enrol = (name: string) => pilot.client.auth.mfa.enroll({ factorType: "totp", friendlyName: name });
    expect((await enrol(text(TEXT_LIMITS.secondFactorName))).error).toBeNull();
    expect((await enrol(text(TEXT_LIMITS.secondFactorName + 1))).error).toMatchObject({
      status: 400,
      message: `Friendly name cannot be longer than ${TEXT_LIMITS.secondFactorName} characters.`,
    });
    // A short name, well within the limit, refused for its NUL character, which PostgreSQL text
    // cannot store.
    expect((await enrol("phone\u0000")).error).toMatchObject({ status: 400 });
  });

  // Only brackets the limit: 32 characters must fit and 10,000 must not. A limit moved between
  // those two would still pass.
  it("a flight's registration has room for an import's, not for a page of text", async () => {
    const pilot = await newUser("limits");
    const flight = (registration: string) => ({ id: randomUUID(), user_id: pilot.user.id, date: "2024-05-01T10:00:00Z", registration });
    expect((await pilot.client.from("flights").insert(flight(text(32)))).error).toBeNull();
    expect((await pilot.client.from("flights").insert(flight(text(10_000)))).error).toMatchObject({ code: "23514" });
  });
});
