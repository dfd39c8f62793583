import { sql } from "kysely";
import { randomUUID } from "node:crypto";
import { hostname } from "node:os";
import type { ServiceContext } from "../../context.ts";
import { checkOrder } from "./settle.ts";

/** An order the gateway has not confirmed within this long is closed as failed. */
export const EXPIRY_MS = 24 * 60 * 60 * 1000;
/**
 * How long one process holds an order while it asks the gateway. The holder renews it while it waits, so it can
 * be short: a process that died lets go of its orders within seconds.
 */
export const LEASE_MS = 10_000;
const RENEW_MS = 3_000;
const BATCH = 100;

export interface ReconcileRun {
  checked: number;
  credited: number;
  expired: number;
}

/**
 * One pass over the pending orders that are due: each is claimed with a lease, so that of several
 * processes running this at once only one asks about a given order, then checked with the gateway.
 */
export async function reconcileDue(ctx: ServiceContext, owner: string = randomUUID()): Promise<ReconcileRun> {
  const { db } = ctx;
  const intervalMs = ctx.settings.reconcileIntervalS * 1000;
  const now = ctx.now();
  const due = await db
    .selectFrom("orders")
    .select(["order_id", "created_at"])
    .where("status", "=", "pending")
    .where("created_at", "<=", now - intervalMs)
    .where((eb) => eb.or([eb("next_check_at", "is", null), eb("next_check_at", "<=", now)]))
    .where((eb) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", now)]))
    .orderBy("created_at")
    .limit(BATCH)
    .execute();
  const run: ReconcileRun = { checked: 0, credited: 0, expired: 0 };
  for (const { order_id, created_at } of due) {
    const at = ctx.now();
    const claimed = await db
      .updateTable("orders")
      .set({ lease_owner: owner, lease_until: at + LEASE_MS })
      .where("order_id", "=", order_id)
      .where("status", "=", "pending")
      .where((eb) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", at)]))
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) continue;
    const renewal = setInterval(() => {
      db.updateTable("orders")
        .set({ lease_until: ctx.now() + LEASE_MS })
        .where("order_id", "=", order_id)
        .where("lease_owner", "=", owner)
        .execute()
        .catch((error: unknown) => ctx.log.warn("reconcile.renew_failed", { reason: (error as Error).message }));
    }, RENEW_MS);
    renewal.unref();
    try {
      const { order, answered } = await checkOrder(ctx, order_id, "reconcile");
      run.checked += 1;
      if (order?.status === "paid") run.credited += 1;
      // Only an order the gateway has actually called unpaid is closed; an unreachable gateway closes nothing.
      if (answered && order?.status === "pending" && ctx.now() - created_at >= EXPIRY_MS) {
        const expired = await db
          .updateTable("orders")
          .set({ status: "failed", gateway_msg: "Not paid within 24 hours", settled_at: ctx.now() })
          .where("order_id", "=", order_id)
          .where("status", "=", "pending")
          .executeTakeFirst();
        run.expired += Number(expired.numUpdatedRows);
      }
    } finally {
      clearInterval(renewal);
      await db
        .updateTable("orders")
        .set({ lease_owner: null, lease_until: null, next_check_at: ctx.now() + intervalMs })
        .where("order_id", "=", order_id)
        .where("lease_owner", "=", owner)
        .execute();
    }
  }
  return run;
}

/** Pending orders old enough to be asked about: what reconciliation still has to do. */
export async function reconcileBacklog(ctx: ServiceContext): Promise<number> {
  const row = await ctx.db
    .selectFrom("orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("status", "=", "pending")
    .where("created_at", "<=", ctx.now() - ctx.settings.reconcileIntervalS * 1000)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Orders held under a lease now, by whichever process. */
export async function heldLeases(ctx: ServiceContext): Promise<number> {
  const row = await ctx.db
    .selectFrom("orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("lease_until", ">", ctx.now())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface Reconciler {
  stop(): Promise<void>;
}

/**
 * What names this process among the lease holders: its host and port, which no other live process shares, then
 * an id of this start. A process started in the same place takes back what an earlier one left held.
 */
function leaseSlot(ctx: ServiceContext): string {
  return `${hostname()}:${ctx.settings.port}:`;
}

/** Lets go of the leases an earlier process in this slot held when it died. */
export async function releaseLeftLeases(ctx: ServiceContext, owner: string): Promise<number> {
  const slot = leaseSlot(ctx);
  const released = await ctx.db
    .updateTable("orders")
    .set({ lease_owner: null, lease_until: null })
    .where(sql<string>`substr(lease_owner, 1, ${slot.length})`, "=", slot)
    .where("lease_owner", "<>", owner)
    .executeTakeFirst();
  return Number(released.numUpdatedRows);
}

/** Runs `reconcileDue` in the background: at once, then a few times per interval, never two passes at once. */
export function startReconciler(ctx: ServiceContext): Reconciler {
  const owner = `${leaseSlot(ctx)}${randomUUID()}`;
  const tickMs = Math.max(1_000, Math.min(15_000, (ctx.settings.reconcileIntervalS * 1000) / 4));
  let running: Promise<unknown> | undefined;
  const pass = (first = false) => {
    if (running) return;
    running = (first ? releaseLeftLeases(ctx, owner).then(() => reconcileDue(ctx, owner)) : reconcileDue(ctx, owner))
      .catch((error: unknown) => ctx.log.error("reconcile.failed", { reason: (error as Error).message }))
      .finally(() => {
        running = undefined;
      });
  };
  pass(true);
  const timer = setInterval(pass, tickMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
