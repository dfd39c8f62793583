import type { IncomingMessage } from "node:http";
import { randomUUID } from "node:crypto";

// What a proxy or client may name a request with: short, and nothing a log line could be forged from.
const SANE = /^[A-Za-z0-9._:@+=/-]{1,128}$/;

/** The request's id: the caller's `X-Request-Id` when it is a sane one, otherwise a fresh one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers["x-request-id"];
  return typeof given === "string" && SANE.test(given) ? given : randomUUID();
}
