import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigation } from "../../platform/navigation";
import { NavigatorHost } from "../../platform/navigator-host";
import { Registry } from "../../platform/registry";
import { PaymentHtml } from "./payment-html";

const fields = {
  detail: "Topup_for_card_A1",
  amount: "50.00",
  order_id: "o-1",
  name: "Siti & Sons",
  email: "siti@example.com",
  phone: "+60123456789",
  hash: "f".repeat(64),
  url: "https://sandbox.example/payment/100000001",
};

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // The test DOM loads no frame pages and says so on the console.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  navigation.setRoutes([
    { name: "/btmNavScreen", build: () => <p>home shell</p> },
    { name: "/paymentSelectCardScreen", build: () => <p>card list</p> },
    { name: "/paymentHtml", build: () => <PaymentHtml /> },
  ]);
  void navigation.toNamed("/btmNavScreen");
  void navigation.toNamed("/paymentSelectCardScreen");
  void navigation.toNamed("/paymentHtml", { data: fields });
  render(<NavigatorHost />);
});

afterEach(() => {
  cleanup();
  act(() => navigation.resetForTests());
});

describe("PaymentHtml", () => {
  it("covers the screen and hides the frame until the first page finishes, then shows the frame", async () => {
    const frame = (await screen.findByTitle("Payment gateway")) as HTMLIFrameElement;
    await waitFor(() => expect(screen.getByRole("progressbar", { name: "Loading the payment page" })).toBeTruthy());
    expect(frame.style.visibility).toBe("hidden");
    expect(frame.getAttribute("src")).toMatch(/^data:text\/html;charset=utf-8,/);
    expect(decodeURIComponent(frame.getAttribute("src")!)).toContain('value="Siti &amp; Sons"');

    act(() => void fireEvent.load(frame));
    expect(screen.queryByRole("progressbar", { name: "Loading the payment page" })).toBeNull();
    expect(frame.style.visibility).toBe("");
  });
});
