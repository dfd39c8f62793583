/*
 * Checks how callService sorts replies into ok, refused and lost, and what it puts in a request.
 * Each case passes in a fetcher that answers or fails on the spot, so nothing touches the network.
 */
import { describe, expect, it } from "vitest";
import { callService, type Fetcher } from "./api";

/**
 * The body's own status follows the HTTP one: 200 gives true, 402 and 500 give false.
 */
const envelope = (status: number, data: unknown, message = "OK") =>
  new Response(JSON.stringify({ status: status < 400, status_code: status, message, data }), {
    status,
    headers: { "content-type": "application/json" },
  });

const call = (fetcher: Fetcher) => callService<unknown>({ method: "POST", path: "/pos/charge", key: "mtk_x", body: { a: 1 } }, fetcher);

describe("what a reply is known to say", () => {
  it.each<[string, Fetcher, unknown]>([
    ["an answer", () => Promise.resolve(envelope(200, { balance: "1.00" })), { kind: "ok", data: { balance: "1.00" } }],
    [
      "a refusal",
      () => Promise.resolve(envelope(402, null, "The balance is too low for this purchase.")),
      { kind: "refused", status: 402, message: "The balance is too low for this purchase." },
    ],
    [
      "a refusal with what it tells",
      () => Promise.resolve(envelope(402, { balance: "1.40" }, "The balance is too low for this purchase.")),
      { kind: "refused", status: 402, message: "The balance is too low for this purchase.", data: { balance: "1.40" } },
    ],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), { kind: "lost" }],
    ["a proxy's page", () => Promise.resolve(new Response("<html>Bad gateway</html>", { status: 502 })), { kind: "lost" }],
    ["the service's own failure", () => Promise.resolve(envelope(500, null, "Internal")), { kind: "lost" }],
    ["a cut-off body", () => Promise.resolve(new Response('{"status":tr', { status: 200 })), { kind: "lost" }],
    [
      "a wait",
      () => Promise.resolve(new Response(JSON.stringify({ message: "wait" }), { status: 429, headers: { "retry-after": "3" } })),
      { kind: "lost", retryAfterMs: 3000 },
    ],
  ])("%s", async (_name, fetcher, reply) => {
    // toEqual passes over keys that are undefined, so { kind: "lost" } also matches a reply
    // carrying retryAfterMs: undefined, as the 502 and 500 rows get without a retry-after header.
    // The 429 row turns "3" seconds into 3000.
    expect(await call(fetcher)).toEqual(reply);
  });

  it("sends the key as bearer and the body as JSON, never from a cache", async () => {
    let seen: RequestInit | undefined;
    // The comma expression keeps the init first and then answers, so the request can be examined
    // after the call.
    await call((_path, init) => ((seen = init), Promise.resolve(envelope(200, {}))));
    expect(seen?.cache).toBe("no-store");
    expect(seen?.headers).toMatchObject({ authorization: "Bearer mtk_x", "content-type": "application/json" });
    expect(seen?.body).toBe('{"a":1}');
  });
});
