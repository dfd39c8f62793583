import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { PaymentSelectCardScreen } from "../payment/payment-select-card-screen";
import { DashboardScreen } from "./dashboard-screen";
import { MyCardsScreen } from "./my-cards-screen";

vi.mock("@app/utils/build-settings", () => ({
  apiUrl: (path: string) => `http://service.test${path}`,
  buildSettings: { gatewayProductionUrl: "https://pay.example", gatewaySandboxUrl: "https://sandbox.example" },
}));

const savedTransport = ApiMethod.transport;
let balance: string;
let store: MemoryKeyValueStore;

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  store = new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true });
  setKeyValueStore(store);
  ApiMethod.transport = async (request) => {
    const path = new URL(request.url).pathname;
    const data = path === "/api/cards" ? [{ hash_uuid: "a", student_name: "Aina", student_number_id: "N-1", student_balance: balance }] : [];
    return Response.json({ status: true, status_code: 200, message: "OK", data });
  };
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  for (const level of ["info", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  act(() => navigation.resetForTests());
  ApiMethod.transport = savedTransport;
});

/** The balance on Aina's card face, once the screen under `route` shows it. */
async function shownOn(route: string, build: () => React.ReactNode): Promise<string> {
  cleanup();
  act(() => navigation.resetForTests());
  navigation.setRoutes([{ name: route, build }]);
  void navigation.toNamed(route);
  render(<NavigatorHost />);
  const face = (await screen.findAllByRole("group", { name: "Card of Aina" }))[0];
  return within(face).getByText("Balance").previousElementSibling!.textContent!;
}

describe("a balance", () => {
  // The service's text → what every screen shows, from the service and from the store alike.
  it.each([
    ["67.00", "67"],
    ["67", "67.0"],
    ["1,250.50", "1250.5"],
    ["0.00", "0"],
    ["7.05", "7.05"],
  ])("sent as %j reads %j on the dashboard, on my cards and in the top-up list", async (sent, shown) => {
    balance = sent;
    const dashboard = await shownOn("/btmNavScreen", () => <DashboardScreen />);
    // The dashboard stored what it showed; the other two read the store.
    await waitFor(() => expect(store.read("cardsKey")).toHaveLength(1));
    const myCards = await shownOn("/btmNavScreen", () => <MyCardsScreen />);
    const topUp = await shownOn("/paymentSelectCardScreen", () => <PaymentSelectCardScreen />);
    expect([dashboard, myCards, topUp]).toEqual([shown, shown, shown]);
  });
});
