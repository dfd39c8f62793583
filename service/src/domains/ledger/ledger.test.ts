/*
 * Tests the ledger from three sides: posting entries, the service's money paths that lead to them,
 * and the check that finds books which do not add up. Every test runs against a fresh service held
 * in s, which the helpers use to fund cards and read balances. The tests of posting and the money
 * paths mostly finish by expecting no faults from ledgerFaults. The tests of the check go the
 * other way: they write to tables directly, past the posting function, and expect the damage to be
 * named.
 */
import { sql } from "kysely";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testDatabase } from "../../db/test-database.ts";
import { runLedgerCheck } from "../../ledger-check.ts";
import { seedDemo } from "../../seed.ts";
import { createOrder } from "../../test-orders.ts";
import { addCard, addMerchant, addParent, testService, type TestService } from "../../test-support.ts";
import { withTidings } from "../alerts/index.ts";
import { checkOrder } from "../payments/settle.ts";
import { replaceCard, studentLeaves } from "../registry/lifecycle.ts";
import { ledgerFaults } from "./check.ts";
import { accounts, BalanceRefusal, post, UnbalancedEntry, type Posting } from "./post.ts";
import { startLedgerWatch } from "./watch.ts";

/**
 * Replaced before each test, so it may be read only while a test or hook runs. Tables of cases
 * built at describe time must wrap their use of it in functions.
 */
let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(async () => {
  await s.close();
});

/** Money put on a card the way the books allow: an adjustment. */
const fund = (cardId: number, sen: number, cause = `test:fund:${cardId}:${sen}`) =>
  s.ctx.db.transaction().execute((trx) =>
    post(trx, {
      kind: "adjustment",
      cause,
      at: s.ctx.now(),
      reason: "Test funds",
      lines: [
        { account: accounts.adjustments, amountSen: -sen },
        { account: accounts.card(cardId), amountSen: sen },
      ],
    }),
  );

/**
 * The driver may hand an integer column back as a string, so Number makes the comparison with
 * plain amounts hold.
 */
const balanceOf = async (cardId: number) =>
  Number((await s.ctx.db.selectFrom("cards").select("balance_sen").where("id", "=", cardId).executeTakeFirstOrThrow()).balance_sen);

const count = async (table: "ledger_entries" | "ledger_lines") =>
  Number(
    (
      await s.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("posting", () => {
  it("writes one entry with its lines and moves the cards' balances; the same cause again writes nothing", async () => {
    const a = await addCard(s.ctx);
    const b = await addCard(s.ctx);
    await fund(a.id, 1_000);
    // Posted twice below as the same object, so the second attempt carries the same cause as the
    // first.
    const move: Posting = {
      kind: "move",
      cause: "test:move-1",
      at: s.ctx.now(),
      lines: [
        { account: accounts.card(a.id), amountSen: -400 },
        { account: accounts.card(b.id), amountSen: 400 },
      ],
    };
    const posted = await s.ctx.db.transaction().execute((trx) => post(trx, move));
    // The map holds each touched card's balance after the entry, not the amount moved: 1,000 - 400
    // = 600 on the first card and 0 + 400 = 400 on the second.
    expect(posted?.balances).toEqual(
      new Map([
        [a.id, 600],
        [b.id, 400],
      ]),
    );
    // A repeated cause is answered with undefined and no error, so a caller can tell a repeat from
    // a new entry. The balances read next show that the money moved once.
    expect(await s.ctx.db.transaction().execute((trx) => post(trx, move))).toBeUndefined();
    expect([await balanceOf(a.id), await balanceOf(b.id)]).toEqual([600, 400]);
    const lines = await s.ctx.db
      .selectFrom("ledger_lines")
      .select(["account", "card_id", "amount_sen"])
      .where("entry_id", "=", posted!.entryId)
      .orderBy("id")
      .execute();
    // The posting named only accounts; card_id is filled in for card accounts, and the check
    // relies on it to sum a card's lines.
    expect(lines).toEqual([
      { account: `card:${a.id}`, card_id: a.id, amount_sen: -400 },
      { account: `card:${b.id}`, card_id: b.id, amount_sen: 400 },
    ]);
    expect(await ledgerFaults(s.ctx.db)).toEqual([]);
  });

  // Each case breaks one rule and keeps the others where it can. The single line sums to zero, so
  // only the number of lines is wrong; -500 + 499 leaves -1; the half sen cancel out, so only the
  // whole-number rule can refuse them.
  it.each([
    ["a single line", [{ account: accounts.clearing, amountSen: 0 }]],
    [
      "lines that do not sum to zero",
      [
        { account: accounts.clearing, amountSen: -500 },
        { account: accounts.bank, amountSen: 499 },
      ],
    ],
    [
      "part of a sen",
      [
        { account: accounts.clearing, amountSen: -0.5 },
        { account: accounts.bank, amountSen: 0.5 },
      ],
    ],
  ])("refuses %s and writes nothing", async (_name, lines) => {
    await expect(s.ctx.db.transaction().execute((trx) => post(trx, { kind: "adjustment", cause: "test:bad", at: 0, lines }))).rejects.toBeInstanceOf(
      UnbalancedEntry,
    );
    // No card is funded in this test, so a count of zero means that the refused posting left no
    // entry behind.
    expect(await count("ledger_entries")).toBe(0);
  });

  it("refuses to take a card below zero, never clamps, and the whole transaction rolls back", async () => {
    const card = await addCard(s.ctx);
    await fund(card.id, 300);
    const entriesBefore = await count("ledger_entries");
    // Freezing the card first gives the transaction a write that has nothing to do with posting.
    // If the refusal undid only the entry, frozen would still be 1 afterwards.
    const overdraw = s.ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable("cards").set({ frozen: 1 }).where("id", "=", card.id).execute();
      return post(trx, {
        kind: "purchase",
        cause: "test:overdraw",
        at: s.ctx.now(),
        lines: [
          { account: accounts.card(card.id), amountSen: -301 },
          { account: accounts.payable(1), amountSen: 301 },
        ],
      });
    });
    // 300 - 301 would leave -1, one sen too few, so this pins the exact limit. The error names the
    // card that could not pay.
    await expect(overdraw).rejects.toEqual(new BalanceRefusal(card.id));
    const row = await s.ctx.db.selectFrom("cards").select(["balance_sen", "frozen"]).where("id", "=", card.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ balance_sen: 300, frozen: 0 });
    expect(await count("ledger_entries")).toBe(entriesBefore);
  });

  // These statements go straight to the database and never pass through post, so the refusal has
  // to come from the database itself.
  it.each([
    ["changing an entry", sql`UPDATE ledger_entries SET at = at + 1`],
    ["removing an entry", sql`DELETE FROM ledger_entries`],
    ["changing a line", sql`UPDATE ledger_lines SET amount_sen = 0`],
    ["removing a line", sql`DELETE FROM ledger_lines`],
  ])("keeps the books append-only: %s is refused", async (_name, statement) => {
    const card = await addCard(s.ctx);
    // Puts one entry with two lines in the books, so that each statement has rows to touch. The
    // same two lines are counted after the refusal.
    await fund(card.id, 100);
    await expect(statement.execute(s.ctx.db)).rejects.toThrow(/append-only/);
    expect(await count("ledger_lines")).toBe(2);
    expect(await ledgerFaults(s.ctx.db)).toEqual([]);
  });
});

describe("the money paths", () => {
  it("top-ups, purchases, a replacement, a leaving student and a credit after leaving all keep the books", async () => {
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id);
    const merchant = await addMerchant(s.ctx);
    // Opens an order and makes the test gateway report it as paid, but credits nothing: that
    // happens when checkOrder runs. Math.round removes any floating-point remainder, so "50.00"
    // becomes exactly 5,000 sen.
    const pay = async (hashUuid: string, amount: string) => {
      const order = await createOrder(s.app, parent, hashUuid, amount);
      s.gateway.pay(order.order_id, Math.round(Number(amount) * 100));
      return order.order_id;
    };
    await checkOrder(s.ctx, await pay(card.hashUuid, "50.00"), "callback");
    const charged = await s.app.inject({
      method: "POST",
      url: "/pos/charge",
      headers: merchant.auth,
      payload: { request_id: "lunch-1", card: card.hashUuid, amount: "12.30" },
    });
    expect(charged.statusCode).toBe(200);
    // After 5,000 in and 1,230 spent, the old card holds 3,770 sen. All of it moves to the new
    // card, which is why the old card's lines sum to zero in the end.
    const replaced = await withTidings(s.ctx, (trx, tidings) =>
      replaceCard(s.ctx, trx, tidings, card.id, { tag_id: "04AA00000000AA", number: "2301 0000 0001" }),
    );
    // Ordered and paid while the student is still at the school, but left unsettled. The order of
    // these steps is what makes the credit arrive after leaving.
    const waiting = await pay(replaced.card.tag_id, "30.00");
    const { student_id } = await s.ctx.db.selectFrom("cards").select("student_id").where("id", "=", replaced.card.id).executeTakeFirstOrThrow();
    // Leaving empties the new card: its 3,770 sen go to the school's refunds account.
    await withTidings(s.ctx, (trx, tidings) => studentLeaves(s.ctx, trx, tidings, student_id!));
    // Paid after the student left: it lands on the retired card and goes on to the school's refunds.
    await checkOrder(s.ctx, waiting, "callback");

    expect(await ledgerFaults(s.ctx.db)).toEqual([]);
    const accountsNow = await s.ctx.db
      .selectFrom("ledger_lines")
      .select(["account", (eb) => eb.fn.sum<number>("amount_sen").as("sen")])
      .groupBy("account")
      .orderBy("account")
      .execute();
    // The whole story in sen: 5,000 + 3,000 came in through clearing, 1,230 is owed to the
    // merchant, and 3,770 + 3,000 = 6,770 waits as refunds. The five sums add up to zero, as they
    // must when every entry does.
    expect(accountsNow.map((a) => [a.account, Number(a.sen)])).toEqual([
      [`card:${card.id}`, 0],
      [`card:${replaced.card.id}`, 0],
      ["gateway:clearing", -8_000],
      [`merchant:${merchant.id}:payable`, 1_230],
      [`school:${(await s.ctx.db.selectFrom("schools").select("id").executeTakeFirstOrThrow()).id}:refunds`, 6_770],
    ]);
    // The retired card keeps its own record of the money owed back. It has to equal the refunds
    // account, so the late 3,000 must be added to the 3,770 and not replace it.
    const held = await s.ctx.db.selectFrom("cards").select("held_sen").where("id", "=", replaced.card.id).executeTakeFirstOrThrow();
    expect(held.held_sen).toBe(6_770);
  });

  it("the demo seed and a development card add up", async () => {
    await seedDemo(s.ctx, () => undefined);
    // A card made with an opening balance needs ledger lines behind it. Had the 2,500 sen been
    // written to the card alone, the check would name the card.
    const made = await s.app.inject({ method: "POST", url: "/dev/cards", payload: { balance_sen: 2_500 } });
    expect(made.statusCode).toBe(201);
    expect(await ledgerFaults(s.ctx.db)).toEqual([]);
  });
});

describe("the check", () => {
  // Each case holds a name, the tampering and the one fault it should cause. They start from a
  // card with 600 sen put on and 100 spent, so the balance set by hand is reported against 500. In
  // the last case is_debet is 1, so the check reads the 50 sen as -50.
  const TAMPERING: [string, (ids: { cardId: number; merchantId: number }) => Promise<unknown>, RegExp][] = [
    [
      "a balance set by hand",
      ({ cardId }) => s.ctx.db.updateTable("cards").set({ balance_sen: 999 }).where("id", "=", cardId).execute(),
      /^card \d+ shows 999 sen but its lines sum to 500 sen$/,
    ],
    [
      "an entry that does not sum to zero",
      async () => {
        // Two lines, so the entry passes the minimum and is reported for its sum: 10 - 9 = 1.
        // Neither line names a card, so no card's balance is put in doubt as well.
        const { id } = await s.ctx.db
          .insertInto("ledger_entries")
          .values({ kind: "adjustment", cause: "bad", at: 0, operator_id: null, reason: null })
          .returning("id")
          .executeTakeFirstOrThrow();
        await s.ctx.db
          .insertInto("ledger_lines")
          .values([
            { entry_id: id, account: "bank", card_id: null, amount_sen: 10 },
            { entry_id: id, account: "adjustments", card_id: null, amount_sen: -9 },
          ])
          .execute();
      },
      /^entry \d+ sums to 1 sen, not zero$/,
    ],
    [
      "an entry without lines",
      () => s.ctx.db.insertInto("ledger_entries").values({ kind: "adjustment", cause: "empty", at: 0, operator_id: null, reason: null }).execute(),
      /^entry \d+ has no lines$/,
    ],
    [
      "a paid order never credited",
      async ({ cardId }) => {
        const parent = await addParent(s.ctx);
        // The order is marked paid and its confirmed amount is set, but no top-up entry has the
        // cause "order:lost-order". The check therefore finds no credited sum at all and says
        // "nothing" instead of "0 sen".
        await s.ctx.db
          .insertInto("orders")
          .values({
            order_id: "lost-order",
            parent_id: parent.id,
            card_id: cardId,
            amount_sen: 700,
            paid_sen: 700,
            detail: "",
            status: "paid",
            created_at: 0,
          })
          .execute();
      },
      /^paid order lost-order confirmed 700 sen but its top-up entry credits nothing$/,
    ],
    [
      "a terminal charge with no purchase entry",
      async ({ cardId, merchantId }) => {
        // A transaction of its own, so only the charge's missing entry is wrong.
        const { transaction_id } = await s.ctx.db.selectFrom("terminal_charges").select("transaction_id").executeTakeFirstOrThrow();
        // The check looks only at charges with a transaction_id and finds their entry by merchant
        // and request_id. The borrowed id gets this row examined, while no purchase entry exists
        // for "ghost".
        await s.ctx.db
          .insertInto("terminal_charges")
          .values({ merchant_id: merchantId, request_id: "ghost", card_id: cardId, amount_sen: 200, transaction_id, answer: "{}", created_at: 0 })
          .execute();
      },
      /^terminal charge \d+\/ghost of 200 sen has a purchase entry of nothing$/,
    ],
    [
      "a transaction outside the ledger",
      ({ cardId }) =>
        s.ctx.db
          .insertInto("transactions")
          .values({ hash_uuid: "loose", card_id: cardId, transaction_number: "X", time: 0, amount_sen: 50, is_debet: 1, merchant_id: null })
          .execute(),
      /^transaction \d+ shows -50 sen but its entry moves nothing on its card$/,
    ],
  ];

  it.each(TAMPERING)("names %s", async (_name, tamper, fault) => {
    const card = await addCard(s.ctx);
    const merchant = await addMerchant(s.ctx);
    await fund(card.id, 600);
    // Besides bringing the balance to 500, this real purchase leaves the terminal charge whose
    // transaction the "ghost" case borrows.
    const lunch = await s.app.inject({
      method: "POST",
      url: "/pos/charge",
      headers: merchant.auth,
      payload: { request_id: "lunch", card: card.hashUuid, amount: "1.00" },
    });
    expect(lunch.statusCode).toBe(200);
    // The books must be in order before the tampering, or the single fault below could not be put
    // down to it.
    expect(await ledgerFaults(s.ctx.db)).toEqual([]);
    await tamper({ cardId: card.id, merchantId: merchant.id });
    const faults = await ledgerFaults(s.ctx.db);
    // Exactly one: the other queries of the check must stay silent about the same damage.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(fault);
  });

  it("as a command: exit 0 when the books add up, 1 and a line per fault when not", async () => {
    const folder = mkdtempSync(join(tmpdir(), "mirel-ledger-check-"));
    const database = await testDatabase(join(folder, "books.db"));
    try {
      const store = await database.open();
      const lines: string[] = [];
      // The command is given the test database's environment and a function that collects its
      // output, so the exit code and the printed lines can both be checked without starting a
      // process.
      expect(await runLedgerCheck({ ...database.env }, (line) => lines.push(line))).toBe(0);
      expect(lines).toEqual([expect.stringMatching(/^The ledger adds up \(\d+ ms\)\.$/)]);
      // Two entries without lines, to show that each fault gets its own line and the closing line
      // counts them.
      await store.db.insertInto("ledger_entries").values({ kind: "adjustment", cause: "a", at: 0, operator_id: null, reason: null }).execute();
      await store.db.insertInto("ledger_entries").values({ kind: "adjustment", cause: "b", at: 0, operator_id: null, reason: null }).execute();
      // Both runs write to the same array, so the first run's line is cleared before the second.
      lines.length = 0;
      expect(await runLedgerCheck({ ...database.env }, (line) => lines.push(line))).toBe(1);
      expect(lines).toEqual([
        expect.stringMatching(/^entry \d+ has no lines$/),
        expect.stringMatching(/^entry \d+ has no lines$/),
        expect.stringMatching(/^2 faults in the ledger/),
      ]);
    } finally {
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("runs every interval in production, with a log line and the faults' gauge when the books do not add up", async () => {
    // Only the interval functions are faked. Other timers stay real, so database work that depends
    // on them can still finish while the test moves the clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const card = await addCard(s.ctx);
      await fund(card.id, 500);
      // One sen more than the ledger's 500, written past the posting function, gives every later
      // check exactly one fault to find.
      await s.ctx.db.updateTable("cards").set({ balance_sen: 501 }).where("id", "=", card.id).execute();
      // Copies the context and changes only the settings. The log and metrics are still those of
      // s, which is where the assertions look.
      const watched = (env: "production" | "development") => {
        const ctx = { ...s.ctx, settings: { ...s.ctx.settings, env, ledgerCheckIntervalS: 60 } };
        return startLedgerWatch(ctx);
      };
      const development = watched("development");
      // Two full intervals pass with a fault in the books, so an empty log shows that no check
      // reported anything in development.
      vi.advanceTimersByTime(120_000);
      await development.stop();
      expect(s.log.named("ledger.check_failed")).toEqual([]);

      const production = watched("production");
      // One second short of the 60-second interval: nothing may be logged yet, so the first check
      // does not run at start.
      vi.advanceTimersByTime(59_000);
      expect(s.log.named("ledger.check_failed")).toEqual([]);
      vi.advanceTimersByTime(1_000);
      // Moving the clock only starts the check, which is asynchronous. The assertions below depend
      // on stop waiting until the running check has finished.
      await production.stop();
      expect(s.log.named("ledger.check_failed")).toEqual([
        expect.objectContaining({ level: "error", faults: 1, first: expect.stringMatching(/^card \d+ shows 501 sen/) }),
      ]);
      expect((await s.ctx.metrics.ledgerFaults.get()).values[0].value).toBe(1);
    } finally {
      // Restored even when an assertion fails, so the fake intervals do not leak into the closing
      // of the service or into later tests.
      vi.useRealTimers();
    }
  });
});
