/*
 * Renders the page for one flight, found in the loaded logbook by the id in the route, with its
 * header, detail cards and the sheets for sharing, templates, the map and deletion. The lookup and
 * the state of the logbook query pick one of four bodies: the flight, a skeleton, a load failure
 * or a not-found notice. Every overlay is driven by an open flag held in the page component, and
 * menu, buttons and shortcuts share the same handlers. Deletion keeps its target and its running
 * mark in refs, so it does not depend on the flight still being in the logbook.
 */
import { useContext, useMemo, useRef, useState } from "react";
import { Link, useNavigate, useParams } from "react-router";
import { useToast } from "../../ui/providers";
import { useAuth } from "../../lib/auth/AuthProvider";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { useDeleteFlight, useFlights } from "../../lib/flights/hooks";
import { formatDurationClock, type TimeDisplayFormat } from "../../lib/settings/durations";
import { updateLocalSettings, useTimeDisplayFormat } from "../../lib/settings/localSettings";
import { ConfirmSheet } from "../../ui/ConfirmSheet";
import { Menu, MenuItem, MenuSection } from "../../ui/controls/Menu";
import { RouteLine } from "../../ui/controls/display";
import { BackButton, EmptyState, NavBar, PrimaryButton } from "../../ui/furniture";
import { Icon } from "../../ui/icons";
import { Button, CodeText, cx, Panel, ReadoutStrip, Skeleton, type ReadoutItem } from "../../ui/primitives";
import { Sheet } from "../../ui/Sheet";
import { SplitViewContext } from "../logbook/LogbookPage";
import { RouteMap, routePointsFromFlight } from "../maps";
import { FlightDetailCards } from "./FlightDetailCards";
import { FlightShareSheet } from "./FlightShareSheet";
import { SaveTemplateSheet } from "./SaveTemplateSheet";
import { defaultTemplateName, flightIdentityLine, formatRoleList, newFlightTemplate, routeSpokenLabel, stopCountText, visibleStops } from "./detailModel";
import { useDetailShortcuts } from "./useDetailShortcuts";
import { useElementWidth } from "./useElementWidth";
import "./detail.css";

/** From this page width the share button joins the route row. */
const WIDE_HEADER_PX = 640;

function readouts(flight: FlightRecord, format: TimeDisplayFormat): ReadoutItem[] {
  const items: ReadoutItem[] = [
    { label: "Total", value: formatDurationClock(flight.totalTime, format), unit: format === "decimal" ? "h" : undefined, mono: true },
    { label: "Role", value: formatRoleList(flight) },
  ];
  // Night time takes precedence over the training mark, so a training flight with night time above
  // 0 shows only Night. With neither, the strip keeps just Total and Role.
  if (flight.nightTime > 0) items.push({ label: "Night", value: formatDurationClock(flight.nightTime, format), mono: true });
  else if (flight.isTrainingFlight) items.push({ label: "Training", value: "Yes" });
  return items;
}

function DetailHeader({ flight, format, wide, onShare }: { flight: FlightRecord; format: TimeDisplayFormat; wide: boolean; onShare: () => void }) {
  // Zero stops still draws the route line; only the count text under it is dropped.
  const stops = visibleStops(flight).length;
  // Built once and placed in one of two spots below: inside the route row when wide, otherwise
  // after the header as a full-width block.
  const share = (
    <Button kind="secondary" icon="square.and.arrow.up" block={!wide} className="detail-share-button" onClick={onShare}>
      Share flight
    </Button>
  );
  // The route is exposed as a single image with a spoken label, so assistive technology reads that
  // sentence instead of the separate codes and stop count.
  return (
    <>
      <div className="detail-header">
        <p className="detail-identity fd-code">{flightIdentityLine(flight)}</p>
        <div className="detail-route-row">
          <div className="detail-route" role="img" aria-label={routeSpokenLabel(flight)}>
            <CodeText text={flight.departureLocation} className="detail-route-place" />
            <span className="detail-route-middle">
              <RouteLine stops={stops} />
              {stops > 0 ? <span className="detail-route-stops">{stopCountText(stops)}</span> : null}
            </span>
            <CodeText text={flight.arrivalLocation} className="detail-route-place" />
          </div>
          {wide ? share : null}
        </div>
        <ReadoutStrip items={readouts(flight, format)} size={22} className="detail-readouts" />
      </div>
      {wide ? null : share}
    </>
  );
}

function DetailSkeleton() {
  return (
    <div className="detail-skeleton">
      <Skeleton width={220} height={12} />
      <Skeleton width="70%" height={40} radius={6} />
      <Skeleton width="100%" height={60} radius={8} />
      <Skeleton width="100%" height={220} radius={12} />
    </div>
  );
}

export function FlightDetailPage() {
  const { flightId = "" } = useParams();
  const split = useContext(SplitViewContext);
  const { showToast } = useToast();
  const format = useTimeDisplayFormat();
  const logbook = useFlights();
  const { deleteFlight } = useDeleteFlight();
  const userId = useAuth().user?.id ?? null;
  const navigate = useNavigate();
  const root = useRef<HTMLDivElement>(null);
  // Measures the page's own root element, not the window, so a narrow pane on a large screen still
  // gets the narrow header. A width of 640 counts as wide, 639 does not.
  const wide = useElementWidth(root) >= WIDE_HEADER_PX;

  // Only the id from the address is lowercased, so "/flights/AB12" finds a record stored as
  // "ab12". The match relies on stored ids being lower case.
  const id = flightId.toLowerCase();
  // Null covers loading, failed and absent alike; the branches further down tell them apart
  // through the query state.
  const flight = logbook.data?.find((f) => f.id === id) ?? null;
  // Keeps the same array until the flight object changes, so opening a sheet or typing a template
  // name does not rebuild the points. An empty array also leaves out the map sheet below.
  const points = useMemo(() => (flight ? routePointsFromFlight(flight) : []), [flight]);

  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const [mapOpen, setMapOpen] = useState(false);
  const [templateOpen, setTemplateOpen] = useState(false);
  const [templateName, setTemplateName] = useState("");
  // The flight the confirmation is about; it leaves the logbook while its deletion runs.
  const deleteTarget = useRef<FlightRecord | null>(null);
  // A ref changes at once, while the deleting state is only seen after the next render. It
  // therefore stops a second confirmation arriving in between; the state serves the label and the
  // busy look.
  const deleteRunning = useRef(false);

  const openEditor = () => {
    if (flight) navigate(`/flights/${flight.id}/edit`);
  };
  const askDelete = () => {
    if (!flight) return;
    // The record is captured before the sheet opens, because confirmDelete reads this ref and not
    // the current lookup.
    deleteTarget.current = flight;
    setConfirmOpen(true);
  };
  // Called on every render, ahead of the body branches, as hooks must be. Both handlers do nothing
  // without a flight, so the shortcuts need no condition here.
  useDetailShortcuts({ onEdit: openEditor, onDelete: askDelete });

  const confirmDelete = async () => {
    const target = deleteTarget.current;
    if (!target || deleteRunning.current) return;
    deleteRunning.current = true;
    setDeleting(true);
    try {
      await deleteFlight(target);
      // Reached only when the deletion succeeded. After a failure the sheet stays open with its
      // target still set, so confirming again retries the same flight.
      setConfirmOpen(false);
      showToast("Flight deleted");
      navigate("/flights");
    } catch {
      // The hooks have put the flight back into the logbook.
      showToast("The flight could not be deleted. Try again.", "error");
    } finally {
      // Released on success and failure alike; otherwise the sheet could neither be confirmed
      // again nor closed.
      deleteRunning.current = false;
      setDeleting(false);
    }
  };

  const openTemplate = () => {
    if (!flight) return;
    // Each opening starts from the default name, discarding whatever was typed and left unsaved
    // before.
    setTemplateName(defaultTemplateName(flight));
    setTemplateOpen(true);
  };
  // A blank name returns silently and leaves the sheet open. Trimming serves only that check; the
  // name is passed on as typed.
  const saveTemplate = (name: string) => {
    // Without an account (demo mode) there is nowhere to keep it.
    if (!flight || !userId || name.trim() === "") return;
    const template = newFlightTemplate(flight, name);
    // Appends to the settings handed to the updater, keeping the other settings and earlier
    // templates. Nothing filters duplicates, so saving twice adds two entries.
    updateLocalSettings(userId, (settings) => ({ ...settings, flightTemplates: [...settings.flightTemplates, template] }));
    setTemplateOpen(false);
    showToast("Template saved");
  };

  const back = split ? null : <BackButton to="/flights" label="Logbook" />;
  let body;
  // Tested first, so a flight already found stays on screen while the query reloads or after a
  // reload fails.
  if (flight) {
    body = (
      <>
        <NavBar
          leading={back}
          title="Flight"
          actions={
            <>
              <Menu icon="ellipsis" label="More">
                <MenuSection>
                  <MenuItem icon="doc.on.doc" onSelect={() => navigate("/log", { state: { duplicateOf: flight } })}>
                    Duplicate flight
                  </MenuItem>
                  <MenuItem icon="square.and.arrow.down" onSelect={openTemplate}>
                    Save as template
                  </MenuItem>
                  <MenuItem icon="square.and.arrow.up" onSelect={() => setShareOpen(true)}>
                    Share flight
                  </MenuItem>
                </MenuSection>
                <MenuSection>
                  <MenuItem icon="trash" destructive onSelect={askDelete}>
                    Delete flight
                  </MenuItem>
                </MenuSection>
              </Menu>
              <PrimaryButton type="button" title="Edit (E)" data-nav="push" onClick={openEditor}>
                Edit
              </PrimaryButton>
            </>
          }
        />
        <DetailHeader flight={flight} format={format} wide={wide} onShare={() => setShareOpen(true)} />
        <FlightDetailCards flight={flight} format={format} points={points} onOpenMap={() => setMapOpen(true)} />
        <SaveTemplateSheet
          open={templateOpen}
          name={templateName}
          onNameChange={setTemplateName}
          onClose={() => setTemplateOpen(false)}
          onSave={saveTemplate}
        />
        <FlightShareSheet flight={flight} timeFormat={format} open={shareOpen} onClose={() => setShareOpen(false)} onToast={showToast} />
        {points.length > 0 ? (
          <Sheet open={mapOpen} onClose={() => setMapOpen(false)} title="Route" size="wide">
            <RouteMap points={points} interactive height={520} />
          </Sheet>
        ) : null}
      </>
    );
  } else if (logbook.isLoading) {
    body = <DetailSkeleton />;
  } else if (logbook.isError && !logbook.data) {
    // Needs an error with no data at all. If a reload fails but older data lacks this id, the
    // not-found body appears instead.
    body = (
      <>
        {back}
        <Panel className="detail-missing">
          <EmptyState
            title="Your flights could not be loaded"
            message="Check your connection and try again."
            action={
              <Button kind="secondary" onClick={() => void logbook.refetch()}>
                Try again
              </Button>
            }
          />
        </Panel>
      </>
    );
  } else {
    body = (
      <>
        {back}
        <Panel className="detail-missing">
          <EmptyState
            icon={<Icon name="book.closed" size={32} />}
            title="Flight not found"
            message="It may have been deleted on another device."
            action={
              <Link to="/flights" className="btn-secondary" data-nav="back">
                Open the logbook
              </Link>
            }
          />
        </Panel>
      </>
    );
  }

  // The confirmation sits beside the body, not inside the flight branch, so it stays mounted when
  // the flight drops out of the logbook during its deletion.
  return (
    <div
      ref={root}
      className={cx("detail-page", split && "is-split")}
      data-split-view={split ? "true" : undefined}
      aria-busy={!flight && logbook.isLoading ? true : undefined}
    >
      {body}
      <ConfirmSheet
        open={confirmOpen}
        title="Delete this flight?"
        message="It is removed from this device and from your other devices. This cannot be undone."
        confirmLabel={deleting ? "Deleting" : "Delete"}
        destructive
        busy={deleting}
        onConfirm={() => void confirmDelete()}
        onClose={() => {
          // Requests to close are ignored while the deletion runs, so its outcome decides whether
          // the sheet goes away.
          if (!deleteRunning.current) setConfirmOpen(false);
        }}
      />
    </div>
  );
}
