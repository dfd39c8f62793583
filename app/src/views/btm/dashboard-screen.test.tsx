/*
 * Drives the dashboard through the navigator against a fake service, from the first load to a
 * tapped row, a newly added card and a pulled refresh. The shared setup signs a user in through
 * the in-memory store and serves three cards, each with one top-up and one purchase. Tests that
 * need other replies replace the transport before opening the screen, and the teardown puts the
 * real one back. Requests are recorded or counted, so a test can also prove that a load did not
 * happen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOAD_SETTLE_MS } from "@app/controller/btm/dashboard-controller";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { DashboardScreen } from "./dashboard-screen";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

const card = (id: string) => ({ hash_uuid: id, student_name: `Student ${id}`, student_number_id: `N-${id}`, student_balance: "10.00" });
/**
 * `isDebet` of 1 makes a purchase with a merchant; 0 makes a top-up, which has none.
 */
const tx = (id: string, isDebet: number, cardId: string) => ({
  hash_uuid: id,
  transaction_number: `T-${id}`,
  transaction_time: 1_709_640_000,
  grand_total: "30.00",
  is_debet: isDebet,
  merchant: isDebet === 1 ? { merchant_name: "Canteen", merchant_code: "C1" } : null,
  student: card(cardId),
});
const ok = (data: unknown) => Response.json({ status: true, status_code: 200, message: "OK", data });

let asked: string[];
const savedTransport = ApiMethod.transport;

function openHome(args: Record<string, unknown>) {
  // The receipt route prints its argument, so the test can read which transaction was opened.
  navigation.setRoutes([
    { name: "/btmNavScreen", build: () => <DashboardScreen /> },
    { name: "/receiptScreen", build: (entry) => <p>receipt of {String(entry.args.transactionHashUuid)}</p> },
  ]);
  void navigation.toNamed("/btmNavScreen", args);
  render(<NavigatorHost />);
}

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  asked = [];
  ApiMethod.transport = async (request) => {
    const path = new URL(request.url).pathname;
    asked.push(path);
    if (path === "/api/cards") return ok(["a", "b", "c"].map(card));
    // The card's id is carried into its rows: `/api/cards/b/transaction` answers with `top-b` and
    // `buy-b`.
    const id = /^\/api\/cards\/(\w+)\/transaction$/.exec(path)?.[1] ?? "?";
    return ok([tx(`top-${id}`, 0, id), tx(`buy-${id}`, 1, id)]);
  };
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  for (const level of ["info", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  act(() => navigation.resetForTests());
  ApiMethod.transport = savedTransport;
  vi.useRealTimers();
});

describe("DashboardScreen", () => {
  it.each([
    ["the frontCard argument", { frontCard: "b" }, "b"],
    ["no argument", {}, "a"],
  ])("with %s the front card is %s, and its transactions are the ones listed", async (_what, args, front) => {
    openHome(args);
    const list = await screen.findByRole("list", { name: "Transactions" });
    // Exactly one transaction request may go out. With `frontCard` "b" it is for b, although a
    // comes first in the list, so loading a first and then switching would fail here.
    expect(asked.filter((p) => p.endsWith("/transaction"))).toEqual([`/api/cards/${front}/transaction`]);
    expect(within(list).getAllByText(`Student ${front}`)).toHaveLength(2);
  });

  it("a top-up row opens its receipt; a purchase row is not a button", async () => {
    openHome({});
    const list = await screen.findByRole("list", { name: "Transactions" });
    // Two rows but one button: the screen passes a tap handler to top-ups only.
    expect(within(list).getAllByRole("button")).toHaveLength(1);
    expect(within(list).getByText("Canteen").closest("button")).toBeNull();
    await userEvent.setup().click(within(list).getByRole("button", { name: /^Topup, Student a, / }));
    await waitFor(() => expect(screen.getByText("receipt of top-a")).toBeTruthy());
  });
});

describe("a parent with no card yet", () => {
  it("is offered to connect one; a card added there shows on return", async () => {
    // Each request for cards takes the next list: none at first, then the new card. The card can
    // therefore appear only if the dashboard loads again after the return.
    const lists = [[], [card("new")]];
    ApiMethod.transport = async (request) => {
      const path = new URL(request.url).pathname;
      if (path === "/api/cards") return ok(lists.shift() ?? []);
      return ok([]);
    };
    navigation.setRoutes([
      { name: "/btmNavScreen", build: () => <DashboardScreen /> },
      { name: "/addNewCardScreen", build: (entry) => <button onClick={() => navigation.close(entry.id, true)}>card added</button> },
    ]);
    void navigation.toNamed("/btmNavScreen");
    render(<NavigatorHost />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Connect a card" }));
    expect(screen.getByText("No card yet. Connect your child's card to see its balance and what it buys.")).toBeTruthy();
    await user.click(await screen.findByRole("button", { name: "card added" }));
    await waitFor(() => expect(screen.getByRole("group", { name: "Card of Student new" })).toBeTruthy());
    expect(screen.queryByRole("button", { name: "Connect a card" })).toBeNull();
  });

  it("a list that did not load is not taken for no card", async () => {
    ApiMethod.transport = async () => Response.json({ status: false, status_code: 500, message: "down" }, { status: 500 });
    openHome({});
    // Both the cards area and the sheet can show this sentence, and `getByText` would throw on two
    // matches.
    await waitFor(() => expect(screen.getAllByText("No data available.").length).toBeGreaterThan(0));
    expect(screen.queryByRole("button", { name: "Connect a card" })).toBeNull();
  });
});

describe("pull to refresh", () => {
  const pull = (box: Element) => {
    fireEvent.touchStart(box, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(box, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(box);
  };
  // The label tells the pull's own spinner from the "Loading cards" one.
  const spinner = () => screen.queryByRole("progressbar", { name: "Refreshing" });

  it.each([
    ["the list is still empty", () => ok([]), false],
    ["the load fails", () => Response.json({ status: false, status_code: 500, message: "down" }, { status: 500 }), false],
    ["cards arrive", () => ok([card("a")]), true],
  ])("keeps its spinner, not the plain loading sign, until the reload ends when %s", async (_what, second, cardsCome) => {
    // The fake clock also advances with real time, so the screen's zero-delay start fires without
    // being stepped by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    let answer: (reply: Response) => void = () => undefined;
    let calls = 0;
    ApiMethod.transport = async (request) => {
      if (new URL(request.url).pathname !== "/api/cards") return ok([]);
      // The first load is answered at once with no cards; the second stays open until the test
      // calls `answer`, which leaves time to inspect the screen in mid-reload.
      return ++calls === 1 ? ok([]) : new Promise<Response>((resolve) => (answer = resolve));
    };
    openHome({});
    await waitFor(() => expect(calls).toBe(1));
    // The first load's settling time has to pass before the idle box, with its touch listeners, is
    // on screen.
    await act(() => vi.advanceTimersByTimeAsync(LOAD_SETTLE_MS));
    const area = screen.getByText("No data available.", { selector: "[role=region] p" }).closest("[aria-busy]")!;

    pull(area);
    await waitFor(() => expect(calls).toBe(2));
    expect(spinner()).not.toBeNull();
    expect(screen.queryByRole("progressbar", { name: "Loading cards" })).toBeNull();
    expect(area.getAttribute("aria-busy")).toBe("true");

    await act(async () => answer(second()));
    // Once cards arrive the swiper takes the box's place, so the spinner checks below apply only
    // to the other two cases.
    if (cardsCome) {
      await waitFor(() => expect(screen.getByRole("group", { name: "Card of Student a" })).toBeTruthy());
      return;
    }
    // Stops 50 ms short of the settling time, when the spinner must still show; the 100 ms step
    // further down lands 50 ms past it.
    await act(() => vi.advanceTimersByTimeAsync(LOAD_SETTLE_MS - 50));
    expect(spinner()).not.toBeNull();
    // A second pull while it spins starts no second load.
    pull(area);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(spinner()).toBeNull();
    expect(area.getAttribute("aria-busy")).toBe("false");
    // Still two, the first load and one reload: the pull made while spinning was ignored.
    expect(calls).toBe(2);
  });
});
