import { SHARE_CARD_PALETTE, monoFont, sansFont } from "./palette";

export type CardAlign = "left" | "right" | "center";

/** Starts a new path and traces a closed rectangle with rounded corners. */
export function roundedRectPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.arcTo(x + w, y, x + w, y + r, r);
  ctx.lineTo(x + w, y + h - r);
  ctx.arcTo(x + w, y + h, x + w - r, y + h, r);
  ctx.lineTo(x + r, y + h);
  ctx.arcTo(x, y + h, x, y + h - r, r);
  ctx.lineTo(x, y + r);
  ctx.arcTo(x, y, x + r, y, r);
  ctx.closePath();
}

export function drawCardPanel(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  roundedRectPath(ctx, x, y, w, h, 12);
  ctx.fillStyle = SHARE_CARD_PALETTE.panel;
  ctx.fill();
  // Inset by half a pixel so the 1 px outline lands on whole device pixels.
  roundedRectPath(ctx, x + 0.5, y + 0.5, w - 1, h - 1, 11.5);
  ctx.lineWidth = 1;
  ctx.strokeStyle = SHARE_CARD_PALETTE.border;
  ctx.stroke();
}

export function drawCardHairline(ctx: CanvasRenderingContext2D, x: number, y: number, w: number): void {
  ctx.fillStyle = SHARE_CARD_PALETTE.hairline;
  ctx.fillRect(x, y, w, 1);
}

/** Draws the text one code point at a time with extra spacing; returns its total width. */
export function drawSpacedText(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  spacing: number,
  align: CardAlign = "left",
): number {
  const characters = Array.from(text);
  const widths = characters.map((character) => ctx.measureText(character).width);
  const total = widths.reduce((sum, width) => sum + width, 0) + spacing * Math.max(0, characters.length - 1);
  let cursor = align === "right" ? x - total : align === "center" ? x - total / 2 : x;
  const previousAlign = ctx.textAlign;
  ctx.textAlign = "left";
  characters.forEach((character, index) => {
    ctx.fillText(character, cursor, y);
    cursor += widths[index] + spacing;
  });
  ctx.textAlign = previousAlign;
  return total;
}

export function drawCardLabel(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, align: CardAlign = "left"): void {
  ctx.font = sansFont(600, 10);
  ctx.fillStyle = SHARE_CARD_PALETTE.label;
  drawSpacedText(ctx, text.toUpperCase(), x, y, 1.2, align);
}

/** The width of a chip of this text; the font is left set for drawing it. */
export function cardChipWidth(ctx: CanvasRenderingContext2D, text: string): number {
  ctx.font = monoFont(600, 11);
  return Math.ceil(ctx.measureText(text.toUpperCase()).width) + 14;
}

/** An outlined tag; right-aligned chips end at x. Returns the chip's width. */
export function drawCardChip(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  colour: string,
  align: "left" | "right" = "left",
): number {
  const w = cardChipWidth(ctx, text);
  const start = align === "right" ? x - w : x;
  roundedRectPath(ctx, start + 0.5, y - 13, w - 1, 18, 4);
  ctx.lineWidth = 1;
  ctx.strokeStyle = colour;
  ctx.globalAlpha = 0.7;
  ctx.stroke();
  ctx.globalAlpha = 1;
  const previousAlign = ctx.textAlign;
  ctx.textAlign = "left";
  ctx.fillStyle = colour;
  ctx.fillText(text.toUpperCase(), start + 7, y);
  ctx.textAlign = previousAlign;
  return w;
}

/** Lowers the font size until the text fits or the minimum is reached; leaves that font set. */
export function fitFontSize(
  ctx: CanvasRenderingContext2D,
  text: string,
  maxWidth: number,
  start: number,
  minimum: number,
  fontOfSize: (size: number) => string,
): number {
  let size = start;
  ctx.font = fontOfSize(size);
  while (ctx.measureText(text).width > maxWidth && size > minimum) {
    size -= 1;
    ctx.font = fontOfSize(size);
  }
  return size;
}

/** Greedy word wrap in the current font; the last line takes any words left and overlong lines end in "…". */
export function wrapCanvasText(ctx: CanvasRenderingContext2D, text: string, maxWidth: number, maxLines: number): string[] {
  const words = text.split(/\s+/).filter((word) => word !== "");
  if (words.length === 0 || maxLines < 1) return [];
  const fits = (line: string) => ctx.measureText(line).width <= maxWidth;
  const lines: string[] = [];
  let index = 0;
  while (index < words.length && lines.length < maxLines) {
    let line = words[index++];
    while (index < words.length && fits(`${line} ${words[index]}`)) line = `${line} ${words[index++]}`;
    lines.push(line);
  }
  if (index < words.length) lines[lines.length - 1] = [lines[lines.length - 1], ...words.slice(index)].join(" ");
  return lines.map((line) => {
    if (fits(line)) return line;
    let characters = Array.from(line);
    while (characters.length > 1 && !fits(`${characters.join("")}…`)) characters = characters.slice(0, -1);
    return `${characters.join("").trimEnd()}…`;
  });
}

/** A canvas holding the image recoloured to one colour wherever it is opaque. */
export function tintedImageCanvas(
  image: CanvasImageSource,
  w: number,
  h: number,
  colour: string,
  scale: number,
): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  const ctx = canvas.getContext("2d");
  if (!ctx) return canvas;
  ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
  ctx.globalCompositeOperation = "source-in";
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  return canvas;
}
