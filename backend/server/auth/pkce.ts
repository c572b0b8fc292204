import { createHash, randomUUID } from "node:crypto";
import type { Db } from "../db";
import { safeEqual, sha256 } from "./crypto";
import { errors } from "./http";
import type { AuthMethod } from "./sessions";

/** An issued code must be exchanged within five minutes. */
const AUTH_CODE_SECONDS = 300;
/** A flow begun by mail may wait as long as its link is valid. */
const FLOW_SECONDS = 3600;

const CHALLENGE = /^[A-Za-z0-9\-._~]{43,128}$/;

export interface Challenge {
  codeChallenge: string;
  method: "s256" | "plain";
}

/** The PKCE challenge of a request body or query, or null for the implicit flow. */
export function readChallenge(challenge: unknown, method: unknown): Challenge | null {
  if (challenge === null || challenge === undefined || challenge === "") return null;
  if (typeof challenge !== "string" || !CHALLENGE.test(challenge)) throw errors.validation("Invalid code challenge");
  const m = typeof method === "string" ? method.toLowerCase() : "";
  if (m !== "s256" && m !== "plain") throw errors.validation("Unsupported code challenge method");
  return { codeChallenge: challenge, method: m };
}

export async function createFlowState(
  tx: Db,
  f: { userId: string | null; challenge: Challenge; providerType: string; authMethod: AuthMethod },
): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, provider_type, authentication_method)
     values ($1, $2, $3, $4, $5) returning id`,
    [f.userId, f.challenge.codeChallenge, f.challenge.method, f.providerType, f.authMethod],
  );
  return rows[0].id;
}

/** Hands out the flow's one code; the client proves with its verifier that it began the flow. */
export async function issueAuthCode(tx: Db, flowStateId: string, userId: string): Promise<string | null> {
  const code = randomUUID();
  const { rows } = await tx.query(
    `update auth.flow_state set auth_code_hash = $2, user_id = $3, auth_code_issued_at = now(), updated_at = now()
     where id = $1 and created_at > now() - make_interval(secs => $4) returning id`,
    [flowStateId, sha256(code), userId, FLOW_SECONDS],
  );
  return rows.length ? code : null;
}

interface FlowRow {
  id: string;
  user_id: string | null;
  code_challenge: string;
  code_challenge_method: "s256" | "plain";
  authentication_method: AuthMethod;
  auth_code_issued_at: Date | null;
}

/** Checks code and verifier and consumes the flow: the user and how they signed in. */
export async function exchangeAuthCode(tx: Db, authCode: string, verifier: string): Promise<{ userId: string; method: AuthMethod }> {
  const { rows } = await tx.query<FlowRow>("select * from auth.flow_state where auth_code_hash = $1 for update", [sha256(authCode)]);
  const flow = rows[0];
  if (!flow || !flow.user_id || !flow.auth_code_issued_at) throw errors.flowStateNotFound();
  if (Date.now() - new Date(flow.auth_code_issued_at).getTime() > AUTH_CODE_SECONDS * 1000) throw errors.flowStateExpired();
  const expected = flow.code_challenge_method === "s256" ? createHash("sha256").update(verifier).digest("base64url") : verifier;
  if (!safeEqual(expected, flow.code_challenge)) throw errors.badCodeVerifier();
  await tx.query("delete from auth.flow_state where id = $1", [flow.id]);
  return { userId: flow.user_id, method: flow.authentication_method };
}
