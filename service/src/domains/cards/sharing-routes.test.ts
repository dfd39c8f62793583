/*
 * Follows a card between parents over HTTP: looking it up, asking its holder, the holder's answer,
 * removal and disconnecting. Most checks compare what a parent can read before and after a step,
 * through the card list, the card's recent transactions and the overall history together, so that
 * access left open in one of them shows. The last group works on a database instead, migrated in
 * two stages with old connections inserted in between. Request ids are taken from the holder's
 * sharing list, so a request must be filed before it can be answered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate, MIGRATIONS } from "../../db/migrate.ts";
import { testDatabase } from "../../db/test-database.ts";
import { addCard, addParent, addTransaction, testService, type TestCard, type TestParent, type TestService } from "../../test-support.ts";

let s: TestService;
let holder: TestParent;
let asker: TestParent;
let card: TestCard;

// The card gets exactly one transaction, which is why a parent who can read it has a history of 1
// below and one who cannot has 0. The asker starts with no connection to it.
beforeEach(async () => {
  s = await testService();
  holder = await addParent(s.ctx, { email: "mother@example.test" });
  asker = await addParent(s.ctx, { email: "father@example.test" });
  card = await addCard(s.ctx, holder.id, { hashUuid: "NADIA00000000001", studentName: "Nadia", studentNumberId: "2301 0001" });
  await addTransaction(s.ctx, card.id, 1_760_000_000);
});
afterEach(async () => {
  await s.close();
});

/**
 * Returns status and body together so that a test can compare a whole answer at once. The payload
 * key is left out entirely when there is none, as for the GET calls.
 */
async function call(method: "GET" | "POST", url: string, who: TestParent, payload?: object) {
  const res = await s.app.inject({ method, url, headers: who.auth, ...(payload && { payload }) });
  return { status: res.statusCode, body: res.json() };
}

/**
 * This GET does more than read. A card nobody holds is connected to the caller (200), one held by
 * somebody else files a request with its holder (202), and one the caller can already see answers
 * 200.
 */
const lookUp = (who: TestParent, id = card.hashUuid) => call("GET", `/api/cards/${id}`, who);
const sharing = async (who: TestParent) => (await call("GET", "/api/sharing", who)).body.data;
const cardsOf = async (who: TestParent) => (await call("GET", "/api/cards", who)).body.data.map((c: { hash_uuid: string }) => c.hash_uuid);
/**
 * Filtering by subject keeps other mails the service may have sent out of the count.
 */
const requestMails = async () => (await s.ctx.outbox!.list(100)).filter((m) => m.subject.startsWith("A request to see"));

/** What the parent can read of the card: the list, its recent transactions and the history. */
async function reads(who: TestParent) {
  // Asks for the card by its identifier, so a parent without access gets a 404; the history below
  // is not tied to one card and merely comes back empty.
  const recent = await call("GET", `/api/cards/${card.hashUuid}/transaction`, who);
  const history = await call("GET", "/api/transactions", who);
  return { listed: (await cardsOf(who)).includes(card.hashUuid), recent: recent.status, history: history.body.data.length };
}

describe("asking to see a card someone else holds", () => {
  it("files one request, mails the holder once, and shows the asker nothing of the card", async () => {
    // Asking three times gives the same 202 each time, yet the checks below find a single mail and
    // a single request: a repeat does not pile up while one is waiting.
    for (let i = 0; i < 3; i += 1) {
      const asked = await lookUp(asker);
      expect(asked).toEqual({
        status: 202,
        body: {
          status: true,
          status_code: 202,
          message: "This card is connected to another account. We have asked its holder to share it.",
          data: null,
        },
      });
    }
    expect(await reads(asker)).toEqual({ listed: false, recent: 404, history: 0 });
    // The rest pattern collects any mail after the first, so an empty `more` proves that just one
    // was sent.
    const [mail, ...more] = await requestMails();
    expect(more).toEqual([]);
    expect(mail).toMatchObject({ to: holder.email, subject: "A request to see Nadia's card" });
    expect(mail.text).toContain("(father@example.test) has asked to see Nadia's card (2301 0001)");

    expect(await sharing(holder)).toEqual({
      requests: [
        {
          id: expect.any(Number),
          requested_time: Math.floor(s.ctx.now() / 1000),
          card: { hash_uuid: card.hashUuid, student_name: "Nadia", student_number_id: "2301 0001" },
          parent: { name: expect.stringMatching(/^Test Parent\d+$/), email: asker.email },
        },
      ],
      cards: [{ hash_uuid: card.hashUuid, holder: true, parents: [] }],
    });
    // The asker's own waiting request is not shown to them; the list holds only requests they
    // could answer.
    expect(await sharing(asker)).toEqual({ requests: [], cards: [] });
  });

  it("still asks when the holder's mail cannot be sent: the request waits on My Cards", async () => {
    // Replaced for this test only, since the next one starts with a new service.
    s.ctx.mailer = { send: () => Promise.reject(new Error("mail server down")) };
    expect((await lookUp(asker)).status).toBe(202);
    expect((await sharing(holder)).requests).toHaveLength(1);
    // The failed mail is logged once and does not undo the request or change the asker's 202.
    expect(s.log.named("sharing.mail_failed")).toHaveLength(1);
  });

  it("gives one of two parents who look up a free card at the same moment the card, and the other a request", async () => {
    // Created without a parent, so whoever looks it up first becomes its holder.
    const free = await addCard(s.ctx, undefined, { hashUuid: "FREE000000000001" });
    const answers = await Promise.all([lookUp(holder, free.hashUuid), lookUp(asker, free.hashUuid)]);
    // Either parent may win, so the statuses are sorted before comparing. Two 200s would mean that
    // both had been connected.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 202]);
    // Checks the stored rows as well as the answers: the loser must not have a connection, not
    // even a shared one.
    const holders = await s.ctx.db.selectFrom("parent_cards").select("parent_id").where("card_id", "=", free.id).execute();
    expect(holders).toHaveLength(1);
  });
});

describe("the holder's answer", () => {
  it("approving lets the parent read, see the history of and top up the card; removing them takes it all back", async () => {
    await lookUp(asker);
    const [request] = (await sharing(holder)).requests;
    const approved = await call("POST", `/api/card-requests/${request.id}/approve`, holder);
    expect(approved).toMatchObject({
      status: 200,
      body: { status: true, message: expect.stringMatching(/^Test Parent\d+ can now see Nadia's card\.$/) },
    });

    // Approval opens all three ways of reading at once, including the transaction made before the
    // card was shared.
    expect(await reads(asker)).toEqual({ listed: true, recent: 200, history: 1 });
    expect((await call("POST", `/api/student/${card.hashUuid}/topup`, asker, { amount: "50.00" })).status).toBe(200);
    // The same lookup that gave 202 before approval now gives 200 and files nothing, as the empty
    // request list below shows.
    expect((await lookUp(asker)).status).toBe(200);
    expect(await sharing(holder)).toMatchObject({
      requests: [],
      cards: [{ hash_uuid: card.hashUuid, holder: true, parents: [{ id: asker.id, name: expect.any(String), email: asker.email }] }],
    });
    // A shared parent sees the card marked as not theirs to hold, and is not told who else can see
    // it: `parents` is empty here although the holder's list names the asker.
    expect(await sharing(asker)).toEqual({ requests: [], cards: [{ hash_uuid: card.hashUuid, holder: false, parents: [] }] });
    // Answered once: a second answer finds nothing to answer.
    expect((await call("POST", `/api/card-requests/${request.id}/approve`, holder)).status).toBe(404);

    const removed = await call("POST", `/api/cards/${card.hashUuid}/parents/${asker.id}/remove`, holder);
    expect(removed).toMatchObject({ status: 200, body: { message: expect.stringMatching(/can no longer see Nadia's card\.$/) } });
    expect(await reads(asker)).toEqual({ listed: false, recent: 404, history: 0 });
    // The top-up worked while the card was shared, so this 404 shows that paying in ends together
    // with reading.
    expect((await call("POST", `/api/student/${card.hashUuid}/topup`, asker, { amount: "50.00" })).status).toBe(404);
    // Removing a parent who is no longer connected finds nothing to remove and is answered as
    // unknown, not as a second success.
    expect((await call("POST", `/api/cards/${card.hashUuid}/parents/${asker.id}/remove`, holder)).status).toBe(404);
    // Removed is not barred: asking again files a new request.
    expect((await lookUp(asker)).status).toBe(202);
    expect((await sharing(holder)).requests).toHaveLength(1);
  });

  it("declining drops the request; the parent sees nothing and may ask again", async () => {
    await lookUp(asker);
    const [request] = (await sharing(holder)).requests;
    const declined = await call("POST", `/api/card-requests/${request.id}/decline`, holder);
    expect(declined).toMatchObject({ status: 200, body: { message: expect.stringMatching(/will not see Nadia's card\.$/) } });
    expect((await sharing(holder)).requests).toEqual([]);
    expect(await reads(asker)).toEqual({ listed: false, recent: 404, history: 0 });
    expect((await lookUp(asker)).status).toBe(202);
    // Two mails, unlike the single one for repeated lookups: declining ended the first request, so
    // the next lookup filed a new one and told the holder again.
    expect(await requestMails()).toHaveLength(2);
  });
});

describe("disconnecting a card", () => {
  // Goes through the real request and approval instead of inserting a row, so the tests below
  // start from the state the routes themselves produce.
  async function share(): Promise<void> {
    await lookUp(asker);
    const [request] = (await sharing(holder)).requests;
    await call("POST", `/api/card-requests/${request.id}/approve`, holder);
  }

  it("takes it off a shared parent's account and leaves the holder as they were", async () => {
    await share();
    const out = await call("POST", `/api/cards/${card.hashUuid}/disconnect`, asker);
    expect(out).toEqual({
      status: 200,
      body: { status: true, status_code: 200, message: "Nadia's card is no longer connected to your account.", data: null },
    });
    expect(await reads(asker)).toEqual({ listed: false, recent: 404, history: 0 });
    // The shared parent's leaving must touch only their own connection, so the holder still has
    // the list entry, the recent transactions and the history.
    expect(await reads(holder)).toEqual({ listed: true, recent: 200, history: 1 });
    expect((await call("POST", `/api/cards/${card.hashUuid}/disconnect`, asker)).status).toBe(404);
  });

  it("passes a leaving holder's card to whom they shared it with, requests and all; with nobody left it is free again", async () => {
    await share();
    const third = await addParent(s.ctx);
    // Filed while the first holder still has the card, so this request has to move to the new
    // holder or nobody could answer it.
    await lookUp(third);
    expect((await call("POST", `/api/cards/${card.hashUuid}/disconnect`, holder)).status).toBe(200);
    expect(await reads(holder)).toEqual({ listed: false, recent: 404, history: 0 });
    const heir = await sharing(asker);
    // The asker has gone from shared parent to holder, and `parents` is empty because the old
    // holder keeps no connection, not even a shared one.
    expect(heir.cards).toEqual([{ hash_uuid: card.hashUuid, holder: true, parents: [] }]);
    expect(heir.requests.map((r: { parent: { email: string } }) => r.parent.email)).toEqual([third.email]);

    expect((await call("POST", `/api/cards/${card.hashUuid}/disconnect`, asker)).status).toBe(200);
    // With the last parent gone there is no holder left to answer, so the waiting request is
    // deleted with the connection.
    expect(await s.ctx.db.selectFrom("card_requests").selectAll().execute()).toEqual([]);
    // The card is free now, so the parent whose request was dropped gets it at once: 200 and
    // connected, where the earlier lookup had only filed a request.
    expect(await lookUp(third)).toMatchObject({ status: 200, body: { message: "Card connected." } });
  });
});

describe("connections made before cards were shared by consent", () => {
  it("leave the earliest parent of each card its holder and turn every later one into a request", async () => {
    const database = await testDatabase();
    const store = await database.openAsIs();
    try {
      // The position of the sharing migration in the list. Running only the ones before it leaves
      // the tables in their older form, so connections can be stored as they were then.
      const before = MIGRATIONS.findIndex((m) => m.name === "005-card-sharing");
      await migrate(store, Date.now, MIGRATIONS.slice(0, before));
      const parents = [];
      for (const name of ["first", "second", "third"]) {
        const row = await store.db
          .insertInto("parents")
          .values({ first_name: name, last_name: "P", email: `${name}@example.test`, password_hash: "x", verified_at: 1, created_at: 1 })
          .returning("id")
          .executeTakeFirstOrThrow();
        // The ids are kept in the order of the names, so `parents[2]` is the third parent, who is
        // made the earliest to connect below.
        parents.push(row.id);
      }
      const { id: cardId } = await store.db
        .insertInto("cards")
        .values({ hash_uuid: "OLD0000000000001", student_name: "Old", student_number_id: "1" })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The third connected first, the first and second later at the same moment.
      for (const [parent, at] of [
        [parents[2], 100],
        [parents[0], 200],
        [parents[1], 200],
      ]) {
        // The row has no role, as the sharing migration is yet to run; the cast turns off the type
        // check on these values.
        await store.db
          .insertInto("parent_cards")
          .values({ parent_id: parent, card_id: cardId, connected_at: at } as never)
          .execute();
      }
      // Called without a list this time, to bring the database on through the sharing migration.
      await migrate(store);
      // The holder is the parent created last but connected first, at 100 against 200, which shows
      // that the connection time decides and not the id. The other two rows are gone from this
      // table.
      expect(await store.db.selectFrom("parent_cards").select(["parent_id", "role"]).execute()).toEqual([{ parent_id: parents[2], role: "holder" }]);
      // The two who connected at 200 both become requests and keep that time as the moment of
      // asking. Sorting by parent gives the tied rows a fixed order to compare.
      const requests = await store.db.selectFrom("card_requests").select(["parent_id", "requested_at"]).orderBy("parent_id").execute();
      expect(requests).toEqual([
        { parent_id: parents[0], requested_at: 200 },
        { parent_id: parents[1], requested_at: 200 },
      ]);
    } finally {
      // Placed in `finally` so that the database is dropped even when a check above fails.
      await database.drop();
    }
  });
});
