/*
 * Takes parents through the account flows in a browser: signing up with a mailed code, having a
 * code sent again, choosing a country for the phone number, a refused sign-in and a forgotten
 * password. Tests start from the sign-in screen, and signUpTo carries two of them as far as the
 * code screen. Two clocks matter: the page's drives the form's emptying and the countdown, the
 * service's decides when codes expire and may be sent again, so a test has to move whichever it
 * depends on. Codes are read back from the service's mail by address.
 */
import { expect, test, type Page } from "../support/test";
import { pressBackKept, topRoute } from "../support/app";
import { advanceServiceClock, CODE_RESEND_MS, codeFor, DEMO, lastMailId, newAddress, newParent } from "../support/service";
import { openSignIn, pasteInto, signIn, typeOnKeypad } from "../support/steps";

/**
 * signUpTo registers with this and the first test signs in with it, so both must use the same
 * value.
 */
const PASSWORD = "Garden2024";

/** Signs up a new parent up to the registration code screen; returns the address. */
async function signUpTo(page: Page, tag: string) {
  const email = newAddress(tag);
  await topRoute(page).getByRole("button", { name: "Sign Up", exact: true }).click();
  // Matches the top route only while it is the sign-up screen, so that nothing is filled into the
  // sign-in screen during the change.
  const form = topRoute(page).and(page.locator('[data-route="/signUpScreen"]'));
  await expect(form).toBeVisible();
  // The form empties itself one second after opening.
  await page.clock.runFor(1_100);
  await form.getByLabel("First Name").fill("Nur");
  await form.getByLabel("Last Name").fill("Aziz");
  await form.getByLabel("Email Address", { exact: true }).fill(email);
  await form.getByLabel("Phone Number").fill("123456789");
  await form.getByLabel("Address", { exact: true }).fill("12 Jalan Bunga, Shah Alam");
  await form.getByLabel("Enter Password").fill(PASSWORD);

  // Sent with the box still unticked. The assertion needs exactly one "This is required.", so it
  // also shows that the filled fields raise no such message.
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  await expect(form.getByText("This is required.")).toBeVisible();
  await form.getByRole("checkbox").check();
  // The message goes as soon as the box is ticked, without sending the form again.
  await expect(form.getByText("This is required.")).toHaveCount(0);
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  // Callers take the top route as the code screen right after this returns, so the change has to
  // be complete.
  await expect(topRoute(page)).toHaveAttribute("data-route", "/otpSignUpScreen");
  return email;
}

test.describe("account", () => {
  test("sign up, confirm the code, then sign in with the new account", async ({ page, request }) => {
    await openSignIn(page);
    const email = await signUpTo(page, "signup");
    const otp = topRoute(page);
    await expect(otp.getByRole("timer")).toHaveText("04:59");
    // 04:59 less 61 seconds is 03:58; the pattern below takes anything from 03:50 to 03:59.
    await page.clock.runFor(61_000);
    // 61 steps: past the minute without ever showing 04:00 (the clock also runs on by itself).
    await expect(otp.getByRole("timer")).toHaveText(/^03:5\d$/);

    const { code } = await codeFor(request, email);
    // Five of the six digits, to see that an incomplete code marks the field as invalid.
    await typeOnKeypad(page, code.slice(0, 5));
    await otp.getByRole("button", { name: "Submit" }).click();
    await expect(otp.getByRole("textbox", { name: "Verification code" })).toHaveAttribute("aria-invalid", "true");
    // The last digit from a keyboard, after a tap on the boxes; Enter sends the code.
    const field = otp.getByRole("textbox", { name: "Verification code" });
    // The tap puts the focus in the field, and the keyboard then adds what is missing: for 123456
    // the keypad gave 12345 and the keyboard gives 6.
    await field.click();
    await page.keyboard.type(code.slice(5));
    await expect(field).toHaveValue(code);
    await page.keyboard.press("Enter");

    const sheet = page.getByRole("dialog", { name: "Congratulations!" });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText("Please check your email for verify your account!")).toBeVisible();
    // Back must not close this sheet; Continue is the way on.
    await pressBackKept(page);
    await expect(sheet).toBeVisible();

    await sheet.getByRole("button", { name: "Continue" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
    // One screen is left in the stack, so the sign-up and code screens cannot be reached by going
    // back.
    await expect(page.locator("section[data-route]")).toHaveCount(1);

    await signIn(page, email, PASSWORD);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
  });

  test("when the countdown runs out, Resend Code mails a new code that confirms the account; the first no longer does", async ({ page, request }) => {
    await openSignIn(page);
    const email = await signUpTo(page, "resend");
    const otp = topRoute(page);
    // Read before any time passes: its id later tells the second mail from this one, and its code
    // is tried again below.
    const first = await codeFor(request, email);
    await expect(otp.getByRole("timer")).toHaveText("04:59");
    await expect(otp.getByRole("button", { name: "Resend Code" })).toHaveCount(0);

    // Five minutes pass on the screen's countdown and at the service, where the first code expires meanwhile.
    await page.clock.runFor(5 * 60_000);
    // Moving the page's clock alone would bring up the button while the service was still counting
    // the first code's time.
    await advanceServiceClock(request, 5 * 60_000);
    await otp.getByRole("button", { name: "Resend Code" }).click();
    // With the first mail's id given, codeFor looks for a later one and cannot return the old
    // code.
    const second = await codeFor(request, email, first.id);
    expect(second.code).toMatch(/^\d{6}$/);
    // The countdown has begun again from five minutes; any second from 04:50 to 04:59 will do, as
    // the clock keeps running.
    await expect(otp.getByRole("timer")).toHaveText(/^04:5\d$/);
    await expect(otp.getByRole("button", { name: "Resend Code" })).toHaveCount(0);

    // Two codes can be the same by chance. The first would then be correct, so the refusal is
    // tried only when they differ.
    if (first.code !== second.code) {
      await typeOnKeypad(page, first.code);
      await otp.getByRole("button", { name: "Submit" }).click();
      await expect(page.getByRole("alert").filter({ hasText: "The code is incorrect." })).toBeVisible();
      await otp.getByRole("group", { name: "Keypad" }).getByRole("button", { name: "Clear" }).click();
    }
    await typeOnKeypad(page, second.code);
    await otp.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByRole("dialog", { name: "Congratulations!" })).toBeVisible();
  });

  test("the e-mail's next key opens the country list; the chosen code goes before the number", async ({ page }) => {
    await openSignIn(page);
    await topRoute(page).getByRole("button", { name: "Sign Up", exact: true }).click();
    const form = topRoute(page).and(page.locator('[data-route="/signUpScreen"]'));
    await expect(form).toBeVisible();
    await page.clock.runFor(1_100);

    await form.getByLabel("Email Address", { exact: true }).fill(newAddress("country"));
    // Enter stands for the phone keyboard's next key, and opens the picker without a press on the
    // country button.
    await form.getByLabel("Email Address", { exact: true }).press("Enter");
    const picker = page.getByRole("dialog", { name: "Select country" });
    await picker.getByLabel("Search country").fill("zzzz");
    await expect(picker.getByText("No country found")).toBeVisible();
    await picker.getByLabel("Search country").fill("Indonesia");
    await picker.getByRole("button", { name: /\+62$/ }).click();
    await expect(picker).toHaveCount(0);

    const phone = form.getByLabel("Phone Number");
    // Choosing a country moves the focus on to the number, so a parent can go on typing.
    await expect(phone).toBeFocused();
    await expect(form.getByTestId("dial-code")).toHaveText("+62");
    // Typed key by key, so the field sees each character as it comes: the letter is dropped, while
    // the leading zero stays.
    await phone.pressSequentially("0123a");
    await expect(phone).toHaveValue("0123");
    await phone.press("Enter");
    await expect(form.getByLabel("Address", { exact: true })).toBeFocused();

    // A pasted number brings its own code to the country field; +44 is the United Kingdom's.
    await phone.clear();
    // The +44 goes to the country field, and the bracketed zero, the spaces and the hyphen are
    // dropped, which leaves 2079460958.
    await pasteInto(page, phone, "+44 (0)20 7946-0958");
    await expect(phone).toHaveValue("2079460958");
    await expect(form.getByRole("button", { name: "Country: United Kingdom +44" })).toBeVisible();

    await form.getByRole("checkbox").check();
    // Starts listening before the press and is awaited afterwards; a listener set up after the
    // click could miss the request.
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/register"));
    await form.getByRole("button", { name: "Sign Up", exact: true }).click();
    // The dial code and the number travel as one text with a bar between them. The comparison
    // looks at `phone` alone, whatever else the body holds.
    expect((await sent).postDataJSON()).toMatchObject({ phone: "+44|2079460958" });
  });

  test("a wrong password shows the service's message under the password field", async ({ page, request }) => {
    // Asks the service directly first, so that the screen is compared with the message it really
    // sends and not with a copy kept here.
    const refused = await request.post("/api/login", { data: { email: DEMO.email, password: "Wrong1234" } });
    expect(refused.status()).toBe(401);
    const { message } = (await refused.json()) as { message: string };
    await openSignIn(page);
    await signIn(page, DEMO.email, "Wrong1234");
    const screen = topRoute(page);
    const alert = screen.getByRole("alert");
    await expect(alert).toHaveText(message);
    // The line sits under the password field, not under the address.
    const field = await screen.getByLabel("Password", { exact: true }).boundingBox();
    const line = await alert.boundingBox();
    // Positions count from the top of the page's view, so the larger value lies lower.
    expect(line!.y).toBeGreaterThan(field!.y);
    await expect(screen).toHaveAttribute("data-route", "/signInScreen");
  });

  test("forgotten password: code, new password, the old one refused", async ({ page, request }) => {
    const { email, password } = await newParent(request, { tag: "reset" });
    await openSignIn(page);
    // The service sends an account one code per resend window; the sign-up's code was just sent.
    await advanceServiceClock(request, CODE_RESEND_MS + 1_000);

    // The dialog: a tap on the blurred area cancels it and empties it.
    const before = await lastMailId(request);
    await topRoute(page).getByRole("button", { name: "Forgot Password?" }).click();
    let dialog = page.getByRole("dialog", { name: "Forgot Password?" });
    await dialog.getByLabel("Email Address").fill(email);
    // A point near the corner, away from the dialog.
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    await topRoute(page).getByRole("button", { name: "Forgot Password?" }).click();
    dialog = page.getByRole("dialog", { name: "Forgot Password?" });
    // The address typed before the cancel must not come back when the dialog is opened again.
    await expect(dialog.getByLabel("Email Address")).toHaveValue("");
    await dialog.getByLabel("Email Address").fill(email);
    await dialog.getByRole("button", { name: "Forgot Password", exact: true }).click();

    await expect(topRoute(page)).toHaveAttribute("data-route", "/otpResetPasswordScreen");
    // The mail id was taken before the dialog was used, so the code from registration is passed
    // over.
    const reset = await codeFor(request, email, before);
    // The mail's line pasted whole: the code is picked out of it.
    const code = topRoute(page).getByRole("textbox", { name: "Verification code" });
    await pasteInto(page, code, `Your Mirel code is ${reset.code}.`);
    await expect(code).toHaveValue(reset.code);
    await topRoute(page).getByRole("button", { name: "Submit" }).click();

    const form = topRoute(page);
    await expect(form).toHaveAttribute("data-route", "/changePasswordScreen");
    const NEW_PASSWORD = "Orchid2025";
    await form.getByLabel("New Password").fill(NEW_PASSWORD);
    // "Next" passes over the eye button to the second field.
    await form.getByLabel("New Password").press("Enter");
    await expect(form.getByLabel("Confirm Password")).toBeFocused();
    // A trailing space makes the two entries differ: the comparison must not trim it away.
    await form.getByLabel("Confirm Password").fill(`${NEW_PASSWORD} `);
    await form.getByRole("button", { name: "Change Password" }).click();
    await expect(form.getByText("Please enter the same password")).toBeVisible();
    await form.getByLabel("Confirm Password").fill(NEW_PASSWORD);
    await form.getByRole("button", { name: "Change Password" }).click();

    const sheet = page.getByRole("dialog", { name: "Congratulations!" });
    await expect(sheet).toBeVisible();
    await pressBackKept(page);
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "Continue" }).click();
    // The reset screens are gone from the stack, and sign-in is on its own again.
    await expect(page.locator("section[data-route]")).toHaveCount(1);

    // The old password is tried first, because a refusal leaves the sign-in screen open for the
    // second try; the new one then leads home.
    await signIn(page, email, password);
    await expect(topRoute(page).getByRole("alert")).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
    await signIn(page, email, NEW_PASSWORD);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
  });
});
