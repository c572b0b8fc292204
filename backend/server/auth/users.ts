/*
 * Reads and creates accounts, and shapes them for storage and for clients. Input passes through
 * `normalizeEmail` and `checkedMetadata` before it reaches a query, which the lookups and
 * `createUser` count on rather than check. Rows come back with database column names, and
 * `userJson` turns them into the public record, adding identities and factors from their own
 * tables. The functions take the `Db` they run on, so a caller can pass a transaction and see its
 * own uncommitted writes.
 */
import type { Db } from "../db";
import { errors } from "./http";

/**
 * A row as `select *` returns it; the type is asserted, not checked at run time.
 * `encrypted_password` is null for accounts created through a one-time code. `email_change` holds
 * a requested address while `email` keeps the current one.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  email_change: string | null;
  email_change_sent_at: Date | null;
  email_change_confirm_status: number;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * One way of signing in to an account. The pair of provider and `provider_id` is unique, and for
 * the email provider the id falls back to the user's own.
 */
interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  email: string | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * A second factor. Other code counts it only when `status` is "verified". `secret` is for the
 * server and is left out by `factorJson`.
 */
export interface FactorRow {
  id: string;
  user_id: string;
  friendly_name: string | null;
  factor_type: string;
  status: string;
  secret: string;
  last_challenged_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * Wrapping in a new Date also accepts a timestamp that arrives as a string. Null and undefined
 * both give null.
 */
export const iso = (d: Date | null | undefined): string | null => (d ? new Date(d).toISOString() : null);

// No blanks and no control characters (a NUL byte cannot even be stored).
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;
const MAX_EMAIL = 254;

/** Addresses are compared trimmed and lower-cased, as the hosted service stores them. */
export function normalizeEmail(value: unknown): string {
  if (typeof value !== "string") throw errors.invalidEmail();
  const email = value.trim().toLowerCase();
  if (!email || email.length > MAX_EMAIL || !EMAIL.test(email)) throw errors.invalidEmail();
  return email;
}

/**
 * User metadata travels in every access token of the account: past a few kilobytes each request
 * would outgrow the headers a server takes, and the owner could neither use nor delete it.
 */
export const USER_METADATA_MAX_BYTES = 4_096;
/**
 * The outermost object is level 1, and arrays count as levels too. Eight nested containers pass; a
 * ninth is refused.
 */
export const USER_METADATA_MAX_DEPTH = 8;

/**
 * PostgreSQL cannot store this character in text or jsonb, so it must be caught before the insert.
 */
const hasNul = (text: string) => text.includes("\u0000");

/** What is wrong with the value's nesting or texts, walking no deeper than the cap. */
function metadataFault(value: unknown, depth: number): string | null {
  // Texts and other plain values are settled before the depth test, so they may sit inside the
  // eighth level.
  if (typeof value === "string") return hasNul(value) ? "User metadata cannot contain NUL characters." : null;
  if (!value || typeof value !== "object") return null;
  // Tested before the entries are visited, which keeps the recursion bounded however deep the
  // input goes.
  if (depth > USER_METADATA_MAX_DEPTH) return `User metadata is nested too deeply: at most ${USER_METADATA_MAX_DEPTH} levels.`;
  for (const [key, v] of Object.entries(value)) {
    // Keys are checked as well as values. Arrays take the same path, with their indexes as keys,
    // and the first fault found ends the walk.
    const fault = hasNul(key) ? "User metadata cannot contain NUL characters." : metadataFault(v, depth + 1);
    if (fault) return fault;
  }
  return null;
}

/** User metadata as stored: an object (anything else reads as none) within the caps. */
export function checkedMetadata(value: unknown): Record<string, unknown> {
  // Missing or wrongly typed metadata is not an error; it becomes an empty object.
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  const fault = metadataFault(value, 1);
  if (fault) throw errors.validation(fault);
  // Counts UTF-8 bytes of the JSON, not characters, so "é" takes two. The nesting is already known
  // to be bounded when it is serialized.
  if (Buffer.byteLength(JSON.stringify(value)) > USER_METADATA_MAX_BYTES) {
    throw errors.validation(`User metadata is too large: at most ${USER_METADATA_MAX_BYTES} bytes of JSON.`);
  }
  return value as Record<string, unknown>;
}

/**
 * The match is exact, so pass an address from `normalizeEmail`. With `lock` the row stays locked
 * until the transaction ends, so it is of use only inside one. When no row matches, nothing is
 * locked.
 */
export async function findUserByEmail(db: Db, email: string, lock = false): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select * from auth.users where email = $1${lock ? " for update" : ""}`, [email]);
  return rows[0] ?? null;
}

export async function loadUser(db: Db, id: string, lock = false): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select * from auth.users where id = $1${lock ? " for update" : ""}`, [id]);
  return rows[0] ?? null;
}

/**
 * Returns factors of every status, so callers filter for verified ones themselves. The id breaks
 * ties between equal creation times and keeps the order stable.
 */
export async function listFactors(db: Db, userId: string): Promise<FactorRow[]> {
  const { rows } = await db.query<FactorRow>("select * from auth.mfa_factors where user_id = $1 order by created_at, id", [userId]);
  return rows;
}

/**
 * Names each field instead of spreading the row, which keeps `secret` out of responses.
 */
export function factorJson(f: FactorRow) {
  return {
    id: f.id,
    friendly_name: f.friendly_name ?? "",
    factor_type: f.factor_type,
    status: f.status,
    created_at: iso(f.created_at),
    updated_at: iso(f.updated_at),
    last_challenged_at: iso(f.last_challenged_at),
  };
}

/**
 * Writes the user and then its first identity. Run it in a transaction, or a failure of the second
 * insert leaves a user without an identity. Code 23505 is PostgreSQL's unique violation; other
 * errors pass through unchanged.
 */
export async function createUser(
  db: Db,
  u: { email: string; passwordHash: string | null; confirmed: boolean; provider: string; providerId?: string; data?: Record<string, unknown> },
): Promise<UserRow> {
  const user = await db
    .query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb) returning *`,
      [u.email, u.passwordHash, u.confirmed, JSON.stringify({ provider: u.provider, providers: [u.provider] }), JSON.stringify(u.data ?? {})],
    )
    .then(
      (r) => r.rows[0],
      (err: { code?: string }) => {
        // Two sign-ups of one address at the same moment: the second finds it taken.
        throw err.code === "23505" ? errors.userAlreadyExists() : err;
      },
    );
  // Without a provider's own id, as in an email sign-up, the new user's id serves, which is known
  // only after the insert.
  await addIdentity(db, user, u.provider, u.providerId ?? user.id);
  return user;
}

export async function addIdentity(db: Db, user: UserRow, provider: string, providerId: string): Promise<void> {
  // For the email provider `email_verified` is stored as false, and `userJson` works out the
  // current value when it reads the identity.
  const identityData = { sub: providerId, email: user.email, email_verified: provider !== "email", phone_verified: false };
  await db.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, email)
     values ($1, $2, $3, $4::jsonb, $5) on conflict (provider, provider_id) do nothing`,
    [user.id, provider, providerId, JSON.stringify(identityData), user.email],
  );
  // Adds the provider to the account's list without duplicates: ["email"] plus a second provider
  // gives two entries, and linking it again still gives two. The email provider needs no such
  // step, since `createUser` writes it into the list at creation.
  if (provider !== "email") {
    await db.query(
      `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
         (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from (
           select jsonb_array_elements_text(coalesce(raw_app_meta_data->'providers', '[]'::jsonb)) as p union select $2::text) s)),
         updated_at = now()
       where id = $1`,
      [user.id, provider],
    );
  }
}

/** The user record the client library reads: identities always, factors when there are any. */
export async function userJson(db: Db, user: UserRow): Promise<Record<string, unknown>> {
  const identities = await db.query<IdentityRow>("select * from auth.identities where user_id = $1 order by created_at, id", [user.id]);
  const factors = await listFactors(db, user.id);
  // `confirmed_at` repeats `email_confirmed_at`. Each identity shows the account's current address
  // in place of the stored copy, and an email identity counts as verified once the account is
  // confirmed.
  const out: Record<string, unknown> = {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? "",
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: "",
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.rows.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: { ...i.identity_data, email: user.email, email_verified: i.provider !== "email" || !!user.email_confirmed_at },
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: user.email,
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
  // Both fields appear only while a change of address is pending.
  if (user.email_change) {
    out.new_email = user.email_change;
    out.email_change_sent_at = iso(user.email_change_sent_at);
  }
  // Factors that are not verified are listed too, with their status; the key is left out when
  // there are none.
  if (factors.length) out.factors = factors.map(factorJson);
  return out;
}

/**
 * What sign-up answers for an address that already has a confirmed account: a user with no
 * identities, so the caller learns nothing it could not learn by trying to sign in.
 */
export function obfuscatedUserJson(email: string, id: string): Record<string, unknown> {
  // One timestamp fills all three date fields, so they agree with each other. Nothing is stored,
  // and the id is whatever the caller made up.
  const now = new Date().toISOString();
  return {
    id,
    aud: "authenticated",
    role: "authenticated",
    email,
    phone: "",
    confirmation_sent_at: now,
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
