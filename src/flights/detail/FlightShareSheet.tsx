/*
 * Shows a flight's card in a sheet and offers it as a PNG to share, copy or download. The platform
 * abilities read at mount decide which buttons appear. Each button goes through run, which admits
 * one action at a time, hands it to perform and turns a thrown error into a toast. An effect draws
 * the preview canvas, while the actions render their own PNG from the same flight and time format.
 */
import { useEffect, useRef, useState } from "react";
import type { ToastKind } from "../../ui/providers";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { TimeDisplayFormat } from "../../lib/settings/durations";
import { canCopyImageToClipboard, canShareFiles, copyImageToClipboard, saveBlobAsDownload, shareFile } from "../../ui/files";
import { Button } from "../../ui/primitives";
import { Sheet } from "../../ui/Sheet";
import { drawFlightShareCard, flightCardFileName, loadShareCardAssets, renderFlightCardPng } from "../shareCard";

export const SHARE_TITLE = "Kestrava Flight";

export interface FlightShareSheetProps {
  flight: FlightRecord;
  timeFormat: TimeDisplayFormat;
  open: boolean;
  onClose: () => void;
  onToast: (message: string, kind: ToastKind) => void;
}

type ShareAction = "share" | "copy" | "download";

const FAILURE_TEXT: Record<ShareAction, string> = {
  share: "Could not share the flight card.",
  copy: "Could not copy the image. Download it instead.",
  download: "Could not create the flight card.",
};

const BUTTON_TEXT: Record<ShareAction, string> = { share: "Share", copy: "Copy image", download: "Download image" };

/** The buttons the platform can honour, the primary one first. */
function offeredActions(files: boolean, clipboard: boolean): ShareAction[] {
  // The order matters, as the first entry becomes the primary button: files without clipboard
  // gives share, then download. Download is in every list, so there is always a primary action.
  if (files) return clipboard ? ["share", "copy", "download"] : ["share", "download"];
  if (clipboard) return ["copy", "download"];
  return ["download"];
}

/**
 * Turns a missing PNG into an error, so that share and download end in run's catch instead of
 * passing null on.
 */
async function renderOrFail(flight: FlightRecord, timeFormat: TimeDisplayFormat): Promise<Blob> {
  const png = await renderFlightCardPng(flight, timeFormat);
  if (!png) throw new Error("The flight card could not be drawn");
  return png;
}

export function FlightShareSheet({ flight, timeFormat, open, onClose, onToast }: FlightShareSheetProps) {
  // Asked once: the platform's abilities do not change while the page is shown.
  const [capabilities] = useState(() => ({ files: canShareFiles(), clipboard: canCopyImageToClipboard() }));
  const actions = offeredActions(capabilities.files, capabilities.clipboard);
  const [running, setRunning] = useState<ShareAction | null>(null);
  // A ref beside the running state, because it changes at once: a second click before the next
  // render would still see the old state.
  const busy = useRef(false);
  const preview = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (!open) return;
    // Belongs to this run of the effect; the cleanup clears it when the flight, time format or
    // open state changes, so a slow load cannot paint an outdated card over a newer one.
    let current = true;
    loadShareCardAssets()
      .then((assets) => {
        // A drawing that arrives after the sheet closed, or for a flight no longer shown, is dropped.
        if (current && preview.current) drawFlightShareCard(preview.current, flight, timeFormat, assets, 3);
      })
      // The preview stays blank; the buttons still make the card.
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [open, flight, timeFormat]);

  const saveCard = async (png: Blob) => {
    const outcome = await saveBlobAsDownload(png, flightCardFileName(flight), "image/png");
    // A cancelled save is no failure, so it ends without a toast.
    if (outcome !== "cancelled") onToast("Flight card downloaded", "success");
  };

  const perform = async (action: ShareAction) => {
    if (action === "copy") {
      // The renderer is handed over as a function, so nothing is awaited between the click and the
      // clipboard call; browsers may refuse a clipboard write that comes too long after the user's
      // gesture.
      const copied = await copyImageToClipboard(() => renderFlightCardPng(flight, timeFormat));
      if (!copied) throw new Error("The image was not copied");
      onToast("Image copied to clipboard", "success");
      return;
    }
    const png = await renderOrFail(flight, timeFormat);
    if (action === "download") return saveCard(png);
    const outcome = await shareFile(png, flightCardFileName(flight), SHARE_TITLE);
    // Falls back to a download with the PNG already made; any other outcome ends silently.
    if (outcome === "unsupported") await saveCard(png);
  };

  const run = async (action: ShareAction) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(action);
    try {
      await perform(action);
    } catch {
      // The text follows the button pressed, so a failed fallback download after "share" still
      // reports that sharing failed.
      onToast(FAILURE_TEXT[action], "error");
    } finally {
      busy.current = false;
      setRunning(null);
    }
  };

  const [primary, ...secondary] = actions;
  return (
    <Sheet open={open} onClose={onClose} title="Share flight">
      <div className="detail-share">
        <canvas ref={preview} className="detail-share-preview" aria-label="Flight card preview" role="img" />
        <div className="detail-share-actions">
          <Button
            kind="primary"
            block
            icon={primary === "share" ? "square.and.arrow.up" : undefined}
            loading={running !== null}
            onClick={() => void run(primary)}
          >
            {BUTTON_TEXT[primary]}
          </Button>
          {secondary.map((action) => (
            <Button key={action} kind="secondary" block disabled={running !== null} onClick={() => void run(action)}>
              {BUTTON_TEXT[action]}
            </Button>
          ))}
          {primary === "copy" ? <p className="sheet-field-note detail-share-hint">Paste the card anywhere, or download the PNG.</p> : null}
        </div>
      </div>
    </Sheet>
  );
}
