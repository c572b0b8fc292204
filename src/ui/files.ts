/**
 * What became of a file handed to the user. A plain browser download cannot tell whether the
 * user kept the file, so it reports "offered"; "saved" and "cancelled" are only reported by a
 * save path that knows.
 */
export type SaveOutcome = "saved" | "offered" | "cancelled";

export type ShareOutcome = "shared" | "cancelled" | "unsupported";

const REVOKE_AFTER_MS = 10_000;

export async function saveBlobAsDownload(
  data: Blob | Uint8Array | ArrayBuffer | string,
  fileName: string,
  mimeType: string,
): Promise<SaveOutcome> {
  const blob = data instanceof Blob ? data : new Blob([data as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  return "offered";
}

/** The toast text after a save: honest about a download the page cannot confirm; null after a cancel. */
export function saveOutcomeMessage(outcome: SaveOutcome, subject: string): string | null {
  switch (outcome) {
    case "saved":
      return `${subject} saved`;
    case "offered":
      return `${subject} offered as a download`;
    case "cancelled":
      return null;
  }
}

type ShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

function shareNavigator(): ShareNavigator | null {
  return typeof navigator === "undefined" ? null : (navigator as ShareNavigator);
}

export function canShareFiles(): boolean {
  const nav = shareNavigator();
  if (!nav || typeof nav.share !== "function" || typeof nav.canShare !== "function") return false;
  try {
    const probe = new File([new Uint8Array([0])], "probe.png", { type: "image/png" });
    return nav.canShare({ files: [probe] });
  } catch {
    return false;
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

export async function shareFile(blob: Blob, fileName: string, title: string, text?: string): Promise<ShareOutcome> {
  const nav = shareNavigator();
  if (!nav || typeof nav.share !== "function") return "unsupported";
  const file = new File([blob], fileName, { type: blob.type });
  const data: ShareData = { title, files: [file] };
  if (text !== undefined) data.text = text;
  if (typeof nav.canShare === "function" && !nav.canShare(data)) return "unsupported";
  try {
    await nav.share(data);
    return "shared";
  } catch (error) {
    if (isAbort(error)) return "cancelled";
    throw error;
  }
}

export function canCopyImageToClipboard(): boolean {
  return (
    typeof ClipboardItem !== "undefined" &&
    typeof navigator !== "undefined" &&
    typeof navigator.clipboard?.write === "function"
  );
}

export async function copyImageToClipboard(makePng: () => Promise<Blob | null>): Promise<boolean> {
  if (!canCopyImageToClipboard()) return false;
  try {
    // The item is written at once with a pending image, so the clipboard write keeps the user's gesture.
    const image = makePng().then((png) => {
      if (!png) throw new Error("No image to copy");
      return png;
    });
    image.catch(() => {});
    await navigator.clipboard.write([new ClipboardItem({ "image/png": image })]);
    await image;
    return true;
  } catch {
    return false;
  }
}
