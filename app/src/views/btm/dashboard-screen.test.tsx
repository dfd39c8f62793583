import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { DashboardScreen } from "./dashboard-screen";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

const card = (id: string) => ({ hash_uuid: id, student_name: `Student ${id}`, student_number_id: `N-${id}`, student_balance: "10.00" });
const tx = (id: string, isDebet: number) => ({
  hash_uuid: id,
  transaction_number: `T-${id}`,
  transaction_time: 1_709_640_000,
  grand_total: "30.00",
  is_debet: isDebet,
  merchant: isDebet === 1 ? { merchant_name: "Canteen", merchant_code: "C1" } : null,
});
const ok = (data: unknown) => Response.json({ status: true, status_code: 200, message: "OK", data });

let asked: string[];
const savedTransport = ApiMethod.transport;

function openHome(args: Record<string, unknown>) {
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
    const id = /^\/api\/cards\/(\w+)\/transaction$/.exec(path)?.[1] ?? "?";
    return ok([tx(`top-${id}`, 0), tx(`buy-${id}`, 1)]);
  };
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  for (const level of ["info", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  act(() => navigation.resetForTests());
  ApiMethod.transport = savedTransport;
});

describe("DashboardScreen", () => {
  it.each([
    ["the frontCard argument", { frontCard: "b" }, "b"],
    ["no argument", {}, "a"],
  ])("with %s the front card is %s, and its transactions are the ones listed", async (_what, args, front) => {
    openHome(args);
    const list = await screen.findByRole("list", { name: "Transactions" });
    expect(asked.filter((p) => p.endsWith("/transaction"))).toEqual([`/api/cards/${front}/transaction`]);
    expect(within(list).getByText(`top-${front}`)).toBeTruthy();
  });

  it("a top-up row opens its receipt; a purchase row is not a button", async () => {
    openHome({});
    const list = await screen.findByRole("list", { name: "Transactions" });
    expect(within(list).getAllByRole("button")).toHaveLength(1);
    expect(within(list).getByText("Canteen").closest("button")).toBeNull();
    await userEvent.setup().click(within(list).getByRole("button", { name: /^Topup, top-a, T-top-a, / }));
    await waitFor(() => expect(screen.getByText("receipt of top-a")).toBeTruthy());
  });
});
