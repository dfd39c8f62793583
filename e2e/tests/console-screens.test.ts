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
const SCREENS: { role: OperatorRole; path: string; heading: RegExp }[] = [
  { role: "network", path: "/schools", heading: /^(Schools|Sekolah)$/ },
  { role: "network", path: "/students", heading: /^(Students|Pelajar)$/ },
  { role: "network", path: "/merchants", heading: /^(Merchants|Peniaga)$/ },
  { role: "network", path: "/orders", heading: /^(Orders under review|Pesanan dalam semakan)$/ },
  { role: "network", path: "/parents", heading: /^(Parents|Ibu Bapa)$/ },
  { role: "network", path: "/audit", heading: /^(Audit Log|Log Audit)$/ },
  { role: "network", path: "/operators", heading: /^(Operators|Pengendali)$/ },
  { role: "school_admin", path: "/students", heading: /^(Students|Pelajar)$/ },
  { role: "school_admin", path: "/merchants", heading: /^(Merchants|Peniaga)$/ },
  { role: "school_admin", path: "/orders", heading: /^(Orders under review|Pesanan dalam semakan)$/ },
  { role: "school_admin", path: "/parents", heading: /^(Parents|Ibu Bapa)$/ },
  { role: "school_admin", path: "/audit", heading: /^(Audit Log|Log Audit)$/ },
  { role: "school_admin", path: "/operators", heading: /^(Operators|Pengendali)$/ },
];

async function checkScreen(page: Page, name: string): Promise<void> {
  await expect(page.locator("table[aria-busy='true']")).toHaveCount(0);
  await expectNoAxeViolations(page, name);
  // The skip link waits above the page until it has the focus; everything else must be in reach.
  for (const area of await page.locator("header, nav, main").all()) {
    expect.soft(await unreachableControls(area), `${name}: controls out of reach`).toEqual([]);
  }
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
        for (const language of ["English", "Bahasa Melayu"]) {
          await page.getByRole("button", { name: language }).click();
          for (const screen of SCREENS.filter((s) => s.role === role)) {
            await page.goto(`/console${screen.path}`);
            await expect(page.getByRole("heading", { level: 1, name: screen.heading })).toBeVisible();
            await expect(page).toHaveTitle(new RegExp(`^${screen.heading.source.slice(2, -2)} · Mirel Console$`));
            await checkScreen(page, `${role} ${screen.path} ${language} ${size}`);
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
