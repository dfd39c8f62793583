/*
 * Opens the whole history screen and checks its spending section by role and text, from the
 * loading line to figures, failures and a change of language. Replies come from a replaced
 * `ApiMethod.transport`, which notes the query of a spending request in `asked` and returns what
 * `answer` gives at that moment, so a test can change the reply halfway through. The fixtures use
 * June 2026 days in Kuala Lumpur time, with 15 June as the day or week still running. Store,
 * registry, navigation and transport are shared by the tests, so they are set up afresh before
 * each one.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { dayText } from "@app/utils/date-text";
import { showLanguage } from "@app/utils/i18n";
import { ToastMessage } from "@app/utils/toast-message";
import { HistoryScreen } from "../history-screen";
import type { SpendingBar } from "./spending-figures";

// The address has to be absolute, because the transport below parses `request.url` with `new URL`
// and then looks at the path alone.
vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));
// The canvas has no place in the DOM under test: the stand-in shows what it was given to draw.
vi.mock("./spending-chart", () => ({
  // `lazy` takes the component from the module's default export, so the replacement needs one too.
  // Values are joined in bar order: DAYS gives "2.5 0 13.5".
  default: ({ bars }: { bars: SpendingBar[] }) => <div data-testid="chart" aria-hidden="true" data-values={bars.map((b) => b.value).join(" ")} />,
}));

/**
 * Midnight in Kuala Lumpur, eight hours ahead of UTC, on a day of June 2026 (months count from 0).
 * kl(15) is 14 June 16:00 UTC, where 15 June begins there.
 */
const kl = (day: number) => Date.UTC(2026, 5, day) - 8 * 3600_000;
const savedZone = process.env.TZ;
beforeAll(() => {
  // The queries are expected to carry this zone, whatever zone the machine running the tests is
  // in.
  process.env.TZ = "Asia/Kuala_Lumpur";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * `current` follows from the start unless given: it is true for kl(15), so the same bucket is
 * today in DAYS and this week in WEEKS. `total` and `sen` are passed separately and have to agree,
 * as "13.50" and 1_350 do.
 */
const bucket = (start: number, total: string, sen: number, count: number, current = start === kl(15)) => ({
  start,
  total,
  total_sen: sen,
  count,
  current,
});
const merchant = (merchant_name: string, total: string, sen: number, count: number) => ({ merchant_name, total, total_sen: sen, count });

/**
 * The parts add up to the whole: 250 + 0 + 1_350 and 1_200 + 400 are both 1_600 sen, and 1 + 0 + 4
 * and 3 + 2 are both 5 purchases. The shares expected below, 75% and 25%, rest on these sums. 14
 * June has no purchases, to show that the chart keeps such a day while the table drops it.
 */
const DAYS = {
  by: "day",
  weeks: 8,
  total: "16.00",
  total_sen: 1_600,
  count: 5,
  buckets: [bucket(kl(13), "2.50", 250, 1), bucket(kl(14), "0.00", 0, 0), bucket(kl(15), "13.50", 1_350, 4)],
  merchants: [merchant("Canteen Block A", "12.00", 1_200, 3), merchant("Fresh Juice Stall", "4.00", 400, 2)],
};
/**
 * 8 and 15 June 2026 are both Mondays. The totals and merchants stay those of DAYS, with 13 June
 * falling in the first week.
 */
const WEEKS = { ...DAYS, by: "week", buckets: [bucket(kl(8), "2.50", 250, 1), bucket(kl(15), "13.50", 1_350, 4)] };
/**
 * A count of 0 is what swaps the figures for a single sentence; the bucket is still there, as an
 * empty period is not an empty list.
 */
const NOTHING = { ...DAYS, total: "0.00", total_sen: 0, count: 0, buckets: [bucket(kl(15), "0.00", 0, 0)], merchants: [] };

type Reply = [number, unknown];
const ok = (data: unknown): Reply => [200, { status: true, status_code: 200, message: "OK", data }];
/**
 * Looked up again at each request, so assigning a new function takes effect from the next request
 * on.
 */
let answer: (query: Record<string, string>) => Reply;
let asked: Record<string, string>[];

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  const card = (hash_uuid: string, student_name: string) =>
    JSON.stringify({ hash_uuid, student_name, student_number_id: "S", student_balance: "5.0" });
  // Each card is stored as a JSON string. There are two because the card picker is left out when
  // there are fewer.
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true, cardsKey: [card("c-1", "Aina"), card("c-2", "Badrul")] }));
  asked = [];
  answer = (q) => ok(q.by === "week" ? WEEKS : DAYS);
  ApiMethod.transport = async (request) => {
    const url = new URL(request.url);
    // Requests to other paths get an empty list and are not noted, so the length of `asked` counts
    // spending requests alone.
    if (url.pathname !== "/api/spending") return Response.json({ status: true, status_code: 200, message: "OK", data: [] });
    const query = Object.fromEntries(url.searchParams);
    asked.push(query);
    const [status, body] = answer(query);
    return Response.json(body, { status });
  };
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  for (const level of ["info", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

/**
 * Taken while the module loads, before the first `beforeEach` replaces the transport, so this is
 * the real one.
 */
const savedTransport = ApiMethod.transport;
afterEach(async () => {
  cleanup();
  act(() => navigation.resetForTests());
  // The Malay test leaves the language changed, and the other tests find their elements by English
  // names.
  await showLanguage("en");
  ApiMethod.transport = savedTransport;
});

function openHistory() {
  navigation.setRoutes([{ name: "/historyScreen", build: () => <HistoryScreen /> }]);
  void navigation.toNamed("/historyScreen");
  render(<NavigatorHost />);
  // No waiting here: the section must be in the first render, before its figures have arrived, so
  // that callers can look at the loading line.
  return screen.getByRole("region", { name: "Spending" });
}

/** The rows of the table read aloud: what, how much, how many. */
function tableRows(section: HTMLElement): string[][] {
  // The first row holds the column titles and is dropped. A body row gives its `th` label first,
  // then the amount and the count.
  const table = within(section).getByRole("table");
  return within(table)
    .getAllByRole("row")
    .slice(1)
    .map((row) => [...row.querySelectorAll("th, td")].map((cell) => cell.textContent ?? ""));
}

describe("spending at a glance", () => {
  it("says in text what the chart draws, per day and per week", async () => {
    const section = openHistory();
    expect(within(section).getByRole("status").textContent).toBe("Loading spending…");
    const chart = await within(section).findByTestId("chart");
    expect(chart.dataset.values).toBe("2.5 0 13.5");
    // Days without purchases are left out of the table; today is marked as not over.
    expect(tableRows(section)).toEqual([
      ["13 Jun 2026", "RM 2.50", "1"],
      ["15 Jun 2026, so far", "RM 13.50", "4"],
    ]);
    // The share is 1_200 of 1_600 sen, so 75%. The highest day is 15 June, as 13.5 is more than
    // 2.5 and 0. Amounts are in spoken form here, while the table shows "RM 13.50".
    expect(within(section).getByTestId("spending-summary").textContent).toBe(
      "16 ringgit spent in 5 purchases in the last 8 weeks on all cards. Most was spent at Canteen Block A: 12 ringgit, 75%. " +
        "Highest day: 15 Jun 2026, 13 ringgit 50 sen.",
    );
    const merchants = within(within(section).getByRole("list", { name: "Spending by merchant" })).getAllByRole("listitem");
    expect(merchants.map((m) => m.getAttribute("aria-label"))).toEqual([
      "1. Canteen Block A: 12 ringgit, 75%, 3 purchases",
      "2. Fresh Juice Stall: 4 ringgit, 25%, 2 purchases",
    ]);

    await userEvent.setup().click(within(section).getByRole("button", { name: "Week" }));
    // The day figures stay on screen while the weeks load, so a table is there all along; its
    // first label tells when the new ones have arrived.
    await waitFor(() => expect(tableRows(section)[0][0]).toBe("Week of 8 Jun 2026"));
    expect(tableRows(section)).toEqual([
      ["Week of 8 Jun 2026", "RM 2.50", "1"],
      ["Week of 15 Jun 2026, so far", "RM 13.50", "4"],
    ]);
    expect(within(section).getByTestId("chart").dataset.values).toBe("2.5 13.5");
    expect(within(section).getByRole("button", { name: "Week" }).getAttribute("aria-pressed")).toBe("true");
    // Days counted as the phone dates its rows.
    expect(asked).toEqual([
      { by: "day", weeks: "8", tz: "Asia/Kuala_Lumpur" },
      { by: "week", weeks: "8", tz: "Asia/Kuala_Lumpur" },
    ]);
  });

  it("narrows to the card chosen, and says so when it has spent nothing", async () => {
    // The reply depends on the `card` in the query, so the empty message can appear only if the
    // choice reached the request.
    answer = (q) => ok(q.card === "c-2" ? NOTHING : DAYS);
    const section = openHistory();
    await within(section).findByTestId("chart");
    const picker = within(section).getByRole("combobox", { name: "Card" });
    expect(
      within(picker)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["All cards", "Aina", "Badrul"]);
    await userEvent.setup().selectOptions(picker, "Badrul");
    // The old chart stays until the new reply is in. Once it is gone the loading line is gone too,
    // which leaves one status for `getByRole` to find.
    await waitFor(() => expect(within(section).queryByTestId("chart")).toBeNull());
    expect(within(section).getByRole("status").textContent).toBe("No purchases in the last 8 weeks on Badrul's card.");
    expect(within(section).queryByRole("table")).toBeNull();
    // The card is added to the query; grouping, weeks and zone stay as they were. With all cards
    // chosen the key is absent.
    expect(asked.at(-1)).toEqual({ by: "day", weeks: "8", tz: "Asia/Kuala_Lumpur", card: "c-2" });
  });

  it("follows the list's date filter, and goes back to the last weeks when it is cleared", async () => {
    const section = openHistory();
    await within(section).findByTestId("chart");
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Filter by date" }));
    const dialog = await screen.findByRole("dialog", { name: "Filter" });
    // The real date is used, as the calendar opens on it; the day cell is found by its local date
    // in the form "2026-06-05".
    const today = new Date();
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    await user.click(dialog.querySelector(`td[data-day="${iso}"] button`) as HTMLElement);
    await user.click(within(dialog).getByRole("button", { name: "Ok" }));

    // A range of one day has the same start and end: both are local midnight of that day, not the
    // first and last moment of it.
    const midnight = String(new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime());
    // The first request was made on opening; the filter must add exactly one.
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1]).toMatchObject({ by: "day", start_date: midnight, end_date: midnight });
    const day = dayText(today);
    expect(within(section).getByText(`${day} to ${day}`)).toBeTruthy();
    await waitFor(() => expect(within(section).getByTestId("spending-summary").textContent).toContain(`from ${day} to ${day} on all cards`));

    await user.click(screen.getByRole("button", { name: "Clear filter" }));
    await waitFor(() => expect(asked).toHaveLength(3));
    expect(asked[2]).not.toHaveProperty("start_date");
    expect(within(section).getByText("Last 8 weeks")).toBeTruthy();
  });

  it("a failure shows its reason and Try again, which asks again", async () => {
    // The service's message for a 404 is shown as it is. The 500 further down says "down", which
    // must give way to the section's own general sentence.
    answer = () => [404, { status: false, status_code: 404, message: "Card not found.", data: null }];
    const section = openHistory();
    const failure = await within(section).findByRole("alert");
    expect(failure.textContent).toContain("Card not found.");
    expect(within(section).queryByRole("status")).toBeNull();

    answer = () => [500, { status: false, status_code: 500, message: "down", data: null }];
    await userEvent.setup().click(within(failure).getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(asked).toHaveLength(2));
    // Looked up anew, because the alert is taken away while the second request runs and `failure`
    // may be a detached element by now.
    expect((await within(section).findByRole("alert")).textContent).toContain("Spending could not be loaded.");

    answer = () => ok(DAYS);
    await userEvent.setup().click(within(section).getByRole("button", { name: "Try again" }));
    await within(section).findByTestId("chart");
    expect(within(section).queryByRole("alert")).toBeNull();
    // The section tells its own failures; no alert banner on top.
    expect(ToastMessage.error).not.toHaveBeenCalled();
  });

  it("reads the figures in Malay once the language changes, words and dates alike", async () => {
    const section = openHistory();
    await within(section).findByTestId("chart");
    // The figures are already loaded, so their labels have to be worked out again from the same
    // summary. Merchant names come from the service and stay as sent.
    await act(() => showLanguage("ms"));
    expect(within(section).getByRole("heading", { name: "Perbelanjaan" })).toBeTruthy();
    expect(within(section).getByText("8 minggu lepas")).toBeTruthy();
    expect(tableRows(section)).toEqual([
      ["13 Jun 2026", "RM 2.50", "1"],
      ["15 Jun 2026, setakat ini", "RM 13.50", "4"],
    ]);
    expect(within(section).getByTestId("spending-summary").textContent).toBe(
      "16 ringgit dibelanjakan untuk 5 pembelian dalam 8 minggu lepas pada semua kad. " +
        "Paling banyak dibelanjakan di Canteen Block A: 12 ringgit, 75%. Hari tertinggi: 15 Jun 2026, 13 ringgit 50 sen.",
    );
    const merchants = within(within(section).getByRole("list", { name: "Perbelanjaan mengikut peniaga" })).getAllByRole("listitem");
    expect(merchants[1].getAttribute("aria-label")).toBe("2. Fresh Juice Stall: 4 ringgit, 25%, 2 pembelian");

    await userEvent.setup().selectOptions(within(section).getByRole("combobox", { name: "Kad" }), "Aina");
    // The scope is part of the sentence, so a choice made after the change of language must be
    // worded in Malay as well.
    await waitFor(() => expect(within(section).getByTestId("spending-summary").textContent).toContain("pada kad Aina."));
    await userEvent.setup().click(within(section).getByRole("button", { name: "Minggu" }));
    await waitFor(() => expect(tableRows(section)[0][0]).toBe("Minggu bermula 8 Jun 2026"));
  });
});
