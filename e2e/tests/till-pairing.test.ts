import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../../scripts/chromium-path.mjs";
import { expect, test } from "../support/test";
import { demoTerminals, qrVideo } from "../support/till";

// The browser's fake camera plays this file, written with the terminal's key before the camera opens.
const video = join(tmpdir(), `mirel-e2e-till-${process.pid}.y4m`);
test.use({
  permissions: ["camera"],
  launchOptions: {
    executablePath: findChromium(),
    args: ["--disable-gpu", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  },
});

test.afterAll(() => rmSync(video, { force: true }));

test("the till scans the console's QR code of its key, pairs, and unpairs", async ({ page }) => {
  const [terminal] = await demoTerminals(page.request);
  qrVideo(terminal.key, video);
  await page.goto("/till/");
  await expect(page.getByRole("heading", { name: "Pair this till" })).toBeVisible();
  await page.getByRole("button", { name: "Scan QR Code" }).click();
  await expect(page.getByRole("button", { name: "Charge", exact: true })).toBeVisible({ timeout: 10_000 });
  // Reopened, the till is still paired: the key was kept.
  await page.reload();
  await expect(page.getByRole("button", { name: "Charge", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Unpair This Till" }).click();
  await expect(page.getByLabel("Terminal key")).toBeVisible();
});
