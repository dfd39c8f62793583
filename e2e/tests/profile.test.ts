import { expect, test } from "@playwright/test";
import { topRoute } from "../support/app";
import { openDrawer, openFromDrawer, openHomeAsDemo } from "../support/drawer";

test("profile: a new first name is saved and shows in the drawer", async ({ page }) => {
  await openHomeAsDemo(page);
  await openFromDrawer(page, "Update Profile", "/updateProfileScreen");

  const screen = topRoute(page);
  const first = screen.getByLabel("First Name");
  await expect(first).not.toHaveValue("");
  const last = await screen.getByLabel("Last Name").inputValue();
  await expect(screen.getByLabel("Email Address")).toHaveValue("demo@mirel.test");
  await expect(screen.getByLabel("Email Address")).toHaveAttribute("readonly", "");

  await first.fill("Aminah");
  await screen.getByRole("button", { name: "Update Profile" }).click();

  await expect(page.getByRole("alert").or(page.getByRole("status")).filter({ hasText: "Success" })).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");

  // Back closes a showing banner first; let it go by itself.
  await page.waitForTimeout(3_500);
  const drawer = await openDrawer(page);
  await expect(drawer.getByText(`Aminah ${last}`)).toBeVisible();
});
