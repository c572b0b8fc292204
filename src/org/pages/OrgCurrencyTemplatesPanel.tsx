// The organisation's currency rule templates: written, edited and deleted, assigned to members, and
// paused or resumed per member.
import { useState } from "react";
import { useConfirm } from "../../ui/providers";
import { Button, Card, CardHeader, FieldLabel, PrimaryButton, Sheet, Tag, useFdId } from "../../ui";
import { CurrencyRulesEditor } from "../../account/settings";
import { orgCurrencyAssignmentsKey, orgCurrencyTemplatesKey, useOrgCurrencyAssignments, useOrgCurrencyTemplates } from "../../analytics/orgCurrency";
import { DEFAULT_CURRENCY_SETTINGS, type CurrencySettings } from "../../lib/currency";
import { assignCurrencyTemplate, createCurrencyTemplate, deleteCurrencyTemplate, setCurrencyTemplatePaused, updateCurrencyTemplate } from "../orgAdminCalls";
import { currencyRuleSummary } from "../currencyRuleSummary";
import type { OrgMember } from "../orgModel";
import { useOrgWrites } from "./orgPageKit";

/**
 * Keyed by plain string, so the compiler does not report a missing status. The list shows the raw
 * status when it has no label here.
 */
export const ORG_CURRENCY_ASSIGNMENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  proposed: "Awaiting pilot",
  active: "Active",
  paused: "Paused",
  declined: "Declined",
  ended: "Ended",
};

/**
 * The draft behind the editor sheet. The panel works on copies of the rules, so closing the sheet
 * leaves the loaded template as it was.
 */
interface Edit {
  /**
   * Null marks a template that does not exist yet. It selects create over update in save and also
   * decides the sheet's title and button text.
   */
  id: string | null;
  name: string;
  rules: CurrencySettings;
}

/**
 * Joins two reads, the templates and their assignments, with the member list from the caller.
 * Without canManage the panel still shows templates, rule summaries and assignment statuses, but
 * none of the buttons or selects that write.
 */
export function OrgCurrencyTemplatesPanel({ orgId, members, canManage }: { orgId: string; members: readonly OrgMember[]; canManage: boolean }) {
  const writes = useOrgWrites();
  const confirm = useConfirm();
  const templates = useOrgCurrencyTemplates(orgId);
  const assignments = useOrgCurrencyAssignments(orgId);
  // Doubles as the open state of the sheet: null means closed. Typing replaces the whole draft
  // object with a changed copy.
  const [edit, setEdit] = useState<Edit | null>(null);
  const [saving, setSaving] = useState(false);
  // The id of the row whose write is running. It holds a template id during delete and assign, and
  // an assignment id during pause and resume, so just the buttons of that row react.
  const [busy, setBusy] = useState<string | null>(null);
  // The selected member per template id, so choosing a pilot for one template leaves the others
  // alone. The value is the id of the membership row, not the user id, and that is what assigning
  // sends. It is reset to the empty choice after a successful assignment and kept after a failed
  // one.
  const [chosen, setChosen] = useState<Record<string, string>>({});
  const nameId = useFdId("tpl-name");
  // A template can go to active members with an account. An invited person without a user id could
  // not be matched to an assignment, which refers to memberUserId.
  const assignable = members.filter((m) => m.status === "active" && m.userId !== null);
  // Looks among assignable members only, so an assignment of somebody who is no longer active
  // still appears, labelled "Member". The same word stands in for an empty address.
  const labelOf = (userId: string) => assignable.find((m) => m.userId === userId)?.invitedEmail || "Member";
  // Both lists are read again after a write, because a change to a template can also change its
  // assignments: deleting one, for instance, concerns both.
  const refresh = () => Promise.all([writes.refresh(orgCurrencyTemplatesKey(orgId)), writes.refresh(orgCurrencyAssignmentsKey(orgId))]);

  // Shared frame for delete, assign, pause and resume: marks the row busy, does the work, shows
  // the toast and then reads both lists again. It reports failure as false instead of throwing, so
  // callers can start it without a catch, and the assign button clears its choice only on true.
  const runFor = async (id: string, work: () => Promise<unknown>, done: string, fallback: string) => {
    setBusy(id);
    try {
      await work();
      writes.showToast(done);
      // Awaited while the row is still busy, so its buttons stay locked until the lists have been
      // read again.
      await refresh();
      return true;
    } catch (error) {
      writes.failure(error, fallback);
      return false;
    } finally {
      // Clears the mark on both paths. Without this a failed write would leave the row's buttons
      // locked.
      setBusy(null);
    }
  };
  // Writes the draft as a new template or as a change to an existing one. It has its own saving
  // flag instead of runFor, because the write belongs to the sheet and a new template has no id
  // that could mark a row busy.
  const save = async () => {
    // A name of blanks counts as missing, and a second submit during a running save is ignored.
    if (!edit || edit.name.trim() === "" || saving) return;
    setSaving(true);
    try {
      // The trimmed name is what gets stored, while the input keeps the text as typed.
      const name = edit.name.trim();
      if (edit.id === null) await createCurrencyTemplate(orgId, name, { ...edit.rules }, writes.client);
      else await updateCurrencyTemplate(orgId, edit.id, { name, rules: { ...edit.rules } }, writes.client);
      writes.showToast(edit.id === null ? "Currency template created" : "Template updated. Pushed to every pilot who accepted it");
      // The sheet closes as soon as the write has succeeded and before the lists are read again.
      // When the write fails this line is not reached, and the draft stays open for another try.
      setEdit(null);
      await refresh();
    } catch (error) {
      writes.failure(error, "Could not save the template.");
    } finally {
      setSaving(false);
    }
  };
  // Asks first, since deleting affects the pilots who use the template. If the question is
  // declined, nothing is sent and the row does not turn busy.
  const remove = async (id: string, name: string) => {
    const ok = await confirm({ title: `Delete "${name}"?`, message: "Pilots managed by it return to their own currency rules.", confirmLabel: "Delete", destructive: true });
    if (ok) await runFor(id, () => deleteCurrencyTemplate(orgId, id, writes.client), "Template deleted", "Could not delete the template.");
  };

  const list = templates.data ?? [];
  return (
    <Card>
      <CardHeader
        title="Currency rules"
        subtitle="Live rule templates you push to your pilots. They accept, and you keep them current for everyone."
        action={canManage ? <Button kind="secondary" onClick={() => setEdit({ id: null, name: "", rules: { ...DEFAULT_CURRENCY_SETTINGS } })}>New template</Button> : undefined}
      />
      {list.length === 0 ? (
        <p className="org-caption">No currency templates yet. Create one to set the required takeoffs, landings, approaches and windows your pilots must keep. Then assign it and they accept from their Settings.</p>
      ) : (
        <div className="org-roles">
          {list.map((t) => {
            // Holds the template's assignments of whatever status. That matters for the next line:
            // a pilot who declined or whose assignment ended still has a row here and is not
            // offered again. With 5 assignable members and 2 assignments, one of them declined,
            // the select lists 3.
            const own = (assignments.data ?? []).filter((a) => a.templateId === t.id);
            const open = assignable.filter((m) => !own.some((a) => a.memberUserId === m.userId));
            // No entry yet means the empty option, which also keeps the Assign button disabled. A
            // string is needed here to keep the select controlled from its first render.
            const choice = chosen[t.id] ?? "";
            return (
              <div key={t.id} className="org-role" data-template={t.name}>
                <div className="org-inline">
                  <strong>{t.name}</strong>
                  {canManage ? (
                    <>
                      <Button kind="secondary" disabled={busy === t.id} onClick={() => setEdit({ id: t.id, name: t.name, rules: { ...t.rules } })}>
                        Edit
                      </Button>
                      <Button kind="danger" loading={busy === t.id} onClick={() => void remove(t.id, t.name)}>
                        Delete
                      </Button>
                    </>
                  ) : null}
                </div>
                <p className="org-caption">{currencyRuleSummary(t.rules)}</p>
                {own.map((a) => (
                  <div key={a.id} className="org-inline">
                    <span>{labelOf(a.memberUserId)}</span>
                    <Tag tone="neutral">{ORG_CURRENCY_ASSIGNMENT_STATUS_LABELS[a.status] ?? a.status}</Tag>
                    {canManage && (a.status === "active" || a.status === "paused") ? (
                      <Button
                        kind="secondary"
                        disabled={busy === a.id}
                        onClick={() =>
                          void runFor(
                            a.id,
                            () => setCurrencyTemplatePaused(orgId, a.id, a.status === "active", writes.client),
                            a.status === "active" ? "Paused for this pilot" : "Resumed for this pilot",
                            "Could not update the assignment.",
                          )
                        }
                      >
                        {a.status === "active" ? "Pause" : "Resume"}
                      </Button>
                    ) : null}
                  </div>
                ))}
                {canManage && open.length > 0 ? (
                  <div className="org-inline">
                    <select className="text-input" aria-label="Assign template to member" value={choice} onChange={(e) => setChosen({ ...chosen, [t.id]: e.target.value })}>
                      <option value="">Assign to a pilot…</option>
                      {open.map((m) => (
                        <option key={m.id} value={m.id}>
                          {m.invitedEmail || "Member"}
                        </option>
                      ))}
                    </select>
                    <Button
                      kind="primary"
                      loading={busy === t.id}
                      disabled={choice === ""}
                      onClick={() =>
                        void runFor(t.id, () => assignCurrencyTemplate(orgId, t.id, choice, writes.client), "Sent to the pilot. They accept it from their Settings", "Could not assign the template.").then(
                          (ok) => ok && setChosen((c) => ({ ...c, [t.id]: "" })),
                        )
                      }
                    >
                      Assign
                    </Button>
                  </div>
                ) : null}
              </div>
            );
          })}
        </div>
      )}
      {edit ? (
        <Sheet open onClose={() => setEdit(null)} title={edit.id === null ? "New currency template" : "Edit currency template"} size="wide">
          <form
            className="org-sheet-body"
            onSubmit={(e) => {
              // The sheet is a real form, so Enter in the name field saves too. The browser's own
              // submit has to be stopped, because it would reload the page.
              e.preventDefault();
              void save();
            }}
          >
            <div className="org-field">
              <FieldLabel htmlFor={nameId}>Template name</FieldLabel>
              <input id={nameId} className="text-input" maxLength={80} placeholder="Line pilots, EASA" value={edit.name} onChange={(e) => setEdit({ ...edit, name: e.target.value })} />
            </div>
            <CurrencyRulesEditor value={edit.rules} onChange={(rules) => setEdit({ ...edit, rules })} />
            <PrimaryButton type="submit" block loading={saving} disabled={edit.name.trim() === ""}>
              {edit.id === null ? "Create template" : "Save and push to pilots"}
            </PrimaryButton>
          </form>
        </Sheet>
      ) : null}
    </Card>
  );
}
