/** The failure of an AI import call. */
export class AIImportError extends Error {
  readonly status: number;
  readonly code: string | null;
  /** The message is the backend's own sentence for the pilot, not a status number. */
  readonly readable: boolean;

  constructor(status: number, code: string | null, message: string, readable = false) {
    super(message);
    this.name = "AIImportError";
    this.status = status;
    this.code = code;
    this.readable = readable;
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

/** Photos and PDF pages need Gemini; an installation with only DeepSeek refuses them with this code. */
export const AI_KIND_UNAVAILABLE_CODE = "ai_kind_unavailable";

/** The backend's sentence in a refusal's body, when it sends a short one. */
export function refusalSentence(body: Record<string, unknown>): string | null {
  const message = typeof body.message === "string" ? body.message.trim() : "";
  return message !== "" && message.length <= 400 ? message : null;
}
