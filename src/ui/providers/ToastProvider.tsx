/*
 * Shows short messages in a stack and removes each one by its own timer. `showToast` plays a
 * haptic cue, appends the toast and schedules its removal by id. The context value stays the same
 * object while the list changes, so a new toast does not re-render the components that only call
 * `showToast`.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Icon } from "../icons";
import { playHaptic } from "../haptics";

export type ToastKind = "success" | "error" | "warning" | "info";

export interface ToastContextValue {
  showToast: (message: string, kind?: ToastKind) => void;
}

export interface Toast {
  id: number;
  kind: ToastKind;
  message: string;
}

export const TOAST_DURATION_MS = 3200;

const TOAST_ICONS: Record<ToastKind, string> = {
  success: "checkmark.circle",
  error: "xmark.circle",
  warning: "exclamationmark.triangle",
  info: "info.circle",
};

const ToastContext = createContext<ToastContextValue | null>(null);

/**
 * Counted per module rather than per provider, so ids stay unique across remounts and several
 * providers.
 */
let nextToastId = 1;

export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The set is never replaced, so the cleanup sees timers added later and no removal runs after
    // unmount.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const showToast = useCallback((message: string, kind: ToastKind = "success") => {
    if (kind !== "info") playHaptic(kind);
    const id = nextToastId++;
    setToasts((list) => [...list, { id, kind, message }]);
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, which therefore holds only pending ones.
      timers.current.delete(timer);
      setToasts((list) => list.filter((toast) => toast.id !== id));
    }, TOAST_DURATION_MS);
    timers.current.add(timer);
  }, []);

  const value = useMemo(() => ({ showToast }), [showToast]);
  return (
    <ToastContext.Provider value={value}>
      {children}
      <div className="toast-stack" role="status" aria-live="polite">
        {toasts.map((toast) => (
          <div key={toast.id} className={`toast toast-${toast.kind}`}>
            <Icon name={TOAST_ICONS[toast.kind]} size={18} className="toast-icon" />
            <span className="toast-message">{toast.message}</span>
          </div>
        ))}
      </div>
    </ToastContext.Provider>
  );
}

export function useToast(): ToastContextValue {
  const value = useContext(ToastContext);
  if (!value) throw new Error("useToast must be used within ToastProvider");
  return value;
}
