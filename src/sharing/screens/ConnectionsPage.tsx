// Every connection in both directions, the pilot's open correction requests, and the invitation
// of a new holder by e-mail.
import { useState } from "react";
import { useNavigate } from "react-router";
import { useQueries } from "@tanstack/react-query";
import { Chip } from "../../flights/cards/Chip";
import { EdgeFunctionError, edgeErrorText } from "../../lib/edgeFunctions";
import { acceptGrant, declineGrant, inviteGrant } from "../grantCalls";
import { Button, Card, CardHeader, Chevron, EmptyState, FieldLabel, PageHeader, PrimaryButton, Row, SegmentedControl, Sheet, useFdId } from "../../ui";
import { Spinner } from "../../ui/icons/Spinner";
import { ScopeEditor } from "../components/ScopeEditor";
import { correctionFieldLabel } from "../correctionApply";
import { useCorrectionInbox } from "../correctionsRepo";
import { GRANT_ROLE_DESCRIPTIONS, GRANT_ROLE_LABELS, PERSONAL_GRANT_ROLES, type AccessGrant, type GrantRole } from "../grants";
import { GRANTS_STALE_MS, fetchSharedPilotOverview, heldGrantsKey, outgoingGrantsKey, sharedOverviewKey, useHeldGrants, useOutgoingGrants } from "../grantsRepo";
import { NEW_GRANT_SCOPE, type GrantScope } from "../scope";
import { formatShortDate } from "../vocabulary";
import { useOwnFlightTypes } from "./flightTypes";
import { GrantStatusBadge, counted, useSharingWrites } from "./sharingKit";
import "./sharing.css";

/**
 * The values are compared as plain strings in ConnectionsPage, where "by-me" selects the first
 * list and anything else the second.
 */
export const CONNECTIONS_VIEW_OPTIONS = [
  { value: "by-me", label: "Shared by me" },
  { value: "with-me", label: "Shared with me" },
];

/** An address with no blank, one at sign with text before it, and a dot with text on both sides after it. */
export function isValidInviteAddress(text: string): boolean {
  const address = text.trim();
  // Runs after trimming, so blanks around the address are accepted and blanks inside it are not.
  if (address === "" || /\s/.test(address)) return false;
  const parts = address.split("@");
  if (parts.length !== 2 || parts[0] === "") return false;
  const domain = parts[1];
  // One inner dot is enough. In "b.c" the dot is at index 1 of length 3 and passes; in ".com" it
  // is at index 0 and in "com." at the last index, so both fail.
  return [...domain].some((char, i) => char === "." && i > 0 && i < domain.length - 1);
}

/**
 * Keyed by the error code of the invite call. A code without an entry here is shown with the
 * error's own message.
 */
const INVITE_ERRORS: Record<string, string> = {
  invite_limit_reached: "You have reached the invite limit for now. Try again later.",
  grant_already_exists: "A connection with this recipient already exists.",
  cannot_invite_self: "You cannot share your logbook with yourself.",
  invalid_scope: "The selected scope is invalid. Adjust it and try again.",
  missing_recipient: "Enter the recipient’s email address.",
};

export function inviteErrorText(error: unknown): string {
  // An error of another class carries no code from the function, so it is reported as a failure to
  // send.
  if (!(error instanceof EdgeFunctionError)) return "Could not send the invitation. Check your connection and try again.";
  // The own-property check keeps a code that matches an inherited member, such as "constructor",
  // from being taken for an entry.
  return error.code !== null && Object.prototype.hasOwnProperty.call(INVITE_ERRORS, error.code) ? INVITE_ERRORS[error.code] : error.message;
}

/**
 * The organisation is tested first, so such a grant gets the general label even if it also has an
 * e-mail address.
 */
export const grantRecipientLabel = (grant: AccessGrant): string =>
  grant.orgId !== null ? "Organisation connection" : grant.granteeEmail ?? "Unknown recipient";

/**
 * Holds no state of its own: the caller owns the role, and the caption follows the chosen value.
 * The roles come in as a list, so each caller decides which ones can be picked.
 */
export function RoleChips({ roles, value, onChange }: { roles: readonly GrantRole[]; value: GrantRole; onChange: (role: GrantRole) => void }) {
  return (
    <>
      <div className="sharing-chips" role="group" aria-label="Role">
        {roles.map((role) => (
          <Chip key={role} selected={role === value} onClick={() => onChange(role)}>
            {GRANT_ROLE_LABELS[role]}
          </Chip>
        ))}
      </div>
      <p className="sharing-caption">{GRANT_ROLE_DESCRIPTIONS[value]}</p>
    </>
  );
}

/**
 * The form for a new invitation. ConnectionsPage mounts it only while inviting, so each opening
 * starts with empty fields, the viewer role and the starting scope.
 */
function InviteSheet({ onClose }: { onClose: () => void }) {
  const writes = useSharingWrites();
  const flightTypes = useOwnFlightTypes();
  const [email, setEmail] = useState("");
  const [role, setRole] = useState<GrantRole>("viewer");
  const [scope, setScope] = useState<GrantScope>(NEW_GRANT_SCOPE);
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);
  const emailId = useFdId("invite-email");
  const messageId = useFdId("invite-message");
  // Recomputed on each render from the raw input; send trims the address again before it goes out.
  const valid = isValidInviteAddress(email);

  const send = async () => {
    // Repeats the button's conditions, so a submit that arrives by another route neither sends an
    // invalid address nor starts a second call while one is running.
    if (!valid || sending) return;
    setSending(true);
    try {
      // The address is sent trimmed and lower-cased, and a message of blanks only is sent as null.
      await inviteGrant({ email: email.trim().toLowerCase(), role, scope, message: message.trim() === "" ? null : message.trim() }, writes.client);
      // Refreshes the outgoing list, so the new invitation appears behind the sheet. This has to
      // follow the call, or the list could be read before the grant exists.
      await writes.invalidate(outgoingGrantsKey());
      writes.showToast("Invitation sent");
      // Reached only on success. After a failure the sheet stays open with everything typed, and
      // the user can try again.
      onClose();
    } catch (error) {
      writes.showToast(inviteErrorText(error), "error");
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // loading and block every retry.
      setSending(false);
    }
  };

  return (
    <Sheet open onClose={onClose} title="Share your logbook">
      <form
        className="sharing-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void send();
        }}
      >
        <FieldLabel htmlFor={emailId}>Recipient email</FieldLabel>
        <input id={emailId} type="email" className="fd-input" autoComplete="off" placeholder="chief.pilot@operator.com" value={email} onChange={(e) => setEmail(e.target.value)} />
        <FieldLabel>Role</FieldLabel>
        <RoleChips roles={PERSONAL_GRANT_ROLES} value={role} onChange={setRole} />
        <hr className="sharing-divider" />
        <FieldLabel>What they can see</FieldLabel>
        <ScopeEditor scope={scope} onChange={setScope} flightTypeSuggestions={flightTypes} />
        <FieldLabel htmlFor={messageId} optional>
          Message (optional)
        </FieldLabel>
        <textarea id={messageId} className="fd-input" rows={3} placeholder="A short note shown with the invitation" value={message} onChange={(e) => setMessage(e.target.value)} />
        <PrimaryButton type="submit" block loading={sending} disabled={!valid}>
          Send invitation
        </PrimaryButton>
        <p className="sharing-caption">The recipient sees only what this scope allows. You can pause, adjust or revoke the connection at any time.</p>
      </form>
    </Sheet>
  );
}

function OutgoingGrantRow({ grant }: { grant: AccessGrant }) {
  return (
    <Row
      to={`/connections/${grant.id}`}
      title={grantRecipientLabel(grant)}
      subtitle={`${GRANT_ROLE_LABELS[grant.role]} · Since ${formatShortDate(grant.createdAt)}`}
      trailing={<GrantStatusBadge status={grant.status} />}
      chevron
    />
  );
}

/**
 * Shows one grant the user holds. A pending one becomes an invitation with Accept and Decline and
 * no link; any other status becomes a link to the connection's page with a status badge.
 */
function HeldGrantRow({ grant, pilotName, busy, onAnswer }: { grant: AccessGrant; pilotName: string; busy: boolean; onAnswer: (grant: AccessGrant, accept: boolean) => void }) {
  const pending = grant.status === "pending";
  // The name is empty while the overview is loading, after it failed, and for grants whose
  // overview is not requested. The substitute text then depends on whether the grant is still an
  // invitation.
  const name = pilotName !== "" ? pilotName : pending ? "Logbook invitation" : "Shared logbook";
  if (!pending) {
    return (
      <Row
        to={`/connections/${grant.id}`}
        title={name}
        subtitle={`${GRANT_ROLE_LABELS[grant.role]} · Since ${formatShortDate(grant.createdAt)}`}
        trailing={<GrantStatusBadge status={grant.status} />}
        chevron
      />
    );
  }
  return (
    <div className="sharing-invitation-row">
      <div className="fd-row-text">
        <span className="fd-row-title">{name}</span>
        <span className="fd-row-subtitle">{`${GRANT_ROLE_LABELS[grant.role]} · Invited ${formatShortDate(grant.createdAt)}`}</span>
        {grant.inviteMessage ? <span className="sharing-quote">{`“${grant.inviteMessage}”`}</span> : null}
      </div>
      <div className="sharing-row-buttons">
        <Button kind="primary" disabled={busy} onClick={() => onAnswer(grant, true)}>
          Accept
        </Button>
        <Button kind="danger" disabled={busy} onClick={() => onAnswer(grant, false)}>
          Decline
        </Button>
      </div>
    </div>
  );
}

function LoadingCard() {
  return (
    <Card className="sharing-center-card">
      <Spinner size={24} />
    </Card>
  );
}

/**
 * Loads both directions at once, whichever list is showing, so switching the view starts no new
 * loading. The held list also drives a second round of requests, one overview per open connection,
 * only to learn the pilots' names.
 */
export function ConnectionsPage() {
  const writes = useSharingWrites();
  const navigate = useNavigate();
  const [view, setView] = useState("by-me");
  const [inviting, setInviting] = useState(false);
  // Holds the id of the grant being answered, so only that row's buttons are disabled.
  const [busyGrant, setBusyGrant] = useState<string | null>(null);
  const outgoing = useOutgoingGrants(writes.client);
  const held = useHeldGrants(writes.client);
  // Missing data counts as no requests, so the card appears only once an open request has arrived.
  const openCorrections = (useCorrectionInbox(writes.client).data ?? []).filter((r) => r.status === "open");
  const heldGrants = held.data ?? [];
  // Only active and paused grants are asked for an overview. Pending, revoked, ended and declined
  // ones keep the substitute title and cost no request.
  const named = heldGrants.filter((g) => g.status === "active" || g.status === "paused");
  // The number of grants varies between renders, and hooks may not be called in a loop, so one
  // useQueries call takes the whole list. The keys match those of useSharedPilotOverview, which
  // lets the connection's page reuse the cached answer. Retries are off because a missing name
  // only changes a title.
  const overviews = useQueries({
    queries: named.map((grant) => ({
      queryKey: sharedOverviewKey(grant.id),
      queryFn: () => fetchSharedPilotOverview(grant.id, writes.client),
      staleTime: GRANTS_STALE_MS,
      retry: false,
    })),
  });
  // Results come back in the order of the queries, so index i pairs each grant with its own
  // overview. Both sides must be built from the same named array.
  const names = new Map(named.map((grant, i) => [grant.id, overviews[i]?.data?.pilot.name ?? ""]));

  // Serves both answers to an invitation. Accepting leads on to the connection's page, while
  // declining stays on the list.
  const answer = async (grant: AccessGrant, accept: boolean) => {
    setBusyGrant(grant.id);
    try {
      await (accept ? acceptGrant : declineGrant)(grant.id, writes.client);
      // Awaited before the toast and the navigation, so the list is refreshed with the new status
      // first.
      await writes.invalidate(heldGrantsKey());
      writes.showToast(accept ? "Invitation accepted" : "Invitation declined");
      if (accept) navigate(`/connections/${grant.id}`);
    } catch (error) {
      // Passed to edgeErrorText as the fallback, worded for the answer that was chosen.
      const fallback = accept ? "Could not accept the invitation." : "Could not decline the invitation.";
      writes.showToast(edgeErrorText(error, fallback), "error");
    } finally {
      // Frees the row's buttons after a failure too, so the user can answer again.
      setBusyGrant(null);
    }
  };

  // Invitations take precedence in the card's subtitle: with 2 pending among 5 held grants it
  // counts the 2, and only without pending ones does it count all held grants.
  const pendingCount = heldGrants.filter((g) => g.status === "pending").length;
  return (
    <div className="sharing-page" data-sharing-page>
      <PageHeader
        title="Connections"
        backTo="/settings"
        backLabel="Profile"
        actions={
          <Button kind="secondary" icon="plus" onClick={() => setInviting(true)}>
            Invite
          </Button>
        }
      />
      <p className="sharing-caption">Ongoing, revocable access to your logbook for employers, schools and instructors. You decide the scope, they see nothing more.</p>
      {openCorrections.length > 0 ? (
        <Card padded={false}>
          <CardHeader title="Correction requests" subtitle="Proposed changes to your records. Only you can apply them" />
          {openCorrections.map((request) => (
            <Row
              key={request.id}
              to={`/connections/corrections/${request.id}`}
              title={correctionFieldLabel(request.field)}
              subtitle={`${request.reason.trim() === "" ? "No reason given" : request.reason} · Requested ${formatShortDate(request.createdAt)}`}
              trailing={<Chevron />}
            />
          ))}
        </Card>
      ) : null}
      <SegmentedControl aria-label="Connections view" options={CONNECTIONS_VIEW_OPTIONS} value={view} onChange={setView} />
      {view === "by-me" ? (
        outgoing.isPending ? (
          <LoadingCard />
        ) : (outgoing.data ?? []).length === 0 ? (
          <Card>
            <EmptyState
              icon="person.2"
              title="No connections yet"
              message="Invite an employer, school or instructor by email to give them ongoing, scoped access to your logbook. Unlike share links, connections are personal, permission-based and can be paused or revoked at any time."
              action={<PrimaryButton onClick={() => setInviting(true)}>Invite someone</PrimaryButton>}
            />
          </Card>
        ) : (
          <Card padded={false}>
            <CardHeader title="Shared by me" subtitle={counted((outgoing.data ?? []).length, "connection", "connections")} />
            {(outgoing.data ?? []).map((grant) => (
              <OutgoingGrantRow key={grant.id} grant={grant} />
            ))}
          </Card>
        )
      ) : held.isPending ? (
        <LoadingCard />
      ) : heldGrants.length === 0 ? (
        <Card>
          <EmptyState icon="person.2" title="Nothing shared with you" message="When a pilot shares their logbook with your email address, the invitation appears here." />
        </Card>
      ) : (
        <Card padded={false}>
          <CardHeader
            title="Shared with me"
            subtitle={
              pendingCount > 0
                ? counted(pendingCount, "invitation awaiting your decision", "invitations awaiting your decision")
                : counted(heldGrants.length, "shared logbook", "shared logbooks")
            }
          />
          {heldGrants.map((grant) => (
            <HeldGrantRow key={grant.id} grant={grant} pilotName={names.get(grant.id) ?? ""} busy={busyGrant === grant.id} onAnswer={(g, yes) => void answer(g, yes)} />
          ))}
        </Card>
      )}
      {inviting ? <InviteSheet onClose={() => setInviting(false)} /> : null}
    </div>
  );
}
