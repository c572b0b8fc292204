import { useMyOrgs } from "../../org/orgQueries";
import type { MembershipLike } from "./profileModel";

const NONE: never[] = [];

/** The signed-in user's memberships (none while loading or failing). */
export function useProfileMemberships(): readonly MembershipLike[] {
  const mine = useMyOrgs();
  return mine.isError ? NONE : (mine.data?.memberships ?? NONE);
}
