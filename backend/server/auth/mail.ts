/*
 * Issues the one-time codes and links sent by mail, and finds the stored token again when one of
 * them comes back. A caller first asks checkMailAllowed, then runs prepareMail inside its
 * transaction, and hands the result to deliver once that has committed; deliver writes the limiter
 * counters that the next check reads. The table auth.one_time_tokens holds only hashes, so the
 * plain code and link exist just in the Outgoing value. findByCode and findByLink lock the row
 * they return but do not use it up; that is left to the caller, in the same transaction.
 */
import type { ServerContext } from "../context";
import type { Db } from "../db";
import { randomToken, safeEqual, sha256, sixDigitCode } from "./crypto";
import { errors } from "./http";
import { LIMITS } from "./rateLimit";
import { authState } from "./state";
import type { UserRow } from "./users";

export type MailKind = "signup" | "recovery" | "magiclink" | "email_change_new" | "email_change_current";
export type TokenType =
  | "confirmation_token"
  | "recovery_token"
  | "magiclink_token"
  | "email_change_token_new"
  | "email_change_token_current";

/** Codes and links stay valid for an hour. */
export const TOKEN_SECONDS = 3600;

/**
 * One token type for each kind, so that prepareMail, which deletes by user and type, replaces a
 * user's recovery code without touching a pending sign-up or address change.
 */
const TOKEN_TYPE: Record<MailKind, TokenType> = {
  signup: "confirmation_token",
  recovery: "recovery_token",
  magiclink: "magiclink_token",
  email_change_new: "email_change_token_new",
  email_change_current: "email_change_token_current",
};

/** The `type` a link carries, as the client names verification types. */
const LINK_TYPE: Record<MailKind, string> = {
  signup: "signup",
  recovery: "recovery",
  magiclink: "magiclink",
  email_change_new: "email_change",
  email_change_current: "email_change",
};

/** Verification types the client sends, and the tokens each may redeem. */
export const VERIFY_TYPES: Record<string, TokenType[]> = {
  signup: ["confirmation_token"],
  magiclink: ["magiclink_token"],
  email: ["confirmation_token", "magiclink_token"],
  recovery: ["recovery_token"],
  email_change: ["email_change_token_new", "email_change_token_current"],
  invite: [],
};

/**
 * These names are spliced into the SQL of prepareMail, so they must stay fixed column names. A
 * magic link shares the column of recovery, and email_change_current has none, which makes
 * prepareMail skip the update.
 */
const SENT_AT_COLUMN: Partial<Record<MailKind, string>> = {
  signup: "confirmation_sent_at",
  recovery: "recovery_sent_at",
  magiclink: "recovery_sent_at",
  email_change_new: "email_change_sent_at",
};

/**
 * newEmail matters only to email_change_current and hasSecondFactor only to magiclink; the other
 * kinds ignore them.
 */
function template(kind: MailKind, link: string, code: string, newEmail: string | null, hasSecondFactor: boolean): { subject: string; body: string } {
  // The hour is written out here and in the two-factor text below, so both must change together
  // with TOKEN_SECONDS.
  const tail = `\n\nOpen this link:\n${link}\n\nOr enter this code: ${code}\n\nThe link and the code are valid for one hour.`;
  switch (kind) {
    case "signup":
      return {
        subject: "Confirm your Kestrava account",
        body: `Confirm your email address to finish creating your Kestrava account.${tail}\nIf you did not create an account, ignore this email.`,
      };
    case "recovery":
      return {
        subject: "Reset your Kestrava password",
        body: `Someone asked to reset the password of your Kestrava account.${tail}\nIf it was not you, ignore this email; your password stays as it is.`,
      };
    case "magiclink":
      // The same code resets two-factor for a user who lost the authenticator: it must say so. It
      // comes without a link, which would use the code up outside the program.
      return hasSecondFactor
        ? {
            subject: "Your Kestrava code to turn off two-factor",
            body:
              `Someone asked for a code for your Kestrava account. Entered under “Lost access to your authenticator?”, this code turns two-factor authentication off for your account and signs out every device.\n\nYour code: ${code}\n\nThe code is valid for one hour.\n` +
              "If you did not ask for it, do not share the code with anyone and ignore this email; two-factor stays on.",
          }
        : {
            subject: "Your Kestrava sign-in code",
            body: `Use this to sign in to Kestrava.${tail}\nIf you did not ask for it, ignore this email.`,
          };
    case "email_change_new":
      return {
        subject: "Confirm your new email address",
        body: `Confirm this address as the new email address of your Kestrava account.${tail}`,
      };
    case "email_change_current":
      return {
        subject: "Confirm your email address change",
        body: `Someone asked to change the email address of your Kestrava account to ${newEmail ?? "a new address"}.${tail}\nIf it was not you, do not open the link and change your password.`,
      };
  }
}

/**
 * Carries the code and link in clear, both inside the text and as separate fields. The link is
 * empty when the text leaves it out.
 */
export interface Outgoing {
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  link: string;
  code: string;
}

/**
 * Both address-change kinds fall into the group "email_change" and so share one counter per
 * recipient; the remaining kinds are their own group.
 */
const kindGroup = (kind: MailKind) => (kind.startsWith("email_change") ? "email_change" : kind);

/** Throws the hosted service's 429 when a mail of this kind may not go to `to` now. */
export function checkMailAllowed(ctx: ServerContext, req: Request, to: string, kind: MailKind): void {
  const { limiter } = authState(ctx);
  // The keys here must be spelled exactly as in deliver, or the limits would read counters that
  // nothing fills.
  const soon = limiter.retryAfter(`mail:${kindGroup(kind)}:${to}`, LIMITS.mailPerAddressAndKind);
  if (soon) throw errors.emailTooSoon(soon);
  // Takes the longer wait, so that a retry after it passes both limits: 20 seconds for the address
  // and 300 for the client gives 300.
  const wait = Math.max(
    limiter.retryAfter(`mail:${to}`, LIMITS.mailPerAddress),
    limiter.retryAfter(`mail-client:${ctx.clientAddress(req)}`, LIMITS.mailPerClient),
  );
  if (wait) throw errors.emailRateLimit(wait);
}

/** Creates the code and link of one mail, replacing earlier ones of its kind for the user. */
export async function prepareMail(
  tx: Db,
  ctx: ServerContext,
  m: { user: UserRow; kind: MailKind; to: string; redirectTo: string; flowStateId: string | null; newEmail?: string | null },
): Promise<Outgoing> {
  const type = TOKEN_TYPE[m.kind];
  await tx.query("delete from auth.one_time_tokens where user_id = $1 and token_type = $2", [m.user.id, type]);
  const code = sixDigitCode();
  const linkToken = randomToken(32);
  // The code hash is salted with the row id, which is known only after the insert. The row is
  // therefore written without it and completed by the next statement, inside the caller's
  // transaction. The link hash has no salt, because findByLink looks it up by equality.
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.one_time_tokens (user_id, token_type, code_hash, link_hash, relates_to, flow_state_id)
     values ($1, $2, '', $3, $4, $5) returning id`,
    [m.user.id, type, sha256(linkToken), m.to, m.flowStateId],
  );
  await tx.query("update auth.one_time_tokens set code_hash = $2 where id = $1", [rows[0].id, codeHash(rows[0].id, code)]);
  const column = SENT_AT_COLUMN[m.kind];
  if (column) await tx.query(`update auth.users set ${column} = now() where id = $1`, [m.user.id]);
  // Trailing slashes are cut so that a configured URL ending in "/" does not give a double slash
  // before the path.
  const base = ctx.config.publicUrl.replace(/\/+$/, "");
  const link =
    `${base}/auth/v1/verify?` + new URLSearchParams({ token: linkToken, type: LINK_TYPE[m.kind], redirect_to: m.redirectTo }).toString();
  // Only a magic link asks the database for a verified factor; for other kinds the && stops before
  // the query.
  const hasSecondFactor =
    m.kind === "magiclink" &&
    (await tx.query("select 1 from auth.mfa_factors where user_id = $1 and status = 'verified' limit 1", [m.user.id])).rows.length > 0;
  const { subject, body } = template(m.kind, link, code, m.newEmail ?? null, hasSecondFactor);
  // The link is blanked here as well as in the text, since deliver passes this field to the outbox
  // separately.
  return { kind: m.kind, to: m.to, subject, text: body, link: hasSecondFactor ? "" : link, code };
}

/** Delivers prepared mails once their transaction has committed, and counts them. */
export function deliver(ctx: ServerContext, req: Request, mails: Outgoing[]): void {
  const { limiter } = authState(ctx);
  for (const m of mails) {
    // Counted at delivery and not in prepareMail, so a mail whose transaction rolled back uses up
    // no allowance.
    limiter.record(`mail:${kindGroup(m.kind)}:${m.to}`);
    limiter.record(`mail:${m.to}`);
    limiter.record(`mail-client:${ctx.clientAddress(req)}`);
    // The promise is not awaited, so the caller's response does not wait for the mail to go out.
    void ctx.outbox.send({ to: m.to, subject: m.subject, text: m.text, link: m.link, code: m.code, sentAt: new Date().toISOString() });
  }
}

// Salted with the row id, so that equal codes differ in the table.
const codeHash = (id: string, code: string) => sha256(`${id}:${code}`);

export interface TokenRow {
  id: string;
  user_id: string;
  token_type: TokenType;
  relates_to: string;
  flow_state_id: string | null;
  created_at: Date;
  code_hash: string;
}

/**
 * Uses the database clock on both sides. A token 3599 seconds old still matches; at 3600 it no
 * longer does.
 */
const FRESH = `created_at > now() - make_interval(secs => ${TOKEN_SECONDS})`;

/** The unexpired token that `code` redeems for `email` among `types`, locked, or null. */
export async function findByCode(tx: Db, email: string, code: string, types: TokenType[]): Promise<TokenRow | null> {
  // An empty list of types, as for "invite", redeems nothing and needs no query.
  if (!types.length || !/^\d{6}$/.test(code)) return null;
  // The types travel as one Postgres array literal: "email" becomes
  // {confirmation_token,magiclink_token}.
  const { rows } = await tx.query<TokenRow>(
    `select * from auth.one_time_tokens where relates_to = $1 and token_type = any($2::text[]) and ${FRESH} for update`,
    [email, `{${types.join(",")}}`],
  );
  // The salt differs for each row, so the hash cannot be part of the query. Rows are fetched by
  // address and type, and the code is hashed anew against each one until it matches.
  return rows.find((r) => safeEqual(r.code_hash, codeHash(r.id, code))) ?? null;
}

/** The unexpired token of a link, locked, or null. */
export async function findByLink(tx: Db, linkToken: string, types: TokenType[]): Promise<TokenRow | null> {
  if (!types.length || !linkToken) return null;
  const { rows } = await tx.query<TokenRow>(
    `select * from auth.one_time_tokens where link_hash = $1 and token_type = any($2::text[]) and ${FRESH} for update`,
    [sha256(linkToken), `{${types.join(",")}}`],
  );
  return rows[0] ?? null;
}
