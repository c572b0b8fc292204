/*
 * Lets the user pick the default rule profile and reference zone, look through the built-in
 * profiles, and create, edit or delete custom ones. The defaults are written as soon as they
 * change, while custom profiles go through the editor sheet or a confirmation first. Cloning and
 * editing share one path: both put a record into the editing state, which opens the sheet, and its
 * save goes to the store. After each successful write the custom list is fetched again, so the
 * rows and the default options follow the store and not a local copy.
 */
import { useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useConfirm } from "../../ui/providers/ConfirmProvider";
import { useToast } from "../../ui/providers/ToastProvider";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { useCurrentUserId } from "../../lib/flights/hooks";
import { Button, FieldLabel, RowActions, Tag, useFdId } from "../../ui";
import { Spinner } from "../../ui/icons";
import { Card, CardHeader, PageHeader } from "../../ui/furniture";
import { BUILTIN_DUTY_PROFILES } from "../builtinDutyProfiles";
import { TimeZoneField } from "../display/DutyDisplay";
import type { DutyRuleProfile } from "../ruleProfiles";
import { setDutyDefaultProfile, setDutyReferenceZone, useDutyDefaultProfile, useDutyReferenceZone } from "../status/dutySettings";
import type { CustomRuleProfile } from "../store/dutyRecords";
import { dutyRuleProfilesKey, useCustomRuleProfiles } from "../store/dutyQueries";
import { deleteCustomRuleProfile, saveCustomRuleProfile } from "../store/dutyStore";
import { CustomRuleProfileEditor } from "./CustomRuleProfileEditor";
import { ruleProfileRefOptions } from "./profileOptions";
import { cloneBuiltinProfile, summarizeRuleProfile } from "./ruleProfileText";
import "./profiles.css";

/**
 * Holds no state of its own: both values come from the settings hooks and both controls write
 * straight to the settings. Custom profiles come in as a prop so that this select offers the same
 * records as the list further down the page.
 */
function DefaultsCard({ customProfiles }: { customProfiles: readonly CustomRuleProfile[] }) {
  const defaultRef = useDutyDefaultProfile();
  const referenceZone = useDutyReferenceZone();
  const selectId = useFdId("default-profile");
  return (
    <Card>
      <CardHeader title="Defaults" subtitle="Used when a duty record has no rule profile of its own" />
      <div className="duty-sheet">
        <div className="duty-field">
          <FieldLabel htmlFor={selectId}>Default rule profile</FieldLabel>
          {/* A stored reference that matches no option (a deleted or not yet fetched profile) is kept until another is chosen. */}
          <select id={selectId} className="text-input" value={defaultRef} onChange={(event) => setDutyDefaultProfile(event.target.value)}>
            {ruleProfileRefOptions(customProfiles).map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
        <TimeZoneField label="Reference time zone (calendar limits, months and quarters)" value={referenceZone} onChange={setDutyReferenceZone} />
      </div>
    </Card>
  );
}

/**
 * The parent decides whether the row is open. The details are rendered only then, so
 * summarizeRuleProfile does not run for closed rows. Its keys include the index because two
 * summary lines may carry the same label.
 */
function BuiltinProfileRow({ profile, expanded, onToggle }: { profile: DutyRuleProfile; expanded: boolean; onToggle: () => void }) {
  return (
    <div className="duty-profile-row">
      <button type="button" className="duty-profile-head" aria-expanded={expanded} onClick={onToggle}>
        <span>{profile.name}</span>
        <span className="duty-row-sub">
          {profile.authorityLabel} · {profile.jurisdiction}
        </span>
        {profile.referenceOnly ? <Tag tone="neutral">Template</Tag> : null}
      </button>
      {expanded ? (
        <div className="duty-profile-details">
          {summarizeRuleProfile(profile).map(([label, value], index) => (
            <div key={`${label}-${index}`} className="duty-profile-summary">
              <span>{label}</span>
              <span className="duty-profile-summary-value">{value}</span>
            </div>
          ))}
          <p className="duty-caption">{profile.advisoryNotice}</p>
        </div>
      ) : null}
    </div>
  );
}

function BuiltinProfilesCard() {
  // One id for the whole card, so at most one row is open. With A open, clicking B replaces the id
  // and closes A; clicking B again sets null and closes everything.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  return (
    <Card>
      <CardHeader title="Built-in profiles" subtitle="Shipped with Kestrava. Reference templates are marked" />
      {BUILTIN_DUTY_PROFILES.map((profile) => (
        <BuiltinProfileRow
          key={profile.id}
          profile={profile}
          expanded={expandedId === profile.id}
          onToggle={() => setExpandedId((current) => (current === profile.id ? null : profile.id))}
        />
      ))}
    </Card>
  );
}

export function RuleProfilesPage() {
  const userId = useCurrentUserId();
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const confirm = useConfirm();
  const { showToast } = useToast();
  const customQuery = useCustomRuleProfiles();
  // Until the query has data, the default select works with the built-in profiles alone. The
  // custom card tests customQuery.data itself, because this fallback would make a list still
  // loading look like an empty one.
  const customProfiles = customQuery.data ?? [];
  // The first built-in profile is preselected, so Clone works without touching the select. The
  // fallback covers an empty built-in list, where clone finds no source and does nothing.
  const [cloneId, setCloneId] = useState(BUILTIN_DUTY_PROFILES[0]?.id ?? "");
  // Null means the sheet is closed. Otherwise it holds the whole record, either one from the list
  // or a fresh clone that is not in the list yet.
  const [editing, setEditing] = useState<CustomRuleProfile | null>(null);
  const cloneSelectId = useFdId("clone-profile");

  // The key includes the user id, so only this user's list is marked stale. The promise is
  // returned so that callers can wait for the new list before they report success.
  const refetchProfiles = () => queryClient.invalidateQueries({ queryKey: dutyRuleProfilesKey(userId) });

  // Has no catch on purpose of the contract with the editor: a failed store call must reject so
  // that the sheet stays open and shows the error. The message here appears only after the store
  // call and the refetch, and the editor closes after that.
  const save = async (record: CustomRuleProfile) => {
    if (!userId) return;
    await saveCustomRuleProfile(record, userId, client);
    await refetchProfiles();
    showToast("Profile saved");
  };

  // Unlike save, this handles its own errors, because the row calls it with void and nobody would
  // see a rejection.
  const remove = async (record: CustomRuleProfile) => {
    if (!userId) return;
    const confirmed = await confirm({
      title: `Delete "${record.name}"?`,
      message: "Duty records that reference it keep their reference and are evaluated with your default profile instead.",
      confirmLabel: "Delete",
      destructive: true,
    });
    // Declining ends here, before the store is touched, and shows no message.
    if (!confirmed) return;
    try {
      // The row is not removed ahead of the result. If the delete fails, the refetch is skipped
      // and the profile simply stays in the list.
      await deleteCustomRuleProfile(record.id, userId, client);
      await refetchProfiles();
      showToast("Profile deleted");
    } catch {
      showToast("Could not delete the profile.", "error");
    }
  };

  // Opens the copy in the editor without calling the store here; the record is written when the
  // user saves the sheet. Closing the sheet instead drops the copy.
  const clone = () => {
    const source = BUILTIN_DUTY_PROFILES.find((profile) => profile.id === cloneId);
    if (source) setEditing(cloneBuiltinProfile(source));
  };

  // The editor is keyed by the record's id, so switching to another record mounts it anew. Without
  // the key it would keep the name and numbers of the record opened before, as it reads them only
  // on mount.
  return (
    <div className="duty-page" data-duty-page="profiles">
      <PageHeader title="Rule profiles" backTo="/duty" backLabel="Duty" />
      <p className="duty-caption">The rule profile defines which limits your duties are checked against. All results are advisory.</p>
      <DefaultsCard customProfiles={customProfiles} />
      <BuiltinProfilesCard />
      <Card>
        <CardHeader title="Custom profiles" subtitle="Clone a builtin, then adjust the numbers to your approved scheme" />
        {!customQuery.data ? (
          <Spinner size={24} />
        ) : customProfiles.length === 0 ? (
          <p className="duty-caption">
            No custom profiles yet. Operators often fly an approved scheme whose numbers differ from the reference, so clone the closest builtin and adjust it.
          </p>
        ) : (
          customProfiles.map((record) => (
            <div key={record.id} className="duty-row" data-custom-profile={record.id}>
              <span className="duty-row-main">
                <span>{record.name}</span>
                <span className="duty-row-sub">
                  Based on {record.profile.authorityLabel} · {record.profile.jurisdiction}
                </span>
              </span>
              <RowActions
                onEdit={() => setEditing(record)}
                onDelete={() => void remove(record)}
                editLabel={`Edit ${record.name}`}
                deleteLabel={`Delete ${record.name}`}
              />
            </div>
          ))
        )}
        <div className="duty-profile-clone">
          <select id={cloneSelectId} className="text-input" aria-label="Builtin profile to clone" value={cloneId} onChange={(event) => setCloneId(event.target.value)}>
            {BUILTIN_DUTY_PROFILES.map((profile) => (
              <option key={profile.id} value={profile.id}>
                {profile.name}
              </option>
            ))}
          </select>
          <Button kind="secondary" onClick={clone}>
            Clone
          </Button>
        </div>
        <p className="duty-caption">Deleting a custom profile does not touch duty records that reference it. They fall back to your default profile.</p>
      </Card>
      {editing ? <CustomRuleProfileEditor key={editing.id} record={editing} onSave={save} onClose={() => setEditing(null)} /> : null}
    </div>
  );
}
