// The card keeps its own dark look whatever the app's theme.

export const SHARE_CARD_FONT_STACK =
  "-apple-system, BlinkMacSystemFont, 'SF Pro Text', 'Segoe UI Variable Text', 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";

export const SHARE_CARD_MONO_FONT_STACK =
  "ui-monospace, 'SF Mono', SFMono-Regular, 'Cascadia Mono', 'Roboto Mono', Menlo, Consolas, monospace";

export const SHARE_CARD_PALETTE = {
  ground: "#121212",
  panel: "#18181A",
  border: "rgba(255,255,255,0.08)",
  hairline: "rgba(255,255,255,0.08)",
  ink: "#F2F2F4",
  inkSecondary: "#A1A1A6",
  label: "#8E8E93",
  accent: "#5468F0",
  accentText: "#8296FF",
} as const;

/** "<weight> <size>px" of the sans stack. */
export function sansFont(weight: number, size: number): string {
  return `${weight} ${size}px ${SHARE_CARD_FONT_STACK}`;
}

/** "<weight> <size>px" of the monospace stack. */
export function monoFont(weight: number, size: number): string {
  return `${weight} ${size}px ${SHARE_CARD_MONO_FONT_STACK}`;
}
