/*
 * Spawns real service processes on one database and checks what must hold across them: migrations,
 * credits, rate limits, charges, event streams, order leases and card replacement. A test opens a
 * database, calls start for each process, signs in over HTTP and passes the token to the later
 * calls; paidOrders and callback play the parent and the gateway. The database and the list of
 * children are module state, so these tests have to run one after another. The cleanup after each
 * test kills the processes first, then checks the ledger and drops the database.
 */
import Sqlite from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { MIGRATIONS } from "./db/migrate.ts";
import { testDatabase, type TestDatabase } from "./db/test-database.ts";
import { signedResult } from "./test-orders.ts";
import { CALLBACK_PATH, QUERY_PATH } from "./gateway/client.ts";
import { createServer, type ServerResponse } from "node:http";
import { freePort } from "./net.ts";
import { openEvents } from "./test-support.ts";
import type { ServiceContext } from "./context.ts";
import { withTidings } from "./domains/alerts/index.ts";
import { accounts, ledgerFaults, post } from "./domains/ledger/index.ts";
import { replaceCard } from "./domains/registry/lifecycle.ts";
import { MemoryLog } from "./log.ts";
import { OutboxMailer } from "./mail/mailer.ts";
import { Metrics } from "./metrics.ts";
import { testSettings } from "./settings.ts";

// Real service processes, started as an operator starts them, on one database: the shared store is the
// only thing they have in common.
const SECRET = "multi-process-secret";
const MERCHANT = "100000077";
/**
 * One folder serves the whole run, so each test gives its database a file name of its own.
 */
const folder = mkdtempSync(join(tmpdir(), "mirel-processes-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let database: TestDatabase | undefined;
/**
 * Filled by start as soon as a process is spawned, before it is ready, so a process that never
 * comes up is still killed afterwards.
 */
const children: ChildProcess[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its children, so the next test starts with none.
  // The kill comes before the ledger check, which then reads books no process is still writing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  // A failed ledger check must not leave the database behind for the next test, so the drop sits
  // in the finally.
  try {
    // Whatever the processes went through, the books they leave add up.
    if (database) expect(await ledgerFaults((await database.open()).db)).toEqual([]);
  } finally {
    await database?.drop();
    database = undefined;
  }
});

interface Process {
  url: string;
  gateway: string;
  child: ChildProcess;
}

/**
 * Resolves once the process answers /readyz. The child gets the listed environment and not the
 * whole of this one, so settings in a developer's shell don't leak in. The spread of extra comes
 * last and overrides the defaults; a PORT in it is also used for the returned url, which lets a
 * restarted process take over the old address.
 */
async function start(db: TestDatabase, extra: Record<string, string> = {}): Promise<Process> {
  const port = extra.PORT ? Number(extra.PORT) : await freePort();
  const gatewayPort = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "server.ts")], {
    cwd: join(import.meta.dirname, ".."),
    stdio: ["ignore", "ignore", "ignore"],
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      MIREL_ENV: "development",
      HOST: "127.0.0.1",
      PORT: String(port),
      GATEWAY_PORT: String(gatewayPort),
      GATEWAY_SECRET: SECRET,
      MERCHANT_ID: MERCHANT,
      // The test sends every callback itself and needs no reconciliation meanwhile.
      GATEWAY_CALLBACK: "off",
      RECONCILE_INTERVAL: "86400",
      LOG_LEVEL: "silent",
      ...db.env,
      ...extra,
    },
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  // Up to 300 tries with a pause of 100 ms, so about 30 seconds, or less when the process exits by
  // itself.
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    try {
      if ((await fetch(`${url}/readyz`)).ok) return { url, gateway: `http://127.0.0.1:${gatewayPort}`, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the service on ${url} did not become ready`);
}

async function json(url: string, init: RequestInit = {}) {
  const reply = await fetch(url, {
    ...init,
    headers: { "content-type": "application/json", ...(init.headers as Record<string, string> | undefined) },
  });
  return { status: reply.status, body: (await reply.json()) as { data: any } };
}

/**
 * The token is used at other processes too, which works because sessions live in the shared
 * database.
 */
async function signIn(p: Process): Promise<Record<string, string>> {
  const { body } = await json(`${p.url}/api/login`, { method: "POST", body: JSON.stringify({ email: "demo@mirel.test", password: "Demo1234" }) });
  return { authorization: `Bearer ${body.data.token}` };
}

/** Orders for the demo parent's first card, each paid at the sandbox, whose callbacks are still to come. */
async function paidOrders(p: Process, auth: Record<string, string>, count: number) {
  const { body } = await json(`${p.url}/api/cards`, { headers: auth });
  const card = body.data[0] as { hash_uuid: string; student_balance: string };
  const orders: { order_id: string; amountSen: number }[] = [];
  for (let i = 0; i < count; i++) {
    // Amounts differ from order to order, 30.00, 31.00, 32.00 and so on, so a credit booked with
    // another order's amount shows in the sum.
    const amountSen = 3_000 + i * 100;
    const order = (
      await json(`${p.url}/api/student/${card.hash_uuid}/topup`, {
        method: "POST",
        headers: auth,
        body: JSON.stringify({ amount: (amountSen / 100).toFixed(2) }),
      })
    ).body.data;
    const form = { detail: order.detail, amount: order.amount, order_id: order.order_id, hash: order.hash_pg, outcome: "pay" };
    // This marks the order as paid at the sandbox; the redirect is left unfollowed because the
    // test wants no more than the payment itself.
    await fetch(`${p.gateway}/payment/${MERCHANT}/complete`, { method: "POST", body: new URLSearchParams(form), redirect: "manual" });
    orders.push({ order_id: order.order_id, amountSen });
  }
  return { card, orders };
}

/**
 * Sends the signed result and resolves to whether the service acknowledged it, which takes both
 * status 200 and the body "OK". A fetch that fails, as it does against a killed process, counts as
 * not acknowledged instead of rejecting.
 */
function callback(p: Process, orderId: string) {
  return fetch(`${p.url}${CALLBACK_PATH}`, { method: "POST", body: new URLSearchParams(signedResult(SECRET, "1", orderId)) }).then(
    async (r) => r.status === 200 && (await r.text()) === "OK",
    () => false,
  );
}

/**
 * Fisher-Yates on a copy: each position from the end swaps with a random one at or before it, and
 * the caller's array keeps its order.
 */
function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * Rounding is needed because the product is a float: 19.99 * 100 gives 1998.9999999999998, which
 * has to become 1999.
 */
const sen = (text: string) => Math.round(Number(text.replaceAll(",", "")) * 100);

/** Every paid order has exactly one top-up; the balance is what the credits add up to. */
async function credits(p: Process, auth: Record<string, string>, orders: { order_id: string; amountSen: number }[]) {
  // Promise.all keeps the order of its input, so states[i] belongs to orders[i]; the crash test
  // relies on that.
  const states = await Promise.all(
    orders.map(async (o) => (await json(`${p.url}/api/orders/${o.order_id}`, { headers: auth })).body.data.status as string),
  );
  // The page of 100 has to hold all the top-ups of a test, 60 at most here, beside the
  // transactions the card already had.
  const history = (await json(`${p.url}/api/transactions?limit=100`, { headers: auth })).body.data as { hash_uuid: string; is_debet: number }[];
  return { states, history };
}

describe("several service processes on one database", () => {
  it("apply each migration once when they start together, credit each order once under duplicated, reordered reports, and share rate limits", async () => {
    database = await testDatabase(join(folder, "shared.db"));
    // Started together on purpose, so that both reach the migrations at about the same time.
    const [a, b] = await Promise.all([start(database, { RATE_LIMIT_SCALE: "3" }), start(database, { RATE_LIMIT_SCALE: "3" })]);
    const store = await database.open();
    const migrations = await store.db.selectFrom("schema_migrations").select("name").execute();
    // A migration recorded twice would make the left list longer. Only that side is sorted, so
    // MIGRATIONS itself has to stand in name order.
    expect(migrations.map((m) => m.name).sort()).toEqual(MIGRATIONS.map((m) => m.name));

    const auth = await signIn(a);
    const { card, orders } = await paidOrders(a, auth, 50);
    // Every report twice, in any order, to either process, all at once.
    const reports = shuffled([...orders, ...orders]).map((o, i) => callback(i % 2 ? a : b, o.order_id));
    expect((await Promise.all(reports)).every(Boolean)).toBe(true);
    const cards = (await json(`${b.url}/api/cards`, { headers: auth })).body.data as { hash_uuid: string; student_balance: string }[];
    const after = cards.find((c) => c.hash_uuid === card.hash_uuid)!;
    // Read through the second process although the orders were placed at the first. Fifty orders
    // from 30.00 to 79.00 come to 272,500 sen, and the difference must be that sum, not double it.
    expect(sen(after.student_balance) - sen(card.student_balance)).toBe(orders.reduce((sum, o) => sum + o.amountSen, 0));
    const credited = await store.db
      .selectFrom("receipts")
      .select("order_id")
      .where(
        "order_id",
        "in",
        orders.map((o) => o.order_id),
      )
      .execute();
    // Compared as sorted lists and not as sets, so a second receipt for an order would fail.
    expect(credited.map((r) => r.order_id).sort()).toEqual(orders.map((o) => o.order_id).sort());

    // Sign-ins from one address, whatever the e-mail: 30 × 3 per 15 minutes, counted across both processes (one
    // was used above).
    let allowed = 0;
    // Alternating matters: 100 attempts are 50 at each process, so counters kept per process would
    // never reach 90 and the loop would run to its end. A refused password still counts as
    // allowed, since 429 is what ends the loop.
    for (let i = 0; i < 100; i++) {
      const { status } = await json(`${(i % 2 ? a : b).url}/api/login`, {
        method: "POST",
        body: JSON.stringify({ email: `nobody-${i}@mirel.test`, password: "wrong-password" }),
      });
      if (status === 429) break;
      allowed += 1;
    }
    // 90 sign-ins fit in the window and signIn took one of them, so the 90th attempt here is the
    // first to be turned away.
    expect(allowed).toBe(89);
  }, 120_000);

  it("keeps every acknowledged credit through a kill -9 during credits, and the database stays whole", async () => {
    const file = join(folder, "crash.db");
    database = await testDatabase(file);
    const first = await start(database, { RATE_LIMIT_SCALE: "10" });
    const auth = await signIn(first);
    const { card, orders } = await paidOrders(first, auth, 60);

    const acknowledged = new Set<string>();
    // An order enters the set only after its OK has arrived, so the set holds exactly what the
    // service has promised to keep.
    const reports = orders.map((o) => callback(first, o.order_id).then((ok) => ok && acknowledged.add(o.order_id)));
    // Killed while credits are being written: some reports were answered, others never will be.
    while (acknowledged.size < 10) await new Promise((r) => setTimeout(r, 5));
    first.child.kill("SIGKILL");
    // Reports cut off by the kill resolve to false; waiting for them all makes the set final
    // before it is compared.
    await Promise.all(reports);
    // If every report had been answered before the kill, nothing would have been interrupted and
    // the test would prove nothing.
    expect(acknowledged.size).toBeLessThan(orders.length);

    // SQLite's own check of the file, made before the second process opens it. With a DATABASE_URL
    // the store is a server and there is no file to check.
    if (!database.env.DATABASE_URL) {
      const check = new Sqlite(file, { readonly: true });
      expect(check.pragma("integrity_check", { simple: true })).toBe("ok");
      check.close();
    }
    const second = await start(database, { RATE_LIMIT_SCALE: "10" });
    const before = await credits(second, auth, orders);
    // An order without an OK may be paid or pending at this point, because its credit may have
    // been written just before the answer was lost. Only the acknowledged ones are fixed.
    orders.forEach((o, i) => {
      if (acknowledged.has(o.order_id)) expect(before.states[i]).toBe("paid");
    });
    // The gateway calls again for what it was never told OK about; each order ends credited exactly once.
    expect((await Promise.all(orders.map((o) => callback(second, o.order_id)))).every(Boolean)).toBe(true);
    const after = await credits(second, auth, orders);
    expect(after.states.every((s) => s === "paid")).toBe(true);
    // Credits are the rows with is_debet 0; their ids are what the receipts below must point to.
    const topups = new Set(after.history.filter((t) => t.is_debet === 0).map((t) => t.hash_uuid));
    const store = await database.open();
    const receipts = await store.db.selectFrom("receipts").select(["order_id", "transaction_hash_uuid"]).execute();
    expect(receipts.filter((r) => orders.some((o) => o.order_id === r.order_id))).toHaveLength(orders.length);
    // A receipt passes when its transaction is among the parent's credits, or when it belongs to
    // no order of this test.
    expect(receipts.every((r) => topups.has(r.transaction_hash_uuid) || !orders.some((o) => o.order_id === r.order_id))).toBe(true);
    const cards = (await json(`${second.url}/api/cards`, { headers: auth })).body.data as { hash_uuid: string; student_balance: string }[];
    const balance = sen(cards.find((c) => c.hash_uuid === card.hash_uuid)!.student_balance);
    // Orders acknowledged before the kill were reported a second time, so a repeated credit would
    // push the difference above 357,000 sen, the sum of the sixty orders.
    expect(balance - sen(card.student_balance)).toBe(orders.reduce((sum, o) => sum + o.amountSen, 0));
  }, 120_000);

  it("charge cards from either process, once per request and never below zero, and stream each purchase to the other, until sign-out there", async () => {
    database = await testDatabase(join(folder, "terminals.db"));
    const [a, b] = await Promise.all([start(database), start(database)]);
    const auth = await signIn(a);
    const [terminal] = (await json(`${a.url}/dev/terminals.json`)).body.data as { key: string }[];
    const card = ((await json(`${a.url}/api/cards`, { headers: auth })).body.data as { hash_uuid: string; student_balance: string }[])[0];
    // Opened at the second process before the first charge, so that no purchase can come before
    // the listener.
    const stream = await openEvents(b.url, auth);
    const charge = (p: Process, requestId: string, amount: string) =>
      json(`${p.url}/pos/charge`, {
        method: "POST",
        headers: { authorization: `Bearer ${terminal.key}` },
        body: JSON.stringify({ request_id: requestId, card: card.hash_uuid, amount }),
      });

    // One purchase, retried at both processes at once.
    const retried = await Promise.all(Array.from({ length: 20 }, (_, i) => charge(i % 2 ? a : b, "lunch-0001", "1.00")));
    expect(retried.map((r) => r.status)).toEqual(retried.map(() => 200));
    const lunch = new Set(retried.map((r) => r.body.data.transaction.hash_uuid as string));
    expect(lunch.size).toBe(1);

    // Then more purchases than the balance covers, all at once at both processes.
    const startSen = sen(card.student_balance) - 100;
    // Rounding up makes eight purchases cost at least the whole balance. With 4,900 sen left the
    // price is 613: seven purchases take 4,291, an eighth would need 4,904, so nine of the sixteen
    // are refused with 402 and 609 sen remain. When the balance divides by eight, eight go through
    // and it ends at zero.
    const priceSen = Math.ceil(startSen / 8);
    const drained = await Promise.all(Array.from({ length: 16 }, (_, i) => charge(i % 2 ? a : b, `drain-${i}`, (priceSen / 100).toFixed(2))));
    const paid = drained.filter((r) => r.status === 200);
    expect(paid).toHaveLength(Math.floor(startSen / priceSen));
    expect(drained.filter((r) => r.status !== 200).every((r) => r.status === 402)).toBe(true);
    const after = ((await json(`${b.url}/api/cards`, { headers: auth })).body.data as { student_balance: string }[])[0];
    expect(sen(after.student_balance)).toBe(startSen - paid.length * priceSen);

    const bought = new Set([...lunch, ...paid.map((r) => r.body.data.transaction.hash_uuid as string)]);
    const streamed = () => new Set(stream.events.filter((e) => e.event === "balance").map((e) => e.data.transaction.hash_uuid as string));
    // Events arrive after the charge has been answered, so this waits up to about ten seconds for
    // them.
    for (let i = 0; i < 100 && streamed().size < bought.size; i++) await new Promise((r) => setTimeout(r, 100));
    // Charges made at the first process must show up here as well, though the stream is held by
    // the second. Sets are compared, as purchases made at once have no fixed order.
    expect(streamed()).toEqual(bought);
    const ids = stream.events.map((e) => e.id);
    // Ids must rise in the order of arrival, and the next check rules out an event delivered
    // twice.
    expect(ids).toEqual([...ids].sort((x, y) => x! - y!));
    expect(new Set(ids).size).toBe(ids.length);

    expect((await json(`${a.url}/api/logout`, { method: "POST", headers: auth, body: "{}" })).status).toBe(200);
    // Signing out at the first process has to end the stream at the second; if it doesn't, this
    // waits until the test times out.
    await stream.ended;
  }, 120_000);

  it("credits an order within seconds of a restart when its process was killed holding the order's lease", async () => {
    database = await testDatabase(join(folder, "lease.db"));
    // A gateway that keeps the first status query waiting, and once told, answers that the order was paid.
    let paid: { order_id: string; amount: string } | undefined;
    // The promise's executor runs at once, so asked is set before the server can call it; the
    // exclamation mark tells TypeScript so.
    let asked!: () => void;
    const queried = new Promise<void>((resolve) => (asked = resolve));
    const held: ServerResponse[] = [];
    const gateway = createServer((request, response) => {
      const url = new URL(request.url ?? "/", "http://gateway");
      if (url.pathname !== QUERY_PATH) return void response.writeHead(404).end("{}");
      // Leaving the response open keeps the asking process waiting, and asked tells the test that
      // the query has arrived.
      if (!paid) {
        held.push(response);
        return asked();
      }
      const entry = { ...paid, payment_status: "paid", amount_paid: paid.amount, transaction_reference: "T-1", status_msg: "Paid" };
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ status: true, msg: "ok", data: [entry] }));
    });
    // Port 0 lets the system choose a free port, which is read back from address() below.
    await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
    const gatewayUrl = `http://127.0.0.1:${(gateway.address() as { port: number }).port}`;
    try {
      const port = String(await freePort());
      // Both processes get the same settings: the same port, this gateway, and reconciliation each
      // second in place of the daily interval start sets. No callback is sent in this test, so the
      // credit has to come from a status query.
      const settings = { PORT: port, GATEWAY_API_URL: gatewayUrl, RECONCILE_INTERVAL: "1" };
      const first = await start(database, settings);
      const auth = await signIn(first);
      const { orders } = await paidOrders(first, auth, 1);
      const [order] = orders;
      // The first process asks the gateway, holding the order's lease, and dies before it hears back.
      await queried;
      first.child.kill("SIGKILL");
      // The port is used again by the next process, so the old one has to be gone first.
      await new Promise((resolve) => first.child.once("exit", resolve));
      held.forEach((r) => r.destroy());
      // Setting this turns the gateway from holding queries to answering them. It happens after
      // the kill, so the first process can't have learned of the payment.
      paid = { order_id: order.order_id, amount: (order.amountSen / 100).toFixed(2) };

      const second = await start(database, settings);
      const restarted = performance.now();
      let status = "pending";
      // The loop waits longer than the five seconds allowed below, so a late credit fails on its
      // measured time and not on a status still pending.
      while (status === "pending" && performance.now() - restarted < 20_000) {
        await new Promise((r) => setTimeout(r, 100));
        status = (await json(`${second.url}/api/orders/${order.order_id}`, { headers: auth })).body.data.status;
      }
      expect(status).toBe("paid");
      expect(performance.now() - restarted).toBeLessThan(5_000);
    } finally {
      // close waits for open connections to end, so they are cut first.
      gateway.closeAllConnections();
      await new Promise((resolve) => gateway.close(resolve));
    }
  }, 60_000);

  it("moves a card's balance to its replacement exactly once while a terminal charges it from another process", async () => {
    database = await testDatabase(join(folder, "replace.db"));
    const a = await start(database);
    const [terminal] = (await json(`${a.url}/dev/terminals.json`)).body.data as { key: string }[];
    // This test's own process replaces the card, on the same store the service charges it through.
    const store = await database.open();
    const settings = testSettings();
    const outbox = new OutboxMailer(store.db, () => undefined, Date.now);
    // A context for calling the domain code directly from this process. The gateway is left
    // undefined, as replacing a card must work without one.
    const ctx: ServiceContext = {
      settings,
      db: store.db,
      store,
      mailer: outbox,
      outbox,
      gateway: undefined!,
      log: new MemoryLog(),
      metrics: new Metrics(),
      now: Date.now,
    };
    const tag = "AB12CD34EF56AB78";
    // The balance read here shapes the adjustment below: at 2,500 sen its lines are -7,500 and
    // +7,500, which cancel out and leave 10,000 on the card.
    const old = await store.db.selectFrom("cards").select(["id", "balance_sen"]).where("hash_uuid", "=", tag).executeTakeFirstOrThrow();
    // RM 100 on the card, put there as the books allow: an adjustment.
    await store.db.transaction().execute((trx) =>
      post(trx, {
        kind: "adjustment",
        cause: "test:race-balance",
        at: Date.now(),
        reason: "Race test",
        lines: [
          { account: accounts.adjustments, amountSen: old.balance_sen - 10_000 },
          { account: accounts.card(old.id), amountSen: 10_000 - old.balance_sen },
        ],
      }),
    );

    let answered = 0;
    let replaced!: () => void;
    const begun = new Promise<void>((resolve) => (replaced = resolve));
    const statuses: number[] = [];
    // Four lanes send ten charges each, one after another within a lane. Forty charges of 1.00
    // can't use up 100.00, so a refusal can't be for lack of money.
    const charges = async (lane: number) => {
      for (let i = 0; i < 10; i++) {
        const reply = await json(`${a.url}/pos/charge`, {
          method: "POST",
          headers: { authorization: `Bearer ${terminal.key}` },
          body: JSON.stringify({ request_id: `race-${lane}-${i}`, card: tag, amount: "1.00" }),
        });
        statuses.push(reply.status);
        // The strict comparison fires once, at the eighth reply, while the lanes still have
        // charges to send.
        if (++answered === 8) replaced();
      }
    };
    const replacement = begun.then(() =>
      withTidings(ctx, (trx, tidings) => replaceCard(ctx, trx, tidings, old.id, { tag_id: "RACE-NEW-TAG", number: "2398 0000 0001" })),
    );
    const [answer] = await Promise.all([replacement, ...[0, 1, 2, 3].map(charges)]);
    // Sent after both sides have finished, so the old tag must be refused whatever the race did.
    const late = await json(`${a.url}/pos/charge`, {
      method: "POST",
      headers: { authorization: `Bearer ${terminal.key}` },
      body: JSON.stringify({ request_id: "race-late", card: tag, amount: "1.00" }),
    });
    expect(late.status).toBe(403);

    const paid = statuses.filter((x) => x === 200).length;
    // The first eight replies came before the replacement began, so those charges must have gone
    // through.
    expect(paid).toBeGreaterThanOrEqual(8);
    expect(statuses.filter((x) => x !== 200).every((x) => x === 403)).toBe(true);
    const cards = await store.db
      .selectFrom("cards")
      .select(["id", "status", "balance_sen"])
      .where("id", "in", [old.id, answer.card.id])
      .orderBy("id")
      .execute();
    const moves = await store.db.selectFrom("card_movements").select(["from_card_id", "to_card_id", "amount_sen"]).execute();
    // Every sen is either spent at the terminal or on the new card, and it moved once.
    expect(moves).toEqual([{ from_card_id: old.id, to_card_id: answer.card.id, amount_sen: 10_000 - paid * 100 }]);
    expect(cards).toEqual([
      { id: old.id, status: "retired", balance_sen: 0 },
      { id: answer.card.id, status: "active", balance_sen: 10_000 - paid * 100 },
    ]);
    // Sales in the books must match the 200 replies one for one. The time column is in seconds,
    // and the last ten minutes leave out older sales of the card.
    const sales = await store.db
      .selectFrom("transactions")
      .select("id")
      .where("card_id", "=", old.id)
      .where("transaction_number", "like", "POS%")
      .where("time", ">", Math.floor(Date.now() / 1000) - 600)
      .execute();
    expect(sales).toHaveLength(paid);
  }, 60_000);
});
