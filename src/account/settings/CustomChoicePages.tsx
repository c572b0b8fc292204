/*
 * Provides one list page for both kinds of custom choice, with everything that differs between
 * them taken from a table of kinds. The list hook supplies the items and the functions that write
 * them, while page state tracks the item being edited or awaiting deletion. Saving goes from the
 * editor sheet through onSave to the hook and ends with a toast; deleting goes through the confirm
 * sheet and shows none.
 */
import type { CustomChoice } from "../../lib/settings";
import { useToast } from "../../ui/providers";
import { Row, RowActions } from "../../ui";
import { CustomChoiceIcon } from "../../ui/icons";
import { CustomChoiceEditorSheet } from "./CustomChoiceEditorSheet";
import { CUSTOM_CHOICE_KINDS, takenChoiceNames, type CustomChoiceKind } from "./customChoiceKinds";
import { DeleteConfirmSheet, SettingsListPage, useListPageState } from "./SettingsListPage";
import { newRecordId, useCurrentUserId } from "./settingsModel";
import { useCustomChoiceList, type CustomChoiceValue } from "./useCustomChoiceList";

/**
 * The editor sheet fills its fields from initial only when it mounts, so its key has to change
 * between openings. Otherwise a new item would start with the values of the previous one.
 */
export function CustomChoiceListPage({ kind }: { kind: CustomChoiceKind }) {
  const kindDef = CUSTOM_CHOICE_KINDS[kind];
  const { items, save, remove } = useCustomChoiceList(kindDef.listName);
  const state = useListPageState<CustomChoice>();
  const { showToast } = useToast();
  // Null means a new item. The value is fixed for this render, so onSave can still tell an edit
  // from an addition after it has closed the editor.
  const editing = state.editing;

  const userId = useCurrentUserId();

  const onSave = (value: CustomChoiceValue) => {
    // Without an account nothing is stored, so nothing is reported as added.
    if (!userId) return;
    state.closeEditor();
    // Reusing the id makes an edit replace the item in its place, while a new id appends one. With
    // items A and B, editing A leaves the order as it was.
    save(editing?.id ?? newRecordId(), value);
    showToast(`${kindDef.noun} ${editing ? "updated" : "added"}`);
  };
  const onConfirmDelete = () => {
    // Deletes by id and not by name, since two items may bear the same name.
    if (state.pendingDelete) remove(state.pendingDelete.id);
    state.closeDelete();
  };

  return (
    <SettingsListPage
      title={kindDef.title}
      isEmpty={items.length === 0}
      emptyIcon={kindDef.emptyIcon}
      note={kindDef.note}
      addLabel={kindDef.addLabel}
      onAdd={() => state.openEditor(null)}
      sheets={
        <>
          <CustomChoiceEditorSheet
            key={state.editorKey}
            open={state.editorOpen}
            noun={kindDef.noun}
            isEditing={editing !== null}
            initial={editing ?? kindDef.start}
            namePlaceholder={kindDef.namePlaceholder}
            takenNames={takenChoiceNames(kind, items, editing)}
            paletteHexes={kindDef.palette}
            iconChoices={kindDef.iconChoices}
            onSave={onSave}
            onClose={state.closeEditor}
          />
          <DeleteConfirmSheet open={state.deleteOpen} name={state.pendingDelete?.name ?? ""} message="Flights already logged with it keep it. It is no longer offered when you log a flight." onConfirm={onConfirmDelete} onClose={state.closeDelete} />
        </>
      }
    >
      {items.map((item) => (
        <Row
          key={item.id}
          leading={<CustomChoiceIcon icon={item.icon} size={18} />}
          title={item.name}
          trailing={
            <>
              <span className="cc-dot" style={{ background: `#${item.colorHex}` }} title="Chart colour" />
              <RowActions onEdit={() => state.openEditor(item)} onDelete={() => state.askDelete(item)} editLabel={`Edit ${item.name}`} deleteLabel={`Delete ${item.name}`} />
            </>
          }
        />
      ))}
    </SettingsListPage>
  );
}

/**
 * Both pages differ only in the kind they pass, so a change to the shared page affects operations
 * and landing types alike.
 */
export const OperationsPage = () => <CustomChoiceListPage kind="operation" />;
export const LandingTypesPage = () => <CustomChoiceListPage kind="landingType" />;
