// The brand images that exports and share cards draw.

/** The URL of a file shipped with the page. */
export function publicAssetUrl(fileName: string): string {
  return `/${fileName}`;
}

const LOGO_FILE = "brand-logo@512.png";
const DARK_LOGO_FILE = "brand-logo-dark@512.png";

/** Pending or finished fetches of logo bytes, by URL, for the page's life. */
export const brandLogoBytesCache = new Map<string, Promise<Uint8Array>>();

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The PNG bytes of the brand logo for PDF exports, or null when it cannot be had. */
export async function loadBrandLogoBytes(): Promise<Uint8Array | null> {
  const url = publicAssetUrl(LOGO_FILE);
  let pending = brandLogoBytesCache.get(url);
  if (!pending) {
    pending = fetchBytes(url);
    brandLogoBytesCache.set(url, pending);
  }
  try {
    return await pending;
  } catch (error) {
    // Only the failed fetch is dropped, so that a later call tries again.
    if (brandLogoBytesCache.get(url) === pending) brandLogoBytesCache.delete(url);
    console.warn(`[brandAssets] ${LOGO_FILE} could not be loaded; PDF will have no logo`, error);
    return null;
  }
}

const imageLoads = new Map<string, Promise<HTMLImageElement>>();

/** Loads an image once per URL for the page's life; a failed load stays failed. */
export function loadImageAsset(url: string): Promise<HTMLImageElement> {
  let pending = imageLoads.get(url);
  if (!pending) {
    pending = new Promise<HTMLImageElement>((resolve, reject) => {
      const image = new Image();
      image.crossOrigin = "anonymous";
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(`Failed to load image asset: ${url}`));
      image.src = url;
    });
    imageLoads.set(url, pending);
  }
  return pending;
}

export type BrandLogoVariant = "light" | "dark";

/** The 512-pixel brand logo for canvas drawing, or null when it cannot be loaded. */
export async function loadBrandLogo(variant: BrandLogoVariant = "light"): Promise<HTMLImageElement | null> {
  const file = variant === "dark" ? DARK_LOGO_FILE : LOGO_FILE;
  try {
    return await loadImageAsset(publicAssetUrl(file));
  } catch (error) {
    console.warn(`[brandAssets] ${file} could not be loaded; export will have no logo`, error);
    return null;
  }
}
