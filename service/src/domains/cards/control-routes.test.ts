/*
 * Checks the card controls and the alert settings over HTTP against a service built anew for each
 * test. Two parents stand on one card, one as holder and one as shared, so a change sent by one
 * can be read back through the other's card list. That separates what belongs to the card (frozen,
 * daily limit) from what belongs to a single parent (the threshold). Refusals are followed by a
 * second read, to show that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCard, addMerchant, addParent, connectCard, testService, type TestCard, type TestParent, type TestService } from "../../test-support.ts";

let s: TestService;
let holder: TestParent;
let shared: TestParent;
let card: TestCard;
// The balance of 2,000 sen is RM 20.00, which the purchase test counts down from. The card must
// exist before the second parent can be connected to it.
beforeEach(async () => {
  s = await testService();
  holder = await addParent(s.ctx);
  shared = await addParent(s.ctx);
  card = await addCard(s.ctx, holder.id, { balanceSen: 2_000 });
  await connectCard(s.ctx, shared.id, card.id, "shared");
});
afterEach(async () => {
  await s.close();
});

const patch = (parent: TestParent, payload: unknown) =>
  s.app.inject({ method: "PATCH", url: `/api/cards/${card.hashUuid}/controls`, headers: parent.auth, payload: payload as object });
/**
 * Taking the first entry is enough because each parent here is connected to this one card only.
 */
const listed = async (parent: TestParent) => (await s.app.inject({ method: "GET", url: "/api/cards", headers: parent.auth })).json().data[0];

describe("PATCH /api/cards/{hash_uuid}/controls", () => {
  it("starts unfrozen, without a limit and at RM 10.00; the holder sets the limit, each parent their own threshold", async () => {
    expect(await listed(shared)).toMatchObject({
      is_frozen: false,
      daily_limit: null,
      spent_today: "0.00",
      low_balance_threshold: "10.00",
      is_holder: false,
    });
    // "1,000.00" is 100,000 sen, exactly the highest amount allowed, and "25.5" comes back padded
    // as "25.50".
    const reply = await patch(holder, { daily_limit: "1,000.00", low_balance_threshold: "25.5" });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toMatchObject({ hash_uuid: card.hashUuid, daily_limit: "1,000.00", low_balance_threshold: "25.50", is_holder: true });
    // The other parent sees the new limit, since it is stored on the card, but keeps their own
    // threshold.
    expect(await listed(shared)).toMatchObject({ daily_limit: "1,000.00", low_balance_threshold: "10.00" });
    // Null lifts the limit, while "0" on the next line sets one of 0.00; the two must not be
    // confused.
    expect((await patch(holder, { daily_limit: null })).json().data.daily_limit).toBeNull();
    expect((await patch(holder, { daily_limit: "0" })).json().data.daily_limit).toBe("0.00");
  });

  it("lets only the holder change the daily limit, but any parent of the card freeze it", async () => {
    // One forbidden field refuses the whole request: the freeze sent with it would have been
    // allowed alone, yet it is not applied either.
    const refused = await patch(shared, { daily_limit: "5.00", frozen: true });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe("Only the card's holder can change its daily limit.");
    expect(await listed(holder)).toMatchObject({ daily_limit: null, is_frozen: false });
    expect((await patch(shared, { frozen: true })).json().data.is_frozen).toBe(true);
    expect((await listed(holder)).is_frozen).toBe(true);
  });

  it("takes effect at the terminal at once", async () => {
    const merchant = await addMerchant(s.ctx);
    // Counts up so that no two purchases share a request_id.
    let seq = 0;
    const buy = () =>
      s.app.inject({
        method: "POST",
        url: "/pos/charge",
        headers: merchant.auth,
        payload: { request_id: `c-${++seq}`, card: card.hashUuid, amount: "3.00" },
      });
    await patch(shared, { frozen: true });
    expect((await buy()).statusCode).toBe(403);
    await patch(shared, { frozen: false });
    await patch(holder, { daily_limit: "5.00" });
    // With a limit of 5.00, the first 3.00 passes; a second would bring the day to 6.00 and is
    // refused.
    expect((await buy()).statusCode).toBe(200);
    expect((await buy()).json().message).toBe("This purchase would pass the card's daily limit.");
    // Only the accepted purchase counts: 20.00 less 3.00 leaves 17.00, and neither refused attempt
    // adds to the day's spending.
    expect(await listed(holder)).toMatchObject({ spent_today: "3.00", student_balance: "17.00" });
  });

  // The first row is one sen over the maximum. The null row matters because null is accepted for
  // the daily limit but not for the threshold.
  it.each([
    [{ daily_limit: "1000.01" }, "daily_limit"],
    [{ daily_limit: "-1.00" }, "daily_limit"],
    [{ daily_limit: "1.234" }, "daily_limit"],
    [{ low_balance_threshold: "ten" }, "low_balance_threshold"],
    [{ low_balance_threshold: null }, "low_balance_threshold"],
    [{ frozen: "yes" }, "frozen"],
  ])("refuses %j with a 422 naming %s, changing nothing", async (payload, field) => {
    const reply = await patch(holder, payload);
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual([field]);
    expect(await listed(holder)).toMatchObject({ is_frozen: false, daily_limit: null, low_balance_threshold: "10.00" });
  });

  it("answers 404 for a card the parent does not see", async () => {
    const stranger = await addParent(s.ctx);
    // A parent without a connection gets the answer for an unknown card, not a 403 that would
    // confirm the card exists.
    expect((await patch(stranger, { frozen: true })).statusCode).toBe(404);
    expect((await listed(holder)).is_frozen).toBe(false);
  });
});

describe("/api/alert-settings", () => {
  it("reads the defaults, changes only the kinds sent, and refuses what is not true or false", async () => {
    const get = async () => (await s.app.inject({ method: "GET", url: "/api/alert-settings", headers: holder.auth })).json().data;
    const put = (payload: object) => s.app.inject({ method: "PUT", url: "/api/alert-settings", headers: holder.auth, payload });
    expect(await get()).toEqual({ email: { topup: true, purchase: false, low_balance: true, card_frozen: true, sharing: true, refused: true } });
    // The two updates name different kinds, so the read after them shows whether the second one
    // kept what the first had set.
    await put({ email: { topup: false } });
    await put({ email: { purchase: true } });
    expect(await get()).toEqual({ email: { topup: false, purchase: true, low_balance: true, card_frozen: true, sharing: true, refused: true } });
    for (const bad of [{}, { email: { topup: "no" } }, { email: null }]) expect((await put(bad)).statusCode).toBe(422);
    expect((await put({ email: { sharing: 1 } })).json().errors).toHaveProperty("email");
    // Still false from the first update, so the refused bodies above did not reset it.
    expect((await get()).email.topup).toBe(false);
  });
});
