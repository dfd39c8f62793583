/*
 * Runs one table of user actions twice, with the browser reporting offline and then online. Each
 * row is a function that builds a fresh controller and returns `act`, which starts the action, and
 * `busy`, which reads its spinner. The fake transport notes each requested path in `asked` and
 * never replies, so the tests judge an action by the toast, the paths asked for, the busy flag and
 * the navigation stack. Two last tests cover a page that needs no connection and the moment the
 * connection returns.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { CardModel } from "@app/model/card-model";
import type { Controller } from "@app/platform/controller";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { needsConnection } from "@app/utils/offline";
import { ToastMessage } from "@app/utils/toast-message";
import { BTMNavController } from "./btm/btm-nav-controller";
import { DashboardController } from "./btm/dashboard-controller";
import { MyCardsController } from "./btm/my-cards-controller";
import { CardFormController } from "./connect-card/card-form-controller";
import { HistoryController } from "./drawer-screens/history-controller";
import { UpdateProfileController } from "./drawer-screens/update-profile-controller";
import { PaymentSelectController } from "./payment/payment-select-controller";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}`, buildSettings: { nfcSimulation: true } }));

/**
 * The builders return null because only the names on the stack are compared.
 */
const ROUTES = [
  "/btmNavScreen",
  "/historyScreen",
  "/updateProfileScreen",
  "/paymentSelectCardScreen",
  "/addNewCardScreen",
  "/otpResetPasswordScreen",
  "/aboutUsScreen",
];
const card = CardModel.fromJson({ hash_uuid: "c1", student_name: "Aisyah", student_number_id: "S-1", student_balance: "12.50" });

/** What the browser reports, and the event it fires when that changes. */
function setOnline(online: boolean) {
  // navigator.onLine cannot be assigned, so a getter is defined over it, configurable so that the
  // next call can define it again. It is replaced before the event fires, so a listener that reads
  // it sees the new state.
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? "online" : "offline"));
}

/**
 * Entries that are not pages are listed by their kind, so anything opened over a page counts as a
 * change too.
 */
const routes = () => navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind));

let asked: string[];
let alert: ReturnType<typeof vi.spyOn>;
let made: Controller[];
/**
 * Returns the controller it was given, so a row can wrap the construction in place while afterEach
 * still gets to release it.
 */
const track = <C extends Controller>(c: C): C => {
  made.push(c);
  return c;
};

interface Action {
  act(): unknown;
  /** A spinner or busy flag the action would turn on. */
  busy(): boolean;
}

/** Every action that needs the service, as its screen calls it. */
const actions: Array<[string, () => Action]> = [
  ["the top-up button", () => ((c) => ({ act: () => c.goToPaymentSelectCardScreen(), busy: () => false }))(track(new BTMNavController()))],
  ["History in the drawer", () => ((c) => ({ act: () => c.open("/historyScreen"), busy: () => false }))(track(new BTMNavController()))],
  ["Update Profile in the drawer", () => ((c) => ({ act: () => c.updateProfile(), busy: () => false }))(track(new BTMNavController()))],
  [
    "Change Password in the drawer",
    () => ((c) => ({ act: () => c.changePassword({ mounted: true }), busy: () => c.isLoadingReset }))(track(new BTMNavController())),
  ],
  ["pull-to-refresh on the dashboard", () => ((c) => ({ act: () => c.refresh(), busy: () => c.isLoadingCard }))(track(new DashboardController()))],
  ["connecting a card from My Cards", () => ((c) => ({ act: () => c.addCard(), busy: () => false }))(track(new MyCardsController()))],
  [
    "looking up a tapped card",
    () => {
      // Opened while the row is prepared, so the `before` list in the tests already includes this
      // screen.
      void navigation.toNamed("/addNewCardScreen");
      const c = track(new CardFormController());
      return { act: () => c.getCardDetail("CARD-1"), busy: () => false };
    },
  ],
  [
    "the history's first page",
    () => ((c) => ({ act: () => c.loadHistoryTransactions(), busy: () => c.isLoadingMore }))(track(new HistoryController())),
  ],
  ["loading the profile", () => ((c) => ({ act: () => c.getProfile(), busy: () => c.isLoading }))(track(new UpdateProfileController()))],
  [
    "saving the profile",
    () => {
      const c = track(new UpdateProfileController());
      // A form the profile has reached; an empty one is never sent.
      runInAction(() => (c.isLoaded = true));
      return { act: () => c.updateProfile({ mounted: true }), busy: () => c.isLoadingSubmit };
    },
  ],
  [
    "asking for a top-up order",
    () => {
      // A card and an amount are filled in so that the lost connection, not an incomplete form, is
      // what stops the order.
      const c = track(new PaymentSelectController());
      c.init();
      c.selectedCard = c.cards[0];
      c.amountController.setText("50");
      return { act: () => c.sendTopup({ mounted: true }), busy: () => c.isLoading };
    },
  ],
];

beforeEach(() => {
  vi.useFakeTimers();
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true, emailKey: "amira@example.test", cardsKey: [card.toJson()] }));
  Registry.resetForTests();
  navigation.resetForTests();
  navigation.setRoutes(ROUTES.map((name) => ({ name, build: () => null })));
  void navigation.offAllNamed("/btmNavScreen");
  asked = [];
  made = [];
  // Replies never come: what matters is whether the request went out.
  vi.spyOn(ApiMethod, "transport").mockImplementation((request) => {
    asked.push(new URL(request.url).pathname);
    return new Promise<Response>(() => undefined);
  });
  alert = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  for (const level of ["info", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  for (const c of made) c.releaseOwned();
  // The getter on navigator outlives a test, so it is set back to online for the next one, whose
  // controller is built before it calls setOnline.
  setOnline(true);
  vi.useRealTimers();
});

describe("offline, an action that needs the service", () => {
  it.each(actions)("%s says so and neither asks nor spins nor opens a screen", async (_name, prepare) => {
    // Built here, not in the table, because beforeEach must first have reset the store, the
    // registry and `made`. The controller is made while online and loses the connection
    // afterwards.
    const action = prepare();
    const before = routes();
    setOnline(false);
    // Not awaited: a request that did go out would never be answered, and the test would hang.
    // Advancing by zero is enough for the action to reach its check.
    void action.act();
    await vi.advanceTimersByTimeAsync(0);
    expect(alert).toHaveBeenCalledWith(needsConnection());
    expect(asked).toEqual([]);
    // With no reply ever coming, a spinner turned on for a request would still be on here.
    expect(action.busy()).toBe(false);
    // Nothing new on top; a card screen waiting for the lookup may close.
    expect(routes().length).toBeLessThanOrEqual(before.length);
  });

  it.each(actions)("%s goes ahead when online", async (_name, prepare) => {
    const action = prepare();
    const before = routes();
    setOnline(true);
    void action.act();
    await vi.advanceTimersByTimeAsync(0);
    expect(alert).not.toHaveBeenCalledWith(needsConnection());
    // Some actions send a request and others only open a screen, so either counts. The top-up
    // button asks for nothing itself but takes the stack from "/btmNavScreen" to
    // "/btmNavScreen,/paymentSelectCardScreen".
    expect(asked.length > 0 || routes().join() !== before.join()).toBe(true);
  });

  it("the information pages in the drawer still open offline: they are part of the app", () => {
    const c = track(new BTMNavController());
    setOnline(false);
    // The same open() refuses "/historyScreen" while offline, so the refusal depends on the route
    // and not on the method.
    c.open("/aboutUsScreen");
    expect(routes()).toEqual(["/btmNavScreen", "/aboutUsScreen"]);
    expect(alert).not.toHaveBeenCalled();
  });

  it("is allowed again as soon as the browser reports the connection back", async () => {
    const c = track(new BTMNavController());
    setOnline(false);
    c.goToPaymentSelectCardScreen();
    setOnline(true);
    c.goToPaymentSelectCardScreen();
    // The one toast belongs to the first call. The second, on the same controller, opens the
    // screen, so no refusal is remembered.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen"]);
  });
});
