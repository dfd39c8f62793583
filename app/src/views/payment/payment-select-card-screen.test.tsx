/*
 * Takes the top-up's first step from the stored cards to the request, through the real screen,
 * dialog and navigator. Storage is in memory, and the transport records each request's body and
 * answers with success, so a test can compare exactly what was sent. Most tests go through
 * openDialogFor, which switches to fake timers to pass the delay between tapping a card and the
 * dialog; the cleanup switches back.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { CardModel } from "@app/model/card-model";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { SELECT_DELAY_MS } from "@app/controller/payment/payment-select-controller";
import { PaymentSelectCardScreen } from "./payment-select-card-screen";

// Vitest lifts this call above the imports, so the screen's modules already get these settings
// when they load.
vi.mock("@app/utils/build-settings", () => ({
  apiUrl: (path: string) => `http://service.test${path}`,
  buildSettings: { gatewayProductionUrl: "https://pay.example", gatewaySandboxUrl: "https://sandbox.example" },
}));

const savedTransport = ApiMethod.transport;
const bodies: unknown[] = [];

const card = (hashUuid: string, name: string) =>
  new CardModel({ hashUuid, studentName: name, studentNumberId: `N-${hashUuid}`, studentBalance: "10.0" });

function openScreen(cards: CardModel[]) {
  // The cards are stored in their JSON form, so the screen has to read them back from storage as
  // it would on a phone.
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", cardsKey: cards.map((c) => c.toJson()) }));
  navigation.setRoutes([
    { name: "/paymentSelectCardScreen", build: () => <PaymentSelectCardScreen /> },
    { name: "/paymentHtml", build: () => <p>gateway page</p> },
  ]);
  void navigation.toNamed("/paymentSelectCardScreen");
  render(<NavigatorHost />);
}

async function openDialogFor(name: string) {
  // The tapped card shows its mark for a moment before the dialog opens: step over it, not wait it out.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // user-event waits on timers between its steps; it must be given the fake clock to advance, or
  // those waits could hang.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  // Anchored at both ends: the label has to start with the student's name and end with what a tap
  // does.
  await user.click(await screen.findByRole("button", { name: new RegExp(`^${name}.*top up$`) }));
  // Run inside act, so the state changes made by the timer are drawn before the dialog is looked
  // for.
  await act(() => vi.advanceTimersByTimeAsync(SELECT_DELAY_MS));
  await screen.findByRole("dialog", { name: "Topup" });
  return user;
}

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  // Emptied in place, because the array is a constant shared by all the tests.
  bodies.length = 0;
  // Answers every request alike, whatever its address. The body is parsed as JSON, so a request
  // without a JSON body would fail here.
  ApiMethod.transport = async (request) => {
    bodies.push(JSON.parse(await request.text()));
    return Response.json({
      status: true,
      status_code: 200,
      message: "ok",
      data: {
        transaction_hash_uid: "t",
        detail: "Topup_for_card_N-c1",
        amount: "30.00",
        order_id: "o",
        name: "n",
        email: "e",
        phone: "1",
        hash_pg: "h",
        is_production: false,
        merchant_id: "m",
      },
    });
  };
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  cleanup();
  act(() => navigation.resetForTests());
  ApiMethod.transport = savedTransport;
});

describe("PaymentSelectCardScreen", () => {
  it("shows no card and no dialog when none is stored", async () => {
    openScreen([]);
    await waitFor(() => expect(screen.queryByRole("list", { name: "Cards" })).toBeNull());
    expect(screen.queryAllByRole("button", { name: /top up$/ })).toHaveLength(0);
  });

  it("a preset tapped without the field focused is marked, shows 30.00 in the field and sends 30.0", async () => {
    openScreen([card("c1", "Aisyah"), card("c2", "Hakim")]);
    const user = await openDialogFor("Hakim");
    // The page under the dialog is inert, so its tiles are out of the accessibility tree.
    expect(screen.getByRole("button", { name: /^Hakim.*top up$/, hidden: true }).getAttribute("aria-pressed")).toBe("true");
    await user.click(screen.getByRole("button", { name: "RM 30.00" }));
    expect(screen.getByRole("button", { name: "RM 30.00" }).getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByLabelText("Amount") as HTMLInputElement).value).toBe("30.00");
    await user.click(screen.getByRole("button", { name: "Ok" }));
    await screen.findByText("gateway page");
    // Comparing the whole array also proves that only one request was sent. The field shows two
    // decimals, but the amount travels as 30.0.
    expect(bodies).toEqual([{ amount: "30.0" }]);
  });

  it("a preset tapped while the field has focus fills the field but stays unmarked; the field's text is sent", async () => {
    openScreen([card("c1", "Aisyah")]);
    const user = await openDialogFor("Aisyah");
    const field = screen.getByLabelText("Amount") as HTMLInputElement;
    await user.click(field);
    await user.type(field, "7");
    // The preset replaces the 7 typed before instead of adding to it, and the tap takes the focus
    // away from the field.
    await user.click(screen.getByRole("button", { name: "RM 50.00" }));
    expect(document.activeElement).not.toBe(field);
    expect(field.value).toBe("50.00");
    // Not even the tapped RM 50.00 is marked, although the field now holds its amount.
    for (const name of ["RM 30.00", "RM 50.00", "RM 100.00", "RM 200.00"]) {
      expect(screen.getByRole("button", { name }).getAttribute("aria-pressed")).toBe("false");
    }
    await user.click(screen.getByRole("button", { name: "Ok" }));
    await screen.findByText("gateway page");
    expect(bodies).toEqual([{ amount: "50.0" }]);
  });

  it("typing below the minimum shows the line at once and Ok keeps the dialog open", async () => {
    openScreen([card("c1", "Aisyah")]);
    const user = await openDialogFor("Aisyah");
    // The comma has to be read as a decimal mark: dropped, it would make 2999, which is above the
    // minimum, and no alert would appear.
    await user.type(screen.getByLabelText("Amount"), "29,99");
    expect(screen.getByRole("alert").textContent).toBe("Minimum amount is RM 30.00");
    await user.click(screen.getByRole("button", { name: "Ok" }));
    expect(screen.getByRole("dialog", { name: "Topup" })).toBeTruthy();
    await user.clear(screen.getByLabelText("Amount"));
    await user.type(screen.getByLabelText("Amount"), "30,5");
    // 30,5 counts as 30.5, just over the minimum of 30, so the alert goes away without Ok being
    // pressed.
    expect(screen.queryByRole("alert")).toBeNull();
    // Ok was pressed only while the amount was too low, so nothing may have been sent.
    expect(bodies).toEqual([]);
  });

  it("cancel closes the dialog and unmarks the card", async () => {
    openScreen([card("c1", "Aisyah")]);
    const user = await openDialogFor("Aisyah");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Found this time without the hidden option, which also shows that the page is no longer inert
    // once the dialog has gone.
    expect(screen.getByRole("button", { name: /^Aisyah.*top up$/ }).getAttribute("aria-pressed")).toBe("false");
  });
});
