/*
 * Follows a payout from the parent's request to the office marking it paid, through the HTTP
 * routes of both sides. Each test starts with a retired card that holds 1234 sen and has an empty
 * balance. The long test depends on its order: every step builds on the state left by the one
 * before, and the ledger, audit log and notifications are checked at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addCard,
  addOperator,
  addParent,
  connectCard,
  testSchool,
  testService,
  type TestCard,
  type TestParent,
  type TestService,
} from "../../test-support.ts";

let s: TestService;
let holder: TestParent;
let card: TestCard;
beforeEach(async () => {
  s = await testService();
  holder = await addParent(s.ctx);
  card = await addCard(s.ctx, holder.id, { studentName: "Mei Ling" });
  // The student left: the card was retired and what it had is held for the payout.
  await s.ctx.db.updateTable("cards").set({ status: "retired", held_sen: 1234, balance_sen: 0 }).where("id", "=", card.id).execute();
});
afterEach(async () => {
  await s.close();
});

/**
 * A request that passes validation. The spaces in the account number are deliberate input: the
 * office list below expects it as "514012345678".
 */
const GOOD = { account_name: "Tan Ah Kow", bank: "Maybank", account_number: "5140 1234 5678" };
const ask = (who: TestParent, body: Record<string, unknown>) =>
  s.app.inject({ method: "POST", url: `/api/cards/${card.hashUuid}/payout`, headers: who.auth, payload: body });

describe("payouts of a leaving student's balance", () => {
  // Each row changes one field of `GOOD`, so the error must come from that field. The short and
  // long numbers have 7 and 18 digits, just outside the limits of 8 and 17.
  it.each([
    ["a bank not on the list", { bank: "Bank of Nowhere" }, "bank", "Choose a bank from the list."],
    ["letters in the account number", { account_number: "5140ABCD5678" }, "account_number", "The account number must be 8 to 17 digits."],
    ["too few digits", { account_number: "1234567" }, "account_number", "The account number must be 8 to 17 digits."],
    ["too many digits", { account_number: "123456789012345678" }, "account_number", "The account number must be 8 to 17 digits."],
    ["no account name", { account_name: "  " }, "account_name", "The account name field is required."],
  ])("refuses %s", async (_, change, field, message) => {
    const res = await ask(holder, { ...GOOD, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });

  it("goes from asked to paid, shows the state on the card, tells the parents and audits the office", async () => {
    const shared = await addParent(s.ctx);
    await connectCard(s.ctx, shared.id, card.id, "shared");
    // Asked before any payout exists, so the 403 comes from the parent's role. The holder's
    // success right after shows that this attempt recorded nothing.
    expect((await ask(shared, GOOD)).statusCode).toBe(403);

    const asked = await ask(holder, GOOD);
    expect(asked.statusCode, asked.body).toBe(200);
    // 1234 sen reads as "12.34", and the parent sees only the last four digits of the account.
    expect(asked.json().data).toMatchObject({ amount: "12.34", status: "requested", bank: "Maybank", account_number: "•••• 5678" });
    // A card takes one payout, so the same request again is a conflict.
    expect((await ask(holder, GOOD)).statusCode).toBe(409);
    const cardNow = await s.app.inject({ method: "GET", url: `/api/cards/${card.hashUuid}`, headers: holder.auth });
    expect(cardNow.json().data.payout_status).toBe("requested");

    // The operator must belong to the card's school, since both the list and the paid route go by
    // school.
    const admin = await addOperator(s.ctx, { role: "school_admin", schoolId: await testSchool(s.ctx) });
    const list = await s.app.inject({ method: "GET", url: "/console/api/payouts?status=requested", headers: admin.headers });
    expect(list.json().data).toEqual([expect.objectContaining({ account_number: "514012345678", status: "requested" })]);
    const id = list.json().data[0].id;
    const paid = await s.app.inject({
      method: "POST",
      url: `/console/api/payouts/${id}/paid`,
      headers: admin.headers,
      payload: { reference: "IBG-778" },
    });
    expect(paid.statusCode, paid.body).toBe(200);
    expect(paid.json().data).toMatchObject({ status: "paid", reference: "IBG-778" });
    // Another reference does not make it another payout: once paid, it stays as it is.
    const twice = await s.app.inject({
      method: "POST",
      url: `/console/api/payouts/${id}/paid`,
      headers: admin.headers,
      payload: { reference: "IBG-779" },
    });
    expect(twice.statusCode).toBe(409);

    // One pair of lines after two attempts, so the refused second one posted nothing. Ascending
    // amounts put the school's -1234 first.
    const lines = await s.ctx.db
      .selectFrom("ledger_lines as l")
      .innerJoin("ledger_entries as e", "e.id", "l.entry_id")
      .select(["l.account", "l.amount_sen"])
      .where("e.kind", "=", "payout")
      .orderBy("l.amount_sen")
      .execute();
    expect(lines).toEqual([
      { account: `school:${await testSchool(s.ctx)}:refunds`, amount_sen: -1234 },
      { account: "bank", amount_sen: 1234 },
    ]);
    const audit = await s.ctx.db.selectFrom("audit_log").select(["action", "subject"]).where("action", "=", "payout.paid").execute();
    expect(audit).toEqual([{ action: "payout.paid", subject: `payout:${id}` }]);
    // Both parents are told, newest first. Exactly two titles each means the refused attempts sent
    // no notification.
    for (const parent of [holder, shared]) {
      const feed = (await s.app.inject({ method: "GET", url: "/api/notifications", headers: parent.auth })).json().data.notifications;
      expect(feed.filter((n: { kind: string }) => n.kind === "payout").map((n: { title: string }) => n.title)).toEqual([
        "Payout of RM 12.34 paid",
        "Payout of RM 12.34 asked for",
      ]);
    }
  });

  it("refuses a card that holds nothing", async () => {
    // Clears what `beforeEach` set, so the card is still the holder's and retired but has nothing
    // to pay.
    await s.ctx.db.updateTable("cards").set({ held_sen: null }).where("id", "=", card.id).execute();
    const res = await ask(holder, GOOD);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe("This card holds nothing to pay out.");
  });
});
