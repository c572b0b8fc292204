/*
 * Shows one counter for each detail row that the selected operations call for, and turns a new
 * count into a patch of that row's form field.
 */
import { Panel, PanelHeader } from "../../ui";
import { operationDetailRows } from "./cardRules";
import type { FormCardProps } from "./FlightTypeCard";
import { AssetMaskIcon, CounterRow } from "./pieces";

export function OperationDetailsCard({ form, update }: FormCardProps) {
  const rows = operationDetailRows(form.customFields);
  // A selection such as "SAR" alone matches no row, and the whole panel then disappears, header
  // included.
  if (rows.length === 0) return null;
  return (
    <Panel padded className="fc-card">
      <PanelHeader title="Operation details" icon="op-hoist" />
      {rows.map((row) => (
        <CounterRow
          key={row.field}
          label={row.label}
          icon={<AssetMaskIcon name={row.icon} size={16} />}
          value={form[row.field]}
          onChange={(count) => update({ [row.field]: count })}
        />
      ))}
      <p className="fc-hint">Only logged when filled in. Counts give you hoist, sling and drop totals in Analytics.</p>
    </Panel>
  );
}
