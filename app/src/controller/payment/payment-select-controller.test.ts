/*
 * Follows a top-up from picking a card and an amount to the order request and the gateway page.
 * Cards come from an in-memory store and replies from a scripted transport, so each test can read
 * exactly what was sent, which alert appeared and which routes are open. The groups cover reading
 * and checking amounts, the order with its failures, and the card list with its dialog. Setup
 * selects the first card directly, so most tests skip the delay that a tapped card has.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod, networkAlert } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { CardModel } from "@app/model/card-model";
import { TopupModel } from "@app/model/topup-model";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation, type PageEntry } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { readAmount, writeAmount } from "./amount";
import { PaymentSelectController, paymentFieldsOf, type DialogHandle } from "./payment-select-controller";

// Vitest hoists this mock above the imports, so the modules under test load with these fixed hosts
// and the full addresses below can be compared literally.
vi.mock("@app/utils/build-settings", () => ({
  apiUrl: (path: string) => `http://service.test${path}`,
  buildSettings: { gatewayProductionUrl: "https://pay.example", gatewaySandboxUrl: "https://sandbox.example" },
}));

const ALERT = "Something Went Wrong! Try again";
/**
 * Taken at load time, before any test replaces the transport; afterEach puts it back.
 */
const savedTransport = ApiMethod.transport;

const card = (hashUuid: string, name: string) =>
  new CardModel({ hashUuid, studentName: name, studentNumberId: `N-${hashUuid}`, studentBalance: "10.0" });

/**
 * The order as the service sends it. The form fields made from it differ: hash_pg becomes hash,
 * the "|" drops out of the phone, merchant_id ends the url, and transaction_hash_uid is not passed
 * on.
 */
const order = {
  transaction_hash_uid: "t-1",
  detail: "Topup_for_card_N-c1",
  amount: "50.00",
  order_id: "o-1",
  name: "Siti Rahman",
  email: "siti@example.com",
  phone: "+60|123456789",
  hash_pg: "f".repeat(64),
  is_production: false,
  merchant_id: "100000001",
};

interface Sent {
  path: string;
  body: unknown;
}

/**
 * Installs a transport that gives the replies in order, one per request, and returns the list it
 * records them in. The list fills as requests arrive, so a test may hold it before sending.
 */
function serve(...replies: Array<[number, unknown] | "offline">): Sent[] {
  const sent: Sent[] = [];
  ApiMethod.transport = async (request) => {
    // A request without a body gives an empty text, which JSON.parse would throw on, so it is
    // recorded as undefined.
    const text = await request.text();
    sent.push({ path: new URL(request.url).pathname, body: text ? JSON.parse(text) : undefined });
    // A request beyond the scripted replies gets a 500, so an unexpected extra call ends as a
    // failure instead of waiting forever.
    const reply = replies.shift() ?? [500, { status: false, status_code: 500, message: "none left" }];
    // fetch reports a network failure by rejecting with a TypeError, so "offline" does the same
    // rather than returning a response.
    if (reply === "offline") throw new TypeError("Failed to fetch");
    return Response.json(reply[1], { status: reply[0] });
  };
  return sent;
}

const created = (data: unknown = order): [number, unknown] => [200, { status: true, status_code: 200, message: "Top-up order created.", data }];

const mounted = { mounted: true };
let alert: ReturnType<typeof vi.spyOn>;
let controller: PaymentSelectController;

function routes(): string[] {
  return navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind));
}

/** The amount dialog as the screen opens it, with the handle its buttons use. */
function openDialog(): DialogHandle {
  void navigation.showDialog(() => null, { label: "Topup", barrierDismissible: false });
  // The id is read while the dialog is on top; close then names that entry, whatever has opened
  // above it since.
  const id = navigation.top!.id;
  return { close: () => navigation.close(id) };
}

beforeEach(() => {
  // The store must be filled before init() below, which reads the cards from it.
  setKeyValueStore(
    new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true, cardsKey: [card("c1", "Aisyah").toJson(), card("c2", "Hakim").toJson()] }),
  );
  Registry.resetForTests();
  navigation.resetForTests();
  navigation.setRoutes(["/btmNavScreen", "/paymentSelectCardScreen", "/paymentHtml"].map((name) => ({ name, build: () => null })));
  void navigation.toNamed("/btmNavScreen");
  void navigation.toNamed("/paymentSelectCardScreen");
  alert = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  controller = new PaymentSelectController();
  controller.init();
  // Set directly rather than through selectCard, whose timer would open a dialog 500 ms later.
  controller.selectedCard = controller.cards[0];
});

afterEach(() => {
  controller.releaseOwned();
  // The transport is shared static state, so a scripted one left in place would answer requests in
  // later tests.
  ApiMethod.transport = savedTransport;
  vi.useRealTimers();
});

describe("the amount", () => {
  // A comma becomes a point first, so "1,000.50" turns into "1.000.50", which is no number.
  // "1e400" passes the pattern but overflows to Infinity, and so reads as 0 too.
  it.each([
    ["30", 30],
    ["45", 45],
    ["50,5", 50.5],
    [" 100.25 ", 100.25],
    ["1e2", 100],
    ["29.99", 29.99],
    ["", 0],
    ["abc", 0],
    ["30abc", 0],
    ["1,000.50", 0],
    ["Infinity", 0],
    ["1e400", 0],
  ])("%j reads as %d", (text, value) => {
    expect(readAmount(text)).toBe(value);
  });

  // Whole numbers gain ".0" and others keep their shortest form, so 200 gives "200.0" while 45.5
  // stays as it is.
  it.each([
    [30, "30.0"],
    [45.5, "45.5"],
    [100.25, "100.25"],
    [200, "200.0"],
  ])("%d is written %j", (value, text) => {
    expect(writeAmount(value)).toBe(text);
  });

  it.each([
    ["30", "30.0"],
    ["45", "45.0"],
    ["50,5", "50.5"],
    ["100.25", "100.25"],
  ])("typed %j is sent as the text %j", async (typed, sentAmount) => {
    const sent = serve(created());
    controller.amountController.setText(typed);
    // Called by hand after setText, as the field would on typing; the error and custom flags are
    // checked before anything is sent.
    controller.onAmountTextChanged();
    expect(controller.isAmountError).toBe(false);
    expect(controller.isCustomAmount).toBe(true);
    await controller.sendTopup(mounted, openDialog());
    // The amount travels as a text, not a JSON number, and in its normal form: the typed "50,5" is
    // sent as "50.5".
    expect(sent).toEqual([{ path: "/api/student/c1/topup", body: { amount: sentAmount } }]);
  });

  const MINIMUM = "Minimum amount is RM 30.00";
  const INVALID = "That is not a valid amount. Enter ringgit and sen, such as 50 or 50.50";
  const DECIMALS = "Enter at most two decimals (sen), such as 50.50";
  const MAXIMUM = "Maximum amount is RM 1,000.00";
  // The order of the checks decides the message. "30,123" is above the minimum, but 30.123 × 100 =
  // 3012.3 is not a whole number of sen, so it gets the decimals message. "1e400" is refused as
  // invalid rather than as above the maximum.
  it.each([
    ["29.99", MINIMUM],
    ["", MINIMUM],
    ["0", MINIMUM],
    ["abc", INVALID],
    ["30abc", INVALID],
    ["1e400", INVALID],
    ["50.505", DECIMALS],
    ["30,123", DECIMALS],
    ["1000.01", MAXIMUM],
    ["5000", MAXIMUM],
  ])("typed %j says why under the field and sends nothing, the dialog open with the text", async (typed, message) => {
    const sent = serve(created());
    openDialog();
    controller.amountController.setText(typed);
    // The empty text skips the change handler, so that row shows sendTopup checking the field
    // itself.
    if (typed !== "") {
      controller.onAmountTextChanged();
      expect([controller.isAmountError, controller.amountErrorMessage]).toEqual([true, message]);
    }
    await controller.sendTopup(mounted);
    expect([controller.isAmountError, controller.amountErrorMessage]).toEqual([true, message]);
    expect(controller.amountController.text).toBe(typed);
    // The refusal comes before the request, and the reason stays under the field: no alert is
    // raised and the dialog remains open for a correction.
    expect(sent).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(routes()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen", "dialog"]);
  });

  // Both limits are inclusive: "1000" is the maximum itself, and "0.3e2" reads as 30, the minimum.
  it.each(["1000", "1000.00", "30.10", "0.3e2"])("typed %j is an amount the dialog takes", (typed) => {
    controller.amountController.setText(typed);
    controller.onAmountTextChanged();
    expect(controller.isAmountError).toBe(false);
  });

  it("a preset marks itself and fills the field; typing takes over", () => {
    // A preset is shown with two decimals but kept as the number 30, and it does not count as
    // custom until the text is changed.
    controller.selectAmount(30);
    expect([controller.selectedAmount, controller.isCustomAmount, controller.amountController.text]).toEqual([30, false, "30.00"]);
    controller.amountController.setText("30.05");
    controller.onAmountTextChanged();
    expect([controller.selectedAmount, controller.isCustomAmount]).toEqual([30.05, true]);
  });

  it("entering or leaving the field clears the amount and flags an empty field", () => {
    controller.selectAmount(50);
    // Focus drops the preset's amount to 0 without an error here; the same call after resetAmount
    // does raise one, since the field is then empty.
    controller.onAmountFocusChanged(true);
    expect([controller.isCustomAmount, controller.selectedAmount, controller.isAmountError]).toEqual([true, 0, false]);
    controller.resetAmount();
    controller.onAmountFocusChanged(true);
    // An empty line: the message was cleared by resetAmount.
    expect([controller.isAmountError, controller.amountErrorMessage]).toEqual([true, undefined]);
  });
});

describe("the order", () => {
  it("opens the gateway page with the order's fields and clears the selection beneath it", async () => {
    serve(created());
    controller.selectAmount(50);
    const dialog = openDialog();
    await controller.sendTopup(mounted, dialog);
    // The stack is polled, so the test does not depend on the page being open the moment sendTopup
    // settles.
    await vi.waitFor(() => expect(routes()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen", "/paymentHtml"]));
    const page = navigation.top as PageEntry;
    expect(page.args).toEqual({
      data: {
        detail: "Topup_for_card_N-c1",
        amount: "50.00",
        order_id: "o-1",
        name: "Siti Rahman",
        email: "siti@example.com",
        phone: "+60123456789",
        hash: "f".repeat(64),
        url: "https://sandbox.example/payment/100000001",
      },
    });
    // toEqual ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(page.args.data as object)).toEqual(["detail", "amount", "order_id", "name", "email", "phone", "hash", "url"]);
    expect([controller.isLoading, controller.selectedCard, controller.amountController.text]).toEqual([false, undefined, ""]);
    expect(alert).not.toHaveBeenCalled();
  });

  // Only the 422 shows the service's own words; a status of false and a 5xx get the general alert,
  // and no answer gets the network one. The undefined hash_pg is dropped when the reply is written
  // as JSON, so the key is absent from what the controller reads.
  it.each([
    ["an order without hash_pg", created({ ...order, hash_pg: undefined }), ALERT],
    ["an order that is not an object", created("nope"), ALERT],
    ["status false", [200, { status: false, status_code: 200, message: "no" }] as [number, unknown], ALERT],
    ["a 5xx", [500, { status: false, status_code: 500, message: "Something went wrong on our side." }] as [number, unknown], ALERT],
    [
      "a refusal with a reason",
      [
        422,
        {
          status: false,
          status_code: 422,
          message: "The maximum top-up is RM 1,000.00.",
          data: null,
          errors: { amount: ["The maximum top-up is RM 1,000.00."] },
        },
      ] as [number, unknown],
      "The maximum top-up is RM 1,000.00.",
    ],
    ["no answer", "offline" as const, networkAlert()],
  ])("%s: one alert, no navigation, nothing selected", async (_what, reply, message) => {
    serve(reply);
    controller.selectAmount(50);
    await controller.sendTopup(mounted, openDialog());
    // The dialog is gone as well: after a failed order the parent is back on the card list and has
    // to pick a card again.
    expect(routes()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen"]);
    expect(alert).toHaveBeenCalledExactlyOnceWith(message);
    expect([controller.isLoading, controller.selectedCard, controller.selectedAmount, controller.amountController.text]).toEqual([
      false,
      undefined,
      0,
      "",
    ]);
  });

  it("a screen gone before the answer opens nothing", async () => {
    serve(created());
    controller.selectAmount(50);
    // The service has accepted the order here, yet with the screen gone the dialog still closes,
    // the general alert is shown and the gateway page stays shut.
    await controller.sendTopup({ mounted: false }, openDialog());
    expect(routes()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen"]);
    expect(alert).toHaveBeenCalledWith(ALERT);
  });

  it("closes its own dialog, not an alert banner showing above it", async () => {
    // The banner claims to be showing throughout, so closing whatever is topmost would reach it;
    // its close must stay uncalled because the handle closes the dialog by id.
    const banner = { isShowing: vi.fn(() => true), close: vi.fn() };
    navigation.setBannerHandler(banner);
    serve(created());
    controller.selectAmount(30);
    await controller.sendTopup(mounted, openDialog());
    await vi.waitFor(() => expect(routes()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen", "/paymentHtml"]));
    expect(banner.close).not.toHaveBeenCalled();
  });

  it("puts the card's id into the address as one segment", async () => {
    const sent = serve(created());
    controller.selectedCard = card("a/../b?x", "Odd");
    controller.selectAmount(30);
    await controller.sendTopup(mounted, openDialog());
    // Unescaped, the URL parser would resolve ".." and start the query at "?", leaving the path
    // "/api/student/b" and so addressing another card.
    expect(sent[0].path).toBe("/api/student/a%2F..%2Fb%3Fx/topup");
  });

  it.each([
    [true, "https://pay.example/payment/100000001"],
    [false, "https://sandbox.example/payment/100000001"],
  ])("is_production %s posts to %s", (isProduction, url) => {
    // The flag picks the host, and merchant_id is the last part of the path on either one.
    const fields = paymentFieldsOf(TopupModel.fromJson({ ...order, is_production: isProduction }));
    expect(fields.url).toBe(url);
  });

  // Each field has to be a text, because the gateway page drops the whole map if one value is not.
  // A number is therefore written out, and null becomes "null", the same word the page writes for
  // an absent field.
  it.each([
    [60123456789, "60123456789"],
    [null, "null"],
  ])("a phone given as %j reaches the gateway as %j", (phone, text) => {
    expect(paymentFieldsOf(TopupModel.fromJson({ ...order, phone })).phone).toBe(text);
  });
});

describe("the cards and the dialog", () => {
  it("lists the stored cards in order, and nothing when none are stored", () => {
    expect(controller.cards.map((c) => c.hashUuid)).toEqual(["c1", "c2"]);
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok" }));
    // A second init() reads the store afresh and must replace the earlier two cards rather than
    // keep them.
    controller.init();
    expect(controller.cards).toHaveLength(0);
  });

  // Being frozen does not rule a card out: the lost one is frozen and still offered. Only the
  // retired card is left out, and the others keep their stored order.
  it("offers a lost card for a top-up but never a retired one", async () => {
    const fields = (hashUuid: string) => ({ hashUuid, studentName: hashUuid, studentNumberId: hashUuid, studentBalance: "1.0" });
    await LocalStorage.saveCards([
      new CardModel({ ...fields("lost"), cardStatus: "lost", isFrozen: true }),
      new CardModel({ ...fields("retired"), cardStatus: "retired", heldForRefund: "1.00" }),
      new CardModel(fields("active")),
    ]);
    controller.init();
    expect(controller.cards.map((c) => c.hashUuid)).toEqual(["lost", "active"]);
  });

  it("marks a tapped card at once and opens the dialog 500 ms later, once for a double tap", () => {
    // Fake timers must be in place before the tap, or the delay would be scheduled on the real
    // clock.
    vi.useFakeTimers();
    const open = vi.fn();
    controller.selectCard(controller.cards[1], open);
    controller.selectCard(controller.cards[1], open);
    expect(controller.selectedCard?.hashUuid).toBe("c2");
    // Steps to 499 ms and then one more pin the delay to exactly 500 ms; the single call shows
    // that the second tap did not schedule another opening.
    vi.advanceTimersByTime(499);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("a top-up tried again marks its card and opens the dialog with its amount, once", () => {
    vi.useFakeTimers();
    const open = vi.fn();
    // The offer is made before init(), which uses it up: the second init() below opens nothing
    // more and leaves no card selected.
    controller.offerAgain({ hashUuid: "c2", amount: "45.50" }, open);
    controller.init();
    expect(controller.selectedCard?.hashUuid).toBe("c2");
    vi.advanceTimersByTime(500);
    expect(open).toHaveBeenCalledOnce();
    // The text is compared through readAmount, so the test fixes the value 45.5 and not how many
    // decimals the field shows.
    expect([readAmount(controller.amountController.text), controller.selectedAmount, controller.isAmountError]).toEqual([45.5, 45.5, false]);
    controller.init();
    vi.advanceTimersByTime(500);
    expect([open.mock.calls.length, controller.selectedCard]).toEqual([1, undefined]);
  });

  it("a top-up tried again for a card no longer stored opens nothing", () => {
    vi.useFakeTimers();
    const open = vi.fn();
    controller.offerAgain({ hashUuid: "gone", amount: "50.00" }, open);
    controller.init();
    vi.advanceTimersByTime(500);
    // The card selected in the setup is cleared too, so an offer that matches nothing does not
    // fall back to another card.
    expect([open.mock.calls.length, controller.selectedCard]).toEqual([0, undefined]);
  });

  it("cancel closes the dialog and clears the card and the amount", () => {
    controller.selectAmount(100);
    // Cancel takes the same handle as sending does, so it closes this dialog by its id and leaves
    // both pages beneath it.
    controller.cancelTopup(openDialog());
    expect(routes()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen"]);
    expect([controller.selectedCard, controller.selectedAmount, controller.amountController.text]).toEqual([undefined, 0, ""]);
  });
});
