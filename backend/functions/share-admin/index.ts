// Share links: the owner creates, changes, revokes, duplicates and previews read-only report links.
// A link's token is returned once (create, duplicate) and only its SHA-256 is kept; a password is
// kept as a salted scrypt hash. Snapshot links freeze their report when created or re-frozen.

import { randomBytes } from "node:crypto";
import type { Db } from "../../server/db";
import { FunctionError, json, readJsonBody, requireCaller, type FunctionContext } from "../../server/functions";
import { fullReport, linkReport } from "../_sharing/linkReport";
import { hashPassword, hashToken } from "../_sharing/passwords";
import { assertZoneKnown, isValidScope } from "../_sharing/scope";
import { requireSecondFactorIfEnrolled } from "../_sharing/secondFactor";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Counted by status alone: a link past its expires_at still takes up a place while its status is
 * 'active'.
 */
export const MAX_ACTIVE_LINKS = 100;
const MAX_TEXT = 500;
const MIN_PASSWORD = 4;
const MAX_PASSWORD = 200;
/**
 * The first instant of the year 10000, used as an exclusive bound: 9999-12-31T23:59:59.999Z still
 * passes.
 */
const LATEST_EXPIRY = Date.UTC(10000, 0, 1);

/**
 * Relies on the aliases l for share_links and s for share_link_secrets. The password hash leaves
 * the query only as has_password, which is also false when the left join finds no secrets row.
 */
const COLUMNS = `l.id, l.title, l.recipient_label, l.mode, l.config, l.expires_at, l.max_views, l.one_time, l.downloads_allowed,
  l.watermark_text, l.views_count, l.last_viewed_at, l.status, l.revoked_at, l.created_at, (s.password_hash is not null) as has_password`;

/**
 * user_id is optional because answerLink strips it before a row is returned. Columns not named
 * here are unknown, which is why duplicate tests their types before copying them.
 */
type LinkRow = Record<string, unknown> & { id: string; user_id?: string; mode: string; config: { scope: Record<string, unknown> }; status: string };

/**
 * One answer for a link that is absent and for one of another user, so a caller cannot learn which
 * ids exist.
 */
const notFound = () => new FunctionError(404, "link_not_found", "This share link does not exist or is not yours.");

/**
 * 32 random bytes become 43 base64url characters without padding, which fits the token pattern
 * share-view accepts.
 */
const newToken = (): string => randomBytes(32).toString("base64url");

/**
 * Lower-casing leaves one spelling of an id for every query and call that follows.
 */
function linkIdOf(body: Record<string, unknown>): string {
  if (typeof body.id !== "string" || !UUID.test(body.id)) throw new FunctionError(400, "invalid_request", "id must be a share link id.");
  return body.id.toLowerCase();
}

/**
 * Length is measured before trimming, so 499 letters and two spaces are refused. Text of blanks
 * alone comes back as "", not null, and callers that want null for it must convert it themselves.
 */
function optionalText(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length > MAX_TEXT) throw new FunctionError(400, "invalid_request", `${name} must be text of at most ${MAX_TEXT} characters.`);
  return value.trim();
}

/**
 * Null means the link never expires. Only date strings are parsed, so a numeric timestamp becomes
 * NaN and is refused.
 */
function expiryOf(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  // NaN needs its own test, because NaN <= Date.now() is false and would let an unreadable date
  // through.
  if (Number.isNaN(time) || time <= Date.now()) throw new FunctionError(400, "invalid_expiry", "The expiry must be in the future.");
  // Past the year 9999 the database cannot keep the time (and no link needs to live that long).
  if (time >= LATEST_EXPIRY) throw new FunctionError(400, "invalid_expiry", "The expiry must be before the year 10000.");
  return new Date(time);
}

/**
 * Null means no limit. 1 and 1000000 pass; 0, 2.5 and the string "3" are refused.
 */
function maxViewsOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 1_000_000) {
    throw new FunctionError(400, "invalid_max_views", "The view limit must be a whole number of 1 or more.");
  }
  return value;
}

/**
 * Keeps only the scope, so other keys sent in the config are never stored. An object with a
 * missing or null scope yields {}; a value that is no plain object yields undefined, which is left
 * to isValidScope to judge.
 */
function configOf(value: unknown): { scope: Record<string, unknown> } {
  const scope = value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>).scope ?? {} : undefined;
  if (!isValidScope(scope)) throw new FunctionError(400, "invalid_config", "The link's scope is not acceptable.");
  return { scope };
}

/**
 * Null stands for no password, and an empty string counts as that too. The text is not trimmed, so
 * spaces are part of the password. share-view treats anything over 200 characters as wrong without
 * hashing it, so the upper bound here must not go beyond that.
 */
function passwordOf(value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string" || value.length < MIN_PASSWORD || value.length > MAX_PASSWORD) {
    throw new FunctionError(400, "invalid_password", `The password must be at least ${MIN_PASSWORD} characters.`);
  }
  return value;
}

function booleanOf(value: unknown, name: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new FunctionError(400, "invalid_request", `${name} must be true or false.`);
  return value;
}

/**
 * Ownership is part of the where clause, so callers that go through here need no check of their
 * own. With lock set, the row stays locked until the transaction ends. The lock names l alone
 * because PostgreSQL refuses to lock the nullable side of an outer join.
 */
async function readLink(tx: Db, userId: string, linkId: string, lock = false): Promise<LinkRow> {
  const { rows } = await tx.query<LinkRow>(
    `select ${COLUMNS}, l.user_id from public.share_links l left join sharing.share_link_secrets s on s.link_id = l.id
      where l.id = $1 and l.user_id = $2${lock ? " for update of l" : ""}`,
    [linkId, userId],
  );
  if (!rows[0]) throw notFound();
  return rows[0];
}

const answerLink = ({ user_id: _owner, ...link }: LinkRow) => link;

/**
 * Only updates, so the secrets row must already exist. A live link gets null. The report is built
 * from the scope in the row passed in, within the caller's transaction.
 */
async function freeze(tx: Db, userId: string, link: LinkRow): Promise<void> {
  const snapshot = link.mode === "snapshot" ? await fullReport(tx, userId, link.config.scope) : null;
  await tx.query("update sharing.share_link_secrets set snapshot = $2::jsonb where link_id = $1", [link.id, snapshot === null ? null : JSON.stringify(snapshot)]);
}

interface NewLink {
  title: string;
  recipientLabel: string;
  mode: string;
  config: { scope: Record<string, unknown> };
  expiresAt: Date | null;
  maxViews: number | null;
  oneTime: boolean;
  downloadsAllowed: boolean;
  watermarkText: string | null;
  passwordHash: string | null;
}

/**
 * The link, its secrets and its snapshot are written in one transaction, so a report that fails to
 * build leaves no half-made link behind.
 */
async function insertLink(ctx: FunctionContext, userId: string, fields: NewLink): Promise<{ link: LinkRow; token: string }> {
  const token = newToken();
  const link = await ctx.db.transaction(async (tx) => {
    const { rows: counted } = await tx.query<{ n: number }>("select count(*)::int as n from public.share_links where user_id = $1 and status = 'active'", [userId]);
    // With 99 active links the 100th is still created; with 100 the request is refused.
    if ((counted[0]?.n ?? 0) >= MAX_ACTIVE_LINKS) throw new FunctionError(409, "too_many_links", `You can keep at most ${MAX_ACTIVE_LINKS} active share links.`);
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.share_links (user_id, title, recipient_label, mode, config, expires_at, max_views, one_time, downloads_allowed, watermark_text)
       values ($1, $2, $3, $4, $5::jsonb, $6, $7, $8, $9, $10) returning id`,
      [userId, fields.title, fields.recipientLabel, fields.mode, JSON.stringify(fields.config), fields.expiresAt, fields.maxViews, fields.oneTime, fields.downloadsAllowed, fields.watermarkText],
    );
    await tx.query("insert into sharing.share_link_secrets (link_id, token_hash, password_hash) values ($1, $2, $3)", [rows[0].id, hashToken(token), fields.passwordHash]);
    // Reading the row back gives freeze the stored config and the caller the columns the database
    // filled in.
    const link = await readLink(tx, userId, rows[0].id);
    await freeze(tx, userId, link);
    return link;
  });
  return { link: answerLink(link), token };
}

/**
 * An absent mode means snapshot, but an explicit null is refused. The password is hashed last,
 * after the other fields have passed, so a bad expiry or view limit costs no scrypt run.
 */
async function create(ctx: FunctionContext, userId: string, body: Record<string, unknown>) {
  if (body.mode !== undefined && body.mode !== "snapshot" && body.mode !== "live") throw new FunctionError(400, "invalid_request", 'mode must be "snapshot" or "live".');
  const password = passwordOf(body.password);
  const config = configOf(body.config ?? { scope: {} });
  await assertZoneKnown(ctx.db, config.scope);
  return insertLink(ctx, userId, {
    title: optionalText(body.title, "title") ?? "",
    recipientLabel: optionalText(body.recipientLabel, "recipientLabel") ?? "",
    mode: body.mode === "live" ? "live" : "snapshot",
    config,
    expiresAt: expiryOf(body.expiresAt),
    maxViews: maxViewsOf(body.maxViews),
    oneTime: booleanOf(body.oneTime, "oneTime"),
    downloadsAllowed: booleanOf(body.downloadsAllowed, "downloadsAllowed"),
    watermarkText: optionalText(body.watermarkText, "watermarkText") || null,
    passwordHash: password === null ? null : await hashPassword(password),
  });
}

/**
 * The source may be revoked, as its status is not checked. The copy gets its own token but keeps
 * the password hash, so the same password opens it. A snapshot is not copied: insertLink freezes a
 * new one from the current data.
 */
async function duplicate(ctx: FunctionContext, userId: string, linkId: string) {
  const source = await readLink(ctx.db, userId, linkId);
  const { rows } = await ctx.db.query<{ password_hash: string | null }>("select password_hash from sharing.share_link_secrets where link_id = $1", [linkId]);
  return insertLink(ctx, userId, {
    title: String(source.title ?? ""),
    recipientLabel: String(source.recipient_label ?? ""),
    mode: source.mode,
    config: source.config,
    // An expiry already past would make the copy dead on arrival; the copy then has none.
    expiresAt: source.expires_at instanceof Date && source.expires_at.getTime() > Date.now() ? source.expires_at : null,
    maxViews: typeof source.max_views === "number" ? source.max_views : null,
    oneTime: source.one_time === true,
    downloadsAllowed: source.downloads_allowed === true,
    watermarkText: typeof source.watermark_text === "string" ? source.watermark_text : null,
    passwordHash: rows[0]?.password_hash ?? null,
  });
}

/**
 * Locks the row, lets apply check and write, then reads again so that the answer shows the new
 * values. An error thrown by apply rolls everything back.
 */
async function change(ctx: FunctionContext, userId: string, linkId: string, apply: (tx: Db, link: LinkRow) => Promise<void>): Promise<LinkRow> {
  return ctx.db.transaction(async (tx) => {
    const link = await readLink(tx, userId, linkId, true);
    await apply(tx, link);
    return answerLink(await readLink(tx, userId, linkId));
  });
}

/**
 * Meant for use inside change, where the row lock keeps a revoke from landing between this check
 * and the write.
 */
const mustBeActive = (link: LinkRow) => {
  if (link.status !== "active") throw new FunctionError(409, "link_revoked", "This share link has been revoked.");
};

export default async function shareAdmin(req: Request, ctx: FunctionContext): Promise<Response> {
  const caller = requireCaller(ctx);
  const body = await readJsonBody(req);
  await requireSecondFactorIfEnrolled(ctx, caller);
  const userId = caller.userId;
  switch (body.action) {
    case "create":
      return json(await create(ctx, userId, body));
    case "duplicate":
      return json(await duplicate(ctx, userId, linkIdOf(body)));
    case "update": {
      const id = linkIdOf(body);
      // Presence is tested apart from value: {"expiresAt": null} removes the expiry, while leaving
      // the key out keeps it.
      const hasExpiry = Object.prototype.hasOwnProperty.call(body, "expiresAt");
      const hasDownloads = Object.prototype.hasOwnProperty.call(body, "downloadsAllowed");
      if (!hasExpiry && !hasDownloads) throw new FunctionError(400, "invalid_request", "Nothing to change.");
      const expiresAt = hasExpiry ? expiryOf(body.expiresAt) : null;
      const downloads = hasDownloads ? booleanOf(body.downloadsAllowed, "downloadsAllowed") : false;
      const link = await change(ctx, userId, id, async (tx, current) => {
        mustBeActive(current);
        if (hasExpiry) await tx.query("update public.share_links set expires_at = $2 where id = $1", [id, expiresAt]);
        if (hasDownloads) await tx.query("update public.share_links set downloads_allowed = $2 where id = $1", [id, downloads]);
      });
      return json({ link });
    }
    case "set_password": {
      const id = linkIdOf(body);
      const password = passwordOf(body.password);
      // Hashed before the transaction opens, so the slow scrypt work does not hold the row lock. A
      // null hash removes the password.
      const hash = password === null ? null : await hashPassword(password);
      const link = await change(ctx, userId, id, async (tx, current) => {
        mustBeActive(current);
        await tx.query("update sharing.share_link_secrets set password_hash = $2 where link_id = $1", [id, hash]);
        // The hash lives in the other table, so the link's own row would otherwise show no sign of
        // the change.
        await tx.query("update public.share_links set updated_at = now() where id = $1", [id]);
      });
      return json({ link });
    }
    case "revoke": {
      const id = linkIdOf(body);
      const link = await change(ctx, userId, id, async (tx, current) => {
        // Revoking twice succeeds and keeps the first revoked_at.
        if (current.status === "revoked") return;
        await tx.query("update public.share_links set status = 'revoked', revoked_at = now() where id = $1", [id]);
      });
      return json({ link });
    }
    case "resnapshot": {
      const id = linkIdOf(body);
      const link = await change(ctx, userId, id, async (tx, current) => {
        mustBeActive(current);
        // A live link has no snapshot to renew; freeze would merely write null.
        if (current.mode !== "snapshot") throw new FunctionError(409, "not_snapshot", "Only snapshot links can be frozen again.");
        await freeze(tx, userId, current);
        await tx.query("update public.share_links set updated_at = now() where id = $1", [id]);
      });
      return json({ link });
    }
    case "preview": {
      const id = linkIdOf(body);
      const link = await readLink(ctx.db, userId, id);
      // Builds the first page through the same linkReport call as share-view, but this branch
      // counts no view and starts no visit. Status and expiry are not checked, so the owner can
      // also preview a closed link.
      const shown = await linkReport(ctx.db, { id, userId, mode: link.mode, scope: link.config.scope }, 0);
      return json({ link: answerLink(link), summary: shown.summary, flights: shown.flights });
    }
    default:
      throw new FunctionError(400, "invalid_action", "Unknown action.");
  }
}
