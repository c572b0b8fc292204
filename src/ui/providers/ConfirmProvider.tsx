/*
 * Lets components ask the user a yes/no question and await the answer as a promise. The context
 * function puts the request in state for the single sheet and keeps the promise's resolver in a
 * ref; the sheet's callbacks then settle it through `answer`. Only one request can be pending at a
 * time.
 */
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from "react";
import { ConfirmSheet } from "../ConfirmSheet";

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel?: string;
  destructive?: boolean;
}

export type ConfirmFunction = (request: ConfirmRequest) => Promise<boolean>;

const ConfirmContext = createContext<ConfirmFunction | null>(null);

function blockingConfirm(request: ConfirmRequest): Promise<boolean> {
  return Promise.resolve(window.confirm(`${request.title}\n\n${request.message}`));
}

export function ConfirmProvider({ children }: { children?: ReactNode }) {
  // The last request stays for the closing animation; `open` says whether it is still asked.
  const [shown, setShown] = useState<{ request: ConfirmRequest | null; open: boolean }>({ request: null, open: false });
  const resolver = useRef<((answer: boolean) => void) | null>(null);

  const confirm = useCallback<ConfirmFunction>((request) => {
    // The ref holds one resolver, so a request still waiting is settled with false before it is
    // replaced; otherwise its caller would wait forever.
    resolver.current?.(false);
    setShown({ request, open: true });
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  const answer = (value: boolean) => {
    const resolve = resolver.current;
    // Emptied before resolving, so a second answer during the closing animation finds nothing to
    // settle.
    resolver.current = null;
    setShown((current) => ({ request: current.request, open: false }));
    resolve?.(value);
  };

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <ConfirmSheet
        open={shown.open}
        title={shown.request?.title ?? ""}
        message={shown.request?.message ?? ""}
        confirmLabel={shown.request?.confirmLabel || "OK"}
        destructive={shown.request?.destructive ?? false}
        onConfirm={() => answer(true)}
        onClose={() => answer(false)}
      />
    </ConfirmContext.Provider>
  );
}

export function useConfirm(): ConfirmFunction {
  return useContext(ConfirmContext) ?? blockingConfirm;
}
