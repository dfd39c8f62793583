/*
 * Drives a real HistoryController against a replaced ApiMethod.transport and checks its paging,
 * failures, date filter and single-card view. serveRows answers at once from a numbered list and
 * records the queries, while heldReplies keeps each reply until the test releases it, which lets
 * replies arrive out of order. Tests change the controller, wait with settle for pending promises,
 * then read its state. The transport is static and shared, so it is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { ToastMessage } from "@app/utils/toast-message";
import { CardTransactionModel } from "@app/model/card-transaction-model";
import { HistoryController, rangeInstant } from "./history-controller";

// Vitest hoists this call above the imports, so the controller already gets the fixed address when
// it loads. The path is kept, which lets a test compare it.
vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

const savedTransport = ApiMethod.transport;

/**
 * Row n is told apart by its id tx-n, and its time, in seconds, lies one hour after that of row n
 * - 1.
 */
function row(n: number) {
  return {
    hash_uuid: `tx-${n}`,
    transaction_number: `T${n}`,
    transaction_time: 1_709_251_200 + n * 3600,
    grand_total: "12.50",
    is_debet: n % 2,
    merchant: { merchant_name: "Kantin", merchant_code: null },
    student: { hash_uuid: "card-1", student_name: "Aina", student_number_id: "S1", student_balance: "50.00" },
  };
}

interface Sent {
  path: string;
  query: Record<string, string>;
}

/** A service holding `total` rows that answers each page as the real one does. */
function serveRows(total: number) {
  const sent: Sent[] = [];
  ApiMethod.transport = async (request) => {
    const url = new URL(request.url);
    const query = Object.fromEntries(url.searchParams);
    sent.push({ path: url.pathname, query });
    const limit = Number(query.limit);
    const page = Number(query.page);
    // Pages count from 1: with 25 rows and limit 10, page 3 is slice(20, 30), the last five rows.
    // Card and date parameters are recorded but do not narrow the rows.
    const data = Array.from({ length: total }, (_, i) => row(i + 1)).slice((page - 1) * limit, page * limit);
    return Response.json({ status: true, status_code: 200, message: "OK", data });
  };
  return sent;
}

/** Replies the test releases one by one, to put them out of order. */
function heldReplies() {
  // Entries stand in the order the requests reached the transport, so waiting[0] is the oldest,
  // whatever order they are answered in.
  const waiting: Array<{ query: Record<string, string>; answer: (body: unknown, status?: number) => void }> = [];
  ApiMethod.transport = (request) =>
    new Promise((resolve) => {
      const query = Object.fromEntries(new URL(request.url).searchParams);
      waiting.push({ query, answer: (body, status = 200) => resolve(Response.json(body, { status })) });
    });
  return waiting;
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The list scrolled to its very end. */
function scrollToEnd(controller: HistoryController) {
  // Nothing is left below: 1000 - 500 - 500 = 0, the extentAfter value at which the controller
  // asks for another page.
  controller.scrollController.update({ scrollTop: 500, scrollHeight: 1000, clientHeight: 500 });
}

let controller: HistoryController;

beforeEach(() => {
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  controller = new HistoryController();
});

afterEach(() => {
  controller.releaseOwned();
  ApiMethod.transport = savedTransport;
});

describe("paging", () => {
  it("25 rows load as 10, 10 and 5, then scrolling sends nothing more", async () => {
    const sent = serveRows(25);
    controller.onInit();
    await settle();
    expect(controller.history).toHaveLength(10);
    scrollToEnd(controller);
    await settle();
    scrollToEnd(controller);
    await settle();
    expect(controller.history.map((t) => t.hashUuid)).toEqual(Array.from({ length: 25 }, (_, i) => `tx-${i + 1}`));
    expect(controller.isDone).toBe(true);
    // The third page held 5 rows, fewer than the limit of 10, so isDone is set and further scrolls
    // are ignored.
    scrollToEnd(controller);
    scrollToEnd(controller);
    await settle();
    expect(sent.map((s) => s.query)).toEqual([
      { limit: "10", page: "1" },
      { limit: "10", page: "2" },
      { limit: "10", page: "3" },
    ]);
    expect(sent[0].path).toBe("/api/transactions");
    // page names the next page to fetch: it starts at 1 and grew by one for each of the three
    // applied pages.
    expect(controller.page).toBe(4);
  });

  it("exactly 20 rows need a third request, which ends the paging", async () => {
    const sent = serveRows(20);
    controller.onInit();
    await settle();
    scrollToEnd(controller);
    await settle();
    // The second page came back full, 10 of 10, which leaves open whether more rows follow; the
    // empty third page settles it.
    expect(controller.isDone).toBe(false);
    scrollToEnd(controller);
    await settle();
    expect(sent).toHaveLength(3);
    expect(controller.history).toHaveLength(20);
    expect(controller.isDone).toBe(true);
    expect(controller.isLoadingMore).toBe(false);
  });

  it("a scroll that has not reached the end, or reaches it while a page is coming, sends nothing", async () => {
    const waiting = heldReplies();
    controller.onInit();
    scrollToEnd(controller); // the first page is still on its way
    controller.scrollController.update({ scrollTop: 100, scrollHeight: 1000, clientHeight: 500 });
    await settle();
    expect(waiting).toHaveLength(1);
    waiting[0].answer({ status: true, status_code: 200, data: Array.from({ length: 10 }, (_, i) => row(i)) });
    await settle();
    scrollToEnd(controller);
    scrollToEnd(controller);
    await settle();
    expect(waiting).toHaveLength(2);
    expect(controller.isLoadingMore).toBe(true);
  });

  it("an empty history shows nothing more once its reply is in", async () => {
    serveRows(0);
    controller.onInit();
    expect(controller.isFirstLoad).toBe(true);
    await settle();
    expect(controller.history).toEqual([]);
    expect(controller.isDone).toBe(true);
    expect(controller.hasError).toBe(false);
    // The list is still empty here; isFirstLoad turns false because applying the empty page moved
    // page to 2.
    expect(controller.isFirstLoad).toBe(false);
  });
});

describe("failures", () => {
  // The cases reach the failed state by different ways: the first two are refused answers, the
  // third throws while a row is read and the fourth at the check for a list.
  it.each([
    ["an unsuccessful answer", (w: ReturnType<typeof heldReplies>[number]) => w.answer({ status: false, status_code: 500, message: "x" }, 500)],
    ["status false with 200", (w: ReturnType<typeof heldReplies>[number]) => w.answer({ status: false, status_code: 200, data: [] })],
    [
      "a row that does not read",
      (w: ReturnType<typeof heldReplies>[number]) => w.answer({ status: true, status_code: 200, data: [{ hash_uuid: 1 }] }),
    ],
    ["data that is not a list", (w: ReturnType<typeof heldReplies>[number]) => w.answer({ status: true, status_code: 200, data: {} })],
  ])("page 2 failing with %s is fetched again on retry", async (_case, fail) => {
    const waiting = heldReplies();
    controller.onInit();
    await settle();
    waiting[0].answer({ status: true, status_code: 200, data: Array.from({ length: 10 }, (_, i) => row(i)) });
    await settle();
    scrollToEnd(controller);
    await settle();
    fail(waiting[1]);
    await settle();
    expect(controller.hasError).toBe(true);
    expect(controller.isLoadingMore).toBe(false);
    // page moves on only when rows are applied, so the failed page is still the one to ask for.
    expect(controller.page).toBe(2);
    expect(controller.history).toHaveLength(10);

    // The failure text's tap.
    void controller.loadHistoryTransactions();
    // No waiting is needed: loadHistoryTransactions clears the error and sets isLoadingMore before
    // its first await.
    expect(controller.hasError).toBe(false);
    expect(controller.isLoadingMore).toBe(true);
    await settle();
    expect(waiting[2].query.page).toBe("2");
    waiting[2].answer({ status: true, status_code: 200, data: [row(11)] });
    await settle();
    expect(controller.history).toHaveLength(11);
    expect(controller.isDone).toBe(true);
    expect(controller.hasError).toBe(false);
  });

  it("reaching the end again after a failure retries the same page", async () => {
    const waiting = heldReplies();
    controller.onInit();
    await settle();
    waiting[0].answer({ status: false, status_code: 500 }, 500);
    await settle();
    expect(controller.hasError).toBe(true);
    expect(controller.history).toEqual([]);
    // The failure cleared isLoadingMore and ended the request, so the scroll listener may ask
    // again.
    scrollToEnd(controller);
    await settle();
    expect(waiting[1].query.page).toBe("1");
  });

  it("a lost connection is a failed page", async () => {
    ApiMethod.transport = () => Promise.reject(new TypeError("Failed to fetch"));
    controller.onInit();
    await settle();
    expect(controller.hasError).toBe(true);
    expect(controller.page).toBe(1);
  });
});

describe("filter", () => {
  const march = (day: number) => new Date(2024, 2, day);

  // A single picked day is both first and last of the range, so it is sent twice. A missing day
  // becomes "0".
  it.each([
    ["a range of days", [march(1), march(7)], String(march(1).getTime()), String(march(7).getTime())],
    ["one day", [march(5)], String(march(5).getTime()), String(march(5).getTime())],
    ["a missing first day", [undefined, march(7)], "0", String(march(7).getTime())],
  ])("%s is sent as local midnights in milliseconds", async (_case, days, start, end) => {
    const sent = serveRows(3);
    controller.onInit();
    await settle();
    controller.setPickedRange(days);
    controller.applyFilter();
    await settle();
    expect(sent.map((s) => s.query)).toEqual([
      { limit: "10", page: "1" },
      { limit: "10", page: "1", start_date: start, end_date: end },
    ]);
    expect(controller.isFiltered).toBe(true);
  });

  it("local midnight is the start of the day on this device", () => {
    const day = new Date(2024, 2, 1);
    expect(new Date(Number(rangeInstant(day))).getHours()).toBe(0);
    expect(rangeInstant(new Date(day.getTime() + 0.9))).toBe(String(day.getTime()));
  });

  it("applying starts over from page 1 and clearing brings back the unfiltered list", async () => {
    const sent = serveRows(25);
    controller.onInit();
    await settle();
    scrollToEnd(controller);
    await settle();
    expect(controller.history).toHaveLength(20);

    controller.setPickedRange([march(1), march(7)]);
    controller.applyFilter();
    // Checked before settling: page is back at 1, and the load empties the list for page 1 before
    // its request goes out.
    expect(controller.history).toEqual([]);
    await settle();
    expect(controller.history).toHaveLength(10);
    expect(controller.page).toBe(2);

    controller.clearFilter();
    await settle();
    expect(controller.isFiltered).toBe(false);
    expect(controller.pickedRange).toEqual([]);
    expect(controller.dateRange).toEqual([]);
    expect(sent.at(-1)?.query).toEqual({ limit: "10", page: "1" });
    expect(controller.history).toHaveLength(10);
  });

  it('"Ok" with nothing picked sends nothing and shows the failure until the filter is cleared', async () => {
    const sent = serveRows(5);
    controller.onInit();
    await settle();
    // With no days, building the query throws inside the load's try block, before the transport is
    // reached, so the result is a failed page and sent stays at the one first request.
    controller.applyFilter();
    await settle();
    expect(sent).toHaveLength(1);
    expect(controller.isFiltered).toBe(true);
    expect(controller.dateRange).toEqual([]);
    expect(controller.hasError).toBe(true);
    expect(controller.history).toEqual([]);
    controller.clearFilter();
    await settle();
    expect(controller.hasError).toBe(false);
    expect(controller.history).toHaveLength(5);
  });

  it("cancelled picks stay and apply on the next Ok", async () => {
    serveRows(5);
    controller.onInit();
    controller.setPickedRange([march(2), march(3)]);
    // Cancel changes nothing else; the next Ok applies what was picked.
    expect(controller.isFiltered).toBe(false);
    controller.applyFilter();
    expect(controller.dateRange).toEqual([march(2), march(3)]);
  });

  // Either change raises the generation and starts the list over; clearFilter does so even with no
  // filter on.
  it.each([
    ["applied", (c: HistoryController) => (c.setPickedRange([march(1), march(2)]), c.applyFilter())],
    ["cleared", (c: HistoryController) => c.clearFilter()],
  ])("a reply that arrives after the filter was %s never joins the new list", async (_case, change) => {
    const waiting = heldReplies();
    controller.onInit();
    await settle();
    waiting[0].answer({ status: true, status_code: 200, data: Array.from({ length: 10 }, (_, i) => row(i)) });
    await settle();
    scrollToEnd(controller); // page 2 of the old list is on its way
    await settle();
    change(controller);
    await settle();
    expect(waiting).toHaveLength(3);
    // Requests 0 and 1 belong to the old list and 2 to the new one, which is answered first here.
    waiting[2].answer({ status: true, status_code: 200, data: [row(100)] });
    await settle();
    // These rows, tx-50 to tx-59, answer a request of the old generation, so they are dropped
    // before they are read.
    waiting[1].answer({ status: true, status_code: 200, data: Array.from({ length: 10 }, (_, i) => row(50 + i)) });
    await settle();
    expect(controller.history.map((t) => t.hashUuid)).toEqual(["tx-100"]);
    expect(controller.page).toBe(2);
    expect(controller.isDone).toBe(true);
  });

  it("a late failure of the old list does not mark the new one failed", async () => {
    const waiting = heldReplies();
    controller.onInit();
    // Restarts while the first request is still out, so both entries ask for page 1: waiting[0]
    // for the old list, waiting[1] for the new.
    controller.clearFilter();
    await settle();
    // The generation is compared before the answer is examined, so this refusal neither sets
    // hasError nor shows a message.
    waiting[0].answer({ status: false, status_code: 500 }, 500);
    await settle();
    expect(controller.hasError).toBe(false);
    waiting[1].answer({ status: true, status_code: 200, data: [] });
    await settle();
    expect(controller.isDone).toBe(true);
  });
});

describe("one card", () => {
  it("asks for that card's rows from page 1, and takes a live row only when it is that card's", async () => {
    const sent = serveRows(3);
    controller.onInit();
    await settle();
    controller.setCard("card-2");
    // addLive ignores rows while the first page is loading, so the list has to be in before live
    // ones are tried.
    await settle();
    expect(sent.at(-1)?.query).toEqual({ limit: "10", page: "1", card: "card-2" });
    // Copies row 99 with another id and card, since addLive compares the student's hash_uuid with
    // the chosen card and skips ids already listed.
    const live = (id: string, card: string) =>
      CardTransactionModel.fromJson({ ...row(99), hash_uuid: id, student: { ...row(99).student, hash_uuid: card } });
    controller.addLive(live("other", "card-1"));
    controller.addLive(live("same", "card-2"));
    expect(controller.history.map((t) => t.hashUuid)).toEqual(["same", "tx-1", "tx-2", "tx-3"]);
    controller.setCard(undefined);
    await settle();
    expect(sent.at(-1)?.query).toEqual({ limit: "10", page: "1" });
  });
});
