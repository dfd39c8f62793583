/*
 * Drives the real controllers with a fake service behind ApiMethod.transport. Ordinary paths get
 * JSON replies built from `cards` and `transactions`, while /api/events gets a stream that stays
 * open and that push() writes events into. A test calls home() first, because `write` has no value
 * until the stream has been requested, then pushes an event and looks at what a controller, the
 * stored cards or the unread count show. Timers are fake, so work only moves on when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { unreadNotifications } from "@app/helpers/live-cards";
import { liveEvents } from "@app/helpers/live-events";
import { LocalStorage } from "@app/helpers/local-storage";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { BTMNavController } from "./btm/btm-nav-controller";
import { DashboardController } from "./btm/dashboard-controller";
import { MyCardsController } from "./btm/my-cards-controller";
import { HistoryController } from "./drawer-screens/history-controller";

// An absolute address is needed because the transport below parses request.url with new URL to get
// the path.
vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

/**
 * `extra` is spread last, so it can add fields such as is_frozen or replace the ones above it.
 */
const card = (id: string, balance: string, extra: Record<string, unknown> = {}) => ({
  hash_uuid: id,
  student_name: `Student ${id}`,
  student_number_id: `N-${id}`,
  student_balance: balance,
  ...extra,
});
/**
 * The time is in seconds: 1_767_000_000 falls on 29 December 2025, and the 1_766_000_000 used for
 * old-1 on 17 December 2025. The history ranges further down depend on these days.
 */
const tx = (id: string, time = 1_767_000_000) => ({
  hash_uuid: id,
  transaction_number: `T-${id}`,
  transaction_time: time,
  grand_total: "3.50",
  is_debet: 1,
  merchant: { merchant_name: "Canteen", merchant_code: "C1" },
});
const ok = (data: unknown) => Response.json({ status: true, status_code: 200, message: "OK", data });

/**
 * The transport reads these two on each request, so a test that assigns new values changes the
 * next reply.
 */
let cards: unknown[];
let transactions: Record<string, unknown[]>;
let write: (text: string) => void;
let nextId: number;

/** Sends one event down the open stream, as the service would. */
async function push(type: string, data: unknown) {
  // The empty line made by the final two newlines ends the event; without it the reader would go
  // on waiting for more fields. Each event takes a new id, even when its data repeats an earlier
  // one.
  write(`id: ${nextId++}\nevent: ${type}\ndata: ${JSON.stringify(data)}\n\n`);
  // Advancing by zero lets the pending promise callbacks run, so the event has been handled when
  // push() returns.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "t0k3n", isLoggedInKey: true }));
  Registry.resetForTests();
  navigation.resetForTests();
  navigation.setRoutes(["/btmNavScreen", "/signInScreen"].map((name) => ({ name, build: () => null })));
  cards = [card("a", "20.00"), card("b", "8.00")];
  transactions = { a: [tx("a-1")], b: [tx("b-1")] };
  nextId = 1;
  vi.spyOn(ApiMethod, "transport").mockImplementation(async (request) => {
    const path = new URL(request.url).pathname;
    if (path === "/api/events") {
      const encoder = new TextEncoder();
      // `start` runs while the stream is being constructed, so `write` is set before the response
      // is returned. Nothing closes the stream, which keeps it open for later events.
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (write = (text) => c.enqueue(encoder.encode(text))) });
      return new Response(body, { status: 200 });
    }
    if (path === "/api/cards") return ok(cards);
    // Captures the card's id from the path, so /api/cards/a/transaction answers with
    // transactions.a, and a card with no entry gets an empty list.
    const own = /^\/api\/cards\/(\w+)\/transaction$/.exec(path);
    if (own) return ok(transactions[own[1]] ?? []);
    if (path === "/api/transactions") return ok([tx("old-1", 1_766_000_000)]);
    if (path === "/api/sharing") return ok({ requests: [], cards: [] });
    if (path === "/api/notifications") return ok({ notifications: [], unread: 2, has_more: false });
    return Response.json({ status: false, status_code: 404, message: "none" }, { status: 404 });
  });
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  vi.spyOn(ToastMessage, "success").mockImplementation(() => undefined);
});

afterEach(() => {
  // liveEvents is shared by all the tests here, so a stream left running would carry over into the
  // next one.
  liveEvents.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The home shell with its stream open and the dashboard showing card a in front. */
async function home() {
  void navigation.offAllNamed("/btmNavScreen");
  // The navigation above has to come first: the shell is registered under the id of the entry it
  // puts at the bottom of the stack.
  const shell = Registry.put(new BTMNavController(), navigation.stack[0].id);
  shell.onReady();
  const dashboard = new DashboardController();
  dashboard.init();
  // Not awaited yet, because a wait on a fake timer inside it could not end until the clock is
  // advanced on the next line.
  const loaded = dashboard.loadCardsList();
  await vi.advanceTimersByTimeAsync(2000);
  await loaded;
  await dashboard.cardSelected(0);
  return { shell, dashboard };
}

describe("the dashboard under the stream", () => {
  it("updates the card in place and puts the purchase on top of the front card's list, once", async () => {
    const { dashboard } = await home();
    const before = dashboard.cards[0];
    await push("balance", { card: card("a", "16.50"), transaction: tx("a-2") });
    // Balances come out without trailing zeros: "16.50" reads "16.5", and the untouched card b's
    // "8.00" reads "8".
    expect(dashboard.cards.map((c) => c.studentBalance)).toEqual(["16.5", "8"]);
    expect(dashboard.cards[0].cardImage).toBe(before.cardImage);
    expect(dashboard.transactions.map((t) => t.hashUuid)).toEqual(["a-2", "a-1"]);

    // The same transaction again (sent twice under another id) and one of a card behind the front one.
    await push("balance", { card: card("a", "16.50"), transaction: tx("a-2") });
    await push("balance", { card: card("b", "4.50"), transaction: tx("b-2") });
    expect(dashboard.transactions.map((t) => t.hashUuid)).toEqual(["a-2", "a-1"]);
    // The purchase on card b stays out of the front card's list, but b's balance still drops from
    // 8 to 4.5.
    expect(dashboard.cards[1].studentBalance).toBe("4.5");

    await push("card", { card: card("b", "4.50", { is_frozen: true }) });
    expect(dashboard.cards[1].isFrozen).toBe(true);
    // The stored list follows, for the screens that read it.
    expect(LocalStorage.getCards()?.map((c) => [c.studentBalance, c.isFrozen])).toEqual([
      ["16.5", false],
      ["4.5", true],
    ]);
  });

  it("keeps only the ten most recent transactions", async () => {
    transactions.a = Array.from({ length: 10 }, (_, i) => tx(`a-${i}`));
    const { dashboard } = await home();
    await push("balance", { card: card("a", "1.00"), transaction: tx("new") });
    expect(dashboard.transactions).toHaveLength(10);
    expect(dashboard.transactions[0].hashUuid).toBe("new");
    // The list held a-0 to a-9. With "new" on top that makes eleven, so a-9 falls off and a-8 is
    // last.
    expect(dashboard.transactions.at(-1)?.hashUuid).toBe("a-8");
  });

  it("fetches the list again when it changed, keeping the pictures of the cards it had", async () => {
    const { dashboard } = await home();
    const pictures = dashboard.cards.map((c) => c.cardImage);
    cards = [card("a", "20.00"), card("b", "8.00"), card("c", "1.00")];
    // The event carries no cards. The new list comes from a request, so `cards` has to be replaced
    // before the push.
    await push("cards", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(dashboard.cards.map((c) => c.hashUuid)).toEqual(["a", "b", "c"]);
    expect(dashboard.cards.slice(0, 2).map((c) => c.cardImage)).toEqual(pictures);
    expect(LocalStorage.getCards()?.map((c) => c.hashUuid)).toEqual(["a", "b", "c"]);
  });
});

describe("the other screens under the stream", () => {
  it("my cards updates the card where it is", async () => {
    await home();
    const myCards = new MyCardsController();
    myCards.loadCardsList();
    await push("card", { card: card("a", "20.00", { is_frozen: true, daily_limit: "15.00" }) });
    // The limit appears on card a alone; the event did not name b, whose reply had no daily_limit.
    expect(myCards.cards.map((c) => [c.hashUuid, c.isFrozen, c.dailyLimit])).toEqual([
      ["a", true, "15.00"],
      ["b", false, undefined],
    ]);
  });

  // Months count from zero, so the second range runs from 1 December 2025 to 31 December 2026. The
  // fake reply ignores the dates asked for, which is why old-1 shows even under the January range;
  // only the pushed a-2 is held against the range.
  it.each([
    ["an unfiltered list", undefined, ["a-2", "old-1"]],
    ["a range that holds its day", [new Date(2025, 11, 1), new Date(2026, 11, 31)], ["a-2", "old-1"]],
    ["a range that ends before it", [new Date(2025, 0, 1), new Date(2025, 0, 2)], ["old-1"]],
  ] as const)("history puts a new transaction on top of %s", async (_, range, shown) => {
    await home();
    const history = new HistoryController();
    history.onInit();
    if (range) {
      history.setPickedRange([...range]);
      history.applyFilter();
    }
    // Lets the first page arrive before the push, so a-2 has old-1 to go on top of.
    await vi.advanceTimersByTimeAsync(0);
    await push("balance", { card: card("a", "16.50"), transaction: tx("a-2") });
    expect(history.history.map((t) => t.hashUuid)).toEqual(shown);
    // History rows name the student: the event's card is the transaction's.
    if (shown.length === 2) expect(history.history[0].student?.studentName).toBe("Student a");
  });

  it("the bell counts what the service says is unread, and a new notification shows as a banner", async () => {
    await home();
    // This 2 is the `unread` number in the fake reply, whose list is empty, so the count does not
    // come from the list's length.
    expect(unreadNotifications.value).toBe(2);
    const notification = {
      id: "n-9",
      kind: "low_balance",
      title: "Low balance",
      body: "Student b's balance is RM 4.50.",
      created_at: 1_767_000_000_000,
      read: false,
      card_hash_uuid: "b",
      transaction_hash_uuid: null,
      request_id: null,
    };
    const banner = vi.spyOn(ToastMessage, "show").mockImplementation(() => undefined);
    await push("notification", { notification, unread: 3 });
    expect(unreadNotifications.value).toBe(3);
    // A low_balance notification is shown at the "error" level, with the body passed before the
    // title.
    expect(banner).toHaveBeenCalledWith("error", "Student b's balance is RM 4.50.", "Low balance");
  });
});
