// The pilot's share links: the list, and one link with its facts, changes and access log.
import { useState } from "react";
import { Link, useNavigate, useParams } from "react-router";
import { useConfirm } from "../../ui/providers";
import { EdgeFunctionError } from "../../lib/edgeFunctions";
import { duplicateShareLink, previewShareLink, resnapshotShareLink, revokeShareLink, setShareLinkPassword, updateShareLink, type NewShareLink, type ShareLinkPreview } from "../shareLinkCalls";
import { Button, Card, CardHeader, Chevron, EmptyState, FieldLabel, PageHeader, Row, Sheet, Tag, useFdId } from "../../ui";
import { Spinner } from "../../ui/icons/Spinner";
import { ScopeToggleRow } from "../components/ScopeEditor";
import {
  SHARE_LINKS_KEY,
  SHARE_MODE_BADGES,
  SHARE_STATE_BADGES,
  accessEventLabel,
  maskedShareLinkUrl,
  shareLinkState,
  shareLinkTitle,
  useShareAccessLog,
  useShareLinks,
  type ShareLink,
} from "../shareLinksRepo";
import { formatShortDate, formatShortDateTime, maskedFieldChips, scopeChips } from "../vocabulary";
import { ExperienceSummaryPanel, type ExperienceSummary } from "./ExperienceSummaryPanel";
import { CreatedLinkSheet, withLinkFirst } from "./ShareLinkEditorPage";
import { DetailRow, useSharingWrites } from "./sharingKit";
import "./sharing.css";

/**
 * The most flights drawn in the recipient preview. It limits the rows only; the heading still
 * shows the full total and a closing line tells how many were left out.
 */
export const PREVIEW_FLIGHT_LIMIT = 30;

/**
 * The state is worked out from the link by shareLinkState at render time instead of being read
 * from a stored label, so the badge follows whatever link object the cache currently holds.
 */
export function ShareStateBadge({ link }: { link: ShareLink }) {
  const badge = SHARE_STATE_BADGES[shareLinkState(link)];
  return <Tag tone={badge.tone}>{badge.label}</Tag>;
}

export function ShareModeBadge({ mode }: { mode: ShareLink["mode"] }) {
  const badge = SHARE_MODE_BADGES[mode];
  return <Tag tone={badge.tone}>{badge.label}</Tag>;
}

/**
 * Builds the line from parts that may be empty and filters those out before joining, so a missing
 * recipient or expiry leaves no stray separator. A link for "HR" without an expiry reads "For HR ·
 * Created" and the date, with nothing after it.
 */
export function shareLinkSubtitle(link: ShareLink): string {
  return [
    link.recipientLabel.trim() !== "" ? `For ${link.recipientLabel}` : "",
    `Created ${formatShortDate(link.createdAt)}`,
    link.expiresAt ? `Expires ${formatShortDateTime(link.expiresAt)}` : "",
  ]
    .filter(Boolean)
    .join(" · ");
}

export function shareLinkViewsLine(link: ShareLink): string {
  // With a limit the line reads like "1 of 5 views"; without one the noun follows the count, as in
  // "1 view" or "0 views". The test is against null, which is how a link without a limit is
  // stored.
  const views = link.maxViews !== null ? `${link.viewsCount} of ${link.maxViews} views` : `${link.viewsCount} ${link.viewsCount === 1 ? "view" : "views"}`;
  return `${views} · ${link.lastViewedAt ? `last viewed ${formatShortDateTime(link.lastViewedAt)}` : "never viewed"}`;
}

/**
 * The card tests its cases in a fixed order: loading, failed, empty, then the list. Because list
 * falls back to an empty array, the first two must come before the length test, or a failed load
 * would claim that the pilot has no links.
 */
export function SharingCenterPage() {
  const writes = useSharingWrites();
  const navigate = useNavigate();
  const links = useShareLinks(writes.client);
  const list = links.data ?? [];
  return (
    <div className="sharing-page" data-sharing-page>
      <PageHeader
        title="Share links"
        backTo="/settings"
        backLabel="Profile"
        actions={
          <Button kind="secondary" icon="plus" title="New link" onClick={() => navigate("/sharing/new")}>
            New link
          </Button>
        }
      />
      <p className="sharing-caption">Secure, revocable links that show an employer, school or examiner exactly the parts of your logbook you choose.</p>
      <Card padded={false}>
        {links.isPending ? (
          <div className="sharing-center-card">
            <Spinner size={24} />
          </div>
        ) : links.isError ? (
          <p className="sharing-inset">
            <Tag tone="caution">Offline</Tag> Your share links could not be loaded. Check your connection and try again.
          </p>
        ) : list.length === 0 ? (
          <EmptyState
            icon="link"
            title="No share links yet"
            message="Create a secure link to share selected parts of your logbook with an employer, school or examiner, without giving them your account. You control exactly which flights and fields are visible, and you can revoke the link at any time."
            action={
              <Button kind="secondary" icon="plus" onClick={() => navigate("/sharing/new")}>
                New share link
              </Button>
            }
          />
        ) : (
          <>
            <CardHeader title="Your links" subtitle={`${list.length} ${list.length === 1 ? "link" : "links"}. Recipients only ever see what each link allows.`} />
            {list.map((link) => (
              <Row
                key={link.id}
                to={`/sharing/${link.id}`}
                title={shareLinkTitle(link)}
                subtitle={`${shareLinkSubtitle(link)} — ${shareLinkViewsLine(link)}`}
                trailing={
                  <span className="sharing-chips">
                    <ShareModeBadge mode={link.mode} />
                    <ShareStateBadge link={link} />
                    <Chevron />
                  </span>
                }
              />
            ))}
          </>
        )}
      </Card>
    </div>
  );
}

const LINK_ERRORS: Record<string, string> = {
  invalid_expiry: "The expiry date must be in the future.",
  invalid_max_views: "Max views must be a whole number of 1 or more.",
};

/**
 * Works like shareCreateErrorText, but the caller supplies the sentence for errors that are not an
 * EdgeFunctionError, so each action can name what failed. Codes without an entry in LINK_ERRORS
 * show the error's own message.
 */
export function shareLinkErrorText(error: unknown, fallback: string): string {
  if (!(error instanceof EdgeFunctionError)) return fallback;
  return error.code !== null && Object.prototype.hasOwnProperty.call(LINK_ERRORS, error.code) ? LINK_ERRORS[error.code] : error.message;
}

/** "yyyy-MM-ddTHH:mm" in local time, as a date-time field shows it. */
export function toDateTimeLocalValue(iso: string): string {
  const d = new Date(iso);
  // Without this test an unreadable date would be printed as "NaN-NaN-NaN", which a date-time
  // field cannot show. The empty string leaves the field blank instead.
  if (Number.isNaN(d.getTime())) return "";
  const p = (n: number) => String(n).padStart(2, "0");
  // The local getters are used because the field carries no zone: at UTC+2, 2030-05-01T08:05Z
  // becomes "2030-05-01T10:05". Saving reads the text back as local time, so the minute survives
  // the round trip, though seconds are dropped.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

function PreviewSheet({ preview, onClose }: { preview: ShareLinkPreview; onClose: () => void }) {
  // The remainder line is computed from the total in the answer, not from the rows received. With
  // a total of 120 and 30 rows shown it says that 90 more exist.
  const shown = preview.flights.flights.slice(0, PREVIEW_FLIGHT_LIMIT);
  const total = preview.flights.total;
  return (
    <Sheet open onClose={onClose} title="Recipient preview" size="wide">
      <div className="sharing-form">
        <p className="sharing-caption">This is the masked view the recipient sees. Hidden fields have already been removed by the server.</p>
        {preview.summary === null ? <p>Statistics are hidden for this link.</p> : <ExperienceSummaryPanel summary={preview.summary as unknown as ExperienceSummary} />}
        <h3>{`Flight records${total > 0 ? ` (${total})` : ""}`}</h3>
        {shown.length === 0 ? (
          <p className="sharing-caption">No individual flights are shared through this link.</p>
        ) : (
          <ul className="sharing-activity">
            {shown.map((f) => {
              // Either place can be missing, for instance when locations are masked, so both are
              // checked for being non-empty text. Two places give "A → B", one stands alone
              // without an arrow, and none gives an empty route that the next line filters out
              // again.
              const route = [f.departureLocation, f.arrivalLocation].filter((x) => typeof x === "string" && x !== "").join(" → ");
              const line = [f.aircraftModel, f.registration, route].filter((x) => typeof x === "string" && x !== "").join(" · ");
              return (
                <li key={f.id}>
                  <strong>{f.date}</strong> <span className="sharing-caption">{line}</span> <span>{`${(typeof f.totalTime === "number" ? f.totalTime : 0).toFixed(1)}h`}</span>
                </li>
              );
            })}
          </ul>
        )}
        {total > shown.length ? <p className="sharing-caption">{`…and ${total - shown.length} more. The recipient can browse and search all of them.`}</p> : null}
      </div>
    </Sheet>
  );
}

/**
 * Shows one link picked from the cached list by the id in the address. Each change writes the link
 * returned by the server back into that list, and the page redraws from there, so it keeps no
 * second copy of the link that could drift from the list page.
 */
export function ShareLinkDetailPage() {
  const { linkId = "" } = useParams();
  const writes = useSharingWrites();
  const confirm = useConfirm();
  const navigate = useNavigate();
  const links = useShareLinks(writes.client);
  const log = useShareAccessLog(linkId, writes.client);
  // One flag shared by the changes that run through guarded, so while one is under way the buttons
  // for the others are disabled too. The preview has its own flag, because it may load
  // independently of them.
  const [busy, setBusy] = useState(false);
  // Null means the pilot has not touched the field, so the saved expiry is shown. An empty string
  // means the field was cleared. The two must stay apart, because clearing should leave the field
  // blank instead of bringing the saved value back.
  const [editedExpiry, setEditedExpiry] = useState<string | null>(null);
  const [password, setPassword] = useState("");
  const [duplicated, setDuplicated] = useState<NewShareLink | null>(null);
  const [preview, setPreview] = useState<ShareLinkPreview | null>(null);
  const [loadingPreview, setLoadingPreview] = useState(false);
  const expiryId = useFdId("link-expiry");
  const passwordId = useFdId("link-password");

  // This early return, and the one for an unknown link, must stay below all the Hook calls. React
  // matches Hooks by call order, so a Hook placed after them would be skipped on some renders and
  // break the page.
  if (links.isLoading) {
    return (
      <div className="sharing-center-card">
        <Spinner size={24} />
      </div>
    );
  }
  const link = (links.data ?? []).find((l) => l.id === linkId);
  if (!link) {
    return (
      <div className="sharing-page" data-sharing-page>
        <PageHeader title="Share link" backTo="/sharing" backLabel="Share links" />
        <Card>
          <EmptyState
            title="Share link not found"
            message="This link does not exist or belongs to another account."
            action={
              <Link to="/sharing" className="btn-secondary">
                Back to share links
              </Link>
            }
          />
        </Card>
      </div>
    );
  }
  const revoked = shareLinkState(link) === "revoked";
  // Swaps in the updated link at its old position, unlike withLinkFirst, which moves a link to the
  // head. An id that is not in the list changes nothing, so this cannot be used to add a link.
  const replace = (next: ShareLink) => writes.setData(SHARE_LINKS_KEY, (list: ShareLink[] | undefined) => (list ?? []).map((l) => (l.id === next.id ? next : l)));
  // The common frame for changes to a link: it refuses to start while busy, turns a thrown error
  // into a toast, and clears the flag whatever happens. Steps placed after the server call inside
  // change are skipped on failure, which is why the success toasts and field resets stand there.
  const guarded = async (change: () => Promise<void>, fallback: string) => {
    if (busy) return;
    setBusy(true);
    try {
      await change();
    } catch (error) {
      writes.showToast(shareLinkErrorText(error, fallback), "error");
    } finally {
      setBusy(false);
    }
  };
  const openPreview = async () => {
    if (loadingPreview) return;
    setLoadingPreview(true);
    try {
      const answer = await previewShareLink(link.id, writes.client);
      // The preview answer carries the link as well as the masked content, so the cached entry is
      // refreshed before the sheet opens and the facts on the page match that same answer.
      replace(answer.link);
      setPreview(answer);
    } catch (error) {
      writes.showToast(shareLinkErrorText(error, "Could not load the preview."), "error");
    } finally {
      setLoadingPreview(false);
    }
  };
  // A limit takes precedence over the one-time note: "2 of 5" when there is a maximum, "0
  // (one-time link)" when there is none but the link is for one opening.
  const views = link.maxViews !== null ? `${link.viewsCount} of ${link.maxViews}` : `${link.viewsCount}${link.oneTime ? " (one-time link)" : ""}`;
  // This uses ?? and not ||, because an empty string is a real edit here and || would put the
  // saved expiry back as soon as the pilot cleared the field.
  const expiryValue = editedExpiry ?? (link.expiresAt ? toDateTimeLocalValue(link.expiresAt) : "");
  const masked = maskedFieldChips(link.config.scope);
  return (
    <div className="sharing-page" data-sharing-page>
      <PageHeader title={shareLinkTitle(link)} backTo="/sharing" backLabel="Share links" />
      <div className="sharing-intro">
        <ShareModeBadge mode={link.mode} />
        <ShareStateBadge link={link} />
        {link.recipientLabel.trim() !== "" ? <span className="sharing-caption">{`For ${link.recipientLabel}`}</span> : null}
      </div>
      <Card>
        <CardHeader title="Link" />
        <code className="sharing-code">{maskedShareLinkUrl()}</code>
        <p className="sharing-caption">The full link is only shown at creation. Duplicate to get a fresh link.</p>
        <dl>
          <DetailRow label="Mode" value={link.mode === "live" ? "Live" : "Snapshot"} />
          <DetailRow label="Created" value={formatShortDateTime(link.createdAt)} />
          <DetailRow label="Expires" value={link.expiresAt ? formatShortDateTime(link.expiresAt) : "Never"} />
          <DetailRow label="Views" value={views} />
          <DetailRow label="Last viewed" value={link.lastViewedAt ? formatShortDateTime(link.lastViewedAt) : "Never"} />
          <DetailRow label="Downloads" value={link.downloadsAllowed ? "Allowed" : "Off"} />
          <DetailRow label="Watermark" value={link.watermarkText ? link.watermarkText : "None"} />
          <DetailRow label="Password" value={link.hasPassword === null ? "—" : link.hasPassword ? "Protected" : "None"} />
          {link.revokedAt ? <DetailRow label="Revoked" value={formatShortDateTime(link.revokedAt)} /> : null}
        </dl>
        <FieldLabel>Scope</FieldLabel>
        <div className="sharing-chips">
          {scopeChips(link.config.scope).map((chip) => (
            <Tag key={chip} tone="neutral">
              {chip}
            </Tag>
          ))}
        </div>
        {masked.length > 0 ? (
          <>
            <FieldLabel>Hidden from the recipient</FieldLabel>
            <div className="sharing-chips">
              {masked.map((chip) => (
                <Tag key={chip} tone="caution">
                  {chip}
                </Tag>
              ))}
            </div>
          </>
        ) : null}
      </Card>
      <Card>
        <CardHeader title="Actions" />
        <div className="sharing-row-buttons">
          <Button loading={loadingPreview} onClick={() => void openPreview()}>
            Preview
          </Button>
          <Button
            disabled={busy}
            onClick={() =>
              void guarded(async () => {
                const answer = await duplicateShareLink(link.id, writes.client);
                // The copy is added to the cached list first, so its own page can find it when
                // closing the sheet leads there. The token stays out of the list and lives in the
                // duplicated state, which opens the sheet with the full address.
                writes.setData(SHARE_LINKS_KEY, withLinkFirst(answer.link));
                setDuplicated(answer);
              }, "Could not duplicate the link.")
            }
          >
            Duplicate
          </Button>
          {!revoked ? (
            <Button
              kind="danger"
              disabled={busy}
              onClick={() =>
                void (async () => {
                  // Checked before the question is asked, so no confirmation opens while another
                  // change is running. The request itself starts only after the pilot agrees;
                  // declining returns without touching the busy flag or the link.
                  if (busy) return;
                  if (!(await confirm({ title: "Revoke this share link?", message: "Recipients lose access immediately. This cannot be undone.", confirmLabel: "Revoke", destructive: true }))) return;
                  await guarded(async () => {
                    // The link returned by the server replaces the cached one. Once shareLinkState
                    // reads it as revoked, the Revoke button, the snapshot update and the settings
                    // form disappear, and the note about duplicating takes their place.
                    replace(await revokeShareLink(link.id, writes.client));
                    writes.showToast("Share link revoked");
                  }, "Could not revoke the link.");
                })()
              }
            >
              Revoke
            </Button>
          ) : null}
        </div>
        <p className="sharing-caption">Preview opens the exact masked view the recipient sees. Duplicate issues a fresh link with the same configuration. Its URL is shown once.</p>
        {link.mode === "snapshot" && !revoked ? (
          <div className="sharing-row-buttons">
            <Button
              disabled={busy}
              onClick={() =>
                void (async () => {
                  if (busy) return;
                  if (!(await confirm({ title: "Update the snapshot?", message: "The report is frozen again with your current logbook data, and the recipient sees the updated version.", confirmLabel: "Update" }))) return;
                  await guarded(async () => {
                    // Offered only for snapshot links that are not revoked, since a live link has
                    // no frozen report to renew. It keeps the same link, so unlike duplicating it
                    // produces no new address to hand out.
                    replace(await resnapshotShareLink(link.id, writes.client));
                    writes.showToast("Snapshot updated with your current data");
                  }, "Could not update the snapshot.");
                })()
              }
            >
              Update snapshot
            </Button>
            <p className="sharing-caption">Re-freezes the report with your current logbook data. Until then, the recipient keeps seeing the data as it was frozen.</p>
          </div>
        ) : null}
        {revoked ? (
          <p className="sharing-caption">This link is revoked, so recipients see an access-ended notice. Duplicate it to issue a working link with the same configuration.</p>
        ) : (
          <div className="sharing-form">
            <FieldLabel htmlFor={expiryId}>Expiry</FieldLabel>
            <input id={expiryId} type="datetime-local" className="fd-input" value={expiryValue} onChange={(e) => setEditedExpiry(e.target.value)} />
            <div className="sharing-row-buttons">
              <Button
                disabled={busy || editedExpiry === null || editedExpiry === ""}
                onClick={() =>
                  void guarded(async () => {
                    // The field's local time is sent as a UTC instant: "2030-01-01T12:00" at UTC+1
                    // becomes 11:00Z. The button is disabled for null and empty text, so the
                    // fallback to "" serves the type checker. An unreadable date makes toISOString
                    // throw, which guarded reports as a toast.
                    replace(await updateShareLink({ id: link.id, expiresAt: new Date(editedExpiry ?? "").toISOString() }, writes.client));
                    // Ends the edit after the cache has been updated, so the field goes back to
                    // following the saved expiry, which by now is the new one. If the call fails
                    // this is not reached and the typed value stays for another try.
                    setEditedExpiry(null);
                    writes.showToast("Expiry updated");
                  }, "Could not update the expiry.")
                }
              >
                Save
              </Button>
              {link.expiresAt ? (
                <Button
                  disabled={busy}
                  onClick={() =>
                    void guarded(async () => {
                      setEditedExpiry("");
                      // An explicit null asks for the expiry to be removed, in contrast to the
                      // download switch below, which sends no expiry key at all. Resetting the
                      // edit afterwards makes the field follow the link again, now without a date.
                      replace(await updateShareLink({ id: link.id, expiresAt: null }, writes.client));
                      setEditedExpiry(null);
                      writes.showToast("Expiry removed");
                    }, "Could not update the expiry.")
                  }
                >
                  Remove expiry
                </Button>
              ) : null}
            </div>
            <FieldLabel htmlFor={passwordId}>Password</FieldLabel>
            <input
              id={passwordId}
              type="password"
              className="fd-input"
              autoComplete="new-password"
              placeholder={link.hasPassword === true ? "Enter a new password" : "Set a password"}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            {password !== "" && password.length < 4 ? <p className="sharing-warning">The password must be at least 4 characters.</p> : null}
            <div className="sharing-row-buttons">
              <Button
                disabled={busy || password.length < 4}
                onClick={() =>
                  void guarded(async () => {
                    replace(await setShareLinkPassword(link.id, password, writes.client));
                    // The typed password is cleared only after the server has accepted it, so a
                    // failed attempt can be repeated without typing it again. The button requires
                    // at least 4 characters, so empty text does not reach the call.
                    setPassword("");
                    writes.showToast("Password set");
                  }, "Could not set the password.")
                }
              >
                {link.hasPassword === true ? "Change" : "Set password"}
              </Button>
              {link.hasPassword !== false ? (
                <Button
                  disabled={busy}
                  onClick={() =>
                    void guarded(async () => {
                      // Null, not empty text, is what removes the password. The button is offered
                      // when hasPassword is true and also when it is null, meaning not known, so a
                      // link whose protection cannot be read can still be opened up.
                      replace(await setShareLinkPassword(link.id, null, writes.client));
                      setPassword("");
                      writes.showToast("Password removed");
                    }, "Could not remove the password.")
                  }
                >
                  Remove
                </Button>
              ) : null}
            </div>
            <ScopeToggleRow
              title="Allow downloads"
              subtitle="The recipient can save the report as a PDF"
              checked={link.downloadsAllowed}
              disabled={busy}
              onChange={(on) =>
                void guarded(async () => {
                  // The switch shows downloadsAllowed from the cached link, not a local state, so
                  // it moves only once the server's answer has been put in place. After a failure
                  // it simply stays where it was, with nothing to roll back.
                  replace(await updateShareLink({ id: link.id, downloadsAllowed: on }, writes.client));
                  writes.showToast(on ? "Downloads allowed" : "Downloads turned off");
                }, "Could not update the download setting.")
              }
            />
          </div>
        )}
      </Card>
      <Card>
        <CardHeader title="Access log" subtitle="The last 100 events for this link" />
        {log.isPending ? (
          <Spinner size={20} />
        ) : (log.data ?? []).length === 0 ? (
          <p className="sharing-caption">No activity yet. Events appear here when the link is opened.</p>
        ) : (
          <ul className="sharing-activity" aria-label="Access log">
            {(log.data ?? []).map((event) => {
              // The helper turns the event into wording plus a warning flag, and the flag decides
              // the styling alone. The country is optional, and its span is left out when there is
              // none.
              const label = accessEventLabel(event.event);
              return (
                <li key={event.id}>
                  <span className={label.warning ? "sharing-warning" : undefined}>{label.label}</span>
                  {event.country ? <span className="sharing-caption">{` ${event.country}`}</span> : null}
                  <span className="sharing-caption">{` ${formatShortDateTime(event.occurredAt)}`}</span>
                </li>
              );
            })}
          </ul>
        )}
      </Card>
      {duplicated ? (
        <CreatedLinkSheet
          title="New share link created"
          created={duplicated}
          onClose={() => {
            const id = duplicated.link.id;
            // The sheet is closed explicitly because the target is another address of this same
            // page, and a change of route parameter alone need not reset component state. This
            // navigation adds a history entry, unlike the one after creating, so Back leads to the
            // link that was duplicated.
            setDuplicated(null);
            navigate(`/sharing/${id}`);
          }}
        />
      ) : null}
      {preview ? <PreviewSheet preview={preview} onClose={() => setPreview(null)} /> : null}
    </div>
  );
}
