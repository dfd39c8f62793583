import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { balanceSen, createOrder, orderStatus, type TopupReply } from "../../test-orders.ts";
import { addCard, addParent, testService, type TestCard, type TestService } from "../../test-support.ts";
import { EXPIRY_MS, reconcileDue } from "./reconcile.ts";

let t: TestService;
let card: TestCard;
let order: TopupReply;
const INTERVAL_MS = 60_000;

beforeEach(async () => {
  t = await testService({ reconcileIntervalS: 60 });
  const parent = await addParent(t.ctx);
  card = await addCard(t.ctx, parent.id, { balanceSen: 0 });
  order = await createOrder(t.app, parent, card.hashUuid, "50.00");
});
afterEach(async () => {
  await t.close();
});

describe("reconciliation", () => {
  it("leaves a fresh order alone, then credits a paid one whose callback and return were both lost, once", async () => {
    t.gateway.pay(order.order_id, 5_000);
    expect(await reconcileDue(t.ctx)).toEqual({ checked: 0, credited: 0, expired: 0 });
    t.advance(INTERVAL_MS);
    expect(await reconcileDue(t.ctx)).toEqual({ checked: 1, credited: 1, expired: 0 });
    t.advance(INTERVAL_MS);
    expect(await reconcileDue(t.ctx)).toEqual({ checked: 0, credited: 0, expired: 0 });
    expect(await balanceSen(t.ctx, card.id)).toBe(5_000);
  });

  it("asks about an unpaid order once per interval until the gateway confirms it", async () => {
    t.advance(INTERVAL_MS);
    await reconcileDue(t.ctx);
    t.advance(INTERVAL_MS / 2);
    await reconcileDue(t.ctx);
    expect(t.gateway.queries).toBe(1);
    t.advance(INTERVAL_MS / 2);
    t.gateway.pay(order.order_id, 5_000);
    await reconcileDue(t.ctx);
    expect(t.gateway.queries).toBe(2);
    expect(await orderStatus(t.ctx, order.order_id)).toBe("paid");
  });

  it("closes an order unpaid after 24 hours, but not while the gateway cannot be asked", async () => {
    t.advance(EXPIRY_MS);
    t.gateway.down = true;
    await reconcileDue(t.ctx);
    expect(await orderStatus(t.ctx, order.order_id)).toBe("pending");
    expect(t.log.named("payment.query_failed")).toHaveLength(1);
    t.gateway.down = false;
    t.advance(INTERVAL_MS);
    expect(await reconcileDue(t.ctx)).toMatchObject({ expired: 1 });
    expect(await orderStatus(t.ctx, order.order_id)).toBe("failed");
  });

  it("lets only one of two passes running at once ask about an order", async () => {
    t.gateway.pay(order.order_id, 5_000);
    t.advance(INTERVAL_MS);
    const runs = await Promise.all([reconcileDue(t.ctx, "process-a"), reconcileDue(t.ctx, "process-b")]);
    expect(runs.map((r) => r.checked).sort()).toEqual([0, 1]);
    expect(t.gateway.queries).toBe(1);
    expect(await balanceSen(t.ctx, card.id)).toBe(5_000);
  });
});
