import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createOrder, signedResult, type TopupReply } from "../../test-orders.ts";
import { addCard, addParent, testService, type TestCard, type TestParent, type TestService } from "../../test-support.ts";
import { CALLBACK_PATH } from "../../gateway/client.ts";

let t: TestService;
let parent: TestParent;
let card: TestCard;
let order: TopupReply;

beforeEach(async () => {
  // The order below is 125,000 sen, so the top-up limit is set above it.
  t = await testService({ maxTopupSen: 200_000 });
  parent = await addParent(t.ctx);
  card = await addCard(t.ctx, parent.id, { studentName: "Aisyah Rahman", studentNumberId: "2301 4587 1190" });
  order = await createOrder(t.app, parent, card.hashUuid, "1250");
});
afterEach(async () => {
  await t.close();
});

const get = (url: string, who: TestParent = parent) => t.app.inject({ method: "GET", url, headers: who.auth });
const report = (statusId: string, msg = "Payment_was_successful") =>
  t.app.inject({ method: "POST", url: CALLBACK_PATH, payload: signedResult(t.ctx.settings.gatewaySecret, statusId, order.order_id, "777", msg) });

describe("a parent's order", () => {
  // Only the second column decides the outcome. With no payment at the gateway, a report of "1"
  // leaves the order pending; 100 sen paid against 125,000 puts it under review, with a null
  // reason for the parent.
  it.each([
    ["pending", () => undefined, "1", null],
    ["failed", () => t.gateway.fail(order.order_id), "0", "Payment was cancelled by the payer"],
    ["under_review", () => t.gateway.pay(order.order_id, 100), "1", null],
  ])("reads as %s with its amount, card and reason", async (status, arrange, statusId, reason) => {
    arrange();
    await report(statusId);
    const res = await get(`/api/orders/${order.order_id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.json().data).toEqual({
      order_id: order.order_id,
      status,
      amount: "1,250.00",
      reason,
      card: { hash_uuid: card.hashUuid, student_name: "Aisyah Rahman", student_number_id: "2301 4587 1190" },
      created_time: Math.floor(t.ctx.now() / 1000),
      receipt: null,
    });
  });

  it("carries its receipt once paid, and the receipt opens from the top-up's transaction", async () => {
    t.gateway.pay(order.order_id, 125_000, "777");
    // Moves the clock on between creation and settlement, so paid_time is shown to be the moment
    // of settling and not the order's created_time.
    t.advance(5_000);
    await report("1");
    const { data } = (await get(`/api/orders/${order.order_id}`)).json();
    const receipt = {
      transaction_hash_uuid: order.transaction_hash_uid,
      order_id: order.order_id,
      transaction_reference: "777",
      amount: "1,250.00",
      card: { hash_uuid: card.hashUuid, student_name: "Aisyah Rahman", student_number_id: "2301 4587 1190" },
      merchant_name: t.ctx.settings.merchantName,
      merchant_id: t.ctx.settings.merchantId,
      paid_time: Math.floor(t.ctx.now() / 1000),
    };
    expect(data).toMatchObject({ status: "paid", receipt });
    const history = (await get("/api/transactions")).json().data;
    expect(history[0].hash_uuid).toBe(order.transaction_hash_uid);
    expect((await get(`/api/receipts/${history[0].hash_uuid}`)).json().data).toEqual(receipt);
  });

  it("is not found for another parent, an unknown id or a purchase's receipt", async () => {
    t.gateway.pay(order.order_id, 125_000);
    await report("1");
    const other = await addParent(t.ctx);
    const cases = [
      get(`/api/orders/${order.order_id}`, other),
      get(`/api/receipts/${order.transaction_hash_uid}`, other),
      get("/api/orders/no-such-order"),
      get(`/api/orders/${"x".repeat(300)}`),
      get("/api/receipts/txn-that-is-a-purchase"),
    ];
    // The 300-character id may be turned away by the router as too long (414) or by the route's
    // own limit of 128 (404); either way the usual envelope comes back.
    for (const res of await Promise.all(cases)) {
      expect(res.statusCode === 404 || res.statusCode === 414).toBe(true);
      expect(res.json()).toMatchObject({ status: false, data: null });
    }
    // Without credentials the answer is 401, before any lookup can say whether the order exists.
    expect((await t.app.inject({ method: "GET", url: `/api/orders/${order.order_id}` })).statusCode).toBe(401);
  });
});
