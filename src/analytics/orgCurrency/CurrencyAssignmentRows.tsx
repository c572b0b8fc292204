// The pilot's side of organisation currency rules: proposals to answer and the managing assignment.
import { useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useToast } from "../../ui/providers";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { edgeErrorText } from "../../lib/edgeFunctions";
import { detachCurrencyTemplate, resolveCurrencyTemplate } from "../../org/orgAdminCalls";
import { Button, playHaptic, Row } from "../../ui";
import { activeCurrencyAssignment, proposedCurrencyAssignments, type MyCurrencyAssignment } from "./orgCurrencyRecords";
import "./orgCurrency.css";
import { MY_CURRENCY_ASSIGNMENTS_KEY, useMyCurrencyAssignmentList } from "./orgCurrencyQueries";

export const ORG_CURRENCY_TEXTS = {
  accepted: "Currency rules accepted. Your organisation now manages them.",
  declined: "Currency rules declined.",
  answerFailed: "Could not update the currency rules.",
  detached: "You now manage your own currency rules again.",
  detachFailed: "Could not detach from the template.",
};

/**
 * What the account page needs to show the rules and answer proposals. Both actions share one busy
 * mark, so only one assignment is in work at a time.
 */
export interface CurrencyAssignmentsState {
  /**
   * The active assignment whose rules apply, or null while the list loads, after a failed read, or
   * when none is active.
   */
  managing: MyCurrencyAssignment | null;
  proposals: MyCurrencyAssignment[];
  /** The assignment being answered or detached. */
  busyId: string | null;
  answer: (assignment: MyCurrencyAssignment, decision: "active" | "declined") => Promise<void>;
  /** True once detached; the caller closes the rules sheet then. */
  detach: () => Promise<boolean>;
}

/**
 * Derives the managing assignment and the proposals from the cached list and keeps no copy of its
 * own. An action calls the backend, refetches that list, and the new state follows from the
 * re-render.
 */
export function useCurrencyAssignments(): CurrencyAssignmentsState {
  const list = useMyCurrencyAssignmentList();
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const { showToast } = useToast();
  const [busyId, setBusyId] = useState<string | null>(null);
  // One answer at a time: a second press in the same moment is dropped.
  const running = useRef(false);
  const managing = activeCurrencyAssignment(list);

  // Runs one action at a time. A dropped call resolves without doing its work, so callers can't
  // read success from the promise alone. The ref does the blocking because it changes at once,
  // while busyId reaches the buttons only with the next render.
  const run = async (id: string, work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusyId(id);
    try {
      await work();
    } finally {
      // Released in finally, so a throw can't leave the buttons blocked for good.
      running.current = false;
      setBusyId(null);
    }
  };
  const refetch = () => queryClient.refetchQueries({ queryKey: MY_CURRENCY_ASSIGNMENTS_KEY });

  return {
    managing,
    proposals: proposedCurrencyAssignments(list),
    busyId,
    // The promise resolves on failure too; the error is reported by toast and not passed on.
    answer: (assignment, decision) =>
      run(assignment.id, async () => {
        try {
          await resolveCurrencyTemplate(assignment.id, decision, client);
          // Awaited before the toast and before the busy mark is cleared, so an answered proposal
          // isn't offered again from the old list. By default refetchQueries doesn't reject when a
          // query fails, so a saved answer isn't reported as failed.
          await refetch();
          playHaptic("success");
          showToast(decision === "active" ? ORG_CURRENCY_TEXTS.accepted : ORG_CURRENCY_TEXTS.declined);
        } catch (error) {
          playHaptic("error");
          showToast(edgeErrorText(error, ORG_CURRENCY_TEXTS.answerFailed), "error");
        }
      }),
    detach: async () => {
      if (!managing) return false;
      // Stays false when the call fails or when run drops it because another action is in
      // progress, so the sheet stays open in both cases.
      let done = false;
      await run(managing.id, async () => {
        try {
          await detachCurrencyTemplate(managing.id, client);
          await refetch();
          done = true;
          showToast(ORG_CURRENCY_TEXTS.detached);
        } catch (error) {
          showToast(edgeErrorText(error, ORG_CURRENCY_TEXTS.detachFailed), "error");
        }
      });
      return done;
    },
  };
}

export interface CurrencyProposalRowProps {
  assignment: MyCurrencyAssignment;
  answering: boolean;
  onAnswer: (decision: "active" | "declined") => void;
}

/**
 * Holds no state: the caller passes the answer on and sets answering, which disables Decline and
 * puts Accept in its loading state.
 */
export function CurrencyProposalRow({ assignment, answering, onAnswer }: CurrencyProposalRowProps) {
  return (
    <Row
      icon="building.2"
      strong
      className="oc-proposal"
      title={`${assignment.orgName} wants to manage your currency rules`}
      subtitle={`Template “${assignment.templateName}”. Once accepted, your organisation keeps these current and updates them for you.`}
      trailing={
        <span className="oc-proposal-actions">
          <Button kind="secondary" disabled={answering} onClick={() => onAnswer("declined")}>
            Decline
          </Button>
          <Button kind="primary" loading={answering} onClick={() => onAnswer("active")}>
            Accept
          </Button>
        </span>
      }
    />
  );
}
