/*
 * Plays a generated QR code to the app through Chromium's fake camera and checks that the scanned
 * card connects. A test writes the video file first, makes tapping fail, then opens the add-card
 * screen and starts the scanner. The file's path is fixed when the browser starts, while its
 * content changes with each test.
 */
import { expect, test, type Page } from "../support/test";
import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import qrcode from "qrcode-generator";
import { findChromium } from "../../scripts/chromium-path.mjs";
import { topRoute } from "../support/app";
import { openAddCard, spareCard, webNfcFailing } from "../support/no-nfc";
import { newParent } from "../support/service";
import { openHomeAs } from "../support/steps";

/** One grey-scale camera frame (Y4M, 4:2:0) showing the QR code of `text` on white. */
function writeQrVideo(file: string, text: string) {
  // Type 0 lets the library pick the smallest symbol that holds the text, here with error
  // correction level M.
  const qr = qrcode(0, "M");
  qr.addData(text, "Byte");
  qr.make();
  const [w, h, cell] = [640, 480, 8];
  const n = qr.getModuleCount();
  // Centres the code in the frame. With 29 modules the code is 232 pixels wide, so left is 204 and
  // top is 124. More than 60 modules would not fit the 480 lines and top would turn negative.
  const left = Math.floor((w - n * cell) / 2);
  const top = Math.floor((h - n * cell) / 2);
  const luma = Buffer.alloc(w * h, 235);
  // Each module covers 8 by 8 pixels: pixel row 17 falls in module row 2. Light modules need no
  // write, as the buffer starts out white.
  for (let y = 0; y < n * cell; y++)
    for (let x = 0; x < n * cell; x++) if (qr.isDark(Math.floor(y / cell), Math.floor(x / cell))) luma[(top + y) * w + left + x] = 16;
  // Two colour planes at half width and half height, 76,800 bytes each, all at the neutral value
  // so the picture stays grey.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  // The reader takes the frame's bytes by size and position, so brightness must come first and the
  // lengths must agree with the header's width and height.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]));
}

/** The camera answers only once the test calls `e2eReleaseCamera()`; until then the scanner waits for it. */
async function holdCamera(page: Page) {
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    // Bound to its owner, because browsers reject getUserMedia when it is called detached from
    // mediaDevices.
    const open = media.getUserMedia.bind(media);
    const released = new Promise<void>((release) => ((window as { e2eReleaseCamera?: () => void }).e2eReleaseCamera = release));
    media.getUserMedia = async (constraints) => {
      await released;
      return open(constraints);
    };
  });
}

// The browser's fake camera plays this file, which each test writes with its card's code before the camera opens.
const video = join(tmpdir(), `mirel-e2e-qr-${process.pid}.y4m`);
// These options apply when the browser launches, so only the path can be given here. The process
// id in it keeps parallel workers from overwriting each other's video.
test.use({
  permissions: ["camera"],
  launchOptions: {
    executablePath: findChromium(),
    args: ["--disable-gpu", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  },
});

// With force, a run that stopped before writing the video does not fail here as well.
test.afterAll(() => rmSync(video, { force: true }));

test.describe("scanning a card's QR code where tapping does not work", () => {
  test("the camera reads the card's QR code and the card connects", async ({ page, request }) => {
    const card = await spareCard(request, "Scanned Card");
    writeQrVideo(video, card.hashUuid);
    await webNfcFailing(page, "NotSupportedError");
    await openHomeAs(page, await newParent(request, { tag: "no-nfc" }));
    const fetched: string[] = [];
    // Listening starts after home has opened, so the list holds only what the add-card screen and
    // the scanner ask for.
    page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
    await openAddCard(page);
    // The decoder comes only with the scanner, and only where the browser has no detector of its own.
    expect(fetched.filter((p) => /jsQR|qr-scan-sheet/.test(p))).toEqual([]);
    const native = await page.evaluate(() => "BarcodeDetector" in window);
    // Replaces the function in the document now loaded, so it has to come before the click that
    // opens the scanner, and a reload would undo it.
    await holdCamera(page);
    await topRoute(page).getByRole("button", { name: "Scan QR Code" }).click();
    // The fake camera's first frame is read at once: the scanner is looked at before the camera gives it.
    await expect(page.getByRole("dialog", { name: "Scan QR Code" })).toBeVisible();
    await page.evaluate(() => (window as { e2eReleaseCamera?: () => void }).e2eReleaseCamera?.());
    await expect(topRoute(page).getByRole("group", { name: "Card of Scanned Card" })).toBeVisible({ timeout: 10_000 });
    expect(fetched.some((p) => p.includes("/jsQR-"))).toBe(!native);
    await page.clock.runFor(2_000);
    await expect(page.getByText("New card added.")).toBeVisible({ timeout: 6_000 });
    await expect(page.getByRole("list", { name: "Connected cards" }).getByRole("listitem")).toHaveCount(1);
  });

  test("the QR code on the card's letter connects the card by its number and code at once", async ({ page, request }) => {
    const card = await spareCard(request, "Letter Card");
    writeQrVideo(video, `mirel-card:${card.printed.replaceAll(" ", "")}:${card.code}`);
    await webNfcFailing(page, "NotSupportedError");
    await openHomeAs(page, await newParent(request, { tag: "no-nfc" }));
    await openAddCard(page);
    // Awaited from before the click, since the request may go out as soon as the first frame is
    // read.
    const connect = page.waitForRequest((r) => r.url().endsWith("/api/cards/connect"));
    await topRoute(page).getByRole("button", { name: "Scan QR Code" }).click();
    expect((await connect).method()).toBe("POST");
    await expect(topRoute(page).getByRole("group", { name: "Card of Letter Card" })).toBeVisible({ timeout: 10_000 });
    await page.clock.runFor(2_000);
    await expect(page.getByText("New card added.")).toBeVisible({ timeout: 6_000 });
  });
});
