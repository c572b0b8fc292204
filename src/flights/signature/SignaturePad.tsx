/*
 * Lets an instructor sign on a canvas and hands the drawing to the caller as base64 PNG text. The
 * sheet holds the pen, the empty flag and the error state, while the canvas component creates the
 * pad, shares it through a ref and reports after each stroke whether it is empty. Saving reads the
 * pad through that ref, shrinks the image until it fits, then calls onSave before onClose. Each
 * opening gives the canvas a new key, which mounts a fresh pad while the chosen pen stays.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { MAX_SIGNATURE_LENGTH } from "../../lib/flights/flightRecord";
import { Glyph } from "../../ui/icons";
import { playHaptic } from "../../ui/haptics";
import { SegmentedControl } from "../../ui/controls/inputs";
import { Sheet, SheetHeaderActions } from "../../ui/Sheet";
import { createSignatureCapture, type SignatureCapture } from "./signatureCapture";
import { DEFAULT_SIGNATURE_PEN, SIGNATURE_PAD_HEIGHT, SIGNATURE_PEN_WIDTHS, fitSignatureBase64, type SignaturePen } from "./signatureImage";
import "./signature.css";

/**
 * The values must be SignaturePen names, because the sheet casts the chosen one without checking
 * it.
 */
const PEN_OPTIONS = [
  { value: "fine", label: "Fine" },
  { value: "medium", label: "Medium" },
  { value: "bold", label: "Bold" },
];

/**
 * A stroke that begins on the pad and ends beyond it makes the browser click the element under
 * both, the sheet's backdrop, which would close the sheet and lose the signature. That one click is
 * swallowed; every other click passes.
 */
function guardStrokeClicks(canvas: HTMLCanvasElement): () => void {
  let strokeFromPad = false;
  let reset: ReturnType<typeof setTimeout> | undefined;
  const onPointerDown = (event: PointerEvent) => {
    // Cancels a reset still pending from the previous press, which could otherwise clear the flag
    // in the middle of this stroke.
    clearTimeout(reset);
    strokeFromPad = event.target === canvas;
  };
  const onPointerUp = () => {
    // The browser sends the click after pointerup, so the flag has to outlast this handler. The
    // timer clears it when no click follows, so that a later, unrelated click is not swallowed.
    if (strokeFromPad) reset = setTimeout(() => (strokeFromPad = false), 0);
  };
  const onClick = (event: MouseEvent) => {
    if (!strokeFromPad) return;
    // One press accounts for one click at most.
    strokeFromPad = false;
    if (event.target !== canvas) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
  // Listening in the capture phase on window puts these handlers ahead of those on the elements
  // inside, so a stopped click never reaches the backdrop.
  window.addEventListener("pointerdown", onPointerDown, true);
  window.addEventListener("pointerup", onPointerUp, true);
  window.addEventListener("click", onClick, true);
  return () => {
    clearTimeout(reset);
    window.removeEventListener("pointerdown", onPointerDown, true);
    window.removeEventListener("pointerup", onPointerUp, true);
    window.removeEventListener("click", onClick, true);
  };
}

export interface SignaturePadCanvasProps {
  pen: SignaturePen;
  onEmptyChange: (empty: boolean) => void;
  /**
   * Filled when the canvas mounts and emptied when it unmounts; the parent uses it to read and
   * clear the drawing.
   */
  padRef: RefObject<SignatureCapture | null>;
}

/** The drawing surface; its pad lives exactly as long as the canvas is mounted. */
export function SignaturePadCanvas({ pen, onEmptyChange, padRef }: SignaturePadCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Lets the mount effect read the current pen and callback without depending on them. As
  // dependencies they would rebuild the pad on every change and lose the drawing.
  const latest = useRef({ pen, onEmptyChange });
  // Layout effects run before ordinary effects, so the values are already current when the pad is
  // created below.
  useLayoutEffect(() => {
    latest.current = { pen, onEmptyChange };
  });

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const pad = createSignatureCapture(element);
    padRef.current = pad;
    // A pen chosen at an earlier opening stays in force.
    pad.setWidths(SIGNATURE_PEN_WIDTHS[latest.current.pen]);
    pad.fitToCanvas();
    // The displayed width can change with the window; refitting keeps the strokes.
    const onResize = () => pad.fitToCanvas();
    window.addEventListener("resize", onResize);
    const stopListening = pad.onStrokeEnd(() => latest.current.onEmptyChange(pad.isEmpty()));
    const stopGuard = guardStrokeClicks(element);
    return () => {
      window.removeEventListener("resize", onResize);
      stopListening();
      stopGuard();
      pad.detach();
      // Clears the ref only while it still holds this pad, so one that has taken its place is left
      // alone.
      if (padRef.current === pad) padRef.current = null;
    };
  }, [padRef]);

  // Changes the pen on the existing pad, so switching pens keeps what is already drawn.
  useEffect(() => {
    padRef.current?.setWidths(SIGNATURE_PEN_WIDTHS[pen]);
  }, [pen, padRef]);

  return (
    <canvas
      ref={canvas}
      className="sig-canvas"
      style={{ height: SIGNATURE_PAD_HEIGHT }}
      aria-label="Signature area. Sign with a mouse, pen or finger."
    />
  );
}

export interface SignaturePadSheetProps {
  open: boolean;
  onClose: () => void;
  /** Receives the PNG as base64 text without the data-URL prefix. */
  onSave: (base64: string) => void;
}

export function SignaturePadSheet({ open, onClose, onSave }: SignaturePadSheetProps) {
  const pad = useRef<SignatureCapture | null>(null);
  const [pen, setPen] = useState<SignaturePen>(DEFAULT_SIGNATURE_PEN);
  // Mirrors the pad's state, because a change inside a ref causes no render.
  const [empty, setEmpty] = useState(true);
  const [tooLarge, setTooLarge] = useState(false);
  // Every opening draws on a new pad, also when the sheet reopens while it is still closing.
  const [opening, setOpening] = useState(0);
  // Remembers the previous value of open so that a change is noticed during render. React then
  // renders again before showing anything, so an old error or empty flag does not flash up. A
  // sheet mounted open sees no change and keeps opening at 0.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      // The number is the canvas key: a new one unmounts the old canvas, which detaches its pad,
      // and mounts another.
      setOpening((n) => n + 1);
      setEmpty(true);
      setTooLarge(false);
    }
  }

  const clear = () => {
    pad.current?.clear();
    // Clearing ends no stroke, so onEmptyChange is not called and the flag must be set here.
    setEmpty(true);
    setTooLarge(false);
  };

  const save = () => {
    const current = pad.current;
    if (!current || current.isEmpty()) return;
    // Each scale is rendered only when the one before it was too long, so a drawing that fits is
    // encoded once, at full size.
    const fitted = fitSignatureBase64((scale) => current.toPngDataUrl(scale), MAX_SIGNATURE_LENGTH);
    if (fitted.base64 === null) {
      // Only a pad drawn over and over again is too large even when made smaller; say so.
      if (fitted.tooLarge) {
        playHaptic("error");
        setTooLarge(true);
      }
      // The sheet stays open with the drawing intact, whether the image was too large or could not
      // be made.
      return;
    }
    playHaptic("success");
    onSave(fitted.base64);
    onClose();
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      title="Instructor signature"
      size="page"
      headerAction={<SheetHeaderActions onCancel={onClose} onSave={save} disabled={empty} />}
    >
      <div className="sig-paper">
        <SignaturePadCanvas
          key={opening}
          pen={pen}
          onEmptyChange={(nowEmpty) => {
            // Another stroke also withdraws the error, since the message concerned the drawing as
            // it was.
            setEmpty(nowEmpty);
            setTooLarge(false);
          }}
          padRef={pad}
        />
        {empty ? (
          <span className="sig-placeholder" aria-hidden="true">
            Sign here
          </span>
        ) : null}
        <span className="sig-cross" aria-hidden="true">
          ×
        </span>
        <span className="sig-line" aria-hidden="true" />
      </div>
      <div className="sig-tools">
        <SegmentedControl aria-label="Pen" options={PEN_OPTIONS} value={pen} onChange={(value) => setPen(value as SignaturePen)} />
        <button type="button" className="btn-text" onClick={clear} disabled={empty}>
          <Glyph name="arrow.clockwise" size={15} aria-hidden="true" />
          Clear
        </button>
      </div>
      {tooLarge ? (
        <p className="sig-error" role="alert">
          This signature is too detailed to keep with the flight. Clear it and sign again.
        </p>
      ) : null}
      <p className="sig-hint">The signature is kept as an image with this flight and printed on your logbook exports.</p>
    </Sheet>
  );
}
