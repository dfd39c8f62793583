import { expect, test, type Page } from "../support/test";
import { topRoute } from "../support/app";
import { allTransactions, bearer, demoSession } from "../support/service";
import { openFromDrawer, openHomeAs } from "../support/steps";

interface Row {
  hash_uuid: string;
  transaction_time: number;
  grand_total: string;
  is_debet: 0 | 1;
  merchant: { merchant_name: string } | null;
  student: { student_name: string };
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
  // Each row names whose card it is, and no id or terminal number.
  await expect(rows(page).first()).toContainText(all[0].student.student_name);
  await expect(rows(page).first()).not.toContainText(all[0].hash_uuid);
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
  // The spending above the rows counts the same days.
  await expect(topRoute(page).getByTestId("spending-summary")).toContainText(`from ${dayText(start)} to ${dayText(newest)}`);
  await scrollThrough(page, expected.length);
  // The same rows in the same order, each by its date, its child and its amount.
  const texts = await rows(page).evaluateAll((items) => items.map((li) => li.textContent ?? ""));
  expect(texts).toHaveLength(expected.length);
  expected.forEach((t, i) => {
    expect(texts[i]).toContain(dayText(localDay(t.transaction_time)));
    expect(texts[i]).toContain(t.student.student_name);
    // However the app writes the decimals, the amount starts the same.
    expect(texts[i]).toContain(`RM ${Number(t.grand_total)}`);
  });

  await filterLine.getByRole("button", { name: "Clear filter" }).click();
  await expect(filterLine).toHaveCount(0);
  await expect(rows(page)).toHaveCount(10);
  await expect(rows(page).first()).toContainText(all[0].student.student_name);
});

test("history: the last weeks' spending, drawn and told in text", async ({ page }) => {
  const session = await demoSession(page.request);
  await openHomeAs(page, session);
  // Where the service starts the window in the page's zone; the sums are counted here from the rows themselves.
  const tz = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  const reply = await page.request.get(`/api/spending?tz=${encodeURIComponent(tz)}`, { headers: bearer(session) });
  const { from } = ((await reply.json()) as { data: { from: number } }).data;
  const spent = new Map<string, number>();
  for (const t of await allTransactions<Row>(page.request, session)) {
    if (t.is_debet !== 1 || t.transaction_time * 1000 < from || !t.merchant) continue;
    const sen = Math.round(Number(t.grand_total.replaceAll(",", "")) * 100);
    spent.set(t.merchant.merchant_name, (spent.get(t.merchant.merchant_name) ?? 0) + sen);
  }
  const [top] = [...spent].sort((a, b) => b[1] - a[1]);
  expect(top).toBeDefined();

  await openFromDrawer(page, "History", "/historyScreen");
  const section = topRoute(page).getByRole("region", { name: "Spending" });
  await expect(section.getByTestId("spending-chart").locator("canvas").first()).toBeVisible();
  await expect(section.getByTestId("spending-chart")).toHaveAttribute("aria-hidden", "true");
  const summary = section.getByTestId("spending-summary");
  // Heard only, so its amounts are said as ringgit.
  const [ringgit, sen] = [Math.floor(top[1] / 100).toLocaleString("en-US"), top[1] % 100];
  await expect(summary).toContainText(`Most was spent at ${top[0]}: ${ringgit} ringgit${sen ? ` ${sen} sen` : ""}, `);
  await expect(section.getByRole("list", { name: "Spending by merchant" }).getByRole("listitem").first()).toHaveAccessibleName(
    new RegExp(`^1\\. ${top[0]}: `),
  );

  await section.getByRole("button", { name: "Week" }).click();
  await expect(section.getByRole("table")).toContainText("Week of");
  await expect(summary).toContainText(`Most was spent at ${top[0]}`);
});

test("choosing a card for the picture narrows the list to that card's rows", async ({ page }) => {
  // The demo parent's seeded history, which no test changes.
  const session = await demoSession(page.request);
  await openHomeAs(page, session);
  const all = await allTransactions<Row>(page.request, session);
  const child = all[0].student.student_name;
  await openFromDrawer(page, "History", "/historyScreen");
  await expect(rows(page)).toHaveCount(10);
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/transactions" && new URL(r.url()).searchParams.has("card"));
  await topRoute(page).getByRole("combobox").selectOption({ label: child });
  await asked;
  const own = all.filter((t) => t.student.student_name === child);
  await expect(rows(page)).toHaveCount(Math.min(10, own.length));
  for (const row of await rows(page).all()) await expect(row).toContainText(child);
});
