/*
 * Runs the page on which a flight is entered, edited, duplicated or finished from a draft. The
 * address and navigation state become a route, and each visit keeps one form object that the field
 * sections change through a shared update function. Validation, the unsaved-changes test, the live
 * preview and the route map are derived from that form. Saving turns the form and the record it
 * started from into a flight or a draft, asking first where something looks doubtful. Refs guard
 * the stretches where React state lags behind: a second press during a save, a navigation straight
 * after one, and key presses. Leaving goes through one function, so the unsaved-changes guard
 * knows when not to ask.
 */
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { Link, UNSAFE_DataRouterContext, useBlocker, useLocation, useNavigate, useParams } from "react-router";
import { useConfirm, useToast } from "../../ui/providers";
import { useIsOnline } from "../../lib/onlineState";
import { normalizeCurrencySettings } from "../../lib/currency";
import { MAX_SIGNATURE_LENGTH, type FlightRecord } from "../../lib/flights/flightRecord";
import { FlightConflictError } from "../../lib/flights/sync";
import type { FlightDraft } from "../../lib/import/drafts";
import { updateLocalSettings, useLocalSettings, useTimeDisplayFormat, type FlightTemplate, type LogEntryMode } from "../../lib/settings";
import { Button, ConfirmSheet, EmptyState, HeaderAction, IconButton, Label, NavBar, playHaptic, PrimaryButton, SegmentedControl, Tag } from "../../ui";
import { Icon, Spinner } from "../../ui/icons";
import { FlightConditionsCard, FlightTypeCard, LandingTypesCard, MilitaryRecordCard, OperationDetailsCard, OperationsCard, TakeoffsLandingsCard } from "../cards";
import {
  applyAircraftChoice,
  blankFlightForm,
  duplicateFlightForm,
  flightToForm,
  formRoutePoints,
  formToFlightInput,
  hasFormContent,
  mergeForm,
  savedPlacePatch,
  templateFlightForm,
  totalTimeQuestion,
  validateFlightForm,
  type FlightForm,
  type FormPatch,
} from "../form";
import { parseDateText, todayDateText } from "../form/formTexts";
import { useMediaQuery } from "../logbook/useMediaQuery";
import { RouteMap } from "../maps";
import { SignaturePadSheet, SignatureThumbnail } from "../signature";
import { FlightSummaryPanel, formatDateLong } from "../summary";
import { AircraftPickerSheet } from "./AircraftPickerSheet";
import {
  applyTemplateMessage,
  deleteTemplateMessage,
  draftChipCaption,
  draftChipTitle,
  EDITOR_TITLES,
  editorRouteOf,
  editorVisitKey,
  formAsFlight,
  hasEarlierEntry,
  hasOpenOverlay,
  missingText,
  newTemplate,
  previewFlight,
  rebaseFormChanges,
  saveFailureText,
  STALE_SAVE_DELETED_TEXT,
  STALE_SAVE_REBASED_TEXT,
  templateCaption,
  withoutPlaceholderModel,
  type EditorRoute,
} from "./editorModel";
import { AircraftSection, EditorCard, PicField, RoleChips, RouteSection, SavedPlaceChips, SwitchRow, TimingSection } from "./EditorSections";
import { KeepFlightSheet, NoSignatureSheet, TemplateNameSheet } from "./EditorSheets";
import { EditorRouteEditor } from "./EditorRouteEditor";
import { ScanFlightSheet } from "./scanSheet";
import { useEditorData } from "./useEditorData";
import "./editor.css";

/** From this width (or on two screens side by side) the summary stands beside the form. */
export const SUMMARY_PANEL_QUERY = "(min-width: 1180px), (horizontal-viewport-segments: 2)";

/**
 * The chosen value is cast to LogEntryMode without a check when the control changes, so a value
 * added here must also be a member of that type.
 */
const ENTRY_MODE_OPTIONS = [
  { value: "full", label: "Full entry" },
  { value: "quick", label: "Quick entry" },
];

/**
 * One state variable holds the open sheet, so at most one of these shows at a time and setting
 * another replaces it. The route editor and the confirmations keep their own state and are not
 * covered by this.
 */
type OpenSheet = "aircraft" | "scan" | "signature" | "keep" | "noSignature" | "template";

/**
 * Carries the template or draft along with the kind, so the action taken after the answer works on
 * the very item the question was about, even if the list has changed meanwhile.
 */
type Confirmation = { kind: "applyTemplate" | "deleteTemplate"; template: FlightTemplate } | { kind: "deleteDraft"; draft: FlightDraft };

/**
 * Gives the form that can be built without waiting for data. Null for an edited flight or a draft
 * means the record must first be found among the loaded ones; EditorVisit then fills the form
 * during a render. A scanned flight takes the place of the blank form of a new entry.
 */
function firstForm(route: EditorRoute): FlightForm | null {
  if (route.mode === "duplicate" && route.duplicateOf) return duplicateFlightForm(route.duplicateOf);
  if (route.mode === "new") return route.scanDraft ? flightToForm(route.scanDraft) : blankFlightForm();
  return null;
}

export const DISCARD_CHANGES_REQUEST = {
  title: "Discard unsaved changes?",
  message: "This flight has changes that are not saved. Leave without saving them?",
  confirmLabel: "Discard",
  destructive: true,
} as const;

export const SIGNATURE_TOO_LARGE_EDIT_TEXT = "Flight updated. The new signature is too large to store, so the signature stored before was kept.";
export const SIGNATURE_TOO_LARGE_NEW_TEXT = "Flight saved without the signature: it is too large to store.";

/**
 * Text that does not parse as a date is shown as it stands, so the question can still be asked.
 */
export function futureDateRequest(dateText: string) {
  const day = parseDateText(dateText);
  return {
    title: "Flight dated in the future",
    message: `This flight is dated ${day ? formatDateLong(day) : dateText}, after today. Save it anyway?`,
    confirmLabel: "Save",
  };
}

/**
 * Asks before a navigation (a deep link, the taskbar, the menu, a link) leaves unsaved changes
 * behind. Only under a data router, the one the program runs in.
 */
function UnsavedChangesGuard({ when, leaving, ask }: { when: boolean; leaving: RefObject<boolean>; ask: () => Promise<boolean> }) {
  // A change of path or query string counts as leaving; a change of the hash or of the navigation
  // state alone passes. The ref is read at the moment of navigating, so setting it right before a
  // navigate call works without a render in between, while the when value still comes from the
  // last render.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      when && !leaving.current && (currentLocation.pathname !== nextLocation.pathname || currentLocation.search !== nextLocation.search),
  );
  // The answer arrives after later renders may have replaced the blocker object. Reading it
  // through this ref makes proceed and reset act on the latest one, not on the one captured when
  // the question opened.
  const current = useRef(blocker);
  current.current = blocker;
  useEffect(() => {
    // Asks once per blocked navigation. The answer is dropped if the effect was cleaned up or the
    // blocker has left the blocked state in the meantime, since there is then no held navigation
    // to continue or cancel.
    if (blocker.state !== "blocked") return;
    let live = true;
    void ask().then((discard) => {
      if (!live || current.current.state !== "blocked") return;
      if (discard) {
        // Set before proceeding, so a further navigation on the way out passes the test above
        // instead of raising the same question again.
        leaving.current = true;
        current.current.proceed();
      } else current.current.reset();
    });
    return () => {
      live = false;
    };
  }, [blocker.state, ask, leaving]);
  return null;
}

/** The flight editor of the routes /log, /log/:draftId and /flights/:flightId/edit. */
export function FlightEditorPage() {
  const { flightId, draftId } = useParams();
  const location = useLocation();
  // Memoized because location.state can carry whole flight records; the route object stays the
  // same until the address or its state changes, and the memos and initial state below build on
  // it.
  const route = useMemo(() => editorRouteOf({ flightId, draftId }, location.state, location.search), [flightId, draftId, location.state, location.search]);
  // Moving between the editor's routes is a new visit: nothing of the last one carries over.
  return <EditorVisit key={editorVisitKey(location.pathname, route)} route={route} />;
}

/**
 * Holds one visit from opening to leaving. The form is null until there is something to edit;
 * afterwards it changes through update or is replaced as a whole by a template, a scan, a conflict
 * or a saved draft. Since the parent remounts this component for a new visit, the initial state
 * may be taken from the route once and need not follow it later.
 */
function EditorVisit({ route }: { route: EditorRoute }) {
  const { mode } = route;
  const data = useEditorData();
  const { userId } = data;
  const online = useIsOnline();
  const fmt = useTimeDisplayFormat();
  const settings = useLocalSettings(userId);
  const { showToast } = useToast();
  const ask = useConfirm();
  const navigate = useNavigate();
  const location = useLocation();
  const wide = useMediaQuery(SUMMARY_PANEL_QUERY);
  // useBlocker throws outside a data router, and a hook cannot be called conditionally. The guard
  // is therefore a component of its own, rendered further down if this is true.
  const inDataRouter = useContext(UNSAFE_DataRouterContext) !== null;

  const [form, setForm] = useState<FlightForm | null>(() => firstForm(route));
  // The stored record the form was filled from: the source of a duplicate, the edited flight or
  // the draft, and null for a new entry. It goes into every conversion back to a flight, and an
  // update takes its id and updatedAt from here, so it has to be replaced together with the form
  // when a newer version arrives.
  const [base, setBase] = useState<FlightRecord | null>(route.duplicateOf);
  // Stays null until the pilot uses the switch, which lets the query string and the stored setting
  // decide up to then.
  const [chosenMode, setChosenMode] = useState<LogEntryMode | null>(null);
  // The id used by a draft save that failed. A retry uses it again instead of making a second
  // draft, and saving the flight deletes it too, in case the failed attempt did reach the store.
  const [failedDraftId, setFailedDraftId] = useState<string | null>(null);
  // A request to open the scanner counts for a new entry alone, and only where the scan sheet
  // exists; otherwise the sheet state would name something that is not rendered.
  const [sheet, setSheet] = useState<OpenSheet | null>(() => (mode === "new" && route.openScan && ScanFlightSheet ? "scan" : null));
  const [routeEditorOpen, setRouteEditorOpen] = useState(false);
  const [templateName, setTemplateName] = useState("");
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [bannerDismissed, setBannerDismissed] = useState(false);
  // Makes the saved name a one-time fill. Without it, a pilot who empties the field would see the
  // name come back on the next render.
  const [picApplied, setPicApplied] = useState(false);
  const [saving, setSaving] = useState(false);
  const [draftSaving, setDraftSaving] = useState(false);
  // The state above re-renders; these block a second press before it has.
  const savingNow = useRef(false);
  const draftSavingNow = useRef(false);

  // Stored ids are lowered before comparing but route.id is not, so this relies on the route
  // already holding a lower-case id. New and duplicate entries look nothing up.
  const stored = useMemo(() => {
    if (mode === "edit") return data.flights.find((flight) => flight.id.toLowerCase() === route.id) ?? null;
    if (mode === "draft") return data.drafts.find((draft) => draft.id.toLowerCase() === route.id)?.flight ?? null;
    return null;
  }, [mode, route.id, data.flights, data.drafts]);

  // An edited flight or draft fills the form once, when it is first found.
  if (form === null && stored) {
    // Setting state during render makes React run the component again before it shows anything.
    // The null test above ends that loop and also means later changes to the stored record, such
    // as a sync, do not overwrite what the pilot is typing.
    setForm(mode === "draft" ? withoutPlaceholderModel(flightToForm(stored)) : flightToForm(stored));
    setBase(stored);
  }
  // The form as it opened (or as it was last reloaded): a form that differs from it has unsaved changes.
  const openingForm = useRef<FlightForm | null>(null);
  // Kept by reference: right after opening, the form and this are the same object, which both the
  // saved-name step below and the change test use as a quick sign that nothing was edited.
  if (form && openingForm.current === null) openingForm.current = form;
  // The saved name may arrive after the first render, so this waits until it is not empty. A name
  // already in the form, for example from a scan, is left alone, yet the step still counts as
  // done.
  if (mode === "new" && !picApplied && form && data.savedPicName !== "") {
    setPicApplied(true);
    if (form.picName === "") {
      const withPic = { ...form, picName: data.savedPicName };
      // The saved PIC name is filled in by the editor, not typed: it is no change to keep.
      if (openingForm.current === form) openingForm.current = withPic;
      setForm(withPic);
    }
  }

  // The first value present wins: the switch, then the query string, then the stored setting, then
  // full. With no choice made, no query mode and "quick" stored, the result is "quick"; a later
  // press on the switch outranks all three.
  const entryMode: LogEntryMode = chosenMode ?? route.queryMode ?? settings.logEntryMode ?? "full";
  // Drafts, duplicates and edits show the full form whatever the stored mode, because the quick
  // card leaves out fields they may already have filled.
  const quick = mode === "new" && entryMode === "quick";
  const validation = useMemo(() => validateFlightForm(form), [form]);
  const contentful = form !== null && hasFormContent(form);
  // The reference test spares the comparison for an untouched form. Past it, content decides, so a
  // form edited back to what it was counts as unchanged.
  const changed = form !== null && openingForm.current !== null && form !== openingForm.current && JSON.stringify(form) !== JSON.stringify(openingForm.current);
  // A new flight counts once the pilot has typed into it (or it opened with a scanned flight).
  const unsaved = mode === "new" ? contentful && (changed || Boolean(route.scanDraft)) : changed;
  // Set once the pilot saved or chose to discard, so the way out is not asked about again.
  const leaving = useRef(false);
  // The guard's effect depends on this function. A new one on each render would run the effect's
  // cleanup while the question is open, and the pilot's answer would be thrown away.
  const askDiscard = useCallback(() => ask(DISCARD_CHANGES_REQUEST), [ask]);
  const busy = saving || draftSaving;
  const title = EDITOR_TITLES[mode];

  // Builds on the form React holds when the update runs, not on the one a handler captured, so two
  // patches in a row both take effect. Pass a function when the patch depends on current values.
  // Without a form the call does nothing.
  const update = useCallback(
    (patch: FormPatch | ((current: FlightForm) => FormPatch)) =>
      setForm((current) => (current ? mergeForm(current, typeof patch === "function" ? patch(current) : patch) : current)),
    [],
  );

  const defaultExit = mode === "edit" ? `/flights/${route.id}` : "/";
  // Marks the exit as intended before navigating, because the guard still sees the unsaved form of
  // the last render. Going back is preferred; the path is merely the fallback for a visit with no
  // earlier entry in the history, such as a page opened directly.
  const leave = (path: string = defaultExit) => {
    leaving.current = true;
    setSheet((open) => (open === "keep" ? null : open));
    if (hasEarlierEntry(window.history.state, location.key)) navigate(-1);
    else navigate(path);
  };

  // A new entry with content gets the sheet that offers a draft, whether or not it counts as
  // changed. Other modes ask about discarding if they differ from the opening form; everything
  // else leaves at once.
  const closeAction = () => {
    if (mode === "new" && contentful) setSheet("keep");
    else if (unsaved) {
      void askDiscard().then((discard) => {
        if (discard) leave();
      });
    } else leave();
  };

  // Runs the checks in a fixed order: validity, a save under way or no connection, the missing
  // signature, a future date, the total time. The keyboard shortcut and the signature sheet call
  // this directly, so it cannot rely on a disabled button having stopped the press.
  const saveFlightFromForm = async (skipSignatureCheck: boolean) => {
    if (!form || !validation.isValid) {
      playHaptic("error");
      return;
    }
    if (savingNow.current || !online) return;
    // Comes before the lock is taken, so handing over to the sheet needs no release. The sheet's
    // way of saving anyway calls this method again with the check skipped.
    if (!skipSignatureCheck && form.isTrainingFlight && !form.instructorSignature) {
      playHaptic("warning");
      setSheet("noSignature");
      return;
    }
    // Taken before the first await, since the questions below leave time for a second press. Every
    // way out that keeps the page open has to release it, or saving would stay blocked for the
    // rest of the visit; after a successful save it stays taken while the page leaves.
    savingNow.current = true;
    // A comparison of texts, which gives date order as long as both sides use the same
    // fixed-width, year-first form: "2031-01-02" sorts after "2030-12-31". Today itself raises no
    // question.
    if (form.date > todayDateText()) {
      const saveAnyway = await ask(futureDateRequest(form.date));
      if (!saveAnyway) {
        savingNow.current = false;
        return;
      }
    }
    // Null means there is nothing to ask. A refusal here releases the lock just as the date
    // question does.
    const totalQuestion = totalTimeQuestion(form);
    if (totalQuestion !== null && !(await ask({ title: "Check the total time", message: totalQuestion, confirmLabel: "Save" }))) {
      savingNow.current = false;
      return;
    }
    // Does not stop the save; it selects the message shown afterwards. A signature of exactly the
    // maximum length still passes.
    const signatureTooLarge = form.instructorSignature !== null && form.instructorSignature.length > MAX_SIGNATURE_LENGTH;
    setSaving(true);
    try {
      if (mode === "edit" && base) {
        // The id and updatedAt come from the base record, not from the latest one in the list, so
        // the update states which version the pilot was working on.
        await data.updateFlight({ ...formToFlightInput(form, base), id: base.id, updatedAt: base.updatedAt, isDeleted: false });
        if (signatureTooLarge) showToast(SIGNATURE_TOO_LARGE_EDIT_TEXT, "error");
        else showToast("Flight updated");
      } else {
        await data.addFlight(formToFlightInput(form, base));
        // A flight finished from a draft removes that draft. In the other modes the leftover can
        // be one whose saving failed earlier in this visit. Deleting comes after adding, so a
        // failed save leaves the draft in place.
        const finishedDraft = mode === "draft" ? route.id : failedDraftId;
        if (finishedDraft) {
          // The flight is saved; a draft left behind is the lesser harm.
          await data.deleteDraft(finishedDraft).catch(() => undefined);
        }
        if (signatureTooLarge) showToast(SIGNATURE_TOO_LARGE_NEW_TEXT, "error");
        else showToast("Flight saved");
      }
    } catch (error) {
      // Released for conflicts and other failures alike, so the pilot can press save again with
      // the form still on the page.
      savingNow.current = false;
      setSaving(false);
      if (error instanceof FlightConflictError) {
        // Another device changed or deleted the flight: nothing is overwritten, and nothing the
        // pilot typed is lost. A newer version takes the pilot's changes on top, to be saved again.
        if (error.current) {
          const newer = flightToForm(error.current);
          const opened = openingForm.current ?? form;
          // The difference between the opened and the current form is what the pilot changed, and
          // that is carried over to the newer version. Form, opening form and base move together:
          // with the newer version as the opening form, the carried changes still count as
          // unsaved, and with it as the base, the next save sends its updatedAt and not the
          // outdated one.
          setForm(rebaseFormChanges(opened, form, newer).form);
          openingForm.current = newer;
          setBase(error.current);
          showToast(STALE_SAVE_REBASED_TEXT, "error");
        } else {
          showToast(STALE_SAVE_DELETED_TEXT, "error");
        }
        return;
      }
      showToast(saveFailureText(error), "error");
      return;
    }
    // These paths matter when there is no earlier history entry; otherwise the pilot returns to
    // where the editor was opened.
    leave(mode === "edit" ? `/flights/${route.id}` : "/flights");
  };

  // Needs no valid form, so an incomplete flight can be kept. Without a known user or while a
  // draft is being saved it does nothing.
  const saveDraftFromForm = async (leaveAfter: boolean) => {
    if (!form || !userId || draftSavingNow.current) return;
    // An open draft is saved under its own id and so stays one draft. Otherwise the id of a failed
    // attempt is used again, and a fresh one is made if there is none: after a failed first try,
    // the second press sends the same id.
    const id = (mode === "draft" ? route.id : null) ?? failedDraftId ?? crypto.randomUUID().toLowerCase();
    draftSavingNow.current = true;
    setDraftSaving(true);
    try {
      await data.saveDraft(formAsFlight(form, base, id));
    } catch {
      setFailedDraftId(id);
      showToast("The draft could not be saved. Try again.", "error");
      return;
    } finally {
      // Also runs when the catch block returns, so the buttons come back after a failure.
      draftSavingNow.current = false;
      setDraftSaving(false);
    }
    showToast("Draft saved");
    // What follows depends on the visit. A request to leave, or a duplicate, ends it; an open
    // draft makes way for a new entry; a new entry stays here and is emptied for the next flight.
    if (leaveAfter || mode === "duplicate") leave("/");
    else if (mode === "draft") {
      // The form may still differ from its opening state, so the guard would otherwise ask about
      // changes that were just stored. Replacing the history entry keeps the back button from
      // returning to the draft's address.
      leaving.current = true;
      navigate("/log", { replace: true });
    }
    else {
      // The draft now exists, so its failed id must be forgotten: the next flight saved here would
      // otherwise reuse or delete it. The name is put in by hand because the one-time fill has
      // already run.
      setFailedDraftId(null);
      setForm({ ...blankFlightForm(), picName: data.savedPicName });
    }
  };

  const chooseEntryMode = (next: LogEntryMode) => {
    // The local choice switches the page at once, even without a user; storing it makes it the
    // starting mode of later visits.
    setChosenMode(next);
    if (userId) updateLocalSettings(userId, (current) => ({ ...current, logEntryMode: next }));
  };

  const saveTemplate = () => {
    // A name of spaces alone trims to nothing and is refused, leaving the sheet open.
    const name = templateName.trim();
    if (!name || !form || !userId) return;
    const template = newTemplate(form, base, name, crypto.randomUUID().toLowerCase());
    updateLocalSettings(userId, (current) => ({ ...current, flightTemplates: [...current.flightTemplates, template] }));
    setSheet(null);
    setTemplateName("");
    showToast("Template saved");
  };

  const confirm = async () => {
    // Copied before clearing, because clearing closes the sheet while the action below still needs
    // the item.
    const asked = confirmation;
    setConfirmation(null);
    if (!asked) return;
    if (asked.kind === "applyTemplate") {
      // Replaces the whole form instead of merging into it, so values typed before are gone. The
      // opening form stays as it was, which lets the applied template count as a change.
      setForm(withoutPlaceholderModel(templateFlightForm(asked.template)));
      playHaptic("success");
    } else if (asked.kind === "deleteTemplate") {
      if (userId) updateLocalSettings(userId, (current) => ({ ...current, flightTemplates: current.flightTemplates.filter((t) => t.id !== asked.template.id) }));
    } else if (asked.kind === "deleteDraft") {
      try {
        await data.deleteDraft(asked.draft.id);
      } catch {
        showToast("The draft could not be deleted. Try again.", "error");
      }
    }
  };

  // One key handler for the page's life; it reads the current actions through this reference.
  const keys = useRef({ save: () => {}, close: () => {} });
  // Has no dependency list on purpose: it runs after every commit, so the shortcuts act on the
  // form just shown. With the actions captured once, Ctrl S would save the form of the first
  // render.
  useLayoutEffect(() => {
    keys.current = {
      save: () => {
        if (online && !savingNow.current) void saveFlightFromForm(false);
      },
      close: closeAction,
    };
  });
  useEffect(() => {
    let pendingClose: ReturnType<typeof setTimeout> | undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "s") {
        // Keeps the browser's own save dialog away, even when the shortcut cannot save at the
        // moment.
        event.preventDefault();
        keys.current.save();
      } else if (event.key === "Escape" && !hasOpenOverlay()) {
        // Closed once this key press is over: "Keep this flight?" opened during it would take the
        // same Escape as its own and close again at once.
        clearTimeout(pendingClose);
        pendingClose = setTimeout(() => keys.current.close(), 0);
      }
    };
    // Capture phase: an overlay that closes on this same Escape must still count as open.
    window.addEventListener("keydown", onKeyDown, true);
    // Clearing the timer matters as well: a close still waiting when the page goes away would
    // navigate from a page already left.
    return () => {
      clearTimeout(pendingClose);
      window.removeEventListener("keydown", onKeyDown, true);
    };
  }, []);

  // Leaves out the flight being edited, since the summary receives it separately as the preview.
  // With both versions in the list it would be counted twice.
  const logbook = useMemo(() => (mode === "edit" ? data.flights.filter((flight) => flight.id.toLowerCase() !== route.id) : data.flights), [mode, route.id, data.flights]);
  const preview = useMemo(() => (form ? previewFlight(form, base) : null), [form, base]);
  const routePoints = useMemo(() => (form ? formRoutePoints(form) : []), [form]);
  const currencySettings = useMemo(() => normalizeCurrencySettings(settings.currencyRules), [settings.currencyRules]);

  // Reached while records load and when the wanted one is not among them. Past this point the form
  // is known to exist. Closing an edit goes to the list here, as the usual exit would lead to the
  // page of the flight that was not found.
  if (!form) {
    const loading = mode === "edit" ? data.flightsLoading : data.draftsLoading;
    return (
      <div className="fe-page">
        <NavBar
          className="fe-bar"
          leading={
            <button type="button" className="btn-text fe-close" onClick={() => leave(mode === "edit" ? "/flights" : "/log")}>
              Close
            </button>
          }
          title={title}
        />
        <div className="fe-missing">
          {loading ? (
            <Spinner size={24} />
          ) : mode === "edit" ? (
            <EmptyState
              icon="book.closed"
              title="Flight not found"
              message="It may have been deleted on another device."
              action={
                <Link to="/flights" className="btn-secondary">
                  Open the logbook
                </Link>
              }
            />
          ) : (
            <EmptyState
              icon="tray.full"
              title="Draft not found"
              message="It may have been finished or deleted on another device."
              action={
                <Link to="/log" className="btn-secondary">
                  New flight
                </Link>
              }
            />
          )}
        </div>
      </div>
    );
  }

  const saveLabel = mode === "edit" ? "Update" : "Save";
  // Governs the button in the bar. The shortcut does not pass through here, which is why
  // saveFlightFromForm repeats these conditions.
  const canSave = validation.isValid && online && !saving;
  // Serves the chips alone; the route sections receive the unfiltered list.
  const savedPlaces = data.savedLocations.filter((place) => !place.isDeleted);
  const message = missingText(validation);
  const templates = settings.flightTemplates;

  return (
    <div className={wide ? "fe-page is-wide" : "fe-page"}>
      <NavBar
        className="fe-bar"
        leading={
          <button type="button" className="btn-text fe-close" title="Close (Esc)" onClick={closeAction}>
            {mode === "new" ? "Close" : "Cancel"}
          </button>
        }
        title={title}
        actions={
          <>
            {mode !== "edit" && ScanFlightSheet ? <IconButton icon="doc.viewfinder" label="Scan a logbook page" onClick={() => setSheet("scan")} /> : null}
            {mode !== "edit" ? (
              <IconButton icon="tray.and.arrow.down" label="Save as draft" disabled={!contentful || busy || !online} onClick={() => void saveDraftFromForm(false)} />
            ) : null}
            <button type="button" className="btn-primary fe-save" title={`${saveLabel} (Ctrl S)`} disabled={!canSave} onClick={() => void saveFlightFromForm(false)}>
              {saving ? <Spinner size={16} /> : <Icon name="checkmark" size={16} />}
              {saveLabel}
            </button>
          </>
        }
      />
      <div className="fe-layout">
        <div className="fe-form">
          {mode === "new" ? (
            <SegmentedControl aria-label="Entry mode" block options={ENTRY_MODE_OPTIONS} value={entryMode} onChange={(value) => chooseEntryMode(value as LogEntryMode)} />
          ) : null}
          {route.scanDraft && !bannerDismissed ? (
            <div className="fe-banner" role="note">
              <Tag tone="caution">Review</Tag>
              <span className="fe-banner-text">Filled in from a scan. Check every field before saving.</span>
              <button type="button" className="btn-text" onClick={() => setBannerDismissed(true)}>
                Dismiss
              </button>
            </div>
          ) : null}
          {mode === "new" && templates.length > 0 ? (
            <section className="fe-strip" aria-label="Templates">
              <Label icon="doc.on.doc">Templates</Label>
              <div className="fe-strip-chips">
                {templates.map((template) => (
                  <StripChip
                    key={template.id}
                    title={template.name}
                    caption={templateCaption(template)}
                    onOpen={() => setConfirmation({ kind: "applyTemplate", template })}
                    removeLabel={`Delete template ${template.name}`}
                    onRemove={() => setConfirmation({ kind: "deleteTemplate", template })}
                  />
                ))}
              </div>
            </section>
          ) : null}
          {mode === "new" && data.drafts.length > 0 ? (
            <section className="fe-strip" aria-label="Drafts">
              <Label icon="tray.full">Drafts</Label>
              <div className="fe-strip-chips">
                {data.drafts.map((draft) => (
                  <StripChip
                    key={draft.id}
                    title={draftChipTitle(draft)}
                    caption={draftChipCaption(draft)}
                    onOpen={() => navigate(`/log/${draft.id}`)}
                    removeLabel="Delete draft"
                    onRemove={() => setConfirmation({ kind: "deleteDraft", draft })}
                  />
                ))}
              </div>
            </section>
          ) : null}

          {quick ? (
            <EditorCard title="Quick entry" icon="bolt">
              <TimingSection form={form} update={update} totalError={validation.totalError} />
              <hr className="fe-hairline" />
              <AircraftSection form={form} update={update} compact customAircraft={data.customAircraft} onOpenPicker={() => setSheet("aircraft")} />
              <hr className="fe-hairline" />
              <RouteSection form={form} update={update} savedLocations={data.savedLocations} />
              <hr className="fe-hairline" />
              <PicField form={form} update={update} savedPicName={data.savedPicName} />
              <RoleChips form={form} update={update} />
              <p className="fe-hint">Need landings, operations or conditions? Switch to Full entry. Everything you entered stays.</p>
            </EditorCard>
          ) : (
            <>
              <EditorCard title="Flight details" icon="calendar">
                <TimingSection form={form} update={update} totalError={validation.totalError} />
                <hr className="fe-hairline" />
                <SwitchRow
                  title="Simulator session"
                  icon="desktopcomputer"
                  checked={form.flightType === "Simulator"}
                  onChange={(on) => update({ flightType: on ? "Simulator" : "" })}
                />
              </EditorCard>
              <EditorCard title="Aircraft" icon="helicopter">
                <AircraftSection form={form} update={update} customAircraft={data.customAircraft} onOpenPicker={() => setSheet("aircraft")} />
              </EditorCard>
              <EditorCard title="Route" icon="helicopter-location-pin" trailing={<HeaderAction onClick={() => setRouteEditorOpen(true)}>Map</HeaderAction>}>
                {routePoints.length > 0 ? (
                  <button type="button" className="fe-route-preview" aria-label="Open the route editor" onClick={() => setRouteEditorOpen(true)}>
                    <RouteMap points={routePoints} height={180} />
                  </button>
                ) : null}
                {savedPlaces.length > 0 ? <SavedPlaceChips places={savedPlaces} onPick={(place) => update((current) => savedPlacePatch(current, place))} /> : null}
                <RouteSection form={form} update={update} savedLocations={data.savedLocations} withStops />
              </EditorCard>
              <EditorCard title="Crew" icon="person.2">
                <PicField form={form} update={update} savedPicName={data.savedPicName} />
                <hr className="fe-hairline" />
                <RoleChips form={form} update={update} />
                <hr className="fe-hairline" />
                <SwitchRow title="Training flight" checked={form.isTrainingFlight} onChange={(on) => update({ isTrainingFlight: on })} />
                {form.isTrainingFlight ? (
                  <div className="fe-signature">
                    <Button kind="secondary" icon="signature" onClick={() => setSheet("signature")}>
                      {form.instructorSignature ? "Replace signature" : "Add signature"}
                    </Button>
                    {form.instructorSignature ? (
                      <>
                        <IconButton icon="trash" label="Remove signature" onClick={() => update({ instructorSignature: null })} />
                        <SignatureThumbnail base64={form.instructorSignature} height={50} />
                      </>
                    ) : null}
                  </div>
                ) : null}
              </EditorCard>
              <FlightTypeCard form={form} update={update} />
              <FlightConditionsCard form={form} update={update} />
              <OperationsCard form={form} update={update} customOperations={settings.customOperations} />
              <MilitaryRecordCard form={form} update={update} />
              <OperationDetailsCard form={form} update={update} />
              <TakeoffsLandingsCard form={form} update={update} />
              <LandingTypesCard form={form} update={update} customLandingTypes={settings.customLandingTypes} />
              <EditorCard title="Remarks" icon="text.quote">
                <textarea
                  className="text-input fe-remarks"
                  aria-label="Remarks"
                  placeholder="Notes about this flight"
                  value={form.remarks}
                  onChange={(event) => update({ remarks: event.target.value })}
                />
              </EditorCard>
            </>
          )}

          <footer className="fe-footer">
            {message ? <p className="fe-footer-note">{message}</p> : null}
            {!online ? <p className="fe-footer-note is-offline">Reconnect to save changes.</p> : null}
            <PrimaryButton type="button" block className="btn-lg" disabled={!validation.isValid || !online} loading={saving} onClick={() => void saveFlightFromForm(false)}>
              {mode === "edit" ? "Update flight" : "Save flight"}
            </PrimaryButton>
            {mode !== "edit" ? (
              <Button
                kind="secondary"
                block
                icon="doc.on.doc"
                disabled={!contentful || busy}
                onClick={() => {
                  // Clears a name left over from a sheet that was closed without saving.
                  setTemplateName("");
                  setSheet("template");
                }}
              >
                Save as template
              </Button>
            ) : null}
          </footer>
        </div>
        {wide && preview ? (
          <div className="fe-summary">
            <FlightSummaryPanel
              form={form}
              preview={preview}
              logbook={logbook}
              original={mode === "edit" ? (stored ?? base) : null}
              routePoints={routePoints}
              fmt={fmt}
              currencySettings={currencySettings}
              totalValid={validation.totalValid}
            />
          </div>
        ) : null}
      </div>

      <AircraftPickerSheet
        open={sheet === "aircraft"}
        onClose={() => setSheet(null)}
        modelName={form.modelName}
        customAircraft={data.customAircraft}
        onChoose={(choice) => {
          // Given as a function so the choice is applied to the form as it is now, including edits
          // made since this handler was created.
          update((current) => applyAircraftChoice(current, choice));
          setSheet(null);
        }}
      />
      {ScanFlightSheet ? (
        <ScanFlightSheet
          open={sheet === "scan"}
          onClose={() => setSheet(null)}
          onPick={(flight) => {
            // The scanned flight replaces everything entered so far. The base is left as it was,
            // so a scan taken into an open draft is still saved under that draft's id.
            setForm(flightToForm(flight));
            setSheet(null);
          }}
        />
      ) : null}
      <SignaturePadSheet open={sheet === "signature"} onClose={() => setSheet(null)} onSave={(base64) => update({ instructorSignature: base64 })} />
      <EditorRouteEditor open={routeEditorOpen} onClose={() => setRouteEditorOpen(false)} form={form} update={update} savedLocations={data.savedLocations} />
      {inDataRouter ? <UnsavedChangesGuard when={unsaved} leaving={leaving} ask={askDiscard} /> : null}
      <KeepFlightSheet
        open={sheet === "keep"}
        onClose={() => setSheet(null)}
        onSaveDraft={() => void saveDraftFromForm(true)}
        onDiscard={() => leave()}
        saving={draftSaving}
        online={online}
      />
      <NoSignatureSheet
        open={sheet === "noSignature"}
        onClose={() => setSheet(null)}
        onAddSignature={() => setSheet("signature")}
        onSaveAnyway={() => {
          // Closes first, so the questions about the date or the total time, which are still
          // asked, do not appear together with this sheet. The argument skips the signature check,
          // which would otherwise open it again.
          setSheet(null);
          void saveFlightFromForm(true);
        }}
        editing={mode === "edit"}
      />
      <TemplateNameSheet open={sheet === "template"} onClose={() => setSheet(null)} name={templateName} onNameChange={setTemplateName} onSave={saveTemplate} />
      <ConfirmSheet
        open={confirmation?.kind === "applyTemplate"}
        title="Apply template"
        message={confirmation?.kind === "applyTemplate" ? applyTemplateMessage(confirmation.template.name) : ""}
        confirmLabel="Apply"
        onConfirm={() => void confirm()}
        onClose={() => setConfirmation(null)}
      />
      <ConfirmSheet
        open={confirmation?.kind === "deleteTemplate"}
        title="Delete template?"
        message={confirmation?.kind === "deleteTemplate" ? deleteTemplateMessage(confirmation.template.name) : ""}
        confirmLabel="Delete template"
        destructive
        onConfirm={() => void confirm()}
        onClose={() => setConfirmation(null)}
      />
      <ConfirmSheet
        open={confirmation?.kind === "deleteDraft"}
        title="Delete draft?"
        message="The draft is removed on every device. This cannot be undone."
        confirmLabel="Delete draft"
        destructive
        busy={data.deletingDraft}
        onConfirm={() => void confirm()}
        onClose={() => setConfirmation(null)}
      />
    </div>
  );
}

/**
 * Opening and removing are sibling buttons, not one inside the other: nested buttons are invalid
 * HTML, and a press on remove would also bubble up to the open action.
 */
function StripChip({ title, caption, onOpen, removeLabel, onRemove }: { title: string; caption: string; onOpen: () => void; removeLabel: string; onRemove: () => void }) {
  return (
    <span className="fe-strip-chip">
      <button type="button" className="fe-strip-open" onClick={onOpen}>
        <span className="fe-strip-title">{title}</span>
        {caption ? <span className="fe-strip-caption">{caption}</span> : null}
      </button>
      <button type="button" className="fe-strip-remove" aria-label={removeLabel} title={removeLabel} onClick={onRemove}>
        <Icon name="xmark" size={12} />
      </button>
    </span>
  );
}
