import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Glyph, hasGlyph, isOperationAsset, loadImageAsset, operationAssetUrl } from "../../ui/icons";
import { tintedImageCanvas } from "../../flights/shareCard/drawing";

const ICON_COLOUR = "rgba(255,255,255,0.64)";
const SVG_NAMESPACE = "http://www.w3.org/2000/svg";

/** The glyph's vector markup at the card's icon size, in the card's icon colour. */
export function glyphMarkup(name: string, size = 30): string {
  const host = document.createElement("div");
  const root = createRoot(host);
  try {
    flushSync(() => root.render(<Glyph name={name} size={size} />));
    const svg = host.querySelector("svg");
    if (!svg) return "";
    if (!svg.getAttribute("xmlns")) svg.setAttribute("xmlns", SVG_NAMESPACE);
    return svg.outerHTML.replaceAll("currentColor", ICON_COLOUR);
  } finally {
    root.unmount();
  }
}

function pictureUrl(name: string): string | null {
  if (name === "helicopter") return "/icons/helicopter.svg";
  if (isOperationAsset(name)) return operationAssetUrl(name);
  return null;
}

/** The card's icon as an image, or null: names without a drawing or a picture give a card without one. */
export async function loadWrappedCardIcon(name: string | null): Promise<CanvasImageSource | null> {
  if (!name) return null;
  try {
    // Out of the caller's effect first: rendering the glyph into its own root flushes synchronously.
    await Promise.resolve();
    if (hasGlyph(name)) {
      const markup = glyphMarkup(name);
      if (!markup) return null;
      return await loadImageAsset(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`);
    }
    const url = pictureUrl(name);
    if (!url) return null;
    const image = await loadImageAsset(url);
    return tintedImageCanvas(image, 90, 90, ICON_COLOUR, 1);
  } catch {
    return null;
  }
}
