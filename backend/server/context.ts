import type { Db } from "./db";
import type { Secrets } from "./secrets";

/** One mail in the local outbox (the auth side delivers its mails there). */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
  code: string | null;
  sentAt: string;
}

/** What the server needs of the outbox; the auth side's `Outbox` class has this shape. */
export interface MailOutbox {
  send(mail: OutboxMail): void | Promise<void>;
  list(): OutboxMail[];
}

export interface ServerConfig {
  autoConfirm: boolean;
  oauthStandIn: boolean;
  /** Address the server answers at, e.g. http://127.0.0.1:54321. */
  publicUrl: string;
  /** Where e-mail links lead when the client gives no redirect. */
  siteUrl: string;
  /** The data folder, whose settings file the AI functions read. */
  dataDir?: string;
  /** The environment the server's settings are read from (the process's unless given). */
  environment?: Readonly<Record<string, string | undefined>>;
}

export interface ServerContext {
  db: Db;
  secrets: Secrets;
  config: ServerConfig;
  outbox: MailOutbox;
  /** Verified access-token claims, or null (bad signature, expired, session ended). */
  verifyAccessToken(token: string): Promise<Record<string, unknown> | null>;
  /** Client address of the request, for rate limits. */
  clientAddress(req: Request): string;
}

export type Handler = (req: Request, ctx: ServerContext) => Promise<Response>;
