// What a share link shows: the experience summary unless hidden and the masked flights of its
// scope. A live link reads the logbook as it is now; a snapshot link reads what it froze. The
// owner's preview and the recipient's page both come from here, so they cannot differ.

import type { Db } from "../../server/db";

const LINK_PAGE_SIZE = 50;

type Scope = Record<string, unknown>;

export interface LinkReport {
  summary: unknown;
  flights: { total: number; flights: Array<Record<string, unknown>> };
}

export interface ReportedLink {
  id: string;
  userId: string;
  mode: string;
  scope: Scope;
}

/** The summary of the owner $1 under the scope $2 unless hidden, and `flights` when the scope lists flights. */
const reportSql = (flights: string) =>
  `select case when sharing.flag($2::jsonb, 'hideStatistics') then null else sharing.experience_summary($1, $2::jsonb) end as summary,
          case when sharing.lists_flights($2::jsonb) then ${flights}
               else '{"total": 0, "flights": []}'::jsonb end as flights`;

/** The summary and every flight of the scope: what a snapshot keeps. */
export async function fullReport(db: Db, userId: string, scope: Scope): Promise<LinkReport> {
  const { rows } = await db.query<LinkReport>(reportSql("sharing.all_scoped_flights($1, $2::jsonb)"), [userId, JSON.stringify(scope)]);
  return rows[0];
}

async function frozenReport(db: Db, linkId: string): Promise<LinkReport | null> {
  const { rows } = await db.query<{ snapshot: LinkReport | null }>("select snapshot from sharing.share_link_secrets where link_id = $1", [linkId]);
  return rows[0]?.snapshot ?? null;
}

/** Everything the link shows at once (the download). */
export async function wholeReport(db: Db, link: ReportedLink): Promise<LinkReport> {
  const frozen = link.mode === "snapshot" ? await frozenReport(db, link.id) : null;
  return frozen ?? fullReport(db, link.userId, link.scope);
}

/** One page of what the link shows (pages of LINK_PAGE_SIZE, from 0). */
export async function linkReport(db: Db, link: ReportedLink, page: number): Promise<LinkReport> {
  const offset = Math.max(0, Math.floor(page)) * LINK_PAGE_SIZE;
  if (link.mode === "snapshot") {
    const frozen = await frozenReport(db, link.id);
    if (frozen) {
      const all = Array.isArray(frozen.flights?.flights) ? frozen.flights.flights : [];
      return { summary: frozen.summary ?? null, flights: { total: all.length, flights: all.slice(offset, offset + LINK_PAGE_SIZE) } };
    }
  }
  const { rows } = await db.query<LinkReport>(reportSql("sharing.scoped_flights($1, $2::jsonb, '', $3, $4, null, null)"), [
    link.userId,
    JSON.stringify(link.scope),
    LINK_PAGE_SIZE,
    offset,
  ]);
  return { summary: rows[0].summary ?? null, flights: rows[0].flights };
}
