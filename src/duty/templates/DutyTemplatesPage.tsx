/*
 * Shows the signed-in user's duty templates and lets them add, edit, delete or start a duty from
 * one. The list is read from the template query. Saving and deleting write through the store and
 * then invalidate that query, so the screen changes through the refetch and not through local
 * edits. One piece of state decides whether the editor sheet is open and for which template, while
 * a ref and a state value together keep two starts from overlapping.
 */
import { useRef, useState } from "react";
import { useNavigate } from "react-router";
import { useQueryClient } from "@tanstack/react-query";
import { useConfirm } from "../../ui/providers/ConfirmProvider";
import { useToast } from "../../ui/providers/ToastProvider";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { useCurrentUserId } from "../../lib/flights/hooks";
import { Button, RowActions } from "../../ui";
import { Icon, Spinner } from "../../ui/icons";
import { Card, PageHeader } from "../../ui/furniture";
import { DUTY_TYPE_LABELS } from "../display/dutyVocabulary";
import { getDutyReferenceZone, useDutyReferenceZone } from "../status/dutySettings";
import type { DutyTemplate, DutyTemplateData } from "../store/dutyRecords";
import { dutyTemplatesKey, useCustomRuleProfiles, useDutyMutations, useDutyTemplates } from "../store/dutyQueries";
import { deleteDutyTemplate, saveDutyTemplate } from "../store/dutyStore";
import { DutyTemplateEditorSheet } from "./DutyTemplateEditorSheet";

/**
 * Stands in for a template id as the sheet's React key, so moving between adding and editing
 * mounts a fresh sheet instead of reusing the old form state.
 */
const NEW_TEMPLATE_KEY = "new-template";

/** The row's second line: type, then base, usual report hour and duration where known. */
export function templateSummary(data: DutyTemplateData): { type: string; base: string | null; rest: string } {
  // Compared with null rather than tested for truth, because hour 0 is midnight and must read
  // "~00:00". Each part brings its own leading separator, so either can be absent.
  const hour = data.expectedReportHour !== null ? ` · reports ~${String(data.expectedReportHour).padStart(2, "0")}:00` : "";
  const duration = data.expectedDurationHours !== null ? ` · ~${data.expectedDurationHours} h` : "";
  // The base is returned separately because the row puts it in an element with its own style.
  return { type: DUTY_TYPE_LABELS[data.dutyType], base: data.base, rest: `${hour}${duration}` };
}

/**
 * starting is true in every row while any start is running, which disables all the Start buttons
 * together. Edit and Delete stay available.
 */
function TemplateRow({ template, starting, onStart, onEdit, onDelete }: {
  template: DutyTemplate;
  starting: boolean;
  onStart: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { name } = template.data;
  const summary = templateSummary(template.data);
  return (
    <div className="duty-row" data-template-row={template.id}>
      <Icon name="doc.on.doc" size={18} />
      <span className="duty-row-main">
        <span>{name}</span>
        <span className="duty-row-sub">
          {summary.type}
          {summary.base ? (
            <>
              {" · "}
              <span className="fd-code">{summary.base}</span>
            </>
          ) : null}
          {summary.rest}
        </span>
      </span>
      <span className="duty-row-trailing">
        <Button kind="secondary" disabled={starting} onClick={onStart}>
          Start
        </Button>
        <RowActions onEdit={onEdit} onDelete={onDelete} editLabel={`Edit ${name}`} deleteLabel={`Delete ${name}`} />
      </span>
    </div>
  );
}

export function DutyTemplatesPage() {
  const userId = useCurrentUserId();
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const confirm = useConfirm();
  const { showToast } = useToast();
  const referenceZone = useDutyReferenceZone();
  const templates = useDutyTemplates();
  // Falls back to an empty list until the custom profiles have loaded, so the sheet can open
  // without waiting for them.
  const customProfiles = useCustomRuleProfiles().data ?? [];
  const { startDuty } = useDutyMutations();
  // Null means the sheet is closed, an object with a null template means adding, and an object
  // with a template means editing it.
  const [editor, setEditor] = useState<{ template: DutyTemplate | null } | null>(null);
  const [startingId, setStartingId] = useState<string | null>(null);
  // Blocks a second press in the time before React re-renders. startingId is the visible half,
  // since changing a ref does not redraw the buttons.
  const starting = useRef(false);

  const refetchTemplates = () => queryClient.invalidateQueries({ queryKey: dutyTemplatesKey(userId) });

  // Errors are deliberately not caught here: they reach the sheet through onSave, which keeps the
  // typed values and shows the message.
  const save = async (template: DutyTemplate | null, data: DutyTemplateData) => {
    if (!userId) return;
    // Editing reuses the id, so the record keeps its identity, while a new template gets a random
    // one.
    const id = template?.id ?? crypto.randomUUID().toLowerCase();
    await saveDutyTemplate({ id, updatedAt: new Date().toISOString(), data }, userId, client);
    await refetchTemplates();
    showToast(template ? "Template updated" : "Template added");
  };

  // Unlike save, this handles its own errors, because the click handler discards the promise and
  // nobody else would report them. The list is refetched only once the delete has succeeded.
  const remove = async (template: DutyTemplate) => {
    if (!userId) return;
    const confirmed = await confirm({
      title: `Delete "${template.data.name}"?`,
      message: "This also removes it on your other devices.",
      confirmLabel: "Delete",
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await deleteDutyTemplate(template.id, userId, client);
      await refetchTemplates();
      showToast("Template deleted");
    } catch {
      showToast("Could not delete the template.", "error");
    }
  };

  const start = async (template: DutyTemplate) => {
    if (!userId || starting.current) return;
    // Must be set before the first await. Otherwise two quick presses could both pass the check
    // above.
    starting.current = true;
    setStartingId(template.id);
    const { data } = template;
    try {
      // The duty starts at the moment of the press. The template's usual report hour and duration
      // are not passed on, and its name becomes the label only for the custom type.
      await startDuty({
        dutyType: data.dutyType,
        // The zone as set at the moment of the start, even if the page has not re-rendered since.
        timezone: data.timezone ?? getDutyReferenceZone(),
        base: data.base,
        ruleProfileRef: data.ruleProfileRef,
        sectors: data.sectors,
        notes: data.notes,
        customLabel: data.dutyType === "custom" ? data.name : null,
        dutyStart: new Date().toISOString(),
        reportTime: null,
      });
    } catch {
      showToast("Could not start the duty.", "error");
      // The finally block still runs after this return, but the success toast and the navigation
      // are skipped.
      return;
    } finally {
      // Released on success and failure alike, or no further start would be possible while the
      // page stays mounted.
      starting.current = false;
      setStartingId(null);
    }
    showToast("Duty started");
    navigate("/duty");
  };

  // Undefined until the query has data, which shows the spinner. An empty array is a real answer
  // and shows the hint instead.
  const list = templates.data;
  return (
    <div className="duty-page" data-duty-page="templates">
      <PageHeader
        title="Duty templates"
        backTo="/duty"
        backLabel="Duty"
        actions={
          <Button kind="secondary" icon="plus" onClick={() => setEditor({ template: null })}>
            New template
          </Button>
        }
      />
      <p className="duty-caption">Recurring shifts as one-tap starts on the duty dashboard.</p>
      <Card>
        {!list ? (
          <Spinner size={24} />
        ) : list.length === 0 ? (
          <p className="duty-caption">
            No templates yet. A template stores the duty type, base, time zone, usual report hour and duration. Starting a duty from it takes one tap.
          </p>
        ) : (
          list.map((template) => (
            <TemplateRow
              key={template.id}
              template={template}
              starting={startingId !== null}
              onStart={() => void start(template)}
              onEdit={() => setEditor({ template })}
              onDelete={() => void remove(template)}
            />
          ))
        )}
      </Card>
      {editor ? (
        <DutyTemplateEditorSheet
          key={editor.template?.id ?? NEW_TEMPLATE_KEY}
          template={editor.template}
          referenceZone={referenceZone}
          customProfiles={customProfiles}
          onClose={() => setEditor(null)}
          onSave={(data) => save(editor.template, data)}
        />
      ) : null}
    </div>
  );
}
