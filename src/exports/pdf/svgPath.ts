// Reads SVG path text into absolute move, line, cubic and close segments, so that paths can be
// handed to a PDF writer that only knows those. Arcs and quadratic curves become cubics.

export type PathSegment =
  | { op: "M"; x: number; y: number }
  | { op: "L"; x: number; y: number }
  | { op: "C"; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: "Z" };

/**
 * Numbers need no separator between them: "10-5.5.5" splits into 10, -5.5 and .5. Text that
 * matches neither a command letter nor a number is skipped.
 */
const TOKEN = /[MmLlHhVvCcSsQqTtAaZz]|[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g;

/** Parameters taken per command; a command letter repeats while numbers follow. */
const ARITY: Readonly<Record<string, number>> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 };

/**
 * Walks the tokens with a current point (x, y) that is kept absolute, so relative commands only
 * add an offset. A path that opens with a number gives no segments, and a command that runs short
 * of numbers ends the reading with what came before it: "M1 2 L3" gives just the move.
 */
export function parseSvgPath(path: string): PathSegment[] {
  const tokens = path.match(TOKEN) ?? [];
  const segments: PathSegment[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // Reflection points for the smooth curve commands.
  let lastCubic: [number, number] | null = null;
  let lastQuad: [number, number] | null = null;
  let i = 0;
  let command = "";

  // Raises a quadratic curve to a cubic whose controls lie two thirds of the way from each end to
  // the single control point: from (0,0) by (3,3) to (6,0) they are (2,2) and (4,2). It reads x
  // and y as the curve's start, so call it before moving the current point.
  const quadTo = (qx: number, qy: number, ex: number, ey: number) => {
    segments.push({
      op: "C",
      x1: x + (2 / 3) * (qx - x),
      y1: y + (2 / 3) * (qy - y),
      x2: ex + (2 / 3) * (qx - ex),
      y2: ey + (2 / 3) * (qy - ey),
      x: ex,
      y: ey,
    });
  };

  while (i < tokens.length) {
    if (/^[A-Za-z]$/.test(tokens[i])) command = tokens[i++];
    else if (command === "") return segments;
    const upper = command.toUpperCase();
    const relative = command !== upper;
    const count = ARITY[upper];
    const args: number[] = [];
    for (let k = 0; k < count; k++) {
      const token = tokens[i];
      if (token === undefined || /^[A-Za-z]$/.test(token)) return segments;
      args.push(Number(token));
      i++;
    }
    // Fixed before the switch moves the point, so that the controls and the end of one relative
    // curve are measured from the same start.
    const dx = relative ? x : 0;
    const dy = relative ? y : 0;
    let cubic: [number, number] | null = null;
    let quad: [number, number] | null = null;
    switch (upper) {
      case "M":
        x = args[0] + dx;
        y = args[1] + dy;
        startX = x;
        startY = y;
        segments.push({ op: "M", x, y });
        // Further coordinate pairs after a move are lines.
        command = relative ? "l" : "L";
        break;
      case "L":
        x = args[0] + dx;
        y = args[1] + dy;
        segments.push({ op: "L", x, y });
        break;
      case "H":
        x = args[0] + dx;
        segments.push({ op: "L", x, y });
        break;
      case "V":
        y = args[0] + dy;
        segments.push({ op: "L", x, y });
        break;
      case "C":
      case "S": {
        // The smooth form mirrors the previous second control through the current point: control
        // (2,4) and point (5,5) give (8,6). Without a cubic just before, the first control is the
        // current point itself. This has to run before x and y change.
        const [x1, y1] =
          upper === "C" ? [args[0] + dx, args[1] + dy] : lastCubic ? [2 * x - lastCubic[0], 2 * y - lastCubic[1]] : [x, y];
        // The four numbers of S match the last four of C, so both read alike from here.
        const rest = upper === "C" ? args.slice(2) : args;
        const x2 = rest[0] + dx;
        const y2 = rest[1] + dy;
        x = rest[2] + dx;
        y = rest[3] + dy;
        segments.push({ op: "C", x1, y1, x2, y2, x, y });
        cubic = [x2, y2];
        break;
      }
      case "Q":
      case "T": {
        const control: [number, number] =
          upper === "Q" ? [args[0] + dx, args[1] + dy] : lastQuad ? [2 * x - lastQuad[0], 2 * y - lastQuad[1]] : [x, y];
        const qx: number = control[0];
        const qy: number = control[1];
        const ex = (upper === "Q" ? args[2] : args[0]) + dx;
        const ey = (upper === "Q" ? args[3] : args[1]) + dy;
        quadTo(qx, qy, ex, ey);
        x = ex;
        y = ey;
        // Also stored when T worked it out by mirroring, so a chain of T commands mirrors one
        // computed control after another.
        quad = [qx, qy];
        break;
      }
      case "A": {
        const ex = args[5] + dx;
        const ey = args[6] + dy;
        segments.push(...arcToCubics(x, y, args[0], args[1], args[2], args[3] !== 0, args[4] !== 0, ex, ey));
        x = ex;
        y = ey;
        break;
      }
      case "Z":
        segments.push({ op: "Z" });
        // A relative command after a close starts from the subpath's first point: "M10 10 l5 0 z
        // l0 5" ends at (10,15).
        x = startX;
        y = startY;
        break;
    }
    // Null unless this round drew a curve of that kind, so a line in between stops the mirroring.
    lastCubic = cubic;
    lastQuad = quad;
  }
  return segments;
}

/** An elliptical arc as cubic curves of at most a quarter turn each (endpoint form as in SVG). */
function arcToCubics(
  x0: number,
  y0: number,
  rxIn: number,
  ryIn: number,
  rotationDeg: number,
  largeArc: boolean,
  sweep: boolean,
  x: number,
  y: number,
): PathSegment[] {
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  // Equal ends draw nothing and a zero radius draws a straight line; returning here also keeps the
  // divisions below away from zero.
  if (rx === 0 || ry === 0 || (x0 === x && y0 === y)) return x0 === x && y0 === y ? [] : [{ op: "L", x, y }];
  const phi = (rotationDeg * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const hx = (x0 - x) / 2;
  const hy = (y0 - y) / 2;
  // Half the chord, turned into the ellipse's own axes.
  const x1p = cos * hx + sin * hy;
  const y1p = -sin * hx + cos * hy;
  // Above 1 the ellipse is too small to reach both ends, and both radii grow by the root: radii of
  // 5 for ends 20 apart give 4, so they become 10.
  const scale = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  if (scale > 1) {
    rx *= Math.sqrt(scale);
    ry *= Math.sqrt(scale);
  }
  const numerator = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
  const denominator = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
  // Rounding can push the numerator just below zero after that growth; the clamp keeps NaN out of
  // the curves.
  let factor = Math.sqrt(Math.max(0, numerator / denominator));
  // Two centres fit the same ends and radii; the two flags together choose the side.
  if (largeArc === sweep) factor = -factor;
  const cxp = (factor * rx * y1p) / ry;
  const cyp = (-factor * ry * x1p) / rx;
  const cx = cos * cxp - sin * cyp + (x0 + x) / 2;
  const cy = sin * cxp + cos * cyp + (y0 + y) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const theta1 = angle(1, 0, (x1p - cxp) / rx, (y1p - cyp) / ry);
  let delta = angle((x1p - cxp) / rx, (y1p - cyp) / ry, (-x1p - cxp) / rx, (-y1p - cyp) / ry);
  // The measured angle is the short way round. A full turn is added or taken off to follow the
  // sweep: -90 degrees with sweep set becomes 270.
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;

  // The small allowance stops a quarter turn that rounds slightly high from being cut in two; 270
  // degrees gives three parts.
  const parts = Math.max(1, Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9));
  const step = delta / parts;
  // Handle length as a share of the tangent, about 0.5523 for a quarter turn. It takes the sign of
  // the step, so the handles also point the right way on a backward arc.
  const k = (4 / 3) * Math.tan(step / 4);
  const point = (t: number): [number, number] => {
    const px = rx * Math.cos(t);
    const py = ry * Math.sin(t);
    return [cx + cos * px - sin * py, cy + sin * px + cos * py];
  };
  const tangent = (t: number): [number, number] => {
    const tx = -rx * Math.sin(t);
    const ty = ry * Math.cos(t);
    return [cos * tx - sin * ty, sin * tx + cos * ty];
  };
  const out: PathSegment[] = [];
  for (let p = 0; p < parts; p++) {
    const t0 = theta1 + p * step;
    const t1 = t0 + step;
    const [sx, sy] = point(t0);
    // The last curve ends on the requested point itself, not a computed one, so no rounding gap
    // opens before the next segment.
    const [ex, ey] = p === parts - 1 ? [x, y] : point(t1);
    const [d0x, d0y] = tangent(t0);
    const [d1x, d1y] = tangent(t1);
    out.push({ op: "C", x1: sx + k * d0x, y1: sy + k * d0y, x2: ex - k * d1x, y2: ey - k * d1y, x: ex, y: ey });
  }
  return out;
}
