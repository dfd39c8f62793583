/*
 * Drives refunds over HTTP, from a terminal and from the school console, and checks what they
 * leave behind in replies, card balances, ledger lines, notifications, mail and the audit log.
 * Every test gets its own service with two merchants. `bought` charges a new card and returns the
 * purchase's hash, which the terminal route asks for, and its id, which the console route has in
 * its path. The tests then post refunds against that purchase and compare the sums in sen. Where
 * age matters, `s.advance` moves the service's clock between the purchase and the refund.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCard, addMerchant, addOperator, addParent, testSchool, testService, type TestMerchant, type TestService } from "../../test-support.ts";

let s: TestService;
let canteen: TestMerchant;
let bookshop: TestMerchant;
beforeEach(async () => {
  s = await testService();
  canteen = await addMerchant(s.ctx, "Canteen Block A");
  bookshop = await addMerchant(s.ctx, "Bookshop");
});
afterEach(async () => {
  await s.close();
});

const DAY_MS = 86_400_000;
/**
 * Counts on across the tests of this file, so no two generated request ids are alike. A reused id
 * would be answered as a repeat or refused, and not tried as a refund of its own.
 */
let seq = 0;
const post = (url: string, headers: Record<string, string>, payload: Record<string, unknown>) =>
  s.app.inject({ method: "POST", url, headers, payload });

/**
 * The card starts at 5000 sen, so a purchase of "8.00" leaves 4200, the figure the refund tests
 * count from. The charge must succeed before anything else is read. The id is looked up by hash in
 * the table.
 */
async function bought(amount: string, merchant = canteen) {
  const parent = await addParent(s.ctx);
  const card = await addCard(s.ctx, parent.id, { balanceSen: 5000 });
  const res = await post("/pos/charge", merchant.auth, { request_id: `buy-${++seq}`, card: card.hashUuid, amount });
  expect(res.statusCode).toBe(200);
  const hash = res.json().data.transaction.hash_uuid as string;
  const { id } = await s.ctx.db.selectFrom("transactions").select("id").where("hash_uuid", "=", hash).executeTakeFirstOrThrow();
  return { parent, card, hash, id };
}

/**
 * Adds up the ledger lines of one account. An account without lines sums to null in SQL, which
 * `coalesce` turns into 0, and `Number` evens out a sum that comes back as text.
 */
const accountSen = async (account: string) =>
  Number(
    (
      await s.ctx.db
        .selectFrom("ledger_lines")
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_sen"), eb.val(0)).as("sen"))
        .where("account", "=", account)
        .executeTakeFirstOrThrow()
    ).sen,
  );

const balance = async (cardId: number) =>
  (await s.ctx.db.selectFrom("cards").select("balance_sen").where("id", "=", cardId).executeTakeFirstOrThrow()).balance_sen;

describe("refunds at the terminal", () => {
  // Each case charges RM 8.00 of a RM 50.00 card, then asks for the refunds in turn.
  const cases: { name: string; steps: { amount: string; after?: number; by?: "bookshop"; status: number; message?: string }[]; balance: number }[] = [
    { name: "a part", steps: [{ amount: "3.00", status: 200 }], balance: 4500 },
    { name: "the whole", steps: [{ amount: "8.00", status: 200 }], balance: 5000 },
    {
      name: "twice, the second past the amount",
      steps: [
        { amount: "5.00", status: 200 },
        { amount: "3.01", status: 409, message: "The refund would pass what is left of the purchase." },
        { amount: "3.00", status: 200 },
      ],
      balance: 5000,
    },
    {
      name: "after seven days",
      steps: [
        {
          amount: "1.00",
          after: 7 * DAY_MS + 1000,
          status: 403,
          message: "A terminal can refund a purchase only within 7 days. Please ask the school office.",
        },
      ],
      balance: 4200,
    },
    { name: "on the seventh day", steps: [{ amount: "1.00", after: 7 * DAY_MS - 1000, status: 200 }], balance: 4300 },
    { name: "another merchant's purchase", steps: [{ amount: "1.00", by: "bookshop", status: 404, message: "Purchase not found." }], balance: 4200 },
  ];

  it.each(cases)("$name", async ({ steps, balance: expected }) => {
    // All steps of a case work on this one purchase, so a later step sees what the earlier ones
    // gave back: after 5.00 of 8.00, a refund of 3.01 is refused and one of 3.00 passes.
    const { card, hash } = await bought("8.00");
    for (const step of steps) {
      // The clock moves before the request goes out. The two cases about age stand one second on
      // either side of seven days, so a limit wrong by an hour or a day would fail one of them.
      if (step.after) s.advance(step.after);
      const res = await post("/pos/refund", (step.by === "bookshop" ? bookshop : canteen).auth, {
        request_id: `refund-${++seq}`,
        transaction: hash,
        amount: step.amount,
      });
      // The reply's body is the assertion's message, so a failed step shows the refusal it met and
      // not just two status codes.
      expect(res.statusCode, JSON.stringify(res.json())).toBe(step.status);
      if (step.message) expect(res.json().message).toBe(step.message);
    }
    // A refund of 3.00 brings the card from 4200 to 4500 and the canteen's payable from 800 to
    // 500. A refused refund leaves 4200 and 800, which shows that a refusal posts nothing. The
    // canteen is the merchant to check even when the bookshop asked, since the canteen made the
    // sale.
    expect(await balance(card.id)).toBe(expected);
    // What the card got back, the merchant's payable gave: it is owed the purchase less its refunds.
    expect(await accountSen(`merchant:${canteen.id}:payable`)).toBe(800 - (expected - 4200));
  });

  it("answers a repeated request id with its first reply and refunds once", async () => {
    const { card, hash } = await bought("8.00");
    // The id is fixed here because the test has to send the same one three times.
    const body = { request_id: "till-7", transaction: hash, amount: "2.50" };
    const first = await post("/pos/refund", canteen.auth, body);
    const again = await post("/pos/refund", canteen.auth, body);
    expect(first.statusCode).toBe(200);
    // The data holds the refund's `hash_uuid`, which is drawn at random for a new refund, so equal
    // data means the first reply was given again.
    expect(again.json().data).toEqual(first.json().data);
    expect(first.json().data).toMatchObject({ refund: { amount: "2.50", purchase: hash }, balance: "44.50" });
    // 5000 less 800 plus 250 is 4450; a second refund would have made it 4700.
    expect(await balance(card.id)).toBe(4450);
    // The same id with another amount is a different request, so it gets a conflict and not the
    // reply about 2.50.
    const reused = await post("/pos/refund", canteen.auth, { ...body, amount: "1.00" });
    expect(reused.statusCode).toBe(409);
  });

  it("shows the parent the refund under its purchase, notifies them, and mails by their choice", async () => {
    const { parent, hash } = await bought("8.00");
    // Set before the refund is made, because the mail looked for at the end is expected under this
    // choice.
    await s.app.inject({ method: "PUT", url: "/api/alert-settings", headers: parent.auth, payload: { email: { purchase: true } } });
    const refunded = await post("/pos/refund", canteen.auth, { request_id: "r-1", transaction: hash, amount: "3.00" });
    const history = (await s.app.inject({ method: "GET", url: "/api/transactions", headers: parent.auth })).json().data;
    const refund = history.find((t: { hash_uuid: string }) => t.hash_uuid === refunded.json().data.refund.hash_uuid);
    const purchase = history.find((t: { hash_uuid: string }) => t.hash_uuid === hash);
    // The link runs both ways: the refund names its purchase in `refund_of`, and the purchase
    // carries the sum given back in `refunded`.
    expect(refund).toMatchObject({ refund_of: hash, is_debet: 0, grand_total: "3.00", merchant: { merchant_name: "Canteen Block A" } });
    expect(purchase).toMatchObject({ refunded: "3.00", refund_of: null });
    const feed = (await s.app.inject({ method: "GET", url: "/api/notifications", headers: parent.auth })).json().data.notifications;
    // The refund is the latest event, so it is expected at the head of the feed, pointing to the
    // refund's own transaction and not to the purchase.
    expect(feed[0]).toMatchObject({ kind: "refund", title: "RM 3.00 refunded from Canteen Block A", transaction_hash_uuid: refund.hash_uuid });
    const mails = await s.ctx.outbox!.list(20);
    expect(mails.some((m) => m.to === parent.email && m.subject.includes("RM 3.00 refunded"))).toBe(true);
  });
});

describe("refunds from the school office", () => {
  it("refunds any purchase of the school with a reason, after seven days too, and audits it", async () => {
    const { card, id } = await bought("8.00", bookshop);
    // Far past the seven days a terminal has, so a refund that passes here shows the limit does
    // not bind the office.
    s.advance(30 * DAY_MS);
    const admin = await addOperator(s.ctx, { role: "school_admin", schoolId: await testSchool(s.ctx) });
    const res = await post(`/console/api/transactions/${id}/refund`, admin.headers, {
      request_id: "office-1",
      amount: "8.00",
      reason: "Charged twice",
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(await balance(card.id)).toBe(5000);
    const line = await s.ctx.db.selectFrom("audit_log").selectAll().where("action", "=", "transaction.refund").executeTakeFirstOrThrow();
    expect(line).toMatchObject({ operator_id: admin.id, subject: `transaction:${id}` });
    // `after` is stored as JSON text, so it is parsed before its fields are compared.
    expect(JSON.parse(line.after!)).toMatchObject({ amount: "8.00", reason: "Charged twice" });
    // A new request id makes this a second refund and not a repeat. All 800 sen are back on the
    // card, so even one more would pass the purchase.
    const again = await post(`/console/api/transactions/${id}/refund`, admin.headers, { request_id: "office-2", amount: "0.01", reason: "Again" });
    expect(again.statusCode).toBe(409);
  });

  it("answers another school's purchase as one that does not exist", async () => {
    const { id } = await bought("8.00");
    const other = await s.ctx.db
      .insertInto("schools")
      .values({ name: "Other", code: "OTH", time_zone: null, created_at: s.ctx.now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // This administrator's school was made just above and has no merchants, so the canteen's
    // purchase lies outside it. A 404, unlike a 403, does not give away that the id exists.
    const admin = await addOperator(s.ctx, { role: "school_admin", schoolId: other.id });
    const res = await post(`/console/api/transactions/${id}/refund`, admin.headers, { request_id: "x", amount: "1.00", reason: "No" });
    expect(res.statusCode).toBe(404);
  });
});
