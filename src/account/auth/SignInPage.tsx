/*
 * Signs a user in with email and password and, when the build enables it, with a passkey; provider
 * sign-in is left to AuthAlternatives, which reports back through the notice and error setters.
 * There are two ways out: a session that is already there leads to the path in the router state,
 * while a sign-in made here goes through leave. The busy and leaving flags keep those two from
 * navigating one after the other. An unconfirmed address adds a button that sends the confirmation
 * mail again.
 */
import { useState, type FormEvent } from "react";
import { Link, useLocation, useNavigate } from "react-router";
import { takeAuthRedirect } from "../../lib/auth/authRedirect";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import { isPasskeyCancelled } from "../../lib/backend/mfa";
import { PASSKEYS_ENABLED } from "../../lib/buildConstants";
import { Button, PrimaryButton } from "../../ui";
import { Icon } from "../../ui/icons";
import { AuthAlternatives, AuthErrorLine, AuthField, AuthPageLayout, EmailField } from "./authParts";
import { resendSignupConfirmation } from "./authLinks";
import { ReplaceRedirect } from "./ReplaceRedirect";
import { fromPath, isEmailNotConfirmed, signInErrorMessage } from "./signInFlows";

export function SignInPage() {
  const auth = useAuth();
  const client = useBackendClient();
  const navigate = useNavigate();
  const location = useLocation();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The address the backend called unconfirmed, and whether its confirmation mail went again.
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);
  const [resent, setResent] = useState(false);
  // Set once this screen has sent the user on; its own redirect must not follow up.
  const [leaving, setLeaving] = useState(false);

  // Marks the screen as leaving before it navigates, so a render with the new session returns null
  // instead of a ReplaceRedirect. Without a pending redirect the target is "/".
  const leave = () => {
    setLeaving(true);
    void navigate(takeAuthRedirect() ?? "/", { replace: true });
  };

  // Both are needed: until auth is initialized the form is shown, and no redirect is decided.
  if (auth.initialized && auth.session) {
    // A sign-in of this screen navigates by itself once the backend has answered.
    if (busy || leaving) return null;
    return <ReplaceRedirect to={fromPath(location.state) ?? "/"} />;
  }

  // Only the address is trimmed. Spaces can be part of a password, so a password of three spaces
  // counts as filled.
  const canSubmit = email.trim() !== "" && password !== "";

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSubmit || busy) return;
    setError(null);
    // Clears the traces of the last attempt, so the resend button does not linger for an address
    // that is no longer the one being tried.
    setUnconfirmed(null);
    setResent(false);
    setBusy(true);
    // A returned error and a thrown one end up in the same variable, so a single branch below
    // handles both.
    let failure: unknown = null;
    try {
      const { error: signInError } = await client.auth.signInWithPassword({ email, password });
      failure = signInError;
    } catch (thrown) {
      // A rejection with null or undefined would otherwise look like success and send the user on
      // without a session.
      failure = thrown ?? new Error("Sign-in failed");
    }
    if (failure) {
      // Busy is cleared only on failure. After a success it stays on, which holds back the
      // redirect above until leave has run.
      setBusy(false);
      setError(signInErrorMessage(failure));
      // Keeps the address that was submitted, so editing the field afterwards does not change
      // where the confirmation mail goes.
      if (isEmailNotConfirmed(failure)) setUnconfirmed(email);
      return;
    }
    leave();
  };

  const resendConfirmation = async () => {
    if (!unconfirmed) return;
    const failure = await resendSignupConfirmation(client, unconfirmed, "Could not send the confirmation email. Please try again.");
    if (failure) setError(failure);
    else setResent(true);
  };

  // Throws a returned error on purpose, so that it meets rejected calls in one catch block.
  const passkey = async () => {
    setError(null);
    try {
      const { error: passkeyError } = await client.auth.signInWithPasskey();
      if (passkeyError) throw passkeyError;
      leave();
    } catch (thrown) {
      // Dismissing the passkey prompt is a choice, not a failure, so it leaves the screen without
      // an error line.
      if (!isPasskeyCancelled(thrown)) setError("Could not sign in with a passkey. Try your email and password.");
    }
  };

  return (
    <AuthPageLayout screen="sign-in" title="Sign in to Kestrava" subtitle="Your logbook, synced on every device you sign in to." tabs="signIn">
      <form className="auth-form" onSubmit={(event) => void submit(event)} noValidate>
        <EmailField value={email} onChange={setEmail} />
        <AuthField
          id="password"
          label="Password"
          secure
          autoComplete="current-password"
          required
          placeholder="••••••••"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        {error ? <AuthErrorLine text={error} /> : null}
        {unconfirmed ? (
          <Button kind="secondary" block disabled={resent} onClick={() => void resendConfirmation()}>
            {resent ? "Confirmation email sent" : "Resend confirmation email"}
          </Button>
        ) : null}
        <PrimaryButton type="submit" block loading={busy} disabled={!canSubmit}>
          Sign in
        </PrimaryButton>
        <Link to="/reset-password" className="auth-link">
          Forgot your password?
        </Link>
      </form>
      <AuthAlternatives
        flow="sign-in"
        notice={notice}
        setNotice={setNotice}
        setError={setError}
        extra={
          PASSKEYS_ENABLED ? (
            <button type="button" className="auth-provider auth-provider-passkey" onClick={() => void passkey()}>
              <Icon name="person.badge.key" size={18} />
              <span>Sign in with a passkey</span>
            </button>
          ) : null
        }
      />
    </AuthPageLayout>
  );
}
