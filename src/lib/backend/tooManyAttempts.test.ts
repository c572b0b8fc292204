/*
 * Checks the retry message from error to final wording, against a fixed clock. Errors that are no
 * rate limit must give null, so that a wrong password keeps its own message.
 */
import { describe, expect, it } from "vitest";
import { EdgeFunctionError } from "../edgeFunctions";
import { tooManyAttemptsMessage } from "./tooManyAttempts";

describe("tooManyAttemptsMessage", () => {
  // Local time, month counted from 0: 5 January, 14:00. Adding 5400 seconds gives 15:30, and the
  // expected text is formatted by the same locale call, so the row holds in any locale.
  const now = new Date(2026, 0, 5, 14, 0, 0);
  // Waits round up: 61 seconds becomes 2 minutes. That row's message names no seconds, so its wait
  // must come from the error's retryAfterSeconds.
  it.each([
    ["a wrong password", { status: 400, code: "invalid_credentials", message: "Invalid login credentials" }, null],
    ["no error object", "boom", null],
    ["a sign-in limit with its wait", { status: 429, code: "over_request_rate_limit", message: "Request rate limit reached. Try again in 900 seconds." }, "Too many attempts. Try again in 15 minutes."],
    ["a limit of one second", { status: 429, message: "Request rate limit reached. Try again in 1 seconds." }, "Too many attempts. Try again in 1 second."],
    ["the mail limit's own wording", { status: 429, message: "For security purposes, you can only request this after 42 seconds." }, "Too many attempts. Try again in 42 seconds."],
    ["a limit known by its code alone", { code: "over_email_send_rate_limit", message: "Email rate limit exceeded" }, "Too many attempts. Try again later."],
    ["a 429 of an edge function with its wait", new EdgeFunctionError(429, "rate_limited", "Request failed (429)", 61), "Too many attempts. Try again in 2 minutes."],
    ["a wait beyond an hour", { status: 429, message: "Try again in 5400 seconds." }, `Too many attempts. Try again at ${new Date(2026, 0, 5, 15, 30).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" })}.`],
  ])("%s", (_name, error, expected) => {
    expect(tooManyAttemptsMessage(error, now)).toBe(expected);
  });
});
