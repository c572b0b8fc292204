/*
 * Shows a stored signature as a small button that opens the same image full size in a sheet. The
 * thumbnail keeps the open state itself and passes its base64 text on to the viewer, which can
 * also be used alone with the caller holding that state.
 */
import { useState } from "react";
import { Glyph } from "../../ui/icons";
import { Sheet } from "../../ui/Sheet";
import { signatureImageSource } from "./signatureImage";
import "./signature.css";

export interface SignatureViewerSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * Plain base64 without the data-URL prefix, which is added when the image is rendered.
   */
  base64: string;
}

export function SignatureViewerSheet({ open, onClose, base64 }: SignatureViewerSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="Instructor signature" size="page">
      <img className="sig-full" src={signatureImageSource(base64)} alt="Instructor signature" />
    </Sheet>
  );
}

export interface SignatureThumbnailProps {
  base64: string;
  /** Displayed height in px. */
  height?: number;
}

/**
 * The button carries the accessible name, so the small image has an empty alt and is not announced
 * a second time.
 */
export function SignatureThumbnail({ base64, height = 70 }: SignatureThumbnailProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="sig-thumb" aria-label="Instructor signature. Shows the signature full size" onClick={() => setOpen(true)}>
        <img src={signatureImageSource(base64)} alt="" style={{ height }} />
        <Glyph name="arrow.up.left.and.arrow.down.right" size={12} className="sig-thumb-expand" aria-hidden="true" />
      </button>
      <SignatureViewerSheet open={open} onClose={() => setOpen(false)} base64={base64} />
    </>
  );
}
