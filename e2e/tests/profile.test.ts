/*
 * Edits a parent's profile and follows the result: once saved, with the new name looked up in the
 * drawer, and once refused, with the form looked up for what was typed. Both tests open the form
 * from the drawer and wait for the first name to be filled in, which shows that the stored profile
 * has arrived. Edits made before that could be overwritten by it.
 */
import { expect, test } from "../support/test";
import { topRoute } from "../support/app";
import { newParent } from "../support/service";
import { openDrawer, openFromDrawer, openHomeAs } from "../support/steps";

// A parent of their own per test: a saved profile must not reach any other test.
test("profile: a new first name is saved and shows in the drawer", async ({ page, request }) => {
  const parent = await newParent(request, { tag: "profile" });
  await openHomeAs(page, parent);
  await openFromDrawer(page, "Update Profile", "/updateProfileScreen");

  const screen = topRoute(page);
  const first = screen.getByLabel("First Name");
  await expect(first).not.toHaveValue("");
  // inputValue reads once and does not retry, so it has to come after the wait for a filled form.
  // The value is needed for the full name at the end.
  const last = await screen.getByLabel("Last Name").inputValue();
  await expect(screen.getByLabel("Email Address")).toHaveValue(parent.email);
  await expect(screen.getByLabel("Email Address")).toHaveAttribute("readonly", "");

  await first.fill("Aminah");
  await screen.getByRole("button", { name: "Update Profile" }).click();

  const banner = page.getByRole("alert").or(page.getByRole("status")).filter({ hasText: "Success" });
  await expect(banner).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");

  // Back closes a showing banner first; let its time run out.
  await page.clock.runFor(4_000);
  await expect(banner).toBeHidden();
  const drawer = await openDrawer(page);
  await expect(drawer.getByText(`Aminah ${last}`)).toBeVisible();
});

test("profile: next on the last name picks a country, the phone takes digits only, a rejected update keeps the form", async ({ page, request }) => {
  await openHomeAs(page, await newParent(request, { tag: "profile" }));
  await openFromDrawer(page, "Update Profile", "/updateProfileScreen");
  const screen = topRoute(page);
  await expect(screen.getByLabel("First Name")).not.toHaveValue("");

  await screen.getByLabel("Last Name").press("Enter");
  const picker = page.getByRole("dialog", { name: "Select country" });
  await picker.getByPlaceholder("Search").fill("Singapore");
  await picker.getByText("Singapore").first().click();
  await expect(picker).toHaveCount(0);
  const phone = screen.getByLabel("Phone Number");
  // Choosing a country closes the picker and puts the focus in the phone field, which the typing
  // below relies on.
  await expect(phone).toBeFocused();
  await phone.fill("");
  // Typed key by key, as a user would: 8, 1 and 2 stay, the x is dropped, and the field holds 812.
  await page.keyboard.type("81x2");
  await expect(phone).toHaveValue("812");

  // The empty first name is what makes the update fail; the address is changed as well, to show
  // that valid edits outlive the refusal.
  await screen.getByLabel("First Name").fill("");
  await screen.getByLabel("Address", { exact: true }).fill("3 Jalan Kenanga");
  await screen.getByRole("button", { name: "Update Profile" }).click();
  await expect(screen.getByText("The first name field is required.")).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/updateProfileScreen");
  await expect(screen.getByLabel("Address", { exact: true })).toHaveValue("3 Jalan Kenanga");
  await expect(phone).toHaveValue("812");
  // The plus sign is escaped because it has a meaning of its own in a pattern. +65 shows that the
  // choice of Singapore was kept too.
  await expect(screen.getByRole("button", { name: /Country: .*\+65/ })).toBeVisible();
});
