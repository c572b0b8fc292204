import { dutyOrgChoices, type DutyGrantLike } from "./dutyEditorModel";

// The user's outgoing access grants come with the sharing screens; until they exist no grant
// names an organisation, so a duty can only be personal (or keep the organisation it has).
const NO_GRANTS: readonly DutyGrantLike[] = [];

/** The organisation ids a duty can be attributed to. Replace the grant source once outgoing grants can be read. */
export function useDutyOrgChoices(grants: readonly DutyGrantLike[] = NO_GRANTS): string[] {
  return dutyOrgChoices(grants);
}
