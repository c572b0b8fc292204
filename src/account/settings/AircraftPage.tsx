/*
 * Shows the pilot's saved aircraft as rows that can be added, edited and deleted. The list comes
 * from a query through the backend client, page state decides which sheet is open and for which
 * record, and a shared writer performs the save or delete. A tap on a row or on the add button
 * only changes page state. The write follows when a sheet reports back through onSave or
 * onConfirmDelete.
 */
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { deleteCustomAircraft, saveCustomAircraft, useCustomAircraft, type CustomAircraft } from "../../lib/sideTables";
import { Row, RowActions } from "../../ui";
import { AircraftEditorSheet } from "./AircraftEditorSheet";
import { DeleteConfirmSheet, SettingsListPage, useListPageState } from "./SettingsListPage";
import { aircraftDisplayName, aircraftSubtitle } from "./settingsModel";
import { useSideRecordWrites } from "./useSideRecordWrites";

const AIRCRAFT_TEXTS = {
  added: "Aircraft added",
  updated: "Aircraft updated",
  saveFailed: "Could not save the aircraft",
  deleted: "Aircraft deleted",
  deleteFailed: "Could not delete the aircraft",
};

export function AircraftPage() {
  const aircraft = useCustomAircraft(useBackendClient());
  const state = useListPageState<CustomAircraft>();
  const writes = useSideRecordWrites({ queryName: "customAircraft", save: saveCustomAircraft, remove: deleteCustomAircraft, texts: AIRCRAFT_TEXTS });
  // Undefined data becomes an empty list so the page can render at once. The loading prop tests
  // the raw data, which keeps "not loaded yet" apart from "loaded and empty".
  const list = aircraft.data ?? [];

  const onSave = (record: CustomAircraft) => {
    // Leaves before the sheet is closed, so without a user id the typed entries stay on screen.
    if (!writes.userId) return;
    state.closeEditor();
    // The second argument is true for an edit and false for a new aircraft, because the add button
    // opens the editor with null.
    void writes.saveRecord(record, state.editing !== null);
  };
  const onConfirmDelete = () => {
    // The record is picked up before closeDelete runs, as the delete still needs its id
    // afterwards.
    const record = state.pendingDelete;
    state.closeDelete();
    if (record) void writes.deleteRecord(record.id);
  };
  // The confirm sheet is rendered even when nothing is awaiting deletion, hence the empty name as
  // a fallback.
  const pendingName = state.pendingDelete ? aircraftDisplayName(state.pendingDelete) : "";

  return (
    <SettingsListPage
      title="Aircraft"
      isEmpty={list.length === 0}
      emptyIcon="helicopter"
      note="Saved aircraft fill in the type and registration in one tap."
      addLabel="Add aircraft"
      onAdd={() => state.openEditor(null)}
      loading={aircraft.data === undefined}
      sheets={
        <>
          <AircraftEditorSheet key={state.editorKey} open={state.editorOpen} initial={state.editing} onSave={onSave} onClose={state.closeEditor} />
          <DeleteConfirmSheet open={state.deleteOpen} name={pendingName} message="It is removed from this device and your other devices. Flights already logged in it are not changed." onConfirm={onConfirmDelete} onClose={state.closeDelete} />
        </>
      }
    >
      {list.map((record) => {
        const name = aircraftDisplayName(record);
        return (
          <Row
            key={record.id}
            icon="helicopter"
            title={name}
            subtitle={<span className="fd-code">{aircraftSubtitle(record)}</span>}
            trailing={<RowActions onEdit={() => state.openEditor(record)} onDelete={() => state.askDelete(record)} editLabel={`Edit ${name}`} deleteLabel={`Delete ${name}`} />}
          />
        );
      })}
    </SettingsListPage>
  );
}
