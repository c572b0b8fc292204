/*
 * Renders a controlled form for a second-factor code. The caller owns the code, the error and the
 * busy state, and gets every edit and submit through callbacks. The raw submit event is passed
 * straight on, so the caller's handler has to cancel the browser's own form submission.
 */
import type { FormEvent } from "react";
import { Button, FieldLabel, OneTimeCodeField, PrimaryButton } from "../../ui";

export const WRONG_AUTHENTICATOR_CODE = "That code was not correct. Try the current code from your authenticator app.";

export interface AuthCodeStepProps {
  id: string;
  reason: string;
  submitLabel: string;
  code: string;
  onCodeChange: (code: string) => void;
  /**
   * Compared with null, not by truthiness, so an empty string would still render an empty alert
   * paragraph.
   */
  error: string | null;
  busy: boolean;
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  onCancel?: () => void;
}

/** The authenticator code in front of an action that needs the second factor; the caller decides what a code does. */
export function AuthCodeStep({ id, reason, submitLabel, code, onCodeChange, error, busy, onSubmit, onCancel }: AuthCodeStepProps) {
  // Submitting opens at six characters after trimming: "12345 " has six characters but only five
  // count, so the button stays disabled.
  return (
    <form className="auth-form auth-code-step" onSubmit={onSubmit} noValidate>
      <p className="auth-reason">{reason}</p>
      <div className="auth-field">
        <FieldLabel htmlFor={id}>Authenticator code</FieldLabel>
        <OneTimeCodeField id={id} value={code} onChange={onCodeChange} autoFocus label="Authenticator code" />
      </div>
      {error !== null ? (
        <p className="auth-error" role="alert">
          {error}
        </p>
      ) : null}
      <PrimaryButton type="submit" block className="btn-lg" loading={busy} disabled={code.trim().length < 6}>
        {submitLabel}
      </PrimaryButton>
      {onCancel ? (
        <Button kind="text" block onClick={onCancel}>
          Back
        </Button>
      ) : null}
    </form>
  );
}
