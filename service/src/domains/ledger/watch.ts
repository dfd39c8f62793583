import type { ServiceContext } from "../../context.ts";
import { ledgerFaults } from "./check.ts";

export interface LedgerWatch {
  stop(): Promise<void>;
}

/** Checks the ledger once: faults go to the log and the metrics. */
export async function watchOnce(ctx: Pick<ServiceContext, "db" | "log" | "metrics" | "now">): Promise<string[]> {
  const started = ctx.now();
  const faults = await ledgerFaults(ctx.db);
  ctx.metrics.ledgerFaults.set(faults.length);
  ctx.metrics.ledgerChecks.inc({ outcome: faults.length === 0 ? "sound" : "faults" });
  if (faults.length > 0)
    ctx.log.error("ledger.check_failed", { faults: faults.length, first: faults.slice(0, 10).join("; "), ms: ctx.now() - started });
  return faults;
}

/** The check every `ledgerCheckIntervalS` seconds, in production only; a check that throws is logged and tried again. */
export function startLedgerWatch(ctx: ServiceContext): LedgerWatch {
  const intervalS = ctx.settings.ledgerCheckIntervalS;
  if (ctx.settings.env !== "production" || intervalS === 0) return { stop: async () => {} };
  let running: Promise<unknown> | undefined;
  const pass = () => {
    if (running) return;
    running = watchOnce(ctx)
      .catch((error: unknown) => ctx.log.error("ledger.check_error", { reason: (error as Error).message }))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(pass, intervalS * 1000);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
