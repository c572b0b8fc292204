/*
 * Guards the readability of text colours in the style sheets. Theme colours are read from
 * tokens.css as text, blended where a row asks for it, and turned into contrast ratios that must
 * reach 4.5 in both themes. A separate scan of the source tree looks for text colours that use a
 * custom property nobody defines. The pair table is kept by hand, so a new combination of text and
 * ground is checked only once a row is added.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// Text colours against the grounds the style sheets write them on, in both themes: at least 4.5:1.
const css = readFileSync(new URL("./tokens.css", import.meta.url), "utf8");

function themeTokens(theme: "dark" | "light"): Map<string, string> {
  // Takes the first block for the theme, up to its first closing brace. Without a match the map is
  // empty, and each lookup then throws in resolve.
  const block = new RegExp(`\\[data-theme="${theme}"\\]\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? "";
  // Only six-digit hex values are collected. A token written as rgba(), var() or a short hex is
  // absent here, and a row naming it fails with "no colour". Of duplicates, the last one wins.
  return new Map([...block.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1], m[2]]));
}

type Rgb = [number, number, number];

/** A token, or "mix(A P%, B)": A over B at P percent, as color-mix in sRGB and as a faded text paint. */
function resolve(colour: string, tokens: Map<string, string>): Rgb {
  // The parts may not contain spaces, so a mix inside a mix does not match and ends in the error
  // below.
  const mix = /^mix\((\S+) (\d+)%, (\S+)\)$/.exec(colour);
  if (mix) {
    const [top, share, ground] = [resolve(mix[1], tokens), Number(mix[2]) / 100, resolve(mix[3], tokens)];
    return top.map((c, i) => c * share + ground[i] * (1 - share)) as Rgb;
  }
  const hex = tokens.get(colour);
  if (!hex) throw new Error(`no colour ${colour}`);
  // For "#ff8000" the slices are "ff", "80" and "00", which gives 255, 128 and 0.
  return [0, 1, 2].map((i) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16)) as Rgb;
}

/**
 * The relative luminance of WCAG, from 0 for black to 1 for white. Channels are made linear before
 * weighting, and fractional channels from a mix are accepted.
 */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting the lighter one first makes the argument order irrelevant. White against black gives
  // 1.05 / 0.05 = 21.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

const GROUNDS = ["--bg", "--panel", "--panel-raised", "--inset-bg"] as const;
/**
 * Expands one text colour into four rows, one for each ground.
 */
const onEveryGround = (where: string, text: string): Array<[string, string, string]> => GROUNDS.map((ground) => [where, text, ground]);

const PAIRS: Array<[where: string, text: string, ground: string]> = [
  ...onEveryGround("body text", "--ink"),
  // Accent.
  ["filled buttons, selected chips, the log bar, chat bubbles", "--primary-ink", "--primary"],
  ...onEveryGround("links, text buttons, active tabs, accent tags, the duty card's Start", "--accent-text"),
  ["the active sidebar link", "--ink", "mix(--primary 14%, --panel)"],
  ["a selected logbook row's dimmed lines", "--label", "mix(--primary 16%, --panel)"],
  ["an information toast", "--ink", "mix(--accent-text 12%, --panel-raised)"],
  // Warning and danger.
  ["count badges, the solid danger button, a solid warning tag", "--warning-ink", "--warning"],
  ...onEveryGround("errors, destructive rows, buttons and menu items, warning tags", "--warning"),
  ["an error toast", "--ink", "mix(--warning 12%, --panel-raised)"],
  ["an import error", "--ink", "mix(--warning 12%, --panel)"],
  // Caution: the amber warnings.
  ...onEveryGround("amber warnings, caution tags and duty limits", "--caution-text"),
  ["a solid caution tag", "--solid-caution-ink", "--caution"],
  ["a warning toast", "--ink", "mix(--caution 12%, --panel-raised)"],
  ["export and import warnings", "--ink", "mix(--caution 14%, --panel)"],
  ["a health check's severity on its tint", "--warning", "mix(--warning 8%, --panel)"],
  ["a health check's severity on its tint", "--caution-text", "mix(--caution-text 8%, --panel)"],
  ["a health check's severity on its tint", "--accent-text", "mix(--accent-text 8%, --panel)"],
  // Good.
  ...onEveryGround("success lines, good tags such as a holding currency", "--good-text"),
  // Dimmed labels.
  ...onEveryGround("labels, captions, dimmed summary readouts, placeholders", "--label"),
  ["labels faded to 70 % (AI import figures, notes)", "mix(--ink 70%, --panel)", "--panel"],
];

describe.each(["dark", "light"] as const)("the %s theme's text colours", (theme) => {
  // Read while the tests are being collected, but colours are resolved inside each test, so a
  // missing token fails just the rows that use it.
  const tokens = themeTokens(theme);
  it.each(PAIRS)("%s: %s on %s reads at 4.5:1 or more", (_where, text, ground) => {
    expect(contrast(resolve(text, tokens), resolve(ground, tokens))).toBeGreaterThanOrEqual(4.5);
  });
});

describe("the style sheets' text colours", () => {
  // A text colour from a name no sheet defines falls back to one fixed colour in both themes.
  it("name only properties some sheet or the page defines", () => {
    // Two levels up from this folder is src, so the scan covers the whole source tree, this test
    // included.
    const root = new URL("../../", import.meta.url);
    const files = readdirSync(root, { recursive: true, encoding: "utf8" }).filter((file) => /\.(css|tsx?)$/.test(file));
    const sources = files.map((file) => [file, readFileSync(new URL(file, root), "utf8")] as const);
    // The optional quote also catches properties set in inline style objects, such as "--x":
    // value. Definitions from all files are pooled, so one in a single theme or component is
    // enough.
    const defined = new Set(sources.flatMap(([, text]) => [...text.matchAll(/(--[\w-]+)\s*["']?\s*:/g)].map((m) => m[1])));
    // The character required before "color:" keeps out background-color and border-color. Each hit
    // is reported as file and property name, so a failed comparison shows where to look.
    const undefinedText = sources
      .filter(([file]) => file.endsWith(".css"))
      .flatMap(([file, text]) => [...text.matchAll(/(?:^|[\s;{])color:\s*([^;}]*)/g)].map((m) => [file, m[1]] as const))
      .flatMap(([file, value]) => [...value.matchAll(/var\((--[\w-]+)/g)].filter((m) => !defined.has(m[1])).map((m) => `${file}: ${m[1]}`));
    expect(undefinedText).toEqual([]);
  });
});

describe("the contrast table's colours", () => {
  it("mixes as the style sheets do: white at half over black is mid grey", () => {
    const tokens = new Map([
      ["--w", "#ffffff"],
      ["--k", "#000000"],
    ]);
    // 255 * 0.5 + 0 * 0.5 = 127.5; the mix stays unrounded.
    expect(resolve("mix(--w 50%, --k)", tokens)).toEqual([127.5, 127.5, 127.5]);
    expect(() => resolve("--missing", tokens)).toThrow("no colour --missing");
  });
});
