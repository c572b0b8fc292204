import { forwardRef, type ChangeEvent } from "react";

export const FILE_ACCEPT = ".csv,.txt,.pdf";

/** Touch-first devices (no hovering fine pointer) get the camera rows. */
export function hasHoveringFinePointer(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return true;
  return window.matchMedia("(hover: hover) and (pointer: fine)").matches;
}

export interface HiddenPickerProps {
  label: string;
  accept: string;
  multiple?: boolean;
  camera?: boolean;
  onFiles: (files: File[]) => void;
}

/** A hidden file input; it is cleared after every pick so the same file can be picked again. */
export const HiddenPicker = forwardRef<HTMLInputElement, HiddenPickerProps>(function HiddenPicker(
  { label, accept, multiple = false, camera = false, onFiles },
  ref,
) {
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = "";
    if (files.length > 0) onFiles(files);
  };
  return (
    <input
      ref={ref}
      type="file"
      hidden
      aria-label={label}
      accept={accept}
      multiple={multiple}
      capture={camera ? "environment" : undefined}
      onChange={change}
    />
  );
});
