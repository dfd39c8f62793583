import { writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import qrcode from "qrcode-generator";
import { expect, type APIRequestContext, type Page } from "@playwright/test";

/** The development terminals' keys, with their merchants, as the office would hand them out. */
export async function demoTerminals(request: APIRequestContext): Promise<{ key: string; merchant_name: string; merchant_code: string }[]> {
  const reply = await request.get("/dev/terminals.json");
  expect(reply.status(), "the development terminals (GET /dev/terminals.json)").toBe(200);
  return ((await reply.json()) as { data: { key: string; merchant_name: string; merchant_code: string }[] }).data;
}

/** Opens the till at `base` and pairs it by the typed key; waits for the counter. */
export async function pairTill(page: Page, key: string, base = ""): Promise<void> {
  await page.goto(`${base}/till/`);
  await page.getByLabel("Terminal key").fill(key);
  await page.getByRole("button", { name: "Pair", exact: true }).click();
  await expect(page.getByRole("button", { name: "Charge", exact: true })).toBeVisible();
}

/** Types an amount on the keypad and presses Charge; waits for the till to ask for the card. */
export async function startCharge(page: Page, digits: string): Promise<void> {
  await page.getByRole("button", { name: "Clear" }).click();
  for (const digit of digits) await page.locator(".keypad").getByRole("button", { name: digit, exact: true }).click();
  await page.getByRole("button", { name: "Charge", exact: true }).click();
  await expect(page.getByText("Tap the card")).toBeVisible();
}

/** Taps a card on the simulated reader, once it listens. */
export async function tapCard(page: Page, card: string): Promise<void> {
  await page.waitForFunction(() => (globalThis as { mirelNfc?: { listening: boolean } }).mirelNfc?.listening === true);
  expect(await page.evaluate((id) => (globalThis as unknown as { mirelNfc: { tapCard(id: string): boolean } }).mirelNfc.tapCard(id), card)).toBe(
    true,
  );
}

/**
 * A camera's picture of `text`'s QR code, as a Y4M file Chromium's fake camera plays: black modules on
 * white, eight pixels a module, in the middle of a 480 × 480 frame.
 */
export function qrVideo(text: string, file: string): string {
  const code = qrcode(0, "M");
  code.addData(text, "Byte");
  code.make();
  const count = code.getModuleCount();
  const side = 480;
  const scale = 8;
  const offset = Math.floor((side - count * scale) / 2);
  const luma = Buffer.alloc(side * side, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor((y - offset) / scale);
      const col = Math.floor((x - offset) / scale);
      if (row >= 0 && col >= 0 && row < count && col < count && code.isDark(row, col)) luma[y * side + x] = 16;
    }
  }
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

/**
 * A proxy in front of the service that, once, lets a charge reach the service and waits for its answer
 * (the purchase is written by then), then cuts the connection instead of passing the answer on.
 */
export async function droppingProxy(target: string): Promise<{ url: string; dropped(): number; close(): Promise<void> }> {
  const to = new URL(target);
  let drops = 0;
  let armed = true;
  const server: Server = createServer((incoming, outgoing) => {
    const dropThis = armed && incoming.method === "POST" && incoming.url === "/pos/charge";
    if (dropThis) armed = false;
    const upstream = httpRequest(
      { host: to.hostname, port: to.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: to.host } },
      (answer) => {
        if (dropThis) {
          answer.resume();
          answer.on("end", () => {
            drops++;
            incoming.socket.destroy();
          });
          return;
        }
        // Every answer closes its connection: a browser sends a request again by itself when a reused
        // connection drops it, and the till's own asking again is what is tested.
        outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, connection: "close" });
        answer.pipe(outgoing);
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the proxy has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    dropped: () => drops,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
