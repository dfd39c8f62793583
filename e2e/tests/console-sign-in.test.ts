/*
 * Signs operators in to the console in the ways they meet it: password then code, refused
 * attempts, first enrolment, an ended session and the keyboard alone; a last group checks the
 * page's content security policy. New operators are created through the console by the network
 * operator, whose session must be signed out before the newcomer's password is tried. Codes depend
 * on the service's clock, which one test moves forward, so time for a code is read from the
 * service and not from this machine.
 */
import { HOTP, Secret, URI } from "otpauth";
import { expectNoAxeViolations } from "../support/axe";
import { DESKTOP, demoOperators, enterPassword, signInToConsole, totpCode } from "../support/console";
import { focusRingContrast } from "../support/contrast";
import { expect, test, type Page } from "../support/test";

test.use({ ...DESKTOP, bypassCSP: true });

/**
 * Accepts the label in either language, as the button follows the language chosen.
 */
const signOut = (page: Page) => page.getByRole("button", { name: /^(Sign Out|Log Keluar)$/ }).click();

test.describe("signing in to the console", () => {
  test("with the password and the authenticator's code, on the page asked for; axe clean at each step", async ({ page, system }) => {
    const { network } = demoOperators(system);
    await page.goto("/console/operators?sort=name&order=desc");
    await expect(page).toHaveTitle(/^Sign In/);
    await expectNoAxeViolations(page, "console sign-in");
    await enterPassword(page, network.email, network.password);
    // Focus moves to the new step's heading, which tells a screen reader user that the form has
    // changed. Waiting for it also makes sure axe looks at the second step.
    await expect(page.getByRole("heading", { name: "Enter Your Code" })).toBeFocused();
    await expectNoAxeViolations(page, "console code step");
    await page.getByLabel("Six-digit code").fill(await totpCode(page.request, network.secret));
    await page.getByRole("button", { name: "Sign In" }).click();

    await expect(page.getByRole("heading", { name: "Operators", level: 1 })).toBeVisible();
    // The address asked for before sign-in, query included, must come back unchanged; the sort
    // arrow below shows that the page also acted on it.
    await expect(page).toHaveURL(/\/console\/operators\?sort=name&order=desc$/);
    await expect(page.getByTestId("signed-in-as")).toContainText("Network operator");
    await expect(page.getByRole("columnheader", { name: /Name/ })).toHaveAttribute("aria-sort", "descending");
    await signOut(page);
    await expect(page.getByText("You have signed out.")).toBeVisible();
    // The session is gone on the service too, not just on this screen.
    expect((await page.request.get("/console/api/me")).status()).toBe(401);
  });

  test("a wrong code is refused beside the form and the code stays typed; a right one then signs in", async ({ page, system }) => {
    const { network } = demoOperators(system);
    await page.goto("/console/");
    await enterPassword(page, network.email, "not-the-password");
    await expect(page.getByRole("alert")).toBeVisible();
    // After a refusal the email address stays filled in, so just the password needs typing again.
    await expect(page.getByLabel("Email address")).toHaveValue(network.email);
    await page.getByLabel("Password").fill(network.password);
    await page.getByRole("button", { name: "Continue" }).click();

    const right = await totpCode(page.request, network.secret);
    // Adding one always gives a different code. The remainder turns 999999 into 000000, and the
    // padding restores zeros lost in the number: 000041 becomes 42 after leaving the string, then
    // 000042.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, "0");
    await page.getByLabel("Six-digit code").fill(wrong);
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByRole("alert")).toBeVisible();
    await expect(page.getByLabel("Six-digit code")).toHaveValue(wrong);
    // The refused attempt must neither end the sign-in nor require the password again; the correct
    // code goes into the same form.
    await page.getByLabel("Six-digit code").fill(right);
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByRole("button", { name: "Sign Out" })).toBeVisible();
  });

  test("a new operator enrols an authenticator from the QR code and keeps the recovery codes, in Malay", async ({ page, system }) => {
    const { network } = demoOperators(system);
    await signInToConsole(page, network, "/operators");
    const email = `pejabat-${Date.now()}@mirel.test`;
    await page.getByRole("button", { name: "Add Operator" }).click();
    const form = page.getByRole("dialog", { name: "Add an operator" });
    await form.getByLabel("Name").fill("Pejabat Baharu");
    await form.getByLabel("Email address").fill(email);
    await form.getByRole("button", { name: "Add" }).click();
    const shown = page.getByRole("dialog", { name: "Pejabat Baharu can now sign in" });
    // The password is shown in this dialog alone, so it is read before the button below dismisses
    // it.
    const password = (await shown.getByTestId("one-time-value").textContent())!.trim();
    await shown.getByRole("button", { name: "I have passed on the password" }).click();
    await signOut(page);

    // The language is switched on the sign-in page, before anyone is signed in, and the last check
    // expects it to hold after sign-in too.
    await page.getByRole("button", { name: "Bahasa Melayu" }).click();
    await expect(page.getByRole("heading", { name: "Log Masuk" })).toBeVisible();
    await enterPassword(page, email, password);
    await expect(page.getByRole("heading", { name: "Sediakan Aplikasi Pengesah" })).toBeVisible();
    await expect(page.getByRole("img", { name: "Kod QR untuk aplikasi pengesah anda" })).toBeVisible();
    await expectNoAxeViolations(page, "console enrolment (ms)");
    // The key is shown with spaces for easier typing; they are removed before it is decoded as
    // base32.
    const secret = (await page.getByTestId("totp-secret").textContent())!.replace(/\s/g, "");
    const now = ((await (await page.request.get("/dev/clock")).json()) as { data: { now: number } }).data.now;
    // A time-based code is a counter-based one whose counter is the number of whole 30-second
    // steps elapsed, so a clock of 95,000 ms gives counter 3. The service's clock is used because
    // it can run ahead of this machine's.
    await page.getByLabel("Kod daripada aplikasi").fill(HOTP.generate({ secret: Secret.fromBase32(secret), counter: Math.floor(now / 30_000) }));
    await page.getByRole("button", { name: "Sahkan" }).click();

    const codes = page.getByRole("list", { name: "Kod Pemulihan Anda" });
    await expect(codes.getByRole("listitem")).not.toHaveCount(0);
    await expectNoAxeViolations(page, "console recovery codes (ms)");
    const go = page.getByRole("button", { name: "Teruskan" });
    // The recovery codes cannot be passed by accident: the button stays disabled until the box
    // saying they are saved is ticked.
    await expect(go).toBeDisabled();
    await page.getByLabel("Saya telah menyimpan kod ini").check();
    await go.click();
    await expect(page.getByTestId("signed-in-as")).toContainText("Pengendali rangkaian");
    await expect(page.locator("html")).toHaveAttribute("lang", "ms-MY");
  });

  test("the enrolment QR code holds the same secret as the key shown for typing", async ({ page, system }) => {
    // What a phone's camera reads: decoded from the drawn modules, not taken from the page's text.
    const { network } = demoOperators(system);
    await signInToConsole(page, network, "/operators");
    const email = `qr-${Date.now()}@mirel.test`;
    await page.getByRole("button", { name: "Add Operator" }).click();
    await page.getByLabel("Name").fill("QR Check");
    await page.getByLabel("Email address").fill(email);
    await page.getByRole("dialog").getByRole("button", { name: "Add" }).click();
    const password = (await page.getByTestId("one-time-value").textContent())!.trim();
    await page.getByRole("button", { name: "I have passed on the password" }).click();
    await signOut(page);
    await enterPassword(page, email, password);
    // A screenshot of the element is decoded, so the check covers the size, contrast and margin as
    // drawn, not just the data behind the picture.
    const picture = await page.getByRole("img", { name: "QR code for your authenticator app" }).screenshot();
    const uri = await decodeQr(picture);
    // Parsing the address gives back the secret it carries, which is compared with the typed key
    // once its spaces are removed.
    const totp = URI.parse(uri);
    expect(totp.secret.base32).toBe((await page.getByTestId("totp-secret").textContent())!.replace(/\s/g, ""));
  });

  test("a session that ends returns to sign-in with a message, and to the same page after", async ({ page, system }) => {
    const { network } = demoOperators(system);
    await signInToConsole(page, network, "/operators");
    // Idle for 31 minutes on the service's clock.
    await page.request.post("/dev/clock", { data: { advance_ms: 31 * 60_000 } });
    await page.getByRole("link", { name: "Audit Log" }).click();
    await expect(page.getByText("Your session has ended. Sign in again to go back to the page you were on.")).toBeVisible();
    // The address is already that of the page being opened, and this is how the second sign-in
    // knows where to lead.
    await expect(page).toHaveURL(/\/console\/audit$/);
    await enterPassword(page, network.email, network.password);
    await page.getByLabel("Six-digit code").fill(await totpCode(page.request, network.secret));
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByRole("heading", { name: "Audit Log", level: 1 })).toBeVisible();
  });

  test("by keyboard alone, with a visible focus ring", async ({ page, system }) => {
    const { network } = demoOperators(system);
    await page.goto("/console/");
    const email = page.getByLabel("Email address");
    // Sign-in's first field is the first stop after the language switch.
    for (let i = 0; i < 5 && !(await email.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("Tab");
    await expect(email).toBeFocused();
    expect((await focusRingContrast(email)).ratio).toBeGreaterThanOrEqual(3);
    await page.keyboard.type(network.email);
    // A single Tab must lead from the email address to the password, with no other stop between
    // them, or the password would be typed elsewhere.
    await page.keyboard.press("Tab");
    await page.keyboard.type(network.password);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Enter Your Code" })).toBeFocused();
    // The heading holds the focus without being a field, so one Tab from it must land on the code.
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("Six-digit code")).toBeFocused();
    await page.keyboard.type(await totpCode(page.request, network.secret));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Sign Out" })).toBeVisible();

    // The skip link comes first, and leads past the bar and the sections.
    await page.keyboard.press("Tab");
    await expect(page.getByRole("link", { name: "Skip to content" })).toBeFocused();
    const operators = page.getByRole("link", { name: "Operators" });
    for (let i = 0; i < 12 && !(await operators.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("Tab");
    expect((await focusRingContrast(operators)).ratio).toBeGreaterThanOrEqual(3);
    // Enter acts on whatever has the focus, so reaching the Operators page also proves that the
    // loop stopped on its link.
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Operators", level: 1 })).toBeVisible();
    await expect(page).toHaveTitle(/^Operators/);
  });
});

test.describe("the console's page policy", () => {
  // Overrides the setting at the top of the file. With the bypass on, the browser would ignore the
  // policy and this test would prove nothing.
  test.use({ bypassCSP: false });

  test("is enforced and nothing the console does breaks it", async ({ page, system }) => {
    const violations: string[] = [];
    // Listening starts before the first page load, so violations during loading are caught too.
    // The browser reports each blocked item as a console message that names the policy.
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const reply = await page.goto("/console/");
    expect(reply?.headers()["content-security-policy"]).toContain("script-src 'self'");
    await signInToConsole(page, demoOperators(system).network, "/operators");
    await page.getByRole("button", { name: "Add Operator" }).click();
    await page.keyboard.press("Escape");
    await page.getByRole("link", { name: "Audit Log" }).click();
    await expect(page.getByRole("heading", { name: "Audit Log", level: 1 })).toBeVisible();
    // An inline script put into the page does not run.
    await page.evaluate(() => {
      // A script element built this way runs as soon as it is added to a page, unless the policy
      // forbids inline scripts; the missing window property is the proof.
      const script = document.createElement("script");
      script.textContent = "window.__ran = true";
      document.body.append(script);
    });
    expect(await page.evaluate(() => "__ran" in window)).toBe(false);
    // The script added above causes a violation message of its own, so messages that mention
    // inline are left out before the list is compared with an empty one.
    expect(violations.filter((v) => !v.includes("inline"))).toEqual([]);
  });
});

/** Reads a QR code from a picture with the same decoder the parents' app uses. */
async function decodeQr(png: Buffer): Promise<string> {
  const sharp = (await import("sharp")).default;
  // The decoder needs four bytes per pixel: red, green, blue and alpha. Adding the alpha channel
  // guarantees that whatever the screenshot holds, so a 200 by 200 picture gives 160,000 bytes.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const jsQR = (await import("jsqr")).default;
  const found = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  // The decoder returns null when it finds no code, so this fails with a clear message before the
  // result is used.
  expect(found, "a QR code in the picture").not.toBeNull();
  return found!.data;
}
