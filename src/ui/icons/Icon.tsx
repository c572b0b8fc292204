import type { CSSProperties } from "react";
import { Glyph } from "./Glyph";

export interface IconProps {
  name: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ name, size = 20, className, style }: IconProps) {
  return (
    <span className={className ? `fd-icon ${className}` : "fd-icon"} style={style} aria-hidden="true">
      <Glyph name={name} size={size} />
    </span>
  );
}
