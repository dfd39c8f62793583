/*
 * Runs NotificationController against a fake service that replaces ApiMethod.transport. The fake
 * cuts pages from a generated feed, answers read requests through readAnswer, and records each
 * request it handles in sent, so a test can check both what was asked and what the controller then
 * holds. The shared total, unread, sent and readAnswer are set anew before each test, and a test
 * may change them midway to alter later answers. Key-value store, registry and navigation are
 * renewed too, because the controller reaches them as globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { unreadNotifications } from "@app/helpers/live-cards";
import { NotificationModel } from "@app/model/notification-model";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { BTMNavController } from "../btm/btm-nav-controller";
import { NotificationController } from "./notification-controller";

// Vitest lifts this call above the imports, so the controller already gets this apiUrl when its
// module loads. The made-up host also gives the fake transport a full URL to parse.
vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

/**
 * A larger n is an older row, one minute per step, and only n1 to n3 are unread. Values in extra
 * come last and so replace the defaults, even the id.
 */
const note = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `n${n}`,
  kind: "purchase",
  title: `Purchase ${n}`,
  body: `Spent RM ${n}.00`,
  created_at: 1_767_000_000_000 - n * 60_000,
  read: n > 3,
  card_hash_uuid: "card-a",
  transaction_hash_uuid: `tx-${n}`,
  request_id: null,
  ...extra,
});
const ok = (data: unknown) => Response.json({ status: true, status_code: 200, message: "OK", data });

/** The feed: `total` notifications, newest (n1) first, 3 unread. */
let total: number;
/**
 * The count the fake service reports with each page. It is held apart from the rows' read flags,
 * so the two agree only while a test keeps them so.
 */
let unread: number;
let sent: Array<{ path: string; query: Record<string, string>; body?: unknown }>;
let readAnswer: () => Response;

beforeEach(() => {
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "t0k3n", isLoggedInKey: true }));
  Registry.resetForTests();
  navigation.resetForTests();
  navigation.setRoutes(
    ["/btmNavScreen", "/notificationScreen", "/receiptScreen", "/cardControlsScreen"].map((name) => ({ name, build: () => null })),
  );
  total = 45;
  unread = 3;
  sent = [];
  // Looked up at the time of each request, so a test can swap it between two calls. By default it
  // reports 2 left, one less than the 3 unread.
  readAnswer = () => ok({ unread: unread - 1 });
  vi.spyOn(ApiMethod, "transport").mockImplementation(async (request) => {
    const url = new URL(request.url);
    const query = Object.fromEntries(url.searchParams);
    const body = request.method === "POST" ? await request.json() : undefined;
    // Recorded before the answer is made, so refused read requests are listed as well.
    sent.push({ path: url.pathname, query, body });
    if (url.pathname === "/api/notifications/read") return readAnswer();
    const page = Number(query.page);
    const limit = Number(query.limit);
    const all = Array.from({ length: total }, (_, i) => note(i + 1));
    // With 45 rows and a limit of 20, page 3 is slice(40, 60): the five rows n41 to n45. has_more
    // is then 60 < 45, so false.
    return ok({ notifications: all.slice((page - 1) * limit, page * limit), unread, has_more: page * limit < total });
  });
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * A timer runs after the promise callbacks already queued, which lets the mocked request and the
 * controller's handling of it finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * 1000 - 500 - 500 leaves 0 pixels below, which ScrollPosition reports as the end, and its
 * listener then asks for the next page.
 */
const toEnd = (c: NotificationController) => c.scrollController.update({ scrollTop: 500, scrollHeight: 1000, clientHeight: 500 });

async function opened() {
  const c = new NotificationController();
  c.onInit();
  await settle();
  return c;
}

describe("the feed", () => {
  it("pages in twenties as the list reaches its end, until the service says there is no more", async () => {
    const c = await opened();
    expect(c.notifications).toHaveLength(20);
    expect(unreadNotifications.value).toBe(3);
    toEnd(c);
    // Reaching the end again while page 2 is still loading must not ask twice: isLoading makes
    // loadMore return.
    toEnd(c);
    await settle();
    toEnd(c);
    await settle();
    // Page 3 said there is no more, so this one sends nothing and the asked pages stay 1, 2, 3.
    toEnd(c);
    await settle();
    expect(c.notifications.map((n) => n.id)).toEqual(Array.from({ length: 45 }, (_, i) => `n${i + 1}`));
    expect(sent.map((s) => s.query.page)).toEqual(["1", "2", "3"]);
    expect(c.hasMore).toBe(false);
  });

  it("shows a row only once when new ones pushed the pages down, and puts one that just came on top", async () => {
    const c = await opened();
    // Two came in meanwhile: page 2 starts with the last two rows of page 1.
    c.addNew(NotificationModel.fromJson(note(0, { id: "new-1" })));
    total = 47;
    toEnd(c);
    await settle();
    const ids = c.notifications.map((n) => n.id);
    expect(ids[0]).toBe("new-1");
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("tries the same page again after a failure", async () => {
    const c = await opened();
    // Queued only after opened() has used the normal fake for page 1, so the failure hits page 2.
    // It serves one call, and the retry is back on the fake feed.
    vi.mocked(ApiMethod.transport).mockResolvedValueOnce(Response.json({ status: false, status_code: 500, message: "" }, { status: 500 }));
    toEnd(c);
    await settle();
    expect(c.hasError).toBe(true);
    // Called directly, because scrolling does not load while hasError is set.
    await c.loadMore();
    expect(c.notifications).toHaveLength(40);
    // The failed answer came from the stand-in above; the retry asked for page 2 again.
    expect(sent.filter((s) => s.path === "/api/notifications").map((s) => s.query.page)).toEqual(["1", "2"]);
  });
});

describe("read marks", () => {
  it("a tap marks the row read at the service and counts one less on the bell", async () => {
    const c = await opened();
    c.open(c.notifications[0]);
    // open does not hand back the promise of the read request, so the test has to let it finish
    // here.
    await settle();
    expect(sent.at(-1)).toMatchObject({ path: "/api/notifications/read", body: { ids: ["n1"] } });
    expect(c.notifications[0].read).toBe(true);
    // The 2 comes from the service's answer, not from counting the rows.
    expect(unreadNotifications.value).toBe(2);
    // A row already read sends nothing.
    const before = sent.length;
    // Index 5 is n6, which the fixture made read.
    c.open(c.notifications[5]);
    await settle();
    expect(sent).toHaveLength(before);
  });

  it("marks all read, or keeps the marks and says why when refused", async () => {
    const c = await opened();
    readAnswer = () => Response.json({ status: false, status_code: 429, message: "Too many requests. Try again in a minute." }, { status: 429 });
    await c.markAllRead();
    expect(ToastMessage.error).toHaveBeenCalledWith("Too many requests. Try again in a minute.");
    // A refused request returns before any row is touched, so n1 to n3 stay unread.
    expect(c.notifications.filter((n) => !n.read)).toHaveLength(3);
    readAnswer = () => ok({ unread: 0 });
    await c.markAllRead();
    expect(sent.at(-1)?.body).toEqual({ all: true });
    expect(c.notifications.every((n) => n.read)).toBe(true);
    expect(unreadNotifications.value).toBe(0);
  });
});

describe("a tap opens what the notification is about", () => {
  const top = () => {
    // Only page entries carry a name and args to compare; for another kind of entry the result is
    // undefined.
    const entry = navigation.stack.at(-1);
    return entry?.kind === "page" ? [entry.name, entry.args] : undefined;
  };

  // Each case changes only the fields that matter to its route; the rest come from note(1), hence
  // card-a and tx-1 in the expected arguments.
  it.each([
    ["a top-up: its receipt", { kind: "topup" }, ["/receiptScreen", { transactionHashUuid: "tx-1" }]],
    ["a low balance: the card's controls", { kind: "low_balance", transaction_hash_uuid: null }, ["/cardControlsScreen", { hashUuid: "card-a" }]],
    ["a frozen card: the card's controls", { kind: "card_frozen" }, ["/cardControlsScreen", { hashUuid: "card-a" }]],
    ["a card reported lost: the controls, which say who can open it", { kind: "card_lost" }, ["/cardControlsScreen", { hashUuid: "card-a" }]],
    ["a purchase: the card in front on the dashboard", { kind: "purchase" }, ["/btmNavScreen", { frontCard: "card-a" }]],
  ] as const)("%s", async (_, extra, route) => {
    void navigation.offAllNamed("/btmNavScreen");
    void navigation.toNamed("/notificationScreen");
    const c = await opened();
    c.open(NotificationModel.fromJson(note(1, extra)));
    // Checked without settling: the page opens at once and does not wait for the read mark to
    // reach the service.
    expect(top()).toEqual(route);
  });

  it("a share request: back on the home shell's My Cards tab", async () => {
    void navigation.offAllNamed("/btmNavScreen");
    // The controller finds the shell through the Registry. Without an entry there it would still
    // go home, but no tab would be selected.
    const shell = Registry.put(new BTMNavController(), navigation.stack[0].id);
    void navigation.toNamed("/notificationScreen");
    const c = await opened();
    c.open(NotificationModel.fromJson(note(1, { kind: "share_request", card_hash_uuid: null, request_id: 4 })));
    // The notification page must be gone from the stack, not covered by a second home page.
    expect(navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind))).toEqual(["/btmNavScreen"]);
    expect(shell.selectedIndex).toBe(1);
  });
});
