// Inviting pilots to connect their own logbooks, one or many, with a proposed role and scope that
// each pilot reviews.
import { useState } from "react";
import { FieldLabel, PrimaryButton, SegmentedControl, Sheet, useFdId } from "../../ui";
import { Chip } from "../../flights/cards/Chip";
import { ScopeEditor } from "../../sharing/components/ScopeEditor";
import { GRANT_ROLE_DESCRIPTIONS, GRANT_ROLE_LABELS, GRANT_ROLES, type GrantRole } from "../../sharing/grants";
import type { GrantScope } from "../../sharing/scope";
import { invitePilot, invitePilotsBulk } from "../orgAdminCalls";
import { orgEdgeErrorText } from "../orgRepo";
import { isValidEmail } from "./OrgMembersPanel";
import { useOrgWrites } from "./orgPageKit";

/** The recipients of a bulk text: split at blanks, line breaks, commas and semicolons, in lower case. */
export const bulkRecipients = (text: string): string[] =>
  text
    .split(/[\s,;]+/)
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== "");

/** The toast after a bulk invitation, from the answer's results. */
export function bulkInviteToast(answer: Record<string, unknown>): string {
  // An answer without a results array is treated as empty and reads "0 invited."
  const results = Array.isArray(answer.results) ? answer.results : [];
  // Two statuses count as invited, one of them for a pilot who has no account yet. The cast allows
  // for null entries, which have no status and so fall under skipped. With 5 results of which 4
  // have one of the two statuses, the toast starts "4 invited, 1 skipped".
  const invited = results.filter((r) => {
    const status = (r as Record<string, unknown> | null)?.status;
    return status === "invited" || status === "invited_to_kestrava";
  }).length;
  const skipped = results.length - invited;
  return `${invited} invited${skipped > 0 ? `, ${skipped} skipped (already connected or invalid)` : ""}.`;
}

/**
 * The same object seeds the state whenever the sheet opens, so the scope editor must hand back a
 * new object through onChange and leave this one unaltered.
 */
const INITIAL_SCOPE: GrantScope = { includeFlightList: true, includeCurrency: true, includeRecency: true };
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/**
 * Both modes share role, scope and message but keep separate address fields, so switching between
 * them loses no typed text. The dashboard mounts the sheet only while it is open, and closing it
 * therefore discards the draft.
 */
export function ConnectPilotSheet({ orgId, onClose }: { orgId: string; onClose: () => void }) {
  const writes = useOrgWrites();
  const [mode, setMode] = useState<"single" | "bulk">("single");
  const [email, setEmail] = useState("");
  const [bulk, setBulk] = useState("");
  const [role, setRole] = useState<GrantRole>("viewer");
  const [scope, setScope] = useState<GrantScope>(INITIAL_SCOPE);
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);
  const emailId = useFdId("pilot-email");
  const bulkId = useFdId("pilot-emails");
  const messageId = useFdId("pilot-message");
  // Derived from the text on each render instead of being stored, so the caption, the button label
  // and the request all work from the same list.
  const recipients = bulkRecipients(bulk);
  // Single mode needs an address that passes isValidEmail. Bulk mode asks for a list that is not
  // empty, and the results in the answer decide how many count as invited.
  const ready = mode === "single" ? isValidEmail(email) : recipients.length > 0;

  // Sends the invitation for the current mode, refreshes the organisation's data, shows the result
  // and closes the sheet. It catches its own errors, which is why the submit handler can start it
  // without waiting for it.
  const send = async () => {
    // Repeats the button's conditions in the handler itself, so a submit event that arrives while
    // a request is running does not send a second invitation.
    if (!ready || sending) return;
    setSending(true);
    // A message of blanks is left out of the request altogether instead of being sent as an empty
    // text. Both modes pass the same options.
    const options = { role, scope, ...(message.trim() !== "" ? { message: message.trim() } : {}) };
    try {
      if (mode === "bulk") {
        const answer = await invitePilotsBulk(orgId, recipients, options, writes.client);
        // The refresh is awaited before the toast and the close, so the sheet stays open with its
        // button loading until the refresh has settled.
        await writes.refreshOrg(orgId);
        writes.showToast(bulkInviteToast(answer));
      } else {
        // Trimmed and lowered like the entries of bulkRecipients, so an address is sent in the
        // same form from either mode.
        const answer = await invitePilot(orgId, email.trim().toLowerCase(), options, writes.client);
        await writes.refreshOrg(orgId);
        writes.showToast(
          answer.invitedToKestrava ? "The pilot has no Kestrava account yet. We sent them an invitation to join." : "Invitation sent. The pilot decides what to share.",
        );
      }
      // Reached on success in both modes. After an error the sheet stays open with the typed
      // values, and the user can try again.
      onClose();
    } catch (error) {
      // A known error code gives its own text, and an error that did not come from an edge
      // function gives the fallback. The fallback is the same for one pilot and for many.
      writes.showToast(orgEdgeErrorText(error, "Could not invite the pilot."), "error");
    } finally {
      // Runs after success and after failure. Without it a failed attempt would leave the button
      // loading and the guard at the top of send closed.
      setSending(false);
    }
  };

  return (
    <Sheet open onClose={onClose} title="Invite a pilot" size="wide">
      <form
        className="org-sheet-body"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the draft.
          e.preventDefault();
          void send();
        }}
      >
        <SegmentedControl
          aria-label="Invite mode"
          value={mode}
          onChange={(v) => setMode(v === "bulk" ? "bulk" : "single")}
          options={[
            { value: "single", label: "Single" },
            { value: "bulk", label: "Bulk" },
          ]}
        />
        <p className="org-caption">The pilot connects their own logbook to your organisation. The scope below is a proposal. The pilot reviews and decides what is actually shared.</p>
        {mode === "single" ? (
          <div className="org-field">
            <FieldLabel htmlFor={emailId}>Pilot email</FieldLabel>
            <input id={emailId} className="text-input" type="email" autoComplete="off" placeholder="pilot@example.com" value={email} onChange={(e) => setEmail(e.target.value)} />
          </div>
        ) : (
          <div className="org-field">
            <FieldLabel htmlFor={bulkId}>Pilot emails</FieldLabel>
            <textarea id={bulkId} className="text-input" rows={4} placeholder="One email per line, or comma-separated" value={bulk} onChange={(e) => setBulk(e.target.value)} />
            <p className="org-caption">{`${plural(recipients.length, "valid recipient")}. The same role & scope proposal is sent to each.`}</p>
          </div>
        )}
        <div className="org-field">
          <FieldLabel>Organisation-side role</FieldLabel>
          <div className="org-chips">
            {GRANT_ROLES.map((r) => (
              <Chip key={r} selected={r === role} onClick={() => setRole(r)}>
                {GRANT_ROLE_LABELS[r]}
              </Chip>
            ))}
          </div>
          <p className="org-caption">{GRANT_ROLE_DESCRIPTIONS[role]}</p>
        </div>
        <div className="org-field">
          <FieldLabel>Proposed scope</FieldLabel>
          <ScopeEditor scope={scope} onChange={setScope} />
        </div>
        <div className="org-field">
          <FieldLabel htmlFor={messageId} optional>
            Message
          </FieldLabel>
          <textarea id={messageId} className="text-input" rows={3} placeholder="A short note shown with the invitation" value={message} onChange={(e) => setMessage(e.target.value)} />
        </div>
        <PrimaryButton type="submit" block loading={sending} disabled={!ready}>
          {mode === "bulk" ? `Invite ${plural(recipients.length, "pilot")}` : "Send invitation"}
        </PrimaryButton>
      </form>
    </Sheet>
  );
}
