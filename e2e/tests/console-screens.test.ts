/*
 * Builds its tests from tables while the file loads: for each of two window sizes, one test per
 * role and one for the sign-in page, six in all. A role's test signs in once, then for each
 * language walks that role's paths in SCREENS, takes the expected heading and title from HEADINGS
 * and hands the page to checkScreen. It then follows the first link of two lists to reach pages
 * that have no fixed address here. A new screen needs an entry in both tables.
 */
import type { OperatorRole } from "@mirel/contract";
import { join } from "node:path";
import { expectNoAxeViolations } from "../support/axe";
import { DESKTOP, demoOperators, signInToConsole, TABLET } from "../support/console";
import { unreachableControls } from "../support/layout";
import { expect, test, type Page } from "../support/test";

/**
 * Every console screen, for each role that opens it, at an office computer's size and a tablet's, in both
 * languages: axe clean, nothing cut off or out of reach, the page no wider than the window, a title of its own.
 * With LAYOUT_SHOTS=<folder>, a picture of each.
 */
const HEADINGS: Record<string, { en: string; ms: string }> = {
  "/schools": { en: "Schools", ms: "Sekolah" },
  "/students": { en: "Students", ms: "Pelajar" },
  "/merchants": { en: "Merchants", ms: "Peniaga" },
  "/orders": { en: "Orders under review", ms: "Pesanan dalam semakan" },
  "/parents": { en: "Parents", ms: "Ibu Bapa" },
  "/payouts": { en: "Payouts", ms: "Bayaran" },
  "/settlement": { en: "Settlement", ms: "Penyelesaian" },
  "/gateway": { en: "Gateway", ms: "Gerbang pembayaran" },
  "/audit": { en: "Audit Log", ms: "Log Audit" },
  "/operators": { en: "Operators", ms: "Pengendali" },
};
/**
 * The first path listed for a role is also where its test signs in: /schools for the network and
 * /students for a school administrator. The administrator's list leaves out /schools and /gateway.
 */
const SCREENS: { role: OperatorRole; path: string }[] = [
  ...["/schools", "/students", "/merchants", "/orders", "/parents", "/payouts", "/settlement", "/gateway", "/audit", "/operators"].map((path) => ({
    role: "network" as const,
    path,
  })),
  ...["/students", "/merchants", "/orders", "/parents", "/payouts", "/settlement", "/audit", "/operators"].map((path) => ({
    role: "school_admin" as const,
    path,
  })),
];
/**
 * The name is the label of the language button, the code picks the heading and the tag is the
 * expected lang attribute of the page.
 */
const LANGUAGES = [
  { name: "English", code: "en", tag: "en-MY" },
  { name: "Bahasa Melayu", code: "ms", tag: "ms-MY" },
] as const;

async function checkScreen(page: Page, name: string): Promise<void> {
  // A table still loading is marked busy; checking it then would judge the page without its rows.
  await expect(page.locator("table[aria-busy='true']")).toHaveCount(0);
  await expectNoAxeViolations(page, name);
  // The skip link waits above the page until it has the focus; everything else must be in reach.
  for (const area of await page.locator("header, nav, main").all()) {
    // Soft checks record a failure and carry on, so one run can report layout trouble on several
    // screens.
    expect.soft(await unreachableControls(area), `${name}: controls out of reach`).toEqual([]);
  }
  // The result is the overflow in pixels: content 1300 wide in a window of 1280 gives 20 and
  // fails.
  const wider = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect.soft(wider, `${name}: the page is wider than the window`).toBeLessThanOrEqual(0);
  if (process.env.LAYOUT_SHOTS)
    await page.screenshot({ path: join(process.env.LAYOUT_SHOTS, `console-${name.replace(/\W+/g, "-")}.png`), fullPage: true });
}

for (const [size, device] of [
  ["desktop", DESKTOP],
  ["tablet", TABLET],
] as const) {
  test.describe(`console screens (${size})`, () => {
    test.use({ ...device, bypassCSP: true });

    for (const role of ["network", "school_admin"] as const) {
      test(`as ${role}, in English and Malay`, async ({ page, system }) => {
        const operator = demoOperators(system)[role];
        test.skip(!operator, `no ${role} is seeded`);
        await signInToConsole(page, operator, SCREENS.find((s) => s.role === role)!.path);
        for (const language of LANGUAGES) {
          // The language is chosen once per round and has to survive the full page loads that
          // follow, since each heading is expected in it.
          await page.getByRole("button", { name: language.name }).click();
          await expect(page.locator("html")).toHaveAttribute("lang", language.tag);
          for (const screen of SCREENS.filter((s) => s.role === role)) {
            await page.goto(`/console${screen.path}`);
            const heading = HEADINGS[screen.path][language.code];
            await expect(page.getByRole("heading", { level: 1, name: heading, exact: true })).toBeVisible();
            await expect(page).toHaveTitle(`${heading} · Mirel Console`);
            await checkScreen(page, `${role} ${screen.path} ${language.name} ${size}`);
          }
          // The pages reached from a list: a student's, a merchant's terminals.
          for (const [list, name] of [
            ["/students", "student"],
            ["/merchants", "terminals"],
          ] as const) {
            await page.goto(`/console${list}`);
            await page.getByRole("table").getByRole("link").first().click();
            // Waits until the list's own heading is gone; otherwise the checks could run on the
            // list a second time.
            await expect(page.locator("h1")).not.toHaveText(HEADINGS[list][language.code]);
            await checkScreen(page, `${role} ${name} ${language.name} ${size}`);
          }
        }
      });
    }

    test("the sign-in page", async ({ page }) => {
      await page.goto("/console/");
      await expect(page.getByRole("heading", { name: "Sign In" })).toBeVisible();
      await checkScreen(page, `sign-in ${size}`);
    });
  });
}
