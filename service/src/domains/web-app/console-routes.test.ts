/*
 * Runs the service over a small made-up console build in a temporary folder and checks which
 * addresses get the page, a bundle or a 404, and with which headers. The folder is filled before
 * the service starts, because the console's routes are added only if index.html exists at that
 * moment. The tests share that one service and folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, type TestService } from "../../test-support.ts";
import { CONSOLE_POLICY } from "./console-routes.ts";

const PAGE = "<!doctype html><title>Console</title>";
let dir: string;
let s: TestService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "mirel-console-"));
  mkdirSync(join(dir, "static"), { recursive: true });
  writeFileSync(join(dir, "index.html"), PAGE);
  writeFileSync(join(dir, "static", "index-abc.js"), "export {};");
  // The static plugin sends this copy in place of the script when the browser accepts br.
  writeFileSync(join(dir, "static", "index-abc.js.br"), brotliCompressSync("export {};"));
  writeFileSync(join(dir, "favicon.svg"), "<svg/>");
  // A folder in the build that is not meant for browsers; a test below asks for its manifest and
  // expects a 404.
  mkdirSync(join(dir, ".vite"));
  writeFileSync(join(dir, ".vite", "manifest.json"), "{}");
  s = await testService({ consoleDir: dir });
});

afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the built console", () => {
  // A screen's address is the page, so reload and shared links open that screen.
  it.each(["/console/", "/console/students", "/console/students/12?page=2&sort=name"])("%s is the page, with its policy", async (url) => {
    const reply = await s.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(PAGE);
    // The policy is set by file name as the file goes out, so this also shows that a screen's
    // address really ends at index.html.
    expect(reply.headers["content-security-policy"]).toBe(CONSOLE_POLICY);
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });

  it("its policy lets no inline script run and no other page frame it", () => {
    // The whole directive is compared, so adding a source such as 'unsafe-inline' fails here.
    const script = CONSOLE_POLICY.split("; ").find((part) => part.startsWith("script-src"));
    expect(script).toBe("script-src 'self'");
    expect(CONSOLE_POLICY).toContain("frame-ancestors 'none'");
  });

  it("hashed bundles are cached for good, compressed as the browser takes them", async () => {
    // inject does not unpack the answer, so the encoding header can be read as sent.
    const reply = await s.app.inject({ url: "/console/static/index-abc.js", headers: { "accept-encoding": "br" } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(reply.headers["content-encoding"]).toBe("br");
  });

  it("a bundle written after the service started is served too", async () => {
    // Written while the service runs: it is found because the static route looks in the folder at
    // each request instead of listing the files at start.
    writeFileSync(join(dir, "static", "later-def.js"), "export const later = 1;");
    const reply = await s.app.inject({ url: "/console/static/later-def.js" });
    expect([reply.statusCode, reply.body]).toEqual([200, "export const later = 1;"]);
  });

  it.each([
    "/console/static/missing.js",
    "/console/api/no-such-route",
    "/console/%2e%2e/%2e%2e/etc/passwd",
    "/console/static/..%2f..%2findex.html",
    "/console/.vite/manifest.json",
  ])("%s is not the page", async (url) => {
    // The API address has no extension, so only the check for "api/" keeps it from getting the
    // page; the Vite manifest is turned away by its .json ending.
    const reply = await s.app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toBe(PAGE);
  });

  it("/console goes to /console/", async () => {
    const reply = await s.app.inject({ url: "/console" });
    expect([reply.statusCode, reply.headers.location]).toEqual([301, "/console/"]);
  });
});
