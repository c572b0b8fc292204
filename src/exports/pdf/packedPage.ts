// A finished page's operators compressed ahead of the writing, as the writer's Flate filter would
// compress them (the same library and settings, so the same bytes). Apart from the writer, so
// that the builder's workers can pack pages without loading it.
import { zlibSync } from "fflate";
import { binaryBytes, binaryString } from "../../lib/binaryText";

// Behind a header no page's operators begin with.
export const PACKED = "\u0000packed-page\u0000";

/** A finished page's content as it will be written compressed. */
export function packPage(content: string): string {
  const packed = flate(content);
  return `${PACKED}${packed.length}:${packed}`;
}

export function flate(data: string): string {
  return binaryString(zlibSync(binaryBytes(data)));
}
