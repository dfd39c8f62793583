/*
 * Runs `reconcileDue` and `releaseLeftLeases` directly against a test service whose gateway and
 * clock the tests control. The setup gives each test one pending order of RM 50.00 on a card with
 * no balance. Tests then move the clock with `t.advance`, run a pass and read back its counts, the
 * order's status, the balance or the lease columns. The lease tests pass their own owner names to
 * stand for separate processes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { balanceSen, createOrder, orderStatus, type TopupReply } from "../../test-orders.ts";
import { addCard, addParent, testService, type TestCard, type TestService } from "../../test-support.ts";
import { hostname } from "node:os";
import { EXPIRY_MS, LEASE_MS, reconcileDue, releaseLeftLeases } from "./reconcile.ts";

let t: TestService;
let card: TestCard;
let order: TopupReply;
/**
 * Must match `reconcileIntervalS` in the setup, in milliseconds. The due checks include their
 * bounds, so advancing by exactly this much makes an order due.
 */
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
    // The gateway already has the payment, but the order's age is below the 60,000 ms a pass
    // requires, so it is not selected.
    expect(await reconcileDue(t.ctx)).toEqual({ checked: 0, credited: 0, expired: 0 });
    t.advance(INTERVAL_MS);
    expect(await reconcileDue(t.ctx)).toEqual({ checked: 1, credited: 1, expired: 0 });
    t.advance(INTERVAL_MS);
    // A paid order no longer matches the pending filter, so a further pass cannot credit it again.
    expect(await reconcileDue(t.ctx)).toEqual({ checked: 0, credited: 0, expired: 0 });
    expect(await balanceSen(t.ctx, card.id)).toBe(5_000);
  });

  it("asks about an unpaid order once per interval until the gateway confirms it", async () => {
    t.advance(INTERVAL_MS);
    await reconcileDue(t.ctx);
    // The first pass set `next_check_at` 60,000 ms ahead. At 30,000 ms the order is skipped, so
    // the query count stays at 1; the second half makes it due again.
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
    // An age of exactly `EXPIRY_MS` is enough to close the order, so the unanswered query is what
    // keeps it pending here.
    t.advance(EXPIRY_MS);
    t.gateway.down = true;
    await reconcileDue(t.ctx);
    expect(await orderStatus(t.ctx, order.order_id)).toBe("pending");
    expect(t.log.named("payment.query_failed")).toHaveLength(1);
    t.gateway.down = false;
    // The failed check also pushed `next_check_at` one interval ahead; without this step the next
    // pass would skip the order.
    t.advance(INTERVAL_MS);
    expect(await reconcileDue(t.ctx)).toMatchObject({ expired: 1 });
    expect(await orderStatus(t.ctx, order.order_id)).toBe("failed");
  });

  it("lets only one of two passes running at once ask about an order", async () => {
    t.gateway.pay(order.order_id, 5_000);
    t.advance(INTERVAL_MS);
    const runs = await Promise.all([reconcileDue(t.ctx, "process-a"), reconcileDue(t.ctx, "process-b")]);
    // Whichever pass loses the conditional claim updates no row and moves on without counting the
    // order. Either may win, hence the sort.
    expect(runs.map((r) => r.checked).sort()).toEqual([0, 1]);
    expect(t.gateway.queries).toBe(1);
    expect(await balanceSen(t.ctx, card.id)).toBe(5_000);
  });

  it("renews a lease while its holder waits on the gateway, so no other pass takes the order meanwhile", async () => {
    // Faked before the pass starts, so that its renewal interval is created on the fake timers.
    // Other timers stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      let answer!: () => void;
      const slow = new Promise<void>((resolve) => (answer = resolve));
      const ask = t.gateway.orderStatus.bind(t.gateway);
      // Holds the gateway's answer until `answer()` is called, which keeps the first pass inside
      // `checkOrder` with its lease taken.
      t.gateway.orderStatus = async (id) => (await slow, ask(id));
      t.advance(INTERVAL_MS);
      const holder = reconcileDue(t.ctx, "host:8080:alive");
      await vi.waitFor(async () => expect(await lease()).toMatchObject({ lease_owner: "host:8080:alive" }));
      // Long past the first lease, renewed all along: still the holder's.
      for (let i = 0; i < 5; i++) {
        // Two clocks move together: the service's, from which `lease_until` is computed, and the
        // fake one that fires the renewal. Five steps of 5,000 ms make 25,000 ms, well past one
        // lease of 10,000 ms, and each step spans at least one renewal.
        t.advance(LEASE_MS / 2);
        await vi.advanceTimersByTimeAsync(LEASE_MS / 2);
      }
      // The interval callback does not wait for its update, so the last renewal may still be on
      // its way to the database.
      await vi.waitFor(async () => expect((await lease())?.lease_until).toBe(t.ctx.now() + LEASE_MS));
      expect(await reconcileDue(t.ctx, "host:8081:other")).toMatchObject({ checked: 0 });
      answer();
      expect(await holder).toMatchObject({ checked: 1 });
    } finally {
      // Runs even when an expectation fails, so the fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it("takes back at start the leases an earlier process in the same place left, and no one else's", async () => {
    // Writes a lease as a process that died while checking would leave it. It has not run out, so
    // its release below depends on the owner's name and not on the time.
    const hold = (owner: string) =>
      t.ctx.db
        .updateTable("orders")
        .set({ lease_owner: owner, lease_until: t.ctx.now() + LEASE_MS })
        .where("order_id", "=", order.order_id)
        .execute();
    // Has to be built as `leaseSlot` builds it. The closing colon keeps port 80 from matching a
    // lease held on port 8080.
    const slot = `${hostname()}:${t.ctx.settings.port}:`;
    await hold(`${slot}earlier`);
    expect(await releaseLeftLeases(t.ctx, `${slot}now`)).toBe(1);
    expect(await lease()).toMatchObject({ lease_owner: null });
    // Same port but another host: the prefix differs, so the lease stays.
    await hold(`elsewhere:${t.ctx.settings.port}:alive`);
    expect(await releaseLeftLeases(t.ctx, `${slot}now`)).toBe(0);
  });
});

const lease = () => t.ctx.db.selectFrom("orders").select(["lease_owner", "lease_until"]).where("order_id", "=", order.order_id).executeTakeFirst();
