import { describe, expect, it } from "vitest";
import { sanitizeWinAnsi } from "./sanitize";

describe("sanitizeWinAnsi", () => {
  it.each([
    ["curly quotes and arrows", "\u201cHoist\u201d \u2192 base \u2190 \u2018x\u2019 \u2039y\u203a", '"Hoist" -> base <- \'x\' <y>'],
    ["tab, line feed and carriage return", "a\tb\nc\rd\r\ne", "a b c d  e"],
    ["WinAnsi extras and Latin-1", "€ – — • … † ‡ ™ Zürich Ærø ÿ ¡", "€ – — • … † ‡ ™ Zürich Ærø ÿ ¡"],
    ["Greek and Cyrillic", "Ζωή Пилот", "??? ?????"],
    ["emoji, one mark per code point", "ok 🚁👍", "ok ??"],
    ["controls and C1", "a\u0001b\u007fc\u0085d", "a?b?c?d"],
  ])("%s", (_label, input, expected) => {
    expect(sanitizeWinAnsi(input)).toBe(expected);
  });
});
