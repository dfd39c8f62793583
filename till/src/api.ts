/**
 * The only caller of the service. A reply is known (the service's data, or its refusal in words) or
 * lost: no answer came, or one that does not say what happened (a gateway's page, a 5xx), so the caller
 * may not assume either way.
 */
export type Reply<T> =
  { kind: "ok"; data: T } | { kind: "refused"; status: number; message: string; data?: unknown } | { kind: "lost"; retryAfterMs?: number };

export type Fetcher = (input: string, init: RequestInit) => Promise<Response>;

export interface Call {
  method: "GET" | "POST";
  path: string;
  key: string;
  body?: unknown;
}

export async function callService<T>(call: Call, fetcher: Fetcher = (input, init) => fetch(input, init)): Promise<Reply<T>> {
  let response: Response;
  try {
    response = await fetcher(call.path, {
      method: call.method,
      cache: "no-store",
      headers: {
        authorization: `Bearer ${call.key}`,
        // Refusals are read by their English words and shown in the till's own.
        "accept-language": "en",
        ...(call.body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
  } catch {
    return { kind: "lost" };
  }
  let envelope: { message?: unknown; data?: unknown } | undefined;
  try {
    envelope = (await response.json()) as typeof envelope;
  } catch {
    envelope = undefined;
  }
  if (response.status >= 500 || response.status === 429 || typeof envelope !== "object" || envelope === null) {
    const after = Number(response.headers.get("retry-after"));
    return { kind: "lost", retryAfterMs: Number.isFinite(after) && after > 0 ? after * 1000 : undefined };
  }
  if (!response.ok) {
    const message = typeof envelope.message === "string" ? envelope.message : "";
    return { kind: "refused", status: response.status, message, ...(envelope.data == null ? {} : { data: envelope.data }) };
  }
  return { kind: "ok", data: envelope.data as T };
}
