/** The failure of an AI import call. */
export class AIImportError extends Error {
  readonly status: number;
  readonly code: string | null;

  constructor(status: number, code: string | null, message: string) {
    super(message);
    this.name = "AIImportError";
    this.status = status;
    this.code = code;
  }

  get isRateLimited(): boolean {
    return this.status === 429;
  }
}

/** The backend's answer when no AI provider is set up on the installation. */
export const AI_UNAVAILABLE_CODE = "ai_unavailable";
export const AI_UNAVAILABLE_TEXT = "The AI service is not set up on this installation.";

/** Whether a failed AI call (import or chat) says that the service is not set up. */
export function isAIUnavailable(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === AI_UNAVAILABLE_CODE;
}
