/*
 * Lets the pilot select landing types as chips and, for the selected ones, enter take-off and
 * landing counts. The offered list is built from the form's types, the pilot's own types and
 * military mode, and the count rows are a filtered view of it. Clicks and steppers produce patches
 * from the current form, which update passes to the parent.
 */
import type { CustomChoice } from "../../lib/settings";
import { Label, Panel, PanelHeader, Stepper } from "../../ui";
import { LandingTypeIcon } from "../../ui/icons";
import { offeredLandingTypes } from "./cardOptions";
import { toggleLandingTypePatch, typeCountPatch } from "./cardRules";
import { Chip } from "./Chip";
import type { FormCardProps } from "./FlightTypeCard";
import { AssetMaskIcon, CountBadge } from "./pieces";
import { useMilitaryMode } from "./useMilitaryMode";

export interface LandingTypesCardProps extends FormCardProps {
  customLandingTypes: readonly CustomChoice[];
}

/**
 * Type names can be the pilot's own words, so a plain lookup of a name such as "constructor" would
 * find an inherited member instead of a number. The own-property test avoids that and gives 0 for
 * a type without a count.
 */
const countOf = (counts: Readonly<Record<string, number>>, type: string) => (Object.hasOwn(counts, type) ? counts[type] : 0);

function LandingTypePicture({ type, own, size }: { type: string; own: readonly CustomChoice[]; size: number }) {
  // An own type is matched by its exact name and takes precedence over the built-in picture.
  const choice = own.find((entry) => entry.name === type);
  return choice ? <AssetMaskIcon name={choice.icon} size={size} /> : <LandingTypeIcon landingType={type} size={size} />;
}

export function LandingTypesCard({ form, update, customLandingTypes }: LandingTypesCardProps) {
  const militaryMode = useMilitaryMode();
  // The form's own types go in as well as the settings and the mode, since the list depends on
  // what the flight already has selected.
  const offered = offeredLandingTypes(form.landingTypes, customLandingTypes, militaryMode);
  // Filtering the offered list keeps the count rows in the order of the chips, not in the order
  // the types were selected. With A, B and C offered and C then A selected, the rows read A, C.
  const selected = offered.filter((type) => form.landingTypes.includes(type));
  // Both steppers of a row share one patch function, and the field name passed to it decides
  // whether the take-off or the landing count changes.
  return (
    <Panel padded className="fc-card">
      <PanelHeader
        title="Landing types"
        icon="helipad"
        trailing={<CountBadge>{`${form.landingTypes.length} selected`}</CountBadge>}
      />
      <div className="chip-wrap-row">
        {offered.map((type) => (
          <Chip key={type} selected={form.landingTypes.includes(type)} onClick={() => update(toggleLandingTypePatch(form, type))}>
            <LandingTypePicture type={type} own={customLandingTypes} size={15} />
            <span>{type}</span>
          </Chip>
        ))}
      </div>
      {selected.length > 0 ? (
        <div className="fc-section">
          <Label>Counts (optional)</Label>
          {selected.map((type) => (
            <div key={type} className="fc-row fc-type-count">
              <span className="fc-row-label">
                <LandingTypePicture type={type} own={customLandingTypes} size={16} />
                <span>{type}</span>
              </span>
              <span className="fc-type-steppers">
                <span className="fc-type-step">
                  <span className="fd-label-text" aria-hidden="true">T/O</span>
                  <Stepper
                    label={`${type} take-offs`}
                    placeholder="—"
                    value={countOf(form.takeoffTypeCounts, type)}
                    onChange={(n) => update(typeCountPatch(form, "takeoffTypeCounts", type, n))}
                  />
                </span>
                <span className="fc-type-step">
                  <span className="fd-label-text" aria-hidden="true">LDG</span>
                  <Stepper
                    label={`${type} landings`}
                    placeholder="—"
                    value={countOf(form.landingTypeCounts, type)}
                    onChange={(n) => update(typeCountPatch(form, "landingTypeCounts", type, n))}
                  />
                </span>
              </span>
            </div>
          ))}
        </div>
      ) : null}
    </Panel>
  );
}
