/*
 * Checks that one balance text from the service is written and spoken alike on three screens, in
 * English and in Malay. A replaced transport serves a single card with the balance of the current
 * case, and shownOn mounts each screen in the real navigator host and reads the amount off the
 * card face. The dashboard has to come first in a case, since its stored cards feed the two
 * screens after it.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { showLanguage } from "@app/utils/i18n";
import { ToastMessage } from "@app/utils/toast-message";
import { PaymentSelectCardScreen } from "../payment/payment-select-card-screen";
import { DashboardScreen } from "./dashboard-screen";
import { MyCardsScreen } from "./my-cards-screen";

// Vitest lifts this call above the imports, so the screens already load with these settings. The
// path is kept in the address because the transport below chooses its answer by it.
vi.mock("@app/utils/build-settings", () => ({
  apiUrl: (path: string) => `http://service.test${path}`,
  buildSettings: { gatewayProductionUrl: "https://pay.example", gatewaySandboxUrl: "https://sandbox.example" },
}));

/**
 * The transport is replaced by plain assignment, which no mock reset would undo, so the real one
 * is kept here for afterEach.
 */
const savedTransport = ApiMethod.transport;
/**
 * Set by each case before the first render; the transport reads it when a request arrives, not
 * when it is installed.
 */
let balance: string;
let store: MemoryKeyValueStore;

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  store = new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true });
  setKeyValueStore(store);
  ApiMethod.transport = async (request) => {
    const path = new URL(request.url).pathname;
    // Paths other than the card list get an empty list in the same successful envelope, so further
    // requests do not fail the case.
    const data = path === "/api/cards" ? [{ hash_uuid: "a", student_name: "Aina", student_number_id: "N-1", student_balance: balance }] : [];
    return Response.json({ status: true, status_code: 200, message: "OK", data });
  };
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  for (const level of ["info", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(async () => {
  // Unmounting comes first, so the language and route resets do not draw the old screen again.
  cleanup();
  await act(() => showLanguage("en"));
  act(() => navigation.resetForTests());
  ApiMethod.transport = savedTransport;
});

/** The balance on Aina's card face, as seen and as heard, once the screen under `route` shows it. */
async function shownOn(route: string, build: () => React.ReactNode, face: string): Promise<string> {
  // Each call starts from an empty page and a fresh route stack; otherwise the card face of the
  // previous screen could be the one found.
  cleanup();
  act(() => navigation.resetForTests());
  navigation.setRoutes([{ name: route, build }]);
  void navigation.toNamed(route);
  render(<NavigatorHost />);
  // Takes the first match, because findByRole would throw if the same face were drawn twice.
  const card = (await screen.findAllByRole("group", { name: face }))[0];
  const amount = within(card).getByRole("img");
  // Joins sight and sound into one text: a balance of "7.05" in Malay gives "RM 7.05 / 7 ringgit 5
  // sen".
  return `${amount.textContent} / ${amount.getAttribute("aria-label")}`;
}

describe("a balance", () => {
  // The service's text → what every screen shows and a screen reader says, from the service and from the store alike.
  it.each([
    ["en", "67.00", "RM 67.00 / 67 ringgit"],
    ["en", "67", "RM 67.00 / 67 ringgit"],
    ["en", "1,250.50", "RM 1,250.50 / 1,250 ringgit 50 sen"],
    ["en", "0.00", "RM 0.00 / 0 ringgit"],
    ["ms", "7.05", "RM 7.05 / 7 ringgit 5 sen"],
    ["ms", "18.3", "RM 18.30 / 18 ringgit 30 sen"],
    ["ms", "1234567", "RM 1,234,567.00 / 1,234,567 ringgit"],
  ] as const)("in %s, sent as %j reads %j on the dashboard, on my cards and in the top-up list", async (language, sent, shown) => {
    await act(() => showLanguage(language));
    const face = language === "en" ? "Card of Aina" : "Kad Aina";
    balance = sent;
    const dashboard = await shownOn("/btmNavScreen", () => <DashboardScreen />, face);
    // The dashboard stored what it showed; the other two read the store.
    await waitFor(() => expect(store.read("cardsKey")).toHaveLength(1));
    const myCards = await shownOn("/btmNavScreen", () => <MyCardsScreen />, face);
    const topUp = await shownOn("/paymentSelectCardScreen", () => <PaymentSelectCardScreen />, face);
    expect([dashboard, myCards, topUp]).toEqual([shown, shown, shown]);
    // The top-up tile is named by what it shows, the amount written the same way.
    const tile = screen.getByRole("button", { pressed: false });
    // Only the written half is compared: "RM 18.30 / 18 ringgit 30 sen" is cut at the slash to "RM
    // 18.30".
    expect(tile.getAttribute("aria-label")).toContain(shown.split(" / ")[0]);
  });
});
