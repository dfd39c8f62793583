/*
 * Exercises the home shell controller against an in-memory store, fake timers and the real
 * navigation stack, so results are read from routes and stored values. Before each test a
 * signed-in session is written and the controller is registered and attached under the id of the
 * home route's entry. The sign-out tests also replace the API transport, which records requests
 * and returns a reply chosen by the test. The last group calls announceNotification directly and
 * needs no controller action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod, sessionEnded, type ApiTransport } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { connectivity } from "@app/platform/connectivity";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { somethingWrong } from "@app/model/answer";
import { noteOwnChange } from "@app/helpers/live-cards";
import { notePaying, OrderWatcher } from "@app/helpers/order-watcher";
import { NotificationModel } from "@app/model/notification-model";
import { announceNotification, BTMNavController, SIGN_OUT_WAIT_MS } from "./btm-nav-controller";

let store: MemoryKeyValueStore;
let c: BTMNavController;

/**
 * Reduces the stack to names for comparison, bottom entry first; an entry that is not a page
 * appears as its kind.
 */
const stack = () => navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind));

beforeEach(() => {
  // Fake timers come first, so that the zero-delay version request and the sign-out wait run only
  // when a test advances the clock.
  vi.useFakeTimers();
  store = new MemoryKeyValueStore({
    tokenKey: "t0k3n",
    isLoggedInKey: true,
    nameKey: "Amira Rahman",
    emailKey: "amira@example.test",
    isOnBoardDoneKey: true,
  });
  setKeyValueStore(store);
  Registry.resetForTests();
  navigation.resetForTests();
  navigation.setRoutes(
    ["/btmNavScreen", "/signInScreen", "/historyScreen", "/updateProfileScreen", "/paymentSelectCardScreen"].map((name) => ({
      name,
      build: () => null,
    })),
  );
  // The home route must be on the stack before the next lines, which take the id of its entry for
  // both registration and attach.
  void navigation.offAllNamed("/btmNavScreen");
  c = Registry.put(new BTMNavController(), navigation.stack[0].id);
  c.attach(navigation.stack[0].id);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the tabs", () => {
  it("start on the dashboard and switch only to another tab", () => {
    expect(c.selectedIndex).toBe(0);
    c.selectTab(1);
    expect(c.selectedIndex).toBe(1);
    // Selecting the current tab again takes the early return in selectTab and leaves the index at
    // 1.
    c.selectTab(1);
    expect(c.selectedIndex).toBe(1);
    c.selectTab(0);
    expect(c.selectedIndex).toBe(0);
  });

  it("keep the selected tab while another screen is pushed over the home shell", () => {
    c.selectTab(1);
    c.goToPaymentSelectCardScreen();
    expect(stack()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen"]);
    navigation.back();
    expect(c.selectedIndex).toBe(1);
  });
});

describe("the drawer", () => {
  it("reads the name and address on every opening and shows the version only once it is known", async () => {
    c.openDrawer();
    expect(c).toMatchObject({ isDrawerOpen: true, drawerName: "Amira Rahman", drawerEmail: "amira@example.test", version: "" });
    // Advancing by 0 ms fires the timer set by openDrawer and lets the version promise settle;
    // until then the version is an empty string.
    await vi.advanceTimersByTimeAsync(0);
    // The value is captured rather than written out, so the test does not depend on a particular
    // version.
    const version = c.version;
    expect(version).not.toBe("");
    c.closeDrawer();

    // The store is changed behind the controller's back, so the new name can appear only if
    // openDrawer reads it again. The removed address falls back to an empty string.
    await store.write("nameKey", "Amira R.");
    await store.remove("emailKey");
    c.openDrawer();
    expect(c).toMatchObject({ drawerName: "Amira R.", drawerEmail: "", version: "" });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.version).toBe(version);
  });

  it("closes on back before the route goes", () => {
    c.openDrawer();
    // True means the back action was used up by closing the drawer. The second call finds it
    // closed and returns false, leaving the route to the caller.
    expect(c.handleBack()).toBe(true);
    expect(c.isDrawerOpen).toBe(false);
    expect(c.handleBack()).toBe(false);
  });

  it("stays open under History and closes for Update Profile", () => {
    c.openDrawer();
    c.open("/historyScreen");
    expect(stack()).toEqual(["/btmNavScreen", "/historyScreen"]);
    expect(c.isDrawerOpen).toBe(true);
    navigation.back();
    c.updateProfile();
    expect(stack()).toEqual(["/btmNavScreen", "/updateProfileScreen"]);
    expect(c.isDrawerOpen).toBe(false);
  });
});

describe("signing out", () => {
  /** What the service was asked to revoke, and how it answers. */
  let asked: { path: string; authorization: string | null }[];
  let answer: () => Promise<Response>;
  // Looks up answer at the time of the request, so a test can replace it after the transport has
  // been installed.
  const transport: ApiTransport = async (request) => {
    asked.push({ path: new URL(request.url).pathname, authorization: request.headers.get("authorization") });
    return answer();
  };
  // Puts the same code in the HTTP status and in the body, with status true only for 200.
  const envelope = (status: number) =>
    new Response(JSON.stringify({ status: status === 200, status_code: status, message: "", data: null }), { status });

  beforeEach(() => {
    asked = [];
    answer = async () => envelope(200);
    ApiMethod.transport = transport;
  });

  it("revokes the token at the service, clears the session but the onboarding flag and leaves sign-in alone, once for a double tap", async () => {
    c.openDrawer();
    const replace = vi.spyOn(navigation, "offNamed");
    // The first call sets signingOut before its first await, so the second returns at once. That
    // gives one request and one route replacement.
    await Promise.all([c.signOut(), c.signOut()]);
    // The bearer token in the request shows that revocation is sent before the store is cleared;
    // in the reverse order there would be no token to send.
    expect(asked).toEqual([{ path: "/api/logout", authorization: "Bearer t0k3n" }]);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(["/signInScreen"]);
    expect(LocalStorage.getToken()).toBeUndefined();
    expect(LocalStorage.getName()).toBeUndefined();
    expect(LocalStorage.isOnBoardDone()).toBe(true);
  });

  it.each([
    ["the service is unreachable", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the token had already lapsed", async () => envelope(401)],
    ["the service fails", async () => envelope(500)],
  ])("still signs out on the phone, without an alert, when %s", async (_case, reply) => {
    answer = reply;
    const alert = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
    await c.signOut();
    expect(asked).toHaveLength(1);
    expect(stack()).toEqual(["/signInScreen"]);
    expect(LocalStorage.getToken()).toBeUndefined();
    expect(alert).not.toHaveBeenCalledWith(sessionEnded());
    expect(alert).not.toHaveBeenCalledWith(expect.stringMatching(/Internet/));
  });

  it("waits a few seconds at most for a service that does not answer", async () => {
    // A promise that never settles leaves the timer in endSession as the only way for the race to
    // end.
    answer = () => new Promise<Response>(() => undefined);
    // Not awaited yet: the clock must be advanced first, or the test would hang on a fake timer
    // that never fires.
    const done = c.signOut();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS);
    await done;
    expect(stack()).toEqual(["/signInScreen"]);
  });

  it("signs out offline without asking the service", async () => {
    // Sets the browser property and sends the matching event, so code that reads the flag and code
    // that listens for changes see the same state.
    const goOnline = (online: boolean) => {
      Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
      window.dispatchEvent(new Event(online ? "online" : "offline"));
    };
    goOnline(false);
    try {
      expect(connectivity.online).toBe(false);
      await c.signOut();
    } finally {
      // Restoring mocks does not undo defineProperty, so the online state is put back here even
      // when an expectation fails; otherwise later tests would run offline.
      goOnline(true);
    }
    expect(asked).toEqual([]);
    expect(stack()).toEqual(["/signInScreen"]);
  });

  it("stays on the home shell with an alert when the store cannot be cleared", async () => {
    // Fails only once. The second signOut reaches the real logout, and it gets that far because
    // the failed attempt set signingOut back to false.
    vi.spyOn(LocalStorage, "logout").mockRejectedValueOnce(new Error("disk full"));
    const alert = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
    await c.signOut();
    expect(alert).toHaveBeenCalledWith(somethingWrong());
    expect(stack()).toEqual(["/btmNavScreen"]);
    await c.signOut();
    expect(stack()).toEqual(["/signInScreen"]);
  });
});

describe("a notification that arrives while the app is open", () => {
  const notice = (kind: string, card = "CARD-1") =>
    NotificationModel.fromJson({ id: "n1", kind, title: "Title", body: "Body", created_at: 0, read: false, card_hash_uuid: card });

  // The payment mark set by notePaying lives outside the controller, so it is cleared after each
  // row.
  afterEach(() => OrderWatcher.resetForTests());

  it.each([
    ["a top-up this phone paid for: the order's own news tells it", "topup", "CARD-1", undefined],
    ["a top-up of another card (another parent paid)", "topup", "CARD-2", "success"],
    ["a freeze this phone just made: the controls said so", "card_frozen", "CARD-1", undefined],
    ["a freeze from another phone", "card_frozen", "CARD-2", "error"],
    ["low balance", "low_balance", "CARD-1", "error"],
    ["a card the office reported lost, never this phone's own change", "card_lost", "CARD-1", "error"],
  ])("%s", (_, kind, card, banner) => {
    // Both marks are set on CARD-1 in every row, so kind and card alone decide. A topup for CARD-1
    // is silent and one for CARD-2 shows "success", while low_balance and card_lost for CARD-1
    // still show "error" because neither mark is consulted for them.
    notePaying("CARD-1");
    noteOwnChange("CARD-1");
    const show = vi.spyOn(ToastMessage, "show").mockImplementation(() => undefined);
    announceNotification(notice(kind, card));
    if (banner === undefined) expect(show).not.toHaveBeenCalled();
    else expect(show).toHaveBeenCalledWith(banner, "Body", "Title");
  });
});
