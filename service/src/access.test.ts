/*
 * Checks access rules by sending real requests through the app, once for each pairing of a route
 * with a kind of caller. Two tables, CASES for parents and CONSOLE_CASES for operators, give each
 * route one expected status per caller, in the order of the caller list, and often a check of the
 * answer and the database. A test builds a fresh world, sends one request, compares the status and
 * then runs the row's check. Further tests cover routes that need no session and compare the
 * tables with the routes the app really registers, so a new route without a row fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { withTidings } from "./domains/alerts/index.ts";
import { issueCard, reportLost } from "./domains/registry/lifecycle.ts";
import { createStudent } from "./domains/registry/school-ops.ts";
import { sha256 } from "./domains/accounts/tokens.ts";
import { createOrder, signedResult } from "./test-orders.ts";
import { CALLBACK_PATH, RETURN_PATH } from "./gateway/client.ts";
import { auditLine } from "./domains/operators/audit.ts";
import { checkOrder } from "./domains/payments/settle.ts";
import {
  addCard,
  addMerchant,
  addOperator,
  addParent,
  addTransaction,
  connectCard,
  testService,
  type TestOperator,
  type TestParent,
  type TestService,
} from "./test-support.ts";

// Who may read and do what, route by route: a card's holder, a parent the holder shared it with, a parent
// waiting for an answer, a stranger, and requests without a session or with the holder's own lapsed and
// revoked tokens.
const CALLERS = ["holder", "approved", "requesting", "stranger", "no token", "expired token", "revoked token"] as const;
/**
 * The order of the list above is part of the contract: a row's statuses are matched to callers by
 * index, so reordering the list without reordering the tuples would test the wrong expectations.
 */
type Caller = (typeof CALLERS)[number];

/**
 * What a test needs to address the prepared data. There are four parents but seven sets of
 * headers, because the last three callers are not parents of their own: one sends nothing and two
 * send old tokens of the holder.
 */
interface World {
  s: TestService;
  parents: Record<"holder" | "approved" | "requesting" | "stranger", TestParent>;
  /**
   * Sent as they are with the request. The entry for "no token" is an empty object, so that caller
   * has no authorization header at all.
   */
  headers: Record<Caller, Record<string, string>>;
  card: string;
  orderId: string;
  receipt: string;
  requestId: number;
  /**
   * The signed payment result as form fields. It is kept because the callback and the return page
   * are both sent the same result again.
   */
  paid: Record<string, string>;
}

/**
 * Shared with the hook below. A test assigns it as soon as the world exists, so the service is
 * closed even when an assertion throws halfway.
 */
let world: World | undefined;
afterEach(async () => {
  await world?.s.close();
  world = undefined;
});

/**
 * Builds one shared card and the people around it, then pays a top-up on it. The order matters:
 * the card must exist before it can be shared, requested or paid for, and the approved parent must
 * be connected before the payment, since the notification check expects that parent to be told of
 * the top-up too.
 */
async function makeWorld(): Promise<World> {
  // The same secret is used further down to sign the payment result. If the two differed, the
  // signature would not match and the order would not count as paid.
  const s = await testService({ gatewaySecret: "access-secret" });
  const holder = await addParent(s.ctx, { email: "holder@example.test" });
  const approved = await addParent(s.ctx, { email: "approved@example.test" });
  const requesting = await addParent(s.ctx, { email: "requesting@example.test" });
  const stranger = await addParent(s.ctx, { email: "stranger@example.test" });
  // The number and the activation code are repeated in the payload of the connect row, so change
  // both places together.
  const card = await addCard(s.ctx, holder.id, {
    hashUuid: "SHARED0000000001",
    studentName: "Nadia",
    balanceSen: 4_250,
    studentNumberId: "2301 4587 1190",
    activationCode: "K7QF-9M2X",
  });
  await connectCard(s.ctx, approved.id, card.id, "shared");
  await addTransaction(s.ctx, card.id, 1_760_000_000);
  // Written straight to the table, so the request is pending without going through the API. Its id
  // is what the approve and decline rows put in their addresses.
  const { id: requestId } = await s.ctx.db
    .insertInto("card_requests")
    .values({ card_id: card.id, parent_id: requesting.id, requested_at: s.ctx.now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The holder is the payer, which is why only the holder may read the order and the receipt. The
  // amount of 50.00 is 5,000 sen, and the gateway is told of exactly that sum, so the order
  // settles as paid. The console world pays a different sum on purpose.
  const order = await createOrder(s.app, holder, card.hashUuid, "50.00");
  s.gateway.pay(order.order_id, 5_000);
  const paid = signedResult("access-secret", "1", order.order_id);
  // Delivers the result as the gateway would, as a form-encoded body. The top-up this settles is
  // the source of the notification and the balance event that later rows look for.
  await s.app.inject({
    method: "POST",
    url: CALLBACK_PATH,
    payload: new URLSearchParams(paid).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });

  // The holder's own old sessions: one unused for longer than the idle limit, one signed out.
  const expired = await addParent(s.ctx, { email: "holder-expired@example.test" });
  const revoked = await addParent(s.ctx, { email: "holder-revoked@example.test" });
  // The table stores the hash of a token, so the row is found by hashing the token the parent was
  // given.
  for (const t of [expired, revoked])
    await s.ctx.db.updateTable("tokens").set({ parent_id: holder.id }).where("token_hash", "=", sha256(t.token)).execute();
  // Moves the last use 31 days back: 31 * 24 * 60 * 60,000 is 2,678,400,000 milliseconds. Should
  // the idle limit be raised to 31 days or more, this token would be accepted and the "expired
  // token" cells would fail.
  await s.ctx.db
    .updateTable("tokens")
    .set({ last_used_at: s.ctx.now() - 31 * 24 * 60 * 60_000 })
    .where("token_hash", "=", sha256(expired.token))
    .execute();
  await s.ctx.db.updateTable("tokens").set({ revoked_at: s.ctx.now() }).where("token_hash", "=", sha256(revoked.token)).execute();

  // The order of the parents here is kept by readers, which lists names in this order. The checks
  // compare whole arrays, so moving an entry would break them.
  return {
    s,
    parents: { holder, approved, requesting, stranger },
    headers: {
      holder: holder.auth,
      approved: approved.auth,
      requesting: requesting.auth,
      stranger: stranger.auth,
      "no token": {},
      "expired token": expired.auth,
      "revoked token": revoked.auth,
    },
    card: card.hashUuid,
    orderId: order.order_id,
    receipt: order.transaction_hash_uid,
    requestId,
    paid,
  };
}

/**
 * One row of the table for parents. The address, payload and check are functions of the world
 * because ids and hashes exist only once a world has been built, whereas the rows are written down
 * before that.
 */
interface Case {
  method: "GET" | "POST" | "PUT" | "PATCH";
  /** The route as the router knows it. */
  route: string;
  /**
   * The address really requested, with the parameters filled in. The route above it stays in the
   * router's form so that the coverage test can compare it with the registered routes.
   */
  url(w: World): string;
  payload?(w: World): object | string;
  contentType?: string;
  /** The status for holder, approved, requesting, stranger, no token, expired token, revoked token. */
  statuses: [number, number, number, number, number, number, number];
  /** What the answer and the database must show afterwards, when the caller is let in. */
  check?(w: World, caller: Caller, body: any): Promise<void> | void;
  /** An event stream: it is ended from the service's side, so the answer can be read. */
  stream?: boolean;
}

/**
 * Spread into the end of a row's statuses, for no token, expired token and revoked token. A row
 * that uses it fills in the four parents only.
 */
const SIGNED_OUT = [401, 401, 401] as const;
/**
 * Reduces a list of cards to their hashes, which keeps the comparison to which cards are seen and
 * in what order.
 */
const hashes = (list: { hash_uuid: string }[]) => list.map((c) => c.hash_uuid);
/**
 * Asks the API rather than the database whether a parent may read the card. Reading its
 * transactions suits this: the answer is 200 with access and 404 without, and the request is a
 * plain GET.
 */
const canRead = async (w: World, who: TestParent) =>
  (await w.s.app.inject({ method: "GET", url: `/api/cards/${w.card}/transaction`, headers: who.auth })).statusCode === 200;
/**
 * Names the parents who can read the card now. Checks call it after the request to prove what
 * changed, or that nothing did. In an untouched world it gives "holder" and "approved".
 */
const readers = async (w: World) => {
  const out: string[] = [];
  for (const [name, p] of Object.entries(w.parents)) if (await canRead(w, p)) out.push(name);
  return out;
};

/**
 * The table for parents. A stranger mostly gets 404 where a parent with the card gets 200, so the
 * answer doesn't reveal that the card exists. Where a route lists the caller's own things, all
 * four parents get 200 and the check looks at the content instead.
 */
const CASES: Case[] = [
  {
    method: "GET",
    route: "/api/cards",
    url: () => "/api/cards",
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
    // Each parent gets 200 here, so the status alone proves nothing: the list must hold the card
    // for the two who have it and be empty for the others.
    check: (w, caller, body) => expect(hashes(body.data)).toEqual(caller === "holder" || caller === "approved" ? [w.card] : []),
  },
  {
    method: "GET",
    route: "/api/cards/:hash_uuid",
    url: (w) => `/api/cards/${w.card}`,
    statuses: [200, 200, 202, 202, ...SIGNED_OUT],
    // A 202 must carry no card data, and asking must not grant anything: the list of readers is
    // the same afterwards, whoever asked.
    check: async (w, caller, body) => {
      if (caller === "holder" || caller === "approved") expect(body.data.student_name).toBe("Nadia");
      else expect(body.data).toBeNull();
      expect(await readers(w)).toEqual(["holder", "approved"]);
    },
  },
  {
    method: "POST",
    route: "/api/cards/connect",
    url: () => "/api/cards/connect",
    // These are the card's real number and activation code. Even so, the requesting parent and the
    // stranger get 202 and no data, because knowing both does not by itself give access to a card
    // that already has a holder.
    payload: () => ({ number: "2301 4587 1190", activation_code: "K7QF-9M2X" }),
    statuses: [200, 200, 202, 202, ...SIGNED_OUT],
    check: async (w, caller, body) => {
      if (caller === "holder" || caller === "approved") expect(body.data.student_name).toBe("Nadia");
      else expect(body.data).toBeNull();
      expect(await readers(w)).toEqual(["holder", "approved"]);
    },
  },
  {
    method: "GET",
    route: "/api/cards/:hash_uuid/transaction",
    url: (w) => `/api/cards/${w.card}/transaction`,
    statuses: [200, 200, 404, 404, ...SIGNED_OUT],
    check: (_w, caller, body) => {
      if (caller === "holder" || caller === "approved") expect(body.data.length).toBeGreaterThan(0);
    },
  },
  {
    method: "GET",
    route: "/api/transactions",
    url: () => "/api/transactions",
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
    // Compares two booleans, so it fails both when a parent with the card sees nothing and when
    // one without it sees something.
    check: (_w, caller, body) => expect(body.data.length > 0).toBe(caller === "holder" || caller === "approved"),
  },
  {
    method: "GET",
    route: "/api/spending",
    url: () => "/api/spending",
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
  },
  {
    method: "GET",
    route: "/api/spending",
    url: (w) => `/api/spending?card=${w.card}&by=week`,
    statuses: [200, 200, 404, 404, ...SIGNED_OUT],
    // Naming a card makes the route answer 404 to those without it, and their body has no data.
    // The optional chaining then gives undefined, which is what is expected for them.
    check: (_w, caller, body) => expect(body.data?.by).toBe(caller === "holder" || caller === "approved" ? "week" : undefined),
  },
  {
    method: "POST",
    route: "/api/cards/move",
    url: () => "/api/cards/move",
    // Only between two cards the caller holds: the world's one card and a card of nobody's.
    payload: (w) => ({ request_id: "move-1", from: w.card, to: "NOBODYSCARD00000", amount: "1.00" }),
    statuses: [404, 404, 404, 404, ...SIGNED_OUT],
  },
  {
    method: "GET",
    route: "/api/payout-banks",
    url: () => "/api/payout-banks",
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
  },
  {
    method: "POST",
    route: "/api/cards/:hash_uuid/payout",
    url: (w) => `/api/cards/${w.card}/payout`,
    payload: () => ({ account_name: "Nadia's Mother", bank: "Maybank", account_number: "514012345678" }),
    // The card holds nothing for a payout; only its holder is told so.
    statuses: [409, 403, 404, 404, ...SIGNED_OUT],
  },
  {
    method: "POST",
    route: "/api/student/:hash_uuid/topup",
    url: (w) => `/api/student/${w.card}/topup`,
    payload: () => ({ amount: "30.00" }),
    statuses: [200, 200, 404, 404, ...SIGNED_OUT],
  },
  {
    method: "GET",
    route: "/api/profile",
    url: () => "/api/profile",
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
    // The cast holds because checks run only when the expected status is not 401, and in this row
    // the callers left are the four parents. A signed-out caller has no entry in parents.
    check: (w, caller, body) => expect(body.data.parent_email).toBe(w.parents[caller as keyof World["parents"]].email),
  },
  {
    method: "PUT",
    route: "/api/profile",
    url: () => "/api/profile",
    payload: () => ({ first_name: "Changed", last_name: "Name" }),
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
    // Looks up everyone with the new name instead of reading the caller's row. That proves the
    // caller was changed and that no other parent was.
    check: async (w, caller) => {
      const changed = await w.s.ctx.db.selectFrom("parents").select("email").where("first_name", "=", "Changed").execute();
      expect(changed.map((p) => p.email)).toEqual([w.parents[caller as keyof World["parents"]].email]);
    },
  },
  {
    method: "GET",
    route: "/api/orders/:order_id",
    url: (w) => `/api/orders/${w.orderId}`,
    statuses: [200, 404, 404, 404, ...SIGNED_OUT],
  },
  {
    method: "GET",
    route: "/api/receipts/:hash_uuid",
    url: (w) => `/api/receipts/${w.receipt}`,
    statuses: [200, 404, 404, 404, ...SIGNED_OUT],
  },
  {
    method: "GET",
    route: "/api/sharing",
    url: () => "/api/sharing",
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
    // The holder sees the pending request and whom the card is shared with. The approved parent
    // sees the card, but with an empty list of parents and no requests, so neither the other
    // people nor the pending request leaks to them.
    check: (w, caller, body) => {
      const { data } = body;
      if (caller === "holder") {
        expect(data.requests.map((r: { parent: { email: string } }) => r.parent.email)).toEqual([w.parents.requesting.email]);
        expect(data.cards).toEqual([{ hash_uuid: w.card, holder: true, parents: [expect.objectContaining({ email: w.parents.approved.email })] }]);
      } else {
        expect(data.requests).toEqual([]);
        expect(data.cards).toEqual(caller === "approved" ? [{ hash_uuid: w.card, holder: false, parents: [] }] : []);
      }
    },
  },
  {
    method: "POST",
    route: "/api/card-requests/:id/approve",
    url: (w) => `/api/card-requests/${w.requestId}/approve`,
    statuses: [200, 404, 404, 404, ...SIGNED_OUT],
    // Approval by the holder adds the requesting parent as a third reader. For the others the 404
    // must also mean that nothing was granted.
    check: async (w, caller) => expect(await readers(w)).toEqual(caller === "holder" ? ["holder", "approved", "requesting"] : ["holder", "approved"]),
  },
  {
    method: "POST",
    route: "/api/card-requests/:id/decline",
    url: (w) => `/api/card-requests/${w.requestId}/decline`,
    statuses: [200, 404, 404, 404, ...SIGNED_OUT],
    // One request was inserted for the world, so none is left after the holder declines and one is
    // left after a refusal.
    check: async (w, caller) => {
      const left = await w.s.ctx.db.selectFrom("card_requests").select("id").execute();
      expect(left).toHaveLength(caller === "holder" ? 0 : 1);
    },
  },
  {
    method: "POST",
    route: "/api/cards/:hash_uuid/parents/:parent_id/remove",
    url: (w) => `/api/cards/${w.card}/parents/${w.parents.approved.id}/remove`,
    statuses: [200, 404, 404, 404, ...SIGNED_OUT],
    // The approved parent is the one being removed and still gets 404: taking a parent off the
    // card is for the holder, and leaving it goes through the disconnect route below.
    check: async (w, caller) => expect(await readers(w)).toEqual(caller === "holder" ? ["holder"] : ["holder", "approved"]),
  },
  {
    method: "POST",
    route: "/api/cards/:hash_uuid/disconnect",
    url: (w) => `/api/cards/${w.card}/disconnect`,
    statuses: [200, 200, 404, 404, ...SIGNED_OUT],
    // A caller removes only their own link. When the holder leaves, the approved parent can still
    // read the card, and the other way round.
    check: async (w, caller) =>
      expect(await readers(w)).toEqual(caller === "holder" ? ["approved"] : caller === "approved" ? ["holder"] : ["holder", "approved"]),
  },
  {
    method: "PATCH",
    route: "/api/cards/:hash_uuid/controls",
    url: (w) => `/api/cards/${w.card}/controls`,
    payload: () => ({ frozen: true }),
    statuses: [200, 200, 404, 404, ...SIGNED_OUT],
    // Freezing is open to both parents of the card. The column holds 0 or 1, and the world has a
    // single card, so the first row is the one in question. After a 404 it must still be 0.
    check: async (w, caller, body) => {
      const sees = caller === "holder" || caller === "approved";
      if (sees) expect(body.data).toMatchObject({ hash_uuid: w.card, is_frozen: true });
      expect((await w.s.ctx.db.selectFrom("cards").select("frozen").executeTakeFirstOrThrow()).frozen).toBe(sees ? 1 : 0);
    },
  },
  {
    method: "GET",
    route: "/api/alert-settings",
    url: () => "/api/alert-settings",
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
  },
  {
    method: "PUT",
    route: "/api/alert-settings",
    url: () => "/api/alert-settings",
    payload: () => ({ email: { purchase: true } }),
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
    // The whole table is read, so a row written for another parent would fail the check as surely
    // as a missing one.
    check: async (w, caller) => {
      const rows = await w.s.ctx.db.selectFrom("alert_settings").select("parent_id").execute();
      expect(rows.map((r) => r.parent_id)).toEqual([w.parents[caller as keyof World["parents"]].id]);
    },
  },
  {
    method: "GET",
    route: "/api/notifications",
    url: () => "/api/notifications",
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
    // The world's paid top-up told the card's two parents and nobody else.
    check: (_w, caller, body) =>
      expect(body.data.notifications.map((n: { kind: string }) => n.kind)).toEqual(caller === "holder" || caller === "approved" ? ["topup"] : []),
  },
  {
    method: "POST",
    route: "/api/notifications/read",
    url: () => "/api/notifications/read",
    payload: () => ({ all: true }),
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
    // Marking all as read must stop at the caller. If the holder calls, the approved parent's
    // notification is the one left unread; if the stranger calls, both are left.
    check: async (w, caller, body) => {
      expect(body.data).toEqual({ unread: 0 });
      const unread = await w.s.ctx.db.selectFrom("notifications").select("parent_id").where("read_at", "is", null).execute();
      // A local list of ids that hides the outer function of the same name inside this check. Both
      // sides are sorted before they are compared, because the query sets no order.
      const readers = ["holder", "approved"].filter((p) => p !== caller).map((p) => w.parents[p as "holder"].id);
      expect(unread.map((n) => n.parent_id).sort()).toEqual(readers.sort());
    },
  },
  {
    method: "GET",
    route: "/api/events",
    // Starting from id 0 replays what has already happened. The top-up was settled while the world
    // was being built, so a stream of new events only would have nothing to show.
    url: () => "/api/events?last_event_id=0",
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
    stream: true,
    // From the start: the holder and the approved parent get the top-up, the others nothing.
    check: (_w, caller, body) => expect(body.includes("event: balance")).toBe(caller === "holder" || caller === "approved"),
  },
  {
    method: "POST",
    route: "/api/logout",
    url: () => "/api/logout",
    statuses: [200, 200, 200, 200, ...SIGNED_OUT],
  },
  // The return page: the outcome for whoever holds the signed address, the amount and the card for the payer only.
  ...(["GET", "POST"] as const).map((method): Case => ({
    method,
    route: RETURN_PATH,
    // The signed fields travel in the query for GET and in the form body for POST. The POST parts
    // are spread in conditionally, and spreading false adds nothing, so the GET row has no
    // payload.
    url: (w) => (method === "GET" ? `${RETURN_PATH}?${new URLSearchParams(w.paid)}` : RETURN_PATH),
    ...(method === "POST" && { payload: (w: World) => new URLSearchParams(w.paid).toString(), contentType: "application/x-www-form-urlencoded" }),
    statuses: [200, 200, 200, 200, 200, 200, 200],
    // This row has no 401, so the check runs for all seven callers. An expired or revoked token of
    // the holder must not count as the holder: those callers see the outcome but not the amount,
    // the name or the order.
    check: (w, caller, body) => {
      expect(body).toContain("Payment successful");
      for (const detail of ["RM 50.00", "Nadia", w.orderId]) expect(body.includes(detail)).toBe(caller === "holder");
    },
  })),
];

// Routes that need no session answer everyone alike: what a caller sends in its authorization header changes nothing.
const OPEN: [method: "POST", route: string, payload: (w: World) => object | string, contentType?: string][] = [
  [
    "POST",
    "/api/register",
    () => ({ first_name: "N", last_name: "A", email: "new@example.test", password: "Secret123", password_confirmation: "Secret123" }),
  ],
  ["POST", "/api/login", (w) => ({ email: w.parents.holder.email, password: w.parents.holder.password })],
  ["POST", "/api/forgot-password", () => ({ email: "holder@example.test" })],
  ["POST", "/api/request-otp", () => ({ id: 1, email: "holder@example.test" })],
  ["POST", "/api/check-token-register", () => ({ id: 1, email: "holder@example.test", otp: "123456" })],
  ["POST", "/api/check-token-reset-password", () => ({ id: 1, email: "holder@example.test", otp: "123456" })],
  [
    "POST",
    "/api/reset-password",
    () => ({ id: 1, email: "holder@example.test", otp: "123456", password: "Fresh1234", password_confirmation: "Fresh1234" }),
  ],
  ["POST", CALLBACK_PATH, (w) => new URLSearchParams(w.paid).toString(), "application/x-www-form-urlencoded"],
];

describe("who may read and do what", () => {
  // Turns the rows into one test per caller, pairing CALLERS[i] with statuses[i]. The row itself
  // goes last, so the title can use the first three values.
  const cells = CASES.flatMap((c) => CALLERS.map((caller, i) => [`${c.method} ${c.route}`, caller, c.statuses[i], c] as const));

  it.each(cells)("%s, %s: %i", async (_name, caller, status, c) => {
    // Each cell gets its own world, because many rows change data. Approving a request in one cell
    // must not make the requesting parent a reader in the next.
    const w = (world = await makeWorld());
    const payload = c.payload?.(w);
    const headers = { ...w.headers[caller], ...(c.contentType && { "content-type": c.contentType }) };
    // The timer has to be set before the request: inject resolves when the response ends, and an
    // event stream stays open until the service stops it. The 150 milliseconds leave time for the
    // replayed events to be written.
    if (c.stream) setTimeout(() => void w.s.ctx.live?.stop(), 150);
    // The payload key is left out altogether when a row has none, so those requests carry no body.
    const res = await w.s.app.inject({ method: c.method, url: c.url(w), headers, ...(payload !== undefined && { payload }) });
    expect(res.statusCode).toBe(status);
    // A refusal must have exactly this body and must leave the readers of the card alone. The
    // row's own check is skipped, since checks assume a caller who was let in.
    if (status === 401) {
      expect(res.json()).toEqual({ status: false, status_code: 401, message: "Unauthenticated.", data: null });
      expect(await readers(w)).toEqual(["holder", "approved"]);
      return;
    }
    // The return page is HTML and the stream is plain text, so those two are passed on unparsed.
    // Parsing them as JSON would throw.
    await c.check?.(w, caller, c.route === RETURN_PATH || c.stream ? res.body : res.json());
  });

  // Collects the statuses of the seven callers in a set. One entry left means the authorization
  // header made no difference, and the last line rules out that they were all turned away with
  // 401.
  it.each(OPEN)("%s %s answers every caller alike", async (method, route, payload, contentType) => {
    const answers = new Set<string>();
    for (const caller of CALLERS) {
      // A new world for each caller keeps an earlier request from affecting a later one.
      // Registering the same address twice in one world, for example, could give a different
      // answer the second time.
      const w = (world = await makeWorld());
      const headers = { ...w.headers[caller], ...(contentType && { "content-type": contentType }) };
      const res = await w.s.app.inject({ method, url: route, headers, payload: payload(w) });
      answers.add(String(res.statusCode));
      await w.s.close();
      // Cleared because the service was just closed, so the hook does not close it again.
      world = undefined;
    }
    expect([...answers]).toHaveLength(1);
    expect([...answers][0]).not.toBe("401");
  });

  it("covers every route of the API and the return page", async () => {
    const w = (world = await makeWorld());
    const routes: string[] = [];
    // Builds a second app on the same context just to hear which routes get registered. It is
    // closed at once and serves no request.
    const app = await buildApp(w.s.ctx, { onRoute: (method, url) => routes.push(`${method} ${url}`) });
    await app.close();
    // A set, because a route may have more than one row, as GET /api/spending does.
    const covered = new Set([...CASES.map((c) => `${c.method} ${c.route}`), ...OPEN.map(([m, r]) => `${m} ${r}`)]);
    // The pattern wants a space right before /api/, so "GET /api/cards" matches and "GET
    // /console/api/me" does not; console routes have their own coverage test. HEAD entries are
    // dropped because the tables have no rows for them.
    const served = routes.filter((r) => / \/api\//.test(r) || r.endsWith(` ${RETURN_PATH}`)).filter((r) => !r.startsWith("HEAD "));
    // The comparison goes both ways. This line catches a route without a row, the next one a row
    // whose route no longer exists or was renamed.
    expect(served.filter((r) => !covered.has(r))).toEqual([]);
    expect([...covered].filter((r) => !served.includes(r))).toEqual([]);
  });
});

// The console: each route against every role, in the school (or merchant) the route's subject belongs to and in
// another, and against requests without a session or with a parent's token. Subjects are school A's, merchant A's.
const CONSOLE_CALLERS = ["network", "admin", "other admin", "staff", "other staff", "no session", "parent token"] as const;
/**
 * As with the parents, the position in the list decides which status belongs to which caller.
 */
type ConsoleCaller = (typeof CONSOLE_CALLERS)[number];

/**
 * School A and merchant A own the things the rows address. School B and merchant B exist so that
 * "other admin" and "other staff" have a valid role but in the wrong place.
 */
interface ConsoleWorld {
  s: TestService;
  /** Under review, on a card of school A. */
  reviewOrder: string;
  /** The holder of that card. */
  parent: TestParent;
  schoolA: number;
  schoolB: number;
  merchantA: number;
  merchantB: number;
  /** School A's: a student with a card, one without, a lost card, merchant A's terminal. */
  studentA: number;
  newStudentA: number;
  cardA: number;
  lostCardA: number;
  terminalA: number;
  /** Merchant A's purchase on school A's card, and a payout asked for on it. */
  purchaseA: number;
  payoutA: number;
  operators: Record<Exclude<ConsoleCaller, "no session" | "parent token">, TestOperator>;
  headers: Record<ConsoleCaller, Record<string, string>>;
}

/**
 * Prepares two schools, each with a merchant and its operators, and gives school A students,
 * cards, an order under review, a purchase and a payout. Later steps use ids from earlier ones, so
 * the schools come first, then the merchants and terminals, the cards, and last what hangs on a
 * card.
 */
async function makeConsoleWorld(): Promise<ConsoleWorld> {
  const s = await testService();
  const school = async (code: string) =>
    (
      await s.ctx.db
        .insertInto("schools")
        .values({ name: `School ${code}`, code, time_zone: null, created_at: s.ctx.now() })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const schoolA = await school("A");
  const schoolB = await school("B");
  // The merchant is created by the helper and then moved to the wanted school, where the operators
  // of that school can reach it.
  const merchant = async (schoolId: number) => {
    const m = await addMerchant(s.ctx);
    await s.ctx.db.updateTable("merchants").set({ school_id: schoolId }).where("id", "=", m.id).execute();
    return m.id;
  };
  const merchantA = await merchant(schoolA);
  const merchantB = await merchant(schoolB);
  const { id: terminalA } = await s.ctx.db.selectFrom("terminals").select("id").where("merchant_id", "=", merchantA).executeTakeFirstOrThrow();
  // The cards are issued inside withTidings because reportLost needs both the transaction and the
  // tidings it hands out. The ids are returned under the names the world uses, so they can be
  // spread into it below.
  const registry = await withTidings(s.ctx, async (trx, tidings) => {
    const student = (n: string) => createStudent(s.ctx, trx, schoolA, { student_number: n, name: `Student ${n}`, class: "1A" });
    const withCard = await student("A-1");
    const card = await issueCard(s.ctx, trx, withCard.id, { tag_id: "ACCESS-CARD-1", number: "2301 0000 1111" });
    const losing = await student("A-2");
    const lost = await issueCard(s.ctx, trx, losing.id, { tag_id: "ACCESS-CARD-2", number: "2301 0000 2222" });
    await reportLost(s.ctx, trx, tidings, lost.card.id);
    // The third student is created here and gets no card, which the row that issues a first card
    // relies on. School A then has three students, the total the list row expects.
    return { studentA: withCard.id, newStudentA: (await student("A-3")).id, cardA: card.card.id, lostCardA: lost.card.id };
  });
  const operators = {
    network: await addOperator(s.ctx),
    admin: await addOperator(s.ctx, { role: "school_admin", schoolId: schoolA }),
    "other admin": await addOperator(s.ctx, { role: "school_admin", schoolId: schoolB }),
    staff: await addOperator(s.ctx, { role: "merchant_staff", schoolId: schoolA, merchantId: merchantA }),
    "other staff": await addOperator(s.ctx, { role: "merchant_staff", schoolId: schoolB, merchantId: merchantB }),
  };
  const parent = await addParent(s.ctx);
  // School A's card, held by a parent with an order under review on it.
  await connectCard(s.ctx, parent.id, registry.cardA, "holder");
  const { hash_uuid } = await s.ctx.db.selectFrom("cards").select("hash_uuid").where("id", "=", registry.cardA).executeTakeFirstOrThrow();
  const order = await createOrder(s.app, parent, hash_uuid, "50.00");
  // The order is for 50.00, which is 5,000 sen, but only 4,000 are paid. That mismatch is what
  // sends the order to review when it is checked on the next line.
  s.gateway.pay(order.order_id, 4_000);
  await checkOrder(s.ctx, order.order_id, "callback");
  // A purchase of 500 sen at merchant A. The refund row takes back 2.00 of it, so the amount must
  // stay at 200 sen or more.
  const { id: purchaseA } = await s.ctx.db
    .insertInto("transactions")
    .values({
      hash_uuid: "ACCESSPURCHASE01",
      card_id: registry.cardA,
      transaction_number: "POS1",
      time: Math.floor(s.ctx.now() / 1000),
      amount_sen: 500,
      is_debet: 1,
      merchant_id: merchantA,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Pending, as it has neither a payment time nor a reference yet. The row for paid payouts
  // completes it.
  const { id: payoutA } = await s.ctx.db
    .insertInto("payouts")
    .values({
      card_id: registry.cardA,
      school_id: schoolA,
      parent_id: parent.id,
      amount_sen: 700,
      account_name: "Access Parent",
      bank: "Maybank",
      account_number: "514012345678",
      requested_at: s.ctx.now(),
      paid_at: null,
      paid_by: null,
      reference: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // One audit line per school. The audit rows filter on this action to see who may read which
  // school, and the refusal check counts on exactly these two lines, so adding a third here means
  // changing that number as well.
  for (const at of [schoolA, schoolB])
    await auditLine(s.ctx.db, s.ctx.now(), null, { operator: null, action: "card.issue", schoolId: at, subject: `school:${at}` });
  // The two callers without an operator session still send the x-requested-with header. The second
  // one also brings a parent's valid token, to show that a parent's session does not open the
  // console.
  return {
    s,
    reviewOrder: order.order_id,
    parent,
    schoolA,
    schoolB,
    merchantA,
    merchantB,
    terminalA,
    purchaseA,
    payoutA,
    ...registry,
    operators,
    headers: {
      network: operators.network.headers,
      admin: operators.admin.headers,
      "other admin": operators["other admin"].headers,
      staff: operators.staff.headers,
      "other staff": operators["other staff"].headers,
      "no session": { "x-requested-with": "mirel-console" },
      "parent token": { ...parent.auth, "x-requested-with": "mirel-console" },
    },
  };
}

/**
 * The console's counterpart of Case. Its check runs only after a 200 or 201, so it need not handle
 * refusals.
 */
interface ConsoleCase {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  route: string;
  url(w: ConsoleWorld): string;
  payload?(w: ConsoleWorld): object | string;
  /** Beside the caller's own: a CSV body's content type. */
  headers?: Record<string, string>;
  /** For network, admin, other admin, staff, other staff, no session, parent token. */
  statuses: [number, number, number, number, number, number, number];
  check?(w: ConsoleWorld, caller: ConsoleCaller, body: any): Promise<void> | void;
}

/**
 * For the last two callers, no session and a parent's token. Both must get the same 401.
 */
const NO_CONSOLE_SESSION = [401, 401] as const;
/**
 * Lets in the network operator and both administrators and refuses merchant staff. It suits lists,
 * where the other administrator is also answered with 200 but must see only school B. It is spread
 * into each row because a read-only tuple can't be assigned to the mutable type of statuses.
 */
const ADMINS_ONLY = [200, 200, 200, 403, 403, ...NO_CONSOLE_SESSION] as const;
/**
 * Gives each school once, in sorted order. The default sort compares as text, so null becomes
 * "null" and comes after the digits: that is why the operators row expects null last for the
 * network caller.
 */
const schoolsSeen = (items: { school_id: number | null }[]) => [...new Set(items.map((i) => i.school_id))].sort();

/** Other console domains add their routes' rows here. */
const CONSOLE_CASES: ConsoleCase[] = [
  {
    method: "GET",
    route: "/console/api/me",
    url: () => "/console/api/me",
    statuses: [200, 200, 200, 200, 200, ...NO_CONSOLE_SESSION],
    check: (w, caller, body) => expect(body.data.email).toBe(w.operators[caller as keyof ConsoleWorld["operators"]].email),
  },
  {
    method: "DELETE",
    route: "/console/api/session",
    url: () => "/console/api/session",
    statuses: [200, 200, 200, 200, 200, ...NO_CONSOLE_SESSION],
  },
  {
    method: "GET",
    route: "/console/api/operators",
    url: () => "/console/api/operators?page_size=100",
    statuses: [...ADMINS_ONLY],
    // The null stands for operators who belong to no school, and only the network operator sees
    // them. A school administrator must get nothing but their own school.
    check: (w, caller, body) =>
      expect(schoolsSeen(body.data.items)).toEqual(
        caller === "network" ? [w.schoolA, w.schoolB, null] : [caller === "admin" ? w.schoolA : w.schoolB],
      ),
  },
  {
    method: "POST",
    route: "/console/api/operators",
    url: () => "/console/api/operators",
    // The payload names a merchant but no school. The check then expects school A in the answer,
    // which has to come from the merchant.
    payload: (w) => ({ email: "new.staff@example.test", name: "New Staff", role: "merchant_staff", merchant_id: w.merchantA }),
    // Another school's administrator is told there is no such merchant in their school.
    statuses: [201, 201, 422, 403, 403, ...NO_CONSOLE_SESSION],
    check: async (w, _caller, body) => {
      expect(body.data.operator).toMatchObject({ school_id: w.schoolA, merchant_id: w.merchantA });
      expect(body.data.initial_password).toMatch(/^[\w-]{16}$/);
    },
  },
  {
    method: "GET",
    route: "/console/api/audit",
    url: () => "/console/api/audit?action=card.issue",
    statuses: [...ADMINS_ONLY],
    check: (w, caller, body) =>
      expect(schoolsSeen(body.data.items)).toEqual(caller === "network" ? [w.schoolA, w.schoolB] : [caller === "admin" ? w.schoolA : w.schoolB]),
  },
  {
    method: "GET",
    route: "/console/api/audit.csv",
    url: () => "/console/api/audit.csv?action=card.issue",
    statuses: [...ADMINS_ONLY],
    check: (w, caller, body: string) => {
      // Works on the raw text, since a CSV answer is not parsed. Staff never get this far, so "not
      // admin" on the next line means the network operator or school B's administrator.
      expect(body.includes(`school:${w.schoolA}`)).toBe(caller === "network" || caller === "admin");
      expect(body.includes(`school:${w.schoolB}`)).toBe(caller !== "admin");
    },
  },
  {
    method: "GET",
    route: "/console/api/imports/template.csv",
    url: () => "/console/api/imports/template.csv",
    statuses: [...ADMINS_ONLY],
  },
  ...(["preview", "apply"] as const).map((step): ConsoleCase => ({
    method: "POST",
    route: `/console/api/imports/${step}`,
    // Into school A: its administrator may name it, the other school's is told there is no such school.
    url: (w) => `/console/api/imports/${step}?school_id=${w.schoolA}`,
    // A header line and one new student, hence the expected count of one new and nothing else.
    payload: () => "student_number,name,class\r\nIMP1,Imported Pupil,1 Amanah\r\n",
    headers: { "content-type": "text/csv" },
    statuses: [200, 200, 404, 403, 403, ...NO_CONSOLE_SESSION],
    // Both steps report the same counts, but only apply may write. After a preview the query must
    // find no student.
    check: async (w, _caller, body) => {
      expect(body.data.counts).toEqual({ new: 1, changed: 0, unchanged: 0, error: 0 });
      const imported = await w.s.ctx.db.selectFrom("students").select("school_id").where("student_number", "=", "IMP1").execute();
      expect(imported).toEqual(step === "apply" ? [{ school_id: w.schoolA }] : []);
    },
  })),
  ...registryCases(),
  ...(["/console/api/settlement", "/console/api/settlement.csv"] as const).map((route): ConsoleCase => ({
    method: "GET",
    route,
    // The staff of merchant A may read their own settlement, while the other administrator and the
    // other staff get 404 for a merchant outside their reach.
    url: (w) => `${route}?merchant_id=${w.merchantA}&from=2026-06-01&to=2026-06-15`,
    statuses: [200, 200, 404, 200, 404, ...NO_CONSOLE_SESSION],
  })),
  {
    method: "POST",
    route: "/console/api/settlement/run",
    url: () => "/console/api/settlement/run",
    payload: (w) => ({ merchant_id: w.merchantA, to: "2026-06-14", reference: "PAY-1" }),
    statuses: [201, 201, 404, 403, 403, ...NO_CONSOLE_SESSION],
  },
  {
    method: "GET",
    route: "/console/api/gateway/days",
    url: () => "/console/api/gateway/days?from=2026-06-01&to=2026-06-15",
    statuses: [200, 403, 403, 403, 403, ...NO_CONSOLE_SESSION],
  },
];

/**
 * Reads the order's status from the database. The refusal check uses it too, to show that a
 * rejected request left the order under review.
 */
const reviewStatus = async (w: ConsoleWorld) =>
  (await w.s.ctx.db.selectFrom("orders").select("status").where("order_id", "=", w.reviewOrder).executeTakeFirstOrThrow()).status;
// Adds rows to the same list. They must be in place before the describe block below builds its
// cells, or they would silently go untested.
CONSOLE_CASES.push(
  {
    method: "GET",
    route: "/console/api/orders/review",
    url: () => "/console/api/orders/review",
    statuses: [...ADMINS_ONLY],
    check: (w, caller, body) =>
      expect(body.data.items.map((o: { order_id: string }) => o.order_id)).toEqual(caller === "other admin" ? [] : [w.reviewOrder]),
  },
  ...(["credit", "close"] as const).map((action): ConsoleCase => ({
    method: "POST",
    route: `/console/api/orders/:order_id/${action}`,
    url: (w) => `/console/api/orders/${w.reviewOrder}/${action}`,
    payload: () => ({ reason: "Checked with the bank." }),
    statuses: [200, 200, 404, 403, 403, ...NO_CONSOLE_SESSION],
    // Crediting ends the review as paid and closing ends it as failed. The caller doesn't matter,
    // because the check runs only for the two who may decide.
    check: async (w) => expect(await reviewStatus(w)).toBe(action === "credit" ? "paid" : "failed"),
  })),
);

CONSOLE_CASES.push(
  {
    method: "POST",
    route: "/console/api/transactions/:id/refund",
    url: (w) => `/console/api/transactions/${w.purchaseA}/refund`,
    payload: () => ({ request_id: "office-1", amount: "2.00", reason: "Charged twice." }),
    statuses: [200, 200, 404, 403, 403, ...NO_CONSOLE_SESSION],
    // Finds the refund by its link to the purchase. 2.00 must be stored as 200 sen, and in a
    // single row.
    check: async (w) => {
      const refunds = await w.s.ctx.db.selectFrom("transactions").select("amount_sen").where("refund_of", "=", w.purchaseA).execute();
      expect(refunds).toEqual([{ amount_sen: 200 }]);
    },
  },
  {
    method: "GET",
    route: "/console/api/payouts",
    url: () => "/console/api/payouts",
    statuses: [...ADMINS_ONLY],
    check: (w, caller, body) => expect(body.data.map((p: { id: number }) => p.id)).toEqual(caller === "other admin" ? [] : [w.payoutA]),
  },
  {
    method: "POST",
    route: "/console/api/payouts/:id/paid",
    url: (w) => `/console/api/payouts/${w.payoutA}/paid`,
    payload: () => ({ reference: "IBG-1" }),
    statuses: [200, 200, 404, 403, 403, ...NO_CONSOLE_SESSION],
    check: (_w, _caller, body) => expect(body.data.status).toBe("paid"),
  },
);

/**
 * A working token gets 200 from the profile route. It serves as proof after sessions are ended,
 * and in the refusal check as proof that they were not.
 */
const parentSignedIn = async (w: ConsoleWorld) =>
  (await w.s.app.inject({ method: "GET", url: "/api/profile", headers: w.parent.auth })).statusCode === 200;
/**
 * For a single thing of school A: the network operator and A's administrator get it, B's
 * administrator is told it doesn't exist, and staff are refused by role whatever the school.
 */
const OTHER_SCHOOL = [200, 200, 404, 403, 403, ...NO_CONSOLE_SESSION] as const;
CONSOLE_CASES.push(
  {
    method: "GET",
    route: "/console/api/parents",
    // The email is encoded because it goes into a query string, where characters such as "@" or
    // "+" may have another meaning.
    url: (w) => `/console/api/parents?q=${encodeURIComponent(w.parent.email)}`,
    statuses: [...ADMINS_ONLY],
    // The parent belongs to no school directly. The card they hold is school A's, and so they turn
    // up for A's administrator and not for B's.
    check: (w, caller, body) => expect(body.data.items.map((p: { id: number }) => p.id)).toEqual(caller === "other admin" ? [] : [w.parent.id]),
  },
  {
    method: "GET",
    route: "/console/api/parents/:id",
    url: (w) => `/console/api/parents/${w.parent.id}`,
    statuses: [...OTHER_SCHOOL],
    check: (w, _caller, body) => expect(body.data.email).toBe(w.parent.email),
  },
  {
    method: "POST",
    route: "/console/api/parents/:id/resend-verification",
    url: (w) => `/console/api/parents/${w.parent.id}/resend-verification`,
    // The parent is verified already: those who may ask are told so, nobody else learns it.
    statuses: [409, 409, 404, 403, 403, ...NO_CONSOLE_SESSION],
  },
  {
    method: "POST",
    route: "/console/api/parents/:id/end-sessions",
    url: (w) => `/console/api/parents/${w.parent.id}/end-sessions`,
    statuses: [...OTHER_SCHOOL],
    check: async (w) => expect(await parentSignedIn(w)).toBe(false),
  },
);

/** The registry's console routes: school A's things, seen from every role and from school B. */
function registryCases(): ConsoleCase[] {
  const OFFICE_OK = [200, 200, 404, 403, 403, ...NO_CONSOLE_SESSION] as const;
  const OFFICE_MADE = [201, 201, 404, 403, 403, ...NO_CONSOLE_SESSION] as const;
  // Takes the success status, as creating gives 201 and changing gives 200. The cast is needed
  // because the array literal would otherwise be typed as a plain list of numbers.
  const NETWORK_ONLY = (status: number) => [status, 403, 403, 403, 403, ...NO_CONSOLE_SESSION] as ConsoleCase["statuses"];
  const ids = (items: { id: number }[]) => items.map((i) => i.id);
  // One new card used by both the issue and the replace rows. Sharing it causes no clash, since
  // each cell starts from a fresh world in which this tag and number are not taken.
  const card = { tag_id: "ACCESS-NEW-TAG", number: "2301 0000 9999" };
  return [
    {
      method: "GET",
      route: "/console/api/schools",
      url: () => "/console/api/schools",
      statuses: [200, 200, 200, 403, 403, ...NO_CONSOLE_SESSION],
      check: (w, caller, body) =>
        // The network operator's list also holds the school test merchants start in.
        caller === "network"
          ? expect(ids(body.data.items)).toEqual(expect.arrayContaining([w.schoolA, w.schoolB]))
          : expect(ids(body.data.items)).toEqual([caller === "admin" ? w.schoolA : w.schoolB]),
    },
    { method: "GET", route: "/console/api/schools/:id", url: (w) => `/console/api/schools/${w.schoolA}`, statuses: [...OFFICE_OK] },
    {
      method: "POST",
      route: "/console/api/schools",
      url: () => "/console/api/schools",
      payload: () => ({ name: "School C", code: "C", admin_email: "office.c@example.test", admin_name: "Office C" }),
      statuses: NETWORK_ONLY(201),
      check: (_w, _caller, body) => {
        expect(body.data.school).toMatchObject({ code: "C", students: 0 });
        expect(body.data.admin.operator).toMatchObject({ role: "school_admin", school_id: body.data.school.id });
      },
    },
    {
      method: "PATCH",
      route: "/console/api/schools/:id",
      url: (w) => `/console/api/schools/${w.schoolA}`,
      payload: () => ({ name: "Renamed" }),
      statuses: NETWORK_ONLY(200),
    },
    {
      method: "GET",
      route: "/console/api/students",
      url: () => "/console/api/students",
      statuses: [200, 200, 200, 403, 403, ...NO_CONSOLE_SESSION],
      // School A's three students are the only ones in the world, so the network operator and A's
      // administrator count the same three and B's administrator none.
      check: (w, caller, body) => expect(body.data.total).toBe(caller === "other admin" ? 0 : 3),
    },
    { method: "GET", route: "/console/api/students/:id", url: (w) => `/console/api/students/${w.studentA}`, statuses: [...OFFICE_OK] },
    {
      method: "POST",
      route: "/console/api/students",
      url: () => "/console/api/students",
      payload: (w) => ({ school_id: w.schoolA, student_number: "A-9", name: "New Student" }),
      statuses: [...OFFICE_MADE],
    },
    {
      method: "PATCH",
      route: "/console/api/students/:id",
      url: (w) => `/console/api/students/${w.studentA}`,
      payload: () => ({ class: "2B" }),
      statuses: [...OFFICE_OK],
    },
    { method: "POST", route: "/console/api/students/:id/leave", url: (w) => `/console/api/students/${w.studentA}/leave`, statuses: [...OFFICE_OK] },
    {
      method: "POST",
      route: "/console/api/students/:id/cards",
      // Uses the student without a card, while the replace row further down uses a card that is
      // already issued.
      url: (w) => `/console/api/students/${w.newStudentA}/cards`,
      payload: () => card,
      statuses: [...OFFICE_MADE],
      check: (_w, _caller, body) => expect(body.data.activation_code).toMatch(/^\w{4}-\w{4}$/),
    },
    { method: "POST", route: "/console/api/cards/:id/lost", url: (w) => `/console/api/cards/${w.cardA}/lost`, statuses: [...OFFICE_OK] },
    { method: "POST", route: "/console/api/cards/:id/found", url: (w) => `/console/api/cards/${w.lostCardA}/found`, statuses: [...OFFICE_OK] },
    {
      method: "POST",
      route: "/console/api/cards/:id/replace",
      url: (w) => `/console/api/cards/${w.cardA}/replace`,
      payload: () => card,
      statuses: [...OFFICE_MADE],
    },
    {
      method: "POST",
      route: "/console/api/cards/:id/activation-code",
      url: (w) => `/console/api/cards/${w.cardA}/activation-code`,
      statuses: [...OFFICE_OK],
    },
    {
      method: "GET",
      route: "/console/api/merchants",
      url: () => "/console/api/merchants",
      statuses: [200, 200, 200, 403, 403, ...NO_CONSOLE_SESSION],
      // The order counts as well as the content: merchant A was created before merchant B and is
      // expected first.
      check: (w, caller, body) =>
        expect(ids(body.data.items)).toEqual(caller === "network" ? [w.merchantA, w.merchantB] : [caller === "admin" ? w.merchantA : w.merchantB]),
    },
    {
      method: "GET",
      route: "/console/api/merchants/:id",
      url: (w) => `/console/api/merchants/${w.merchantA}`,
      statuses: [200, 200, 404, 200, 404, ...NO_CONSOLE_SESSION],
    },
    {
      method: "POST",
      route: "/console/api/merchants",
      url: () => "/console/api/merchants",
      payload: (w) => ({ school_id: w.schoolA, name: "Juice Stall", code: "J-1" }),
      statuses: [...OFFICE_MADE],
    },
    {
      method: "PATCH",
      route: "/console/api/merchants/:id",
      url: (w) => `/console/api/merchants/${w.merchantA}`,
      payload: () => ({ status: "closed" }),
      statuses: [...OFFICE_OK],
    },
    {
      method: "GET",
      route: "/console/api/merchants/:id/terminals",
      url: (w) => `/console/api/merchants/${w.merchantA}/terminals`,
      statuses: [200, 200, 404, 200, 404, ...NO_CONSOLE_SESSION],
      // Exactly one terminal is expected, the one found for merchant A when the world was built.
      check: (w, _caller, body) => expect(ids(body.data.items)).toEqual([w.terminalA]),
    },
    {
      method: "POST",
      route: "/console/api/merchants/:id/terminals",
      url: (w) => `/console/api/merchants/${w.merchantA}/terminals`,
      payload: () => ({ label: "Till 2" }),
      statuses: [...OFFICE_MADE],
    },
    {
      method: "POST",
      route: "/console/api/terminals/:id/rotate",
      url: (w) => `/console/api/terminals/${w.terminalA}/rotate`,
      statuses: [...OFFICE_OK],
    },
    {
      method: "POST",
      route: "/console/api/terminals/:id/revoke",
      url: (w) => `/console/api/terminals/${w.terminalA}/revoke`,
      statuses: [...OFFICE_OK],
    },
  ];
}

// Signing in needs no session: what a request carries besides its body changes nothing.
const CONSOLE_OPEN: [route: string, payload: (w: ConsoleWorld) => object][] = [
  ["/console/api/session", (w) => ({ email: w.operators.admin.email, password: w.operators.admin.password })],
  ["/console/api/session/totp", () => ({ ticket: "x".repeat(43), code: "123456" })],
  ["/console/api/session/enrol", () => ({ ticket: "x".repeat(43), code: "123456" })],
];

/**
 * Kept apart from the other world, so a test sets only the one it uses. Both hooks run after each
 * test in the file, and the optional call skips the world that was not built.
 */
let consoleWorld: ConsoleWorld | undefined;
afterEach(async () => {
  await consoleWorld?.s.close();
  consoleWorld = undefined;
});

describe("who may read and do what in the console", () => {
  // The same pairing by index as for the parents, here over the seven console callers.
  const cells = CONSOLE_CASES.flatMap((c) => CONSOLE_CALLERS.map((caller, i) => [`${c.method} ${c.route}`, caller, c.statuses[i], c] as const));

  it.each(cells)("%s, %s: %i", async (_name, caller, status, c) => {
    const w = (consoleWorld = await makeConsoleWorld());
    const payload = c.payload?.(w);
    const res = await w.s.app.inject({
      method: c.method,
      url: c.url(w),
      headers: { ...w.headers[caller], ...c.headers },
      ...(payload !== undefined && { payload }),
    });
    expect(res.statusCode).toBe(status);
    if (status === 401) expect(res.json().message).toBe("Unauthenticated.");
    // A refused change leaves nothing behind, not even its audit line.
    if (status >= 400 && c.method !== "GET") {
      // The two lines written while the world was built must be the only ones. Together with the
      // next two checks this covers the log, the order under review and the parent's sessions for
      // each refused change, whichever route it was sent to.
      expect(await w.s.ctx.db.selectFrom("audit_log").select("id").execute()).toHaveLength(2);
      expect(await reviewStatus(w)).toBe("under_review");
      expect(await parentSignedIn(w)).toBe(true);
    }
    if (status === 200 || status === 201)
      await c.check?.(w, caller, res.headers["content-type"]?.toString().startsWith("text/csv") ? res.body : res.json());
  });

  it.each(CONSOLE_OPEN)("POST %s answers every caller alike", async (route, payload) => {
    // Holds the statuses as numbers and asks only that they agree. A shared 401 is accepted here,
    // as these routes may refuse a ticket or a password they don't know.
    const answers = new Set<number>();
    for (const caller of CONSOLE_CALLERS) {
      const w = (consoleWorld = await makeConsoleWorld());
      answers.add((await w.s.app.inject({ method: "POST", url: route, headers: w.headers[caller], payload: payload(w) })).statusCode);
      await w.s.close();
      consoleWorld = undefined;
    }
    expect([...answers]).toHaveLength(1);
  });

  it("covers every console route", async () => {
    const w = (consoleWorld = await makeConsoleWorld());
    const routes: string[] = [];
    const app = await buildApp(w.s.ctx, { onRoute: (method, url) => routes.push(`${method} ${url}`) });
    await app.close();
    const covered = new Set([...CONSOLE_CASES.map((c) => `${c.method} ${c.route}`), ...CONSOLE_OPEN.map(([r]) => `POST ${r}`)]);
    // Only paths that start with /console/api/ count, so other routes of the app are left to the
    // test above.
    const served = routes.filter((r) => / \/console\/api\//.test(r) && !r.startsWith("HEAD "));
    expect(served.filter((r) => !covered.has(r))).toEqual([]);
    expect([...covered].filter((r) => !served.includes(r))).toEqual([]);
  });
});
