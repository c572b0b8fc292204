/*
 * Shows combat time and sorties while military mode is on, and nothing otherwise. Both fields read
 * from the form and send their changes back through update.
 */
import { Panel, PanelHeader } from "../../ui";
import type { FormCardProps } from "./FlightTypeCard";
import { CounterRow, HoursRow } from "./pieces";
import { useMilitaryMode } from "./useMilitaryMode";

export function MilitaryRecordCard({ form, update }: FormCardProps) {
  const militaryMode = useMilitaryMode();
  // The return comes after the hook, so hooks run in the same order on every render. The form's
  // values stay untouched while the card is hidden.
  if (!militaryMode) return null;
  return (
    <Panel padded className="fc-card">
      <PanelHeader title="Military record" icon="op-air-assault" />
      <p className="fc-hint">Combat time and sorties, kept out of every civil export.</p>
      <HoursRow label="Combat time" value={form.combatTime} onChange={(combatTime) => update({ combatTime })} />
      <CounterRow label="Sorties" value={form.sorties} onChange={(sorties) => update({ sorties })} />
      <p className="fc-hint">
        A military entry is often several sorties on one airframe. Leave it at zero and the row counts as one sortie.
      </p>
    </Panel>
  );
}
