/*
 * Drives a test service through purchases, gateway top-ups, card controls and sharing requests,
 * then reads back what each parent was told in the feed and by e-mail. The service and one
 * merchant are made anew before each test and held in module variables, so the helpers work only
 * while a test is running. The feed and the outbox are read newest first; the helpers that list
 * kinds and mails turn them round, so those expectations read in the order things happened. Money
 * is a decimal string in ringgit on the routes and whole sen in the card fixtures.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createOrder } from "../../test-orders.ts";
import { checkOrder } from "../payments/settle.ts";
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
let merchant: TestMerchant;
beforeEach(async () => {
  s = await testService();
  merchant = await addMerchant(s.ctx, "Canteen Block A");
});
afterEach(async () => {
  await s.close();
});

/**
 * Never reset between tests, so no two purchases in this run of the file share a request_id.
 */
let seq = 0;
/**
 * Takes the amount in ringgit, such as "4.00". A refused charge fails here at once, so it can't
 * later be mistaken for a purchase that told nobody.
 */
async function buy(card: TestCard, amount: string) {
  const reply = await s.app.inject({
    method: "POST",
    url: "/pos/charge",
    headers: merchant.auth,
    payload: { request_id: `n-${++seq}`, card: card.hashUuid, amount },
  });
  expect(reply.statusCode).toBe(200);
}

/** A top-up paid at the gateway and confirmed, as the callback confirms it. */
async function topUp(parent: TestParent, card: TestCard, amount: string) {
  const order = await createOrder(s.app, parent, card.hashUuid, amount);
  // The gateway is paid in sen. Rounding is needed because the product can fall just short of a
  // whole number: 19.99 * 100 gives 1998.9999999999998. The payment has to come before checkOrder,
  // which is expected to find the order paid.
  s.gateway.pay(order.order_id, Math.round(Number(amount) * 100));
  expect((await checkOrder(s.ctx, order.order_id, "callback")).order?.status).toBe("paid");
}

/**
 * Hands back the raw reply, so a caller that doesn't look at its status won't notice a refused
 * change. The parent matters as much as the card: a threshold set here belongs to the parent whose
 * auth is sent.
 */
const controls = (parent: TestParent, card: TestCard, payload: object) =>
  s.app.inject({ method: "PATCH", url: `/api/cards/${card.hashUuid}/controls`, headers: parent.auth, payload });

/**
 * The default of 100 is meant to bring a test's whole history in one page; a test with more
 * notifications than that would have to page, or its counts would be short.
 */
const feed = async (parent: TestParent, query = "limit=100") =>
  (await s.app.inject({ method: "GET", url: `/api/notifications?${query}`, headers: parent.auth })).json().data;
const kinds = async (parent: TestParent) => ((await feed(parent)).notifications as { kind: string }[]).map((n) => n.kind).reverse();
/**
 * The outbox holds the mails to everybody, so they are picked out by address; this relies on test
 * parents having different ones. Only the latest 500 are looked at.
 */
const mailsTo = async (parent: TestParent) =>
  ((await s.ctx.outbox!.list(500)).filter((m) => m.to === parent.email).map((m) => m.subject) as string[]).reverse();

// Without a threshold of its own a row uses the default of RM 10.00, and `start` is in sen. In the
// first row 15.00 goes to 11.00, 9.00 and 8.00: only step 1 crosses the line, and step 2 starts
// below it. In the row with threshold 100.00, 105.00 drops to 65.00 and tells; the top-up reaches
// only 95.00, so the fall to 94.00 is no new crossing.
describe("low balance", () => {
  // Steps are purchases ("-") at the terminal and top-ups ("+") through the gateway; `alerts` are the steps after
  // which the parent is told the balance is low.
  it.each([
    { name: "a purchase that takes the balance below the threshold, once", start: 1_500, steps: ["-4.00", "-2.00", "-1.00"], alerts: [1] },
    { name: "a balance at the threshold is not below it", start: 1_500, steps: ["-5.00", "-0.01"], alerts: [1] },
    { name: "nothing for a card that was already below", start: 900, steps: ["-1.00", "-1.00"], alerts: [] },
    {
      name: "a top-up back above the threshold lets the next crossing tell again",
      start: 1_200,
      steps: ["-3.00", "+30.00", "-30.00"],
      alerts: [0, 2],
    },
    { name: "a top-up that stays below does not", threshold: "100.00", start: 10_500, steps: ["-40.00", "+30.00", "-1.00"], alerts: [0] },
    { name: "a threshold of zero never tells", threshold: "0.00", start: 500, steps: ["-5.00"], alerts: [] },
  ])("$name", async ({ start, steps, alerts, threshold }) => {
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id, { balanceSen: start });
    // "0.00" is a non-empty string and so passes this test: the zero threshold really is set, not
    // skipped in favour of the default.
    if (threshold) expect((await controls(parent, card, { low_balance_threshold: threshold })).statusCode).toBe(200);
    const told: number[] = [];
    for (const [i, step] of steps.entries()) {
      // Counted before and after each step, since the feed keeps earlier alerts: a second crossing
      // shows only as a higher count, and the difference ties the alert to the step that caused
      // it.
      const before = (await kinds(parent)).filter((k) => k === "low_balance").length;
      if (step.startsWith("-")) await buy(card, step.slice(1));
      else await topUp(parent, card, step.slice(1));
      if ((await kinds(parent)).filter((k) => k === "low_balance").length > before) told.push(i);
    }
    expect(told).toEqual(alerts);
    // One e-mail per notification (the choice is on by default).
    expect((await mailsTo(parent)).filter((m) => m.includes("balance is low"))).toHaveLength(alerts.length);
  });

  it("follows each parent's own threshold", async () => {
    const mother = await addParent(s.ctx);
    const father = await addParent(s.ctx);
    const card = await addCard(s.ctx, mother.id, { balanceSen: 1_200 });
    await connectCard(s.ctx, father.id, card.id, "shared");
    expect((await controls(father, card, { low_balance_threshold: "5.00" })).json().data.low_balance_threshold).toBe("5.00");
    // 12.00 falls to 9.00: under the mother's default of 10.00 but not under the father's 5.00.
    await buy(card, "3.00");
    expect([(await kinds(mother)).includes("low_balance"), (await kinds(father)).includes("low_balance")]).toEqual([true, false]);
    // 9.00 falls to 4.00, which crosses the father's line. The mother was already below hers, so
    // her count stays at one.
    await buy(card, "5.00");
    expect([
      (await kinds(mother)).filter((k) => k === "low_balance").length,
      (await kinds(father)).filter((k) => k === "low_balance").length,
    ]).toEqual([1, 1]);
  });
});

describe("what each parent is told, and by e-mail as they chose", () => {
  it("tells both parents of a card of top-ups, purchases and freezing, and mails each kind only to those who chose it", async () => {
    const mother = await addParent(s.ctx);
    const father = await addParent(s.ctx);
    const card = await addCard(s.ctx, mother.id, { balanceSen: 1_100, studentName: "Aisyah" });
    await connectCard(s.ctx, father.id, card.id, "shared");
    const put = await s.app.inject({
      method: "PUT",
      url: "/api/alert-settings",
      headers: mother.auth,
      payload: { email: { purchase: true, low_balance: false } },
    });
    // The request named two choices; the other four come back with their defaults, so a partial
    // update doesn't switch anything else off.
    expect(put.json().data).toEqual({ email: { topup: true, purchase: true, low_balance: false, card_frozen: true, sharing: true, refused: true } });

    // 11.00 falls to 9.00, so this one purchase gives both parents a purchase and a low balance
    // notification. By mail they differ: the mother has just chosen purchases and dropped low
    // balance, while the father keeps the defaults, which are the reverse.
    await buy(card, "2.00");
    await topUp(father, card, "30.00");
    expect((await controls(father, card, { frozen: true })).json().data.is_frozen).toBe(true);
    // Freezing a frozen card changes nothing and tells nobody.
    await controls(mother, card, { frozen: true });
    await controls(mother, card, { frozen: false });

    // Both feeds hold the same five whatever the mail choices, which affect e-mail alone. The
    // second freeze would show here as an extra card_frozen.
    const told = ["purchase", "low_balance", "topup", "card_frozen", "card_unfrozen"];
    expect(await kinds(mother)).toEqual(told);
    expect(await kinds(father)).toEqual(told);
    // There is no low balance mail, as she turned it off. The unfreezing is mailed under the
    // card_frozen choice, which covers both kinds.
    expect(await mailsTo(mother)).toEqual([
      "Mirel: RM 2.00 spent at Canteen Block A",
      "Mirel: RM 30.00 top-up credited",
      "Mirel: Aisyah's card is frozen",
      "Mirel: Aisyah's card is unfrozen",
    ]);
    // The father paid the top-up: his receipt says so, without a second mail.
    expect(await mailsTo(father)).toEqual([
      "Mirel: Aisyah's balance is low",
      "Mirel receipt: RM 30.00 top-up for Aisyah",
      "Mirel: Aisyah's card is frozen",
      "Mirel: Aisyah's card is unfrozen",
    ]);
    const frozen = (await feed(father)).notifications.find((n: { kind: string }) => n.kind === "card_frozen");
    expect(frozen).toMatchObject({ card_hash_uuid: card.hashUuid, transaction_hash_uuid: null, read: false });
    expect(frozen.body).toContain("froze Aisyah's card");
    // The mother is told who paid; the father, who paid, is told it was added.
    const topupBody = async (parent: TestParent) => (await feed(parent)).notifications.find((n: { kind: string }) => n.kind === "topup").body;
    const fatherName = await s.ctx.db.selectFrom("parents").select(["first_name", "last_name"]).where("id", "=", father.id).executeTakeFirstOrThrow();
    expect(await topupBody(mother)).toBe(
      `${fatherName.first_name} ${fatherName.last_name} topped up Aisyah's card with RM 30.00. The card's balance is RM 39.00.`,
    );
    expect(await topupBody(father)).toBe("RM 30.00 was added to Aisyah's card. The card's balance is RM 39.00.");
  });

  it("tells a holder of a request and the asker of the answer, mailing only who wants sharing mail", async () => {
    const holder = await addParent(s.ctx);
    const asker = await addParent(s.ctx);
    const late = await addParent(s.ctx);
    const card = await addCard(s.ctx, holder.id, { studentName: "Danial" });
    await s.app.inject({ method: "PUT", url: "/api/alert-settings", headers: asker.auth, payload: { email: { sharing: false } } });

    // Asking for a card one isn't connected to answers 202 and leaves the holder a request to
    // decide on.
    for (const parent of [asker, late])
      expect((await s.app.inject({ method: "GET", url: `/api/cards/${card.hashUuid}`, headers: parent.auth })).statusCode).toBe(202);
    const requests = (await feed(holder)).notifications;
    expect(requests.map((n: { kind: string }) => n.kind)).toEqual(["share_request", "share_request"]);
    // Newest first, so the request of `late`, who asked second, comes before the asker's. Swapping
    // these names would approve and decline the wrong parents.
    const [lateRequest, askerRequest] = requests;
    expect(askerRequest).toMatchObject({ card_hash_uuid: card.hashUuid, request_id: expect.stringMatching(/^\d+$/) });

    await s.app.inject({ method: "POST", url: `/api/card-requests/${askerRequest.request_id}/approve`, headers: holder.auth });
    await s.app.inject({ method: "POST", url: `/api/card-requests/${lateRequest.request_id}/decline`, headers: holder.auth });
    const [approved] = (await feed(asker)).notifications;
    const [declined] = (await feed(late)).notifications;
    expect(approved).toMatchObject({ kind: "share_answer", card_hash_uuid: card.hashUuid, request_id: askerRequest.request_id });
    // A declined parent gets the request's id but no card hash, unlike the approved one.
    expect(declined).toMatchObject({ kind: "share_answer", card_hash_uuid: null, request_id: lateRequest.request_id });
    expect(declined.title).toContain("declined");
    expect(await mailsTo(holder)).toEqual(["A request to see Danial's card", "A request to see Danial's card"]);
    expect(await mailsTo(asker)).toEqual([]);
    expect(await mailsTo(late)).toEqual([expect.stringContaining("declined")]);
  });
});

describe("the feed", () => {
  it("pages newest first, counts the unread, and marks read only the parent's own", async () => {
    const parent = await addParent(s.ctx);
    const other = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id, { balanceSen: 100_000 });
    const theirs = await addCard(s.ctx, other.id, { balanceSen: 100_000 });
    // The purchases add up to RM 325 out of RM 1,000, so the balance stays far above the threshold
    // and no low balance notification upsets the count of 25. The differing amounts let the titles
    // prove the order.
    for (let i = 1; i <= 25; i++) await buy(card, `${i}.00`);
    await buy(theirs, "1.00");

    const pages = [await feed(parent, "page=1&limit=10"), await feed(parent, "page=2&limit=10"), await feed(parent, "page=3&limit=10")];
    // `unread` counts the whole feed, not the page, so it is 25 on all three.
    expect(pages.map((p) => [p.notifications.length, p.has_more, p.unread])).toEqual([
      [10, true, 25],
      [10, true, 25],
      [5, false, 25],
    ]);
    const all = pages.flatMap((p) => p.notifications);
    expect(all.map((n: { title: string }) => n.title)).toEqual(Array.from({ length: 25 }, (_, i) => `RM ${25 - i}.00 spent at Canteen Block A`));
    expect(new Set(all.map((n: { id: string }) => n.id)).size).toBe(25);

    const theirId = (await feed(other)).notifications[0].id;
    const read = (payload: object, who = parent) => s.app.inject({ method: "POST", url: "/api/notifications/read", headers: who.auth, payload });
    // Ten ids are the parent's own, one belongs to the other parent and one is no id at all. The
    // last two are passed over without failing the request, leaving 25 - 10 = 15 unread.
    const marked = await read({ ids: [...pages[0].notifications.map((n: { id: string }) => n.id), theirId, "not-an-id"] });
    expect(marked.json().data).toEqual({ unread: 15 });
    expect((await feed(parent, "limit=10")).notifications.map((n: { read: boolean }) => n.read)).toEqual(Array(10).fill(true));
    expect((await feed(other)).unread).toBe(1);
    expect((await read({ all: true })).json().data).toEqual({ unread: 0 });
    expect((await feed(other)).unread).toBe(1);

    // Naming nothing to mark is an error, as is `all: false`, and a list of 501 ids is refused
    // whole.
    for (const bad of [{}, { ids: "1" }, { all: false }, { ids: Array(501).fill("1") }]) expect((await read(bad)).statusCode).toBe(422);
    expect((await s.app.inject({ method: "GET", url: "/api/notifications?limit=0", headers: parent.auth })).statusCode).toBe(422);
  });
});

describe("in the parent's language", () => {
  const read = async (parent: TestParent, language: string) =>
    (await s.app.inject({ method: "GET", url: "/api/notifications?limit=100", headers: { ...parent.auth, "accept-language": language } })).json().data
      .notifications as { kind: string; title: string; body: string }[];

  it("reads each notification in the language the app asks for and mails it in the parent's own", async () => {
    const mother = await addParent(s.ctx);
    const father = await addParent(s.ctx);
    // Only the mother's stored language changes. It decides the language of her mails, while the
    // feed follows the header of each request.
    await s.ctx.db.updateTable("parents").set({ language: "ms" }).where("id", "=", mother.id).execute();
    const card = await addCard(s.ctx, mother.id, { balanceSen: 1_100, studentName: "Aisyah" });
    await connectCard(s.ctx, father.id, card.id, "shared");
    await s.app.inject({ method: "PUT", url: "/api/alert-settings", headers: mother.auth, payload: { email: { purchase: true } } });

    await buy(card, "2.00");
    await topUp(father, card, "30.00");
    await controls(father, card, { frozen: true });
    await controls(father, card, { frozen: false });

    const by = await s.ctx.db.selectFrom("parents").select(["first_name", "last_name"]).where("id", "=", father.id).executeTakeFirstOrThrow();
    const fatherName = `${by.first_name} ${by.last_name}`;
    const malay = [
      ["RM 2.00 dibelanjakan di Canteen Block A", "Aisyah membelanjakan RM 2.00 di Canteen Block A. Baki kad kini RM 9.00."],
      [
        "Baki kad Aisyah rendah",
        "Baki kad Aisyah tinggal RM 9.00, di bawah paras makluman anda RM 10.00. Sila tambah nilai sebelum waktu makan seterusnya.",
      ],
      // The mother is told who paid.
      ["Tambah nilai RM 30.00 telah dikreditkan", `${fatherName} menambah nilai kad Aisyah sebanyak RM 30.00. Baki kad kini RM 39.00.`],
      ["Kad Aisyah telah dibekukan", `${fatherName} membekukan kad Aisyah. Setiap pembelian dengannya ditolak sehingga kad itu dinyahbekukan.`],
      ["Kad Aisyah telah dinyahbekukan", `${fatherName} menyahbekukan kad Aisyah. Kad itu boleh digunakan untuk pembelian semula.`],
    ];
    // The same rows, whichever parent reads them and whatever language they stored: the request decides.
    const paid = "RM 30.00 telah ditambah ke kad Aisyah. Baki kad kini RM 39.00.";
    for (const parent of [mother, father]) {
      // Index 2 is the top-up. The father paid it, so his body says the money was added instead of
      // naming him; the title is the same for both.
      const own = parent === father ? malay.map(([title, body], i) => [title, i === 2 ? paid : body]) : malay;
      expect((await read(parent, "ms-MY,en;q=0.8")).map((n) => [n.title, n.body]).reverse()).toEqual(own);
      const english = (await read(parent, "en-US")).reverse();
      expect(english[0]).toMatchObject({
        title: "RM 2.00 spent at Canteen Block A",
        body: "Aisyah spent RM 2.00 at Canteen Block A. The card's balance is RM 9.00.",
      });
      expect(english.map((n) => n.title)).toEqual([
        "RM 2.00 spent at Canteen Block A",
        "Aisyah's balance is low",
        "RM 30.00 top-up credited",
        "Aisyah's card is frozen",
        "Aisyah's card is unfrozen",
      ]);
    }

    const mails = async (parent: TestParent) => (await s.ctx.outbox!.list(500)).filter((m) => m.to === parent.email).reverse();
    const mothers = await mails(mother);
    // Her language is Malay: the alerts come in Malay, whoever caused them.
    expect(mothers.map((m) => m.subject)).toEqual([
      "Mirel: RM 2.00 dibelanjakan di Canteen Block A",
      "Mirel: Baki kad Aisyah rendah",
      "Mirel: Tambah nilai RM 30.00 telah dikreditkan",
      "Mirel: Kad Aisyah telah dibekukan",
      "Mirel: Kad Aisyah telah dinyahbekukan",
    ]);
    expect(mothers[0].text).toBe(
      [
        "Salam Test,",
        "",
        "Aisyah membelanjakan RM 2.00 di Canteen Block A. Baki kad kini RM 9.00.",
        "",
        "Anda menerima e-mel ini kerana anda memilih untuk menerima makluman jenis ini melalui e-mel. Tukar pilihan anda di bahagian Pemberitahuan dalam aplikasi Mirel.",
      ].join("\n"),
    );
    const fathers = await mails(father);
    expect(fathers.map((m) => m.subject)).toContain("Mirel: Aisyah's balance is low");
    // `every` also passes on an empty list, so the subject check before it is what shows that the
    // father was mailed at all.
    expect(fathers.every((m) => !m.text.includes("Salam"))).toBe(true);
  });
});
