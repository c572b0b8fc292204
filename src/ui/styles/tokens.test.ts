import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// Text colours against the grounds they are written on, in both themes: at least 4.5:1.
const css = readFileSync(new URL("./tokens.css", import.meta.url), "utf8");

function themeTokens(theme: "dark" | "light"): Map<string, string> {
  const block = new RegExp(`\\[data-theme="${theme}"\\]\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? "";
  return new Map([...block.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1], m[2]]));
}

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

const PAIRS: Array<[string, string]> = [
  ["--primary-ink", "--primary"],
  ["--ink", "--bg"],
  ["--ink", "--panel"],
  ["--label", "--bg"],
  ["--label", "--panel"],
  ["--label", "--inset-bg"],
  ["--accent-text", "--panel"],
  ["--warning-ink", "--warning"],
];

describe.each(["dark", "light"] as const)("the %s theme's text colours", (theme) => {
  const tokens = themeTokens(theme);
  it.each(PAIRS)("%s on %s reads at 4.5:1 or more", (text, ground) => {
    expect(contrast(tokens.get(text) ?? "", tokens.get(ground) ?? "")).toBeGreaterThanOrEqual(4.5);
  });
});
