// The backend's refusals of the signed-in session, whichever screen's request met them: a write
// refused for its assurance level (the second factor was turned on elsewhere) or a token whose
// session or account has gone. The session provider then reads the account again.

export type RefusalListener = () => void;

const listeners = new Set<RefusalListener>();

export function onBackendRefusal(listener: RefusalListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Whether an answer's status and body tell of the session's level or of a session gone. */
export function isSessionRefusal(status: number, body: unknown): boolean {
  if (status !== 401 && status !== 403) return false;
  if (!body || typeof body !== "object") return false;
  const { code, error } = body as { code?: unknown; error?: unknown };
  const name = typeof code === "string" ? code : typeof error === "string" ? error : "";
  return ["42501", "PGRST301", "PGRST303", "insufficient_aal", "not_signed_in"].includes(name);
}

/** A fetch that tells the listeners of each refusal of the session, and answers as `base` does. */
export function watchingFetch(base: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return async (input, init) => {
    const answer = await base(input, init);
    if ((answer.status === 401 || answer.status === 403) && listeners.size) {
      void answer
        .clone()
        .json()
        .then((body: unknown) => {
          if (isSessionRefusal(answer.status, body)) for (const listener of [...listeners]) listener();
        })
        .catch(() => undefined);
    }
    return answer;
  };
}
