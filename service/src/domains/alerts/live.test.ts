/*
 * Exercises the live event stream over real HTTP against a service started anew for each test.
 * Purchases go through the till's charge route and other changes through the parent API, while the
 * streams opened here collect what arrives. Most tests register a waiter before causing the
 * change, so an event that comes quickly is not missed. Together they cover who receives what,
 * language, resuming, the end of sessions, keep-alive and the stream limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sha256 } from "../accounts/tokens.ts";
import {
  addCard,
  addMerchant,
  addParent,
  openEvents,
  testService,
  type EventStream,
  type TestMerchant,
  type TestService,
} from "../../test-support.ts";

let s: TestService;
let base: string;
let merchant: TestMerchant;
/**
 * Holds the streams opened through open, so that afterEach can close them even when a test fails
 * halfway.
 */
const streams: EventStream[] = [];
beforeEach(async () => {
  s = await testService();
  // Port 0 lets the system pick a free port, and listen returns the address that the requests then
  // use.
  base = await s.app.listen({ host: "127.0.0.1", port: 0 });
  merchant = await addMerchant(s.ctx, "Canteen Block B");
});
afterEach(async () => {
  // splice empties the list while handing over its streams, so the next test starts with none.
  // They are closed before the service is.
  streams.splice(0).forEach((stream) => stream.close());
  await s.close();
});

const open = async (headers: Record<string, string>, query = "") => {
  const stream = await openEvents(base, headers, query);
  streams.push(stream);
  return stream;
};

/**
 * Keeps counting across tests, so no two purchases in this file share a request_id.
 */
let seq = 0;
/**
 * Charges the card at the test merchant and returns the transaction's hash_uuid, which tests match
 * against the events. A refused charge fails here, at its cause, and not later as an event that
 * never comes.
 */
async function buy(hashUuid: string, amount = "1.00"): Promise<string> {
  const reply = await fetch(`${base}/pos/charge`, {
    method: "POST",
    headers: { ...merchant.auth, "content-type": "application/json" },
    body: JSON.stringify({ request_id: `live-${++seq}`, card: hashUuid, amount }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { data: { transaction: { hash_uuid: string } } }).data.transaction.hash_uuid;
}

/**
 * Builds a matcher for one card's balance events, so a waiter passes over other kinds and other
 * cards.
 */
const balanceOf = (hashUuid: string) => (e: { event: string; data: any }) => e.event === "balance" && e.data.card.hash_uuid === hashUuid;

describe("GET /api/events", () => {
  it("brings a purchase to its card's parents' open streams and never to another parent's", async () => {
    const mother = await addParent(s.ctx);
    const father = await addParent(s.ctx);
    const stranger = await addParent(s.ctx);
    const card = await addCard(s.ctx, mother.id, { balanceSen: 2_000 });
    const [mine, shared] = [mother, father];
    // Links the father straight in the database as a shared parent, skipping the request and
    // approval that another test walks through.
    await s.ctx.db.insertInto("parent_cards").values({ parent_id: shared.id, card_id: card.id, connected_at: s.ctx.now(), role: "shared" }).execute();
    const theirs = await addCard(s.ctx, stranger.id, { balanceSen: 2_000 });
    const [a, b, c] = [await open(mine.auth), await open(shared.auth), await open(stranger.auth)];
    expect([a.status, b.status, c.status]).toEqual([200, 200, 200]);

    // Both waiters exist before the purchase is made, so neither can miss its balance event.
    const seen = [a.next(balanceOf(card.hashUuid)), b.next(balanceOf(card.hashUuid))];
    const bought = await buy(card.hashUuid, "4.50");
    // The same purchase reaches both parents, but is_holder is worked out for the one receiving
    // it: true for the mother, false for the father.
    for (const [event, holder] of [
      [await seen[0], true],
      [await seen[1], false],
    ] as const) {
      // The card starts with 2,000 sen; a purchase of 4.50 takes 450 and leaves 1,550, shown as
      // "15.50".
      expect(event.data.card).toMatchObject({ student_balance: "15.50", spent_today: "4.50", is_holder: holder });
      expect(event.data.transaction).toMatchObject({ hash_uuid: bought, grand_total: "4.50", is_debet: 1 });
    }
    const note = await a.find((e) => e.event === "notification");
    expect(note.data).toMatchObject({ unread: 1, notification: { kind: "purchase", transaction_hash_uuid: bought, read: false } });

    // The stranger's stream carries their own card's purchase first: nothing of the other card came before it.
    const own = c.next();
    // A purchase on the stranger's own card proves that their stream works. Without it, silence
    // could just as well mean a dead stream.
    await buy(theirs.hashUuid);
    expect((await own).data.card.hash_uuid).toBe(theirs.hashUuid);
    // Searches the whole text of each event received, so the other card's id would be caught in
    // any field.
    expect(c.events.some((e) => JSON.stringify(e.data).includes(card.hashUuid))).toBe(false);
  });

  it("words each stream's notifications in its own language and keeps the parent's language to the one their app uses", async () => {
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id, { balanceSen: 5_000, studentName: "Hana" });
    const language = async () =>
      (await s.ctx.db.selectFrom("parents").select("language").where("id", "=", parent.id).executeTakeFirstOrThrow()).language;
    const english = await open(parent.auth);
    const malay = await open({ ...parent.auth, "accept-language": "ms-MY" });
    // The region is dropped: "ms-MY" is stored as "ms".
    expect(await language()).toBe("ms");
    // A stream that names no language of ours leaves the parent's as it was.
    await open({ ...parent.auth, "accept-language": "fr-FR" });
    expect(await language()).toBe("ms");

    await buy(card.hashUuid, "3.00");
    // Both streams belong to one parent and see one purchase, so a difference in the text can come
    // just from the language of the stream.
    const [inEnglish, inMalay] = await Promise.all(
      [english, malay].map(async (stream) => (await stream.find((e) => e.event === "notification")).data.notification),
    );
    // 5,000 sen less 300 leaves 4,700, hence RM 47.00 in both languages.
    expect([inEnglish.title, inEnglish.body]).toEqual([
      "RM 3.00 spent at Canteen Block B",
      "Hana spent RM 3.00 at Canteen Block B. The card's balance is RM 47.00.",
    ]);
    expect([inMalay.title, inMalay.body]).toEqual([
      "RM 3.00 dibelanjakan di Canteen Block B",
      "Hana membelanjakan RM 3.00 di Canteen Block B. Baki kad kini RM 47.00.",
    ]);
    // The shared id shows one notification worded twice, not one stored per language.
    expect(inMalay.id).toBe(inEnglish.id);

    await open({ ...parent.auth, "accept-language": "en-GB" });
    expect(await language()).toBe("en");
  });

  it("resumes a dropped stream from its Last-Event-ID without losing or repeating an event", async () => {
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id, { balanceSen: 5_000 });
    const first = await open(parent.auth);
    const bought: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Waiting for each purchase's balance event before the next keeps the first three on the
      // first stream before it closes.
      const seen = first.next(balanceOf(card.hashUuid));
      bought.push(await buy(card.hashUuid));
      await seen;
    }
    first.close();
    // The last id received is the resume point; what comes after it is owed to the next stream.
    const lastId = first.events.at(-1)!.id!;
    // Bought while no stream was open.
    for (let i = 0; i < 3; i++) bought.push(await buy(card.hashUuid));

    const second = await open({ ...parent.auth, "last-event-id": String(lastId) });
    const seen = second.next(balanceOf(card.hashUuid));
    bought.push(await buy(card.hashUuid));
    // Keeps taking events until the last purchase has shown up, since the three missed ones are
    // also due on this stream.
    while (!second.events.some((e) => e.data?.transaction?.hash_uuid === bought.at(-1))) await second.next();
    await seen;
    const all = [...first.events, ...second.events];
    const ids = all.map((e) => e.id);
    // The ids of both streams joined must run 1, 2, 3 and so on: a gap would be a lost event, a
    // repeated number one sent twice. It relies on the fresh service numbering its events from 1.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => i + 1));
    // Seven purchases must give seven balance events in the order they were bought.
    expect(all.filter((e) => e.event === "balance").map((e) => e.data.transaction.hash_uuid)).toEqual(bought);
    // The same from the query, for clients that cannot set headers.
    const third = await open(parent.auth, `?last_event_id=${ids.length - 2}`);
    await third.next((e) => e.id === ids.length);
    // Resuming names the last event already seen, so delivery starts just after it. With 14 events
    // in all, resuming from 12 would bring 13 and 14.
    expect(third.events.map((e) => e.id)).toEqual([ids.length - 1, ids.length]);
  });

  // Three resume points that cannot be honoured. With events 1 and 2 deleted, a client that saw 1
  // can no longer be given 2; 999 lies beyond what two purchases produce; "abc" fails the digits
  // check in lastEventId.
  it.each([
    ["an id whose events are no longer kept", async () => void (await s.ctx.db.deleteFrom("events").where("id", "<=", 2).execute()), "1"],
    ["an id ahead of every event", async () => undefined, "999"],
    ["an id that is none of ours", async () => undefined, "abc"],
  ])("tells a stream resuming from %s to reload everything first", async (_name, arrange, lastId) => {
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id, { balanceSen: 5_000 });
    for (let i = 0; i < 2; i++) await buy(card.hashUuid);
    await arrange();
    const stream = await open({ ...parent.auth, "last-event-id": lastId });
    // The reset must be the first event, so the client drops its stale state before anything new
    // arrives.
    const reset = await stream.next();
    expect(reset).toMatchObject({ event: "reset", data: {} });
    // Then it carries on with what is new, numbered after the reset.
    const next = stream.next();
    await buy(card.hashUuid);
    // The reset carries the id it resumes from, so the next event is exactly one higher and a
    // client dropping again has a usable point.
    expect((await next).id).toBe(reset.id! + 1);
  });

  it("ends a stream when its session is signed out or lapses, and leaves the parent's other sessions open", async () => {
    const parent = await addParent(s.ctx);
    const phone = await open(parent.auth);
    // Gives the parent a second session by creating another parent and moving that one's token
    // over. The token is found by its hash, as the table does not hold the token itself.
    const { token } = await (async () => {
      const tablet = await addParent(s.ctx);
      await s.ctx.db.updateTable("tokens").set({ parent_id: parent.id }).where("token_hash", "=", sha256(tablet.token)).execute();
      return tablet;
    })();
    const tablet = await open({ authorization: `Bearer ${token}` });
    // Signs out with the phone's token alone; the one stream left afterwards must be the tablet's.
    const out = await fetch(`${base}/api/logout`, { method: "POST", headers: parent.auth });
    expect(out.status).toBe(200);
    await phone.ended;
    expect(s.ctx.live?.size).toBe(1);

    // Unused past the idle limit: found by the next check of sessions.
    await s.ctx.db
      .updateTable("tokens")
      .set({ last_used_at: s.ctx.now() - 31 * 24 * 60 * 60_000 })
      .where("token_hash", "=", sha256(token))
      .execute();
    // Runs the check directly instead of waiting for it to come round. The last use was set 31
    // days back, which has to lie beyond the service's idle limit.
    await s.ctx.live!.checkSessions();
    await tablet.ended;
    expect(s.ctx.live?.size).toBe(0);
  });

  it("brings a card's changes to its parents: freezing to all of them, a threshold to its parent alone, a new share as a list to reload", async () => {
    const holder = await addParent(s.ctx);
    const asker = await addParent(s.ctx);
    const card = await addCard(s.ctx, holder.id, { balanceSen: 2_000 });
    // The asker's stream is open before they have any link to the card, so the later events also
    // show that a running stream picks up a newly shared card.
    const [h, a] = [await open(holder.auth), await open(asker.auth)];
    const patch = (payload: object) =>
      fetch(`${base}/api/cards/${card.hashUuid}/controls`, {
        method: "PATCH",
        headers: { ...holder.auth, "content-type": "application/json" },
        body: JSON.stringify(payload),
      });

    const asked = h.next((e) => e.event === "notification");
    // Opening a card they are not linked to is what raises the share request with the holder.
    await fetch(`${base}/api/cards/${card.hashUuid}`, { headers: asker.auth });
    const request = (await asked).data.notification;
    expect(request.kind).toBe("share_request");
    // After approval the asker gets a "cards" event. It is awaited before the freeze, so the card
    // events that follow belong to a share already in place.
    const reload = a.next((e) => e.event === "cards");
    await fetch(`${base}/api/card-requests/${request.request_id}/approve`, { method: "POST", headers: holder.auth });
    await reload;

    // One waiter per parent, as freezing concerns the card itself and both must hear of it.
    const frozen = [h.next((e) => e.event === "card"), a.next((e) => e.event === "card")];
    await patch({ frozen: true });
    for (const e of await Promise.all(frozen)) expect(e.data.card).toMatchObject({ hash_uuid: card.hashUuid, is_frozen: true });
    const own = h.next((e) => e.event === "card");
    await patch({ low_balance_threshold: "20.00" });
    expect((await own).data.card.low_balance_threshold).toBe("20.00");
    // The asker's next card event is a later change, not the holder's threshold.
    const later = a.next((e) => e.event === "card");
    await patch({ frozen: false });
    // is_frozen false marks this as the unfreezing. The threshold still reads "10.00", not the
    // holder's "20.00", because each parent has their own.
    expect((await later).data.card).toMatchObject({ is_frozen: false, low_balance_threshold: "10.00" });
  });

  it("keeps a quiet stream alive with a comment line every 15 seconds", async () => {
    // Only the interval functions are faked. setTimeout stays real, because the waits below need
    // actual time for bytes to cross the connection.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      // Opened after the fake clock is in place, so that the keep-alive interval runs on it.
      const stream = await open((await addParent(s.ctx)).auth);
      await vi.advanceTimersByTimeAsync(14_999);
      // A short real pause, so a comment sent too early would have arrived and failed the check.
      await new Promise((r) => setTimeout(r, 50));
      expect(stream.comments).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The last millisecond makes 15,000. The comment still has to travel, so it is polled for up
      // to 50 times 10 ms.
      for (let i = 0; i < 50 && stream.comments.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(stream.comments).toEqual(["keep-alive"]);
      expect(stream.events).toEqual([]);
    } finally {
      // Restored in finally, so a failing check does not leave later tests on fake intervals.
      vi.useRealTimers();
    }
  });

  it("refuses a stream without a session", async () => {
    const reply = await fetch(`${base}/api/events`);
    expect(reply.status).toBe(401);
    // The refusal is an ordinary JSON answer, since the session is checked before the response
    // becomes a stream.
    expect(await reply.json()).toMatchObject({ status: false, message: "Unauthenticated." });
  });

  it("keeps five streams per parent: a sixth closes the oldest with a reset, and one read serves them all", async () => {
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id, { balanceSen: 5_000 });
    const first = await open(parent.auth);
    const rest = [];
    // Five more after the first make six, one over the limit, so the oldest has to give way.
    for (let i = 0; i < 5; i++) rest.push(await open(parent.auth));
    await first.ended;
    expect(first.events.at(-1)?.event).toBe("reset");
    expect(s.ctx.live?.size).toBe(5);

    // A first purchase reaches every stream, so the reads their opening started are over before counting.
    await Promise.all([...rest.map((stream) => stream.next(balanceOf(card.hashUuid))), buy(card.hashUuid)]);
    const live = s.ctx.live!;
    const wakes = vi.spyOn(live, "wake");
    const reads = vi.spyOn(s.ctx.db, "selectFrom");
    // Matches on the balance after the second purchase: 5,000 sen less twice 100 is "48.00". A
    // late event of the first purchase, at "49.00", does not count.
    const seen = rest.map((stream) => stream.next((e) => balanceOf(card.hashUuid)(e) && e.data.card.student_balance === "48.00"));
    await buy(card.hashUuid);
    await Promise.all(seen);
    // Counts just the reads of the events table; loading cards or parents for the same wake is
    // left out.
    const eventReads = reads.mock.calls.filter(([table]) => String(table) === "events").length;
    const wakeCalls = wakes.mock.calls.length;
    reads.mockRestore();
    wakes.mockRestore();
    // At most one read per wake, whatever the number of streams (the commit here wakes them, and on PostgreSQL
    // each announcement too, however late it lands); a read per stream would be five a wake.
    expect(wakeCalls).toBeGreaterThan(0);
    expect(eventReads).toBeGreaterThan(0);
    // Checked as an upper limit, not an equality, because several wakes may be served by one read.
    expect(eventReads).toBeLessThanOrEqual(wakeCalls);
  });

  it("refuses a stream past the process's cap with a 503 the client may retry, and takes one again once a stream closes", async () => {
    // The cap is fixed when the service starts, so the default one is closed and replaced.
    // Assigning to s lets afterEach close the new one, and base must follow its new port.
    await s.close();
    s = await testService({ maxStreams: 2 });
    base = await s.app.listen({ host: "127.0.0.1", port: 0 });
    const [a, b, c] = [await addParent(s.ctx), await addParent(s.ctx), await addParent(s.ctx)];
    const held = [await open(a.auth), await open(b.auth)];
    // A plain fetch, as a JSON refusal is expected here and not a stream.
    const refused = await fetch(`${base}/api/events`, { headers: c.auth });
    expect(refused.status).toBe(503);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({ status: false, status_code: 503 });

    held[0].close();
    // The server learns of the closed connection a little later, so the freed place is waited for
    // before the third parent tries again.
    await vi.waitFor(() => expect(s.ctx.live?.size).toBe(1));
    expect((await open(c.auth)).status).toBe(200);
  });
});
