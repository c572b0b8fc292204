/*
 * Lists the account's passkeys and lets the user add, rename or remove one. Adding starts
 * registration straight from the button, while rename and remove first store the chosen passkey in
 * state, which opens the matching sheet. Each handler ignores a press while its own busy flag is
 * set, calls the backend, then invalidates the passkey query so that the rows come from a fresh
 * read and not from a local edit. Success and failure are reported as toasts, except that a
 * cancelled registration stays silent.
 */
import { useState, type FormEvent } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useToast } from "../../ui/providers";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { deletePasskey, isPasskeyCancelled, registerPasskey, renamePasskey, type Passkey } from "../../lib/backend/mfa";
import { Button, ConfirmSheet, FieldLabel, PageHeader, playHaptic, Row, RowSection, Sheet, SheetHeaderActions } from "../../ui";
import { SecurityPage, SkeletonRow } from "./securityParts";
import { PASSKEYS_KEY, usePasskeys } from "./securityQueries";

/**
 * The locale is fixed but no time zone is given, so the day is the viewer's local one:
 * 2025-01-05T02:00:00Z reads "Jan 4, 2025" in New York.
 */
const LONG_DAY = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" });

/** "Jan 5, 2025", or "never" without a time. */
export function formatPasskeyDate(time: string | null): string {
  if (time === null) return "never";
  const then = Date.parse(time);
  // Unreadable text parses to NaN, and formatting a Date built from that would throw a RangeError,
  // so it is caught here and reads like a missing time.
  return Number.isNaN(then) ? "never" : LONG_DAY.format(new Date(then));
}

export function PasskeysPage() {
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const { showToast } = useToast();
  const passkeys = usePasskeys();
  const [adding, setAdding] = useState(false);
  // A non-null target opens the rename sheet. The name below is the draft in its input, kept apart
  // so that typing leaves the listed passkey untouched.
  const [renameTarget, setRenameTarget] = useState<Passkey | null>(null);
  const [name, setName] = useState("");
  const [renaming, setRenaming] = useState(false);
  const [removeTarget, setRemoveTarget] = useState<Passkey | null>(null);
  const [removing, setRemoving] = useState(false);

  const reload = () => queryClient.invalidateQueries({ queryKey: PASSKEYS_KEY });

  const add = async () => {
    if (adding) return;
    setAdding(true);
    try {
      await registerPasskey(client);
      await reload();
      playHaptic("success");
      showToast("Passkey added.");
    } catch (error) {
      // Dismissing the system prompt rejects the registration as well; that is the user's choice,
      // so it shows no error. Both paths go on to clear the busy flag below.
      if (!isPasskeyCancelled(error)) showToast("Could not add a passkey on this device.", "error");
    }
    setAdding(false);
  };

  const saveName = async (event?: FormEvent) => {
    // The form's submit passes an event, whose default page load must be stopped; the sheet's save
    // action calls without one.
    event?.preventDefault();
    const trimmed = name.trim();
    // The save action is disabled for a blank name, but Enter in the input submits the form past
    // it, so the check is repeated here. A draft of two spaces trims to "" and is ignored.
    if (!renameTarget || trimmed === "" || renaming) return;
    setRenaming(true);
    try {
      await renamePasskey(renameTarget.id, trimmed, client);
    } catch {
      // The target stays set on failure, so the sheet remains open with the typed name ready for
      // another try.
      setRenaming(false);
      showToast("Could not rename this passkey.", "error");
      return;
    }
    setRenameTarget(null);
    await reload();
    setRenaming(false);
    showToast("Passkey renamed.");
  };

  const remove = async () => {
    if (!removeTarget || removing) return;
    setRemoving(true);
    try {
      await deletePasskey(removeTarget.id, client);
    } catch {
      // A failed removal closes its sheet, unlike a failed rename: there is no typed text to keep,
      // and the row's button can open it again.
      setRemoveTarget(null);
      setRemoving(false);
      showToast("Could not remove this passkey.", "error");
      return;
    }
    setRemoveTarget(null);
    await reload();
    setRemoving(false);
    showToast("Passkey removed.", "info");
  };

  const list = passkeys.data ?? [];
  let rows;
  // Loading has to be tested before the length, because the list is also empty until data arrives
  // and would claim that there are no passkeys.
  if (passkeys.isLoading) rows = <SkeletonRow barWidth="50%" />;
  else if (list.length === 0) rows = <Row icon="key" title="You haven't added any passkeys yet." />;
  else {
    rows = list.map((passkey) => (
      <Row
        key={passkey.id}
        icon="key"
        title={passkey.friendlyName || "Passkey"}
        subtitle={`Added ${formatPasskeyDate(passkey.createdAt)} · Last used ${formatPasskeyDate(passkey.lastUsedAt)}`}
        trailing={
          <span className="security-row-actions">
            <Button
              kind="text"
              onClick={() => {
                // The draft is refilled on every opening, so text left from a cancelled rename
                // does not carry over. A passkey without a name is listed as "Passkey" but starts
                // with an empty input, which keeps the fallback title from being saved as a real
                // name.
                setName(passkey.friendlyName ?? "");
                setRenameTarget(passkey);
              }}
            >
              Rename
            </Button>
            <Button kind="text" className="security-danger-text" onClick={() => setRemoveTarget(passkey)}>
              Remove
            </Button>
          </span>
        }
      />
    ));
  }

  return (
    <SecurityPage name="passkeys">
      <PageHeader title="Passkeys" backTo="/account" backLabel="Account" />
      <p className="security-text">Sign in with Face ID, Touch ID, Windows Hello or your device PIN. No password.</p>
      <RowSection title="Your passkeys">{rows}</RowSection>
      <Button kind="primary" block large icon="plus" loading={adding} onClick={() => void add()}>
        Add a passkey
      </Button>
      <Sheet
        open={renameTarget !== null}
        onClose={() => setRenameTarget(null)}
        title="Rename passkey"
        headerAction={<SheetHeaderActions onCancel={() => setRenameTarget(null)} onSave={() => void saveName()} disabled={name.trim() === ""} busy={renaming} />}
      >
        <form className="security-field" onSubmit={(event) => void saveName(event)} noValidate>
          <FieldLabel htmlFor="pk-name">Name</FieldLabel>
          <input id="pk-name" className="security-input" autoComplete="off" placeholder="Work laptop" value={name} onChange={(event) => setName(event.target.value)} />
        </form>
      </Sheet>
      <ConfirmSheet
        open={removeTarget !== null}
        title="Remove passkey?"
        message={`Remove “${removeTarget?.friendlyName || "this passkey"}”? You can add it again later.`}
        confirmLabel="Remove"
        destructive
        busy={removing}
        onConfirm={() => void remove()}
        onClose={() => setRemoveTarget(null)}
      />
    </SecurityPage>
  );
}
