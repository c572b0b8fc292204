import type { MembershipLike } from "./profileModel";

// The organisations side is not part of this build yet: until it is, the pilot belongs to no
// organisation. Its memberships query plugs in here.

const NONE: never[] = [];

/** The signed-in user's memberships (none while loading or failing). */
export function useProfileMemberships(): readonly MembershipLike[] {
  return NONE;
}
