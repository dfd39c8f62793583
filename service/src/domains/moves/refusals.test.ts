/*
 * Checks what parents hear when a terminal refuses a charge, and when a purchase goes above an
 * amount one of them set. Every test starts with a card of 300 sen that two parents share.
 * `charge` goes through the terminal route and `told` reads one parent's notifications back by
 * kind. The card's frozen mark, limit and balance are set straight in the table, so each test
 * picks the reason for a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addCard,
  addMerchant,
  addParent,
  connectCard,
  testService,
  type TestCard,
  type TestMerchant,
  type TestParent,
  type TestService,
} from "../../test-support.ts";

let s: TestService;
let holder: TestParent;
let shared: TestParent;
let card: TestCard;
let merchant: TestMerchant;
beforeEach(async () => {
  s = await testService();
  holder = await addParent(s.ctx);
  shared = await addParent(s.ctx);
  card = await addCard(s.ctx, holder.id, { balanceSen: 300, studentName: "Arif" });
  await connectCard(s.ctx, shared.id, card.id, "shared");
  merchant = await addMerchant(s.ctx, "Canteen");
});
afterEach(async () => {
  await s.close();
});

/**
 * Gives each charge an id of its own, so it is a new attempt and not a repeat of the last.
 */
let seq = 0;
const charge = (amount: string) =>
  s.app.inject({ method: "POST", url: "/pos/charge", headers: merchant.auth, payload: { request_id: `c-${++seq}`, card: card.hashUuid, amount } });
/**
 * Keeps the feed's order, in which the newest comes first, so the lists expected below start with
 * the latest title.
 */
const told = async (parent: TestParent, kind: string) =>
  (
    (await s.app.inject({ method: "GET", url: "/api/notifications", headers: parent.auth })).json().data.notifications as {
      kind: string;
      title: string;
    }[]
  )
    .filter((n) => n.kind === kind)
    .map((n) => n.title);

describe("refused purchases told", () => {
  it("tells every parent at most once an hour per reason", async () => {
    expect((await charge("5.00")).statusCode).toBe(402);
    expect((await charge("6.00")).statusCode).toBe(402);
    // 59 minutes after the first refusal the hour is not over, so three refused charges leave one
    // notification for each parent.
    s.advance(59 * 60 * 1000);
    expect((await charge("7.00")).statusCode).toBe(402);
    for (const parent of [holder, shared]) expect(await told(parent, "refused")).toEqual(["A purchase by Arif was refused"]);

    // Another reason within the hour is news of its own.
    await s.ctx.db.updateTable("cards").set({ frozen: 1 }).where("id", "=", card.id).execute();
    expect((await charge("1.00")).statusCode).toBe(403);
    expect(await told(holder, "refused")).toEqual(["A purchase with Arif's frozen card was refused", "A purchase by Arif was refused"]);

    // Unfrozen first, or the next charge would be refused as frozen again and not for its balance.
    await s.ctx.db.updateTable("cards").set({ frozen: 0 }).where("id", "=", card.id).execute();
    // Makes it exactly an hour since the parents were told, which is enough. The refusals in
    // between did not start the hour anew, so the third notification arrives.
    s.advance(60 * 1000);
    expect((await charge("8.00")).statusCode).toBe(402);
    expect(await told(holder, "refused")).toHaveLength(3);
  });

  it("tells of the daily limit, and mails only parents who keep the choice", async () => {
    // The limit of 100 sen is below the charge of 200 while the balance of 300 covers it, so only
    // the limit can be the reason.
    await s.ctx.db.updateTable("cards").set({ daily_limit_sen: 100 }).where("id", "=", card.id).execute();
    await s.app.inject({ method: "PUT", url: "/api/alert-settings", headers: shared.auth, payload: { email: { refused: false } } });
    expect((await charge("2.00")).statusCode).toBe(403);
    expect(await told(holder, "refused")).toEqual(["Arif reached the daily limit"]);
    const mails = (await s.ctx.outbox!.list(20)).filter((m) => m.subject.includes("daily limit"));
    // The holder never touched the settings and is mailed; the other parent switched this mail
    // off.
    expect(mails.map((m) => m.to)).toEqual([holder.email]);
  });

  it("tells of a purchase above the amount a parent set, to that parent only", async () => {
    const set = await s.app.inject({
      method: "PATCH",
      url: `/api/cards/${card.hashUuid}/controls`,
      headers: shared.auth,
      payload: { large_purchase_alert: "2.00" },
    });
    expect(set.json().data.large_purchase_alert).toBe("2.00");
    // A purchase of exactly the set amount is not above it, so nothing is told.
    expect((await charge("2.00")).statusCode).toBe(200);
    expect(await told(shared, "large_purchase")).toEqual([]);
    expect((await charge("0.50")).statusCode).toBe(200);
    // The two purchases left 50 of the 300 sen, too little for 2.01.
    await s.ctx.db.updateTable("cards").set({ balance_sen: 1000 }).where("id", "=", card.id).execute();
    expect((await charge("2.01")).statusCode).toBe(200);
    expect(await told(shared, "large_purchase")).toEqual(["Large purchase: RM 2.01 at Canteen"]);
    expect(await told(holder, "large_purchase")).toEqual([]);
  });
});
