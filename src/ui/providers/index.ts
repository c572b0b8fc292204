export { ThemeProvider, useTheme, useOptionalTheme, THEME_COLORS, THEME_STORAGE_KEY } from "./ThemeProvider";
export type { ThemeContextValue, ThemeMode, ResolvedTheme } from "./ThemeProvider";
export { ToastProvider, useToast, TOAST_DURATION_MS } from "./ToastProvider";
export type { ToastContextValue, ToastKind, Toast } from "./ToastProvider";
export { ConfirmProvider, useConfirm } from "./ConfirmProvider";
export type { ConfirmRequest, ConfirmFunction } from "./ConfirmProvider";
