/*
 * Acts on a parent's account through the web console and proves each action by its effect outside
 * the console. Each test first makes its own parent over the API, signs in as a demo operator at a
 * chosen path, and confirms the action in a dialog. The outcome is then read back through the
 * service: the parent's token is refused in one test, a fresh code is found in the mail in the
 * other.
 */
import { expectNoAxeViolations } from "../support/axe";
import { DESKTOP, demoOperators, signInToConsole } from "../support/console";
import { bearer, CODE_RESEND_MS, codeFor, lastMailId, newAddress, newParent, registerByApi, spareCards } from "../support/service";
import { expect, test } from "../support/test";

// With bypassCSP the page's Content-Security-Policy is not enforced, so a script that a test adds
// to the page is not blocked by it.
test.use({ ...DESKTOP, bypassCSP: true });

test.describe("helping a parent from the console", () => {
  test("the office finds a parent by a student's card, sees what they hold, and signs them out everywhere", async ({ page, request, system }) => {
    const [card] = await spareCards(request, ["Nurul Aziz"]);
    const parent = await newParent(request, { tag: "support", cards: [card] });
    // Read with the parent's own token, so it also shows that the token opens the cards before the
    // sign-out. The 401 at the end means something only because this request worked.
    const printed = (await (await request.get("/api/cards", { headers: bearer(parent) })).json()).data[0].student_number_id as string;

    await signInToConsole(page, demoOperators(system).school_admin, "/parents");
    await page.getByLabel("E-mail or student number").fill(printed);
    await page.getByRole("button", { name: "Search" }).click();
    const results = page.getByRole("table", { name: `Parents matching ${printed}` });
    await results.getByRole("link", { name: "Siti Hassan" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Siti Hassan" })).toBeVisible();
    await expect(page.getByText(parent.email).first()).toBeVisible();
    const cards = page.getByRole("table", { name: "Cards held and shared" });
    // A row's accessible name is made of its cells in order, so the pattern ties the student, the
    // holding and the state to one row.
    await expect(cards.getByRole("row", { name: /Nurul Aziz.*Holder.*Active/ })).toBeVisible();
    await expectNoAxeViolations(page, "a parent's page");

    await page.getByRole("button", { name: "End all sessions" }).click();
    const dialog = page.getByRole("dialog", { name: "Sign this parent out everywhere?" });
    await expect(dialog).toBeVisible();
    await expectNoAxeViolations(page, "ending a parent's sessions");
    // Only the keyboard: the dialog holds the focus, and its confirming button is reached by Tab.
    await expect(dialog.getByRole("button", { name: "End all sessions" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByText("Siti Hassan was signed out everywhere.")).toBeVisible();
    await expect(page.getByText("No device")).toBeVisible();
    // The parent's phone is signed out: its token opens nothing now.
    expect((await request.get("/api/cards", { headers: bearer(parent) })).status()).toBe(401);
  });

  test("the network operator sends an unverified parent a new code, and the console never shows it", async ({ page, request, system }) => {
    const email = newAddress("unverified");
    await registerByApi(request, email, "Garden2024");
    // Has to be read after the registration and before the resend: codeFor gets it below as the
    // point that separates the two.
    const before = await lastMailId(request);
    // The service takes a new code only once the last one has had its moment.
    await request.post("/dev/clock", { data: { advance_ms: CODE_RESEND_MS + 1_000 } });

    // The address goes into a query string, where a bare "+" would be read as a space, hence the
    // encoding.
    await signInToConsole(page, demoOperators(system).network, `/parents?q=${encodeURIComponent(email)}`);
    await page.getByRole("table").getByRole("link", { name: "Siti Hassan" }).click();
    await expect(page.getByText("Not verified")).toBeVisible();
    await page.getByRole("button", { name: "Resend verification code" }).click();
    // The page and the dialog each have a button of this name; the search inside the dialog picks
    // the confirming one.
    await page.getByRole("dialog").getByRole("button", { name: "Resend verification code" }).click();
    await expect(page.getByText(`A new verification code was sent to ${email}.`)).toBeVisible();

    // Fetched only after the success line is on screen. Before the reply is drawn, the code's
    // absence from the page would prove nothing.
    const { code } = await codeFor(request, email, before);
    await expect(page.locator("body")).not.toContainText(code);
  });
});
