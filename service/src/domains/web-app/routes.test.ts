/*
 * Runs the service over a made-up app build and checks caching and framing headers, the choice
 * among compressed copies, and the choice between PNG and WebP. The file contents differ, so a
 * body shows which file was sent. The build sits one level down in the temporary folder, which
 * leaves room for a file outside it that must stay unreachable.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, type TestService } from "../../test-support.ts";

let outer: string;
let dir: string;
/**
 * Long and repetitive, so the packed copies are much smaller than the script itself.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};`;
let s: TestService;

beforeAll(async () => {
  outer = mkdtempSync(join(tmpdir(), "mirel-app-"));
  dir = join(outer, "app");
  mkdirSync(join(dir, "static"), { recursive: true });
  // Lies beside the app's folder, not in it: the target of the climbing addresses in the last
  // test.
  writeFileSync(join(outer, "hosts.png"), "outside");
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Mirel</title>");
  writeFileSync(join(dir, "index.html.br"), brotliCompressSync("<!doctype html><title>Mirel</title>"));
  writeFileSync(join(dir, "static", "index-abc.js"), "export {};");
  // What the build writes beside each text file.
  writeFileSync(join(dir, "static", "big-abc.js"), SCRIPT);
  writeFileSync(join(dir, "static", "big-abc.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, "static", "big-abc.js.gz"), gzipSync(SCRIPT));
  mkdirSync(join(dir, "assets", "card"), { recursive: true });
  writeFileSync(join(dir, "assets", "card", "card1.png"), "png bytes");
  writeFileSync(join(dir, "assets", "card", "card1.webp"), "webp bytes");
  // Has no WebP beside it, unlike card1.
  writeFileSync(join(dir, "assets", "card", "addcard.png"), "png only");
  s = await testService({ appDir: dir });
});

afterAll(async () => {
  await s.close();
  rmSync(outer, { recursive: true, force: true });
});

describe("the built app", () => {
  it.each([
    ["/", "identity", "no-cache", "frame-ancestors 'none'", "frame-src 'none'"],
    // The page's compressed copy keeps the page's rules.
    ["/", "br", "no-cache", "frame-ancestors 'none'", "frame-src 'none'"],
    ["/static/index-abc.js", "identity", "public, max-age=31536000, immutable", undefined, undefined],
  ])("%s (%s) is served with its caching and framing rules", async (url, encoding, cache, csp, watched) => {
    const reply = await s.app.inject({ url, headers: { "accept-encoding": encoding } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cache);
    // For the bundle the expected value is undefined, which asserts that the header is absent.
    expect(reply.headers["content-security-policy"]).toBe(csp);
    expect(reply.headers["content-security-policy-report-only"]).toBe(watched);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("compressed copies", () => {
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
  ] as const)("Accept-Encoding %s gets %s, the same script once unpacked", async (accept, encoding, unpack) => {
    // Where both br and gzip are accepted, br is sent; with identity no encoding header may
    // appear.
    const reply = await s.app.inject({ url: "/static/big-abc.js", headers: { "accept-encoding": accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // The type has to be that of the script, not of the .br or .gz file that was read.
    expect(reply.headers["content-type"]).toMatch(/javascript/);
    // Without this a shared cache could hand a packed copy to a client that cannot unpack it.
    if (encoding) expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // Unpacked from the raw bytes, since reading packed data as text would damage it.
    expect(unpack(reply.rawPayload).toString()).toBe(SCRIPT);
  });
});

describe("pictures", () => {
  // Names image/webp, yet the last row below still gets the PNG: without the fetch destination,
  // Accept is not considered.
  const webpAccept = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";
  it.each([
    ["image", webpAccept, "image/webp", "webp bytes", "Accept"],
    ["image", "*/*", "image/png", "png bytes", "Accept"],
    // The offline worker filling its cache: what every picture request of the page is matched against.
    ["empty", "*/*", "image/png", "png bytes", undefined],
    [undefined, webpAccept, "image/png", "png bytes", undefined],
  ])("card1.png fetched as %s with Accept %s is %s", async (dest, accept, type, body, vary) => {
    const headers: Record<string, string> = { accept };
    // The undefined row leaves the header out altogether, while "empty" is a real value that
    // browsers send for a fetch from script.
    if (dest) headers["sec-fetch-dest"] = dest;
    const reply = await s.app.inject({ url: "/assets/card/card1.png", headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    // Accept-Encoding always varies (the compressed copies); Accept only where a WebP exists.
    const varies = String(reply.headers.vary ?? "")
      .split(",")
      .map((h) => h.trim().toLowerCase());
    // Whole names are compared, because "accept-encoding" also contains "accept". The image row
    // that gets the PNG needs Vary too, since another Accept at that address gets the WebP.
    expect(varies.includes("accept")).toBe(vary !== undefined);
    expect(reply.body).toBe(body);
  });

  // A file beside the app's folder is never served.
  it("a picture with no WebP beside it is the PNG", async () => {
    // The request meets the other conditions for a WebP, so only the absent file decides.
    const reply = await s.app.inject({ url: "/assets/card/addcard.png", headers: { accept: webpAccept, "sec-fetch-dest": "image" } });
    expect([reply.headers["content-type"], reply.body]).toEqual(["image/png", "png only"]);
  });

  it.each(["/assets/%2e%2e/%2e%2e/hosts.png", "/assets/..%2f..%2fhosts.png", "/assets/card/missing.png"])("%s is not served", async (url) => {
    const reply = await s.app.inject({ url, headers: { accept: webpAccept } });
    // The exact status is left open; what counts is that no file is sent.
    expect(reply.statusCode).not.toBe(200);
  });
});
