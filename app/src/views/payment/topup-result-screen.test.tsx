/*
 * Exercises the top-up result screen inside the real navigator host, with only the network
 * transport replaced. A test passes its replies to openResult, which queues them, builds a stack
 * of home and result screen, and renders it. Each request then takes the next reply from the
 * queue, and the test checks what is drawn and where the buttons lead. Navigation, registry, order
 * watcher and transport are shared module state, so they are set up again before each test.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { OrderWatcher } from "@app/helpers/order-watcher";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation, type PageEntry } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { showLanguage } from "@app/utils/i18n";
import { ToastMessage } from "@app/utils/toast-message";
import { TopupResultScreen } from "./topup-result-screen";
import { orderJson } from "@app/model/order-test-kit";

// Vitest hoists this call above the imports, so the screen's modules already see the replaced
// apiUrl when they load.
vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

const order = (status: string, extra: Record<string, unknown> = {}) => orderJson(status, extra, "Aisyah Rahman");
/**
 * The HTTP status and the JSON body of one answer.
 */
type Reply = [number, unknown];
/**
 * Wraps the data in the service's success envelope, which repeats the HTTP status inside the body.
 */
const ok = (data: unknown): Reply => [200, { status: true, status_code: 200, message: "OK", data }];

let replies: Reply[];
/**
 * Read while the module loads, before beforeEach puts the fake in its place, so afterEach can
 * restore the real one.
 */
const savedTransport = ApiMethod.transport;
/**
 * Pages appear by route name and other entries by their kind, so a dialog left open would show up
 * in the comparison.
 */
const routes = () => navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind));

function openResult(...answers: Reply[]) {
  replies = answers;
  navigation.setRoutes([
    { name: "/btmNavScreen", build: () => <p>home shell</p> },
    { name: "/topupResultScreen", build: () => <TopupResultScreen /> },
    { name: "/receiptScreen", build: (entry) => <p>receipt of {String(entry.args.transactionHashUuid)}</p> },
  ]);
  // Home goes on the stack first, so the result screen has a page beneath it to return to.
  void navigation.toNamed("/btmNavScreen");
  void navigation.toNamed("/topupResultScreen", { orderId: "o-1" });
  render(<NavigatorHost />);
}

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  OrderWatcher.resetForTests();
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  ApiMethod.transport = async () => {
    // A request beyond the queued replies gets a 500, so an unexpected extra load appears as a
    // failure instead of waiting forever.
    const [status, body] = replies.shift() ?? [500, { status: false, status_code: 500, message: "down" }];
    return Response.json(body, { status });
  };
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  vi.spyOn(ToastMessage, "success").mockImplementation(() => undefined);
  for (const level of ["info", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  // The tree is unmounted first, so the resets below do not redraw a screen that is still mounted.
  cleanup();
  act(() => navigation.resetForTests());
  OrderWatcher.resetForTests();
  ApiMethod.transport = savedTransport;
});

describe("TopupResultScreen", () => {
  // Each row holds a case name, the order served, the expected heading and the expected text. The
  // two failed rows cover a reason given by the service and the fallback wording used without one.
  it.each([
    ["pending", order("pending"), "Checking your payment", "Payment pending — we will credit it as soon as the gateway confirms"],
    ["failed", order("failed", { reason: "Card declined by the bank" }), "Top-up not completed", "Card declined by the bank. No money was taken."],
    ["failed without a reason", order("failed"), "Top-up not completed", "The payment was cancelled or declined. No money was taken."],
    [
      "under_review",
      order("under_review"),
      "Payment under review",
      "We are checking this payment. The card is not credited until the payment is confirmed.",
    ],
  ])("%s: its title, its text and the way home, never a receipt", async (_what, data, title, text) => {
    openResult(ok(data));
    expect(await screen.findByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back to Home" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "View receipt" })).toBeNull();
    // No text may claim success for an unpaid order. The under_review wording "is not credited"
    // passes, because the pattern needs "has been" before "credited".
    expect(screen.queryByText(/successful|has been (added|credited)/i)).toBeNull();
  });

  it("paid: the amount and the card, the receipt, and home with that card in front", async () => {
    openResult(ok(order("paid")));
    expect(await screen.findByRole("heading", { name: "Top-up successful" })).toBeTruthy();
    const details = screen.getByLabelText("Top-up details");
    expect(within(details).getByText("RM 50.00")).toBeTruthy();
    expect(within(details).getByText("Aisyah Rahman")).toBeTruthy();
    expect(within(details).getByText("S-2")).toBeTruthy();

    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "View receipt" }));
    expect(await screen.findByText("receipt of tx-9")).toBeTruthy();
    // This call changes the stack outside user-event, so act is needed to flush the redraw before
    // the next query.
    act(() => navigation.back());
    await user.click(await screen.findByRole("button", { name: "Back to Home" }));
    expect(routes()).toEqual(["/btmNavScreen"]);
    // Home was opened without arguments at the start, so frontCard must have been supplied on the
    // way back from the result screen.
    expect((navigation.top as PageEntry).args).toEqual({ frontCard: "c2" });
  });

  it("redraws in Malay in place, the detail rows with it", async () => {
    openResult(ok(order("paid")));
    expect(await screen.findByRole("heading", { name: "Top-up successful" })).toBeTruthy();
    // The language is not reset in beforeEach. The finally block restores English even when an
    // assertion fails, because the other tests look elements up by their English text.
    try {
      await act(() => showLanguage("ms"));
      expect(screen.getByRole("heading", { name: "Tambah nilai berjaya" })).toBeTruthy();
      expect(screen.getByText("RM 50.00 telah ditambah ke kad Aisyah Rahman.")).toBeTruthy();
      const details = screen.getByLabelText("Butiran tambah nilai");
      expect([...details.querySelectorAll("dt")].map((term) => term.textContent)).toEqual(["Jumlah", "Pelajar", "Nombor kad"]);
      expect(screen.getByRole("button", { name: "Lihat resit" })).toBeTruthy();
    } finally {
      await act(() => showLanguage("en"));
    }
  });

  it("a failed load says so with Try again, which loads again", async () => {
    // The first load takes the 503 and leaves the paid order queued for the load that the button
    // starts.
    openResult([503, { status: false, status_code: 503, message: "busy" }], ok(order("paid")));
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("We could not load this top-up. Check your connection and try again.")).toBeTruthy();
    await userEvent.setup().click(within(alert).getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Top-up successful" })).toBeTruthy();
  });

  it("an order the service does not know: the text and the way home", async () => {
    // Unlike the 503 above, a 404 leads to a page whose button goes home rather than loading
    // again.
    openResult([404, { status: false, status_code: 404, message: "Order not found." }]);
    expect(await screen.findByText("We could not find this top-up.")).toBeTruthy();
    await userEvent.setup().click(screen.getByRole("button", { name: "Back to Home" }));
    expect(routes()).toEqual(["/btmNavScreen"]);
  });
});
