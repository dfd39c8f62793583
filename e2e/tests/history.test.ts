import { expect, test, type Page } from "@playwright/test";
import { topRoute } from "../support/app";
import { openFromDrawer, openHomeAsDemo, type SignedIn } from "../support/drawer";

interface Row {
  hash_uuid: string;
  transaction_time: number;
}

/** Every transaction of the demo parent, straight from the service. */
async function allTransactions(page: Page, session: SignedIn): Promise<Row[]> {
  const rows: Row[] = [];
  for (let p = 1; ; p++) {
    const reply = await page.request.get(`/api/transactions?limit=100&page=${p}`, {
      headers: { authorization: `Bearer ${session.token}`, accept: "application/json" },
    });
    const data = ((await reply.json()) as { data: Row[] }).data;
    rows.push(...data);
    if (data.length < 100) return rows;
  }
}

const pad = (n: number) => String(n).padStart(2, "0");
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const dayText = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
const localDay = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};

function rows(page: Page) {
  return topRoute(page).getByRole("list", { name: "Transactions" }).getByRole("listitem");
}

/** Scrolls the list to its end until `count` rows are shown. */
async function scrollThrough(page: Page, count: number) {
  const list = topRoute(page).getByTestId("history-list");
  await list.hover();
  for (let i = 0; i < 40 && (await rows(page).count()) < count; i++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(150);
  }
  await expect(rows(page)).toHaveCount(count);
}

/** Taps a day of the filter calendar, going back month by month to reach it. */
async function tapDay(page: Page, day: Date) {
  const dialog = page.getByRole("dialog", { name: "Filter" });
  const cell = dialog.locator(`td[data-day="${isoDay(day)}"] button`);
  for (let i = 0; i < 24 && (await cell.count()) === 0; i++) {
    await dialog.getByRole("button", { name: /previous month/i }).click();
  }
  await cell.click();
}

test("history: all pages, a date range, and clearing it", async ({ page }) => {
  const session = await openHomeAsDemo(page);
  const all = await allTransactions(page, session);
  expect(all.length).toBeGreaterThan(20);

  await openFromDrawer(page, "History", "/historyScreen");
  await expect(rows(page)).toHaveCount(10);
  await expect(rows(page).first()).toContainText(" - ");
  await scrollThrough(page, all.length);
  await expect(topRoute(page).getByRole("progressbar")).toHaveCount(0);
  await expect(page.getByText("Something Went Wrong! Try again?")).toHaveCount(0);

  // A range ending on the newest transaction's day, starting on the first of its month,
  // or on the month before when that holds too few.
  const newest = localDay(all[0].transaction_time);
  let start = new Date(newest.getFullYear(), newest.getMonth(), 1);
  const inRange = (from: Date) => all.filter((t) => localDay(t.transaction_time) >= from && localDay(t.transaction_time) <= newest);
  if (inRange(start).length < 3) start = new Date(newest.getFullYear(), newest.getMonth() - 1, 1);
  const expected = inRange(start);

  await topRoute(page).getByRole("button", { name: "Filter by date" }).click();
  const dialog = page.getByRole("dialog", { name: "Filter" });
  await expect(dialog.getByRole("heading", { name: /filter/i })).toBeVisible();
  await tapDay(page, start);
  await tapDay(page, newest);
  await dialog.getByRole("button", { name: /^ok$/i }).click();
  await expect(dialog).toHaveCount(0);

  const filterLine = topRoute(page).getByRole("status", { name: "Date filter" });
  await expect(filterLine).toContainText("Filtered:");
  await expect(filterLine).toContainText(`${dayText(start)} to ${dayText(newest)}`);
  await scrollThrough(page, expected.length);
  const ids = await rows(page).evaluateAll((items) => items.map((li) => li.textContent ?? ""));
  expected.forEach((t, i) => expect(ids[i]).toContain(t.hash_uuid));

  await filterLine.getByRole("button", { name: "Clear filter" }).click();
  await expect(filterLine).toHaveCount(0);
  await expect(rows(page)).toHaveCount(10);
  await expect(rows(page).first()).toContainText(all[0].hash_uuid);
});
