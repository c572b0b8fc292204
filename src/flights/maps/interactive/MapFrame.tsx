import type { ReactNode, RefObject } from "react";
import type { MapStatus } from "./renderer";

/** The map's element, with the stand-in shown in its place until the map is drawn. */
export function MapFrame({ container, status, height, fallback }: {
  container: RefObject<HTMLDivElement | null>;
  status: MapStatus;
  height: number | "100%";
  fallback: ReactNode;
}) {
  const ready = status === "ready";
  return (
    <div className="rm-frame" data-map-status={status} style={{ position: "relative", height: height === "100%" ? "100%" : undefined }}>
      <div
        ref={container}
        className="rm-surface"
        style={ready ? { height } : { height, position: "absolute", inset: 0, visibility: "hidden" }}
      />
      {!ready && fallback}
    </div>
  );
}
