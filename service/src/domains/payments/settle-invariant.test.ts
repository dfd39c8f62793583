/*
 * Runs random histories of top-up orders against two app instances that share one database and one
 * simulated gateway, then checks that statuses, transactions, receipts, the card balance and the
 * ledger agree with what the gateway held. fast-check draws the order amounts, batches of events
 * and a list of choices. Events of a batch start together, and AnswerGate holds each gateway
 * answer and releases them one by one as the choices say. After the last batch both processes
 * reconcile once more with the gateway reachable, so the expectations depend only on the final
 * `truth` of each order.
 */
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../../app.ts";
import type { ServiceContext } from "../../context.ts";
import { testDatabase } from "../../db/test-database.ts";
import { Metrics } from "../../metrics.ts";
import { GatewayQueryError, type GatewayClient, type GatewayOrderStatus } from "../../gateway/client.ts";
import { createOrder, signedResult } from "../../test-orders.ts";
import { MemoryLog } from "../../log.ts";
import { OutboxMailer } from "../../mail/mailer.ts";
import { CALLBACK_PATH, RETURN_PATH } from "../../gateway/client.ts";
import { testSettings } from "../../settings.ts";
import { addCard, addParent } from "../../test-support.ts";
import { ledgerFaults } from "../ledger/index.ts";
import { reconcileDue } from "./reconcile.ts";

const SECRET = "invariant-secret";
/**
 * The settings take this in seconds (60_000 / 1000 = 60), while the simulated clock counts
 * milliseconds.
 */
const INTERVAL_MS = 60_000;
const folder = mkdtempSync(join(tmpdir(), "mirel-invariant-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** What the gateway knows of an order; it moves once, from pending to where the payer left it. */
type Truth = "pending" | "paid" | "paidOther" | "failed";

/**
 * `order` indexes the arrays of ids, amounts and truths, and `process` picks one of the two app
 * instances. `claim` is drawn independently of the truth, so a signed message may contradict what
 * the gateway answers when asked.
 */
type Event =
  | { kind: "settle"; order: number; to: Exclude<Truth, "pending"> }
  | { kind: "callback"; order: number; process: number; claim: "0" | "1" }
  | { kind: "return"; order: number; process: number; claim: "0" | "1"; post: boolean }
  | { kind: "reconcile"; process: number }
  | { kind: "advance"; ms: number }
  | { kind: "gatewayDown"; down: boolean };

const ORDERS = 3;
/**
 * `max` is inclusive, so this draws 0, 1 or 2, valid indexes for three orders.
 */
const order = fc.nat({ max: ORDERS - 1 });
const processIndex = fc.nat({ max: 1 });
const claim = fc.constantFrom<"0" | "1">("0", "1");
/**
 * The weights add up to 12, so a settlement or a callback is each drawn about one time in four,
 * and an outage switch one time in twelve.
 */
const event: fc.Arbitrary<Event> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant("settle" as const),
      order,
      to: fc.constantFrom("paid" as const, "paidOther" as const, "failed" as const),
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant("callback" as const), order, process: processIndex, claim }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant("return" as const), order, process: processIndex, claim, post: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant("reconcile" as const), process: processIndex }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant("advance" as const), ms: fc.integer({ min: 0, max: 2 * INTERVAL_MS }) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant("gatewayDown" as const), down: fc.boolean() }), weight: 1 },
);
// Events of one batch run at once, with the gateway's answers coming back in any order.
const batches = fc.array(fc.array(event, { minLength: 1, maxLength: 4 }), { maxLength: 8 });
/**
 * Exactly one amount per order, so `orderSen[i]` exists for each order index; two orders may draw
 * the same amount.
 */
const amounts = fc.array(fc.integer({ min: 3_000, max: 100_000 }), { minLength: ORDERS, maxLength: ORDERS });

/**
 * Gives each run a database file of its own. fast-check also reruns the property while shrinking a
 * failure, so the count can pass `numRuns`.
 */
let run = 0;

/**
 * Holds every gateway answer until all events of a batch that are going to ask have asked, then lets the
 * answers back one at a time in an order drawn by the property: the races two processes can really run into.
 */
class AnswerGate {
  /**
   * Resolvers of the answers still waiting, in the order they were asked for.
   */
  private readonly held: (() => void)[] = [];
  /**
   * Carries on from batch to batch, so later batches use later choices until the list wraps round.
   */
  private next = 0;

  /**
   * `choices` must not be empty, because `drive` takes an index modulo its length; the generator's
   * `minLength: 1` sees to that.
   */
  constructor(private readonly choices: number[]) {}

  /**
   * The caller stays suspended until `drive` picks its resolver, so a gateway question asked while
   * no `drive` is running would wait until the next one.
   */
  hold(): Promise<void> {
    return new Promise((resolve) => this.held.push(resolve));
  }

  async drive(batch: Promise<unknown>): Promise<void> {
    let finished = false;
    // Both outcomes end the loop. A rejection is not lost, since the final `await batch` throws it
    // to the caller.
    void batch.then(
      () => (finished = true),
      () => (finished = true),
    );
    // No length equals -1, so at least two turns pass before a release: with two answers held, the
    // first turn records 2 and the second finds 2 again and lets one go.
    let seen = -1;
    while (!finished) {
      // A timer gives database and request work a chance to run between looks; awaiting a resolved
      // promise would only queue microtasks and starve it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Release only once nothing new has asked for a whole turn of the event loop.
      if (this.held.length === 0 || this.held.length !== seen) {
        seen = this.held.length;
        continue;
      }
      // The modulo maps any drawn number to a waiting answer: choice 7 with three held gives 7 % 3
      // = 1, the second in line.
      const pick = this.choices[this.next++ % this.choices.length] % this.held.length;
      this.held.splice(pick, 1)[0]();
      seen = -1;
    }
    await batch;
  }
}

/** Two service processes on one database (a SQLite file, or one PostgreSQL schema), asking one gateway. */
async function twoProcesses(gateway: GatewayClient, now: () => number) {
  const file = join(folder, `run-${run++}.db`);
  const database = await testDatabase(file);
  const settings = testSettings({ gatewaySecret: SECRET, reconcileIntervalS: INTERVAL_MS / 1000, database: file });
  const processes: { ctx: ServiceContext; app: FastifyInstance }[] = [];
  // Each process has its own store, mailer, log and metrics, and shares just the settings,
  // gateway, clock and database. Whatever keeps them from crediting twice must therefore work
  // through the database.
  for (let i = 0; i < 2; i++) {
    const store = await database.open();
    const outbox = new OutboxMailer(store.db);
    const ctx: ServiceContext = { settings, db: store.db, store, mailer: outbox, outbox, gateway, log: new MemoryLog(), metrics: new Metrics(), now };
    processes.push({ ctx, app: await buildApp(ctx) });
  }
  return {
    processes,
    // The apps stop before their database is dropped. SQLite may leave "-wal" and "-shm" files
    // beside the main one; `force` ignores those that don't exist.
    async close() {
      for (const p of processes) await p.app.close();
      await database.drop();
      for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
    },
  };
}

describe("crediting top-ups", () => {
  it("credits each paid order exactly once with the confirmed amount, and failed or mismatched orders never", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(), { minLength: 1, maxLength: 16 }), amounts, batches, async (choices, orderSen, plan) => {
        const gate = new AnswerGate(choices);
        // A fixed start that only events and the last catch-up move, so a failing case replays
        // with the same times. Months count from zero, so 11 is December.
        let now = Date.UTC(2026, 11, 1, 2, 0, 0);
        const truth: Truth[] = Array(ORDERS).fill("pending");
        const ids: string[] = [];
        let down = false;
        const answer = async (orderId: string): Promise<GatewayOrderStatus> => {
          // The outage and the truth are both read when the question arrives, before the hold, so
          // release order changes when an answer lands but not what it says.
          const unreachable = down;
          const i = ids.indexOf(orderId);
          const said = truth[i];
          await gate.hold();
          if (unreachable) throw new GatewayQueryError("unreachable");
          switch (said) {
            case "paid":
              return { state: "paid", paidSen: orderSen[i], transactionReference: `T${i}`, msg: "Payment_was_successful" };
            case "paidOther":
              // One sen more than ordered, such as 3001 for 3000: the update to paid requires
              // equal amounts and misses, and the order goes under review instead.
              return { state: "paid", paidSen: orderSen[i] + 1, transactionReference: `T${i}`, msg: "Payment_was_successful" };
            case "failed":
              return { state: "failed", transactionReference: `T${i}`, msg: "Payment_was_declined" };
            default:
              return { state: "pending", msg: "Order not found" };
          }
        };
        const system = await twoProcesses({ orderStatus: answer }, () => now);
        try {
          const [a] = system.processes;
          const parent = await addParent(a.ctx);
          const card = await addCard(a.ctx, parent.id, { balanceSen: 0 });
          // Created one after another so that `ids[i]` belongs to `orderSen[i]`; 3050 sen is sent
          // as "30.50". All orders top up the same card, whose balance is checked as a sum.
          for (const sen of orderSen) ids.push((await createOrder(a.app, parent, card.hashUuid, (sen / 100).toFixed(2))).order_id);

          // Settlements, clock steps and outage switches take effect synchronously while
          // `batch.map` runs, whereas requests go on after their first await.
          const perform = async (e: Event): Promise<unknown> => {
            switch (e.kind) {
              case "settle":
                // The first settlement wins. If "paidOther" could later become "paid", the order
                // would already be under review and stay there, and the expected status would be
                // wrong.
                if (truth[e.order] === "pending") truth[e.order] = e.to;
                return;
              case "advance":
                now += e.ms;
                return;
              case "gatewayDown":
                down = e.down;
                return;
              case "reconcile":
                return reconcileDue(system.processes[e.process].ctx, `process-${e.process}`);
              case "callback": {
                // The signature is made with the secret the service is configured with, whatever
                // `claim` says, so the order's outcome has to come from the gateway's answer and
                // not from the message.
                const fields = signedResult(SECRET, e.claim, ids[e.order]);
                return system.processes[e.process].app.inject({ method: "POST", url: CALLBACK_PATH, payload: fields });
              }
              case "return": {
                const fields = signedResult(SECRET, e.claim, ids[e.order]);
                const { app } = system.processes[e.process];
                return e.post
                  ? app.inject({ method: "POST", url: RETURN_PATH, payload: fields })
                  : app.inject({ method: "GET", url: `${RETURN_PATH}?${new URLSearchParams(fields)}` });
              }
            }
          };
          for (const batch of plan) await gate.drive(Promise.all(batch.map(perform)));

          // Later the gateway is reachable again and reconciliation catches up in both processes.
          down = false;
          // Puts the clock two full intervals (120 seconds) on before the last pass, in which both
          // processes may again compete for the same orders.
          now += 2 * INTERVAL_MS;
          await gate.drive(Promise.all(system.processes.map((p, i) => reconcileDue(p.ctx, `process-${i}`))));

          const db = a.ctx.db;
          const expected = { pending: "pending", paid: "paid", paidOther: "under_review", failed: "failed" } as const;
          for (const [i, id] of ids.entries()) {
            const row = await db
              .selectFrom("orders")
              .select(["status", "transaction_hash_uuid"])
              .where("order_id", "=", id)
              .executeTakeFirstOrThrow();
            // Looked up by the hash the order carries, which `creditCard` copies to the
            // transaction. Comparing whole arrays checks the count too: a second credit would show
            // as a second row.
            const credits = await db.selectFrom("transactions").select("amount_sen").where("hash_uuid", "=", row.transaction_hash_uuid!).execute();
            const receipts = await db.selectFrom("receipts").select("amount_sen").where("order_id", "=", id).execute();
            expect(row.status).toBe(expected[truth[i]]);
            expect(credits).toEqual(truth[i] === "paid" ? [{ amount_sen: orderSen[i] }] : []);
            expect(receipts).toEqual(truth[i] === "paid" ? [{ amount_sen: orderSen[i] }] : []);
          }
          const { balance_sen } = await db.selectFrom("cards").select("balance_sen").where("id", "=", card.id).executeTakeFirstOrThrow();
          // The card started at 0, so amounts 3000, 5000 and 4000 with truths paid, failed and
          // paidOther must leave 3000.
          expect(balance_sen).toBe(orderSen.reduce((sum, sen, i) => sum + (truth[i] === "paid" ? sen : 0), 0));
          expect(await ledgerFaults(db)).toEqual([]);
        } finally {
          await system.close();
        }
      }),
      { numRuns: 60 },
    );
  }, 120_000);
});
