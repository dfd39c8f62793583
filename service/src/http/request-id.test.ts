/*
 * Drives the whole app through injected requests and compares the `x-request-id` header of the
 * reply with the `reqId` written in the log. `loggedService` builds a service, then a second app
 * on the same context whose logger writes into an array, so a test can read both sides of one
 * request. The service sits in a module variable for `afterEach` to close, while each test closes
 * its own app in `finally`, and so before the service under it.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { serviceLogger } from "../log.ts";
import { testService, type TestService } from "../test-support.ts";

/**
 * Undefined until a test has started a service, so the `?.` below also copes with a `testService`
 * call that failed the first time.
 */
let svc: TestService | undefined;
afterEach(async () => svc?.close());

/** A service whose request lines are kept, parsed, in `lines`. */
async function loggedService() {
  svc = await testService();
  const lines: { reqId?: string; msg?: string }[] = [];
  // Each chunk is parsed as one complete JSON line, so the logger has to write a line at a time.
  // `done()` must be called for each chunk, or the stream would hold back the ones after it.
  const sink = new Writable({ write: (chunk: Buffer, _encoding, done) => (lines.push(JSON.parse(chunk.toString())), done()) });
  const app = await buildApp(svc.ctx, { logger: serviceLogger("info", sink) });
  return { app, lines };
}

describe("request ids", () => {
  // The last column says whether the caller's id survives. The over-long sample has 129
  // characters, one more than the pattern in `requestIdOf` takes, and the empty one fails because
  // that pattern wants at least one.
  it.each([
    ["a proxy's id", "0f9b2c1e-7a44-4d0e-9c1a-3a5f2b6d8e10", true],
    ["a short token with separators", "edge:req/42.a_b=c+d@z", true],
    ["a line break (a forged log line)", "abc\r\nfake", false],
    ["a space", "two words", false],
    ["an empty one", "", false],
    ["an over-long one", "a".repeat(129), false],
  ])("%s is the log's and the reply's id only when sane", async (_name, given, kept) => {
    const { app, lines } = await loggedService();
    try {
      const reply = await app.inject({ url: "/healthz", headers: { "x-request-id": given } });
      const id = reply.headers["x-request-id"];
      // Rules out a missing header and a list of values before the id is compared.
      expect(typeof id).toBe("string");
      // A rejected id is replaced, not trimmed or cleaned: the reply then carries a UUID, 32 hex
      // digits and 4 hyphens, which makes the 36 characters matched below.
      if (kept) expect(id).toBe(given);
      else expect(id).toMatch(/^[0-9a-f-]{36}$/);
      // Lines logged outside a request carry no `reqId` and say nothing about this one.
      const logged = lines.filter((l) => l.reqId !== undefined);
      // `every` is true for an empty list, so without this check the next line would pass even if
      // nothing had been logged.
      expect(logged.length).toBeGreaterThan(0);
      expect(logged.every((l) => l.reqId === id)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("names every answer, refusals and unknown paths included, each its own when none is given", async () => {
    const { app } = await loggedService();
    try {
      // The requests run side by side, yet `Promise.all` keeps their order, so the statuses below
      // line up with this list. The two identical calls show that an id belongs to a request and
      // not to its address.
      const answers = await Promise.all([
        app.inject({ url: "/healthz" }),
        app.inject({ url: "/healthz" }),
        app.inject({ url: "/api/cards" }),
        app.inject({ url: "/no/such/path" }),
        app.inject({ method: "POST", url: "/api/login", payload: "{", headers: { "content-type": "application/json" } }),
      ]);
      // Pins down that each request took the path it was meant to: two answers, a refusal without
      // a sign-in, an unknown path, and a body of `{` that is not valid JSON.
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 401, 404, 400]);
      const ids = answers.map((a) => a.headers["x-request-id"]);
      expect(ids.every((id) => typeof id === "string" && id.length > 0)).toBe(true);
      // A set drops duplicates, so equal sizes mean that no two answers shared an id.
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      await app.close();
    }
  });
});
