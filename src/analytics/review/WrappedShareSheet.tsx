/*
 * Shows a sheet in which the user picks a privacy level and a card, sees the card drawn on a
 * canvas, and saves, shares or copies it as a PNG. One effect redraws the canvas when the sheet
 * opens or when the summary, card, level or time format changes, and puts the finished PNG into
 * the `file` state. The three actions work on that stored file, so their buttons stay disabled
 * until it exists. Sharing and copying fall back to a download and say so in a note.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { TimeDisplayFormat } from "../../lib/settings/durations";
import { useTimeDisplayFormat } from "../../lib/settings/localSettings";
import {
  Button,
  Label,
  Sheet,
  canCopyImageToClipboard,
  canShareFiles,
  copyImageToClipboard,
  cx,
  saveBlobAsDownload,
  shareFile,
} from "../../ui";
import { loadBrandLogo } from "../../ui/icons";
import { loadWrappedCardIcon } from "./cardIcon";
import {
  SHARE_PRIVACY_LEVELS,
  availableShareCardKinds,
  renderWrappedCard,
  shareCardContent,
  shareCardKindLabel,
  sharePrivacySubtitle,
  sharePrivacyTitle,
  wrappedCardFileName,
  wrappedShareText,
  type ShareCardKind,
  type SharePrivacyLevel,
} from "./shareCard";
import type { WrappedSummary } from "./summary";

export interface WrappedShareSheetProps {
  summary: WrappedSummary;
  /**
   * A preference only: if the summary does not offer this kind, the first offered one is chosen.
   */
  initialKind: ShareCardKind;
  open: boolean;
  onClose: () => void;
  /** The privacy level, kept by the viewer across openings. */
  level?: SharePrivacyLevel;
  /**
   * Replaces the sheet's own state change. A parent that passes this must also feed the new value
   * back through `level`, or the choice on screen does not move.
   */
  onLevelChange?: (level: SharePrivacyLevel) => void;
}

/**
 * Turns the callback of `toBlob` into a promise that resolves to null on failure and does not
 * reject. A canvas tainted by a foreign image makes `toBlob` throw, and that ends as null too.
 */
function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), "image/png");
    } catch {
      resolve(null);
    }
  });
}

export function WrappedShareSheet({ summary, initialKind, open, onClose, level: givenLevel, onLevelChange }: WrappedShareSheetProps) {
  const timeFormat: TimeDisplayFormat = useTimeDisplayFormat();
  const kinds = useMemo(() => availableShareCardKinds(summary), [summary]);
  // Lets the effect below compare the kinds by value. A new summary with the same kinds in the
  // same order then leaves the user's choice alone.
  const kindsKey = kinds.join(",");
  const [kind, setKind] = useState<ShareCardKind>(initialKind);
  const [ownLevel, setOwnLevel] = useState<SharePrivacyLevel>("social");
  const level = givenLevel ?? ownLevel;
  const setLevel = (next: SharePrivacyLevel) => (onLevelChange ? onLevelChange(next) : setOwnLevel(next));
  const [file, setFile] = useState<File | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Number of the latest preparation. It is a ref because running async work must read the newest
  // value, and raising it needs no render.
  const generation = useRef(0);

  // The card is chosen afresh on every opening and whenever the offered cards change.
  useEffect(() => {
    if (!open) return;
    setKind(kinds.includes(initialKind) ? initialKind : kinds[0]);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- kindsKey stands for the offered kinds
  }, [open, initialKind, kindsKey]);

  // Effects run after the render, so for one render `kind` may still name a card the new summary
  // lacks. This keeps the buttons, the canvas and the file name on an offered card meanwhile.
  const shownKind = kinds.includes(kind) ? kind : kinds[0];

  useEffect(() => {
    const run = ++generation.current;
    setNote(null);
    // Dropping the old file disables the actions, so a picture made for the previous card or
    // privacy level cannot go out while the new one is prepared.
    setFile(null);
    if (!open) return;
    const stale = () => run !== generation.current;
    void (async () => {
      // The logo and the icon load side by side. A logo that fails to load becomes null and is
      // passed on as such.
      const [logo, icon] = await Promise.all([
        loadBrandLogo("dark").catch(() => null),
        loadWrappedCardIcon(shareCardContent(summary, shownKind, level, timeFormat).icon),
      ]);
      const target = canvas.current;
      // All runs draw on the same canvas, so an older run whose images arrive late must stop here
      // or it would paint over the newer card.
      if (stale() || !target) return;
      renderWrappedCard(target, summary, shownKind, level, timeFormat, 3, logo, icon);
      const png = await canvasPng(target);
      // Checked again because encoding also takes time, during which another card or level may
      // have been chosen.
      if (!png || stale()) return;
      setFile(new File([png], wrappedCardFileName(summary, shownKind), { type: "image/png" }));
    })();
    return () => {
      // Closing or a newer preparation makes this one stale.
      if (run === generation.current) generation.current += 1;
    };
  }, [open, summary, shownKind, level, timeFormat]);

  const ready = file !== null;
  // The name was fixed when the file was built, so a direct download and both fallbacks save under
  // the same one.
  const download = async (blob: File) => {
    await saveBlobAsDownload(blob, blob.name, "image/png");
  };

  // Saves the file instead when `shareFile` reports "unsupported" or throws. With other outcomes
  // the note stays empty.
  const onShare = async () => {
    if (!file) return;
    setNote(null);
    try {
      const outcome = await shareFile(file, file.name, "Kestrava Wrapped", wrappedShareText(summary));
      if (outcome === "unsupported") {
        await download(file);
        setNote("Sharing is not available here, so the image was saved instead.");
      }
    } catch {
      await download(file);
      setNote("The share sheet did not open, so the image was saved instead.");
    }
  };

  const onCopy = async () => {
    if (!file) return;
    setNote(null);
    if (await copyImageToClipboard(async () => file)) {
      setNote("Image copied. Paste it into a message, email or post.");
    } else {
      await download(file);
      setNote("The image could not be copied, so it was saved instead.");
    }
  };

  return (
    <Sheet open={open} onClose={onClose} title="Share your Wrapped">
      <div className="wr-share">
        <Label>Privacy</Label>
        <div className="wr-share-levels">
          {SHARE_PRIVACY_LEVELS.map((option) => (
            <button
              key={option}
              type="button"
              className={cx("wr-share-choice", option === level && "is-chosen")}
              aria-pressed={option === level}
              onClick={() => setLevel(option)}
            >
              <span className="wr-share-choice-title">{sharePrivacyTitle(option)}</span>
              <span className="wr-share-choice-subtitle">{sharePrivacySubtitle(option)}</span>
            </button>
          ))}
        </div>
        <Label>Card</Label>
        <div className="wr-share-kinds">
          {kinds.map((option) => (
            <button
              key={option}
              type="button"
              className={cx("wr-share-kind", option === shownKind && "is-chosen")}
              aria-pressed={option === shownKind}
              onClick={() => setKind(option)}
            >
              {shareCardKindLabel(option)}
            </button>
          ))}
        </div>
        <canvas ref={canvas} className="wr-share-preview" width={1170} height={1680} aria-label="Card preview" role="img" />
        <div className="wr-share-actions">
          <Button kind="primary" disabled={!ready} onClick={() => file && void download(file)}>
            {ready ? "Download image" : "Preparing"}
          </Button>
          {canShareFiles() ? (
            <Button kind="secondary" disabled={!ready} onClick={() => void onShare()}>
              {ready ? "Share" : "Preparing"}
            </Button>
          ) : null}
          {canCopyImageToClipboard() ? (
            <Button kind="secondary" disabled={!ready} onClick={() => void onCopy()}>
              {ready ? "Copy image" : "Preparing"}
            </Button>
          ) : null}
        </div>
        {note ? (
          <p className="wr-share-note" role="status">
            {note}
          </p>
        ) : null}
      </div>
    </Sheet>
  );
}
