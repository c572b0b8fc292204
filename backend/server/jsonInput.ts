// Checks on JSON that callers send, shared by the data API, auth and the functions host.

/**
 * Values nested deeper than this are refused. The program's own values are a few levels deep;
 * far deeper ones overflow the stack of the JSON writer and of the database's JSON parser.
 */
export const MAX_JSON_DEPTH = 512;

/** True when `value` nests arrays or objects more than `max` levels deep (walked without recursion). */
export function nestsDeeperThan(value: unknown, max: number = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== "object") continue;
    if (depth + 1 > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === "object") stack.push([child, depth + 1]);
    }
  }
  return false;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The body's text, or null when its bytes are not UTF-8 (a lenient read would swap in U+FFFD). */
export async function strictBodyText(req: Request): Promise<string | null> {
  const bytes = await req.arrayBuffer();
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}
