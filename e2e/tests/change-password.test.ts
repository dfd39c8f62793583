import { expect, test } from "@playwright/test";
import { codeFor, lastMailId, newAddress, registerByApi, signIn, typeOnKeypad } from "../support/account";
import { launchPastSplash, seedStore, topRoute } from "../support/app";
import { openDrawer } from "../support/drawer";

const PASSWORD = "Lantern2024";
const NEW_PASSWORD = "Harbour2026";

test("Change Password from the drawer: reset code, new password, then a fresh sign-in that needs it", async ({ page, request }) => {
  test.slow();
  const email = newAddress("change");
  const registered = Date.now();
  const id = await registerByApi(request, email, PASSWORD);
  const { code } = await codeFor(request, email);
  expect((await request.post("/api/check-token-register", { data: { id, otp: code } })).status()).toBe(200);

  await seedStore(page, { isOnBoardDoneKey: true });
  await launchPastSplash(page);
  await page.clock.resume();
  await signIn(page, email, PASSWORD);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
  // The service sends an account one code per 30 seconds.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, registered + 31_000 - Date.now())));

  const before = await lastMailId(request);
  const drawer = await openDrawer(page);
  await drawer.getByRole("button", { name: "Change Password" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/otpResetPasswordScreen");
  const reset = await codeFor(request, email, before);
  await typeOnKeypad(page, reset.code);
  await topRoute(page).getByRole("button", { name: "Submit" }).click();

  const form = topRoute(page);
  await expect(form).toHaveAttribute("data-route", "/changePasswordScreen");
  await form.getByLabel("New Password").fill(NEW_PASSWORD);
  await form.getByLabel("Confirm Password").fill(NEW_PASSWORD);
  await form.getByRole("button", { name: "Change Password" }).click();
  await page.getByRole("dialog", { name: "Congratulations!" }).getByRole("button", { name: "Continue" }).click();

  // Signed out for good: only the sign-in screen, and a restart stays there.
  await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
  await expect(page.locator("section[data-route]")).toHaveCount(1);
  await launchPastSplash(page);
  await page.clock.resume();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
  await signIn(page, email, NEW_PASSWORD);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
});
