/*
 * Drives the card move endpoint through the app, with a new service for each test. Each test
 * starts with one parent who holds card `a` with 2000 sen and card `b` with 500 sen. Answers are
 * checked over HTTP, while balances, ledger lines and `card_moves` rows are read straight from the
 * database. The refusals share one table-driven test, which also proves that a refused move leaves
 * no trace.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCard, addMerchant, addParent, connectCard, testService, type TestCard, type TestParent, type TestService } from "../../test-support.ts";

let s: TestService;
let parent: TestParent;
let a: TestCard;
let b: TestCard;
beforeEach(async () => {
  s = await testService();
  parent = await addParent(s.ctx);
  a = await addCard(s.ctx, parent.id, { balanceSen: 2000, studentName: "Aisyah" });
  b = await addCard(s.ctx, parent.id, { balanceSen: 500, studentName: "Danial" });
});
afterEach(async () => {
  await s.close();
});

/**
 * Not reset between tests. Each call needs a new id, or the service would take it for a repeat of
 * an earlier move.
 */
let seq = 0;
/**
 * `body` is spread last, so a test that brings its own `request_id` replaces the generated one.
 */
const moveBy = (who: TestParent, body: Record<string, unknown>) =>
  s.app.inject({ method: "POST", url: "/api/cards/move", headers: who.auth, payload: { request_id: `mv-${++seq}`, ...body } });
/**
 * Keys the balances by "a" and "b" instead of database ids, so expectations can be written as
 * plain literals whatever order the rows come in.
 */
const balances = async () => {
  const rows = await s.ctx.db.selectFrom("cards").select(["id", "balance_sen"]).where("id", "in", [a.id, b.id]).execute();
  return Object.fromEntries(rows.map((r) => [r.id === a.id ? "a" : "b", r.balance_sen]));
};

describe("moves between a parent's cards", () => {
  it("moves the amount as one pair of lines both histories show, and repeats nothing for the same request id", async () => {
    const body = { request_id: "same", from: a.hashUuid, to: b.hashUuid, amount: "10.00" };
    const first = await moveBy(parent, body);
    expect(first.statusCode, first.body).toBe(200);
    const again = await moveBy(parent, body);
    expect(again.json().data).toEqual(first.json().data);
    // The 1000 sen moved once: 2000 - 1000 and 500 + 1000. Had the repeat counted too, the
    // balances would be 0 and 2500.
    expect(await balances()).toEqual({ a: 1000, b: 1500 });
    // Ordering by amount puts the giving line (-1000) ahead of the receiving one (+1000), which
    // the literal below relies on.
    const entries = await s.ctx.db
      .selectFrom("ledger_entries as e")
      .innerJoin("ledger_lines as l", "l.entry_id", "e.id")
      .select(["e.kind", "l.account", "l.amount_sen"])
      .where("e.kind", "=", "move")
      .orderBy("l.amount_sen")
      .execute();
    expect(entries).toEqual([
      { kind: "move", account: `card:${a.id}`, amount_sen: -1000 },
      { kind: "move", account: `card:${b.id}`, amount_sen: 1000 },
    ]);
    const history = (await s.app.inject({ method: "GET", url: "/api/transactions", headers: parent.auth })).json().data;
    const lines = history.filter((t: { move: unknown }) => t.move);
    expect(lines).toHaveLength(2);
    // The plain sort compares each triple as joined text, so "Aisyah,out,Danial" comes first and
    // the order of the history does not matter here.
    expect(
      lines
        .map((t: { move: { direction: string; card: { student_name: string } }; student: { student_name: string } }) => [
          t.student.student_name,
          t.move.direction,
          t.move.card.student_name,
        ])
        .sort(),
    ).toEqual([
      ["Aisyah", "out", "Danial"],
      ["Danial", "in", "Aisyah"],
    ]);
  });

  it("does not count a move out as the day's spending", async () => {
    // The limit of 500 sen is below the 1500 sen moved. The move leaves 500 sen on the card, so
    // the later charge of 400 fits both the balance and the limit, but only if the move is not
    // counted as spending.
    await s.ctx.db.updateTable("cards").set({ daily_limit_sen: 500 }).where("id", "=", a.id).execute();
    expect((await moveBy(parent, { from: a.hashUuid, to: b.hashUuid, amount: "15.00" })).statusCode).toBe(200);
    const merchant = await addMerchant(s.ctx);
    const charge = await s.app.inject({
      method: "POST",
      url: "/pos/charge",
      headers: merchant.auth,
      payload: { request_id: "c", card: a.hashUuid, amount: "4.00" },
    });
    expect(charge.statusCode, charge.body).toBe(200);
  });

  // `body` is a function because the table is built while tests are collected, before `beforeEach`
  // has made any card.
  const refusals: { name: string; arrange?: () => Promise<unknown>; body: () => Record<string, unknown>; status: number; message: string }[] = [
    {
      name: "a card shared with the parent",
      // The new card is returned so that the test can put its uuid in place of the "shared" marker
      // in the body.
      arrange: async () => {
        const other = await addParent(s.ctx);
        const theirs = await addCard(s.ctx, other.id, { balanceSen: 0 });
        await connectCard(s.ctx, parent.id, theirs.id, "shared");
        return theirs;
      },
      body: () => ({ from: a.hashUuid, to: "shared", amount: "1.00" }),
      status: 403,
      message: "You can move money only between cards you hold.",
    },
    {
      name: "more than the balance",
      // 501 sen against the 500 on card `b`, the smallest amount that is too much.
      body: () => ({ from: b.hashUuid, to: a.hashUuid, amount: "5.01" }),
      status: 402,
      message: "The balance is too low for this move.",
    },
    {
      name: "a frozen card",
      // Here the receiving card is the blocked one, while the lost card below is the giving one,
      // so both sides of a move are covered.
      arrange: () => s.ctx.db.updateTable("cards").set({ frozen: 1 }).where("id", "=", b.id).execute(),
      body: () => ({ from: a.hashUuid, to: b.hashUuid, amount: "1.00" }),
      status: 403,
      message: "Danial's card is frozen.",
    },
    {
      name: "a lost card",
      arrange: () => s.ctx.db.updateTable("cards").set({ status: "lost" }).where("id", "=", a.id).execute(),
      body: () => ({ from: a.hashUuid, to: b.hashUuid, amount: "1.00" }),
      status: 403,
      message: "Aisyah's card was reported lost.",
    },
    {
      name: "one card to itself",
      body: () => ({ from: a.hashUuid, to: a.hashUuid, amount: "1.00" }),
      status: 422,
      message: "Choose two different cards.",
    },
    {
      name: "a card of no parent of theirs",
      body: () => ({ from: a.hashUuid, to: "nobody", amount: "1.00" }),
      status: 404,
      message: "Card not found.",
    },
  ];

  it.each(refusals)("refuses $name and moves nothing", async ({ arrange, body, status, message }) => {
    // The cast holds only for the shared card case. The other `arrange` functions return update
    // results, which are never read.
    const made = (await arrange?.()) as TestCard | undefined;
    const payload = body();
    if (payload.to === "shared") payload.to = made!.hashUuid;
    const res = await moveBy(parent, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    // The starting balances must be intact and no move recorded, so a refusal cannot leave a
    // half-finished move behind.
    expect(await balances()).toEqual({ a: 2000, b: 500 });
    expect(await s.ctx.db.selectFrom("card_moves").selectAll().execute()).toEqual([]);
  });
});
