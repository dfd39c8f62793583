import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../../app.ts";
import type { ServiceContext } from "../../context.ts";
import { testDatabase } from "../../db/test-database.ts";
import type { GatewayOrderStatus } from "../../gateway/client.ts";
import { ApiError } from "../../http/envelope.ts";
import { MemoryLog } from "../../log.ts";
import { OutboxMailer } from "../../mail/mailer.ts";
import { Metrics } from "../../metrics.ts";
import { testSettings } from "../../settings.ts";
import { createOrder } from "../../test-orders.ts";
import { addCard, addMerchant, addParent, type TestMerchant, type TestParent } from "../../test-support.ts";
import { withTidings } from "../alerts/index.ts";
import { checkOrder } from "../payments/settle.ts";
import { replaceCard, studentLeaves } from "../registry/lifecycle.ts";
import { ledgerFaults } from "./check.ts";

const folder = mkdtempSync(join(tmpdir(), "mirel-ledger-property-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const STUDENTS = 3;

/** Two service processes on one database, a parent holding every student's card, and a merchant's terminal. */
interface World {
  processes: { ctx: ServiceContext; app: FastifyInstance }[];
  parent: TestParent;
  merchant: TestMerchant;
  students: number[];
  /** What the gateway confirms, by order. */
  paid: Map<string, number>;
  seq: number;
  /**
   * Whether steps may run at once. Two SQLite connections in one Node process cannot wait for each other's lock
   * (the wait blocks the thread holding it), so there they take turns; real processes on one file race in the
   * multi-process tests.
   */
  together: boolean;
}

/**
 * One kind of step: how to draw it and how to run it on a process. A step the service refuses (a purchase above
 * the balance, a retired card) is part of the story, not a failure; anything else thrown is.
 * A new money path joins the property by adding its entry here.
 */
interface Operation<T> {
  draw: fc.Arbitrary<T>;
  run(world: World, process: number, step: T): Promise<unknown>;
}

const student = fc.nat({ max: STUDENTS - 1 });

/** The card a student uses now; none once they left. */
async function currentCard(world: World, index: number) {
  return world.processes[0].ctx.db
    .selectFrom("cards")
    .select(["id", "hash_uuid"])
    .where("student_id", "=", world.students[index])
    .where("status", "<>", "retired")
    .executeTakeFirst();
}

const OPERATIONS = {
  topup: {
    draw: fc.record({ student, ringgit: fc.integer({ min: 30, max: 150 }), both: fc.boolean() }),
    async run(world, p, step) {
      const card = await currentCard(world, step.student);
      if (!card) return;
      const { app, ctx } = world.processes[p];
      const order = await createOrder(app, world.parent, card.hash_uuid, `${step.ringgit}.00`).catch(() => undefined);
      if (!order) return;
      world.paid.set(order.order_id, step.ringgit * 100);
      // The callback and the payer's return can reach both processes at once.
      const checks = step.both ? world.processes.map((q) => q.ctx) : [ctx];
      if (world.together) await Promise.all(checks.map((c) => checkOrder(c, order.order_id, "callback")));
      else for (const c of checks) await checkOrder(c, order.order_id, "callback");
    },
  } satisfies Operation<{ student: number; ringgit: number; both: boolean }>,
  purchase: {
    draw: fc.record({ student, sen: fc.integer({ min: 10, max: 9_000 }) }),
    async run(world, p, step) {
      const card = await currentCard(world, step.student);
      if (!card) return;
      const reply = await world.processes[p].app.inject({
        method: "POST",
        url: "/pos/charge",
        headers: world.merchant.auth,
        payload: { request_id: `r-${++world.seq}`, card: card.hash_uuid, amount: (step.sen / 100).toFixed(2) },
      });
      if (reply.statusCode >= 500) throw new Error(`charge failed: ${reply.body}`);
    },
  } satisfies Operation<{ student: number; sen: number }>,
  replace: {
    draw: fc.record({ student }),
    async run(world, p, step) {
      const card = await currentCard(world, step.student);
      if (!card) return;
      const { ctx } = world.processes[p];
      const n = ++world.seq;
      await withTidings(ctx, (trx, tidings) =>
        replaceCard(ctx, trx, tidings, card.id, { tag_id: `04PROP${String(n).padStart(8, "0")}`, number: `2300 0000 ${String(n).padStart(4, "0")}` }),
      );
    },
  } satisfies Operation<{ student: number }>,
  leave: {
    draw: fc.record({ student }),
    async run(world, p, step) {
      const { ctx } = world.processes[p];
      await withTidings(ctx, (trx, tidings) => studentLeaves(ctx, trx, tidings, world.students[step.student]));
    },
  } satisfies Operation<{ student: number }>,
};

interface Step {
  kind: keyof typeof OPERATIONS;
  process: number;
  step: unknown;
}

const step: fc.Arbitrary<Step> = fc.oneof(
  ...Object.entries(OPERATIONS).map(([kind, op]) =>
    fc.record({ kind: fc.constant(kind), process: fc.nat({ max: 1 }), step: (op as Operation<unknown>).draw }).map((s) => s as Step),
  ),
);
// Steps of one batch run at once, spread over the two processes.
const batches = fc.array(fc.array(step, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 6 });

let run = 0;

async function world(): Promise<{ world: World; close(): Promise<void> }> {
  const file = join(folder, `run-${run++}.db`);
  const database = await testDatabase(file);
  const settings = testSettings({ database: file });
  const paid = new Map<string, number>();
  const gateway = {
    orderStatus: async (orderId: string): Promise<GatewayOrderStatus> => {
      const sen = paid.get(orderId);
      return sen === undefined
        ? { state: "pending", msg: "Order not found" }
        : { state: "paid", paidSen: sen, transactionReference: `T-${orderId}`, msg: "Payment_was_successful" };
    },
  };
  let now = Date.UTC(2026, 8, 1, 3, 0, 0);
  const processes: World["processes"] = [];
  for (let i = 0; i < 2; i++) {
    const store = await database.open();
    const outbox = new OutboxMailer(store.db);
    const ctx: ServiceContext = {
      settings,
      db: store.db,
      store,
      mailer: outbox,
      outbox,
      gateway,
      log: new MemoryLog(),
      metrics: new Metrics(),
      now: () => (now += 1000),
    };
    processes.push({ ctx, app: await buildApp(ctx) });
  }
  const [{ ctx }] = processes;
  const parent = await addParent(ctx);
  const students: number[] = [];
  for (let i = 0; i < STUDENTS; i++) {
    const card = await addCard(ctx, parent.id);
    students.push((await ctx.db.selectFrom("cards").select("student_id").where("id", "=", card.id).executeTakeFirstOrThrow()).student_id!);
  }
  const merchant = await addMerchant(ctx);
  return {
    world: { processes, parent, merchant, students, paid, seq: 0, together: ctx.store.dialect === "postgres" },
    async close() {
      for (const p of processes) await p.app.close();
      await database.drop();
      for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
    },
  };
}

describe("the ledger under random money", () => {
  it("adds up after every batch of top-ups, purchases, replacements and leaving students on two processes, and no card goes below zero", async () => {
    await fc.assert(
      fc.asyncProperty(batches, async (plan) => {
        const system = await world();
        try {
          const { world: w } = system;
          const perform = (s: Step) =>
            (OPERATIONS[s.kind] as Operation<unknown>).run(w, s.process, s.step).catch((error: unknown) => {
              // The service refusing a step (a card already retired, a student already gone) is an answer.
              if (!(error instanceof ApiError)) throw error;
            });
          for (const batch of plan) {
            if (w.together) await Promise.all(batch.map(perform));
            else for (const s of batch) await perform(s);
            const db = w.processes[1].ctx.db;
            expect(await ledgerFaults(db)).toEqual([]);
            const below = await db.selectFrom("cards").select(["id", "balance_sen"]).where("balance_sen", "<", 0).execute();
            expect(below).toEqual([]);
          }
        } finally {
          await system.close();
        }
      }),
      { numRuns: 25 },
    );
  }, 120_000);
});
