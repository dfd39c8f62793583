/*
 * Checks the dashboard controller against a scripted network on a fake clock. Tests put handlers
 * into a table keyed by path, a path without one answers 404, and the requested URLs are kept in
 * order so that calls can be counted. Loading the cards finishes two seconds after its work, so
 * those tests move the clock instead of waiting; selecting a card needs no clock and is awaited
 * directly. The transaction tests load the cards first, since a card is selected by its position
 * in the loaded list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { OrderWatcher, announceSettled } from "@app/helpers/order-watcher";
import { OrderModel } from "@app/model/order-model";
import { ToastMessage } from "@app/utils/toast-message";
import { somethingWrong } from "@app/model/answer";
import { DashboardController } from "./dashboard-controller";

/**
 * A handler may return a promise, which lets a test hold a reply back and release it later.
 */
type Reply = { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

const card = (id: string, balance = "10.00") => ({
  hash_uuid: id,
  student_name: `Student ${id}`,
  student_number_id: `N-${id}`,
  student_balance: balance,
});
const tx = (id: string) => ({
  hash_uuid: id,
  transaction_number: `T-${id}`,
  transaction_time: 1_700_000_000,
  grand_total: "3.50",
  is_debet: 1,
  merchant: { merchant_name: "Canteen", merchant_code: "C1" },
});
const ok = (data: unknown) => ({ status: 200, body: { status: true, status_code: 200, message: "OK", data } });

let routes: Record<string, () => Reply>;
let seen: URL[];
let alert: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "t0k3n", isLoggedInKey: true }));
  seen = [];
  routes = {};
  vi.spyOn(ApiMethod, "transport").mockImplementation(async (request) => {
    const url = new URL(request.url);
    seen.push(url);
    // Looked up at request time, by path without the query, so a test can replace a route between
    // two loads.
    const handler = routes[url.pathname];
    const reply = handler ? await handler() : { status: 404, body: { status: false, status_code: 404, message: "none" } };
    return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { "content-type": "application/json" } });
  });
  alert = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs an action that completes 2 s after its work. */
async function settled(promise: Promise<void>) {
  // The clock has to move before the promise is awaited, because nothing else advances it and the
  // wait would never end. The async variant also lets pending promises run, which the mocked
  // replies need.
  await vi.advanceTimersByTimeAsync(2_000);
  await promise;
}

describe("loading the cards", () => {
  it("hands the pictures out in turn and stores the list", async () => {
    routes["/api/cards"] = () => ok(["a", "b", "c", "d", "e"].map((id) => card(id)));
    const c = new DashboardController();
    c.init();
    await settled(c.loadCardsList());
    expect(c.cards.map((x) => x.cardImage.replace(/.*\//, ""))).toEqual(["card1.png", "card2.png", "card3.png", "card1.png", "card2.png"]);
    expect(c.isLoadingCard).toBe(false);
    expect(LocalStorage.getCards()?.map((x) => x.hashUuid)).toEqual(["a", "b", "c", "d", "e"]);
    expect(seen[0].pathname).toBe("/api/cards");
    expect(alert).not.toHaveBeenCalled();
  });

  it("goes on with the next picture on a second load until init starts over", async () => {
    routes["/api/cards"] = () => ok([card("a"), card("b")]);
    const c = new DashboardController();
    c.init();
    await settled(c.loadCardsList());
    await settled(c.loadCardsList());
    // The turn carries on over loads: the first took pictures 1 and 2, so the second starts at 3
    // and wraps round to 1. Calling init sets it back.
    expect(c.cards.map((x) => x.cardImage.slice(-9))).toEqual(["card3.png", "card1.png"]);
    c.init();
    await settled(c.loadCardsList());
    expect(c.cards.map((x) => x.cardImage.slice(-9))).toEqual(["card1.png", "card2.png"]);
  });

  // One fault per row. The balance given as a number instead of text shows that a single
  // unreadable card fails the whole list, even though the card before it reads.
  it.each([
    ["status false", () => ({ status: 200, body: { status: false, status_code: 200, message: "no", data: [card("a")] } })],
    ["another status code", () => ({ status: 200, body: { status: true, status_code: 500, message: "no", data: [card("a")] } })],
    ["a card that does not read", () => ok([card("a"), { ...card("b"), student_balance: 12 }])],
    ["data that is not a list", () => ok({ cards: [] })],
  ])("treats %s as a failure: alert, empty carousel, stored list untouched", async (_, reply) => {
    await LocalStorage.saveCards([]);
    const before = LocalStorage.getCards();
    routes["/api/cards"] = reply;
    const c = new DashboardController();
    await settled(c.loadCardsList());
    expect(alert).toHaveBeenCalledWith(somethingWrong());
    expect(c.cards).toHaveLength(0);
    expect(c.isLoadingCard).toBe(false);
    expect(LocalStorage.getCards()).toEqual(before);
  });

  // An empty list is a success, so unlike the failures above it raises no alert, although the
  // carousel is just as empty.
  it("stores an empty list when the parent has no card", async () => {
    await LocalStorage.saveCards([]);
    routes["/api/cards"] = () => ok([]);
    const c = new DashboardController();
    await settled(c.loadCardsList());
    expect(c.cards).toHaveLength(0);
    expect(LocalStorage.getCards()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it("completes 2 s after its work, so a pull-to-refresh spinner stays that long", async () => {
    routes["/api/cards"] = () => ok([card("a")]);
    const c = new DashboardController();
    let done = false;
    // The promise sets a flag instead of being awaited, so its state can be looked at midway: at
    // 1,900 ms the card shows and the flag is down, at 2,100 ms it is up.
    void c.loadCardsList().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1_900);
    expect(c.cards).toHaveLength(1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });
});

const paidOrder = (orderId: string, cardId: string) =>
  OrderModel.fromJson({
    order_id: orderId,
    status: "paid",
    amount: "50.00",
    reason: null,
    card: { hash_uuid: cardId, student_name: `Student ${cardId}`, student_number_id: `N-${cardId}` },
    created_time: 1,
    receipt: null,
  });

describe("the card brought to the front", () => {
  beforeEach(() => {
    routes["/api/cards"] = () => ok(["a", "b", "c", "d"].map((id) => card(id)));
  });

  // The list is rotated: with "c" in front the cards after it follow and the earlier ones go to
  // the end, giving c, d, a, b rather than c, a, b, d. An unknown id leaves the order alone.
  it.each([
    ["the third card", "c", ["c", "d", "a", "b"]],
    ["the first card", "a", ["a", "b", "c", "d"]],
    ["a card no longer connected", "gone", ["a", "b", "c", "d"]],
    ["none", undefined, ["a", "b", "c", "d"]],
  ])("%s: the carousel order, each card keeping its picture and the stored order unchanged", async (_what, front, order) => {
    const c = new DashboardController();
    c.init(front);
    await settled(c.loadCardsList());
    expect(c.cards.map((x) => x.hashUuid)).toEqual(order);
    // Keyed by card, since the positions differ per row. "c" has picture 3 even when it comes
    // first, so pictures follow the service's order, not the carousel's.
    const pictures = Object.fromEntries(c.cards.map((x) => [x.hashUuid, x.cardImage.slice(-9)]));
    expect(pictures).toEqual({ a: "card1.png", b: "card2.png", c: "card3.png", d: "card1.png" });
    expect(LocalStorage.getCards()?.map((x) => x.hashUuid)).toEqual(["a", "b", "c", "d"]);
  });

  it("a top-up credited while it is up reloads the cards with that card in front", async () => {
    // The watcher is reached through static calls, so what it holds could pass from one test to
    // the next; it is reset before and after.
    OrderWatcher.resetForTests();
    vi.spyOn(ToastMessage, "success").mockImplementation(() => undefined);
    const c = new DashboardController();
    c.init();
    await settled(c.loadCardsList());
    const before = seen.length;
    routes["/api/cards"] = () => ok(["a", "b", "c", "d"].map((id) => card(id, id === "b" ? "60.00" : "10.00")));
    announceSettled(paidOrder("o-1", "b"));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen.slice(before).map((u) => u.pathname)).toEqual(["/api/cards"]);
    expect(c.cards[0]).toMatchObject({ hashUuid: "b", studentBalance: "60" });
    // Once closed, it no longer listens.
    c.releaseOwned();
    announceSettled(paidOrder("o-2", "c"));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen.slice(before)).toHaveLength(1);
    OrderWatcher.resetForTests();
  });
});

describe("the front card's transactions", () => {
  async function withCards(ids: string[]) {
    routes["/api/cards"] = () => ok(ids.map((id) => card(id)));
    const c = new DashboardController();
    await settled(c.loadCardsList());
    return c;
  }

  it("asks for ten transactions of the card, its identifier kept to one path segment", async () => {
    // Left unescaped, the slash would add a path segment and the question mark would start the
    // query. A URL keeps these escapes in its pathname, so the route's key is written escaped too.
    const c = await withCards(["a/b?c=1"]);
    routes["/api/cards/a%2Fb%3Fc%3D1/transaction"] = () => ok([tx("x"), tx("y")]);
    await c.cardSelected(0);
    const url = seen[seen.length - 1];
    expect(url.pathname).toBe("/api/cards/a%2Fb%3Fc%3D1/transaction");
    expect(url.search).toBe("?limit=10");
    expect(c.transactions.map((t) => t.hashUuid)).toEqual(["x", "y"]);
    expect(c.isLoadingTransaction).toBe(false);
  });

  // The service's own words are shown for the 404 but not for the 500 or the false status,
  // although those carry a message too.
  it.each([
    ["status false", { status: 200, body: { status: false, status_code: 200, message: "no", data: [tx("x")] } }, somethingWrong()],
    ["a 5xx", { status: 500, body: { status: false, status_code: 500, message: "Something went wrong on our side." } }, somethingWrong()],
    ["a refusal", { status: 404, body: { status: false, status_code: 404, message: "Card not found." } }, "Card not found."],
  ])("an answer that is not a success (%s) empties the list with one alert", async (_case, reply, message) => {
    const c = await withCards(["a"]);
    routes["/api/cards/a/transaction"] = () => reply;
    await c.cardSelected(0);
    expect(c.transactions).toHaveLength(0);
    expect(c.isLoadingTransaction).toBe(false);
    expect(alert).toHaveBeenCalledExactlyOnceWith(message);
  });

  it("alerts when a transaction does not read", async () => {
    const c = await withCards(["a"]);
    routes["/api/cards/a/transaction"] = () => ok([{ ...tx("x"), transaction_time: 1.5 }]);
    await c.cardSelected(0);
    expect(alert).toHaveBeenCalledWith(somethingWrong());
    expect(c.isLoadingTransaction).toBe(false);
  });

  it("drops the reply for a card that is no longer in front", async () => {
    const c = await withCards(["a", "b"]);
    let answerA: (r: { status: number; body: unknown }) => void = () => undefined;
    routes["/api/cards/a/transaction"] = () => new Promise((resolve) => (answerA = resolve));
    routes["/api/cards/b/transaction"] = () => ok([tx("from-b")]);
    const first = c.cardSelected(0);
    // Lets the request for "a" reach its handler, which is what puts the real resolver into
    // answerA; until then it is a function that does nothing.
    await vi.advanceTimersByTimeAsync(0);
    await c.cardSelected(1);
    // This reply comes after "b" has filled the list, so it must neither replace those
    // transactions nor leave the loading flag set.
    answerA(ok([tx("from-a")]));
    await first;
    expect(c.transactions.map((t) => t.hashUuid)).toEqual(["from-b"]);
    expect(c.isLoadingTransaction).toBe(false);
  });

  it("does nothing without cards", async () => {
    const c = new DashboardController();
    // Position 0 does not exist while no cards are loaded, so no request goes out.
    await c.cardSelected(0);
    expect(seen).toHaveLength(0);
  });
});
