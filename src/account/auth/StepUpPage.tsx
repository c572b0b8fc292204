/*
 * Holds a signed-in user until the second factor is verified, and offers a way to turn it off by
 * an emailed code. The mode selects one of three forms: code entry, request for a recovery mail,
 * and entry of the mailed code. The forms share the error and busy state, and the address from the
 * request is used again in the last step. Verifying returns the user to where they came from,
 * while turning the factor off ends at sign-in.
 */
import { useState, type FormEvent } from "react";
import { useLocation, useNavigate } from "react-router";
import { useToast } from "../../ui/providers";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import { verifyMfaStepUp } from "../../lib/backend/mfa";
import { resetMfa } from "../../lib/edgeFunctions";
import { Button, FieldLabel, OneTimeCodeField, PrimaryButton } from "../../ui";
import { WRONG_AUTHENTICATOR_CODE } from "./AuthCodeStep";
import { AuthErrorLine, AuthPageLayout, EMAIL_PLACEHOLDER } from "./authParts";
import { ReplaceRedirect } from "./ReplaceRedirect";
import { fromPath } from "./signInFlows";
import { tooManyAttemptsMessage } from "../../lib/backend/tooManyAttempts";

/**
 * The recovery steps run in order, from recover-request to recover-confirm. The value also becomes
 * part of the layout's screen name, such as "step-up-verify".
 */
export type StepUpMode = "verify" | "recover-request" | "recover-confirm";

export function StepUpPage() {
  const { session, initialized, aalReady, needsStepUp, refreshAal, signOut } = useAuth();
  const client = useBackendClient();
  const navigate = useNavigate();
  const location = useLocation();
  const { showToast } = useToast();
  const [mode, setMode] = useState<StepUpMode>("verify");
  const [code, setCode] = useState("");
  // Shared by both recovery steps: the code is mailed to this address and later checked together
  // with it.
  const [email, setEmail] = useState("");
  const [emailCode, setEmailCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const returnPath = fromPath(location.state) ?? "/";

  // The missing session is tested first, so a signed-out visitor goes to sign-in and not to the
  // return path.
  if (initialized && !session) return <ReplaceRedirect to="/sign-in" />;
  // Waits for aalReady, since needsStepUp alone could send the user on before the session's level
  // is known. Until then the form is shown.
  if (initialized && aalReady && !needsStepUp) return <ReplaceRedirect to={returnPath} />;

  const verify = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = code.trim();
    // Length is measured after trimming, and the trimmed code is what gets sent: " 123456 " passes
    // as "123456".
    if (busy || trimmed.length < 6) return;
    setBusy(true);
    setError(null);
    try {
      await verifyMfaStepUp(trimmed, client);
      // Refreshes the level before navigating, so the destination does not meet a stale
      // needsStepUp. The refresh may also trigger the redirect above, but both lead to returnPath.
      await refreshAal();
      // Busy stays on: the screen is leaving.
      void navigate(returnPath, { replace: true });
    } catch (err) {
      // A rate limit gets its own text; any other failure, a lost connection included, is shown as
      // a wrong code.
      setError(tooManyAttemptsMessage(err) ?? WRONG_AUTHENTICATOR_CODE);
      setBusy(false);
      // Empties the field for the next code, since authenticator codes expire quickly.
      setCode("");
    }
  };

  const requestCode = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || !email.includes("@")) return;
    setBusy(true);
    setError(null);
    let failed: unknown = null;
    try {
      // With shouldCreateUser off, a mistyped address cannot create a new account.
      const { error: otpError } = await client.auth.signInWithOtp({ email: email.trim(), options: { shouldCreateUser: false } });
      failed = otpError;
    } catch (err) {
      // Falls back to true, so that a rejection without a value still counts as a failure.
      failed = err ?? true;
    }
    setBusy(false);
    if (failed) setError(tooManyAttemptsMessage(failed) ?? "Could not send a recovery email. Check the address and try again.");
    else setMode("recover-confirm");
  };

  const turnOff = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = emailCode.trim();
    if (busy || trimmed.length < 6) return;
    setBusy(true);
    setError(null);
    try {
      // Takes the address trimmed in the same way as in requestCode, so both calls name the same
      // account.
      await resetMfa(email.trim(), trimmed);
    } catch (err) {
      setError(tooManyAttemptsMessage(err) ?? "That code was not correct or has expired. Request a new one.");
      setBusy(false);
      // Clears only the code. The address and the mode stay, so another code can be typed straight
      // away.
      setEmailCode("");
      return;
    }
    // Two-factor is off either way; a failed local sign-out must not hide that.
    await signOut().catch(() => undefined);
    showToast("Two-factor authentication was turned off. Sign in with your password.");
    void navigate("/sign-in", { replace: true });
  };

  // Drops the old error, which belonged to the form being left. Typed codes and the address are
  // kept when switching.
  const switchMode = (next: StepUpMode) => {
    setError(null);
    setMode(next);
  };

  // Goes to sign-in even if signing out fails, so the user is not stuck on this screen.
  const otherAccount = async () => {
    await signOut().catch(() => undefined);
    void navigate("/sign-in", { replace: true });
  };

  // The default title serves both recovery steps; only code entry replaces it. The subtitle has no
  // default, so each branch has to set one.
  let title = "Reset two-factor";
  let subtitle: string;
  let form;
  if (mode === "verify") {
    title = "Verify it’s you";
    subtitle = "Enter the 6-digit code from your authenticator app";
    form = (
      <form className="auth-form" onSubmit={(event) => void verify(event)} noValidate>
        <div className="auth-field">
          <FieldLabel htmlFor="stepup-code">Authentication code</FieldLabel>
          <OneTimeCodeField id="stepup-code" value={code} onChange={setCode} autoFocus label="Authentication code" />
        </div>
        {error ? <AuthErrorLine text={error} /> : null}
        <PrimaryButton type="submit" block loading={busy} disabled={code.trim().length < 6}>
          Verify
        </PrimaryButton>
      </form>
    );
  } else if (mode === "recover-request") {
    subtitle = "We’ll email you a code to turn off two-factor";
    form = (
      <form className="auth-form" onSubmit={(event) => void requestCode(event)} noValidate>
        <div className="auth-field">
          <FieldLabel htmlFor="recover-email">Account email</FieldLabel>
          <input
            id="recover-email"
            className="text-input"
            type="email"
            autoComplete="email"
            autoFocus
            placeholder={EMAIL_PLACEHOLDER}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </div>
        {error ? <AuthErrorLine text={error} /> : null}
        <PrimaryButton type="submit" block loading={busy} disabled={!email.includes("@")}>
          Email me a code
        </PrimaryButton>
      </form>
    );
  } else {
    // Shows the address the code went to, so a typing mistake can be noticed here.
    subtitle = `Enter the code we sent to ${email}`;
    form = (
      <form className="auth-form" onSubmit={(event) => void turnOff(event)} noValidate>
        <div className="auth-field">
          <FieldLabel htmlFor="recover-code">Email code</FieldLabel>
          <OneTimeCodeField id="recover-code" value={emailCode} onChange={setEmailCode} autoFocus label="Email code" />
        </div>
        {error ? <AuthErrorLine text={error} /> : null}
        <PrimaryButton type="submit" block loading={busy} disabled={emailCode.trim().length < 6}>
          Turn off two-factor
        </PrimaryButton>
        <p className="auth-hint">This removes two-factor and signs out every device. You’ll sign in again with your password.</p>
      </form>
    );
  }

  // The first link leads from code entry to the recovery request, and from either recovery step
  // back to code entry. Asking for another mail after recover-confirm therefore passes through
  // code entry first.
  return (
    <AuthPageLayout screen={`step-up-${mode}`} icon="lock.shield" title={title} subtitle={subtitle}>
      {form}
      <div className="auth-links">
        <Button kind="text" onClick={() => switchMode(mode === "verify" ? "recover-request" : "verify")}>
          {mode === "verify" ? "Lost access to your authenticator?" : "Back to code entry"}
        </Button>
        <Button kind="text" onClick={() => void otherAccount()}>
          Sign in with a different account
        </Button>
      </div>
    </AuthPageLayout>
  );
}
