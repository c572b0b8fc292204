/*
 * Renders the logbook and appearance settings, whose controls store changes in different ways.
 * Switches, the export name and the licence number go straight into the local settings of the
 * current user, and are shown from there. The PIC name belongs to the user's profile behind the
 * backend client, so it is held as typed text, saved after a pause and then fetched again. Without
 * a user id these logbook edits are dropped. Theme, time format and haptics need no user id and go
 * through their own hooks and setters.
 */
import { useEffect, useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useTheme, useToast, type ThemeMode } from "../../ui/providers";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { setTimeDisplayFormat, updateLocalSettings, useLocalSettings, useTimeDisplayFormat, type LocalSettings, type TimeDisplayFormat } from "../../lib/settings";
import { profileQueryKey, setSavedPicName, useProfile } from "../../lib/sideTables";
import { cx, Panel, PanelHeader, playHaptic, Row, RowGroup, SegmentedControl, setHapticsEnabled, ToggleSwitch, useHapticsAvailable, useHapticsEnabled } from "../../ui";
import { THEME_OPTIONS, TIME_FORMAT_OPTIONS, useCurrentUserId } from "./settingsModel";
import "./settings.css";
import { TEXT_LIMITS } from "../../lib/textLimits";

/**
 * Milliseconds, counted anew from each keystroke; exported so the tests can step right up to the
 * limit.
 */
export const PIC_NAME_SAVE_DELAY_MS = 1000;

type SwitchSetting = "militaryMode" | "countICUSAsPIC" | "assumeLegacyNightFullStop";

/**
 * The unset field is what a switch shows while its setting is null or undefined. It is for display
 * only: nothing is stored until the switch is used. With no stored values, full-stop landings show
 * as on and the other two as off.
 */
const SWITCH_ROWS: ReadonlyArray<{ key: SwitchSetting; title: string; icon: string; subtitle: string; unset: boolean }> = [
  { key: "militaryMode", title: "Military mode", icon: "op-military", subtitle: "Military flight types, aircraft, NVS and sorties. Turning it off never removes data.", unset: false },
  { key: "countICUSAsPIC", title: "Count ICUS as PIC", icon: "arrow.triangle.merge", subtitle: "Adds ICUS hours to PIC too, as CASA and EASA count them.", unset: false },
  { key: "assumeLegacyNightFullStop", title: "Older night landings as full-stop", icon: "lt-touchdown", subtitle: "For flights logged before full-stop landings were recorded.", unset: true },
];

/** The PIC name as typed, stored a second after the last keystroke; leaving the page drops a waiting save. */
function usePicNameField(userId: string | null) {
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const { showToast } = useToast();
  const profile = useProfile(client);
  // Null until the first edit; from then on the typed text is what the field shows.
  const [typed, setTyped] = useState<string | null>(null);
  // A ref rather than state, so that starting or clearing the timer renders nothing and the
  // unmount clean-up sees the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes the clean-up run on unmount only. If it ran after each render,
  // the render caused by setTyped would cancel the save just scheduled.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Trims only what is stored. The refetch follows the write, so that the cached profile holds the
  // new name the next time this page is opened. If the write fails, the refetch is skipped and the
  // typed text stays in the field for another try.
  const save = async (text: string) => {
    if (!userId) return;
    try {
      await setSavedPicName(userId, text.trim(), client);
      await queryClient.refetchQueries({ queryKey: profileQueryKey(userId) });
    } catch {
      showToast("Could not save your PIC name", "error");
    }
  };
  // Without a user id the text isn't even kept, so the field falls back to its old value instead
  // of showing a name that will not be saved.
  const onChange = (text: string) => {
    if (!userId) return;
    setTyped(text);
    if (timer.current) clearTimeout(timer.current);
    // The callback holds the text and user id of its own keystroke. Typing "A" and then "Al"
    // within a second clears the first timer, so only "Al" is saved.
    timer.current = setTimeout(() => {
      // From here the save is under way, and neither another keystroke nor leaving the page stops
      // it.
      timer.current = null;
      void save(text);
    }, PIC_NAME_SAVE_DELAY_MS);
  };
  // Typed text wins over the stored name, so a refetch can't overwrite what is being typed. The ??
  // operator keeps an emptied field empty, where || would bring the stored name back.
  return { value: typed ?? profile.data?.savedPicName ?? "", onChange };
}

/**
 * The label becomes the accessible name, which is how the tests find the field. The props named
 * here are taken out of rest, so spreading it last can't replace value or onChange.
 */
function InlineInput({ label, value, onChange, placeholder, code = false, ...rest }: { label: string; value: string; onChange: (text: string) => void; placeholder: string; code?: boolean; autoComplete?: string; autoCapitalize?: string; spellCheck?: boolean; maxLength?: number }) {
  return <input className={cx("text-input ls-inline-input", code && "fd-code")} type="text" aria-label={label} placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} {...rest} />;
}

export function LogbookSettingsSection() {
  const userId = useCurrentUserId();
  const settings = useLocalSettings(userId);
  const picName = usePicNameField(userId);
  // Does nothing without a user id. The controls show the stored settings, so an ignored change
  // leaves them as they were.
  const update = (updater: (s: LocalSettings) => LocalSettings) => {
    if (userId) updateLocalSettings(userId, updater);
  };
  // Builds on the settings given to the updater and fills in a missing profile first: with none
  // stored, typing licence "X" gives an empty name and licenceNumber "X". Editing one field thus
  // keeps the other.
  const setProfileField = (field: "name" | "licenceNumber", text: string) =>
    update((s) => ({ ...s, pilotProfile: { ...(s.pilotProfile ?? { name: "", licenceNumber: "" }), [field]: text } }));

  return (
    <RowGroup title="Logbook" icon="book.closed">
      <Row icon="person" title="PIC name" subtitle="Prefills new flights" trailing={<InlineInput label="PIC name" placeholder="Your name" autoComplete="name" maxLength={TEXT_LIMITS.pilotName} value={picName.value} onChange={picName.onChange} />} />
      <Row
        icon="person.text.rectangle"
        title="Name on exports"
        subtitle="Printed on exported logbook pages"
        trailing={<InlineInput label="Name on exports" placeholder="Jordan Avery" maxLength={TEXT_LIMITS.pilotName} value={settings.pilotProfile?.name ?? ""} onChange={(text) => setProfileField("name", text)} />}
      />
      <Row
        icon="number"
        title="Licence number"
        subtitle="Printed on exported logbook pages"
        trailing={
          <InlineInput
            label="Licence number"
            placeholder="NL-CPL(H)-12345"
            maxLength={TEXT_LIMITS.licenceNumber}
            code
            autoCapitalize="characters"
            spellCheck={false}
            value={settings.pilotProfile?.licenceNumber ?? ""}
            onChange={(text) => setProfileField("licenceNumber", text)}
          />
        }
      />
      {SWITCH_ROWS.map((row) => (
        <Row
          key={row.key}
          icon={row.icon}
          title={row.title}
          subtitle={row.subtitle}
          trailing={<ToggleSwitch checked={settings[row.key] ?? row.unset} aria-label={row.title} onChange={(next) => update((s) => ({ ...s, [row.key]: next }))} />}
        />
      ))}
    </RowGroup>
  );
}

/** A miniature window: two text lines and a button; "system" shows a dark and a light pane. */
export function ThemePreview({ mode }: { mode: ThemeMode }) {
  // The order here is the order on the page, dark before light. Any other mode gives a single
  // pane, named after the mode.
  const panes: Array<"dark" | "light"> = mode === "system" ? ["dark", "light"] : [mode];
  return (
    <span className="ls-theme-preview" aria-hidden="true">
      {panes.map((pane) => (
        <span key={pane} className={`ls-theme-pane is-${pane}`} data-pane={pane}>
          <span className="ls-theme-line" />
          <span className="ls-theme-line is-short" />
          <span className="ls-theme-button" />
        </span>
      ))}
    </span>
  );
}

export function AppearanceSection() {
  const { mode, setMode } = useTheme();
  const format = useTimeDisplayFormat();
  // Follows availability while the page is open, so the haptics row can appear after the first
  // render.
  const hapticsAvailable = useHapticsAvailable();
  const hapticsEnabled = useHapticsEnabled();
  return (
    <Panel padded className="ls-appearance">
      <PanelHeader title="Appearance" icon="circle.lefthalf.filled" />
      <div className="ls-theme-tiles" role="radiogroup" aria-label="Appearance">
        {THEME_OPTIONS.map((option) => (
          <button
            key={option.mode}
            type="button"
            role="radio"
            aria-checked={mode === option.mode}
            className={cx("ls-theme-tile", mode === option.mode && "is-selected")}
            onClick={() => {
              // Played without comparing modes, so a press on the selected tile gives feedback
              // too.
              playHaptic("selection");
              setMode(option.mode);
            }}
          >
            <ThemePreview mode={option.mode} />
            <span className="ls-theme-title">{option.title}</span>
          </button>
        ))}
      </div>
      <Row
        icon="clock"
        title="Time format"
        trailing={
          <SegmentedControl
            aria-label="Time format: decimal hours or hours and minutes"
            options={TIME_FORMAT_OPTIONS.map((option) => ({ value: option.value, label: option.label }))}
            value={format}
            onChange={(value) => setTimeDisplayFormat(value as TimeDisplayFormat)}
          />
        }
      />
      {hapticsAvailable ? (
        <Row icon="hand.tap" title="Haptic feedback" trailing={<ToggleSwitch checked={hapticsEnabled} aria-label="Haptic feedback" onChange={setHapticsEnabled} />} />
      ) : null}
    </Panel>
  );
}
