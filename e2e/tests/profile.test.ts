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

test("profile: next on the last name picks a country, the phone takes digits only, a rejected update keeps the form", async ({ page }) => {
  await openHomeAsDemo(page);
  await openFromDrawer(page, "Update Profile", "/updateProfileScreen");
  const screen = topRoute(page);
  await expect(screen.getByLabel("First Name")).not.toHaveValue("");

  await screen.getByLabel("Last Name").press("Enter");
  const picker = page.getByRole("dialog", { name: "Select country" });
  await picker.getByPlaceholder("Search").fill("Singapore");
  await picker.getByText("Singapore").first().click();
  await expect(picker).toHaveCount(0);
  const phone = screen.getByLabel("Phone Number");
  await expect(phone).toBeFocused();
  await phone.fill("");
  await page.keyboard.type("81x2");
  await expect(phone).toHaveValue("812");

  await screen.getByLabel("First Name").fill("");
  await screen.getByLabel("Address", { exact: true }).fill("3 Jalan Kenanga");
  await screen.getByRole("button", { name: "Update Profile" }).click();
  await expect(screen.getByText("The first name field is required.")).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/updateProfileScreen");
  await expect(screen.getByLabel("Address", { exact: true })).toHaveValue("3 Jalan Kenanga");
  await expect(phone).toHaveValue("812");
  await expect(screen.getByRole("button", { name: /Country: .*\+65/ })).toBeVisible();
});
