import type { SVGProps } from "react";

/** A symbol name of the glyph table or its aliases. Any text is accepted; unknown names draw nothing. */
export type GlyphName = string;

export interface GlyphProps extends Omit<SVGProps<SVGSVGElement>, "name"> {
  name: GlyphName;
  size?: number;
}

export function hasGlyph(_name: string): boolean {
  return false;
}

export function Glyph({ name: _name, size = 20, ...rest }: GlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      <circle cx={12} cy={12} r={8} />
    </svg>
  );
}
