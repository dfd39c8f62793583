/*
 * Checks the app in Malay by two ways in: a browser whose locale is ms-MY from the start, and one
 * that begins in English and switches with the radio in the drawer. Both are judged by visible
 * labels and by the lang attribute of the document. The second test then closes its page and opens
 * another in the same browser context, so what the context has stored is the link between the two
 * starts.
 */
import { expect, test } from "../support/test";
import { launchPastSplash, seedStore, topRoute } from "../support/app";
import { demoSession } from "../support/service";
import { openDrawer, openHomeAs, openSignIn } from "../support/steps";

test.describe("a phone reading Malay", () => {
  test.use({ locale: "ms-MY" });

  test("opens in Bahasa Melayu, and the service refuses a sign-in in it", async ({ page }) => {
    await openSignIn(page);
    // Time has to run by itself from here, so that timers behind the form and the reply can fire.
    await page.clock.resume();
    const screen = topRoute(page);
    await expect(screen.getByRole("heading", { name: "Selamat Kembali" })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ms-MY");
    // An address no account has: the demo parent's wrong-password count stays as it was.
    await screen.getByLabel("Nama Pengguna atau Alamat E-mel").fill("nobody@mirel.test");
    // exact turns off substring matching, so a longer label holding the same words cannot make the
    // locator ambiguous.
    await screen.getByLabel("Kata Laluan", { exact: true }).fill("Wrong1234");
    await screen.getByRole("button", { name: "Log Masuk", exact: true }).click();
    await expect(screen.getByText("Butiran log masuk ini tidak sepadan dengan rekod kami.")).toBeVisible();
  });
});

test("Bahasa Melayu from the drawer changes the open screens at once and stays after a restart", async ({ page, context }) => {
  await openHomeAs(page, await demoSession(page.request));
  const menu = await openDrawer(page);
  await menu.getByRole("radio", { name: "Bahasa Melayu" }).click();
  await expect(menu.getByRole("button", { name: "Log Keluar" })).toBeVisible();
  await expect(menu.getByRole("radio", { name: "Bahasa Melayu" })).toHaveAttribute("aria-checked", "true");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("ms-MY");
  // English is the default on this phone: only the stored choice can bring Malay back.
  await page.close();
  const again = await context.newPage();
  // This seeds the onboarding flag and names neither a session nor a language, so reaching home in
  // Malay rests on what the first page left in the context.
  await seedStore(again, { isOnBoardDoneKey: true });
  await launchPastSplash(again);
  await expect(topRoute(again)).toHaveAttribute("data-route", "/btmNavScreen");
  await again.clock.resume();
  // The menu button is named in Malay too now.
  await topRoute(again).getByRole("button", { name: "Buka menu" }).click();
  const reopened = topRoute(again).getByRole("complementary", { name: "Menu" });
  await expect(reopened.getByRole("button", { name: "Log Keluar" })).toBeVisible();
  await reopened.getByRole("radio", { name: "English" }).click();
  await expect(reopened.getByRole("button", { name: "Sign Out" })).toBeVisible();
});
