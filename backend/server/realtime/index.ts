import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { ServerContext } from "../context";
import { RealtimeHub } from "./hub";

export const REALTIME_PATH = "/realtime/v1/websocket";

const hubs = new WeakMap<ServerContext, RealtimeHub>();

function hubOf(ctx: ServerContext): RealtimeHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new RealtimeHub(ctx);
    hubs.set(ctx, hub);
  }
  return hub;
}

/** Takes over an HTTP upgrade on /realtime/v1/websocket. */
export function handleRealtimeUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: ServerContext): void {
  hubOf(ctx).handleUpgrade(req, socket, head);
}

/** Starts listening for row changes before the first socket arrives. */
export async function startRealtime(ctx: ServerContext): Promise<void> {
  await hubOf(ctx).ready;
}

/** Closes every socket and stops listening; call before the database closes. */
export async function stopRealtime(ctx: ServerContext): Promise<void> {
  const hub = hubs.get(ctx);
  if (!hub) return;
  hubs.delete(ctx);
  await hub.stop();
}
