/*
 * Tests the clean-up in two ways. A table of short texts with literal results shows the usual
 * cases, then a sweep compares each character of the basic plane with a rule restated here. That
 * second copy shares nothing with the module's own tables, so an entry changed on one side only
 * shows up as a mismatch. Long texts and a lone surrogate, which the sweep leaves out, have a test
 * of their own.
 */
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

describe("sanitizeWinAnsi, character by character", () => {
  // Written out from the rule: printable ASCII, Latin-1 from the no-break space, and eight
  // WinAnsi extras stay; the look-alikes go in; anything else is "?".
  const extras = "–—•…†‡™€";
  const lookAlikes: Record<string, string> = { "→": "->", "←": "<-", "‘": "'", "’": "'", "“": '"', "”": '"', "‹": "<", "›": ">", "\t": " ", "\n": " ", "\r": " " };
  const expected = (char: string): string => {
    const code = char.charCodeAt(0);
    if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || extras.includes(char)) return char;
    return lookAlikes[char] ?? "?";
  };

  it("keeps, replaces or marks every character of the basic plane, alone and beside kept text", () => {
    const wrong: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      // Surrogate halves are not characters by themselves; the last test tries one.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCharCode(code);
      // Both forms are needed: a text of kept characters only is returned early, while a single
      // foreign character sends its kept neighbours through the loop too.
      if (sanitizeWinAnsi(char) !== expected(char) || sanitizeWinAnsi(`Zürich ${char} –`) !== `Zürich ${expected(char)} –`) wrong.push(code.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  it("keeps a long text of kept characters as it is, and marks a lone surrogate in one", () => {
    const text = "Hover taxi to pad 3 · Zürich – Ærø € ".repeat(200);
    expect(sanitizeWinAnsi(text)).toBe(text);
    expect(sanitizeWinAnsi(`${text}\ud83d`)).toBe(`${text}?`);
  });
});
