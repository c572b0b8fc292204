// The pilot's side of the roster: duties an organisation proposed, to accept as planned duties or decline.
import { useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useToast } from "../../ui/providers/ToastProvider";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { useCurrentUserId } from "../../lib/flights/hooks";
import { edgeErrorText } from "../../lib/edgeFunctions";
import { Button, Card, CardHeader } from "../../ui";
import { dutyRecordsKey } from "../../duty/store/dutyQueries";
import { formatDutySpan, formatZonedDate } from "../../duty/zonedTime";
import { resolveDutyProposal } from "../orgAdminCalls";
import { MY_DUTY_PROPOSALS_KEY, useMyDutyProposals } from "./operationsQueries";
import { rosterDutyLabel } from "./rosterModel";

/**
 * Takes the pilot's open proposals from the query hook and sends each answer through
 * `resolveDutyProposal`. The card keeps no copy of the list: after an answer it marks the cached
 * queries stale, and the refetched data decides which rows remain.
 */
export function ProposedDutiesCard() {
  const proposals = useMyDutyProposals();
  const client = useBackendClient();
  const userId = useCurrentUserId();
  const queryClient = useQueryClient();
  const { showToast } = useToast();
  // Id of the proposal being answered, or null when idle. One value serves the whole card, so a
  // pending answer disables the buttons of every row while the spinner shows only on its own row's
  // Accept button.
  const [answering, setAnswering] = useState<string | null>(null);
  const list = proposals.data ?? [];
  // Loading, a failed first read and an empty list all render nothing. This return has to stay
  // below the hooks, because React needs the same hooks to run on every render.
  if (list.length === 0) return null;

  const answer = async (id: string, decision: "accepted" | "declined") => {
    if (answering) return;
    setAnswering(id);
    try {
      await resolveDutyProposal(id, decision, client);
      // Accepting also changes the pilot's duty records, so both caches are refreshed. Awaiting
      // them keeps the buttons disabled until the refetch settles, so an answered row is not
      // clickable again in between.
      await Promise.all([queryClient.invalidateQueries({ queryKey: MY_DUTY_PROPOSALS_KEY }), queryClient.invalidateQueries({ queryKey: dutyRecordsKey(userId) })]);
      showToast(decision === "accepted" ? "Duty accepted. It is now in your planned duties." : "Proposal declined.");
    } catch (error) {
      showToast(edgeErrorText(error, "Could not answer the proposal."), "error");
      // A refused answer may mean the proposal was withdrawn meanwhile: show the list as it is now.
      void queryClient.invalidateQueries({ queryKey: MY_DUTY_PROPOSALS_KEY });
    } finally {
      // Runs after success and failure alike; without it one failed answer would leave every
      // button disabled.
      setAnswering(null);
    }
  };

  return (
    <Card>
      <CardHeader title="Proposed duties" subtitle="Your organisations propose these. Accept to add them to your planned duties." />
      <ul className="org-ops-list" aria-label="Proposed duties">
        {list.map((p) => (
          <li key={p.id} className="org-ops-list-row">
            <span className="org-ops-pilot-main">
              <strong>{`${rosterDutyLabel(p.dutyType)}${p.base ? ` · ${p.base}` : ""}`}</strong>
              <small>{`${p.orgName} · ${formatZonedDate(p.startPlanned, p.timezone)} · ${formatDutySpan(p.startPlanned, p.endPlanned, p.timezone)} (${p.timezone})${p.notes ? ` · ${p.notes}` : ""}`}</small>
            </span>
            <Button kind="secondary" disabled={answering !== null} onClick={() => void answer(p.id, "declined")}>
              Decline
            </Button>
            <Button kind="primary" loading={answering === p.id} disabled={answering !== null} onClick={() => void answer(p.id, "accepted")}>
              Accept
            </Button>
          </li>
        ))}
      </ul>
    </Card>
  );
}
