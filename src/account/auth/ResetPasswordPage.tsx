/*
 * Collects an email address, asks for a reset link and then swaps the form for a confirmation
 * panel. A failed request keeps the form, with its text and an error line, so the user can try
 * again.
 */
import { useState, type FormEvent } from "react";
import { Link } from "react-router";
import { PrimaryButton } from "../../ui";
import { sendPasswordResetEmail } from "./authLinks";
import { AuthErrorLine, AuthPageLayout, EmailField } from "./authParts";

export function ResetPasswordPage() {
  const [email, setEmail] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Nothing in this component sets it back to false, so the confirmation stays until the user
  // leaves the route.
  const [sent, setSent] = useState(false);

  if (sent) {
    return (
      <AuthPageLayout screen="reset-sent" icon="envelope" title="Check your inbox" subtitle="If an account exists for that address, a reset link is on its way.">
        <Link to="/sign-in" className="btn-secondary btn-block">
          Back to sign in
        </Link>
      </AuthPageLayout>
    );
  }

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's own conditions, so a submit event that arrives while a request is
    // running, or with an address of spaces, sends nothing.
    if (busy || email.trim() === "") return;
    setError(null);
    setBusy(true);
    const failure = await sendPasswordResetEmail(email);
    setBusy(false);
    // The helper's answer is itself the text to show; a falsy answer counts as sent.
    if (failure) setError(failure);
    else setSent(true);
  };

  return (
    <AuthPageLayout
      screen="reset-password"
      icon="lock.rotation"
      title="Reset your password"
      subtitle="Enter the email address you sign in with and we will send you a link to choose a new password."
    >
      <form className="auth-form" onSubmit={(event) => void submit(event)} noValidate>
        <EmailField value={email} onChange={setEmail} />
        {error ? <AuthErrorLine text={error} /> : null}
        <PrimaryButton type="submit" block loading={busy} disabled={email.trim() === ""}>
          Send reset link
        </PrimaryButton>
        <Link to="/sign-in" className="auth-link">
          Back to sign in
        </Link>
      </form>
    </AuthPageLayout>
  );
}
