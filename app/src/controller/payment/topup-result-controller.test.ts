/*
 * Drives the top-up result controller through loading, polling, alerts and navigation, on fake
 * time and with scripted replies instead of a network. Each test fills `replies`, calls `open()`
 * and advances the clock; the transport set in `beforeEach` takes one reply per request and
 * records the path in `asked`. The two toast spies count alerts, which is how the tests show that
 * the screen and `OrderWatcher` together announce an outcome once. `replies` may be replaced in
 * mid-test, to script what the next polls will see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { OrderWatcher, WATCH_LIMIT_MS } from "@app/helpers/order-watcher";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation, type PageEntry } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { TopupResultController } from "./topup-result-controller";
import { orderJson } from "@app/model/order-test-kit";

// Vitest hoists this above the imports, so the modules under test load with it. The URL has to be
// absolute, because the transport parses it with `new URL`.
vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

const order = (status: string, extra: Record<string, unknown> = {}) => orderJson(status, extra);
/**
 * An HTTP status with its JSON body, or "offline", which the transport turns into a rejected
 * request.
 */
type Reply = [number, unknown] | "offline";
const ok = (data: unknown): Reply => [200, { status: true, status_code: 200, message: "OK", data }];
const notFound: Reply = [404, { status: false, status_code: 404, message: "Order not found." }];
const down: Reply = [500, { status: false, status_code: 500, message: "down" }];

let replies: Reply[];
let asked: string[];
let success: ReturnType<typeof vi.spyOn>;
let failure: ReturnType<typeof vi.spyOn>;
const savedTransport = ApiMethod.transport;

function routes(): string[] {
  return navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind));
}

/** The result screen's route with its controller, as the screen registers it. */
function open(orderId = "o-1"): TopupResultController {
  // Not awaited, because the route's promise lasts until the page is left. The push has to come
  // first: the next two lines read the id and the args of the new top entry.
  void navigation.toNamed("/topupResultScreen", { orderId });
  const controller = Registry.put(new TopupResultController(), navigation.top!.id);
  controller.init((navigation.top as PageEntry).args);
  return controller;
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, so the moments of the polls can be compared exactly.
  vi.useFakeTimers();
  // A fresh signed-in store for each test, so a sign-out in one does not reach the next.
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  Registry.resetForTests();
  navigation.resetForTests();
  OrderWatcher.resetForTests();
  navigation.setRoutes(
    ["/btmNavScreen", "/topupResultScreen", "/receiptScreen", "/signInScreen", "/paymentSelectCardScreen"].map((name) => ({
      name,
      build: () => null,
    })),
  );
  // Home lies under the result screen, so `navigation.back()` has a page to return to.
  void navigation.toNamed("/btmNavScreen");
  replies = [];
  asked = [];
  ApiMethod.transport = async (request) => {
    // Recorded before the reply is chosen, so offline requests count too. `pathname` keeps
    // percent-escapes, which the test of the id's encoding relies on.
    asked.push(new URL(request.url).pathname);
    // A request beyond the script gets a 500, not an error from the test itself.
    const reply = replies.shift() ?? down;
    if (reply === "offline") throw new TypeError("Failed to fetch");
    return Response.json(reply[1], { status: reply[0] });
  };
  success = vi.spyOn(ToastMessage, "success").mockImplementation(() => undefined);
  failure = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  for (const level of ["info", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  navigation.resetForTests();
  OrderWatcher.resetForTests();
  // The transport is a static shared by all users of `ApiMethod`, so the saved one is put back.
  ApiMethod.transport = savedTransport;
  vi.useRealTimers();
});

describe("the first load", () => {
  // Each row holds a label, the expected state and the reply. The last three are 200 answers whose
  // record is refused: a status that is not known, an id other than the one asked for, and an
  // amount sent as a number instead of text.
  it.each([
    ["paid", "paid", ok(order("paid"))],
    ["pending", "pending", ok(order("pending"))],
    ["failed", "failed", ok(order("failed", { reason: "Card declined" }))],
    ["under review", "under_review", ok(order("under_review"))],
    ["404", "notFound", notFound],
    ["500", "loadFailed", down],
    ["no answer", "loadFailed", "offline" as const],
    ["an unknown status", "loadFailed", ok(order("refunded"))],
    ["another order's record", "loadFailed", ok({ ...order("paid"), order_id: "o-2" })],
    ["an amount that is not money", "loadFailed", ok(order("paid", { amount: 50 }))],
  ])("%s shows %s, and raises no settled alert", async (_what, state, reply) => {
    replies = [reply];
    const controller = open();
    // Advancing by zero lets the pending promises settle without reaching the first poll, 2 s
    // later.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toBe(state);
    expect(success).not.toHaveBeenCalled();
    // Narrower than the check on `success`: a failed load may raise an error toast of its own, but
    // not one about the outcome of the top-up.
    expect(failure).not.toHaveBeenCalledWith(expect.stringContaining("Your top-up"));
  });

  it("asks for the order by its id as one path segment", async () => {
    // The record has to carry the same odd id, or it would be refused as another order's. In the
    // path, "/" becomes %2F and "?" becomes %3F.
    replies = [ok({ ...order("paid"), order_id: "a/b?c" })];
    const controller = open("a/b?c");
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(["/api/orders/a%2Fb%3Fc"]);
    expect(controller.state).toBe("paid");
  });

  it("Try again after a failed load asks again and shows what it gets", async () => {
    replies = [down, ok(order("paid"))];
    const controller = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toBe("loadFailed");
    // A failed first load is not polled: nothing happens until the parent asks.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(1);
    await controller.load();
    expect(controller.state).toBe("paid");
    expect(asked).toHaveLength(2);
  });
});

describe("a pending order", () => {
  it("is polled with a growing wait; paid ends the polling with one success alert", async () => {
    replies = [ok(order("pending")), ok(order("pending")), "offline", ok(order("pending")), ok(order("paid")), ok(order("paid"))];
    const controller = open();
    const times: number[] = [];
    const start = Date.now();
    const transport = ApiMethod.transport;
    // Swapped in after `open()` but before anything is awaited, so the first request still passes
    // through it and is noted at 0. It forwards to the scripted transport, so `replies` and
    // `asked` work as before.
    ApiMethod.transport = (request) => {
      times.push(Date.now() - start);
      return transport(request);
    };
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2_000 + 3_000 + 4_500 + 6_750);
    // Each wait is 1.5 times the one before: 2,000, 3,000, 4,500 and 6,750 ms, which add up to
    // these moments. The offline reply at 5,000 neither stops the polling nor restarts the waits.
    expect(times).toEqual([0, 2_000, 5_000, 9_500, 16_250]);
    expect(controller.state).toBe("paid");
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith("Your top-up of RM 50.00 for Aisyah has been credited.");
    // A poll that found no connection raised no alert of its own.
    expect(failure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(times).toHaveLength(5);
  });

  it("never waits more than 15 s between polls", async () => {
    replies = Array.from({ length: 12 }, () => ok(order("pending")));
    open();
    await vi.advanceTimersByTimeAsync(0);
    // The next wait by the 1.5 rule would be 15,187.5 ms. Without the cap, the 15,000 ms advanced
    // below would bring no further poll.
    await vi.advanceTimersByTimeAsync(2_000 + 3_000 + 4_500 + 6_750 + 10_125);
    const before = asked.length;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(asked.length).toBe(before + 1);
  });

  it.each([
    [
      "failed with a reason",
      order("failed", { reason: "Insufficient funds" }),
      "Your top-up of RM 50.00 for Aisyah was not completed. Insufficient funds. No money was taken.",
    ],
    [
      "failed without one",
      order("failed"),
      "Your top-up of RM 50.00 for Aisyah was not completed. The payment was cancelled or declined. No money was taken.",
    ],
    ["under review", order("under_review"), expect.stringMatching(/under review.*not|credited once/)],
  ])("that ends %s switches the screen and says so in an alert", async (_what, settled, message) => {
    replies = [ok(order("pending")), ok(settled)];
    const controller = open();
    // Covers the first load, which finds the order pending, and the first poll at 2 s, which finds
    // it settled. The alert comes from that change; an order already settled at the first load
    // raises none.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.state).toBe(settled.status);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure).toHaveBeenCalledWith(message);
    expect(success).not.toHaveBeenCalled();
  });

  it("left before it settles: the screen stops, the app watches on and alerts once", async () => {
    replies = [ok(order("pending"))];
    const controller = open();
    await vi.advanceTimersByTimeAsync(0);
    navigation.back();
    expect(controller.isClosed).toBe(true);
    expect(OrderWatcher.isWatching("o-1")).toBe(true);

    // The watch polls 2 s after the screen is left and again 3 s later, so it takes the pending
    // reply first and then the paid one.
    replies = [ok(order("pending")), ok(order("paid")), ok(order("paid"))];
    await vi.advanceTimersByTimeAsync(2_000);
    expect(asked).toHaveLength(2);
    expect(success).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(success).toHaveBeenCalledTimes(1);
    expect(OrderWatcher.isWatching("o-1")).toBe(false);

    // Opening the same order again shows it paid, with no second alert.
    replies = [ok(order("pending")), ok(order("paid"))];
    open();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it("opened again while it is watched: the screen polls and the watch stops, one alert in all", async () => {
    replies = [ok(order("pending"))];
    open();
    await vi.advanceTimersByTimeAsync(0);
    navigation.back();
    replies = [ok(order("pending")), ok(order("paid")), ok(order("paid")), ok(order("paid"))];
    const again = open();
    // Checked before any time passes: opening the screen ends the watch at once, so the two do not
    // poll side by side.
    expect(OrderWatcher.isWatching("o-1")).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(again.state).toBe("paid");
    expect(success).toHaveBeenCalledTimes(1);
  });

  it("the watch ends when the parent signs out, and alerts nothing", async () => {
    replies = [ok(order("pending"))];
    open();
    await vi.advanceTimersByTimeAsync(0);
    navigation.back();
    await LocalStorage.logout();
    replies = [ok(order("paid"))];
    await vi.advanceTimersByTimeAsync(60_000);
    // The one request is the screen's first load; the paid reply is never fetched.
    expect(asked).toHaveLength(1);
    expect(success).not.toHaveBeenCalled();
    expect(OrderWatcher.isWatching("o-1")).toBe(false);
  });

  it("a sign-out while a poll is on its way drops its answer", async () => {
    replies = [ok(order("pending"))];
    open();
    await vi.advanceTimersByTimeAsync(0);
    navigation.back();
    let answer: (r: Response) => void = () => undefined;
    // Holds the poll open: `answer` becomes the promise's resolver when the request is made, so
    // the clock must pass 2 s before `answer` is called. The sign-out then falls between request
    // and reply.
    ApiMethod.transport = () => new Promise((resolve) => (answer = resolve));
    await vi.advanceTimersByTimeAsync(2_000);
    await LocalStorage.logout();
    answer(Response.json({ status: true, status_code: 200, message: "OK", data: order("paid") }));
    await vi.advanceTimersByTimeAsync(0);
    expect(success).not.toHaveBeenCalled();
  });

  it("the watch gives up after half an hour", async () => {
    replies = [ok(order("pending"))];
    open();
    await vi.advanceTimersByTimeAsync(0);
    navigation.back();
    // Answers pending without end, where a scripted list would run out and turn into 500s.
    ApiMethod.transport = async (request) => {
      asked.push(new URL(request.url).pathname);
      return Response.json({ status: true, status_code: 200, message: "OK", data: order("pending") });
    };
    // The last poll before the limit may be up to one wait before it.
    await vi.advanceTimersByTimeAsync(WATCH_LIMIT_MS + 15_000);
    expect(OrderWatcher.isWatching("o-1")).toBe(false);
    const count = asked.length;
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(asked.length).toBe(count);
  });

  it("a 401 while polling signs out and leaves nothing polling", async () => {
    replies = [ok(order("pending")), [401, { status: false, status_code: 401, message: "Unauthenticated." }]];
    open();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(routes()).toEqual(["/signInScreen"]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The first load and the poll that got the 401. The order was still pending when its screen
    // went, yet no watch takes it over.
    expect(asked).toHaveLength(2);
    expect(OrderWatcher.isWatching("o-1")).toBe(false);
  });
});

describe("the way out", () => {
  it("Back to Home replaces the stack with the home shell, the topped-up card in front", async () => {
    replies = [ok(order("paid"))];
    const controller = open();
    await vi.advanceTimersByTimeAsync(0);
    controller.backToHome();
    expect(routes()).toEqual(["/btmNavScreen"]);
    // The card comes from the loaded order, as the route carried just the order id.
    expect((navigation.top as PageEntry).args).toEqual({ frontCard: "c2" });
  });

  it("Back to Home from an order never found opens the home shell as it is", async () => {
    replies = [notFound];
    const controller = open();
    await vi.advanceTimersByTimeAsync(0);
    controller.backToHome();
    // With no order loaded there is no card to name, so the args stay empty.
    expect((navigation.top as PageEntry).args).toEqual({});
  });

  it("Try again after a failed top-up: the card list over home, with the same card and amount", async () => {
    replies = [ok(order("failed", { reason: "Payment was cancelled by the payer", amount: "100.00" }))];
    const controller = open();
    await vi.advanceTimersByTimeAsync(0);
    controller.topUpAgain();
    // The result screen is gone from the stack, so going back from the card list leads home and
    // not to the failed result.
    expect(routes()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen"]);
    expect((navigation.stack[0] as PageEntry).args).toEqual({ frontCard: "c2" });
    // The amount is handed on as the service's text, not as a number.
    expect((navigation.top as PageEntry).args).toEqual({ againCard: "c2", againAmount: "100.00" });
  });

  it("View receipt opens the receipt by its transaction", async () => {
    replies = [ok(order("paid"))];
    const controller = open();
    await vi.advanceTimersByTimeAsync(0);
    controller.viewReceipt();
    // Unlike the other two ways out, this one keeps the result screen underneath, so the parent
    // can go back to it.
    expect(routes()).toEqual(["/btmNavScreen", "/topupResultScreen", "/receiptScreen"]);
    expect((navigation.top as PageEntry).args).toEqual({ transactionHashUuid: "tx-9" });
  });
});
