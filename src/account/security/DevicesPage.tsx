/*
 * Shows the account's signed-in sessions and lets the user end one other session, or all the
 * others at once. The session query supplies the list, which the page splits into this device and
 * the rest, drawing both groups with the same row component. Pressing a sign-out button calls no
 * backend yet: it opens a confirm sheet, and that sheet's confirm handler makes the call. When
 * sessions have been ended, the handler invalidates the shared session query and waits for it
 * before the result toast appears.
 */
import { useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useToast } from "../../ui/providers";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { revokeDeviceSession } from "../../lib/edgeFunctions";
import { Button, ConfirmSheet, PageHeader, Panel, Row, RowSection, Tag } from "../../ui";
import { SecurityPage, SkeletonRow } from "./securityParts";
import { formatLastActive, SESSIONS_KEY, useDeviceSessions, type DeviceSession } from "./deviceSessions";

const DEVICE_ICON = "laptopcomputer.and.iphone";

/**
 * The current session gets a tag in place of a button, so onRevoke cannot fire from its row even
 * though the page passes one. A null ip drops the separator and the "(approx.)" note along with
 * the address, leaving just the last-active text.
 */
export function DeviceSessionRow({ session, onRevoke }: { session: DeviceSession; onRevoke: () => void }) {
  return (
    <Row
      icon={DEVICE_ICON}
      title={
        <span className="security-row-tags">
          {session.label}
          {session.isCurrent ? <Tag tone="accent">This device</Tag> : null}
          {session.aal === "aal2" ? <Tag tone="good">2FA</Tag> : null}
        </span>
      }
      subtitle={
        <>
          {formatLastActive(session.lastSeen)}
          {session.ip !== null ? (
            <>
              {" · "}
              <code className="fd-code">{session.ip}</code>
              {" (approx.)"}
            </>
          ) : null}
        </>
      }
      trailing={
        session.isCurrent ? undefined : (
          <Button kind="text" className="security-danger-text" onClick={onRevoke}>
            Sign out
          </Button>
        )
      }
    />
  );
}

export function DevicesPage() {
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const { showToast } = useToast();
  const sessions = useDeviceSessions();
  // The session awaiting confirmation doubles as the open flag of the first sheet: a session opens
  // it, null closes it.
  const [target, setTarget] = useState<DeviceSession | null>(null);
  const [revoking, setRevoking] = useState(false);
  const [confirmOthers, setConfirmOthers] = useState(false);
  const [signingOutOthers, setSigningOutOthers] = useState(false);

  // Returns the promise so that callers can wait for the mounted list to refetch. A failed refetch
  // does not reject it by default, so the busy flags cleared after it do not stay set.
  const reload = () => queryClient.invalidateQueries({ queryKey: SESSIONS_KEY });

  const revoke = async () => {
    if (!target || revoking) return;
    setRevoking(true);
    let failed = false;
    try {
      await revokeDeviceSession(target.id, client);
    } catch {
      // The failure is noted instead of ending the handler, because both outcomes close the sheet
      // and reload: a session that had already ended must drop out of the list too.
      failed = true;
    }
    setTarget(null);
    await reload();
    setRevoking(false);
    // The device may have signed out by itself meanwhile: information, not an error.
    if (failed) showToast("Could not sign out that device. It may already be gone.", "info");
    else showToast("That device has been signed out.");
  };

  const signOutOthers = async () => {
    if (signingOutOthers) return;
    setSigningOutOthers(true);
    let failed = false;
    try {
      const { error } = await client.auth.signOut({ scope: "others" });
      // The call can report a failure in its result as well as by throwing, so both ways set the
      // same flag. The "others" scope keeps this device's own session.
      failed = Boolean(error);
    } catch {
      failed = true;
    }
    setConfirmOthers(false);
    // Unlike the single sign-out, a failure here returns without a reload; clearing the flag
    // enables the button for another try.
    if (failed) {
      setSigningOutOthers(false);
      showToast("Could not sign out the other devices. Please try again.", "error");
      return;
    }
    await reload();
    setSigningOutOthers(false);
    showToast("Signed out of all other devices.");
  };

  let body;
  if (sessions.isPending) {
    body = (
      <RowSection title="This device">
        <SkeletonRow barWidth="55%" />
      </RowSection>
    );
  } else if (sessions.isError) {
    body = (
      <Panel padded className="security-card">
        <Tag tone="caution">Offline</Tag>
        <p className="security-text">Could not load your devices right now.</p>
      </Panel>
    );
  } else {
    // Data is present by now, as the pending and error cases were taken above. With three
    // sessions, one of them current, the second heading reads "Other devices (2)". With no others,
    // the count, the footer and the button for signing them all out disappear.
    const current = sessions.data.filter((s) => s.isCurrent);
    const others = sessions.data.filter((s) => !s.isCurrent);
    body = (
      <>
        <RowSection title="This device">
          {current.length > 0 ? (
            current.map((s) => <DeviceSessionRow key={s.id} session={s} onRevoke={() => setTarget(s)} />)
          ) : (
            <Row icon={DEVICE_ICON} title="Current device details are unavailable." />
          )}
        </RowSection>
        <RowSection
          title={others.length > 0 ? `Other devices (${others.length})` : "Other devices"}
          footer={others.length > 0 ? "A signed-out device loses access within the hour and can’t sync in the meantime." : undefined}
        >
          {others.length > 0 ? (
            others.map((s) => <DeviceSessionRow key={s.id} session={s} onRevoke={() => setTarget(s)} />)
          ) : (
            <Row icon="checkmark.shield" title="You're not signed in anywhere else." />
          )}
        </RowSection>
        {others.length > 0 ? (
          <Button kind="secondary" block large className="security-danger-text" disabled={signingOutOthers} onClick={() => setConfirmOthers(true)}>
            Sign out all other devices
          </Button>
        ) : null}
      </>
    );
  }

  // Both sheets sit outside the body, so they stay mounted while it changes between loading, error
  // and list. The message falls back to "this device" for an empty label as well as for a null
  // target.
  return (
    <SecurityPage name="devices">
      <PageHeader title="Devices and sessions" backTo="/account" backLabel="Account" />
      {body}
      <ConfirmSheet
        open={target !== null}
        title="Sign out this device?"
        message={`Sign out “${target?.label || "this device"}”? It will lose access within the hour.`}
        confirmLabel="Sign out"
        destructive
        busy={revoking}
        onConfirm={() => void revoke()}
        onClose={() => setTarget(null)}
      />
      <ConfirmSheet
        open={confirmOthers}
        title="Sign out other devices?"
        message="This signs out every device except this one. They will each lose access within the hour."
        confirmLabel="Sign out others"
        destructive
        busy={signingOutOthers}
        onConfirm={() => void signOutOthers()}
        onClose={() => setConfirmOthers(false)}
      />
    </SecurityPage>
  );
}
