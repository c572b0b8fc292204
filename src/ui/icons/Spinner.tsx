/*
 * Renders a labelled loading indicator with equal sides in pixels, alone or at 28 inside a
 * full-screen wrapper.
 */
import "./icons.css";

export interface SpinnerProps {
  size?: number;
}

export function Spinner({ size = 22 }: SpinnerProps) {
  return <span className="spinner" role="progressbar" aria-label="Loading" style={{ width: size, height: size }} />;
}

export function FullscreenSpinner() {
  return (
    <div className="spinner-fullscreen">
      <Spinner size={28} />
    </div>
  );
}
