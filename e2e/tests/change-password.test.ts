/*
 * Walks one account from the drawer through the mailed reset code to a new password, then shows
 * that the old password is refused and the new one gets in. The steps share the account and the
 * mail mark taken before the code is asked for, so their order matters.
 */
import { expect, test } from "../support/test";
import { launchPastSplash, topRoute } from "../support/app";
import { advanceServiceClock, CODE_RESEND_MS, codeFor, lastMailId, newParent } from "../support/service";
import { openDrawer, openHomeAs, signIn, typeOnKeypad } from "../support/steps";

/**
 * Has to differ from the password newParent gives, or the refused sign-in near the end would
 * succeed.
 */
const NEW_PASSWORD = "Harbour2026";

test("Change Password from the drawer: reset code, new password, then a fresh sign-in that needs it", async ({ page, request }) => {
  const parent = await newParent(request, { tag: "change" });
  await openHomeAs(page, parent);
  // The service sends an account one code per resend window; the sign-up's code was just sent.
  await advanceServiceClock(request, CODE_RESEND_MS + 1_000);

  // Read before the drawer's button is pressed, so that codeFor can tell the reset mail from the
  // sign-up's earlier one.
  const before = await lastMailId(request);
  const drawer = await openDrawer(page);
  await drawer.getByRole("button", { name: "Change Password" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/otpResetPasswordScreen");
  const reset = await codeFor(request, parent.email, before);
  await typeOnKeypad(page, reset.code);
  await topRoute(page).getByRole("button", { name: "Submit" }).click();

  // A locator is looked up afresh at each use, so this one follows whichever screen is on top.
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
  await signIn(page, parent.email, parent.password);
  await expect(topRoute(page).getByRole("alert")).toBeVisible();
  await signIn(page, parent.email, NEW_PASSWORD);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
});
