/*
 * Follows monthly statements from the app's screens to what the service holds. One test downloads
 * a card's statement in both formats and compares the CSV with the service's own answer; the other
 * turns on statements by e-mail and waits until the service has stored the choice. Screenshots are
 * taken only when LAYOUT_SHOTS names a folder.
 */
import { readFile } from "node:fs/promises";
import { expect, test } from "../support/test";
import { topRoute } from "../support/app";
import { bearer, cardsOf, demoSession, newParent, spareCards } from "../support/service";
import { openFromDrawer, openHomeAs } from "../support/steps";

test("history: a card's statement for last month, as CSV and PDF", async ({ page }) => {
  const session = await demoSession(page.request);
  // The card comes from the service, so its name can pick the option in the dialog and its id can
  // fetch the same statement directly.
  const [first] = await cardsOf(page.request, session);
  await openHomeAs(page, session);
  await openFromDrawer(page, "History", "/historyScreen");

  await topRoute(page).getByRole("button", { name: "Statements" }).click();
  const dialog = page.getByRole("dialog", { name: "Statements" });
  await dialog.getByLabel("Card").selectOption({ label: first.student_name });
  // The month is read from the dialog, not worked out here, so the direct request below asks for
  // exactly the month the app used.
  const month = await dialog.getByLabel("Month").inputValue();
  expect(month).toMatch(/^\d{4}-\d{2}$/);
  // The picture once the dialog has finished coming in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  if (process.env.LAYOUT_SHOTS) await page.screenshot({ path: `${process.env.LAYOUT_SHOTS}/app-statements.png` });

  // Listening starts before the click, since a download that begins at once would otherwise be
  // missed. The PDF below follows the same order.
  const csvDownload = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "CSV" }).click();
  const csv = await csvDownload;
  await expect(dialog).toHaveCount(0);
  const saved = await readFile((await csv.path())!, "utf8");
  // What the phone saved is what the service answers for the card and month.
  const direct = await page.request.get(`/api/cards/${first.hash_uuid}/statement.csv?month=${month}`, { headers: bearer(session) });
  expect(saved).toBe(await direct.text());
  // Splitting at the carriage return and line feed also tests the line ending: with bare line
  // feeds the first piece would be the whole file and would not equal the header.
  expect(saved.split("\r\n")[0]).toBe("date,kind,description,amount,balance");

  // The dialog closed itself after the CSV, so it has to be opened again for the PDF.
  await topRoute(page).getByRole("button", { name: "Statements" }).click();
  const pdfDownload = page.waitForEvent("download");
  await page.getByRole("dialog", { name: "Statements" }).getByRole("button", { name: "PDF" }).click();
  const pdf = await readFile((await (await pdfDownload).path())!);
  // A PDF begins with these five characters. Latin-1 turns each byte into one character, so the
  // binary file can be compared as text.
  expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
});

test("alert settings: monthly statements by e-mail, off until the parent chooses them", async ({ page }) => {
  const [card] = await spareCards(page.request, ["Nadia Statements"]);
  // A new parent has not touched the settings, so the switch shows its starting position.
  const parent = await newParent(page.request, { tag: "statements", cards: [card] });
  await openHomeAs(page, parent);
  // Opens the screen by its route through the app's test hook, without walking through the menus.
  await page.evaluate(() => window.__mirelTest!.open("/alertSettingsScreen"));
  const choice = topRoute(page).getByRole("switch", { name: /Monthly statements/ });
  await expect(choice).not.toBeChecked();
  await choice.click();
  await expect(choice).toBeChecked();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  if (process.env.LAYOUT_SHOTS) await page.screenshot({ path: `${process.env.LAYOUT_SHOTS}/app-alert-settings.png`, fullPage: true });
  // The switch can show as on before the service has saved the change, so the question is asked
  // again until the answer is true or five seconds have passed.
  await expect(async () => {
    const reply = await page.request.get("/api/alert-settings", { headers: bearer(parent) });
    expect(((await reply.json()) as { data: { email: { statement: boolean } } }).data.email.statement).toBe(true);
  }).toPass({ timeout: 5000 });
});
