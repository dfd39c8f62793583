/*
 * Sends top-up requests to a service built anew for each route test and checks the reply, then in
 * several tests reads the orders table to see whether an order was stored. The cases cover the
 * signed reply, which amounts are accepted, whose card may be topped up and which card states
 * refuse it. The last block calls `readAmount` directly, without a service, to pin down how text
 * becomes sen.
 */
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { orderStatus, type TopupReply } from "../../test-orders.ts";
import { addCard, addParent, testService, type TestService } from "../../test-support.ts";
import { readAmount } from "../../money.ts";

/**
 * Each route test assigns its own service here and the hook closes it. The hook is file-wide and
 * also runs after the `readAmount` cases, which create none, hence the `?.`.
 */
let t: TestService;
afterEach(async () => {
  await t?.close();
});

/**
 * Headers go out as given, so an empty object makes a request without a token. `payload` is
 * `unknown` so that tests can send amounts of the wrong type.
 */
function topup(hashUuid: string, headers: Record<string, string>, payload: unknown) {
  return t.app.inject({ method: "POST", url: `/api/student/${hashUuid}/topup`, headers, payload: payload as object });
}

// Written from the gateway's documentation, not from the service's own helper.
function documentedOrderHash(secret: string, detail: string, amount: string, orderId: string): string {
  // The secret serves twice, as the HMAC key and as the start of the signed text. The fields are
  // joined without separators, so their order and exact spelling decide the hash.
  return createHmac("sha256", Buffer.from(secret, "utf8")).update(`${secret}${detail}${amount}${orderId}`).digest("hex");
}

describe("POST /api/student/{hash_uuid}/topup", () => {
  it("answers a signed pending order with the ten keys the app reads", async () => {
    t = await testService({ gatewaySecret: "53-784", merchantId: "777000111", gatewayProduction: false });
    const parent = await addParent(t.ctx);
    // The slash, space, quotes and angle brackets fall outside the characters `detail` may
    // contain, which the checks below rely on: "2024/07" has to come out as "2024_07".
    const card = await addCard(t.ctx, parent.id, { studentNumberId: '2024/07 "A"<b>' });
    const res = await topup(card.hashUuid, parent.auth, { amount: "50.0" });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: true, status_code: 200 });
    const order = body.data as TopupReply;
    // Comparing arrays fixes the order of the keys as well as their names, so adding, dropping or
    // moving one fails here.
    expect(Object.keys(order)).toEqual([
      "transaction_hash_uid",
      "detail",
      "amount",
      "order_id",
      "name",
      "email",
      "phone",
      "hash_pg",
      "is_production",
      "merchant_id",
    ]);
    expect(order).toMatchObject({
      amount: "50.00",
      email: parent.email,
      phone: "+60|123456789",
      is_production: false,
      merchant_id: "777000111",
    });
    expect(order.name).toMatch(/^Test Parent\d+$/);
    expect(order.detail).toMatch(/^[A-Za-z0-9.,_-]+$/);
    expect(order.detail).toContain("2024_07");
    expect(order.order_id).toMatch(/^[A-Za-z0-9-]+$/);
    expect(order.transaction_hash_uid).not.toBe("");
    // Hashed over the amount in the reply, "50.00", not the "50.0" that was sent: the signature
    // has to match the text the app receives.
    expect(order.hash_pg).toBe(documentedOrderHash("53-784", order.detail, order.amount, order.order_id));
    expect(await orderStatus(t.ctx, order.order_id)).toBe("pending");
  });

  // Two identical requests from the same parent for the same card make two orders; a repeat is not
  // folded into the first.
  it("takes is_production from the settings and gives every order its own id", async () => {
    t = await testService({ gatewayProduction: true });
    const parent = await addParent(t.ctx);
    const card = await addCard(t.ctx, parent.id);
    const first = (await topup(card.hashUuid, parent.auth, { amount: "30.0" })).json().data;
    const second = (await topup(card.hashUuid, parent.auth, { amount: "30.0" })).json().data;
    expect(first.is_production).toBe(true);
    expect(first.order_id).not.toBe(second.order_id);
    expect(first.transaction_hash_uid).not.toBe(second.transaction_hash_uid);
  });

  // Each row pairs the amount sent with the text expected back, with two decimals. Surrounding
  // spaces and thousands separators are dropped, and a JSON number is taken like a string.
  it.each([
    ["30.0", "30.00"],
    ["30", "30.00"],
    ["45.5", "45.50"],
    ["100.25", "100.25"],
    [" 50.0 ", "50.00"],
    ["1000.0", "1000.00"],
    ["1,000.00", "1000.00"],
    [50, "50.00"],
  ])("accepts the amount %j as %s", async (amount, signed) => {
    // 100_000 sen is 1000.00, so the "1000.0" rows sit exactly on the limit and show that it is
    // inclusive.
    t = await testService({ maxTopupSen: 100_000 });
    const parent = await addParent(t.ctx);
    const card = await addCard(t.ctx, parent.id);
    const res = await topup(card.hashUuid, parent.auth, { amount });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.amount).toBe(signed);
  });

  // "29.99" and "1000.01" lie one sen outside the accepted range. "1,000.01" shows that separators
  // are read before the limit is applied, and "50.005" that a third decimal is refused rather than
  // rounded.
  it.each([
    ["below the minimum", "29.99"],
    ["above the maximum", "1000.01"],
    ["above the maximum, with separators", "1,000.01"],
    ["a decimal comma", "50,5"],
    ["letters", "abc"],
    ["empty", ""],
    ["blank", "   "],
    ["negative", "-50"],
    ["three decimals", "50.005"],
    ["an exponent", "1e2"],
    ["null", null],
    ["missing", undefined],
  ])("refuses an amount that is %s, creating no order", async (_name, amount) => {
    t = await testService({ maxTopupSen: 100_000 });
    const parent = await addParent(t.ctx);
    const card = await addCard(t.ctx, parent.id);
    // The "missing" case sends a body without the key, which differs from the explicit null of the
    // row before it.
    const res = await topup(card.hashUuid, parent.auth, amount === undefined ? {} : { amount });
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(body.status).toBe(false);
    expect(body.errors.amount[0]).toEqual(expect.any(String));
    // A refusal must come before anything is stored, so the table has to be empty as well as the
    // status being 422.
    expect(
      await t.ctx.db
        .selectFrom("orders")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });

  it("answers 404 for another parent's card and an unknown card, 401 without a token", async () => {
    t = await testService();
    const parent = await addParent(t.ctx);
    const other = await addParent(t.ctx);
    const othersCard = await addCard(t.ctx, other.id);
    const unconnected = await addCard(t.ctx);
    // Another parent's card, a card of no parent and an unknown id all get the same 404, so the
    // reply does not reveal which cards exist.
    for (const hashUuid of [othersCard.hashUuid, unconnected.hashUuid, "no-such-card"]) {
      const res = await topup(hashUuid, parent.auth, { amount: "50.0" });
      expect(res.statusCode).toBe(404);
      expect(res.json().data).toBeNull();
    }
    // With a token this card gives 404, so a 401 here shows that the token is checked before the
    // card.
    expect((await topup(othersCard.hashUuid, {}, { amount: "50.0" })).statusCode).toBe(401);
    expect(
      await t.ctx.db
        .selectFrom("orders")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });

  it("refuses a retired card, whose money waits for its refund, and takes a lost one", async () => {
    t = await testService();
    const parent = await addParent(t.ctx);
    const retired = await addCard(t.ctx, parent.id);
    const lost = await addCard(t.ctx, parent.id);
    // The states are written straight to the table; the retired card also gets 500 sen held, like
    // a card awaiting its refund.
    await t.ctx.db.updateTable("cards").set({ status: "retired", held_sen: 500 }).where("hash_uuid", "=", retired.hashUuid).execute();
    await t.ctx.db.updateTable("cards").set({ status: "lost" }).where("hash_uuid", "=", lost.hashUuid).execute();
    const refused = await topup(retired.hashUuid, parent.auth, { amount: "50.0" });
    expect([refused.statusCode, refused.json().message]).toEqual([409, "This card is no longer in use."]);
    expect((await topup(lost.hashUuid, parent.auth, { amount: "50.0" })).statusCode).toBe(200);
    // The join lists the card of each stored order, so one row proves both that the lost card's
    // order was kept and that the refused request left none.
    const orders = await t.ctx.db.selectFrom("orders as o").innerJoin("cards as c", "c.id", "o.card_id").select("c.hash_uuid").execute();
    expect(orders).toEqual([{ hash_uuid: lost.hashUuid }]);
  });
});

describe("readAmount", () => {
  // Results are whole sen, or undefined for text that is not an amount. Commas must part groups of
  // three, so "1,250.00" is read and "1,25.00" is not, and a point needs digits on both sides.
  // "30.500" passes because its third decimal is zero. Length is bounded too: the ten digits of
  // "1234567890" are refused.
  it.each([
    ["30", 3000],
    ["30.0", 3000],
    ["30.5", 3050],
    ["30.50", 3050],
    ["30.500", 3050],
    ["1,250.00", 125000],
    ["12,345,678", 1234567800],
    ["50,5", undefined],
    ["1,25.00", undefined],
    ["1250,00", undefined],
    ["50.", undefined],
    [".5", undefined],
    ["+50", undefined],
    ["5 0", undefined],
    ["1234567890", undefined],
  ])("reads %j as %j sen", (text, sen) => {
    expect(readAmount(text)).toBe(sen);
  });
});
