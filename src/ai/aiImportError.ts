/** The failure of an AI import call. */
export class AIImportError extends Error {
  /**
   * Holds an HTTP status; 0 marks a cancelled run, so `isRateLimited` is false for that error.
   */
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
