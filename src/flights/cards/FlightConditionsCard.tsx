/*
 * Shows the flight's night, goggle, instrument and simulator entries as one form card. The card
 * holds no form state of its own: values come from the form, and each change goes back through
 * update as a patch, after which the parent passes the new form in. Military mode and the
 * simulator entries decide which optional fields appear.
 */
import { Label, Panel, PanelHeader, ToggleSwitch, useFdId } from "../../ui";
import { parseHoursField } from "../form";
import { SIMULATOR_DEVICE_TYPES } from "./cardOptions";
import { simDevicePatch } from "./cardRules";
import { Chip } from "./Chip";
import type { FormCardProps } from "./FlightTypeCard";
import { CounterRow, HoursRow } from "./pieces";
import { useMilitaryMode } from "./useMilitaryMode";

export function FlightConditionsCard({ form, update }: FormCardProps) {
  // Governs the night vision system section alone. Switching the mode off hides that field, but
  // nothing here clears the time already entered.
  const militaryMode = useMilitaryMode();
  // Links the visible text to the switch, which has no label of its own and is named through
  // aria-labelledby.
  const holdingId = useFdId("holding");
  // The field's content has to be parsed before it can be compared, and the result may be null,
  // which is not the same as zero hours.
  const simulatorHours = parseHoursField(form.simulatorTime);
  // The device matters for a simulator flight even before any time is entered, and for another
  // flight type as soon as its simulator time is above zero. With type "Simulator" and no time the
  // fields show; with another type, 0 hours or an unparsable entry hides them. Hiding them leaves
  // the stored device and level as they are.
  const showDevice = form.flightType === "Simulator" || (simulatorHours !== null && simulatorHours > 0);
  // Most fields patch just their own key. The device chips hand the whole form to simDevicePatch
  // instead, because that patch is worked out from the current form as well as the chosen device.
  return (
    <Panel padded className="fc-card">
      <PanelHeader title="Flight conditions" icon="moon" />
      <div className="fc-section">
        <Label icon="moon">Night</Label>
        <HoursRow label="Night time" value={form.nightTime} onChange={(nightTime) => update({ nightTime })} />
      </div>
      <div className="fc-section">
        <Label icon="eyeglasses">Night vision goggles</Label>
        <HoursRow label="NVG time" value={form.nvgTime} onChange={(nvgTime) => update({ nvgTime })} />
      </div>
      {militaryMode ? (
        <div className="fc-section">
          <Label icon="eye">Night vision system</Label>
          <HoursRow label="NVS time" value={form.nvsTime} onChange={(nvsTime) => update({ nvsTime })} />
          <p className="fc-hint">FLIR or PNVS time, logged separately from goggles. Like NVG, it sits inside night time.</p>
        </div>
      ) : null}
      <div className="fc-section">
        <Label icon="cloud.fog">Instrument flight rules</Label>
        <HoursRow label="IFR actual" value={form.ifrActualTime} onChange={(ifrActualTime) => update({ ifrActualTime })} />
        <HoursRow
          label="IFR simulated"
          value={form.ifrSimulatedTime}
          onChange={(ifrSimulatedTime) => update({ ifrSimulatedTime })}
        />
        <CounterRow
          label="Approaches"
          value={form.instrumentApproaches}
          onChange={(instrumentApproaches) => update({ instrumentApproaches })}
        />
        <div className="fc-row">
          <span className="fc-row-label" id={holdingId}>
            Holding performed
          </span>
          <ToggleSwitch
            checked={form.holdingPerformed}
            aria-labelledby={holdingId}
            onChange={(holdingPerformed) => update({ holdingPerformed })}
          />
        </div>
      </div>
      <div className="fc-section">
        <Label icon="desktopcomputer">Simulator</Label>
        <HoursRow label="Simulator time" value={form.simulatorTime} onChange={(simulatorTime) => update({ simulatorTime })} />
        {showDevice ? (
          <div className="fc-field">
            <span className="fd-field-label">Simulator device</span>
            <div className="chip-wrap-row">
              {SIMULATOR_DEVICE_TYPES.map((device) => (
                <Chip key={device} selected={form.simDeviceType === device} onClick={() => update(simDevicePatch(form, device))}>
                  {device}
                </Chip>
              ))}
            </div>
            <input
              className="text-input"
              type="text"
              aria-label="Simulator device level"
              placeholder="Device level, for example Level D or FNPT II"
              value={form.simDeviceLevel}
              onChange={(event) => update({ simDeviceLevel: event.target.value })}
            />
          </div>
        ) : null}
      </div>
    </Panel>
  );
}
