import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, type TestService } from "../test-support.ts";

let dir: string;
let s: TestService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "mirel-app-"));
  mkdirSync(join(dir, "static"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Mirel</title>");
  writeFileSync(join(dir, "static", "index-abc.js"), "export {};");
  s = await testService({ appDir: dir });
});

afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the built app", () => {
  it.each([
    ["/", "no-cache", "frame-ancestors 'none'", "frame-src 'none'"],
    ["/static/index-abc.js", "public, max-age=31536000, immutable", undefined, undefined],
  ])("%s is served with its caching and framing rules", async (url, cache, csp, watched) => {
    const reply = await s.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cache);
    expect(reply.headers["content-security-policy"]).toBe(csp);
    expect(reply.headers["content-security-policy-report-only"]).toBe(watched);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });
});
