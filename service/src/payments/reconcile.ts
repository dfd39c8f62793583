import { randomUUID } from "node:crypto";
import type { ServiceContext } from "../context.ts";
import { checkOrder } from "./settle.ts";

/** An order the gateway has not confirmed within this long is closed as failed. */
export const EXPIRY_MS = 24 * 60 * 60 * 1000;
/** How long one process holds an order while it asks the gateway; longer than a query can take. */
const LEASE_MS = 60_000;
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
  const due = db
    .prepare(
      `SELECT order_id, created_at FROM orders
       WHERE status = 'pending' AND created_at <= ? AND COALESCE(next_check_at, 0) <= ? AND COALESCE(lease_until, 0) <= ?
       ORDER BY created_at LIMIT ?`,
    )
    .all(now - intervalMs, now, now, BATCH) as { order_id: string; created_at: number }[];
  const claim = db.prepare(
    `UPDATE orders SET lease_owner = ?, lease_until = ?
     WHERE order_id = ? AND status = 'pending' AND COALESCE(lease_until, 0) <= ?`,
  );
  const release = db.prepare("UPDATE orders SET lease_owner = NULL, lease_until = NULL, next_check_at = ? WHERE order_id = ? AND lease_owner = ?");
  const expire = db.prepare(
    `UPDATE orders SET status = 'failed', gateway_msg = 'Not paid within 24 hours', settled_at = ?
     WHERE order_id = ? AND status = 'pending'`,
  );
  const run: ReconcileRun = { checked: 0, credited: 0, expired: 0 };
  for (const { order_id, created_at } of due) {
    if (claim.run(owner, ctx.now() + LEASE_MS, order_id, ctx.now()).changes !== 1) continue;
    try {
      const { order, answered } = await checkOrder(ctx, order_id, "reconcile");
      run.checked += 1;
      if (order?.status === "paid") run.credited += 1;
      // Only an order the gateway has actually called unpaid is closed; an unreachable gateway closes nothing.
      if (answered && order?.status === "pending" && ctx.now() - created_at >= EXPIRY_MS) {
        run.expired += expire.run(ctx.now(), order_id).changes;
      }
    } finally {
      release.run(ctx.now() + intervalMs, order_id, owner);
    }
  }
  return run;
}

export interface Reconciler {
  stop(): Promise<void>;
}

/** Runs `reconcileDue` in the background, a few times per interval, never two passes at once. */
export function startReconciler(ctx: ServiceContext): Reconciler {
  const owner = randomUUID();
  const tickMs = Math.max(1_000, Math.min(15_000, (ctx.settings.reconcileIntervalS * 1000) / 4));
  let running: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = reconcileDue(ctx, owner)
      .catch((error: unknown) => ctx.log.error("reconcile.failed", { reason: (error as Error).message }))
      .finally(() => {
        running = undefined;
      });
  }, tickMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
