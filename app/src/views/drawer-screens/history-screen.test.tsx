/*
 * Tests the history page through the real navigation host, with a fake transport in place of the
 * network. Each test queues its replies, opens the page, then checks the rows shown and the query
 * strings recorded. Replies are handed out in the order of the requests, so the queue must match
 * the order in which the page asks. A short table of cases for the date range text comes first.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { format } from "date-fns";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { HistoryScreen } from "./history-screen";
import { rangeText } from "./history/range-text";

// Vitest moves this call above the imports, so the page's modules already see the fake address. It
// is absolute because the transport parses it with new URL.
vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

/**
 * Read before any test replaces it, so that afterEach can put the real transport back.
 */
const savedTransport = ApiMethod.transport;

/**
 * The number goes into both the id and the transaction number, so a test can tell rows apart and
 * notice when either leaks into the page.
 */
const topup = (n: number, student: unknown) => ({
  hash_uuid: `tx-${n}`,
  transaction_number: `TOP${n}`,
  transaction_time: 1_709_251_200,
  grand_total: "30.00",
  is_debet: 0,
  merchant: null,
  student,
});

/**
 * The HTTP status, then the JSON body.
 */
type Reply = [number, unknown];
let replies: Reply[];
let queries: Array<Record<string, string>>;

/**
 * Both pages are pushed before the render, so the host draws the history at once with home beneath
 * it. The receipt route prints the id it was given, which lets a test see which row was opened.
 */
function openHistory(...pages: Reply[]) {
  replies = pages;
  navigation.setRoutes([
    { name: "/btmNavScreen", build: () => <p>home</p> },
    { name: "/historyScreen", build: () => <HistoryScreen /> },
    { name: "/receiptScreen", build: (entry) => <p>receipt of {String(entry.args.transactionHashUuid)}</p> },
  ]);
  void navigation.toNamed("/btmNavScreen");
  void navigation.toNamed("/historyScreen");
  render(<NavigatorHost />);
}

/**
 * A valid but empty answer, which keeps the spending section from adding merchants or amounts to
 * the page.
 */
const NO_SPENDING = { by: "day", weeks: 8, total: "0.00", total_sen: 0, count: 0, buckets: [], merchants: [] };

const ok = (data: unknown[]): Reply => [200, { status: true, status_code: 200, message: "OK", data }];

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  queries = [];
  // Assigned directly and not through a spy, so restoring mocks would not undo it; afterEach does
  // that by hand.
  ApiMethod.transport = async (request) => {
    const url = new URL(request.url);
    // The spending section asks on its own; these tests are about the list.
    if (url.pathname === "/api/spending") return Response.json({ status: true, status_code: 200, message: "OK", data: NO_SPENDING });
    // Recorded after the spending branch, so the counts in the tests are requests for the list
    // alone.
    queries.push(Object.fromEntries(url.searchParams));
    // A request beyond the queued replies gets an empty page. It does not fail by itself, but it
    // does show in queries.
    const [status, body] = replies.shift() ?? ok([]);
    return Response.json(body, { status });
  };
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  act(() => navigation.resetForTests());
  // The handler is taken away for every test, though one alone sets it, so that a failure there
  // cannot affect the next.
  navigation.setBannerHandler(null);
  ApiMethod.transport = savedTransport;
});

describe("the filter line's range text", () => {
  // Months count from zero in Date, so 2 is March.
  const march = (day: number, hour = 0) => new Date(2024, 2, day, hour);
  // A single day serves as both ends, and an empty range becomes a dash. With the first day
  // undefined the text begins with a space. The last case has hours on both days, 23:00 and 01:00,
  // and still prints 1 and 2 March.
  it.each([
    ["a range", [march(1), march(7)], "1 Mar 2024 to 7 Mar 2024"],
    ["one day, shown twice", [march(5)], "5 Mar 2024 to 5 Mar 2024"],
    ["no day", [], "-"],
    ["a missing first day", [undefined, march(7)], " to 7 Mar 2024"],
    ["a time of day, dropped", [march(1, 23), march(2, 1)], "1 Mar 2024 to 2 Mar 2024"],
  ])("%s", (_case, range, text) => {
    expect(rangeText(range)).toBe(text);
  });
});

describe("HistoryScreen", () => {
  it("an empty history shows no row, no progress and no text once its reply is in", async () => {
    openHistory(ok([]));
    // Absence checks would also pass before anything has loaded, so the request and the end of the
    // progress sign are awaited first.
    await waitFor(() => expect(queries).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.queryByRole("list", { name: "Transactions" })).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("rows name the merchant (or the top-up) and the child, never the ids or the terminal", async () => {
    const student = { hash_uuid: "c1", student_name: "Aisyah Rahman", student_number_id: "S1", student_balance: "5.00" };
    const purchase = { ...topup(3, student), is_debet: 1, transaction_number: "POS3", merchant: { merchant_name: "Canteen", merchant_code: "C1" } };
    openHistory(ok([topup(1, student), purchase, topup(2, null)]));
    const rows = within(await screen.findByRole("list", { name: "Transactions" })).getAllByRole("listitem");
    // The pattern cuts each row at the first space followed by a digit, which drops date and
    // amount and leaves merchant or top-up and the child's name.
    expect(rows.map((row) => row.textContent?.replace(/\s+/g, " ").replace(/ \d.*$/, ""))).toEqual([
      "Topup Aisyah Rahman",
      "Canteen Aisyah Rahman",
      "Topup",
    ]);
    // This looks at the uncut text, since an id or number could stand in the part removed above.
    for (const row of rows) expect(row.textContent).not.toMatch(/tx-|TOP\d|POS\d/);
  });

  it("a top-up row is a button that opens its own receipt; a purchase row is not a button", async () => {
    const purchase = { ...topup(9, null), is_debet: 1, transaction_number: "POS9", merchant: { merchant_name: "Canteen", merchant_code: "C1" } };
    const student = { hash_uuid: "c1", student_name: "Aisyah Rahman", student_number_id: "S1", student_balance: "5.00" };
    openHistory(ok([topup(1, null), purchase, topup(2, student)]));
    const list = await screen.findByRole("list", { name: "Transactions" });
    const buttons = within(list).getAllByRole("button");
    // Three rows give two buttons, because the purchase is not one. The child's name is left out
    // of the label when there is no child. Dates are matched by shape, which keeps the test free
    // of the time zone.
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual([
      expect.stringMatching(/^Topup, \d+ \w+ \d{4}, RM 30(\.0+)?, view receipt$/),
      expect.stringMatching(/^Topup, Aisyah Rahman, \d+ \w+ \d{4}, RM 30(\.0+)?, view receipt$/),
    ]);
    expect(within(list).getByText("Canteen").closest("button")).toBeNull();

    // The second button belongs to tx-2, the third row, so the receipt proves that a row passes
    // its own id and not its place in the list.
    await userEvent.setup().click(buttons[1]);
    expect(await screen.findByText("receipt of tx-2")).toBeTruthy();
    expect(navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind))).toEqual(["/btmNavScreen", "/historyScreen", "/receiptScreen"]);
  });

  it("the card chosen for the picture is the card of the list, from its first page", async () => {
    // Stored cards are JSON strings, one for each card, not objects.
    const card = (hashUuid: string, name: string) =>
      JSON.stringify({ hash_uuid: hashUuid, student_name: name, student_number_id: `N-${hashUuid}`, student_balance: "5.00" });
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true, cardsKey: [card("c1", "Aisyah"), card("c2", "Hakim")] }));
    const hakim = { hash_uuid: "c2", student_name: "Hakim", student_number_id: "N-c2", student_balance: "5.00" };
    // The first reply has two rows and the second has one. Ending with one row proves that the new
    // card's list replaces the old rows and is not added to them.
    openHistory(ok([topup(1, null), topup(2, null)]), ok([topup(7, hakim)]));
    await screen.findByRole("list", { name: "Transactions" });
    await userEvent.setup().selectOptions(screen.getByRole("combobox"), "Hakim");
    // Page 1 together with the card's id shows that choosing a card starts the paging over.
    await waitFor(() => expect(queries.at(-1)).toEqual({ limit: "10", page: "1", card: "c2" }));
    await waitFor(() => expect(within(screen.getByRole("list", { name: "Transactions" })).getAllByRole("listitem")).toHaveLength(1));
    expect(within(screen.getByRole("list", { name: "Transactions" })).getByText("Hakim")).toBeTruthy();
  });

  it("a failed first page shows the retry text, and tapping it fetches page 1 again", async () => {
    openHistory([500, { status: false, status_code: 500, message: "down" }], ok([topup(1, null)]));
    const failure = await screen.findByRole("alert");
    expect(failure.textContent).toBe("Something Went Wrong! Try again?");
    expect(screen.queryByRole("progressbar")).toBeNull();
    await userEvent.setup().click(within(failure).getByRole("button"));
    await screen.findByRole("list", { name: "Transactions" });
    // The retry asks for page 1 again, not page 2, so the failed request did not move the paging
    // on.
    expect(queries.map((q) => q.page)).toEqual(["1", "1"]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("the dialog's own buttons close it while an alert banner is still showing", async () => {
    // It claims to be showing throughout, so a dialog button that dealt with the banner first
    // would be caught by the check on close below.
    const banner = { isShowing: () => true, close: vi.fn() };
    navigation.setBannerHandler(banner);
    openHistory(ok([]), ok([]));
    const user = userEvent.setup();
    await waitFor(() => expect(queries).toHaveLength(1));

    await user.click(screen.getByRole("button", { name: "Filter by date" }));
    let dialog = await screen.findByRole("dialog", { name: "Filter" });
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await user.click(screen.getByRole("button", { name: "Filter by date" }));
    dialog = await screen.findByRole("dialog", { name: "Filter" });
    const today = new Date();
    // Found by the date attribute of its cell, since a bare day number could also match a day of a
    // neighbouring month.
    const cell = dialog.querySelector(`td[data-day="${format(today, "yyyy-MM-dd")}"] button`);
    // One tap is enough: the filter then starts and ends on the same day.
    await user.click(cell as HTMLElement);
    await user.click(within(dialog).getByRole("button", { name: "Ok" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    expect(banner.close).not.toHaveBeenCalled();
    const line = screen.getByRole("status", { name: "Date filter" });
    const day = format(today, "d MMM yyyy");
    expect(line.textContent).toContain(`Filtered: ${day} to ${day}`);
    // Two requests in total, the page's first and the filtered one, so opening the dialog and
    // cancelling it asked for nothing.
    await waitFor(() => expect(queries).toHaveLength(2));
    // Both ends are sent as local midnight in milliseconds. It is made a string because query
    // values are read back as strings.
    const midnight = String(new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime());
    expect(queries[1]).toEqual({ limit: "10", page: "1", start_date: midnight, end_date: midnight });
  });
});
