// One organisation's console: who it is, the readiness of its connected pilots, links to its other
// screens by permission, the activity feed, ended connections with their retained copies, and the
// members.
import { useEffect, useMemo, useState } from "react";
import { Link, useParams } from "react-router";
import { BackButton, Button, CardHeader, EmptyState, NavBar, Panel, PrimaryButton, ReadoutStrip, Row, RowGroup, Sheet, Skeleton, StatusDot, Tag, type TagTone } from "../../ui";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { formatAuditAction, type AccessGrant } from "../../sharing/grants";
import { useOrgGrants } from "../../sharing/grantsRepo";
import { useOrgOpenCorrections } from "../../sharing/correctionsRepo";
import { ExperienceSummaryPanel, type ExperienceSummary } from "../../sharing/screens/ExperienceSummaryPanel";
import { GrantStatusBadge } from "../../sharing/screens/sharingKit";
import { formatShortDate, formatShortDateTime } from "../../sharing/vocabulary";
import { evaluatePilotReadiness, READINESS_BADGES, type PilotReadiness, type ReadinessStatus } from "../fleetReadiness";
import { activityTone, eventsInWindow, pilotReadinessHeadline } from "../orgHubModel";
import { DEFAULT_COMPLIANCE_SETTINGS, ORG_ROLE_LABELS, ORG_TYPE_LABELS, type RetentionSnapshot } from "../orgModel";
import { useOrg, useOrgAudit, useOrgCan, useOrgComplianceOverview, useOrgMembers, useOrgPilotNames, useOrgRetention, useOrgRoles } from "../orgQueries";
import { purgeExpiredRetention } from "../orgRepo";
import { OrgAvatar, ReadinessBadge } from "../orgUi";
import { ConnectPilotSheet } from "./ConnectPilotSheet";
import { OrgMembersPanel } from "./OrgMembersPanel";
import { myActiveRole, useOrgWrites, useSignedOut } from "./orgPageKit";
import "./orgPages.css";

/**
 * Sets the order of the readiness tiles, from most to least urgent, and also the statuses that are
 * counted. A status missing from this list would have no entry in counts.
 */
const TILES: ReadonlyArray<{ status: ReadinessStatus; label: string }> = [
  { status: "overdue", label: "Overdue" },
  { status: "dueSoon", label: "Due soon" },
  { status: "ok", label: "OK" },
  { status: "notShared", label: "Not shared" },
];
/**
 * Translates the activity tones into the tones the dot knows, where danger has to become warning.
 * Since the key type comes from activityTone, a new tone there fails to compile until it has an
 * entry here.
 */
const TONE_DOT: Record<ReturnType<typeof activityTone>, TagTone> = { danger: "warning", good: "good", neutral: "neutral" };
/**
 * Adds an s for every number but 1: "1 flight record", "0 flight records".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/**
 * Does nothing when the element is not on the page. The ended section, for example, exists only
 * while there are ended connections or retained copies, and its link is shown under that same
 * condition.
 */
function scrollToAnchor(id: string) {
  document.getElementById(id)?.scrollIntoView({ behavior: "smooth", block: "start" });
}

/**
 * Shows one retained copy from the data already loaded with the snapshot list, without a request
 * of its own.
 */
function RetainedCopySheet({ title, snapshot, onClose }: { title: string; snapshot: RetentionSnapshot; onClose: () => void }) {
  const payload = snapshot.payload;
  // The caption grows by the parts that are known. With both dates and 12 flights it names the
  // creation time in brackets, then the deletion date, then "12 flight records retained." If a
  // date is missing, its part is left out and the sentence still ends properly.
  let caption = "Read-only copy frozen when the connection ended";
  if (payload.createdAt) caption += ` (${formatShortDateTime(payload.createdAt)})`;
  if (snapshot.expiresAt) caption += `, deleted automatically ${formatShortDate(snapshot.expiresAt)}`;
  caption += `. ${plural(payload.flightsCount, "flight record")} retained.`;
  // The payload's summary has no detailed type here, so the casts are a promise to the compiler
  // and check nothing. A null summary leads to the short text instead of the statistics panel.
  const summary = payload.summary as Record<string, unknown> | null;
  return (
    <Sheet open onClose={onClose} title={`Retained copy: ${title}`} size="wide">
      <div className="org-sheet-body">
        <p className="org-caption">{caption}</p>
        {summary ? (
          // The copy holds the summary as the backend computed it for the shared view.
          <ExperienceSummaryPanel summary={summary as unknown as ExperienceSummary} />
        ) : (
          <p>No statistics were part of the retained copy.</p>
        )}
      </div>
    </Sheet>
  );
}

/**
 * Starts its reads side by side, then joins them by grant id or user id during render. The hooks
 * have to stay above the two early returns, because React needs the same hooks in the same order
 * on each render. Below the returns the organisation is known to be loaded, while the other lists
 * may still be missing and default to empty.
 */
export function OrgDashboardPage() {
  // Lowered once here, so the query hooks, the writes and the links below all use one spelling of
  // the id. A route without the parameter gives the empty string.
  const orgId = (useParams().orgId ?? "").toLowerCase();
  const writes = useOrgWrites();
  const client = useBackendClient();
  const org = useOrg(orgId);
  // Needed by the loading check below, which must not wait for the organisation or its members
  // when nobody is signed in.
  const signedOut = useSignedOut();
  const members = useOrgMembers(orgId);
  const roles = useOrgRoles(orgId);
  const grants = useOrgGrants(orgId, client);
  const retention = useOrgRetention(orgId);
  const audit = useOrgAudit(orgId);
  const overview = useOrgComplianceOverview(orgId);
  const pilotNames = useOrgPilotNames(orgId);
  // Supplies the permission test together with its loading state. The readout strip and the side
  // column wait until loading is over, so links do not appear one after another.
  const permissions = useOrgCan(orgId);
  const corrections = useOrgOpenCorrections(orgId, client);
  const [search, setSearch] = useState("");
  // Null shows pilots of every status. Pressing the active tile again returns to null.
  const [filter, setFilter] = useState<ReadinessStatus | null>(null);
  const [connecting, setConnecting] = useState(false);
  // Keeps the title next to the snapshot, because the sheet shows the name that the row had
  // resolved and the snapshot is not searched for it.
  const [copy, setCopy] = useState<{ title: string; snapshot: RetentionSnapshot } | null>(null);
  // The feed lists 6 events until this is set. The button that toggles it appears from the seventh
  // event on.
  const [showAll, setShowAll] = useState(false);

  // Runs once the page is mounted and again when the organisation or the client changes. It does
  // not wait for the other reads, and a failure is swallowed, so the console opens whether or not
  // the call succeeds.
  useEffect(() => {
    // Without an id in the route there is no organisation to name in the call.
    if (orgId === "") return;
    // Expired copies go whenever the console opens; the result is not needed.
    purgeExpiredRetention(orgId, writes.client).catch(() => {});
  }, [orgId, writes.client]);

  // Undefined until the organisation has loaded, so the calculations below bring their own
  // defaults.
  const settings = org.data?.settings;
  // Evaluates each pilot of the overview once and keeps the result by grant id, so tiles, filter
  // and rows agree with each other. The memo spares this work while somebody types in the search
  // field, and it runs again when the overview or the settings change.
  const readinessByGrant = useMemo(() => {
    const map = new Map<string, PilotReadiness>();
    // Taken once per calculation, so that all pilots are judged against the same moment. It does
    // not advance while the page stays open with unchanged data.
    const now = new Date();
    for (const entry of overview.data?.pilots ?? []) {
      // Until the settings are there, the default compliance rules and a caution threshold of 0.8
      // apply. Since settings is a dependency of the memo, the organisation's own values replace
      // them once loaded.
      map.set(entry.grantId, evaluatePilotReadiness(entry, settings?.compliance ?? DEFAULT_COMPLIANCE_SETTINGS, now, settings?.warningThresholds.caution ?? 0.8));
    }
    return map;
  }, [overview.data, settings]);

  // The placeholder covers just the two reads that decide what the page is about. The slower
  // parts, such as readiness, grants and audit, have placeholders of their own further down. A
  // signed-out visitor skips this and gets the message below when there is no organisation.
  if (!signedOut && (org.isPending || members.isPending)) {
    return (
      <div className="page org-page" data-org-page="" aria-busy="true">
        <div className="org-head">
          <Skeleton width={56} height={56} radius={28} />
          <div>
            <Skeleton width={180} height={16} />
            <Skeleton width={120} height={12} />
          </div>
        </div>
        <Skeleton width="100%" height={160} />
      </div>
    );
  }
  // Covers an organisation that was not found, a failed read without earlier data, and a
  // signed-out visitor. The screen does not tell these cases apart.
  if (!org.data) {
    return (
      <div className="page org-page" data-org-page="">
        <NavBar leading={<BackButton to="/org" label="Organisations" />} title="Organisation" />
        <EmptyState
          icon="building.2"
          title="Organisation not available"
          message="It does not exist, or you are not an active member."
          action={<Link to="/org">Open organisations</Link>}
        />
      </div>
    );
  }

  const current = org.data;
  // Undefined while loading or after a failure, and treated as empty here. The pilot list
  // therefore checks grants.isPending first, so that it does not claim there are no pilots while
  // the read is still running.
  const allGrants = grants.data ?? [];
  // Pending invitations are listed with the connected pilots, but the Pilots figure at the top
  // leaves them out. With 4 active, 1 paused and 2 pending grants the list has 7 rows and the
  // figure says 5.
  const connected = allGrants.filter((g) => g.status === "active" || g.status === "paused" || g.status === "pending");
  // A grant whose status is neither here nor in the line above shows up in neither list.
  const ended = allGrants.filter((g) => g.status === "ended");
  const snapshots = retention.data ?? [];
  // The signed-in user's own role, used for the tag beside the organisation type. What the page
  // offers is decided by can, not by this value.
  const role = myActiveRole(members.data, writes.userId);
  // Invited members who have not become active are not counted in the readout strip or in the
  // Members link, though the members panel receives the full list.
  const activeMembers = (members.data ?? []).filter((m) => m.status === "active");
  const { can, isLoading: permsLoading } = permissions;
  // A grant without an evaluated entry counts as not shared. A pending invitation that has no
  // entry in the overview falls under this too.
  const worstOf = (g: AccessGrant): ReadinessStatus => readinessByGrant.get(g.id)?.worst ?? "notShared";
  // Tries the readiness overview, then the name list, then the invited address, then the word
  // "Pilot". The || operator moves past empty names as well as missing ones. The name list has
  // lower-case keys, so the grant id must be in lower case to match there.
  const nameOf = (g: AccessGrant) =>
    overview.data?.pilots.find((p) => p.grantId === g.id)?.pilotName || pilotNames.data?.get(g.id) || g.granteeEmail || "Pilot";
  // Counted over the connected pilots and not over the filtered ones, so the tiles keep their
  // numbers while somebody searches or filters. With 2 pilots ok, 1 overdue and 1 without data
  // they read 1, 0, 2 and 1 in the order of TILES. The cast restores the key type that
  // Object.fromEntries loses.
  const counts = Object.fromEntries(TILES.map((t) => [t.status, connected.filter((g) => worstOf(g) === t.status).length])) as Record<ReadinessStatus, number>;
  // A search of blanks becomes empty and matches every pilot.
  const needle = search.trim().toLowerCase();
  // A pilot has to pass both the search and the tile filter. The text may be found in the
  // displayed name or in the invited address, so a pilot shown by name can also be found by
  // address.
  const shown = connected.filter(
    (g) => (needle === "" || nameOf(g).toLowerCase().includes(needle) || (g.granteeEmail ?? "").toLowerCase().includes(needle)) && (filter === null || worstOf(g) === filter),
  );
  // Used when the settings carry no activity part: the feed is shown with a window of 90 days.
  const activity = settings?.activity ?? { showFeed: true, windowDays: 90 };
  // The window narrows a list that the audit read has already cut to its newest events, so a
  // longer window does not fetch older ones.
  const events = eventsInWindow(audit.data ?? [], activity.windowDays);
  // Built-in roles are left out, so 0 means that the organisation uses the standard set, and the
  // Roles link then says "Built-in only".
  const customRoles = (roles.data ?? []).filter((r) => !r.isBuiltin).length;
  // The strict comparison leaves the board off when the setting is missing. Duty board and Roster
  // need this switch as well as a permission.
  const dutyBoard = settings?.dutyBoardEnabled === true;

  // An entry is either a link or false when its condition fails, and linkGroup removes the false
  // ones. The links only decide what is offered here: the target screens can still be opened by
  // address, so hiding a link protects nothing by itself.
  const fleetLinks = [
    can("view_logbooks") && { title: "Review and sign-off", icon: "checkmark.seal", to: `/org/${orgId}/review` },
    dutyBoard && (can("manage_duty") || can("view_logbooks")) && { title: "Duty board", icon: "timer", to: `/org/${orgId}/duty` },
    dutyBoard && (can("manage_duty") || can("view_logbooks")) && { title: "Roster", icon: "calendar", to: `/org/${orgId}/roster` },
    (can("view_logbooks") || can("view_audit") || can("manage_duty")) && { title: "Reports", icon: "chart.bar", to: `/org/${orgId}/reports` },
  ];
  // The Members entry scrolls to the panel on this page, while the other two open their own
  // screens. The last one leads to the requirements part of the settings screen.
  const peopleLinks = [
    can("manage_members") && { title: "Members", icon: "person.2", anchor: "members", value: String(activeMembers.length) },
    can("manage_roles") && { title: "Roles", icon: "person.badge.key", to: `/org/${orgId}/roles`, value: customRoles === 0 ? "Built-in only" : `${customRoles} custom` },
    can("manage_requirements") && { title: "Requirements and currency rules", icon: "checklist", to: `/org/${orgId}/settings#requirements` },
  ];
  // Settings has no condition, so this group is shown to everyone who reaches the console. The
  // ended entry repeats the condition of the section it scrolls to and adds the logbook
  // permission.
  const orgLinks = [
    can("view_logbooks") && (ended.length > 0 || snapshots.length > 0) && { title: "Ended connections", icon: "archivebox", anchor: "ended", value: String(ended.length) },
    { title: "Settings", icon: "gearshape", to: `/org/${orgId}/settings` },
  ];
  // A link carries either a route in to or an element id in anchor. The type does not enforce
  // this, so a new entry has to keep to one of them.
  type HubLink = { title: string; icon: string; to?: string; anchor?: string; value?: string };
  // Returns null when no link is left, so a user without permissions in one area does not see a
  // heading above an empty group. Titles serve as React keys and must differ within a group.
  const linkGroup = (title: string, icon: string, links: Array<HubLink | false>) => {
    const list = links.filter((l): l is HubLink => l !== false);
    if (list.length === 0) return null;
    return (
      <RowGroup title={title} icon={icon}>
        {list.map((l) => (
          <Row key={l.title} icon={l.icon} title={l.title} trailing={l.value} chevron to={l.to} onClick={l.anchor ? () => scrollToAnchor(l.anchor!) : undefined} />
        ))}
      </RowGroup>
    );
  };

  return (
    <div className="page org-page" data-org-page="">
      <NavBar leading={<BackButton to="/org" label="Organisations" />} title={current.name} />
      <Panel padded>
        <div className="org-head">
          <OrgAvatar name={current.name} avatarUrl={current.avatarUrl} size="large" />
          <div>
            <h2>{current.name}</h2>
            <div className="org-head-meta">
              <span>{ORG_TYPE_LABELS[current.orgType]}</span>
              {role ? <Tag tone="accent">{ORG_ROLE_LABELS[role]}</Tag> : null}
            </div>
          </div>
        </div>
        {!permsLoading ? (
          <ReadoutStrip
            items={[
              ...(can("view_logbooks") ? [{ label: "Pilots", value: String(connected.filter((g) => g.status !== "pending").length) }] : []),
              { label: "Members", value: String(activeMembers.length) },
            ]}
          />
        ) : null}
      </Panel>

      <div className="org-hub">
        <div className="org-hub-main">
          {can("view_logbooks") ? (
            <>
              <Panel padded>
                <CardHeader title="Fleet readiness" />
                {overview.isPending ? (
                  <Skeleton width="100%" height={64} />
                ) : (
                  <div className="org-tiles">
                    {TILES.map((t) => (
                      <button
                        key={t.status}
                        type="button"
                        className={`org-tile${counts[t.status] === 0 ? " org-tile-dim" : ""}`}
                        aria-pressed={filter === t.status}
                        onClick={() => setFilter(filter === t.status ? null : t.status)}
                      >
                        <span className="org-tile-count">{counts[t.status]}</span>
                        <Tag tone={READINESS_BADGES[t.status].tone}>{t.label}</Tag>
                      </button>
                    ))}
                  </div>
                )}
                <p className="org-note">Advisory, and only from what each pilot chooses to share.</p>
              </Panel>
              <RowGroup
                title="Connected pilots"
                icon="person.2"
                trailing={
                  can("manage_members") ? (
                    <Button kind="text" aria-label="Connect a pilot" onClick={() => setConnecting(true)}>
                      Connect
                    </Button>
                  ) : (
                    <span>{connected.length}</span>
                  )
                }
              >
                {connected.length > 6 ? (
                  <div className="org-search">
                    <input className="text-input" type="search" placeholder="Search pilots" aria-label="Search pilots" value={search} onChange={(e) => setSearch(e.target.value)} />
                  </div>
                ) : null}
                {grants.isPending ? (
                  <>
                    <Skeleton width="100%" height={40} />
                    <Skeleton width="100%" height={40} />
                  </>
                ) : shown.length === 0 ? (
                  connected.length === 0 ? (
                    <EmptyState
                      icon="person.2"
                      title="No connected pilots"
                      message="Everything in this console is built from what pilots share. Connect one to get started. They choose what to share and can revoke it any time."
                      action={can("manage_members") ? <PrimaryButton onClick={() => setConnecting(true)}>Connect a pilot</PrimaryButton> : undefined}
                    />
                  ) : (
                    <EmptyState icon="person.2" title="No matches" message="No pilot matches that filter." />
                  )
                ) : (
                  shown.map((g) => {
                    // Undefined when the overview holds nothing for this grant. The row then shows
                    // a sentence instead of a readiness headline and the grant's status instead of
                    // a badge.
                    const readiness = readinessByGrant.get(g.id);
                    // A pending row has no chevron and no link. It keeps the grant status badge
                    // even if a readiness entry exists.
                    const pending = g.status === "pending";
                    // Pending takes precedence over readiness, and the last text is for a
                    // connected pilot without an entry in the overview.
                    const headline = pending ? "Waiting for the pilot to accept" : readiness ? pilotReadinessHeadline(readiness) : "Shares nothing the console can read";
                    // Highlights the subtitle for overdue and due soon. Missing readiness gives
                    // false, so a pilot who shares nothing is not highlighted.
                    const attention = readiness?.worst === "overdue" || readiness?.worst === "dueSoon";
                    const name = nameOf(g);
                    // Corrections are matched by the pilot's user id, because they refer to the
                    // person and not to the grant. With 2 open ones the subtitle becomes the
                    // headline followed by "2 open corrections", and with none the headline stands
                    // alone.
                    const open = (corrections.data ?? []).filter((c) => c.subjectUserId === g.ownerUserId).length;
                    return (
                      <Row
                        key={g.id}
                        leading={<OrgAvatar name={name} />}
                        title={name}
                        subtitle={<span className={attention ? "org-attention" : undefined}>{open > 0 ? `${headline} · ${open} open correction${open === 1 ? "" : "s"}` : headline}</span>}
                        trailing={readiness && !pending ? <ReadinessBadge status={readiness.worst} /> : <GrantStatusBadge status={g.status} />}
                        chevron={!pending}
                        to={pending ? undefined : `/org/${orgId}/pilots/${g.id}`}
                      />
                    );
                  })
                )}
              </RowGroup>
            </>
          ) : null}

          {ended.length > 0 || snapshots.length > 0 ? (
            <div id="ended">
              <RowGroup title="Ended connections" icon="archivebox">
                {ended.map((g) => {
                  // Matched by grant id, taking the first hit. A connection without a copy stays
                  // in the list and shows "No copy" in place of the button.
                  const snapshot = snapshots.find((s) => s.grantId === g.id);
                  // Does not use nameOf: the readiness overview is left out here, and the name
                  // list is tried first. The same title is passed on to the sheet with the copy.
                  const title = pilotNames.data?.get(g.id) || g.granteeEmail || "Pilot";
                  // An ended grant without an end date shows a dash. The part about the copy
                  // appears only when there is a snapshot with an expiry date, so a copy without
                  // one can still be opened but has no date in this line.
                  const subtitle = `Ended ${g.endedAt ? formatShortDate(g.endedAt) : "—"}${snapshot?.expiresAt ? ` · copy kept until ${formatShortDate(snapshot.expiresAt)}` : ""}`;
                  return (
                    <Row
                      key={g.id}
                      title={title}
                      subtitle={subtitle}
                      trailing={
                        snapshot ? (
                          <Button kind="secondary" onClick={() => setCopy({ title, snapshot })}>
                            View copy
                          </Button>
                        ) : (
                          <Tag tone="neutral">No copy</Tag>
                        )
                      }
                    />
                  );
                })}
              </RowGroup>
            </div>
          ) : null}

          <OrgMembersPanel orgId={orgId} members={members.data ?? []} roles={roles.data ?? []} canManage={can("manage_members")} userId={writes.userId} />
        </div>

        <div className="org-hub-side">
          {!permsLoading ? (
            <>
              {linkGroup("Fleet", "airplane", fleetLinks)}
              {linkGroup("People", "person.2", peopleLinks)}
              {linkGroup("Organisation", "building.2", orgLinks)}
              {activity.showFeed ? (
                <Panel padded>
                  <CardHeader title="Activity" subtitle="Recent actions in this organisation: who did what, and when" />
                  {audit.isPending ? (
                    <Skeleton width="100%" height={40} />
                  ) : events.length === 0 ? (
                    <p className="org-note">{audit.isError ? "The activity feed is visible to owners, admins and compliance members." : "No activity in the selected window yet."}</p>
                  ) : (
                    <>
                      <ul className="org-activity">
                        {(showAll ? events : events.slice(0, 6)).map((e) => (
                          <li key={e.id}>
                            <StatusDot tone={TONE_DOT[activityTone(e.action)]} />
                            <span>{formatAuditAction(e.action, e.actorLabel)}</span>
                            <time dateTime={e.occurredAt}>{formatShortDateTime(e.occurredAt)}</time>
                          </li>
                        ))}
                      </ul>
                      {events.length > 6 ? (
                        <Button kind="text" onClick={() => setShowAll(!showAll)}>
                          {showAll ? "Show less" : `Show all ${events.length}`}
                        </Button>
                      ) : null}
                    </>
                  )}
                </Panel>
              ) : null}
            </>
          ) : null}
        </div>
      </div>

      {connecting ? <ConnectPilotSheet orgId={orgId} onClose={() => setConnecting(false)} /> : null}
      {copy ? <RetainedCopySheet title={copy.title} snapshot={copy.snapshot} onClose={() => setCopy(null)} /> : null}
    </div>
  );
}
