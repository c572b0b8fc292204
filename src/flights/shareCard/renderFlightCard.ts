import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { TimeDisplayFormat } from "../../lib/settings/durations";
import { loadBrandLogo, loadImageAsset } from "../../ui/icons/brandAssets";
import { drawFlightShareCard, type ShareCardAssets } from "./drawFlightShareCard";

/** The dark logo and the helicopter picture, each null when it cannot be loaded. */
export async function loadShareCardAssets(): Promise<ShareCardAssets> {
  const [logo, heli] = await Promise.all([loadBrandLogo("dark"), loadImageAsset("/icons/helicopter.svg").catch(() => null)]);
  return { logo, heli };
}

/** The card as a PNG at three times its logical size, or null when the canvas gives none. */
export async function renderFlightCardPng(flight: FlightRecord, timeFormat: TimeDisplayFormat): Promise<Blob | null> {
  const assets = await loadShareCardAssets();
  const canvas = document.createElement("canvas");
  drawFlightShareCard(canvas, flight, timeFormat, assets, 3);
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), "image/png");
    } catch {
      resolve(null);
    }
  });
}
