// How an organisation is set up: the member's own sharing, readiness and requirements, currency
// templates and the duty board, identity, retention, bases and avatar, and administration.
import { useEffect, useRef, useState } from "react";
import { useNavigate, useParams } from "react-router";
import { useConfirm } from "../../ui/providers";
import { BackButton, Button, Card, CardHeader, FieldLabel, NavBar, PrimaryButton, Row, RowGroup, useFdId } from "../../ui";
import { Spinner } from "../../ui/icons";
import { deleteOrg, setOrgAvatar, setSelfParticipation, updateOrg } from "../orgAdminCalls";
import { ORG_TYPE_LABELS, ORG_TYPES, type Org, type OrgBase, type OrgType } from "../orgModel";
import { hasPermission, isOwnerOrAdmin } from "../orgPermissions";
import { orgParticipationKey, useOrg, useOrgMembers, useOrgPermissions, useOrgRequirements, useSelfParticipation } from "../orgQueries";
import { OrgAvatar } from "../orgUi";
import { OrgCurrencyTemplatesPanel } from "./OrgCurrencyTemplatesPanel";
import { FleetReadinessCard, RequirementsCard } from "./ReadinessSettingsCards";
import { myActiveRole, useOrgSave, useOrgWrites, useSignedOut } from "./orgPageKit";
import { OrgNotAvailable, OrgPageLoading, SwitchLine } from "./orgPageParts";
import "./orgPages.css";

/**
 * Both limits are inclusive and are used when the form is checked and again when it is saved. The
 * retention input and its warning text repeat 1 and 3650 as plain numbers, so a change here has to
 * be made there as well.
 */
export const RETENTION_MIN_DAYS = 1;
export const RETENTION_MAX_DAYS = 3650;
/**
 * Comes to 2,097,152 bytes, and a file of exactly that size is accepted. The limit is on the file
 * itself; the data URL that is uploaded is about a third longer, because base64 writes every 3
 * bytes as 4 characters.
 */
export const ORG_AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/**
 * The value 0 stands for no limit and not for an empty window. A select hands its value back as
 * text, so the activity card converts it with Number before sending it.
 */
export const ACTIVITY_WINDOW_OPTIONS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 7, label: "Last 7 days" },
  { value: 30, label: "Last 30 days" },
  { value: 90, label: "Last 90 days" },
  { value: 365, label: "Last year" },
  { value: 0, label: "All time" },
];

/** A whole number within the inclusive range, or null (also for a blank text). */
export function parseBoundedInteger(text: string, min: number, max: number): number | null {
  // Number turns a blank text into 0, which would be accepted by any range that includes 0, so
  // blanks are refused first.
  if (text.trim() === "") return null;
  // Number reads the whole text, unlike parseInt: "30 days" becomes NaN and is refused. With the
  // range 1 to 3650, "730" gives 730, "3650" is still accepted, and "0", "12.5" and "3651" give
  // null.
  const value = Number(text);
  return Number.isInteger(value) && value >= min && value <= max ? value : null;
}

/**
 * The form state as the inputs hold it. The retention period stays text so that an empty or
 * half-typed value can be kept; it becomes a number or null only on saving.
 */
interface OrgSettingsForm {
  name: string;
  orgType: OrgType;
  jurisdiction: string;
  defaultTimezone: string;
  retentionDays: string;
  bases: OrgBase[];
}

/**
 * Missing settings become empty strings, because a controlled input needs a string; saving turns
 * them back into null. Each base is copied, so the form does not share its base objects with the
 * loaded organisation.
 */
const formOf = (org: Org): OrgSettingsForm => ({
  name: org.name,
  orgType: org.orgType,
  jurisdiction: org.settings.jurisdiction ?? "",
  defaultTimezone: org.settings.defaultTimezone ?? "",
  retentionDays: org.settings.retentionDays === null ? "" : String(org.settings.retentionDays),
  bases: org.settings.bases.map((b) => ({ ...b })),
});

/**
 * Wraps the event-based FileReader in a promise, so the avatar upload can await it and handle a
 * failed read in the same catch as a failed upload.
 */
const readFileAsDataUrl = (file: File): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    // The reader's error can be null by its type, so a general Error stands in and the promise is
    // never rejected with null.
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(file);
  });

/**
 * Both switches show what the participation query returned and keep no state of their own, so a
 * switch moves when the refreshed data arrives and stays where it was after a failure.
 */
function SelfParticipationCard({ org }: { org: Org }) {
  const writes = useOrgWrites();
  const participation = useSelfParticipation(org.id);
  const [busy, setBusy] = useState(false);
  // False is only a placeholder until the query has answered. The switches are disabled during
  // that time, so the placeholder cannot be sent back as if it were the member's choice.
  const logbook = participation.data?.logbook ?? false;
  const duty = participation.data?.duty ?? false;
  // Takes both flags at once, so each switch passes the current value of the other. With the
  // logbook on and duty off, turning duty on sends { logbook: true, duty: true }.
  const change = async (next: { logbook: boolean; duty: boolean }) => {
    if (busy) return;
    setBusy(true);
    try {
      await setSelfParticipation(org.id, next, writes.client);
      // The participation data feeds the switches, and the organisation's data is refreshed along
      // with it. Both run side by side, and busy is cleared only when both are done, so the next
      // change starts from the refreshed flags.
      await Promise.all([writes.refresh(orgParticipationKey(org.id)), writes.refreshOrg(org.id)]);
    } catch (error) {
      writes.failure(error, "Could not update your participation.");
    } finally {
      setBusy(false);
    }
  };
  const disabled = busy || participation.isPending;
  return (
    <Card>
      <CardHeader title="Your participation" subtitle="Choose what you share with this organisation" />
      <SwitchLine
        title="Show my logbook to this organisation"
        caption="When on, this organisation can see your flights as one of its pilots, the same as accepting a pilot connection. Turn it off at any time to stop sharing."
        label="Show my logbook to this organisation"
        checked={logbook}
        disabled={disabled}
        onChange={(on) => void change({ logbook: on, duty })}
      />
      {org.settings.dutyBoardEnabled ? (
        <SwitchLine
          title="Share my duty and roster"
          caption="Show your duty hours and roster on this organisation’s duty board. Your individual flights are never shared this way."
          label="Share my duty and roster with this organisation"
          checked={duty}
          disabled={disabled}
          onChange={(on) => void change({ logbook, duty: on })}
        />
      ) : null}
    </Card>
  );
}

function DutyBoardSwitchCard({ org, canManage }: { org: Org; canManage: boolean }) {
  const { busy, save } = useOrgSave(org.id);
  // Sends the raw settings with one flag replaced. Without the spread, the settings object would
  // hold nothing but dutyBoardEnabled and would no longer carry the retention period, the bases
  // and the rest.
  const change = (on: boolean) =>
    save(
      (client) => updateOrg(org.id, { settings: { ...org.rawSettings, dutyBoardEnabled: on } }, client),
      on ? "Duty board enabled. Pilots can now share their duty and roster." : "Duty board disabled.",
      "Could not update the duty board.",
    );
  return (
    <Card>
      <CardHeader title="Duty board" subtitle="A shared roster and duty-hours overview for your pilots" />
      <SwitchLine
        title="Enable the organisation duty board"
        caption="When on, pilots can choose (from their own Settings) to share their duty and roster with this organisation, and managers can see the duty board. Sharing always stays the pilot’s choice; turning this off hides the board entirely."
        label="Enable the organisation duty board"
        checked={org.settings.dutyBoardEnabled}
        disabled={busy || !canManage}
        onChange={(on) => void change(on)}
      />
    </Card>
  );
}

/**
 * The visible button opens a hidden file input through the ref, and pick then checks, reads and
 * uploads the chosen file. Members without canManage see the picture and a note in place of the
 * button.
 */
function OrgAvatarCard({ org, canManage }: { org: Org; canManage: boolean }) {
  const writes = useOrgWrites();
  const input = useRef<HTMLInputElement>(null);
  const [uploading, setUploading] = useState(false);
  const pick = async (file: File | undefined) => {
    // There may be no file when the selection is empty, and a second choice is ignored while an
    // upload is running.
    if (!file || uploading) return;
    // The accept attribute of the input only filters what the file dialog offers, and users can
    // get round it there, so the type is tested again. A file whose type the browser does not know
    // has an empty type and is refused.
    if (!file.type.startsWith("image/")) {
      writes.showToast("Please choose an image file.", "error");
    } else if (file.size > ORG_AVATAR_MAX_BYTES) {
      writes.showToast("That image is too large. Choose one under 2 MB.", "error");
    } else {
      setUploading(true);
      try {
        // The server gets the image as a data URL and answers with the address of the stored
        // avatar. A file that cannot be read ends in the same catch as a failed call.
        const { avatarUrl } = await setOrgAvatar(org.id, await readFileAsDataUrl(file), writes.client);
        // Hands over the known organisation with just its address replaced, ahead of the refresh
        // on the next line.
        writes.setOrg({ ...org, avatarUrl });
        await writes.refreshOrg(org.id);
        writes.showToast("Avatar updated");
      } catch (error) {
        writes.failure(error, "Could not update the avatar.");
      } finally {
        setUploading(false);
      }
    }
    // Browsers fire no change event when the same file is chosen twice in a row. Emptying the
    // input lets someone pick the same file again after a failure, and it also runs after a
    // refused type or size.
    if (input.current) input.current.value = "";
  };
  return (
    <Card>
      <CardHeader title="Avatar" subtitle="Shown across the organisation" />
      <div className="org-inline">
        <OrgAvatar name={org.name} avatarUrl={org.avatarUrl} size="large" />
        {canManage ? (
          <>
            <input ref={input} type="file" accept="image/*" hidden onChange={(e) => void pick(e.target.files?.[0])} />
            <Button kind="secondary" disabled={uploading} onClick={() => input.current?.click()}>
              {uploading ? <Spinner size={14} /> : org.avatarUrl ? "Change image" : "Upload image"}
            </Button>
          </>
        ) : (
          <p className="org-caption">Only members with the Manage settings permission can change this.</p>
        )}
      </div>
    </Card>
  );
}

function ActivityLogSettingsCard({ org, canManage }: { org: Org; canManage: boolean }) {
  const { busy, save } = useOrgSave(org.id);
  // Both values are local copies taken on mount, so the controls follow a choice at once and do
  // not wait for the save.
  const [showFeed, setShowFeed] = useState(org.settings.activity.showFeed);
  const [windowDays, setWindowDays] = useState(org.settings.activity.windowDays);
  const windowId = useFdId("activity-window");
  // Always takes the pair, because activity is replaced as a whole inside the settings. With a
  // window of 30 days, switching the feed off sends { showFeed: false, windowDays: 30 }, so the
  // window is still there when the feed is switched on again.
  const send = async (next: { showFeed: boolean; windowDays: number }) => {
    if (busy || !canManage) return;
    setShowFeed(next.showFeed);
    setWindowDays(next.windowDays);
    // The raw settings are spread for the same reason as on the duty board: every other setting
    // has to travel along with the changed one.
    await save((client) => updateOrg(org.id, { settings: { ...org.rawSettings, activity: next } }, client), "Activity settings saved", "Could not save activity settings.");
  };
  return (
    <Card>
      <CardHeader title="Activity log" subtitle="What shows in the dashboard activity feed" />
      <SwitchLine
        title="Show the activity feed"
        caption="A running list of who did what in the organisation, on the dashboard."
        label="Show the activity feed"
        checked={showFeed}
        disabled={busy || !canManage}
        onChange={(on) => void send({ showFeed: on, windowDays })}
      />
      {showFeed ? (
        <div className="org-field">
          <FieldLabel htmlFor={windowId}>How far back to show</FieldLabel>
          <select id={windowId} className="text-input" value={windowDays} disabled={busy || !canManage} onChange={(e) => void send({ showFeed, windowDays: Number(e.target.value) })}>
            {ACTIVITY_WINDOW_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </div>
      ) : null}
      <p className="org-caption">This only changes what’s shown here. The full audit trail is always kept for compliance.</p>
    </Card>
  );
}

/**
 * One form spread over three cards, with a single save button at the end. Identity, retention and
 * bases are therefore saved together or not at all, and one invalid field blocks them all. Here
 * the owner or admin role decides, not a permission.
 */
function ProfileCards({ org, ownerOrAdmin }: { org: Org; ownerOrAdmin: boolean }) {
  const writes = useOrgWrites();
  // Filled once on mount, so organisation data refreshed in the background does not overwrite what
  // someone is typing. After a successful save the form is set again from the reply.
  const [form, setForm] = useState<OrgSettingsForm>(() => formOf(org));
  const [saving, setSaving] = useState(false);
  const ids = { name: useFdId("o-name"), type: useFdId("o-type"), jur: useFdId("o-jur"), tz: useFdId("o-tz"), ret: useFdId("o-ret") };
  // Builds on the form of the current render, so a handler must put all its changes into one call.
  // In a second call from the same handler, the first patch would be lost.
  const set = (patch: Partial<OrgSettingsForm>) => setForm({ ...form, ...patch });
  // The parser returns null for a blank text and for a bad one, so the blank has to be told apart
  // here. Blank is allowed and means that no period is set; "0" or "12.5" shows the warning and
  // blocks saving.
  const retentionInvalid = form.retentionDays.trim() !== "" && parseBoundedInteger(form.retentionDays, RETENTION_MIN_DAYS, RETENTION_MAX_DAYS) === null;
  const canSave = ownerOrAdmin && !saving && form.name.trim() !== "" && !retentionInvalid;
  const disabled = !ownerOrAdmin;
  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    // Starts from the raw settings so that keys this form does not show are kept. Blank texts
    // become null, and so does a blank retention period. A base row is dropped when both its code
    // and its name are blank, even if a timezone was entered; the rows that remain are trimmed.
    const settings = {
      ...org.rawSettings,
      jurisdiction: form.jurisdiction.trim() || null,
      defaultTimezone: form.defaultTimezone.trim() || null,
      retentionDays: parseBoundedInteger(form.retentionDays, RETENTION_MIN_DAYS, RETENTION_MAX_DAYS),
      bases: form.bases.filter((b) => b.code.trim() !== "" || b.name.trim() !== "").map((b) => ({ code: b.code.trim(), name: b.name.trim(), tz: b.tz.trim() })),
    };
    try {
      // The name and type belong to the organisation itself, while the rest travels inside
      // settings.
      const saved = await updateOrg(org.id, { name: form.name.trim(), orgType: form.orgType, settings }, writes.client);
      writes.setOrg(saved);
      await writes.refresh(["org"]);
      // Shows what was really stored: trimmed texts appear without their spaces, and base rows
      // that were left blank disappear from the form.
      setForm(formOf(saved));
      writes.showToast("Organisation settings saved");
    } catch (error) {
      writes.failure(error, "Could not save the settings.");
    } finally {
      setSaving(false);
    }
  };
  // Bases have no id, so the position in the list identifies a row. With three bases, setBase(1, {
  // code: "MUC" }) gives a new list in which only the second base is a new object; the other two
  // are passed on unchanged.
  const setBase = (i: number, patch: Partial<OrgBase>) => set({ bases: form.bases.map((b, j) => (j === i ? { ...b, ...patch } : b)) });
  return (
    <>
      <Card>
        <CardHeader title="Identity" />
        <div className="org-form">
          <div className="org-field">
            <FieldLabel htmlFor={ids.name}>Name</FieldLabel>
            <input id={ids.name} className="text-input" value={form.name} disabled={disabled} onChange={(e) => set({ name: e.target.value })} />
          </div>
          <div className="org-field">
            <FieldLabel htmlFor={ids.type}>Type</FieldLabel>
            <select id={ids.type} className="text-input" value={form.orgType} disabled={disabled} onChange={(e) => set({ orgType: e.target.value as OrgType })}>
              {ORG_TYPES.map((t) => (
                <option key={t} value={t}>
                  {ORG_TYPE_LABELS[t]}
                </option>
              ))}
            </select>
          </div>
          <div className="org-field">
            <FieldLabel htmlFor={ids.jur}>Jurisdiction</FieldLabel>
            <input id={ids.jur} className="text-input" placeholder="EASA, Germany" value={form.jurisdiction} disabled={disabled} onChange={(e) => set({ jurisdiction: e.target.value })} />
          </div>
          <div className="org-field">
            <FieldLabel htmlFor={ids.tz}>Default timezone</FieldLabel>
            <input id={ids.tz} className="text-input" placeholder="IANA zone, e.g. Europe/Berlin" value={form.defaultTimezone} disabled={disabled} onChange={(e) => set({ defaultTimezone: e.target.value })} />
          </div>
        </div>
      </Card>
      <Card>
        <CardHeader title="Retention" subtitle="How long a frozen copy of shared data is kept after a connection ends" />
        <div className="org-field">
          <FieldLabel htmlFor={ids.ret}>Retention period (days)</FieldLabel>
          <input id={ids.ret} className="text-input" type="number" min={1} max={3650} placeholder="730" value={form.retentionDays} disabled={disabled} onChange={(e) => set({ retentionDays: e.target.value })} />
          {retentionInvalid ? <p className="org-warning">Enter a whole number between 1 and 3650.</p> : null}
          <p className="org-caption">
            When an employment connection ends, the shared data is frozen for this many days (typically what your aviation authority requires for record keeping) and then purged automatically.
          </p>
        </div>
      </Card>
      <Card>
        <CardHeader title="Bases" subtitle="Your operating bases, used to group and filter the duty roster" />
        <div className="org-form">
          {form.bases.length === 0 ? <p className="org-caption">No bases yet.</p> : null}
          {form.bases.map((b, i) => (
            <div key={i} className="org-inline">
              <input className="text-input" placeholder="Code" aria-label="Base code" value={b.code} disabled={disabled} onChange={(e) => setBase(i, { code: e.target.value })} />
              <input className="text-input" placeholder="Name" aria-label="Base name" value={b.name} disabled={disabled} onChange={(e) => setBase(i, { name: e.target.value })} />
              <input className="text-input" placeholder="Timezone (IANA)" aria-label="Base timezone" value={b.tz} disabled={disabled} onChange={(e) => setBase(i, { tz: e.target.value })} />
              {ownerOrAdmin ? (
                <Button kind="danger" onClick={() => set({ bases: form.bases.filter((_, j) => j !== i) })}>
                  Remove
                </Button>
              ) : null}
            </div>
          ))}
          {ownerOrAdmin ? (
            <Button kind="secondary" onClick={() => set({ bases: [...form.bases, { code: "", name: "", tz: "" }] })}>
              Add base
            </Button>
          ) : null}
        </div>
      </Card>
      {ownerOrAdmin ? (
        <PrimaryButton loading={saving} disabled={!canSave} onClick={() => void save()}>
          Save settings
        </PrimaryButton>
      ) : null}
    </>
  );
}

/**
 * Deletion is guarded twice: the name has to be typed first, and then a dialog has to be accepted.
 * The page shows this card to the owner only, so an admin does not see it.
 */
function DangerZone({ org }: { org: Org }) {
  const writes = useOrgWrites();
  const confirm = useConfirm();
  const navigate = useNavigate();
  const [typed, setTyped] = useState("");
  const [deleting, setDeleting] = useState(false);
  const fieldId = useFdId("confirm-name");
  const remove = async () => {
    // The match is exact, including capitals and spaces: for "Alpine Air", neither "alpine air"
    // nor "Alpine Air " unlocks the button. The handler repeats the button's own condition.
    if (typed !== org.name || deleting) return;
    const ok = await confirm({
      title: "Delete this organisation?",
      message: "Members lose access, pilot connections end and retained copies are removed. This cannot be undone.",
      confirmLabel: "Delete organisation",
      destructive: true,
    });
    if (!ok) return;
    setDeleting(true);
    try {
      // The typed name is sent along with the id, so the call carries the confirmation too.
      await deleteOrg(org.id, typed, writes.client);
      await writes.refresh(["org"]);
      writes.showToast("Organisation deleted");
      // Replaces the history entry, so the Back button does not lead to the settings of an
      // organisation that is gone.
      navigate("/org", { replace: true });
    } catch (error) {
      writes.failure(error, "Could not delete the organisation.");
      // Reset only on failure. After a success the page is being left, and the button stays
      // disabled until then.
      setDeleting(false);
    }
  };
  return (
    <Card>
      <CardHeader title="Danger zone" subtitle="Deleting an organisation cannot be undone" />
      <div className="org-form">
        <div className="org-field">
          <FieldLabel htmlFor={fieldId}>Type the organisation name to confirm</FieldLabel>
          <input id={fieldId} className="text-input" placeholder={org.name} value={typed} onChange={(e) => setTyped(e.target.value)} />
        </div>
        <Button kind="danger" disabled={typed !== org.name || deleting} onClick={() => void remove()}>
          Delete organisation
        </Button>
      </div>
    </Card>
  );
}

export function OrgSettingsPage() {
  const orgId = (useParams().orgId ?? "").toLowerCase();
  const writes = useOrgWrites();
  const org = useOrg(orgId);
  const signedOut = useSignedOut();
  const members = useOrgMembers(orgId);
  const requirements = useOrgRequirements(orgId);
  const { perms, isLoading } = useOrgPermissions(orgId);
  // Rights come from two sources here. The role, taken from the member list, decides about the
  // profile form and the danger zone, while the permissions decide about the readiness, currency,
  // requirements, duty board, avatar and activity cards.
  const role = myActiveRole(members.data, writes.userId);
  // Counts as not allowed while the permissions are loading, so the controls start out disabled
  // and open up once the right is confirmed.
  const canSettings = !isLoading && hasPermission(perms, "manage_settings");
  const canRequirements = !isLoading && hasPermission(perms, "manage_requirements");
  const ownerOrAdmin = isOwnerOrAdmin(role);

  // The browser cannot make this jump itself: the section is not in the page until the data has
  // loaded, and its id differs from the hash. The effect stands above the early returns because
  // React needs the same hooks in the same order on every render.
  useEffect(() => {
    // The hub's "Requirements and currency rules" link lands on the requirements section.
    if (org.data && window.location.hash === "#requirements") document.getElementById("pilots-and-compliance")?.scrollIntoView?.({ block: "start" });
  }, [org.data]);

  // The members are waited for as well, because the role is read from them. Otherwise an owner
  // would first be told that changes need an owner or admin role.
  if (!signedOut && (org.isPending || members.isPending)) return <OrgPageLoading />;
  if (!org.data) return <OrgNotAvailable title="Settings" />;
  const current = org.data;
  // The key of the readiness card contains canSettings, so the card is mounted afresh when that
  // right changes, and any state it holds starts over. The requirements and members that are
  // passed down fall back to empty lists while they have no data.
  return (
    <div className="page org-page" data-org-page="">
      <NavBar leading={<BackButton to={`/org/${orgId}`} label="Organisation" />} title="Settings" />
      {!ownerOrAdmin ? <p className="org-caption">You can view these settings; changing them requires an owner or admin role.</p> : null}

      <h2 className="org-section-title">You</h2>
      <SelfParticipationCard org={current} />

      <h2 className="org-section-title" id="pilots-and-compliance">
        Pilots and compliance
      </h2>
      <FleetReadinessCard key={`readiness-${canSettings}`} org={current} canManage={canSettings} />
      <OrgCurrencyTemplatesPanel orgId={orgId} members={members.data ?? []} canManage={canRequirements} />
      {/* Also shown to those who may propose the first requirement, or none could ever be proposed. */}
      {(requirements.data ?? []).length > 0 || canRequirements ? <RequirementsCard orgId={orgId} requirements={requirements.data ?? []} members={members.data ?? []} canManage={canRequirements} /> : null}
      <DutyBoardSwitchCard org={current} canManage={canSettings} />

      <h2 className="org-section-title">Organisation profile</h2>
      <ProfileCards org={current} ownerOrAdmin={ownerOrAdmin} />
      <OrgAvatarCard org={current} canManage={canSettings} />

      <h2 className="org-section-title">Administration</h2>
      <RowGroup title="Manage">
        <Row icon="person.badge.key" title="Roles and permissions" subtitle="Custom roles and per-member permissions" chevron to={`/org/${orgId}/roles`} />
      </RowGroup>
      <ActivityLogSettingsCard org={current} canManage={canSettings} />
      {role === "owner" ? <DangerZone org={current} /> : null}
    </div>
  );
}
