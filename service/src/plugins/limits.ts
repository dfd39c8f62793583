import type { Socket } from "node:net";
import { ApiError } from "../http/envelope.ts";
import { clientKey } from "../http/client-address.ts";
import { sharedPlugin } from "./plugin.ts";

/** What a refusal asks a client to wait when its route said nothing more exact, in seconds. */
const RETRY_AFTER_S: Record<number, number> = { 429: 60, 503: 5 };
const BUSY = "We are busy just now. Please try again in a moment.";

export interface LimitsOptions {
  /** Connections (or, behind a trusted proxy, requests in flight) one client address may hold open. */
  perAddress: number;
  /** Whether the peer is a proxy whose X-Forwarded-For names the client: then the client is counted per request. */
  behindProxy: boolean;
}

/**
 * Every 429 and 503 says when to come back, and no one address holds more than its share of the process's
 * connections: without a proxy counted by the socket's peer, behind one by the client it names.
 */
export const serviceLimits = sharedPlugin<LimitsOptions>("mirel-service-limits", async (app, { perAddress, behindProxy }) => {
  app.addHook("onSend", async (_request, reply, payload) => {
    const wait = RETRY_AFTER_S[reply.statusCode];
    if (wait !== undefined && !reply.hasHeader("retry-after")) reply.header("retry-after", String(wait));
    return payload;
  });

  const open = new Map<string, number>();
  const hold = (key: string): boolean => {
    const held = open.get(key) ?? 0;
    if (held >= perAddress) return false;
    open.set(key, held + 1);
    return true;
  };
  const release = (key: string) => {
    const left = (open.get(key) ?? 1) - 1;
    if (left > 0) open.set(key, left);
    else open.delete(key);
  };

  if (!behindProxy) {
    const onConnection = (socket: Socket) => {
      const key = clientKey(socket.remoteAddress ?? "");
      if (!hold(key)) {
        socket.destroy();
        return;
      }
      socket.once("close", () => release(key));
    };
    app.server.on("connection", onConnection);
    app.addHook("onClose", async () => {
      app.server.off("connection", onConnection);
    });
    return;
  }
  // The proxy's connections carry many clients: the client's requests in flight (a stream among them) count instead.
  app.addHook("onRequest", async (request, reply) => {
    const key = clientKey(request.ip);
    if (!hold(key)) throw new ApiError(503, BUSY, undefined, RETRY_AFTER_S[503]);
    reply.raw.once("close", () => release(key));
  });
});
