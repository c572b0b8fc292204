/*
 * Decides what a duty route shows: a prompt to sign in, a spinner, a not-found message or the
 * editor. The checks run in that order, so a record is reported missing only once the records have
 * loaded. Without a route id the editor receives null and logs a new duty.
 */
import type { ReactNode } from "react";
import { useParams } from "react-router";
import { Spinner } from "../../ui/icons";
import { Card, EmptyState, PageHeader } from "../../ui/furniture";
import { useIsDemoMode } from "../../lib/demoMode";
import { useCurrentUserId } from "../../lib/flights/hooks";
import { useDutyRecords } from "../store/dutyQueries";
import { DutyEditor } from "./DutyEditor";

/**
 * Differs from the record ids used as keys below, so switching between a new duty and a stored one
 * remounts the editor with fresh state.
 */
const NEW_DUTY_KEY = "new-duty";

function MissingOrDemo({ children }: { children: ReactNode }) {
  return (
    <div className="duty-page" data-duty-page="record">
      <PageHeader title="Duty record" backTo="/duty" backLabel="Duty" />
      <Card>{children}</Card>
    </div>
  );
}

export function DutyRecordPage() {
  const { dutyId } = useParams();
  const records = useDutyRecords();
  const demo = useIsDemoMode();
  const userId = useCurrentUserId();
  // Duty records live only in an account; the sample logbook has none to edit.
  if (demo && userId === null) {
    return (
      <MissingOrDemo>
        <EmptyState icon="timer" title="Duty tracking needs an account" message="Sign in to record duty and rest periods and check them against a rule profile." />
      </MissingOrDemo>
    );
  }
  if (!records.data) {
    return (
      <div className="duty-page" data-duty-page="record">
        <Spinner size={24} />
      </div>
    );
  }
  if (dutyId === undefined) return <DutyEditor key={NEW_DUTY_KEY} record={null} />;
  // The comparison below is exact, so the match relies on record ids being stored in lower case.
  const id = dutyId.toLowerCase();
  const record = records.data.find((duty) => duty.id === id);
  if (!record) {
    return (
      <MissingOrDemo>
        <p className="duty-caption">This duty record does not exist or was deleted.</p>
      </MissingOrDemo>
    );
  }
  return <DutyEditor key={record.id} record={record} />;
}
