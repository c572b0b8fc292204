/*
 * Shows the account settings and runs the actions started from them: email change, password reset
 * link, newsletter switch, sign-out and account deletion. A single `sheet` value picks the open
 * dialog, so two can't be open together. Changing the email moves through three views: the address
 * form, an authenticator code if the session needs one, then a notice about both inboxes. Handlers
 * check a busy flag first, send the request, then report in the sheet or as a toast. Sign-out and
 * deletion end by leaving for the sign-in page.
 */
import { useState, type FormEvent } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useNavigate } from "react-router";
import { useToast } from "../../ui/providers";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import { isInsufficientAalError, needsMfaStepUp, verifyMfaStepUp } from "../../lib/backend/mfa";
import { PASSKEYS_ENABLED, TOTP_MFA_ENABLED } from "../../lib/buildConstants";
import { deleteAccount, edgeErrorText } from "../../lib/edgeFunctions";
import { Button, ConfirmSheet, FieldLabel, PageHeader, Panel, Row, RowSection, Sheet, Tag, ToggleSwitch } from "../../ui";
import { Spinner } from "../../ui/icons";
import { AuthCodeStep } from "../auth/AuthCodeStep";
import { sendPasswordResetEmail, webAuthCallbackUrl } from "../auth/authLinks";
import { newsletterQueryKey, setNewsletterSubscription, useNewsletterSubscription } from "../auth/newsletter";
import { SecurityPage } from "../security/securityParts";
import { useMfaFactors, usePasskeys } from "../security/securityQueries";
import { accountInitials } from "./accountInitials";
import "./account.css";
import { tooManyAttemptsMessage } from "../../lib/backend/tooManyAttempts";

/**
 * Null means that no sheet is open. Being one value rather than four booleans, it closes the
 * previous sheet whenever another opens.
 */
export type AccountSheet = "email" | "password" | "signout" | "delete" | null;

/**
 * Used when the update call throws. An error that the call returns is shown with its own message
 * instead.
 */
export const EMAIL_UPDATE_FAILED = "Could not update your email address. Please try again.";
/**
 * Shown when verifying the code throws and `tooManyAttemptsMessage` has no text for that error.
 */
export const WRONG_STEP_UP_CODE = "That code was not correct. Enter the current code from your authenticator app.";
export const DELETE_FAILED = "Could not delete your account. Please try again.";
/**
 * Compared exactly, without trimming or changing case: "delete" and "DELETE " both keep the button
 * disabled. The field's label and placeholder spell the word out themselves, so a new word has to
 * be changed there too.
 */
const DELETE_WORD = "DELETE";

/** The edge function's own words when it gave some, else the general sentence. */
export const deletionFailureText = (error: unknown): string => edgeErrorText(error, DELETE_FAILED);

export interface AccountPageProps {
  /** The build switches; tests turn them the other way. */
  passkeysEnabled?: boolean;
  /**
   * Turning this off doesn't hide the two-factor row from an account that already has a factor;
   * that row also shows when `hasFactor` is true.
   */
  totpEnabled?: boolean;
}

/**
 * Has to be rendered inside the auth, query, router and toast providers, since its hooks read from
 * all four.
 */
export function AccountPage({ passkeysEnabled = PASSKEYS_ENABLED, totpEnabled = TOTP_MFA_ENABLED }: AccountPageProps) {
  const { user, signOut } = useAuth();
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const { showToast } = useToast();
  // `||` turns an empty address into null as well, so the `??` fallbacks below ("Account", "your
  // email") cover both cases.
  const email = user?.email || null;

  const factors = useMfaFactors();
  // The hook runs whatever the switch says, because React needs the same hooks in the same order
  // on each render. The switch goes in as an argument instead.
  const passkeys = usePasskeys(passkeysEnabled);
  const newsletter = useNewsletterSubscription(email);
  // Missing data counts as no factor, so until the list arrives the row reads "Off", or stays
  // hidden when `totpEnabled` is false.
  const hasFactor = (factors.data ?? []).length > 0;
  const passkeyCount = passkeys.data?.length ?? 0;

  const [sheet, setSheet] = useState<AccountSheet>(null);
  const [newEmail, setNewEmail] = useState("");
  // Shared by the address form and the code step, so neither can submit while the other's request
  // is running.
  const [emailBusy, setEmailBusy] = useState(false);
  const [emailSent, setEmailSent] = useState(false);
  // Also shared by both views, which is why cancelling the code step has to clear it: a code error
  // would otherwise appear under the address field.
  const [emailError, setEmailError] = useState<string | null>(null);
  const [codeStep, setCodeStep] = useState(false);
  const [code, setCode] = useState("");
  const [newsletterBusy, setNewsletterBusy] = useState(false);
  const [resetBusy, setResetBusy] = useState(false);
  const [signOutBusy, setSignOutBusy] = useState(false);
  const [deleteText, setDeleteText] = useState("");
  const [deleteBusy, setDeleteBusy] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);

  const trimmedEmail = newEmail.trim();
  // A light check that only enables the button: "a@b" passes, "pilot" does not. The form is
  // `noValidate`, so the browser's own email check doesn't run either.
  const emailUsable = trimmedEmail !== "" && trimmedEmail.includes("@");

  // Clears what was typed and the progress made, so the sheet opens on a blank address form next
  // time. With `emailSent` left true, it would open on the "Check both inboxes" view.
  const closeEmailSheet = () => {
    setSheet(null);
    setNewEmail("");
    setEmailSent(false);
    setEmailError(null);
    setCodeStep(false);
    setCode("");
  };

  // Can fail in two ways, by returning an `error` or by throwing, and both callers handle each.
  // The redirect carries `type=email_change`, which the callback page receives when the
  // confirmation link is opened.
  const sendEmailUpdate = (address: string) =>
    client.auth.updateUser({ email: address }, { emailRedirectTo: webAuthCallbackUrl("?type=email_change") });

  // Ends in one of three ways: the sent view, the code step, or an error under the address field.
  // The address stays in `newEmail` throughout, so `submitCode` can send it later.
  const submitEmail = async (event: FormEvent) => {
    event.preventDefault();
    const address = newEmail.trim();
    if (address === "" || !address.includes("@") || emailBusy) return;
    setEmailBusy(true);
    setEmailError(null);
    try {
      // Asked before anything is sent. If a code is needed, the update is put off until
      // `submitCode` has verified it.
      if (await needsMfaStepUp(client)) {
        setCodeStep(true);
        return;
      }
      const { error } = await sendEmailUpdate(address);
      if (error) {
        // The update can be refused for want of a second factor even though the check above
        // passed. Asking again makes sure a code step applies before showing it; otherwise the
        // refusal's own message is shown.
        if (isInsufficientAalError(error) && (await needsMfaStepUp(client))) setCodeStep(true);
        else setEmailError(error.message);
        return;
      }
      setEmailSent(true);
    } catch {
      setEmailError(EMAIL_UPDATE_FAILED);
    } finally {
      // Runs after the early returns too, so the code step opens with its button ready to use.
      setEmailBusy(false);
    }
  };

  // Does two things in order: verifies the code, then sends the email update that was held back.
  // They have separate error handling, because a bad code keeps the user on this step while a
  // failed update sends them back to the address form.
  const submitCode = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = code.trim();
    // Trimmed first, so " 123456 " counts as six characters and goes on, while "12345" is ignored
    // without a message.
    if (trimmed.length < 6 || emailBusy) return;
    setEmailBusy(true);
    setEmailError(null);
    try {
      await verifyMfaStepUp(trimmed, client);
    } catch (err) {
      // The step stays open with an empty code field, and no email update has been sent.
      setEmailError(tooManyAttemptsMessage(err) ?? WRONG_STEP_UP_CODE);
      setCode("");
      setEmailBusy(false);
      return;
    }
    // The code has been accepted by this point, so a failure from here on concerns the address and
    // must not be reported as a wrong code.
    let failure: string | null = null;
    try {
      const { error } = await sendEmailUpdate(newEmail.trim());
      if (error) failure = error.message;
    } catch {
      failure = EMAIL_UPDATE_FAILED;
    }
    // Leaves the code step whatever the result. After a failure the address form returns with the
    // address still filled in and the error below it; after a success `emailSent` selects the sent
    // view.
    setEmailBusy(false);
    setCode("");
    setCodeStep(false);
    if (failure !== null) setEmailError(failure);
    else setEmailSent(true);
  };

  // `sendPasswordResetEmail` gives null on success and an error text otherwise. The sheet closes
  // in both cases, so the result is shown as a toast.
  const sendReset = async () => {
    if (!email || resetBusy) return;
    setResetBusy(true);
    const error = await sendPasswordResetEmail(email);
    setResetBusy(false);
    setSheet(null);
    if (error === null) showToast(`Password reset link sent to ${email}.`);
    else showToast(error, "error");
  };

  // Not optimistic: a spinner replaces the switch until the server has answered. On failure the
  // cached value is untouched, so the switch comes back in its old position.
  const toggleNewsletter = async (subscribe: boolean) => {
    if (!email || newsletterBusy) return;
    setNewsletterBusy(true);
    try {
      await setNewsletterSubscription(email, subscribe, client);
      // Stores the accepted value directly, which saves a refetch. It has to come after the await,
      // or a refused change would look saved.
      queryClient.setQueryData(newsletterQueryKey(email), subscribe);
    } catch {
      showToast("Could not update your newsletter subscription. Please try again.", "error");
    } finally {
      setNewsletterBusy(false);
    }
  };

  const confirmSignOut = async () => {
    if (signOutBusy) return;
    setSignOutBusy(true);
    await signOut();
    // Replaces the history entry, so the Back button doesn't return to the account page of a
    // session that has ended.
    void navigate("/sign-in", { replace: true });
  };

  // Deletes on the server first and signs out locally afterwards. The deletion call uses the same
  // client, so the session must still be there when it runs.
  const confirmDelete = async () => {
    // Repeats the button's own condition, so the deletion can't start without the typed word even
    // if this is called from elsewhere.
    if (deleteBusy || deleteText !== DELETE_WORD) return;
    setDeleteBusy(true);
    setDeleteError(null);
    try {
      await deleteAccount(client);
    } catch (error) {
      // Returns before the sign-out: the user stays signed in, the sheet stays open with the typed
      // word, and the button can be pressed again.
      setDeleteBusy(false);
      setDeleteError(deletionFailureText(error));
      return;
    }
    // The account is gone whatever the local sign-out does.
    await signOut().catch(() => undefined);
    showToast("Your account has been deleted.", "info");
    void navigate("/sign-in", { replace: true });
  };

  // The order of these tests matters. `emailSent` is checked first, so the notice wins over the
  // code step, and the address form is what remains when neither flag is set.
  let emailView;
  if (emailSent) {
    emailView = (
      <div className="account-sheet-body">
        <Tag tone="good">Sent</Tag>
        <h3 className="account-sheet-title">Check both inboxes</h3>
        <p className="sheet-copy">
          Confirmation links went to your old and your new email address. The change takes effect once both are confirmed.
        </p>
        <Button kind="secondary" block onClick={closeEmailSheet}>
          Done
        </Button>
      </div>
    );
  } else if (codeStep) {
    emailView = (
      <AuthCodeStep
        id="account-email-code"
        reason="Two-factor is on for this account, so an email change needs a code even after a passkey sign-in."
        submitLabel="Verify and update"
        code={code}
        onCodeChange={setCode}
        error={emailError}
        busy={emailBusy}
        onSubmit={(event) => void submitCode(event)}
        onCancel={() => {
          // Goes back to the address form but keeps `newEmail`, so the address can be corrected
          // and submitted again.
          setCodeStep(false);
          setCode("");
          setEmailError(null);
        }}
      />
    );
  } else {
    emailView = (
      <form className="account-sheet-body" onSubmit={(event) => void submitEmail(event)} noValidate>
        <p className="sheet-copy">Enter your new email address. Confirmation links go to both your old and your new address.</p>
        <FieldLabel htmlFor="account-new-email">New email address</FieldLabel>
        <input
          id="account-new-email"
          className="security-input"
          type="email"
          autoComplete="email"
          value={newEmail}
          onChange={(event) => setNewEmail(event.target.value)}
        />
        {emailError !== null ? (
          <p className="security-error" role="alert">
            {emailError}
          </p>
        ) : null}
        <Button kind="primary" type="submit" block large loading={emailBusy} disabled={!emailUsable}>
          Update email
        </Button>
      </form>
    );
  }

  // Zero gives an invitation instead of a count; 1 gives "1 passkey" and 3 gives "3 passkeys".
  // Missing data also counts as zero.
  const passkeySubtitle = passkeyCount === 0 ? "Sign in without a password" : `${passkeyCount} ${passkeyCount === 1 ? "passkey" : "passkeys"}`;

  // The newsletter switch is on only when the data is exactly true, so an unknown state shows as
  // unsubscribed. The sheets stay mounted here and are driven by their `open` prop.
  return (
    <SecurityPage name="account">
      <PageHeader title="Account" backTo="/settings" backLabel="Profile" />
      <Panel padded className="account-identity">
        <span className="account-avatar" aria-hidden="true">
          {accountInitials(email)}
        </span>
        <span className="account-email">{email ?? "Account"}</span>
      </Panel>

      <RowSection title="Security">
        <Row icon="envelope" title="Change email" subtitle="Update the address you sign in with" chevron onClick={() => setSheet("email")} />
        <Row icon="lock" title="Change password" subtitle="Send a reset link to your email" chevron onClick={() => setSheet("password")} />
        {totpEnabled || hasFactor ? (
          <Row
            icon="shield.lefthalf.filled"
            title="Two-factor authentication"
            subtitle={hasFactor ? "Using an authenticator app" : "Add an authenticator app"}
            trailing={hasFactor ? <Tag tone="good">On</Tag> : <Tag tone="neutral">Off</Tag>}
            chevron
            to="/account/security/two-factor"
          />
        ) : null}
        {passkeysEnabled ? <Row icon="key" title="Passkeys" subtitle={passkeySubtitle} chevron to="/account/security/passkeys" /> : null}
      </RowSection>

      <RowSection title="Email">
        <Row
          icon="envelope"
          title="Kestrava newsletter"
          subtitle="Product updates and new features"
          trailing={
            newsletter.isPending || newsletterBusy ? (
              <Spinner size={20} />
            ) : (
              <ToggleSwitch
                checked={newsletter.data === true}
                onChange={(next) => void toggleNewsletter(next)}
                aria-label="Subscribe to the Kestrava newsletter"
              />
            )
          }
        />
      </RowSection>

      <RowSection title="Session">
        <Row icon="laptopcomputer.and.iphone" title="Devices and sessions" subtitle="See where you're signed in" chevron to="/account/devices" />
        <Row
          icon="rectangle.portrait.and.arrow.right"
          title="Sign out"
          subtitle="You can sign back in at any time"
          onClick={() => setSheet("signout")}
        />
      </RowSection>

      <Panel className="fd-row-group account-danger-zone">
        <div className="fd-row-group-body">
          <Row
            icon="trash"
            title="Delete account"
            subtitle="Permanently delete your account and all data"
            chevron
            destructive
            onClick={() => {
              // Cleared on opening, because closing this sheet only resets `sheet`. Otherwise a
              // DELETE typed earlier would still be there and the button would already be enabled.
              setDeleteText("");
              setDeleteError(null);
              setSheet("delete");
            }}
          />
        </div>
      </Panel>

      <Sheet open={sheet === "email"} onClose={closeEmailSheet} title="Change email">
        {emailView}
      </Sheet>
      <ConfirmSheet
        open={sheet === "password"}
        title="Reset password"
        message={`We'll send a password reset link to ${email ?? "your email"}.`}
        confirmLabel="Send reset email"
        busy={resetBusy}
        onConfirm={() => void sendReset()}
        onClose={() => setSheet(null)}
      />
      <ConfirmSheet
        open={sheet === "signout"}
        title="Sign out"
        message="Your local data will be cleared. Your logbook remains safely stored in the cloud."
        confirmLabel="Sign out"
        destructive
        busy={signOutBusy}
        onConfirm={() => void confirmSignOut()}
        onClose={() => setSheet(null)}
      />
      <Sheet open={sheet === "delete"} onClose={() => setSheet(null)} title="Delete your account?">
        <div className="account-sheet-body">
          <p className="sheet-copy">This will permanently delete your account and all associated data. This cannot be undone.</p>
          <FieldLabel htmlFor="account-delete-confirm">Type DELETE to confirm</FieldLabel>
          <input
            id="account-delete-confirm"
            className="security-input fd-code"
            type="text"
            autoComplete="off"
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            placeholder="DELETE"
            value={deleteText}
            onChange={(event) => setDeleteText(event.target.value)}
          />
          {deleteError !== null ? (
            <p className="security-error" role="alert">
              {deleteError}
            </p>
          ) : null}
          <Button kind="danger" block large loading={deleteBusy} disabled={deleteText !== DELETE_WORD} onClick={() => void confirmDelete()}>
            Delete permanently
          </Button>
        </div>
      </Sheet>
    </SecurityPage>
  );
}
