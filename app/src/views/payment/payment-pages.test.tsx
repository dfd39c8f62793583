/*
 * Draws two payment screens inside the navigator host, over a stack built route by route, and
 * checks what they show and what they leave behind. A hand-driven clock replaces the animation
 * ticker, so time moves only when a test moves it and the running tickers can be counted. Each
 * test starts from a reset registry and navigation.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CardModel } from "@app/model/card-model";
import { ManualClock, setDefaultTickerFactory } from "@app/platform/animation";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { PaymentConfirmationScreen } from "./payment-confirmation-screen";
import { PaymentScreen } from "./payment-screen";

const card = new CardModel({ hashUuid: "c1", studentName: "Aisyah", studentNumberId: "2301 4587 1190", studentBalance: "18.2" });
let clock: ManualClock;
let restoreTicker: () => void;

function open(routes: string[], args?: Record<string, unknown>) {
  navigation.setRoutes([
    { name: "/btmNavScreen", build: () => <p>home shell</p> },
    { name: "/paymentCardScreen", build: () => <PaymentScreen /> },
    { name: "/paymentConfirmationScreen", build: () => <PaymentConfirmationScreen /> },
  ]);
  // Pushed in order before the host draws, so the last route named is the one on top; every route
  // gets the same arguments.
  for (const route of routes) void navigation.toNamed(route, args);
  render(<NavigatorHost />);
}

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  clock = new ManualClock();
  const previous = setDefaultTickerFactory(() => clock.createTicker());
  restoreTicker = () => setDefaultTickerFactory(previous);
});

afterEach(() => {
  cleanup();
  act(() => navigation.resetForTests());
  restoreTicker();
});

describe("PaymentScreen", () => {
  it("pulses without end while shown, and stops when it closes", () => {
    open(["/btmNavScreen", "/paymentCardScreen"], { data: card });
    expect(screen.getByRole("group", { name: "Card of Aisyah" })).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Payment progress" }).getAttribute("aria-valuenow")).toBe("0");
    expect(clock.activeCount).toBe(1);
    // Two and a half periods of 1000 ms: a pulse that played only once would have ended by now and
    // left a count of 0.
    act(() => clock.run(2500));
    expect(clock.activeCount).toBe(1);
    act(() => navigation.back());
    expect(clock.activeCount).toBe(0);
  });
});

describe("PaymentConfirmationScreen", () => {
  it("lists the details and leaves the home shell as the only route", async () => {
    open(["/btmNavScreen", "/paymentCardScreen", "/paymentConfirmationScreen"], { data: card });
    expect(screen.getByText("Payable Amount")).toBeTruthy();
    expect(screen.getByText("RM 102.00")).toBeTruthy();
    await userEvent.setup().click(screen.getByRole("button", { name: "Back to Home" }));
    await screen.findByText("home shell");
    // Entries that are not pages appear as their kind, so a dialog left open would also fail this
    // comparison.
    expect(navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind))).toEqual(["/btmNavScreen"]);
  });
});
