/*
 * Lists the pilot's expiry dates soonest first, with sheets to add, edit and delete them, and adds
 * rows for currency proposals and currency rules. Items come from a query and are sorted on each
 * render. A save runs from the sheet's form through saveItem to the shared write hook, and a
 * delete runs from the row through the confirm sheet to the same hook. Three state values decide
 * which sheet is open, and both write handlers clear theirs before the write starts. Rules managed
 * by an organisation replace the pilot's own summary in the rules row.
 */
import { useState } from "react";
import { normalizeCurrencySettings } from "../../lib/currency";
import { useLocalSettings } from "../../lib/settings";
import { deleteCurrencyItem, saveCurrencyItem, useCurrencyItems, type CurrencyItem } from "../../lib/sideTables";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { ConfirmSheet, FieldLabel, HeaderAction, Row, RowActions, RowGroup, Sheet, SheetHeaderActions, Tag, useFdId } from "../../ui";
import { CurrencyProposalRow, useCurrencyAssignments } from "../../analytics/orgCurrency";
import { CurrencyRulesSheet } from "../settings/CurrencyRules";
import { newRecordId } from "../settings/settingsModel";
import { useSideRecordWrites } from "../settings/useSideRecordWrites";
import {
  currencyRulesSummary,
  defaultExpiryDateInput,
  expiryCountdown,
  expiryDateInput,
  expiryDueText,
  expiryItemFromForm,
  EXPIRY_NAME_MAX,
  sortExpiryItems,
} from "./profileModel";
import "./profile.css";

export interface ExpiryDateSheetProps {
  open: boolean;
  /**
   * Null means a new item, which also changes the title and makes the date start from the default.
   */
  initial: CurrencyItem | null;
  /**
   * Receives a complete item and must close the sheet itself, since the sheet does not call
   * onClose after saving.
   */
  onSave: (item: CurrencyItem) => void;
  onClose: () => void;
}

/** Mounted anew for every opening, so the fields start from its item. */
export function ExpiryDateSheet({ open, initial, onSave, onClose }: ExpiryDateSheetProps) {
  const [name, setName] = useState(initial?.name ?? "");
  // The function form computes the starting date once, on mount, so typing in the form does not
  // reset it or work it out again.
  const [date, setDate] = useState(() => (initial ? expiryDateInput(initial.expirationDate) : defaultExpiryDateInput()));
  const nameId = useFdId("expiry-name");
  const dateId = useFdId("expiry-date");
  // Worked out on every render, and null when the trimmed name is blank or the date is refused.
  // That null both disables Save and stops the save below. The id maker is handed over as a
  // function, so an edit can keep its own id.
  const item = name.trim() === "" ? null : expiryItemFromForm(initial, name, date, newRecordId);
  // Pressing Enter submits the form without going through the header button, so the button's
  // disabled state is not enough and the item is checked here as well.
  const save = () => {
    if (item) onSave(item);
  };
  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={initial ? "Edit expiry date" : "New expiry date"}
      headerAction={<SheetHeaderActions onCancel={onClose} onSave={save} disabled={item === null} />}
    >
      <form
        className="pf-expiry-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          save();
        }}
      >
        <div className="pf-field">
          <FieldLabel htmlFor={nameId} required>
            Name
          </FieldLabel>
          <input id={nameId} className="text-input" type="text" placeholder="Medical, IFR, Hoist" maxLength={EXPIRY_NAME_MAX} value={name} onChange={(e) => setName(e.target.value)} />
        </div>
        <div className="pf-field">
          <FieldLabel htmlFor={dateId} required>
            Expiry date
          </FieldLabel>
          <input id={dateId} className="text-input fd-code" type="date" value={date} onChange={(e) => setDate(e.target.value)} />
        </div>
        <p className="pf-note">Tagged amber 30 days before the date and red once it has passed, on Home and here.</p>
      </form>
    </Sheet>
  );
}

/**
 * Added and updated are separate texts because saveItem tells the write hook whether the item
 * existed before.
 */
const EXPIRY_TEXTS = {
  added: "Expiry date added",
  updated: "Expiry date updated",
  saveFailed: "Could not save the expiry date",
  deleted: "Expiry date deleted",
  deleteFailed: "Could not delete the expiry date",
};

export function PilotCurrencySection() {
  const client = useBackendClient();
  // Missing data counts as an empty list, so the large "Add an expiry date" row also shows while
  // the query has nothing yet.
  const items = sortExpiryItems(useCurrencyItems(client).data ?? []);
  const writes = useSideRecordWrites<CurrencyItem>({ queryName: "currencyItems", save: saveCurrencyItem, remove: deleteCurrencyItem, texts: EXPIRY_TEXTS });
  const userId = writes.userId;
  const stored = useLocalSettings(userId).currencyRules;
  // The sheet is mounted only while open, so every opening starts afresh from its item.
  const [editor, setEditor] = useState<{ item: CurrencyItem | null } | null>(null);
  // Holds the whole item from the press on Delete until the confirm sheet is answered; null keeps
  // that sheet closed.
  const [pendingDelete, setPendingDelete] = useState<CurrencyItem | null>(null);
  // Set to true only with a user id, because the rules sheet is not rendered without one.
  // Detaching closes the sheet only when the call resolves to a truthy value, so otherwise it
  // stays open.
  const [rulesOpen, setRulesOpen] = useState(false);
  // One busyId serves both proposals and the managing assignment; comparing it with an id tells
  // which row or sheet shows its work in progress.
  const assignments = useCurrencyAssignments();
  const managing = assignments.managing;

  // The wrapper object keeps two cases apart: { item: null } opens the sheet for a new item, while
  // a null editor means no sheet at all.
  const openEditor = (item: CurrencyItem | null) => setEditor({ item });
  const saveItem = (item: CurrencyItem) => {
    if (!userId || !editor) return;
    const editing = editor.item !== null;
    // The sheet closes before the write has finished, so a failed save does not bring it back with
    // the typed values.
    setEditor(null);
    void writes.saveRecord(item, editing);
  };
  const confirmDelete = () => {
    // Returning before the state is cleared leaves the confirm sheet open when there is no user.
    if (!userId || !pendingDelete) return;
    const id = pendingDelete.id;
    setPendingDelete(null);
    void writes.deleteRecord(id);
  };

  return (
    <RowGroup
      title="Pilot currency"
      icon="checkmark.shield"
      className="pf-currency"
      trailing={
        items.length > 0 ? (
          <HeaderAction onClick={() => openEditor(null)} aria-label="Add an expiry date">
            Add
          </HeaderAction>
        ) : null
      }
    >
      {items.length === 0 ? (
        <Row icon="calendar.badge.plus" title="Add an expiry date" subtitle="Medical, licence, ratings and checks" chevron onClick={() => openEditor(null)} />
      ) : (
        items.map((item) => {
          // Null for a date that cannot be read; the row then shows no tag, and its due text is
          // empty, but it can still be edited or deleted.
          const countdown = expiryCountdown(item.expirationDate);
          return (
            <Row
              key={item.id}
              icon="calendar"
              title={item.name}
              subtitle={expiryDueText(item.expirationDate)}
              trailing={
                <span className="pf-expiry-trailing">
                  {countdown ? <Tag tone={countdown.tone}>{countdown.label}</Tag> : null}
                  <RowActions onEdit={() => openEditor(item)} onDelete={() => setPendingDelete(item)} editLabel={`Edit ${item.name}`} deleteLabel={`Delete ${item.name}`} />
                </span>
              }
            />
          );
        })
      )}
      {assignments.proposals.map((proposal) => (
        <CurrencyProposalRow key={proposal.id} assignment={proposal} answering={assignments.busyId === proposal.id} onAnswer={(decision) => void assignments.answer(proposal, decision)} />
      ))}
      <Row
        icon="slider.horizontal.3"
        title="Currency rules"
        subtitle={managing ? `Managed by ${managing.orgName}` : undefined}
        chevron
        trailing={managing ? <Tag tone="accent">Managed</Tag> : <span className="pf-count">{currencyRulesSummary(normalizeCurrencySettings(stored))}</span>}
        onClick={() => setRulesOpen(userId !== null)}
      />
      {editor ? <ExpiryDateSheet open initial={editor.item} onSave={saveItem} onClose={() => setEditor(null)} /> : null}
      <ConfirmSheet
        open={pendingDelete !== null}
        title="Delete this expiry date?"
        message="It is removed from this device and your other devices."
        confirmLabel="Delete"
        destructive
        onConfirm={confirmDelete}
        onClose={() => setPendingDelete(null)}
      />
      {userId ? (
        <CurrencyRulesSheet
          userId={userId}
          open={rulesOpen}
          onClose={() => setRulesOpen(false)}
          managed={managing ? { orgName: managing.orgName, rules: managing.rules } : null}
          onDetach={managing ? () => void assignments.detach().then((done) => done && setRulesOpen(false)) : undefined}
          detaching={managing !== null && assignments.busyId === managing.id}
        />
      ) : null}
    </RowGroup>
  );
}
