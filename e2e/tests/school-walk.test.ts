import { randomBytes } from "node:crypto";
import { topRoute } from "../support/app";
import { DESKTOP, demoOperators, signInToConsole } from "../support/console";
import { gatewayFrame, startTopup } from "../support/payment";
import { newParent } from "../support/service";
import { frontCard, openHomeAs, tapTag } from "../support/steps";
import { expect, test, type Page } from "../support/test";

/** A tag and twelve printed digits of this run's own: both are unique across the network. */
function freshCard(): { tag: string; number: string } {
  const bytes = randomBytes(6);
  return { tag: `05${bytes.toString("hex").toUpperCase()}`, number: `97${String(bytes.readUIntBE(0, 6) % 10_000_000_000).padStart(10, "0")}` };
}

/** Fills the issue (or replacement) form on a student's page; answers the letter's code and the tag the panel shows. */
async function issueOnStudentPage(office: Page, action: "Issue a Card" | "Replace the Card", dialog: string): Promise<{ tag: string; code: string }> {
  const card = freshCard();
  await office.getByRole("button", { name: action }).click();
  const form = office.getByRole("dialog", { name: dialog });
  await form.getByLabel("Tag identifier").fill(card.tag);
  await form.getByLabel("Card number").fill(card.number);
  await form.getByRole("button", { name: action }).click();
  const letter = office.getByRole("region", { name: "Card letter" });
  const code = (await letter.getByTestId("letter-code").textContent()) ?? "";
  expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  await expect(letter.getByTestId("letter-number")).toHaveText(card.number.replace(/(\d{4})(?=\d)/g, "$1 "));
  await office.getByRole("button", { name: "Close" }).click();
  // What the office reads off its screen, as it would to check the card in its hand.
  const panel = office.locator(".panel .details");
  const tag = (await panel.locator("dt", { hasText: "Tag identifier" }).locator("+ dd").textContent()) ?? "";
  expect(tag).toBe(card.tag);
  return { tag, code };
}

test.describe("a school's walk, an office and a phone side by side", () => {
  test("imported, issued, connected by tap, topped up, lost, replaced: the parent follows every step with the balance", async ({
    browser,
    page: phone,
    system,
  }) => {
    test.setTimeout(120_000);
    const admin = demoOperators(system).school_admin;
    expect(admin, "the seeded school administrator").toBeDefined();
    const officeContext = await browser.newContext({ ...DESKTOP, baseURL: system.url });
    const office = await officeContext.newPage();

    // The office signs in with its second factor and imports a class.
    await signInToConsole(office, admin, "/imports");
    const run = randomBytes(3).toString("hex").toUpperCase();
    const student = `Nurul Ain ${run}`;
    const rows = [`W${run}-1,${student},6 Gemilang,,`, `W${run}-2,Farid ${run},6 Gemilang,,`];
    await office.getByLabel("CSV file").setInputFiles({
      name: "class-6-gemilang.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(["student_number,name,class,card_tag_id,card_number", ...rows].join("\r\n") + "\r\n"),
    });
    await expect(office.getByTestId("import-counts")).toHaveText("New: 2 · Changed: 0 · Unchanged: 0 · Errors: 0");
    await office.getByRole("button", { name: "Import 2 Rows" }).click();
    await office.getByRole("dialog", { name: "Import this file?" }).getByRole("button", { name: "Import Now" }).click();
    await expect(office.getByRole("heading", { name: "class-6-gemilang.csv was imported" })).toBeVisible();

    // The student's page, found as the office would find it.
    await office.getByRole("link", { name: "Students", exact: true }).click();
    await office.getByLabel("Name or student number").fill(`W${run}-1`);
    await office.getByRole("button", { name: "Search" }).click();
    await office.getByRole("table").getByRole("link", { name: student }).click();
    await expect(office.getByRole("heading", { level: 1, name: student })).toBeVisible();
    await expect(office.getByText("6 Gemilang")).toBeVisible();
    const first = await issueOnStudentPage(office, "Issue a Card", "Issue a card");
    await expect(office.getByText("The card is issued.")).toBeVisible();

    // The parent holds the card to the phone: the tap needs neither the number nor the code.
    await openHomeAs(phone, await newParent(phone.request, { tag: "walk" }));
    await phone.getByRole("button", { name: "My Cards" }).click();
    await phone.getByRole("button", { name: "Add Card" }).click();
    await expect(topRoute(phone)).toHaveAttribute("data-route", "/addNewCardScreen");
    await tapTag(phone, { card: first.tag });
    await expect(topRoute(phone).getByRole("group", { name: `Card of ${student}` })).toBeVisible();
    await phone.clock.runFor(2_000);
    await expect(phone.getByText("New card added.")).toBeVisible({ timeout: 6_000 });
    await expect(phone.getByRole("list", { name: "Connected cards" }).getByRole("listitem")).toHaveCount(1);
    await expect(office.getByRole("button", { name: "Report Lost" })).toBeVisible();

    // The parent tops it up, so what the replacement carries over is more than nothing.
    await startTopup(phone, student, "RM 50.00");
    await gatewayFrame(phone).getByRole("button", { name: "Pay" }).click();
    await gatewayFrame(phone).getByRole("button", { name: "Back to Mirel" }).click();
    await topRoute(phone).getByRole("button", { name: "Back to Home" }).click();
    await expect.poll(async () => (await frontCard(phone)).balance).toBe(50);
    await office.reload();
    await expect(office.locator(".panel .details")).toContainText("RM 50.00");
    await expect(office.locator(".panel .details")).toContainText("1 parent");

    // The office reports it lost; the parent's open app shows it frozen.
    await office.getByRole("button", { name: "Report Lost" }).click();
    await office.getByRole("dialog", { name: "Report this card lost?" }).getByRole("button", { name: "Report Lost" }).click();
    await expect(office.getByText("The card is reported lost and frozen.")).toBeVisible();
    await expect(phone.getByText(`${student}'s card was reported lost`)).toBeVisible({ timeout: 10_000 });
    const lostFace = topRoute(phone).getByRole("group", { name: `Card of ${student}, reported lost` });
    await expect(lostFace).toBeVisible();
    await expect(lostFace.getByText("Reported lost")).toBeVisible();

    // The office replaces it; the parent's app has the new card, with the same balance, and no other.
    const second = await issueOnStudentPage(office, "Replace the Card", "Replace the lost card");
    expect(second.tag).not.toBe(first.tag);
    await expect(office.getByText("The card is replaced; the balance is on the new card.")).toBeVisible();
    const newFace = topRoute(phone).getByRole("group", { name: `Card of ${student}`, exact: true });
    await expect(newFace).toBeVisible({ timeout: 10_000 });
    await expect(topRoute(phone).getByRole("group", { name: `Card of ${student}, reported lost` })).toHaveCount(0);
    await expect.poll(async () => (await frontCard(phone)).balance).toBe(50);

    await officeContext.close();
  });
});
