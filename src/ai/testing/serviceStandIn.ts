// A small local server that stands in for the AI service in tests: it answers each request with
// the next queued reply and keeps what it was sent. No AI provider is ever contacted.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";

export type Reply = (res: ServerResponse) => void;

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: unknown;
}

export const json =
  (status: number, body: unknown): Reply =>
  (res) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(body));
  };

export const text =
  (status: number, body: string): Reply =>
  (res) => {
    res.writeHead(status, { "Content-Type": "text/plain" });
    res.end(body);
  };

/** The connection drops without an answer: a network failure as fetch sees it. */
export const drop: Reply = (res) => res.socket?.destroy();

export interface ServiceStandIn {
  /** The server's address, known once the file's tests have started. */
  readonly baseUrl: string;
  /** Replies for the coming requests, in order; emptied before each test. */
  readonly replies: Reply[];
  /** What the server was sent, oldest first; emptied before each test. */
  readonly received: Received[];
}

/** Starts the stand-in for the test file that calls it and stops it after the file's tests. */
export function startServiceStandIn(): ServiceStandIn {
  let server: Server;
  let baseUrl = "";
  const replies: Reply[] = [];
  const received: Received[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let raw = "";
      req.on("data", (chunk: Buffer) => (raw += chunk.toString("utf8")));
      req.on("end", () => {
        received.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: raw ? JSON.parse(raw) : null });
        (replies.shift() ?? json(500, { error: "no_reply_queued" }))(res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    replies.length = 0;
    received.length = 0;
  });

  return {
    get baseUrl() {
      return baseUrl;
    },
    replies,
    received,
  };
}
