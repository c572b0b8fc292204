// One correction request: the pilot decides it (accepting writes the value into the pilot's own
// flight first, then records the decision), the requester may withdraw it, both comment.
import { useState } from "react";
import { Link, useParams } from "react-router";
import { useConfirm } from "../../ui/providers";
import { useFlights, useUpdateFlight } from "../../lib/flights/hooks";
import { Button, Card, CardHeader, FieldLabel, PageHeader, useFdId } from "../../ui";
import { Spinner } from "../../ui/icons/Spinner";
import { applyCorrection, correctionFieldLabel, extractProposedValue, formatCorrectionValue } from "../correctionApply";
import {
  addCorrectionComment,
  correctionCommentsKey,
  resolveCorrectionRequest,
  useCorrectionComments,
  useCorrectionRequest,
  withdrawCorrectionRequest,
  type CorrectionResolution,
} from "../correctionsRepo";
import { isAccessDenied } from "../grants";
import { formatShortDate, formatShortDateTime } from "../vocabulary";
import { CorrectionStatusBadge, DetailRow, SharingNotFound, useSharingWrites } from "./sharingKit";
import "./sharing.css";

/**
 * Loads one correction request and its comments by the route's id, then shows cards that depend on
 * whether the current user is the request's subject or its requester. The handlers decide,
 * withdraw and send share one busy flag, so a write in progress holds back the others. Each makes
 * its repository call, invalidates the query key it affects and reports the outcome in a toast.
 * Deciding and withdrawing are offered only while the status is "open", whereas comments can be
 * sent in any status. The result of applyCorrection, worked out during render, controls both the
 * Accept button and the flight write behind it.
 */
const DECISIONS: Record<CorrectionResolution, string> = {
  accepted: "Correction applied to your flight",
  modified: "Recorded as accepted with changes",
  rejected: "Request rejected",
};

export function CorrectionRequestPage() {
  const { requestId = "" } = useParams();
  const writes = useSharingWrites();
  const confirm = useConfirm();
  const request = useCorrectionRequest(requestId, writes.client);
  const comments = useCorrectionComments(requestId, writes.client);
  const flights = useFlights().data;
  const { updateFlight } = useUpdateFlight();
  const [note, setNote] = useState("");
  const [comment, setComment] = useState("");
  const [busy, setBusy] = useState(false);
  const noteId = useFdId("decision-note");

  // The early returns start only after the hooks above have run, because React needs the same
  // hooks in the same order on every render.
  if (request.isLoading) {
    return (
      <div className="sharing-center-card">
        <Spinner size={24} />
      </div>
    );
  }
  // Once loading is over, anything that left no data ends here. Below this point r is a non-null
  // const, so the handlers can use it without checking again.
  const r = request.data;
  if (!r) return <SharingNotFound title="Correction request" heading="Request not found" message="This correction request does not exist or is not visible to your account." />;

  const isPilot = r.subjectUserId === writes.userId;
  const isRequester = r.requesterUserId === writes.userId;
  const isOpen = r.status === "open";
  // Only the pilot's own list is searched, so a requester gets undefined here and is not offered a
  // decision. A soft-deleted flight counts as not found, and so does a list that has not arrived
  // yet.
  const flight = isPilot ? (flights ?? []).find((f) => f.id === r.entityId && !f.isDeleted) : undefined;
  // null can mean that there is no flight or that the proposal does not fit it. The decision card
  // tells the two apart by testing flight, and picks its warning text accordingly.
  const corrected = flight ? applyCorrection(flight, r.field, r.proposedValue) : null;
  // For display only: a request without a field shows its raw value, any other the value unwrapped
  // for that field. applyCorrection gets r.proposedValue as it was stored, not this one.
  const proposed = r.field === null ? r.proposedValue : extractProposedValue(r.field, r.proposedValue);

  // Accepting saves the corrected flight before the decision is recorded. If that save fails,
  // control jumps to the catch and the request is not marked as accepted for a value that never
  // reached the flight. The "modified" and "rejected" decisions skip the flight and just record
  // the outcome.
  const decide = async (decision: CorrectionResolution) => {
    if (busy) return;
    setBusy(true);
    try {
      if (decision === "accepted") {
        // Accept is rendered only when corrected exists, so this mainly narrows the type for
        // updateFlight. If it does throw, the user sees the general "Try again" message.
        if (!corrected) throw new Error("not appliable");
        await updateFlight(corrected);
      }
      const trimmed = note.trim();
      // A note of blanks is sent as null rather than as empty text: "  ok " becomes "ok", "   "
      // becomes null.
      await resolveCorrectionRequest(r.id, decision, trimmed === "" ? null : trimmed, writes.client);
      await writes.invalidate(["corrections"]);
      writes.showToast(DECISIONS[decision]);
    } catch (error) {
      // A refusal gets its own wording, since trying again would not help there.
      writes.showToast(isAccessDenied(error) ? "You are not allowed to resolve this request." : "The request could not be resolved. Try again.", "error");
    } finally {
      setBusy(false);
    }
  };

  const withdraw = async () => {
    if (busy) return;
    // The question comes before busy is set, so cancelling returns with no flag to reset.
    if (!(await confirm({ title: "Withdraw this correction request?", message: "You can send a new request later.", confirmLabel: "Withdraw", destructive: true }))) return;
    setBusy(true);
    try {
      await withdrawCorrectionRequest(r.id, writes.client);
      await writes.invalidate(["corrections"]);
      writes.showToast("Request withdrawn");
    } catch {
      writes.showToast("The request could not be withdrawn.", "error");
    } finally {
      setBusy(false);
    }
  };

  const send = async () => {
    const body = comment.trim();
    // The same test disables the Send button, so blank text is stopped in both places and the
    // stored body has no outer spaces.
    if (busy || body === "") return;
    setBusy(true);
    try {
      await addCorrectionComment(r.id, body, writes.client);
      // The draft is cleared only after the comment was added, so a failed call leaves the text in
      // the input for another try.
      setComment("");
      // Only this request's comments are refreshed, because a comment does not change the request
      // itself.
      await writes.invalidate(correctionCommentsKey(r.id));
    } catch {
      writes.showToast("The comment could not be added.", "error");
    } finally {
      setBusy(false);
    }
  };

  // The order of the tests matters: a pilot's own comment reads "You" to the pilot and "Pilot" to
  // the requester. Any id that is neither the current user nor the subject is labelled
  // "Requester".
  const author = (id: string) => (id === writes.userId ? "You" : id === r.subjectUserId ? "Pilot" : "Requester");
  return (
    <div className="sharing-page" data-sharing-page>
      <PageHeader title="Correction request" backTo="/connections" backLabel="Connections" />
      <div className="sharing-intro">
        <CorrectionStatusBadge status={r.status} />
        <span className="sharing-caption">{`${correctionFieldLabel(r.field)} · Requested ${formatShortDate(r.createdAt)}`}</span>
      </div>
      <Card>
        <CardHeader title="Proposal" />
        <dl>
          <DetailRow label="Field" value={correctionFieldLabel(r.field)} />
          <DetailRow label="Current value" value={formatCorrectionValue(r.currentValue)} />
          <DetailRow label="Proposed value" value={formatCorrectionValue(proposed)} good />
          {r.resolvedAt ? <DetailRow label="Resolved" value={formatShortDateTime(r.resolvedAt)} /> : null}
        </dl>
        <FieldLabel>Reason</FieldLabel>
        <p>{r.reason.trim() === "" ? "No reason given." : r.reason}</p>
        {r.resolutionNote ? (
          <>
            <FieldLabel>Resolution note</FieldLabel>
            <p>{r.resolutionNote}</p>
          </>
        ) : null}
      </Card>
      {isPilot && isOpen ? (
        <Card>
          <CardHeader title="Your decision" subtitle="Only you can change your logbook. The requester just proposed this" />
          {corrected && flight ? (
            <p className="sharing-caption">{`Accepting applies the proposed value to your flight of ${formatShortDate(flight.date)} and records the decision.`}</p>
          ) : (
            <p className="sharing-warning" role="note">
              {flight
                ? 'This proposal cannot be applied automatically. Use "Accept with changes" and edit the flight yourself.'
                : "The flight this request refers to was not found in your logbook, so the value cannot be applied automatically."}
            </p>
          )}
          <FieldLabel htmlFor={noteId} optional>
            Note (optional)
          </FieldLabel>
          <input id={noteId} className="fd-input" placeholder="Shown to the requester with your decision" value={note} onChange={(e) => setNote(e.target.value)} />
          <div className="sharing-row-buttons">
            {corrected ? (
              <Button kind="primary" loading={busy} onClick={() => void decide("accepted")}>
                Accept
              </Button>
            ) : null}
            <Button disabled={busy} onClick={() => void decide("modified")}>
              Accept with changes
            </Button>
            <Button kind="danger" disabled={busy} onClick={() => void decide("rejected")}>
              Reject
            </Button>
          </div>
          <p className="sharing-caption">
            “Accept with changes” records the decision without applying the exact value. Edit the flight yourself <Link to={`/flights/${r.entityId}/edit`}>in the flight editor</Link>.
          </p>
        </Card>
      ) : null}
      {isRequester && isOpen ? (
        <Card>
          <CardHeader title="Your request" />
          <div className="sharing-row-buttons">
            <Button kind="danger" disabled={busy} onClick={() => void withdraw()}>
              Withdraw request
            </Button>
            <p className="sharing-caption">The pilot has not decided yet. You can withdraw the request.</p>
          </div>
        </Card>
      ) : null}
      <Card>
        <CardHeader title="Comments" />
        {comments.isPending ? (
          <Spinner size={20} />
        ) : (comments.data ?? []).length === 0 ? (
          <p className="sharing-caption">No comments yet.</p>
        ) : (
          <ul className="sharing-comments">
            {(comments.data ?? []).map((c) => (
              <li key={c.id}>
                <span className="sharing-comment-author">{author(c.authorUserId)}</span>
                <span className="sharing-caption">{formatShortDateTime(c.createdAt)}</span>
                <p>{c.body}</p>
              </li>
            ))}
          </ul>
        )}
        <form
          className="sharing-comment-form"
          onSubmit={(e) => {
            // Stops the browser from submitting the form and reloading the page. Both Enter and
            // the Send button arrive here.
            e.preventDefault();
            void send();
          }}
        >
          <input className="fd-input" aria-label="Comment" placeholder="Add a comment…" value={comment} onChange={(e) => setComment(e.target.value)} />
          <Button type="submit" disabled={busy || comment.trim() === ""}>
            Send
          </Button>
        </form>
      </Card>
    </div>
  );
}
