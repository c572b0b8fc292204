import { useState, type ReactNode } from "react";
import { Button, ConfirmSheet, FieldLabel, PageHeader, Panel, RowGroup, Skeleton, cx, useFdId } from "../../ui";
import { Icon } from "../../ui/icons";
import "./settings.css";

export interface SettingsListPageProps {
  title: string;
  isEmpty: boolean;
  emptyIcon: string;
  note: string;
  addLabel: string;
  onAdd: () => void;
  loading?: boolean;
  /** The rows, then the page's sheets (shown whatever the list's state). */
  children?: ReactNode;
  sheets?: ReactNode;
}

const PLACEHOLDER_ROWS = [0, 1, 2];

/** The frame of the places, aircraft, operations and landing-types pages. */
export function SettingsListPage({ title, isEmpty, emptyIcon, note, addLabel, onAdd, loading = false, children, sheets }: SettingsListPageProps) {
  const showList = !loading && !isEmpty;
  return (
    <div className="settings-list-page" data-settings-page={title}>
      <PageHeader
        title={title}
        backTo="/settings"
        backLabel="Profile"
        actions={
          showList ? (
            <Button icon="plus" title={addLabel} onClick={onAdd}>
              {addLabel}
            </Button>
          ) : null
        }
      />
      {loading ? (
        <Panel aria-busy="true" className="sl-loading">
          {PLACEHOLDER_ROWS.map((i) => (
            <div key={i} className="sl-loading-row">
              <Skeleton width={20} height={20} radius={6} />
              <Skeleton width="45%" height={14} />
            </div>
          ))}
        </Panel>
      ) : isEmpty ? (
        <Panel padded className="sl-empty">
          <Icon name={emptyIcon} size={30} />
          <p>{note}</p>
          <Button icon="plus" onClick={onAdd}>
            {addLabel}
          </Button>
        </Panel>
      ) : (
        <>
          <RowGroup className="sl-rows">{children}</RowGroup>
          <p className="sl-note">{note}</p>
        </>
      )}
      {sheets}
    </div>
  );
}

/** The open editor, the record it edits and the record awaiting deletion. */
export function useListPageState<T extends { id: string }>() {
  const [editorOpen, setEditorOpen] = useState(false);
  const [editing, setEditing] = useState<T | null>(null);
  // Counts openings, so an editor opened again on the same record (or on a new one) starts afresh.
  const [openings, setOpenings] = useState(0);
  // The record stays after the confirmation closes, so its closing sheet keeps its title.
  const [pendingDelete, setPendingDelete] = useState<T | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  return {
    editorOpen,
    editing,
    /** The editor's key: the record's id, or "new", for this opening. */
    editorKey: `${editing?.id ?? "new"}-${openings}`,
    pendingDelete,
    deleteOpen,
    openEditor: (record: T | null) => {
      setEditing(record);
      setOpenings((n) => n + 1);
      setEditorOpen(true);
    },
    closeEditor: () => setEditorOpen(false),
    askDelete: (record: T) => {
      setPendingDelete(record);
      setDeleteOpen(true);
    },
    closeDelete: () => setDeleteOpen(false),
  };
}

/** The list pages' delete confirmation. */
export function DeleteConfirmSheet({ open, name, message, onConfirm, onClose }: { open: boolean; name: string; message: string; onConfirm: () => void; onClose: () => void }) {
  return <ConfirmSheet open={open} title={`Delete ${name}?`} message={message} confirmLabel="Delete" destructive onConfirm={onConfirm} onClose={onClose} />;
}

export interface SheetTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  required?: boolean;
  /** Code style, upper-cased as typed, without autocorrection. */
  code?: "plain" | "capitals";
  maxLength?: number;
}

/** One text field of the list pages' editors. */
export function SheetTextField({ label, value, onChange, placeholder, required = false, code, maxLength }: SheetTextFieldProps) {
  const id = useFdId("field");
  const capitals = code === "capitals";
  return (
    <div className="sheet-field">
      <FieldLabel htmlFor={id} required={required} optional={!required}>
        {label}
      </FieldLabel>
      <input
        id={id}
        className={cx("text-input", code && "fd-code")}
        type="text"
        placeholder={placeholder}
        maxLength={maxLength}
        value={value}
        onChange={(e) => onChange(capitals ? e.target.value.toUpperCase() : e.target.value)}
        {...(capitals ? { autoCapitalize: "characters", autoCorrect: "off", spellCheck: false } : {})}
      />
    </div>
  );
}
