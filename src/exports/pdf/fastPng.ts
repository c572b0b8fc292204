// The common PNGs (8-bit grey, grey with alpha, RGB and RGBA, not interlaced) taken into the
// document the quick way: decoded in typed-array loops, colour and alpha written as run-packed
// streams (see runDeflate.ts). The writer's own way reads each sample through a DataView and
// compresses with its slowest setting, about 40 ms for a 600 by 200 signature; a logbook with
// hundreds of them took many times as long as the same logbook without. The pixels are the same;
// any other PNG goes the writer's own way.
import { jsPDF } from "jspdf";
import { binaryString } from "../../lib/binaryText";
import { pngPlanes, type PngPlanes } from "./pngPlanes";

/** Tests turn the quick way off to compare with the writer's own images. */
export const fastImages = { enabled: true };

/** What the writer keeps of an image and writes as its XObject (and its soft mask). */
interface WriterImage {
  alias: string;
  index: number;
  data: string;
  filter: "FlateDecode";
  decodeParameters: string;
  predictor: number;
  sMask: string | undefined;
  sMaskBitsPerComponent: number | undefined;
  width: number;
  height: number;
  bitsPerComponent: 8;
  colorSpace: "DeviceRGB" | "DeviceGray";
}

/** Rows carry the PNG tag that says how they were predicted: 15 lets each row say so itself. */
const PNG_PREDICTORS = 15;

/** Planes converted ahead (by workers) for the PNG bytes the writer will be given. */
const prepared = new WeakMap<Uint8Array, PngPlanes<Uint8Array>>();

/** Has the writer take these planes for these bytes rather than convert them itself. */
export function preparePngPlanes(bytes: Uint8Array, planes: PngPlanes<Uint8Array>): void {
  prepared.set(bytes, planes);
}

function writerImage(planes: PngPlanes<string>, index: number, alias: string): WriterImage {
  const { width, height, colours, data, alpha } = planes;
  return {
    alias,
    index,
    data,
    filter: "FlateDecode",
    decodeParameters: `/Predictor ${PNG_PREDICTORS} /Colors ${colours} /BitsPerComponent 8 /Columns ${width}`,
    predictor: PNG_PREDICTORS,
    sMask: alpha,
    sMaskBitsPerComponent: alpha === undefined ? undefined : 8,
    width,
    height,
    bitsPerComponent: 8,
    colorSpace: colours === 3 ? "DeviceRGB" : "DeviceGray",
  };
}

/** The image as the writer keeps it, or null when the PNG is not one the quick way takes. */
function writerImageOfPng(bytes: Uint8Array, index: number, alias: string): WriterImage | null {
  const ready = prepared.get(bytes);
  if (ready) {
    // The writer keeps its own copy as text: the planes would otherwise be held twice until the end.
    prepared.delete(bytes);
    const { data, alpha } = ready;
    return writerImage({ ...ready, data: binaryString(data), alpha: alpha && binaryString(alpha) }, index, alias);
  }
  const planes = pngPlanes(bytes, binaryString);
  return planes && writerImage(planes, index, alias);
}

type ProcessPng = (this: jsPDF, data: unknown, index: number, alias: string, ...rest: unknown[]) => unknown;

let installed = false;

/** Has the writer take PNGs the quick way where it can (see above). */
export function installFastPng(): void {
  if (installed) return;
  installed = true;
  const api = jsPDF.API as unknown as { processPNG: ProcessPng };
  const plain = api.processPNG;
  api.processPNG = function (this: jsPDF, data, index, alias, ...rest) {
    const image = fastImages.enabled && data instanceof Uint8Array ? writerImageOfPng(data, index, alias) : null;
    return image ?? plain.call(this, data, index, alias, ...rest);
  };
}
