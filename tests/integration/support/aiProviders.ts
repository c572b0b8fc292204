// Local fakes of the two AI providers' HTTP APIs (Gemini's generateContent and DeepSeek's chat
// completions) on a loopback port: each request gets the next scripted reply of its provider, and
// what was sent is kept. Nothing leaves this machine.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type ProviderId = "gemini" | "deepseek";

export interface ProviderRequest {
  provider: ProviderId;
  path: string;
  headers: IncomingMessage["headers"];
  body: Record<string, unknown>;
}

/** A scripted reply: a status and body, or a request left unanswered (a provider that hangs). */
export type ProviderReply = { status: number; body: unknown } | "hang";

export interface FakeProviders {
  url: string;
  replies: Record<ProviderId, ProviderReply[]>;
  received: ProviderRequest[];
  reset(): void;
  stop(): Promise<void>;
}

/** A Gemini answer whose text is `answer` as JSON. */
export const geminiAnswer = (answer: unknown, finishReason = "STOP"): ProviderReply => ({
  status: 200,
  body: { candidates: [{ content: { role: "model", parts: [{ text: JSON.stringify(answer) }] }, finishReason }] },
});

/** A DeepSeek answer whose message content is `content` (JSON text unless a text is given). */
export const deepseekAnswer = (content: unknown, finishReason = "stop"): ProviderReply => ({
  status: 200,
  body: {
    id: "chatcmpl-fake",
    object: "chat.completion",
    choices: [{ index: 0, message: { role: "assistant", content: typeof content === "string" ? content : JSON.stringify(content) }, finish_reason: finishReason }],
  },
});

export async function startFakeProviders(): Promise<FakeProviders> {
  const replies: Record<ProviderId, ProviderReply[]> = { gemini: [], deepseek: [] };
  const received: ProviderRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    let raw = "";
    req.on("data", (chunk: Buffer) => (raw += chunk.toString("utf8")));
    req.on("end", () => {
      const path = req.url ?? "";
      const provider: ProviderId | null = path.startsWith("/gemini/") ? "gemini" : path.startsWith("/deepseek/") ? "deepseek" : null;
      if (!provider) {
        res.writeHead(404).end();
        return;
      }
      received.push({ provider, path, headers: req.headers, body: raw ? (JSON.parse(raw) as Record<string, unknown>) : {} });
      const reply = replies[provider].shift() ?? { status: 500, body: { error: { message: "no reply scripted" } } };
      if (reply === "hang") {
        hanging.add(res);
        return;
      }
      res.writeHead(reply.status, { "content-type": "application/json" });
      res.end(typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    replies,
    received,
    reset() {
      replies.gemini.length = 0;
      replies.deepseek.length = 0;
      received.length = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
