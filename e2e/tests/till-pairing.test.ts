/*
 * Pairs the till by letting a fake camera see a QR code of a terminal's key. The key is taken from
 * the seeded terminals or from a terminal just added in the console, and is written into the video
 * file that Chromium was told at launch to play. So the file has to be written before the till's
 * scan button is pressed. The second test then revokes the terminal and charges once more, to see
 * the till refuse and return to pairing.
 */
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../../scripts/chromium-path.mjs";
import { expect, test } from "../support/test";
import { DESKTOP, demoOperators, signInToConsole } from "../support/console";
import { spareCards } from "../support/service";
import { demoTerminals, qrVideo, startCharge, tapCard } from "../support/till";

// The browser's fake camera plays this file, written with the terminal's key before the camera opens.
const video = join(tmpdir(), `mirel-e2e-till-${process.pid}.y4m`);
// Launch options are fixed when the browser starts, so only the path is given here and each test
// fills the file later. The process id in that path keeps workers running side by side from
// overwriting each other's video. The fake UI flag answers the camera prompt without a person.
test.use({
  permissions: ["camera"],
  launchOptions: {
    executablePath: findChromium(),
    args: ["--disable-gpu", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  },
});

// With `force`, removal also succeeds when no test got as far as writing the video.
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
  // The exact name is needed because "Unpair" is also part of "Unpair This Till".
  await page.getByRole("button", { name: "Unpair", exact: true }).click();
  await expect(page.getByLabel("Terminal key")).toBeVisible();
});

test("a terminal added in the console pairs the till by its QR code; revoked, the till says so and asks to pair again", async ({
  page,
  browser,
  system,
}) => {
  const admin = demoOperators(system).school_admin;
  test.skip(!admin, "no school administrator is seeded");
  const office = await browser.newContext({ ...DESKTOP, baseURL: system.url });
  try {
    // Inside this block `console` is the office's browser page and hides the global logger of that
    // name.
    const console = await office.newPage();
    await signInToConsole(console, admin, "/merchants");
    await console.getByRole("table").getByRole("link").first().click();
    await console.getByRole("button", { name: "Add Terminal" }).click();
    // The time in the label sets this terminal apart from those of earlier runs, so the row found
    // by it below is the right one.
    const label = `Till ${Date.now()}`;
    await console.getByLabel("Label").fill(label);
    await console.getByRole("dialog").getByRole("button", { name: "Add", exact: true }).click();
    const shown = console.getByRole("dialog", { name: `The key for ${label}` });
    await expect(shown.getByRole("img", { name: new RegExp(`^The key for ${label} as a QR code`) })).toBeVisible();
    // The key is read while its dialog is open, and the dialog stays open until the till has
    // paired with it.
    const key = (await shown.getByTestId("one-time-value").textContent())!;
    qrVideo(key, video);

    const [card] = await spareCards(page.request, ["Switched Off"]);
    await page.goto("/till/");
    await page.getByRole("button", { name: "Scan QR Code" }).click();
    await expect(page.getByRole("button", { name: "Charge", exact: true })).toBeVisible({ timeout: 10_000 });

    await shown.getByRole("button", { name: "I have entered or saved the key" }).click();
    const row = console.getByRole("row").filter({ hasText: label });
    await row.getByRole("button", { name: `Revoke ${label}` }).click();
    await console.getByRole("dialog").getByRole("button", { name: "Revoke" }).click();
    // The revocation must show in the console before the till charges; otherwise the charge could
    // reach the service while the key was still good.
    await expect(row).toContainText("Revoked");

    // The till is not reloaded after the revocation: it starts a charge as if still paired, and
    // the answer to the tap is what sends it back to asking for a key.
    await startCharge(page, "100");
    await tapCard(page, card);
    await expect(page.getByRole("alert")).toHaveText("This till has been switched off by the school office.");
    await expect(page.getByLabel("Terminal key")).toBeVisible();
  } finally {
    // The office context was opened by hand, so it is closed here even when an expectation above
    // fails.
    await office.close();
  }
});
