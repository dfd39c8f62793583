// Every screen that asks the service, against every way a request can fail: what the
// parent is told, and that it is told once.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod, networkAlert, putTimeoutAlert, sessionEnded, timeoutAlert } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { somethingWrong } from "@app/model/answer";
import { CardModel } from "@app/model/card-model";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { SimulatedNfcService, setNfcService } from "@app/platform/nfc";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { SignInController } from "./auth/signin/sign-in-controller";
import { ChangePasswordController } from "./auth/signin/change-password-controller";
import { SignUpController } from "./auth/signup/sign-up-controller";
import { OTPSignUpController } from "./auth/signup/otp-sign-up-controller";
import { BTMNavController } from "./btm/btm-nav-controller";
import { DashboardController } from "./btm/dashboard-controller";
import { CardFormController } from "./connect-card/card-form-controller";
import { HistoryController } from "./drawer-screens/history-controller";
import { UpdateProfileController } from "./drawer-screens/update-profile-controller";
import { PaymentSelectController } from "./payment/payment-select-controller";
import { ReceiptController } from "./payment/receipt-controller";
import { TopupResultController } from "./payment/topup-result-controller";

vi.mock("@app/utils/build-settings", () => ({
  apiUrl: (path: string) => `http://service.test${path}`,
  buildSettings: { nfcSimulation: true, gatewayProductionUrl: "https://pay.example", gatewaySandboxUrl: "https://sandbox.example" },
}));

const REASON = "The maximum top-up is RM 1,000.00.";
const UNAUTHENTICATED = "Unauthenticated.";

type Failure = "html500" | "html502" | "empty200" | "refusal422" | "unauthorized401" | "timeout" | "offline";

const html = (status: number) => () =>
  Promise.resolve(
    new Response("<!doctype html><title>Bad Gateway</title><h1>Bad Gateway</h1>", { status, headers: { "content-type": "text/html" } }),
  );

const FAILURES: Record<Failure, [string, () => Promise<Response>]> = {
  html500: ["an HTML 500 page", html(500)],
  html502: ["an HTML 502 page", html(502)],
  empty200: ["an empty 200", () => Promise.resolve(new Response("", { status: 200, headers: { "content-type": "application/json" } }))],
  refusal422: [
    "a 422 with a message of its own",
    () => Promise.resolve(Response.json({ status: false, status_code: 422, message: REASON, data: null }, { status: 422 })),
  ],
  unauthorized401: [
    "a 401",
    () => Promise.resolve(Response.json({ status: false, status_code: 401, message: UNAUTHENTICATED, data: null }, { status: 401 })),
  ],
  timeout: ["no answer in time", () => new Promise<Response>(() => undefined)],
  offline: ["a lost connection", () => Promise.reject(new TypeError("Failed to fetch"))],
};

const ok = (data: unknown) => Response.json({ status: true, status_code: 200, message: "OK", data });
const cardJson = { hash_uuid: "c1", student_name: "Aisyah", student_number_id: "S-1", student_balance: "12.50" };
const profileJson = {
  parent_first_name: "Siti",
  parent_last_name: "Rahman",
  parent_email: "siti@example.com",
  parent_phone: "+60|123456789",
  parent_address: "1 Jalan Mawar",
};

interface Screen {
  /** What the parent does; resolves once the screen has dealt with the failure. */
  run(): Promise<void>;
  /** The field lines showing afterwards (a form tells some refusals under its fields). */
  lines?(): Array<string | undefined>;
  /** Any spinner or busy flag still on afterwards. */
  busy(): boolean;
  /** A screen with a failed state of its own ("Try again") shows it. */
  failed?(): boolean;
}

interface ScreenCase {
  /** The route the screen is on, above the home shell when signed in. */
  route: string;
  /** The request carries the parent's session, so a 401 means it has ended. */
  session: boolean;
  /** Refusals show as field lines, not as a banner. */
  refusalInLine?: boolean;
  /** The profile update has its own time-out text. */
  put?: boolean;
  /** Replies the screen needs before the request that fails. */
  before?: Array<() => Response>;
  open(): Screen | Promise<Screen>;
}

const mounted = { mounted: true };

const SCREENS: Record<string, ScreenCase> = {
  "sign-in": {
    route: "/signInScreen",
    session: false,
    refusalInLine: true,
    open() {
      const c = new SignInController();
      c.emailController.setText("siti@example.com");
      c.passwordController.setText("Secret123");
      return {
        run: () => c.login(mounted),
        lines: () => [c.isEmailError ? c.emailErrorMessage : undefined, c.isPasswordError ? c.passwordErrorMessage : undefined],
        busy: () => c.isLoadingLogin,
      };
    },
  },
  "the forgotten-password dialog": {
    route: "/signInScreen",
    session: false,
    refusalInLine: true,
    open() {
      const c = new SignInController();
      c.forgotEmailController.setText("siti@example.com");
      return {
        run: () => c.forgot({ mounted: true, close: () => undefined }),
        lines: () => [c.isForgotError ? c.forgotErrorMessage : undefined],
        busy: () => c.isLoadingForget,
      };
    },
  },
  "sign-up": {
    route: "/signUpScreen",
    session: false,
    open() {
      const c = new SignUpController();
      c.setPrivacyAgreed(true);
      return { run: () => c.signUpMethod(mounted), busy: () => c.isLoading };
    },
  },
  "the code check": {
    route: "/otpSignUpScreen",
    session: false,
    open() {
      const c = new OTPSignUpController();
      c.captureArguments({ data: 5 });
      for (const digit of "123456") c.keyboardNumberClicked(digit);
      return { run: () => c.verifyOtp(mounted), busy: () => c.isLoading };
    },
  },
  "a new code": {
    route: "/otpSignUpScreen",
    session: false,
    open() {
      const c = new OTPSignUpController();
      c.captureArguments({ data: 5 });
      return { run: () => c.requestOtp(), busy: () => c.isLoading };
    },
  },
  "the new password": {
    route: "/changePasswordScreen",
    session: false,
    open() {
      const c = new ChangePasswordController();
      c.captureArguments({ id: 5, otp: "123456" });
      c.newPasswordController.setText("Secret123");
      c.confirmPasswordController.setText("Secret123");
      return { run: () => c.resetPassword({ mounted: true, confirmSheet: () => null }), busy: () => c.isLoading };
    },
  },
  "the dashboard's cards": {
    route: "/btmNavScreen",
    session: true,
    open() {
      const c = new DashboardController();
      c.init();
      return { run: () => c.loadCardsList(), busy: () => c.isLoadingCard };
    },
  },
  "the front card's transactions": {
    route: "/btmNavScreen",
    session: true,
    before: [() => ok([cardJson])],
    async open() {
      const c = new DashboardController();
      c.init();
      await settle(c.loadCardsList());
      expect(c.cards).toHaveLength(1);
      return { run: () => c.cardSelected(0), busy: () => c.isLoadingTransaction };
    },
  },
  "the card look-up": {
    route: "/addNewCardScreen",
    session: true,
    async open() {
      const c = new CardFormController();
      await c.startNFCReading({ entryId: navigation.top!.id, mounted: true });
      return { run: () => c.getCardDetail("c1"), busy: () => false };
    },
  },
  "the history": {
    route: "/historyScreen",
    session: true,
    open() {
      const c = new HistoryController();
      c.reset();
      return { run: () => c.loadHistoryTransactions(), busy: () => c.isLoadingMore || c.isFirstLoad, failed: () => c.hasError };
    },
  },
  "loading the profile": {
    route: "/updateProfileScreen",
    session: true,
    open() {
      const c = new UpdateProfileController();
      c.init();
      return { run: () => c.getProfile(), busy: () => c.isLoading, failed: () => c.isLoadFailed && !c.isLoaded };
    },
  },
  "saving the profile": {
    route: "/updateProfileScreen",
    session: true,
    put: true,
    before: [() => ok(profileJson)],
    async open() {
      const c = new UpdateProfileController();
      c.init();
      await c.getProfile();
      return { run: () => c.updateProfile(mounted), busy: () => c.isLoadingSubmit };
    },
  },
  "a top-up order": {
    route: "/paymentSelectCardScreen",
    session: true,
    open() {
      const c = new PaymentSelectController();
      c.init();
      c.selectedCard = c.cards[0];
      c.amountController.setText("50");
      return { run: () => c.sendTopup(mounted, { close: () => undefined }), busy: () => c.isLoading };
    },
  },
  "Change Password in the drawer": {
    route: "/btmNavScreen",
    // Asked for by e-mail, without the session.
    session: false,
    open() {
      const c = new BTMNavController();
      return { run: () => c.changePassword(mounted), busy: () => c.isLoadingReset };
    },
  },
  "a receipt": {
    route: "/receiptScreen",
    session: true,
    open() {
      const c = new ReceiptController();
      c.transactionHashUuid = "t-1";
      return { run: () => c.load(), busy: () => c.state === "loading", failed: () => c.state === "loadFailed" };
    },
  },
  "a top-up's result": {
    route: "/topupResultScreen",
    session: true,
    open() {
      const c = new TopupResultController();
      c.orderId = "o-1";
      return { run: () => c.load(), busy: () => c.state === "loading", failed: () => c.state === "loadFailed" };
    },
  },
};

/** The banners and field lines a failure should end with on a screen. */
function expected(failure: Failure, screen: ScreenCase): { banners: string[]; lines: string[]; signedOut: boolean } {
  const told = (banner: string) => ({ banners: [banner], lines: [], signedOut: false });
  const refused = (message: string) => (screen.refusalInLine ? { banners: [], lines: [message], signedOut: false } : told(message));
  switch (failure) {
    case "html500":
    case "html502":
    case "empty200":
      return told(somethingWrong());
    case "refusal422":
      return refused(REASON);
    case "unauthorized401":
      return screen.session ? { banners: [sessionEnded()], lines: [], signedOut: true } : refused(UNAUTHENTICATED);
    case "timeout":
      return told(screen.put ? putTimeoutAlert() : timeoutAlert());
    case "offline":
      return told(networkAlert());
  }
}

/** Runs an action to its end, time-outs and the dashboard's settling pause included. */
async function settle(action: Promise<void>): Promise<void> {
  await vi.advanceTimersByTimeAsync(ApiMethod.timeouts.put + 5_000);
  await action;
}

const stack = () => navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind));
let errors: ReturnType<typeof vi.spyOn>;
let successes: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  setKeyValueStore(
    new MemoryKeyValueStore({
      tokenKey: "t0k3n",
      idKey: 5,
      isLoggedInKey: true,
      isOnBoardDoneKey: true,
      emailKey: "siti@example.com",
      cardsKey: [CardModel.fromJson(cardJson).toJson()],
    }),
  );
  setNfcService(new SimulatedNfcService());
  Registry.resetForTests();
  navigation.resetForTests();
  const routes = new Set(["/signInScreen", "/btmNavScreen", ...Object.values(SCREENS).map((s) => s.route)]);
  navigation.setRoutes([...routes].map((name) => ({ name, build: () => null })));
  errors = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  successes = vi.spyOn(ToastMessage, "success").mockImplementation(() => undefined);
  for (const level of ["info", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  setNfcService();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const cases = Object.entries(SCREENS).flatMap(([name, screen]) =>
  (Object.keys(FAILURES) as Failure[]).map((failure) => [FAILURES[failure][0], name, failure, screen] as const),
);

describe("a failed request says why, once", () => {
  it.each(cases)("%s on %s", async (_reply, _screen, failure, screenCase) => {
    const before = [...(screenCase.before ?? [])];
    vi.spyOn(ApiMethod, "transport").mockImplementation(() => {
      const next = before.shift();
      return next ? Promise.resolve(next()) : FAILURES[failure][1]();
    });
    const home = screenCase.session || screenCase.route === "/btmNavScreen" ? "/btmNavScreen" : "/signInScreen";
    for (const route of new Set([home, screenCase.route])) void navigation.toNamed(route);
    const screen = await screenCase.open();
    errors.mockClear();

    await settle(screen.run());

    const want = expected(failure, screenCase);
    expect(errors.mock.calls).toEqual(want.banners.map((message) => [message]));
    expect(successes).not.toHaveBeenCalled();
    expect((screen.lines?.() ?? []).filter((line) => line !== undefined)).toEqual(want.lines);
    expect(screen.busy()).toBe(false);
    expect(screen.failed?.() ?? true).toBe(true);
    if (want.signedOut) {
      expect(LocalStorage.getToken()).toBeUndefined();
      expect(stack()).toEqual(["/signInScreen"]);
    } else {
      expect(LocalStorage.getToken()).toBe("t0k3n");
    }
  });
});
