/*
 * Opens the receipt screen over a home page and checks what it shows for each kind of reply. Each
 * test queues its replies in the order they will be asked for, and the transport hands them out
 * one by one while noting the requested paths. That lets the tests check both the outcome on
 * screen and how often, and where, the receipt was requested.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { ReceiptScreen } from "./receipt-screen";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

/**
 * The identifier contains a slash on purpose: it shows whether the screen's request escapes it in
 * the path.
 */
const receipt = {
  transaction_hash_uuid: "tx/9",
  order_id: "ORD-2024-0001",
  transaction_reference: "GW-7788",
  amount: "1,250.00",
  card: { hash_uuid: "c2", student_name: "Aisyah Rahman", student_number_id: "S-2" },
  merchant_name: "Mirel School Pay",
  merchant_id: "100000001",
  // 2024-03-05 12:00 UTC.
  paid_time: 1_709_640_000,
};
type Reply = [number, unknown];
/**
 * Wraps the data in the envelope of a successful reply; the first 200 is the HTTP status, the one
 * inside belongs to the body.
 */
const ok = (data: unknown): Reply => [200, { status: true, status_code: 200, message: "OK", data }];

let replies: Reply[];
let asked: string[];
const savedTransport = ApiMethod.transport;
const zone = process.env.TZ;

function openReceipt(...answers: Reply[]) {
  replies = answers;
  navigation.setRoutes([
    { name: "/btmNavScreen", build: () => <p>home</p> },
    { name: "/receiptScreen", build: () => <ReceiptScreen /> },
  ]);
  void navigation.toNamed("/btmNavScreen");
  void navigation.toNamed("/receiptScreen", { transactionHashUuid: "tx/9" });
  render(<NavigatorHost />);
}

beforeEach(() => {
  // Fixes the zone at UTC+8, so that noon UTC reads 8:00 PM on whichever machine runs the tests.
  process.env.TZ = "Asia/Kuala_Lumpur";
  Registry.resetForTests();
  navigation.resetForTests();
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  asked = [];
  ApiMethod.transport = async (request) => {
    asked.push(new URL(request.url).pathname);
    // Once the queue is empty, each further request gets a 500, so an unplanned load shows up as a
    // failure.
    const [status, body] = replies.shift() ?? [500, { status: false, status_code: 500, message: "down" }];
    return Response.json(body, { status });
  };
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  for (const level of ["info", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  process.env.TZ = zone;
  cleanup();
  act(() => navigation.resetForTests());
  ApiMethod.transport = savedTransport;
});

describe("ReceiptScreen", () => {
  it("shows every field of the receipt, the time in the phone's zone", async () => {
    openReceipt(ok(receipt));
    expect(await screen.findByRole("heading", { name: "Top-up receipt" })).toBeTruthy();
    expect(screen.getByText("RM 1,250.00")).toBeTruthy();
    const details = screen.getByLabelText("Receipt details");
    // Pairs each term with the element right after it, so labels, values and their order are
    // checked together.
    const rows = within(details)
      .getAllByRole("term")
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(rows).toEqual([
      ["Student", "Aisyah Rahman"],
      ["Card number", "S-2"],
      ["Order ID", "ORD-2024-0001"],
      ["Transaction reference", "GW-7788"],
      ["Paid on", "5 Mar 2024, 8:00 PM"],
      ["Merchant", "Mirel School Pay"],
    ]);
    // One request only, with the slash of tx/9 sent as %2F; unescaped, it would split the
    // identifier into two path segments.
    expect(asked).toEqual(["/api/receipts/tx%2F9"]);
  });

  // The status alone decides: the second reply has no message and must lead to the same text.
  it.each([
    ["a 404", [404, { status: false, status_code: 404, message: "Receipt not found." }] as Reply],
    ["a 404 without its message", [404, { status: false, status_code: 404 }] as Reply],
  ])("%s: no receipt for this top-up, nothing to retry", async (_what, reply) => {
    openReceipt(reply);
    expect(await screen.findByText("No receipt is available for this top-up.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  // The last two replies arrive with HTTP 200 and are refused for their content: one carries tx-1
  // where tx/9 was asked for, the other has null as its reference.
  it.each([
    ["a 500", [500, { status: false, status_code: 500, message: "down" }] as Reply],
    ["another transaction's receipt", ok({ ...receipt, transaction_hash_uuid: "tx-1" })],
    ["a receipt missing its reference", ok({ ...receipt, transaction_reference: null })],
  ])("%s: a clear message with Try again, which loads again", async (_what, reply) => {
    // The first reply fails the load and the second answers the retry, which makes the two
    // requests counted at the end.
    openReceipt(reply, ok(receipt));
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("We could not load this receipt. Check your connection and try again.")).toBeTruthy();
    await userEvent.setup().click(within(alert).getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("GW-7788")).toBeTruthy();
    expect(asked).toHaveLength(2);
  });
});
