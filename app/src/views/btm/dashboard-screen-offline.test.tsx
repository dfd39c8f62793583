/*
 * Mounts the dashboard while the connection is down, returning or dropping, and checks the status
 * line, the cards shown and the requests made. A test first fills an in-memory key-value store
 * and, where it needs to, sets the connection; only then does it open the screen through the
 * navigator. Requests end in a fake transport that records each path in `asked`. Stored and served
 * cards differ in name and balance, so what is on screen tells which list it came from.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { StoredCards } from "@app/helpers/stored-cards";
import { CardModel } from "@app/model/card-model";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { needsConnection } from "@app/utils/offline";
import { ToastMessage } from "@app/utils/toast-message";
import { DashboardScreen, offlineLine } from "./dashboard-screen";

// Vitest lifts this call above the imports, so the screen's modules load with it in place. The
// address has to be absolute because the fake transport parses it with `new URL`, which throws on
// a bare path.
vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

const card = (id: string, balance = "10.00") => ({
  hash_uuid: id,
  student_name: `Student ${id}`,
  student_number_id: `N-${id}`,
  student_balance: balance,
});
/**
 * Passing through the model gives the stored entries the shape it writes itself, not the
 * service's.
 */
const stored = (...ids: string[]) => ids.map((id) => CardModel.fromJson(card(id, "7.25")).toJson());
const ok = (data: unknown) => Response.json({ status: true, status_code: 200, message: "OK", data });
/**
 * Months count from zero, so 2 is March; 14:30 local time is the "5 Mar 2024, 2:30 PM" expected
 * below.
 */
const SAVED = new Date(2024, 2, 5, 14, 30);

let asked: string[];
let alert: ReturnType<typeof vi.spyOn>;
const savedTransport = ApiMethod.transport;

function setOnline(online: boolean) {
  // `configurable` lets a later call define the property again; without it the second call would
  // throw.
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
  act(() => void window.dispatchEvent(new Event(online ? "online" : "offline")));
}

function openHome() {
  navigation.setRoutes([{ name: "/btmNavScreen", build: () => <DashboardScreen /> }]);
  void navigation.toNamed("/btmNavScreen");
  render(<NavigatorHost />);
}

const cardsShown = () => screen.queryAllByRole("group", { name: /^Card of / }).map((el) => el.getAttribute("aria-label"));

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  asked = [];
  ApiMethod.transport = async (request) => {
    const path = new URL(request.url).pathname;
    asked.push(path);
    return path === "/api/cards" ? ok([card("a", "42.00"), card("b", "3.00")]) : ok([]);
  };
  alert = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  for (const level of ["info", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  act(() => navigation.resetForTests());
  // Tests that open the screen without setting the connection rely on this reset.
  setOnline(true);
  ApiMethod.transport = savedTransport;
  vi.useRealTimers();
});

describe("the dashboard offline", () => {
  it.each([
    ["saved with its time", { cardsSavedAtKey: SAVED.getTime() }, "Offline — balances as of 5 Mar 2024, 2:30 PM"],
    ["stored before times were kept", {}, "Offline — balances as last saved"],
    ["with a time that does not read", { cardsSavedAtKey: "yesterday" }, "Offline — balances as last saved"],
  ])("shows the stored cards at once, %s, and asks the service nothing", async (_what, stamp, line) => {
    // `stamp` is spread in last: an empty one leaves the store with cards but no saved time.
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true, cardsKey: stored("x", "y"), ...stamp }));
    setOnline(false);
    openHome();
    expect((await screen.findByRole("status")).textContent).toBe(line);
    expect(cardsShown()).toEqual(["Card of Student x", "Card of Student y"]);
    expect(screen.queryByRole("progressbar", { name: "Loading cards" })).toBeNull();
    expect(screen.queryByRole("progressbar", { name: "Loading transactions" })).toBeNull();
    expect(asked).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it("with nothing stored says it is offline, and a pull to refresh is refused instead of spinning", async () => {
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
    setOnline(false);
    openHome();
    expect((await screen.findByRole("status")).textContent).toBe("Offline");
    // The transactions sheet can show the same sentence, so the selector accepts only the
    // paragraph under an explicit region role, then climbs to the box that listens for touches.
    const box = screen.getByText("No data available.", { selector: "[role=region] p" }).closest("[aria-busy]")!;
    // From 100 to 300 is a pull of 200 pixels, well past the 64 that trigger a refresh on release.
    fireEvent.touchStart(box, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(box, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(box);
    expect(alert).toHaveBeenCalledWith(needsConnection());
    await waitFor(() => expect(box.getAttribute("aria-busy")).toBe("false"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(asked).toEqual([]);
  });

  it("online, the list is stamped when it is stored; offline later, that is the time shown", async () => {
    // Only `Date` is faked; real timers keep `waitFor` and the screen's delayed start running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(SAVED);
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
    openHome();
    await waitFor(() => expect(cardsShown()).toEqual(["Card of Student a", "Card of Student b"]));
    expect(screen.queryByRole("status")).toBeNull();
    // The cards may appear before they are stored, so wait for the stamp before closing the
    // screen.
    await waitFor(() => expect(StoredCards.read()?.savedAt).toEqual(SAVED));
    expect(screen.getByText("RM 42.00")).toBeTruthy();

    cleanup();
    act(() => navigation.resetForTests());
    // With the clock moved to the next morning, a line built from the current time would not match
    // `SAVED`.
    vi.setSystemTime(new Date(2024, 2, 6, 9, 0));
    setOnline(false);
    openHome();
    expect((await screen.findByRole("status")).textContent).toBe(offlineLine(SAVED));
    expect(cardsShown()).toEqual(["Card of Student a", "Card of Student b"]);
    // The stored balance reads as it did online.
    expect(screen.getByText("RM 42.00")).toBeTruthy();
  });

  it("when the connection comes back the real balances replace the stored ones", async () => {
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true, cardsKey: stored("x"), cardsSavedAtKey: SAVED.getTime() }));
    setOnline(false);
    openHome();
    await screen.findByRole("status");
    expect(cardsShown()).toEqual(["Card of Student x"]);
    setOnline(true);
    await waitFor(() => expect(cardsShown()).toEqual(["Card of Student a", "Card of Student b"]));
    expect(screen.queryByRole("status")).toBeNull();
    expect(asked[0]).toBe("/api/cards");
  });

  it("a connection lost while the cards are asked for falls back to the stored list", async () => {
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true, cardsKey: stored("x"), cardsSavedAtKey: SAVED.getTime() }));
    ApiMethod.transport = async () => {
      // The connection drops before the request rejects, so whoever handles the error already
      // finds the browser offline.
      setOnline(false);
      throw new TypeError("Failed to fetch");
    };
    openHome();
    expect((await screen.findByRole("status")).textContent).toBe(offlineLine(SAVED));
    expect(cardsShown()).toEqual(["Card of Student x"]);
  });
});
