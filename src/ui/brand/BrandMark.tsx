/*
 * Draws the logo as a plain img when its appearance is known, and otherwise as a picture whose
 * media query lets the browser choose.
 */
import { useOptionalTheme } from "../providers";

export interface BrandMarkProps {
  size?: number;
  variant?: "light" | "dark";
  className?: string;
}

const logoUrl = (variant: "light" | "dark") => `/brand/logo-${variant}.svg`;

/** The program's logo; follows the theme, or the system's colour scheme outside the theme provider. */
export function BrandMark({ size = 28, variant, className }: BrandMarkProps) {
  const theme = useOptionalTheme();
  // An explicit variant wins over the theme. Undefined means neither is there, and className then
  // moves from the img to the picture, the outermost element.
  const chosen = variant ?? theme?.resolved;
  const img = (
    <img
      src={logoUrl(chosen ?? "light")}
      width={size}
      height={size}
      alt=""
      draggable={false}
      decoding="async"
      className={chosen ? className : undefined}
    />
  );
  if (chosen) return img;
  return (
    <picture className={className}>
      <source srcSet={logoUrl("dark")} media="(prefers-color-scheme: dark)" />
      {img}
    </picture>
  );
}
