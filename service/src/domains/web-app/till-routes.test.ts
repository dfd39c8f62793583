/*
 * Runs the service over a made-up till build and checks the page, the files with fixed names, the
 * bundles and the redirect. The build is written first, since the till's routes are added only if
 * index.html is there at the start. The icon is left out on purpose for the not-found test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, type TestService } from "../../test-support.ts";
import { TILL_POLICY } from "./till-routes.ts";

const PAGE = "<!doctype html><title>Till</title>";
let dir: string;
let s: TestService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "mirel-till-"));
  mkdirSync(join(dir, "static"), { recursive: true });
  writeFileSync(join(dir, "index.html"), PAGE);
  writeFileSync(join(dir, "static", "index-abc.js"), "export {};");
  writeFileSync(join(dir, "sw.js"), "self.x = 1;");
  writeFileSync(join(dir, "manifest.webmanifest"), "{}");
  s = await testService({ tillDir: dir });
});

afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the built till", () => {
  // None of these has an extension in its path, so each falls to the page; the query plays no part
  // in that choice.
  it.each(["/till/", "/till/day", "/till/pair?x=1"])("%s is the page, with its policy", async (url) => {
    const reply = await s.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(PAGE);
    expect(reply.headers["content-security-policy"]).toBe(TILL_POLICY);
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });

  it("serves its worker and manifest by name, checked each visit, and hashed bundles for good", async () => {
    const worker = await s.app.inject({ url: "/till/sw.js" });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers["content-type"]).toMatch(/javascript/);
    // A worker cached for good would keep an old till running, so it must not get the bundles'
    // header.
    expect(worker.headers["cache-control"]).toBe("no-cache");
    const manifest = await s.app.inject({ url: "/till/manifest.webmanifest" });
    expect(manifest.headers["content-type"]).toMatch(/manifest\+json/);
    const bundle = await s.app.inject({ url: "/till/static/index-abc.js" });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers["cache-control"]).toMatch(/immutable/);
  });

  // Each address is refused in a different place: the static folder, the extension check of the
  // catch-all route, and the icon's own route, which looks for the file before sending it.
  it.each(["/till/static/missing.js", "/till/missing.png", "/till/icon.svg"])("%s that is not there is not found", async (url) => {
    expect((await s.app.inject({ url })).statusCode).toBe(404);
  });

  it("/till goes to /till/", async () => {
    const reply = await s.app.inject({ url: "/till" });
    // The slash matters: relative addresses in the page resolve under /till/ only with it.
    expect(reply.statusCode).toBe(301);
    expect(reply.headers.location).toBe("/till/");
  });
});
