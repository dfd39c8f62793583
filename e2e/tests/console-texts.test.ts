/*
 * Holds back the script with the screens' texts to show that the sign-in screen is drawn without
 * it, then releases it and expects the signed-in shell with its texts.
 */
import { DESKTOP, demoOperators, signInToConsole } from "../support/console";
import { expect, test } from "../support/test";

test.use({ ...DESKTOP, bypassCSP: true });

test("sign-in shows before the screens' texts arrive, and the shell waits for them", async ({ page, system }) => {
  // The resolver is kept outside the promise, so the route handler stays parked on `released`
  // until the test calls it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route(/\/console\/static\/en-screens-[^/]+\.js$/, async (route) => {
    held.push(route.request().url());
    await released;
    await route.continue();
  });
  await page.goto("/console/");
  await expect(page.getByRole("heading", { name: "Sign In" })).toBeVisible();
  // One request is already waiting here, so the heading above was drawn without its answer.
  expect(held).toHaveLength(1);

  release();
  await signInToConsole(page, demoOperators(system).school_admin, "/orders");
  const nav = page.getByRole("navigation");
  await expect(nav.getByRole("link", { name: "Students", exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { level: 1, name: "Orders under review" })).toBeVisible();
  await expect(page).toHaveTitle("Orders under review · Mirel Console");
});
