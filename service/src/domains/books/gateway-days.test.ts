/*
 * Plays one scenario through the gateway days route: orders that agree, that only the gateway
 * holds paid, that only the service holds paid, and that nobody paid. The fake gateway and the
 * test clock are steered by hand, so the order of pay, checkOrder, fail and advance decides which
 * case each order becomes.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { checkOrder } from "../payments/settle.ts";
import { addCard, addOperator, addParent, testService, type TestService } from "../../test-support.ts";
import { createOrder } from "../../test-orders.ts";

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(async () => {
  await s.close();
});

it("sets each day's top-ups against what the gateway reports paid and lists every order they differ on", async () => {
  const parent = await addParent(s.ctx);
  const card = await addCard(s.ctx, parent.id);
  const order = async (amount: string) => (await createOrder(s.app, parent, card.hashUuid, amount)).order_id;

  const agreed = await order("50.00");
  s.gateway.pay(agreed, 5000);
  await checkOrder(s.ctx, agreed, "callback");
  // Paid at the gateway, not yet credited here: the callback never came.
  const unseen = await order("40.00");
  s.gateway.pay(unseen, 4000);
  const unpaid = await order("35.00");
  // The next day (from 00:00 in Kuala Lumpur), one credited order the gateway no longer reports paid.
  s.advance(12 * 3_600_000);
  const revoked = await order("30.00");
  s.gateway.pay(revoked, 3000);
  await checkOrder(s.ctx, revoked, "callback");
  s.gateway.fail(revoked);

  const network = await addOperator(s.ctx);
  const res = await s.app.inject({ method: "GET", url: "/console/api/gateway/days?from=2026-06-15&to=2026-06-16", headers: network.headers });
  expect(res.statusCode, res.body).toBe(200);
  // On the 15th the gateway total is 50.00 + 40.00 = 90.00 over two orders; the 35.00 order is
  // paid on neither side, so it is neither counted nor listed.
  expect(res.json().data).toEqual([
    { day: "2026-06-15", topups: "50.00", orders: 2, gateway_paid: "90.00", differences: [{ order_id: unseen, ours: null, gateway: "40.00" }] },
    { day: "2026-06-16", topups: "30.00", orders: 1, gateway_paid: "0.00", differences: [{ order_id: revoked, ours: "30.00", gateway: null }] },
  ]);
  expect(unpaid).toBeTruthy();

  // One unanswered status query fails the whole report, rather than giving totals with orders left
  // out.
  s.gateway.down = true;
  const down = await s.app.inject({ method: "GET", url: "/console/api/gateway/days?from=2026-06-15&to=2026-06-16", headers: network.headers });
  expect(down.statusCode).toBe(503);
});
