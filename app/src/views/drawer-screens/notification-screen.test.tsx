/*
 * Checks the notification feed and the email alert settings by opening each screen through the
 * navigator with a replaced transport. Each test sets `answer`, which the transport calls for
 * every request, so replies can change while a screen is open. Both screens are covered here
 * because they share this setup of routes, signed-in store and silenced messages. Navigation,
 * transport and spies are put back after each test.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { showLanguage } from "@app/utils/i18n";
import { ToastMessage } from "@app/utils/toast-message";
import { AlertSettingsScreen } from "./alert-settings-screen";
import { NotificationScreen } from "./notification-screen";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

const savedTransport = ApiMethod.transport;
/**
 * The envelope the service puts around its data. A new `Response` is made per call, since a body
 * can be read only once.
 */
const ok = (data: unknown) => Response.json({ status: true, status_code: 200, message: "OK", data });
let answer: (request: Request) => Promise<Response> | Response;

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  // Wrapped in a function rather than assigned directly, because `answer` has no value yet and is
  // replaced later within a test.
  ApiMethod.transport = async (request) => answer(request);
  navigation.setRoutes([
    { name: "/btmNavScreen", build: () => <p>home</p> },
    { name: "/notificationScreen", build: () => <NotificationScreen /> },
    { name: "/alertSettingsScreen", build: () => <AlertSettingsScreen /> },
  ]);
  // Silenced, and also watched: the settings test reads the refusal's reason from this spy.
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(() => {
  // The tree is unmounted first, so no mounted screen reacts to the reset of navigation.
  cleanup();
  act(() => navigation.resetForTests());
  ApiMethod.transport = savedTransport;
  vi.restoreAllMocks();
});

function open(route: string) {
  // Home goes underneath, so the screen under test is opened on top of another, not as the first
  // route.
  void navigation.toNamed("/btmNavScreen");
  void navigation.toNamed(route);
  render(<NavigatorHost />);
}

describe("NotificationScreen", () => {
  it("lists the feed in its row design, newest first, marks the unread ones, and says when there are none", async () => {
    // Local time, with months counted from 0: 30 December 2026, 16:05. The second entry is
    // 86_400_000 ms, one day, earlier, hence "29 Dec 2026" at the same time.
    const at = new Date(2026, 11, 30, 16, 5).getTime();
    // The entries are already newest first in the reply; what is checked is that the screen keeps
    // this order.
    answer = () =>
      ok({
        unread: 1,
        has_more: false,
        notifications: [
          {
            id: "2",
            kind: "purchase",
            title: "Purchase",
            body: "RM 4.50 at Kantin",
            created_at: at,
            read: false,
            card_hash_uuid: "a",
            transaction_hash_uuid: null,
            request_id: null,
          },
          {
            id: "1",
            kind: "topup",
            title: "Top-up credited",
            body: "RM 50.00 added",
            created_at: at - 86_400_000,
            read: true,
            card_hash_uuid: "a",
            transaction_hash_uuid: "t",
            request_id: null,
          },
        ],
      });
    open("/notificationScreen");
    const list = await screen.findByRole("list", { name: "Notifications" });
    await waitFor(() => expect(within(list).getAllByRole("button")).toHaveLength(2));
    const rows = within(list).getAllByRole("button");
    // `textContent` joins the parts of a row without spaces, so title, body, date and time run
    // together. The unread mark is text as well, not just a colour.
    expect(rows.map((r) => r.textContent)).toEqual([
      "Unread: PurchaseRM 4.50 at Kantin30 Dec 20264:05 PM",
      "Top-up creditedRM 50.00 added29 Dec 20264:05 PM",
    ]);
    expect(screen.getByRole("button", { name: "Mark all as read" }).hasAttribute("disabled")).toBe(false);

    // The service's own words stay; the screen's, the date and the time follow the language in place.
    await act(() => showLanguage("ms"));
    expect(within(list).getAllByRole("button")[0].textContent).toBe("Belum dibaca: PurchaseRM 4.50 at Kantin30 Dis 20264:05 PTG");
    expect(screen.getByRole("heading", { level: 1, name: "Pemberitahuan" })).toBeTruthy();
    await act(() => showLanguage("en"));

    // The empty feed needs a fresh start: the old tree and routes go before the screen is opened
    // again with another reply.
    cleanup();
    act(() => navigation.resetForTests());
    answer = () => ok({ unread: 0, has_more: false, notifications: [] });
    open("/notificationScreen");
    expect(await screen.findByText("No notifications yet.")).toBeTruthy();
    // With nothing unread there is nothing to mark, so the button is disabled; above, one unread
    // entry was enough to enable it.
    expect(screen.getByRole("button", { name: "Mark all as read" }).hasAttribute("disabled")).toBe(true);
  });
});

describe("AlertSettingsScreen", () => {
  it("saves a flipped choice, and flips it back with the service's reason when refused", async () => {
    const puts: unknown[] = [];
    // Read inside `answer` at each request, so setting it later makes the next save fail while the
    // loading and the first save succeed.
    let refuse = false;
    const settings = { topup: true, purchase: false, low_balance: true, card_frozen: true, sharing: true };
    answer = async (request) => {
      // Anything but a PUT is the screen loading its settings. Purchases start off and top-ups on,
      // so the two flips below go in opposite directions.
      if (request.method !== "PUT") return ok({ email: settings });
      puts.push(await request.json());
      if (refuse) return Response.json({ status: false, status_code: 422, message: "Those choices cannot be saved." }, { status: 422 });
      return ok({ email: { ...settings, purchase: true } });
    };
    open("/alertSettingsScreen");
    const purchases = await screen.findByRole("switch", { name: /Purchases/ });
    expect((purchases as HTMLInputElement).checked).toBe(false);
    await userEvent.click(purchases);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Saved: Purchases on"));
    // Just the flipped choice is sent, not all five, so a save does not overwrite the others.
    expect(puts).toEqual([{ email: { purchase: true } }]);

    refuse = true;
    const topups = screen.getByRole("switch", { name: /Top-ups/ }) as HTMLInputElement;
    await userEvent.click(topups);
    await waitFor(() => expect(ToastMessage.error).toHaveBeenCalledWith("Those choices cannot be saved."));
    // Top-ups were on, the click turned them off, and the refusal must bring them back on. The
    // reason shown is the service's own message from the 422 reply.
    expect(topups.checked).toBe(true);
  });
});
