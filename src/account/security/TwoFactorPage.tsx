/*
 * Turns authenticator-app codes on or off for the account. The page shows one of four panels,
 * picked from the factor query and the local enrolment: loading, on, scan and confirm, or off.
 * Set-up asks the backend for a new factor, shows its QR code and key, and takes effect once a
 * code from the app has been verified. Turning it off goes through a confirm sheet and removes the
 * factor. Both changes then reload the factor list and refresh the auth context's assurance level,
 * so the rest of the app works from the new state.
 */
import { useRef, useState, type FormEvent } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useToast } from "../../ui/providers";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import { enrollTotp, unenrollMfaFactor, verifyTotpEnrollment, type TotpEnrollment } from "../../lib/backend/mfa";
import { Button, ConfirmSheet, FieldLabel, OneTimeCodeField, PageHeader, Panel, playHaptic, Skeleton } from "../../ui";
import { SecurityCardHeader, SecurityPage, TotpQrImage } from "./securityParts";
import { MFA_FACTORS_KEY, useMfaFactors } from "./securityQueries";
import { tooManyAttemptsMessage } from "../../lib/backend/tooManyAttempts";

/**
 * The fallback for a failed confirmation, used when the error does not yield a too-many-attempts
 * message.
 */
export const WRONG_ENROLMENT_CODE = "That code was not correct. Enter the current 6-digit code.";

export function TwoFactorPage() {
  const client = useBackendClient();
  const { refreshAal } = useAuth();
  const queryClient = useQueryClient();
  const { showToast } = useToast();
  const factors = useMfaFactors();
  // Non-null from the moment the backend has created a factor until the code is accepted or the
  // user cancels. It carries the factor id, the secret and the QR code, so the scan panel needs no
  // further request.
  const [enrollment, setEnrollment] = useState<TotpEnrollment | null>(null);
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [confirmOff, setConfirmOff] = useState(false);
  const [removing, setRemoving] = useState(false);
  // The first listed factor decides whether two-factor counts as on, and it is the one that
  // turning off removes. Null covers both an empty list and one that has not loaded.
  const factor = factors.data?.[0] ?? null;
  // A cancelled enrolment is removed on the backend: its factor name (the time to the second) would
  // otherwise refuse a new set-up started within the same second.
  const discarding = useRef<Promise<unknown>>(Promise.resolve());

  // The panel returns to its start at once while the removal runs in the background. The caught
  // promise is kept in the ref so that the next set-up can wait for it without ever failing
  // because of it.
  const cancel = () => {
    if (!enrollment) return;
    const factorId = enrollment.factorId;
    setEnrollment(null);
    discarding.current = client.auth.mfa.unenroll({ factorId }).catch(() => undefined);
  };

  // Order matters to the callers: they await both steps before clearing their busy flag and
  // showing the result, so the toast comes after the factor list has been read again and the
  // assurance level refreshed.
  const reloadFactors = async () => {
    await queryClient.invalidateQueries({ queryKey: MFA_FACTORS_KEY });
    await refreshAal();
  };

  const setUp = async () => {
    if (starting) return;
    setStarting(true);
    try {
      // Resolves at once when nothing was cancelled. After a cancel, it holds the new enrolment
      // back until the removal of the old factor has settled.
      await discarding.current;
      const started = await enrollTotp(client);
      setEnrollment(started);
      // Cancelling leaves the typed code and its error in state, so they are cleared here;
      // otherwise a second set-up would open with the digits meant for the first secret.
      setCode("");
      setError(null);
    } catch {
      showToast("Could not start two-factor setup. Please try again.", "error");
    }
    setStarting(false);
  };

  const confirm = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = code.trim();
    // Repeats the button's own condition, since Enter can submit the form. Spaces do not count: "
    // 12345 " trims to five characters and is ignored, while "123456" goes through.
    if (!enrollment || trimmed.length < 6 || confirming) return;
    setConfirming(true);
    try {
      await verifyTotpEnrollment(enrollment.factorId, trimmed, client);
    } catch (err) {
      playHaptic("error");
      // The enrolment is kept after a refusal, so the same QR code and key stay on screen and the
      // user can enter the next code without scanning again. Pressing too often gets its own
      // message in place of the wrong-code text.
      setError(tooManyAttemptsMessage(err) ?? WRONG_ENROLMENT_CODE);
      setConfirming(false);
      return;
    }
    // From here the factor is verified, so the secret is dropped from state; the scan panel must
    // not come back for a set-up that is finished.
    setEnrollment(null);
    setCode("");
    setError(null);
    await reloadFactors();
    setConfirming(false);
    playHaptic("success");
    showToast("Two-factor authentication is on.");
  };

  const copyKey = async () => {
    if (!enrollment) return;
    try {
      // Inside the try because the write rejects when the browser refuses access, and
      // navigator.clipboard itself is undefined outside a secure context. The key remains readable
      // on the panel either way.
      await navigator.clipboard.writeText(enrollment.secret);
    } catch {
      showToast("Could not copy the setup key.", "error");
      return;
    }
    playHaptic("success");
    showToast("Setup key copied.");
  };

  const turnOff = async () => {
    if (!factor || removing) return;
    setRemoving(true);
    try {
      await unenrollMfaFactor(factor.id, client);
    } catch {
      // A failure closes the sheet and leaves the factor list alone, so the panel goes on saying
      // that two-factor is on and offers the button again.
      setRemoving(false);
      setConfirmOff(false);
      showToast("Could not turn off two-factor. Please try again.", "error");
      return;
    }
    setConfirmOff(false);
    await reloadFactors();
    setRemoving(false);
    showToast("Two-factor authentication is off.", "info");
  };

  let panel;
  // Pending comes first: with no data yet the factor is null, and the page would otherwise tell a
  // protected account that two-factor is off. A listed factor then wins over a local enrolment, so
  // the scan panel appears just for an account with none.
  if (factors.isPending) {
    panel = (
      <Panel padded aria-busy="true" className="security-card security-skeleton-lines">
        <Skeleton width="60%" height={16} />
        <Skeleton width="100%" height={12} />
        <Skeleton width="80%" height={12} />
      </Panel>
    );
  } else if (factor) {
    panel = (
      <Panel padded className="security-card">
        <SecurityCardHeader title="Two-factor is on" icon="checkmark.shield" status={{ text: "On", tone: "good" }} />
        <p className="security-text">
          When you sign in on a new device you’ll be asked for a 6-digit code from your authenticator app. If you ever lose your
          authenticator, you can reset two-factor by verifying your email.
        </p>
        <Button kind="secondary" block large className="security-danger-text" onClick={() => setConfirmOff(true)}>
          Turn off two-factor
        </Button>
      </Panel>
    );
  } else if (enrollment) {
    panel = (
      <Panel padded className="security-card">
        <SecurityCardHeader title="Scan the QR code" icon="doc.viewfinder" />
        <TotpQrImage qrCode={enrollment.qrCode} />
        <span className="fd-field-label">Or enter this key manually</span>
        <div className="security-key">
          <code>{enrollment.secret}</code>
          <Button kind="text" onClick={() => void copyKey()}>
            Copy
          </Button>
        </div>
        <form className="security-form" onSubmit={(event) => void confirm(event)} noValidate>
          <FieldLabel htmlFor="totp-verify">6-digit code</FieldLabel>
          <OneTimeCodeField id="totp-verify" label="6-digit code" value={code} onChange={setCode} />
          {error !== null ? (
            <p className="security-error" role="alert">
              {error}
            </p>
          ) : null}
          <Button kind="primary" type="submit" block large loading={confirming} disabled={code.trim().length < 6}>
            Turn on two-factor
          </Button>
          <Button kind="text" block onClick={cancel}>
            Cancel
          </Button>
        </form>
      </Panel>
    );
  } else {
    panel = (
      <Panel padded className="security-card">
        <SecurityCardHeader title="Add a second layer of security" icon="shield.lefthalf.filled" status={{ text: "Off", tone: "neutral" }} />
        <p className="security-text">
          Two-factor authentication asks for a one-time code from your phone whenever you sign in, so your logbook stays protected even if
          your password is ever stolen.
        </p>
        <ol className="security-steps">
          <li>Install an authenticator app, such as Google Authenticator, 1Password or Authy.</li>
          <li>Scan the QR code shown on the next screen.</li>
          <li>Enter the 6-digit code to confirm.</li>
        </ol>
        <Button kind="primary" block large loading={starting} onClick={() => void setUp()}>
          Set up two-factor
        </Button>
      </Panel>
    );
  }

  // The confirm sheet is mounted whichever panel is showing; its busy flag stays set until the
  // factor reload has finished.
  return (
    <SecurityPage name="two-factor">
      <PageHeader title="Two-factor" backTo="/account" backLabel="Account" />
      {panel}
      <ConfirmSheet
        open={confirmOff}
        title="Turn off two-factor?"
        message="Your account will no longer ask for a code at sign-in. You can turn it back on any time."
        confirmLabel="Turn off"
        destructive
        busy={removing}
        onConfirm={() => void turnOff()}
        onClose={() => setConfirmOff(false)}
      />
    </SecurityPage>
  );
}
