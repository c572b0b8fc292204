// A stand-in canvas for tests in node: it measures every character as 0.6 of the font size
// and records what is drawn, so layouts can be checked without a real canvas.

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
  fill: string;
  align: string;
}

/**
 * The size is the first number standing directly before "px", so the weight in "600 12.5px Arial"
 * is passed over and 12.5 comes back. A font without a px size counts as 10, the size a fresh
 * canvas starts with.
 */
export function fontSize(font: string): number {
  const match = /(\d+(?:\.\d+)?)px/.exec(font);
  return match ? Number(match[1]) : 10;
}

/**
 * Each text or rectangle is stored with the style in force at the moment of the call, so changing
 * font or fillStyle afterwards leaves earlier records as they were. Path calls do nothing and
 * leave no trace.
 */
export class RecordingContext {
  font = "10px sans-serif";
  fillStyle = "#000";
  strokeStyle = "#000";
  lineWidth = 1;
  globalAlpha = 1;
  globalCompositeOperation = "source-over";
  textAlign = "start";
  textBaseline = "alphabetic";
  readonly texts: DrawnText[] = [];
  readonly images: Array<{ image: unknown; x: number; y: number; w: number; h: number }> = [];
  readonly rects: Array<{ x: number; y: number; w: number; h: number; fill: string }> = [];
  readonly transforms: number[][] = [];

  measureText(text: string): { width: number } {
    // Array.from counts code points, so a character made of a surrogate pair is one character
    // wide. "ABC" at 10px measures 3 × 10 × 0.6 = 18.
    return { width: Array.from(text).length * fontSize(this.font) * 0.6 };
  }
  fillText(text: string, x: number, y: number): void {
    this.texts.push({ text, x, y, font: this.font, fill: this.fillStyle, align: this.textAlign });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.rects.push({ x, y, w, h, fill: this.fillStyle });
  }
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void {
    this.images.push({ image, x, y, w, h });
  }
  setTransform(...values: number[]): void {
    this.transforms.push(values);
  }
  beginPath(): void {}
  closePath(): void {}
  moveTo(): void {}
  lineTo(): void {}
  arcTo(): void {}
  fill(): void {}
  stroke(): void {}

  /** Texts drawn one character at a time on one baseline in one font, joined back into words. */
  runs(): DrawnText[] {
    const runs: DrawnText[] = [];
    // NaN is near no position, so nothing can match before a first text has set a real end.
    let lastEnd = Number.NaN;
    for (const drawn of this.texts) {
      const last = runs[runs.length - 1];
      const single = Array.from(drawn.text).length === 1;
      const touching = last && last.y === drawn.y && last.font === drawn.font && last.fill === drawn.fill;
      // The tolerance of 3 px leaves room for letter spacing. At 10px an "A" at x 0 ends at 6: a
      // "B" at 7.5 joins it, while one at 9 is exactly 3 away and starts a new run. Runs are
      // copies, so appending to them leaves the recorded texts unchanged.
      if (touching && single && Math.abs(drawn.x - lastEnd) < 3) last.text += drawn.text;
      else runs.push({ ...drawn });
      // Measured with the text's own recorded font, as the context's current font may have changed
      // since.
      lastEnd = drawn.x + this.measureWith(drawn.text, drawn.font);
    }
    return runs;
  }

  run(text: string): DrawnText | undefined {
    return this.runs().find((drawn) => drawn.text === text);
  }

  private measureWith(text: string, font: string): number {
    return Array.from(text).length * fontSize(font) * 0.6;
  }
}

/**
 * Passing false makes getContext return null, which exercises callers' handling of a canvas
 * without a 2D context.
 */
export function recordingCanvas(withContext = true): { canvas: HTMLCanvasElement; ctx: RecordingContext } {
  const ctx = new RecordingContext();
  const canvas = { width: 0, height: 0, getContext: () => (withContext ? ctx : null) };
  return { canvas: canvas as unknown as HTMLCanvasElement, ctx };
}

export function asContext(ctx: RecordingContext): CanvasRenderingContext2D {
  return ctx as unknown as CanvasRenderingContext2D;
}
