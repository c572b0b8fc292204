/*
 * Handles the page that account e-mail links open. `AuthCallbackScreen` asks `authCallbackOutcome`
 * once what the link amounts to, showing a spinner meanwhile, and then redirects or shows a
 * notice, an error or the new password form. That form saves the password directly or, when the
 * session needs a second factor, asks for a code first and saves afterwards. Moves out of these
 * views replace the history entry, apart from the plain sign-in link, so Back doesn't reopen a
 * used link.
 */
import { useEffect, useState, type FormEvent } from "react";
import { Link, useNavigate } from "react-router";
import { takeAuthRedirect } from "../../lib/auth/authRedirect";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { isInsufficientAalError, needsMfaStepUp, verifyMfaStepUp } from "../../lib/backend/mfa";
import { PrimaryButton } from "../../ui";
import { FullscreenSpinner } from "../../ui/icons";
import { authCallbackOutcome, type CallbackOutcome } from "./authCallback";
import { AUTH_CALLBACK_LINK, type AuthCallbackLink } from "./authLinks";
import { AuthCodeStep, WRONG_AUTHENTICATOR_CODE } from "./AuthCodeStep";
import { AuthErrorLine, AuthPageLayout, NewPasswordField } from "./authParts";
import { tooManyAttemptsMessage } from "../../lib/backend/tooManyAttempts";

/**
 * Used when the update throws, or when the error it returns has an empty message.
 */
const PASSWORD_FAILED = "Could not set your password. Please try again.";

/**
 * Holds the password and the code in one component, because the password typed in the first view
 * is saved from the second. Both views share `error` and `busy`.
 */
function RecoveryView() {
  const client = useBackendClient();
  const navigate = useNavigate();
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [codeStep, setCodeStep] = useState(false);
  const [code, setCode] = useState("");

  const savePassword = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Counts the characters as typed, spaces included: 7 are refused here without a request, 8 go
    // on.
    if (password.length < 8) {
      setError("Password must be at least 8 characters.");
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Two-factor accounts prove the second factor before the password changes.
      if (await needsMfaStepUp(client)) {
        // Nothing has been saved yet. The password waits in state until `verifyAndSave` sends it.
        setCodeStep(true);
        return;
      }
      const { error: updateError } = await client.auth.updateUser({ password });
      if (updateError) {
        // Covers a session that passed the first check but was still refused for lacking a second
        // factor. The code step opens only if the second check agrees; otherwise the error is
        // shown on the form.
        if (isInsufficientAalError(updateError) && (await needsMfaStepUp(client))) setCodeStep(true);
        else setError(updateError.message || PASSWORD_FAILED);
        return;
      }
      void navigate("/", { replace: true });
    } catch {
      setError(PASSWORD_FAILED);
    } finally {
      setBusy(false);
    }
  };

  // Verifies the code, then saves the waiting password. A refused code stays on this step and
  // leaves the password unchanged.
  const verifyAndSave = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = code.trim();
    if (busy || trimmed.length < 6) return;
    setBusy(true);
    setError(null);
    try {
      await verifyMfaStepUp(trimmed, client);
    } catch (err) {
      setError(tooManyAttemptsMessage(err) ?? WRONG_AUTHENTICATOR_CODE);
      // The field is emptied for the next code, while the password stays in state so it needn't be
      // typed again.
      setCode("");
      setBusy(false);
      return;
    }
    // Kept apart from the code check above, so a rejected password isn't reported as a wrong code.
    let failure: string | null = null;
    try {
      const { error: updateError } = await client.auth.updateUser({ password });
      if (updateError) failure = updateError.message || PASSWORD_FAILED;
    } catch {
      failure = PASSWORD_FAILED;
    }
    setBusy(false);
    setCode("");
    if (failure) {
      // Only a failure goes back to the password form, where the password can be changed. After a
      // success the code view stays up until the navigation, so the form doesn't flash by.
      setCodeStep(false);
      setError(failure);
      return;
    }
    void navigate("/", { replace: true });
  };

  if (codeStep) {
    return (
      <AuthPageLayout screen="recovery-code" icon="lock.shield" title="Verify it’s you" subtitle="One code and your new password is set">
        <AuthCodeStep
          id="recovery-code"
          reason="Your account uses two-factor authentication, so setting a new password needs a code from your authenticator app."
          submitLabel="Verify and save password"
          code={code}
          onCodeChange={setCode}
          error={error}
          busy={busy}
          onSubmit={(event) => void verifyAndSave(event)}
        />
      </AuthPageLayout>
    );
  }

  return (
    <AuthPageLayout screen="recovery" icon="lock.rotation" title="Choose a new password" subtitle="Almost there. Pick something strong.">
      <form className="auth-form" onSubmit={(event) => void savePassword(event)} noValidate>
        <NewPasswordField id="new-password" label="New password" value={password} onChange={setPassword} />
        {error ? <AuthErrorLine text={error} /> : null}
        <PrimaryButton type="submit" block loading={busy} disabled={password === ""}>
          Save password
        </PrimaryButton>
      </form>
    </AuthPageLayout>
  );
}

/**
 * Redirects are acted on at once and never stored, so the rendering below needs no case for them.
 */
type ShownOutcome = Exclude<CallbackOutcome, { kind: "redirect" }>;

/** The landing screen of an account e-mail link, for the link given. */
export function AuthCallbackScreen({ link }: { link: AuthCallbackLink }) {
  const client = useBackendClient();
  const navigate = useNavigate();
  // Null means the outcome isn't known yet, which shows as the spinner.
  const [view, setView] = useState<ShownOutcome | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an outcome that arrives late neither navigates nor sets state.
    let current = true;
    void authCallbackOutcome(link, client).then((outcome) => {
      if (!current) return;
      // The remembered path is taken only here, after the `current` check, because reading it uses
      // it up. Without one, the user goes to "/".
      if (outcome.kind === "redirect") void navigate(takeAuthRedirect() ?? "/", { replace: true });
      else setView(outcome);
    });
    return () => {
      current = false;
    };
    // One run per mount: the link never changes, and later session changes must not run it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!view) return <FullscreenSpinner />;
  if (view.kind === "recovery") return <RecoveryView />;
  if (view.kind === "notice") {
    return (
      <AuthPageLayout screen="callback-notice" icon="checkmark.circle" title={view.title} subtitle={view.body}>
        <PrimaryButton type="button" block onClick={() => void navigate(view.action === "home" ? "/" : "/sign-in", { replace: true })}>
          Continue
        </PrimaryButton>
      </AuthPageLayout>
    );
  }
  // What remains is the error outcome. The way out depends on the link: a recovery link offers a
  // new reset request first, others go straight back to sign in.
  return (
    <AuthPageLayout screen="callback-error" icon="exclamationmark.triangle" title="That link did not work" subtitle="It only takes a moment to get a new one.">
      <div className="auth-form">
        <AuthErrorLine text={view.body} />
        {link.isRecovery ? (
          <>
            <PrimaryButton type="button" block onClick={() => void navigate("/reset-password", { replace: true })}>
              Request a new link
            </PrimaryButton>
            <Link to="/sign-in" className="auth-link">
              Back to sign in
            </Link>
          </>
        ) : (
          <PrimaryButton type="button" block onClick={() => void navigate("/sign-in", { replace: true })}>
            Back to sign in
          </PrimaryButton>
        )}
      </div>
    </AuthPageLayout>
  );
}

/**
 * Passes in the link held in `AUTH_CALLBACK_LINK`. Taking the link as a prop is what lets the
 * tests open the screen with links of their own.
 */
export function AuthCallbackPage() {
  return <AuthCallbackScreen link={AUTH_CALLBACK_LINK} />;
}
