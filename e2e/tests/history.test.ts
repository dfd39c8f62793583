import { expect, test, type Page } from "@playwright/test";
import { topRoute } from "../support/app";
import { allTransactions, demoSession } from "../support/service";
import { openFromDrawer, openHomeAs } from "../support/steps";

interface Row {
  hash_uuid: string;
  transaction_time: number;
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

/**
 * Scrolls the list to its end, page after page, until `count` rows are in. Rows far above the
 * view leave the page, so the count is the last row's place in the list.
 */
async function scrollThrough(page: Page, count: number) {
  await topRoute(page).getByTestId("history-list").hover();
  // Each wheel at the end asks for the next page; done when the last one is in.
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(rows(page).last()).toHaveAttribute("aria-posinset", String(count), { timeout: 200 });
  }).toPass({ intervals: [50], timeout: 20_000 });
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
  // The demo parent, whom no test changes.
  const session = await demoSession(page.request);
  await openHomeAs(page, session);
  const all = await allTransactions<Row>(page.request, session);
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
