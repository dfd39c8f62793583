/*
 * Drives the orders screen through the rendered console against a fake service whose queue lives
 * in a closure. The tests build the service first, then render, then act on the table and the
 * dialog by accessible name and visible text. Resolving an order takes it out of that queue, so
 * the table's next read shows it gone; a service built with a refusal leaves the queue as it was.
 * Assertions cover both what the user sees and which requests the service saw.
 */
import type { ReviewOrderRecord } from "@mirel/contract";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeService } from "@console/test/fake-service";
import { renderConsole, SCHOOL_ADMIN } from "@console/test/render";

/**
 * The confirmed amount decides the gateway fields too: null gives "No payment found" and no
 * transaction id, while an amount gives "Paid a different amount" and GW-991. The ordered amount
 * stays at 50.00, so passing "30.00" makes a mismatch.
 */
const order = (id: string, confirmed: string | null): ReviewOrderRecord => ({
  order_id: id,
  created_at: Date.UTC(2027, 0, 4, 1, 30),
  amount: "50.00",
  confirmed_amount: confirmed,
  gateway_message: confirmed === null ? "No payment found" : "Paid a different amount",
  gateway_txn_id: confirmed === null ? null : "GW-991",
  parent: { id: 7, name: "Siti Hassan", email: "siti@example.test" },
  card: { id: 3, number: "2301 4587 1190", student_name: "Aina Hassan" },
  school_id: 1,
});

/** The queue as the service keeps it: a resolved order leaves it. */
function reviewService(orders: ReviewOrderRecord[], refuse?: { status: number; message: string }) {
  // Handlers read this variable when they are called, so a list request made after a resolution
  // gets the shortened queue. The copy and the reassigning filter leave the caller's array alone.
  let queue = [...orders];
  const resolve = (id: string) => {
    // A refusal returns before the filter, so the order stays in the queue; credit and close are
    // refused alike.
    if (refuse) return refuse;
    queue = queue.filter((o) => o.order_id !== id);
    return { data: null, message: "Done." };
  };
  // The resolve handlers take the order id from the path: "/orders/MO-1/credit" splits into "",
  // "orders", "MO-1" and "credit", so index 2 is the id.
  return fakeService({
    "GET /me": () => ({ data: SCHOOL_ADMIN }),
    "GET /orders/review": () => ({ data: { items: queue, total: queue.length, page: 1, page_size: 25 } }),
    "POST /orders/:order_id/credit": ({ path }) => resolve(path.split("/")[2]),
    "POST /orders/:order_id/close": ({ path }) => resolve(path.split("/")[2]),
  });
}

/**
 * Call it after the fake service is set up, since the rendered screen asks it for data. The table
 * can be found before its rows have arrived, so callers wait for rows or buttons themselves.
 */
async function openQueue() {
  renderConsole("/orders");
  return screen.findByRole("table", { name: "Orders under review" });
}

describe("orders under review", () => {
  it("shows what was ordered beside what the gateway confirmed, and offers credit only for a confirmed amount", async () => {
    reviewService([order("MO-1", "30.00"), order("MO-2", null)]);
    const table = await openQueue();
    // The length check throws until both orders are in, which is what makes waitFor try again. The
    // slice drops the header row.
    const [first, second] = await waitFor(() => {
      const rows = within(table).getAllByRole("row").slice(1);
      expect(rows).toHaveLength(2);
      return rows;
    });
    expect(first.textContent).toContain("RM 50.00");
    expect(first.textContent).toContain("RM 30.00");
    expect(first.textContent).toContain("Reference GW-991");
    expect(within(first).getByRole("button", { name: "Credit RM 30.00 for order MO-1" })).toBeTruthy();
    expect(second.textContent).toContain("Nothing confirmed");
    // The pattern matches a credit button for whatever amount, so it also catches one offered with
    // a made-up zero.
    expect(within(second).queryByRole("button", { name: /^Credit/ })).toBeNull();
    expect(within(second).getByRole("button", { name: "Close as not paid: order MO-2" })).toBeTruthy();
  });

  // Each case gives the test's name, the row button's accessible name, the dialog's submit label,
  // the expected path and the closing notice. The two button names differ because the row's one
  // also names the order.
  it.each([
    [
      "credits the confirmed amount",
      "Credit RM 30.00 for order MO-1",
      "Credit RM 30.00",
      "/orders/MO-1/credit",
      "RM 30.00 was credited for order MO-1; Siti Hassan is told.",
    ],
    [
      "closes the order as not paid",
      "Close as not paid: order MO-1",
      "Close as not paid",
      "/orders/MO-1/close",
      "Order MO-1 was closed as not paid; Siti Hassan is told.",
    ],
  ])("%s only with a reason, and the row leaves the list", async (_, open, confirm, path, done) => {
    const service = reviewService([order("MO-1", "30.00")]);
    const table = await openQueue();
    await userEvent.click(await within(table).findByRole("button", { name: open }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Siti Hassan (siti@example.test) is told");

    // No reason, no resolution: the field says why and nothing is sent.
    await userEvent.click(within(dialog).getByRole("button", { name: confirm }));
    const reason = within(dialog).getByLabelText("Reason");
    expect(reason.getAttribute("aria-invalid")).toBe("true");
    expect(within(dialog).getByText("Give the reason for this decision.")).toBeTruthy();
    // Three spaces make the field non-empty but trim to nothing, so this second attempt must be
    // stopped as well.
    await userEvent.type(reason, "   ");
    await userEvent.click(within(dialog).getByRole("button", { name: confirm }));
    expect(service.seen.filter((s) => s.method === "POST")).toEqual([]);

    // This is typed after the three spaces already in the field, and the request below must carry
    // the text without the blanks on either side.
    await userEvent.type(reason, "  Bank statement checked with the parent  ");
    await userEvent.click(within(dialog).getByRole("button", { name: confirm }));
    expect(await screen.findByText(done)).toBeTruthy();
    expect(service.seen.filter((s) => s.method === "POST").map((s) => [s.path, s.body])).toEqual([
      [path, { reason: "Bank statement checked with the parent" }],
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The one row left is the header. It takes a fresh read of the list to get there, hence the
    // wait.
    await waitFor(() => expect(within(table).getAllByRole("row")).toHaveLength(1));
    expect(await screen.findByText("No orders are waiting for review.")).toBeTruthy();
  });

  it("keeps the dialog open with the service's refusal and the reason typed", async () => {
    reviewService([order("MO-1", "30.00")], { status: 409, message: "This order is no longer under review." });
    const table = await openQueue();
    await userEvent.click(await within(table).findByRole("button", { name: "Close as not paid: order MO-1" }));
    const dialog = await screen.findByRole("dialog");
    await userEvent.type(within(dialog).getByLabelText("Reason"), "Duplicate");
    await userEvent.click(within(dialog).getByRole("button", { name: "Close as not paid" }));
    expect((await within(dialog).findByRole("alert")).textContent).toBe("This order is no longer under review.");
    // The refusal must not cost the user what they typed, and the two rows below are the header
    // and the order that is still unresolved.
    expect(within(dialog).getByLabelText<HTMLInputElement>("Reason").value).toBe("Duplicate");
    expect(within(table).getAllByRole("row")).toHaveLength(2);
  });
});
