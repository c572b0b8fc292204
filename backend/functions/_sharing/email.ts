// The one address check of every invitation (connections and organisations alike). Characters
// that carry meaning in the data API's filters are refused, so an invitee's own list can always
// ask for the address.

const INVITABLE_EMAIL = /^[^\s@,;()"\\<>]+@[^\s@,;()"\\<>]+\.[^\s@,;()"\\<>]+$/;
const MAX_EMAIL_LENGTH = 254;

/** The address as invitations store it: trimmed and lower case. */
export const normalizeEmail = (value: unknown): string => (typeof value === "string" ? value.trim().toLowerCase() : "");

export function isInvitableEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && INVITABLE_EMAIL.test(email);
}
