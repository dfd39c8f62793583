/*
 * Tests how orders under review are listed, credited and closed, through the console's HTTP
 * routes. The setup brings one order into review by having the gateway confirm less than was
 * ordered, and creates a school admin who may resolve it. The tests send requests through
 * `resolve` and `list`, then read the database to see that balance, receipts, audit lines and
 * notifications agree with the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCard, addOperator, addParent, connectCard, testSchool, testService, type TestOperator, type TestService } from "../../test-support.ts";
import { balanceSen, createOrder, orderStatus } from "../../test-orders.ts";
import { checkOrder } from "./settle.ts";

let s: TestService;
let admin: TestOperator;
let card: { id: number; hashUuid: string };
let orderId: string;
let parent: Awaited<ReturnType<typeof addParent>>;

// An order of RM 50.00 the gateway says was paid RM 45.00: under review.
beforeEach(async () => {
  s = await testService();
  parent = await addParent(s.ctx);
  card = await addCard(s.ctx, parent.id, { studentName: "Adam", balanceSen: 1_000 });
  const order = await createOrder(s.app, parent, card.hashUuid, "50.00");
  orderId = order.order_id;
  // The amount must differ from the 5,000 sen ordered, or the check would simply mark the order
  // paid.
  s.gateway.pay(orderId, 4_500);
  await checkOrder(s.ctx, orderId, "callback");
  // Stops here if the order did not reach review, so that a broken setup is not mistaken for a
  // fault in the console routes.
  expect(await orderStatus(s.ctx, orderId)).toBe("under_review");
  admin = await addOperator(s.ctx, { role: "school_admin", schoolId: await testSchool(s.ctx) });
});
afterEach(async () => {
  await s.close();
});

/**
 * Gives back the response whatever its status, so tests can also assert refusals.
 */
const resolve = (action: "credit" | "close", who: TestOperator = admin, reason = "Checked with the bank") =>
  s.app.inject({ method: "POST", url: `/console/api/orders/${orderId}/${action}`, headers: who.headers, payload: { reason } });
const list = (who: TestOperator) => s.app.inject({ method: "GET", url: "/console/api/orders/review", headers: who.headers });

describe("orders under review", () => {
  it("are listed with what the gateway confirmed, for the card's school only", async () => {
    const page = (await list(admin)).json().data;
    expect(page.total).toBe(1);
    expect(page.items[0]).toMatchObject({
      order_id: orderId,
      amount: "50.00",
      confirmed_amount: "45.00",
      gateway_message: "Payment was successful",
      parent: { id: parent.id, email: parent.email },
      card: { id: card.id, student_name: "Adam" },
    });
    // An admin with the same role but a different school: the list is empty, and crediting answers
    // 404 as if the order did not exist.
    const other = await addOperator(s.ctx, { role: "school_admin", schoolId: 999 });
    expect((await list(other)).json().data.total).toBe(0);
    expect((await resolve("credit", other)).statusCode).toBe(404);
    expect(await balanceSen(s.ctx, card.id)).toBe(1_000);
  });

  it("credit the confirmed amount once, however many ask at once, with reconciliation racing them", async () => {
    // Three credits and a reconciliation check start together. The check maps to null and is
    // dropped from the statuses; these are sorted because any of the three requests may win.
    const answers = await Promise.all([
      resolve("credit"),
      resolve("credit"),
      checkOrder(s.ctx, orderId, "reconcile").then(() => null),
      resolve("credit"),
    ]);
    expect(answers.flatMap((a) => (a ? [a.statusCode] : [])).sort()).toEqual([200, 409, 409]);
    // 1,000 sen at the start plus one credit of 4,500 gives 5,500. A second credit would give
    // 10,000, and using the ordered amount would give 6,000.
    expect(await balanceSen(s.ctx, card.id)).toBe(1_000 + 4_500);
    expect(await orderStatus(s.ctx, orderId)).toBe("paid");
    const receipts = await s.ctx.db.selectFrom("receipts").select("amount_sen").where("order_id", "=", orderId).execute();
    expect(receipts).toEqual([{ amount_sen: 4_500 }]);
    // The two refused requests must leave no audit line behind.
    const lines = await s.ctx.db.selectFrom("audit_log").selectAll().where("action", "=", "order.credit").execute();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ operator_id: admin.id, subject: `order:${orderId}` });
    expect(JSON.parse(lines[0].after!)).toMatchObject({ credited: "45.00", reason: "Checked with the bank" });
    const told = await s.ctx.db.selectFrom("notifications").select(["kind", "title"]).where("parent_id", "=", parent.id).execute();
    // Exact equality shows that the parent was told once, and with the confirmed amount instead of
    // the RM 50.00 ordered.
    expect(told).toEqual([{ kind: "topup", title: "RM 45.00 top-up credited" }]);
  });

  it("closed as not paid: the parent is told why, nothing is credited, and a late gateway answer changes nothing", async () => {
    const shared = await addParent(s.ctx);
    // A second parent shares the card. The notifications are read below without a parent filter,
    // so the exact list proves that just the parent who ordered was told.
    await connectCard(s.ctx, shared.id, card.id, "shared");
    expect((await resolve("close", admin, "The bank reversed the payment.")).statusCode).toBe(200);
    expect(await orderStatus(s.ctx, orderId)).toBe("failed");
    const told = await s.ctx.db.selectFrom("notifications").select(["parent_id", "body"]).execute();
    expect(told).toEqual([{ parent_id: parent.id, body: expect.stringContaining("The school office says: The bank reversed the payment.") }]);

    // The gateway now confirms the full 5,000 sen, which matches the order. A closed order must
    // still not reopen, or the operator's decision would be undone.
    s.gateway.pay(orderId, 5_000);
    await checkOrder(s.ctx, orderId, "callback");
    expect(await orderStatus(s.ctx, orderId)).toBe("failed");
    expect(await balanceSen(s.ctx, card.id)).toBe(1_000);
    expect((await resolve("credit")).statusCode).toBe(409);
    // Holds the close alone, so the refused credit just before it wrote nothing.
    expect((await s.ctx.db.selectFrom("audit_log").select("action").execute()).map((l) => l.action)).toEqual(["order.close"]);
  });

  it("need a reason", async () => {
    // Two spaces are not an empty string, yet they must be refused like one.
    const res = await resolve("close", admin, "  ");
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ reason: ["The reason field is required."] });
    // The refusal comes before any change, so the order can still be resolved.
    expect(await orderStatus(s.ctx, orderId)).toBe("under_review");
  });
});
