/*
 * Creates an account from an email address and a password typed twice. The input is checked
 * locally first, then the backend's answer decides between an error, immediate entry when it
 * carries a session, and a panel asking the user to open the confirmation mail. That panel
 * replaces the form within the same component, so the address stays available for sending the mail
 * again. Opening the page also ends demo mode.
 */
import { useEffect, useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { takeAuthRedirect } from "../../lib/auth/authRedirect";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { exitDemoMode } from "../../lib/demoMode";
import { Button, Panel, PrimaryButton, ToggleSwitch } from "../../ui";
import { Icon } from "../../ui/icons";
import { resendSignupConfirmation, webAuthCallbackUrl } from "./authLinks";
import { AuthAlternatives, AuthErrorLine, AuthField, AuthPageLayout, EmailField, NewPasswordField } from "./authParts";

/**
 * Used when a failed sign-up brings no message of its own, and handed to the resend helper as
 * well.
 */
const SIGNUP_FAILED = "Could not create your account. Please try again.";

export function SignUpPage() {
  const client = useBackendClient();
  const navigate = useNavigate();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [newsletter, setNewsletter] = useState(true);
  const [resent, setResent] = useState(false);

  // The empty dependency list ties this to mounting. Demo mode started later from this page is
  // therefore not ended by a re-render.
  useEffect(() => {
    exitDemoMode();
  }, []);

  const redirect = webAuthCallbackUrl("?type=signup");
  // Whether the two passwords match is left out on purpose: "p" and "q" enable the button, and
  // create then explains what is wrong.
  const canSubmit = email.trim() !== "" && password !== "" && confirm !== "";

  const create = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || !canSubmit) return;
    setError(null);
    // Length is counted in UTF-16 units, not bytes: "1234567" gives 7 and is refused, "12345678"
    // gives 8 and passes. This check comes first, so a short password that also differs gets the
    // length message.
    if (password.length < 8) {
      setError("Password must be at least 8 characters.");
      return;
    }
    if (password !== confirm) {
      setError("Passwords do not match.");
      return;
    }
    setBusy(true);
    // Stays null when the call throws, which the check below treats like a returned error. With
    // the newsletter switched off no data is sent at all, rather than a false value.
    let answer: Awaited<ReturnType<typeof client.auth.signUp>> | null = null;
    try {
      // The newsletter row appears once the address is confirmed, for this account alone.
      answer = await client.auth.signUp({ email, password, options: { emailRedirectTo: redirect, ...(newsletter ? { data: { newsletter: true } } : {}) } });
    } catch {}
    // Runs after a success and after a failure, because the thrown case was already swallowed.
    setBusy(false);
    if (!answer || answer.error) {
      // The || operator also replaces an empty message, which ?? would let through as a blank
      // error.
      setError(answer?.error?.message || SIGNUP_FAILED);
      return;
    }
    const user = answer.data.user;
    // An address that is already registered can come back without an error, as a user with an
    // empty identities list. Without this check the page would promise a confirmation mail. A
    // missing list does not count as empty.
    if (user && Array.isArray(user.identities) && user.identities.length === 0) {
      setError("An account with this email already exists. Try signing in instead.");
      return;
    }
    // A backend that confirms new accounts by itself signs them in at once: no mail to wait for.
    if (answer.data.session) {
      void navigate(takeAuthRedirect() ?? "/", { replace: true });
      return;
    }
    // Reached only without an error and without a session, when the account still waits for its
    // confirmation.
    setSent(true);
  };

  // Uses the email state, which the panel offers no field to edit, so the mail goes to the address
  // just signed up. After one success the button stays disabled until the user goes back to the
  // form.
  const resend = async () => {
    setError(null);
    const failure = await resendSignupConfirmation(client, email, SIGNUP_FAILED);
    if (failure) setError(failure);
    else setResent(true);
  };

  if (sent) {
    return (
      <AuthPageLayout
        screen="sign-up-sent"
        icon="envelope.badge"
        title="Check your inbox"
        subtitle={`We sent a confirmation link to ${email}. Open it on this device to activate your account.`}
      >
        <div className="auth-form">
          <Button kind="secondary" block disabled={resent} onClick={() => void resend()}>
            {resent ? "Confirmation email sent" : "Resend confirmation email"}
          </Button>
          <button
            type="button"
            className="auth-link-button"
            onClick={() => {
              // Returns to the form with the address still filled in for editing, but with both
              // passwords cleared. Resetting resent makes the button usable again for the next
              // account.
              setSent(false);
              setResent(false);
              setPassword("");
              setConfirm("");
            }}
          >
            Use a different account
          </button>
          {error ? <AuthErrorLine text={error} /> : null}
        </div>
      </AuthPageLayout>
    );
  }

  return (
    <AuthPageLayout screen="sign-up" title="Create your account" subtitle="Your logbook syncs across your devices." tabs="signUp">
      <form className="auth-form" onSubmit={(event) => void create(event)} noValidate>
        <p className="auth-info">
          <Icon name="lock" size={16} />
          <span>An account keeps your logbook backed up and in sync across your devices.</span>
        </p>
        <EmailField value={email} onChange={setEmail} />
        <NewPasswordField id="password" label="Password" value={password} onChange={setPassword} />
        <AuthField
          id="confirm"
          label="Confirm password"
          secure
          autoComplete="new-password"
          placeholder="••••••••"
          required
          value={confirm}
          onChange={(event) => setConfirm(event.target.value)}
        />
        <Panel className="auth-newsletter">
          <div className="auth-newsletter-row">
            <Icon name="envelope" size={18} />
            <div className="auth-newsletter-text">
              <span className="auth-newsletter-title">Kestrava newsletter</span>
              <span className="auth-newsletter-subtitle">Product updates and tips, about once a month</span>
            </div>
            <ToggleSwitch checked={newsletter} onChange={setNewsletter} aria-label="Kestrava newsletter" />
          </div>
        </Panel>
        {error ? <AuthErrorLine text={error} /> : null}
        <PrimaryButton type="submit" block loading={busy} disabled={!canSubmit}>
          Create account
        </PrimaryButton>
      </form>
      <AuthAlternatives flow="sign-up" notice={notice} setNotice={setNotice} setError={setError} />
    </AuthPageLayout>
  );
}
