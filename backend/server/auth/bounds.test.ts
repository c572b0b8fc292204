/*
 * Drives the auth endpoints right up to their limits and just past them, and checks both the
 * refusal and the state left behind. One table of bad metadata feeds the sign-up and the update
 * tests, which send it as hand-written JSON text over plain HTTP. The tests within the limits go
 * through the client library instead. After a refusal, a further sign-in, refresh or user read
 * shows that nothing was stored and that an existing account still works.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { backendUrl, createTestClient, newUser, publishableKey } from "../../../tests/integration/support/backend";

// What one account may store about itself is bounded: its metadata travels in every access
// token, and a value the database cannot store is refused as bad input, not as a server fault.

const freshEmail = () => `bounds-${randomUUID().slice(0, 12)}@example.test`;

/**
 * Builds from the inside out. The leaf object is itself level 1 and the loop adds depth - 1
 * wrappers, so nested(1) is {leaf: true} and nested(3) is {inner: {inner: {leaf: true}}}.
 */
function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: true };
  for (let i = 1; i < depth; i++) value = { inner: value };
  return value;
}
/** The JSON text of `nested(depth)`, written out without a walk as deep as itself. */
const nestedText = (depth: number) => `${'{"inner":'.repeat(depth - 1)}{"leaf":true}${"}".repeat(depth - 1)}`;

/**
 * These texts are compared whole with the server's answer, so a change of wording or of a limit
 * there has to be made here too.
 */
const TOO_LARGE = "User metadata is too large: at most 4096 bytes of JSON.";
const TOO_DEEP = "User metadata is nested too deeply: at most 8 levels.";
const WITH_NUL = "User metadata cannot contain NUL characters.";

// The metadata as JSON text, sent as it is. Sizes by hand: {"note":"…"} is 11 characters around the note.
const FAULTS: [string, string, string][] = [
  ["4,097 bytes", JSON.stringify({ note: "x".repeat(4_097 - 11) }), TOO_LARGE],
  // 1,400 characters of three bytes each: 4,211 bytes, though only 1,411 characters.
  ["4,211 bytes in fewer characters", JSON.stringify({ note: "€".repeat(1_400) }), TOO_LARGE],
  ["5 MB", JSON.stringify({ note: "x".repeat(5_000_000) }), TOO_LARGE],
  ["nesting 9 deep", nestedText(9), TOO_DEEP],
  ["nesting 5,000 deep", nestedText(5_000), TOO_DEEP],
  ["a NUL in a value", '{"note":"a\\u0000b"}', WITH_NUL],
  ["a NUL in a key", '{"a\\u0000b":1}', WITH_NUL],
];

/**
 * Sends the body text untouched, which the client library would not do, as it serialises objects
 * itself. Without a token the request carries only the publishable key. The answer must be JSON,
 * or reading it throws and the test fails.
 */
async function raw(method: string, path: string, bodyText: string, token?: string) {
  const headers: Record<string, string> = { apikey: publishableKey(), "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${backendUrl()}/auth/v1/${path}`, { method, headers, body: bodyText });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("user metadata", () => {
  it("takes 4,096 bytes of JSON and 8 levels of nesting, and the account then still works", async () => {
    const client = createTestClient();
    const email = freshEmail();
    // 4,085 letters and the 11 characters around them make exactly 4,096. The text is plain ASCII,
    // so the length checked below equals the size in bytes.
    const data = { note: "x".repeat(4_096 - 11) };
    expect(JSON.stringify(data).length).toBe(4_096);
    const up = await client.auth.signUp({ email, password: "pw-long-enough", options: { data } });
    expect(up.error).toBeNull();
    expect(up.data.user?.user_metadata.note).toBe(data.note);
    expect((await client.auth.refreshSession()).error).toBeNull();
    expect((await client.from("profiles").select("id")).error).toBeNull();
    // The metadata object is the first level, so nested(7) under a key makes 8 in all. The null
    // removes the note in the same update; kept, its 4,096 bytes would leave no room for the new
    // key.
    const deep = await client.auth.updateUser({ data: { note: null, deep: nested(7) } });
    expect(deep.error).toBeNull();
    // The key set to null must be gone, not stored as null: toEqual would fail on a leftover note.
    expect(deep.data.user?.user_metadata).toEqual({ deep: nested(7) });
  });

  it.each(FAULTS)("refuses %s at sign-up with a 400 that says why, and creates no account", async (_name, dataText, message) => {
    const email = freshEmail();
    // The fault is spliced in as text, so a NUL arrives as a JSON escape and the deep nesting
    // needs no recursive serialising here.
    const up = await raw("POST", "signup", `{"email":"${email}","password":"pw-long-enough","data":${dataText}}`);
    expect(up).toMatchObject({ status: 400, body: { error_code: "validation_failed", msg: message } });
    // The password is the very one just sent, so this refusal means that no account was made with
    // it.
    const signIn = await createTestClient().auth.signInWithPassword({ email, password: "pw-long-enough" });
    expect(signIn.error?.message).toBe("Invalid login credentials");
  });

  it.each(FAULTS)("refuses %s in a user update, and the account stays usable", async (_name, dataText, message) => {
    const pilot = await newUser("bounds");
    const token = (await pilot.client.auth.getSession()).data.session!.access_token;
    expect(await raw("PUT", "user", `{"data":${dataText}}`, token)).toMatchObject({ status: 400, body: { error_code: "validation_failed", msg: message } });
    expect((await pilot.client.auth.refreshSession()).error).toBeNull();
    // Empty metadata shows that the refused update left no part of itself behind.
    expect((await pilot.client.auth.getUser()).data.user?.user_metadata).toEqual({});
  });

  it("counts what is already stored: small updates cannot add up past the cap", async () => {
    const pilot = await newUser("bounds");
    // {"a":"…","b":"…"} is 15 characters around its two texts: 4,015 with 2,000 each.
    expect((await pilot.client.auth.updateUser({ data: { a: "x".repeat(2_000) } })).error).toBeNull();
    expect((await pilot.client.auth.updateUser({ data: { b: "x".repeat(2_000) } })).error).toBeNull();
    // A third text of 100 adds 107: 4,122.
    expect((await pilot.client.auth.updateUser({ data: { c: "x".repeat(100) } })).error?.message).toBe(TOO_LARGE);
    // Removing a key makes room again.
    expect((await pilot.client.auth.updateUser({ data: { a: null, c: "x".repeat(100) } })).error).toBeNull();
  });
});

describe("addresses", () => {
  it.each([
    ["sign-up", "signup", { email: "pilot\u0000@example.test", password: "pw-long-enough" }],
    ["a one-time code", "otp", { email: "pilot@exa\u0000mple.test" }],
    ["a password reset", "recover", { email: "\u0000pilot@example.test" }],
  ])("refuses an address with a NUL byte in %s with 400", async (_name, path, body) => {
    // JSON.stringify writes the NUL as an escape, so the body parses and the refusal comes from
    // the check of the address, not from the JSON parser.
    expect(await raw("POST", path, JSON.stringify(body))).toMatchObject({ status: 400, body: { error_code: "validation_failed" } });
  });

  it("refuses a NUL address in a change of address", async () => {
    const pilot = await newUser("bounds");
    // This one goes through the client library, signed in, and pins only the status.
    expect((await pilot.client.auth.updateUser({ email: "new\u0000@example.test" })).error).toMatchObject({ status: 400 });
  });
});
