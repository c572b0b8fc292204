import type { Notification } from "./notifications";

function payloadId(payload: Record<string, unknown>, key: string): string | null {
  const value = payload[key];
  return typeof value === "string" && value !== "" ? value : null;
}

// Ids are encoded so a stray "/" or "?" in a payload cannot point the router at another screen.

/** The screen a notification is about, or null when opening it goes nowhere. */
export function notificationRoute(notification: Notification): string | null {
  if (notification.type === "org_member_invite") return "/org";
  if (notification.type === "grant_invite") return "/connections";
  if (notification.type === "mfa_reset") return "/account/security/two-factor";
  const { payload } = notification;
  const request = payloadId(payload, "correctionRequestId") ?? payloadId(payload, "requestId");
  if (request) return `/connections/corrections/${encodeURIComponent(request)}`;
  const grant = payloadId(payload, "grantId");
  if (grant) return `/connections/${encodeURIComponent(grant)}`;
  const org = payloadId(payload, "orgId");
  if (org) return `/org/${encodeURIComponent(org)}`;
  const shareLink = payloadId(payload, "shareLinkId");
  if (shareLink) return `/sharing/${encodeURIComponent(shareLink)}`;
  return null;
}
