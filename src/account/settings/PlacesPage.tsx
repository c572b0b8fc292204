/*
 * Lists the user's saved places and lets them add, edit or delete one. The rows come from a query,
 * the open sheet and its record from useListPageState, and the writes from useSideRecordWrites. A
 * sheet closes before its write starts, so the outcome reaches the user as a toast and not in the
 * sheet.
 */
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { deleteSavedLocation, saveSavedLocation, useSavedLocations, type SavedLocation } from "../../lib/sideTables";
import { Row, RowActions } from "../../ui";
import { PlaceEditorSheet } from "./PlaceEditorSheet";
import { DeleteConfirmSheet, SettingsListPage, useListPageState } from "./SettingsListPage";
import { placeTypeIcon, placeTypeLabel } from "./settingsModel";
import { useSideRecordWrites } from "./useSideRecordWrites";

const PLACE_TEXTS = {
  added: "Place added",
  updated: "Place updated",
  saveFailed: "Could not save the place",
  deleted: "Place deleted",
  deleteFailed: "Could not delete the place",
};

function PlaceSubtitle({ place }: { place: SavedLocation }) {
  return (
    <>
      {place.icaoCode ? (
        <>
          <span className="fd-code">{place.icaoCode}</span>
          {" · "}
        </>
      ) : null}
      {placeTypeLabel(place.type)}
      {place.notes ? ` · ${place.notes}` : null}
    </>
  );
}

export function PlacesPage() {
  const places = useSavedLocations(useBackendClient());
  const state = useListPageState<SavedLocation>();
  const writes = useSideRecordWrites({ queryName: "savedLocations", save: saveSavedLocation, remove: deleteSavedLocation, texts: PLACE_TEXTS });
  // data is undefined until the first answer arrives. The empty list stands in for it, while the
  // loading prop keeps the empty-state note from showing in the meantime.
  const list = places.data ?? [];

  const onSave = (place: SavedLocation) => {
    // saveRecord does nothing without a user, so the editor stays open and what was typed isn't
    // lost.
    if (!writes.userId) return;
    state.closeEditor();
    // closeEditor leaves state.editing as it was: null means an addition ("Place added"), a record
    // means an edit ("Place updated").
    void writes.saveRecord(place, state.editing !== null);
  };
  const onConfirmDelete = () => {
    const place = state.pendingDelete;
    state.closeDelete();
    // pendingDelete is null until a row's delete has been asked for. deleteRecord catches a failed
    // removal itself, so the promise isn't awaited.
    if (place) void writes.deleteRecord(place.id);
  };

  return (
    <SettingsListPage
      title="Places"
      isEmpty={list.length === 0}
      emptyIcon="helicopter-location-pin"
      note="Saved places come up first when you search a route."
      addLabel="Add place"
      onAdd={() => state.openEditor(null)}
      loading={places.data === undefined}
      sheets={
        <>
          <PlaceEditorSheet key={state.editorKey} open={state.editorOpen} initial={state.editing} onSave={onSave} onClose={state.closeEditor} />
          <DeleteConfirmSheet open={state.deleteOpen} name={state.pendingDelete?.name ?? ""} message="It is removed from this device and your other devices. Flights that use it keep their route." onConfirm={onConfirmDelete} onClose={state.closeDelete} />
        </>
      }
    >
      {list.map((place) => (
        <Row
          key={place.id}
          icon={placeTypeIcon(place.type)}
          title={place.name}
          subtitle={<PlaceSubtitle place={place} />}
          trailing={<RowActions onEdit={() => state.openEditor(place)} onDelete={() => state.askDelete(place)} editLabel={`Edit ${place.name}`} deleteLabel={`Delete ${place.name}`} />}
        />
      ))}
    </SettingsListPage>
  );
}
