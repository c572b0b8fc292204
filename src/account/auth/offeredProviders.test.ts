/*
 * Pins down that a provider is withheld only when the settings say `false` for it; a provider left
 * out, null settings or a bare string all count as offered.
 */
import { describe, expect, test } from "vitest";
import { offeredProvidersOf } from "./offeredProviders";

describe("the sign-in providers a backend offers", () => {
  test.each([
    [{ external: { email: true, google: false, apple: false } }, { google: false, apple: false }],
    [{ external: { google: true, apple: false } }, { google: true, apple: false }],
    [{ external: { email: true } }, { google: true, apple: true }],
    [null, { google: true, apple: true }],
    ["not settings", { google: true, apple: true }],
  ])("%j offers %j", (settings, offered) => {
    expect(offeredProvidersOf(settings)).toEqual(offered);
  });
});
