import { useMemo } from "react";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { useOutgoingGrants } from "../../sharing/grantsRepo";
import { dutyOrgChoices, type DutyGrantLike } from "./dutyEditorModel";

const NO_GRANTS: readonly DutyGrantLike[] = [];

/** The organisation ids a duty can be attributed to, from the user's outgoing access grants. */
export function useDutyOrgChoices(): string[] {
  const grants = useOutgoingGrants(useBackendClient()).data ?? NO_GRANTS;
  return useMemo(() => dutyOrgChoices(grants), [grants]);
}
