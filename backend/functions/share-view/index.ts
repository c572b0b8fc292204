// The recipient's side of a share link, open to anyone who holds the link's token. Opening the
// report checks the link's state and password, counts one view and starts a short visit; the
// visit then pages through the flights and downloads (when allowed) without counting again.
// Every refusal the owner should know of is written to the link's access log, and failed guesses
// are limited per address and link, never for the holder of the right password because of others.

import { randomBytes } from "node:crypto";
import type { Db } from "../../server/db";
import { FunctionError, json, readJsonBody, type FunctionContext } from "../../server/functions";
import { linkReport, wholeReport } from "../_sharing/linkReport";
import { hashToken, passwordMatches } from "../_sharing/passwords";

export const open = true;

/** Unknown tokens one address may try per window; beyond them it is told to wait. */
export const MISSES_PER_ADDRESS = 20;
/** Wrong passwords one address may try on one link per window. */
export const GUESSES_PER_ADDRESS_AND_LINK = 10;
/** Wrong passwords on one link, from all addresses together, after which its checks go one at a time. */
export const GUESSES_PER_LINK = 10;
/** The pause after each password check on a link that many guess at. */
export const CHECK_SPACING_MS = 1000;
const GUESS_WINDOW = "15 minutes";
const VISIT_MINUTES = 30;
const TOKEN = /^[A-Za-z0-9_-]{16,200}$/;
const MAX_PAGE = 10_000;

type LinkRow = {
  id: string;
  user_id: string;
  title: string;
  recipient_label: string;
  mode: string;
  config: { scope?: Record<string, unknown> };
  expires_at: Date | null;
  max_views: number | null;
  one_time: boolean;
  downloads_allowed: boolean;
  watermark_text: string | null;
  views_count: number;
  status: string;
  created_at: Date;
  password_hash: string | null;
  expired: boolean;
};

const refusal = (status: number, code: string, message: string) => new FunctionError(status, code, message);
const NOT_FOUND = () => refusal(404, "link_not_found", "This link is not valid. Check that you copied the whole address.");

async function logEvent(db: Db, linkId: string, event: string, userAgent: string | null): Promise<void> {
  await db.query("insert into public.share_access_log (share_link_id, event, user_agent) values ($1, $2, $3)", [linkId, event, userAgent]);
}

/**
 * Counts one attempt (an unknown token when linkId is null) before it is answered, and tells how
 * many this address has made so within the window, this one included, and how many the link has
 * taken from every address. Counting first means parallel requests cannot all slip under a limit.
 */
async function countAttempt(db: Db, address: string, linkId: string | null): Promise<{ id: number; byAddress: number; byLink: number }> {
  return db.transaction(async (tx) => {
    // One count at a time, so that each attempt sees every one made before it.
    await tx.query("lock table sharing.share_guesses in exclusive mode");
    // Attempts older than the window no longer count; dropping them keeps the table small.
    await tx.query("delete from sharing.share_guesses where occurred_at < now() - $1::interval", [GUESS_WINDOW]);
    const { rows } = await tx.query<{ id: number }>("insert into sharing.share_guesses (address, link_id) values ($1, $2) returning id", [address, linkId]);
    const counts = await tx.query<{ by_address: number; by_link: number }>(
      `select (select count(*)::int from sharing.share_guesses where address = $1 and link_id is not distinct from $2) as by_address,
              (select count(*)::int from sharing.share_guesses where $2::uuid is not null and link_id = $2) as by_link`,
      [address, linkId],
    );
    return { id: rows[0].id, byAddress: counts.rows[0]?.by_address ?? 0, byLink: counts.rows[0]?.by_link ?? 0 };
  });
}

/** A right password is not a guess: its counted attempt is taken back. */
async function forgetAttempt(db: Db, id: number): Promise<void> {
  await db.query("delete from sharing.share_guesses where id = $1", [id]);
}

// Links many guess at check passwords one after another, each followed by a pause, so that many
// addresses together still guess slowly; the right password waits its turn but is never refused.
const checkTurns = new Map<string, Promise<void>>();

async function inTurn<T>(linkId: string, work: () => Promise<T>): Promise<T> {
  const before = checkTurns.get(linkId) ?? Promise.resolve();
  let done!: () => void;
  const mine = new Promise<void>((resolve) => (done = resolve));
  const turn = before.then(() => mine);
  checkTurns.set(linkId, turn);
  await before;
  try {
    return await work();
  } finally {
    setTimeout(() => {
      done();
      if (checkTurns.get(linkId) === turn) checkTurns.delete(linkId);
    }, CHECK_SPACING_MS);
  }
}

const TOO_MANY = () => refusal(429, "rate_limited", "Too many attempts. Wait a few minutes and try again.");

async function linkForToken(db: Db, token: string, lock: boolean): Promise<LinkRow | null> {
  const { rows } = await db.query<LinkRow>(
    `select l.id, l.user_id, l.title, l.recipient_label, l.mode, l.config, l.expires_at, l.max_views, l.one_time, l.downloads_allowed,
            l.watermark_text, l.views_count, l.status, l.created_at, s.password_hash,
            (l.expires_at is not null and l.expires_at <= now()) as expired
       from sharing.share_link_secrets s join public.share_links l on l.id = s.link_id
      where s.token_hash = $1${lock ? " for update of l" : ""}`,
    [hashToken(token)],
  );
  return rows[0] ?? null;
}

const exhausted = (link: LinkRow) => (link.max_views !== null && link.views_count >= link.max_views) || (link.one_time && link.views_count >= 1);

/** Refuses a revoked or expired link, logging the attempt. */
async function refuseClosed(db: Db, link: LinkRow, userAgent: string | null): Promise<void> {
  if (link.status === "revoked") {
    await logEvent(db, link.id, "revoked_hit", userAgent);
    throw refusal(410, "link_revoked", "This link has been revoked by the pilot.");
  }
  if (link.expired) {
    await logEvent(db, link.id, "expired_hit", userAgent);
    throw refusal(410, "link_expired", "This link has expired.");
  }
}

async function pilotName(db: Db, userId: string): Promise<string> {
  const { rows } = await db.query<{ name: string | null }>("select nullif(display_name, '') as name from public.profiles where id = $1", [userId]);
  return rows[0]?.name ?? "";
}

function describe(link: LinkRow, name: string) {
  return {
    title: link.title,
    recipientLabel: link.recipient_label,
    mode: link.mode,
    pilotName: name,
    watermarkText: link.watermark_text,
    downloadsAllowed: link.downloads_allowed,
    createdAt: link.created_at.toISOString(),
    expiresAt: link.expires_at ? link.expires_at.toISOString() : null,
  };
}

const scopeOf = (link: LinkRow) => (link.config && typeof link.config.scope === "object" && link.config.scope ? link.config.scope : {});

function pageOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MAX_PAGE) throw refusal(400, "invalid_request", "page must be a page number.");
  return value;
}

async function openReport(ctx: FunctionContext, token: string, body: Record<string, unknown>, userAgent: string | null) {
  const address = ctx.clientAddress;
  const password = typeof body.password === "string" ? body.password : null;
  const peek = await linkForToken(ctx.db, token, false);
  if (!peek) {
    // Only this address's own misses of unknown tokens slow it down; a valid token still opens.
    const miss = await countAttempt(ctx.db, address, null);
    throw miss.byAddress > MISSES_PER_ADDRESS ? TOO_MANY() : NOT_FOUND();
  }
  await refuseClosed(ctx.db, peek, userAgent);
  if (peek.password_hash !== null) {
    const stored = peek.password_hash;
    if (password === null || password === "") throw refusal(401, "password_required", "This link is protected by a password.");
    // Limited per address and link: other addresses' guesses never refuse this one.
    const attempt = await countAttempt(ctx.db, address, peek.id);
    if (attempt.byAddress > GUESSES_PER_ADDRESS_AND_LINK) {
      await logEvent(ctx.db, peek.id, "rate_limited", userAgent);
      throw TOO_MANY();
    }
    const check = () => (password.length <= 200 ? passwordMatches(password, stored) : Promise.resolve(false));
    const right = attempt.byLink > GUESSES_PER_LINK ? await inTurn(peek.id, check) : await check();
    if (!right) {
      await logEvent(ctx.db, peek.id, "password_fail", userAgent);
      throw refusal(401, "wrong_password", "The password is not correct.");
    }
    await forgetAttempt(ctx.db, attempt.id);
  }
  const visit = randomBytes(24).toString("base64url");
  // The view is counted under the row's lock, so two recipients cannot both take the last view.
  // A refusal found there is logged after the transaction, which it would otherwise roll back.
  const outcome = await ctx.db.transaction(async (tx) => {
    const locked = await linkForToken(tx, token, true);
    if (!locked) return { refused: "missing" as const, link: null };
    if (locked.status === "revoked" || locked.expired) return { refused: "closed" as const, link: locked };
    if (exhausted(locked)) return { refused: "exhausted" as const, link: locked };
    await tx.query("update public.share_links set views_count = views_count + 1, last_viewed_at = now() where id = $1", [locked.id]);
    await logEvent(tx, locked.id, "view", userAgent);
    await tx.query("delete from sharing.share_visits where expires_at <= now()");
    await tx.query("insert into sharing.share_visits (token_hash, link_id, expires_at) values ($1, $2, now() + make_interval(mins => $3))", [
      hashToken(visit),
      locked.id,
      VISIT_MINUTES,
    ]);
    return { refused: null, link: locked };
  });
  if (!outcome.link) throw NOT_FOUND();
  const link = outcome.link;
  if (outcome.refused === "closed") await refuseClosed(ctx.db, link, userAgent);
  if (outcome.refused === "exhausted") {
    await logEvent(ctx.db, link.id, "exhausted_hit", userAgent);
    throw refusal(410, "link_exhausted", "This link has reached its view limit.");
  }
  const report = await linkReport(ctx.db, { id: link.id, userId: link.user_id, mode: link.mode, scope: scopeOf(link) }, 0);
  return { link: describe(link, await pilotName(ctx.db, link.user_id)), summary: report.summary, flights: report.flights, visit };
}

/** The link of a running visit; a revoke or expiry ends every visit at once. */
async function visitedLink(ctx: FunctionContext, token: string, visit: unknown, userAgent: string | null): Promise<LinkRow> {
  const link = await linkForToken(ctx.db, token, false);
  if (!link) throw NOT_FOUND();
  await refuseClosed(ctx.db, link, userAgent);
  const ok =
    typeof visit === "string" &&
    visit.length <= 200 &&
    (await ctx.db.query("select 1 from sharing.share_visits where token_hash = $1 and link_id = $2 and expires_at > now()", [hashToken(visit), link.id])).rows
      .length > 0;
  if (!ok) throw refusal(401, "visit_expired", "Open the link again to continue.");
  return link;
}

export default async function shareView(req: Request, ctx: FunctionContext): Promise<Response> {
  const body = await readJsonBody(req);
  const token = typeof body.token === "string" ? body.token : "";
  if (!TOKEN.test(token)) throw NOT_FOUND();
  const userAgent = (req.headers.get("user-agent") ?? "").slice(0, 300) || null;
  switch (body.action ?? "open") {
    case "open":
      return json(await openReport(ctx, token, body, userAgent));
    case "page": {
      const page = pageOf(body.page);
      const link = await visitedLink(ctx, token, body.visit, userAgent);
      const report = await linkReport(ctx.db, { id: link.id, userId: link.user_id, mode: link.mode, scope: scopeOf(link) }, page);
      await logEvent(ctx.db, link.id, "flight_page", userAgent);
      return json({ flights: report.flights });
    }
    case "download": {
      const link = await visitedLink(ctx, token, body.visit, userAgent);
      if (!link.downloads_allowed) throw refusal(403, "downloads_not_allowed", "The pilot does not allow downloads of this report.");
      const report = await wholeReport(ctx.db, { id: link.id, userId: link.user_id, mode: link.mode, scope: scopeOf(link) });
      await logEvent(ctx.db, link.id, "download", userAgent);
      return json({ summary: report.summary, flights: report.flights, watermarkText: link.watermark_text });
    }
    default:
      throw refusal(400, "invalid_action", "Unknown action.");
  }
}
