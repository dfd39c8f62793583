/*
 * Runs the sandbox gateway and the service in one process and follows an order through both, from
 * the payment page to the card's balance. Each test begins with a new service, one parent, one
 * card holding 1,000 sen and one order of RM 50.00. The test posts the app's form, press submits a
 * button of the page it got back, the sandbox hands its result to the notify function, and
 * followReturn plays the payer's redirect. Requests are injected rather than sent over sockets,
 * except in the HTTP callback test. The shared variables are assigned anew before each test.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CALLBACK_PATH, RETURN_PATH } from "../../gateway/client.ts";
import { addCard, addParent, testService, type TestCard, type TestParent, type TestService } from "../../test-support.ts";
import { gatewayClient, QUERY_PATH } from "../../gateway/client.ts";
import { buildGateway, httpNotify, type GatewayResult, type Notify } from "./gateway.ts";
import { orderHash, queryHash, queryHashMd5 } from "../../gateway/signature.ts";
import { balanceSen, createOrder, injectTransport, orderStatus, signedResult, topupTransactions, type TopupReply } from "../../test-orders.ts";

/**
 * The same secret goes to the service, the status-query client and the hashes the tests compute by
 * hand, so what one side signs the other can verify.
 */
const SECRET = "sandbox-test-secret";
const MERCHANT = "100000042";
/**
 * Nothing has to listen here: the address shapes the return URL and the page's policy, and
 * followReturn cuts it off before injecting the path.
 */
const PUBLIC = "http://127.0.0.1:4999";

let t: TestService;
let gateway: FastifyInstance;
let parent: TestParent;
let card: TestCard;
let order: TopupReply;
/**
 * Holds each result handed to the notify function of beforeEach, recorded before the answer is
 * decided, so a callback that fails still counts.
 */
let notified: GatewayResult[];
/**
 * When false, the notify function gives up before it reaches the service, which leaves the order
 * to be settled by the payer's return.
 */
let serviceTakesCallback: boolean;

/**
 * Builds the sandbox on the service's own context, so both use the same database and settings. The
 * gateway has to exist before the client, whose transport injects requests into it. Settings are
 * read while building, so a test that replaces them must call this again.
 */
async function start(notify: Notify) {
  gateway = await buildGateway(t.ctx, { notify });
  // The service asks this sandbox what was paid, as it asks the real gateway.
  t.ctx.gateway = gatewayClient(injectTransport(gateway), MERCHANT, SECRET);
}

beforeEach(async () => {
  t = await testService({ gatewaySecret: SECRET, merchantId: MERCHANT, publicUrl: PUBLIC });
  parent = await addParent(t.ctx);
  // The name has to change before the order is created, because the order's reply carries it to
  // the payment page, where the escaping is checked.
  await t.ctx.db.updateTable("parents").set({ first_name: `Jo "<i>" & Co` }).where("id", "=", parent.id).execute();
  card = await addCard(t.ctx, parent.id, { balanceSen: 1_000 });
  // The amount is entered with one decimal, while the sandbox's form demands two, so the tests
  // also rely on the service replying with "50.00".
  order = await createOrder(t.app, parent, card.hashUuid, "50.0");
  notified = [];
  serviceTakesCallback = true;
  await start(async (result) => {
    notified.push(result);
    if (!serviceTakesCallback) return false;
    const res = await t.app.inject({ method: "POST", url: CALLBACK_PATH, payload: { ...result } });
    // Close to the rule in httpNotify: a good status alone does not count, the body has to read OK
    // as well.
    return res.statusCode === 200 && res.body === "OK";
  });
});
afterEach(async () => {
  await gateway.close();
  await t.close();
});

/** The seven fields as the app's generated page posts them. */
function formOf(o: TopupReply): Record<string, string> {
  // The service's hash_pg travels as hash, the name the sandbox's form expects. Removing the bars
  // from the phone leaves the signature valid, since it covers the detail, amount and order id but
  // not the phone.
  return {
    detail: o.detail,
    amount: o.amount,
    order_id: o.order_id,
    name: o.name,
    email: o.email,
    phone: o.phone.replaceAll("|", ""),
    hash: o.hash_pg,
  };
}

/**
 * URLSearchParams encodes quotes and ampersands, so the parent's odd name arrives intact. The
 * "null" origin is what browsers send from a page with an opaque origin.
 */
function postForm(url: string, fields: Record<string, string>) {
  return gateway.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded", origin: "null" },
  });
}

/**
 * Turns decimal character references back into characters, number 38 into an ampersand for
 * example. Named references would pass through untouched, so this depends on escapeHtml writing
 * the numeric kind.
 */
const unescape = (s: string) => s.replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)));

/** Submits the payment page's form with one of its buttons, as the payer's frame would. */
async function press(page: string, outcome: "pay" | "cancel") {
  // A page without a form, such as a refusal, makes the assertion fail here with an exception
  // instead of posting something meaningless.
  const action = unescape(/<form method="POST" action="([^"]+)">/.exec(page)![1]);
  // The pattern expects type, name and value in exactly the order hiddenInputs writes them. If
  // that order changed, no fields would be found and the sandbox would answer 400.
  const fields = Object.fromEntries(
    [...page.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)].map((m) => [unescape(m[1]), unescape(m[2])]),
  );
  // A browser adds the name and value of the clicked button to the form; here the outcome is added
  // by hand.
  return postForm(action, { ...fields, outcome });
}

/** Follows the sandbox's redirect to the service's return page. */
function followReturn(location: string) {
  // The prefix is checked first, because the slice below would otherwise cut an unrelated address
  // at an arbitrary place and request whatever remained.
  expect(location.startsWith(`${PUBLIC}${RETURN_PATH}?`)).toBe(true);
  return t.app.inject({ method: "GET", url: location.slice(PUBLIC.length) });
}

describe("the payment page", () => {
  it("shows the order's details, escaped, with Pay and Cancel", async () => {
    const res = await postForm(`/payment/${MERCHANT}`, formOf(order));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("SANDBOX");
    expect(res.body).toContain("RM 50.00");
    expect(res.body).toContain(order.detail);
    expect(res.body).toContain(parent.email);
    expect(res.body).toContain("Jo &#34;&#60;i&#62;&#34; &#38; Co");
    expect(res.body).not.toContain("<i>");
    expect(res.body).toMatch(/<button[^>]*value="pay">Pay<\/button>/);
    expect(res.body).toMatch(/<button[^>]*value="cancel">Cancel<\/button>/);
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'none'");
    // Without a script-src of its own the policy falls back to default-src 'none', so no script
    // can run on the page.
    expect(csp).not.toContain("script-src");
    // The service's origin must be listed because browsers may apply form-action to the redirect
    // that follows the form post as well.
    expect(csp).toContain(`form-action 'self' ${PUBLIC}`);
  });

  it.each([
    ["en", "Top-up for card", ["Payment to merchant", ">Pay</button>", ">Cancel</button>", "<dt>Description</dt>"]],
    ["ms", "Tambah nilai kad", ["Pembayaran kepada peniaga", ">Bayar</button>", ">Batal</button>", "<dt>Keterangan</dt>", "tiada wang berpindah"]],
  ] as const)("speaks the %s of the order's parent and names the card as they know it", async (language, topupFor, words) => {
    // The order already exists at this point: the page looks up the parent's current language on
    // each request, so no new order is needed.
    await t.ctx.db.updateTable("parents").set({ language }).where("id", "=", parent.id).execute();
    const number = (await t.ctx.db.selectFrom("cards").select("student_number_id").where("id", "=", card.id).executeTakeFirstOrThrow())
      .student_number_id;
    const page = (await postForm(`/payment/${MERCHANT}`, formOf(order))).body;
    expect(page).toContain(`<html lang="${language}">`);
    expect(page).toContain(`<dd>${topupFor} ${number}</dd>`);
    for (const word of words) expect(page).toContain(word);
    // The signed description goes on unchanged.
    expect(page).toContain(`name="detail" value="${order.detail}"`);
    // Refused, it still speaks their language.
    const refused = (await postForm(`/payment/${MERCHANT}`, { ...formOf(order), hash: "a".repeat(64) })).body;
    expect(refused).toContain(language === "ms" ? "Pesanan ditolak" : "Order refused");
  });

  // The fields are functions because the table is built before beforeEach has assigned the order;
  // reading it directly here would find undefined.
  it.each([
    ["a wrong hash", `/payment/${MERCHANT}`, () => ({ ...formOf(order), hash: "a".repeat(64) }), 403],
    ["a hash of another amount", `/payment/${MERCHANT}`, () => ({ ...formOf(order), amount: "500.00" }), 403],
    ["another merchant", "/payment/100000043", () => formOf(order), 404],
    ["a missing field", `/payment/${MERCHANT}`, () => ({ ...formOf(order), email: undefined as unknown as string }), 400],
    [
      "a detail the gateway does not take",
      `/payment/${MERCHANT}`,
      () => {
        // The hash is correctly made for this very detail, so the 400 comes from the field's
        // pattern and not from a signature mismatch.
        const detail = `Top "up" <3`;
        return { ...formOf(order), detail, hash: orderHash(SECRET, detail, order.amount, order.order_id) };
      },
      400,
    ],
  ])("refuses %s with a page that offers no payment", async (_name, url, fields, status) => {
    // URLSearchParams would send an undefined value as the word "undefined", so the key has to go
    // for the field to be truly missing.
    const all = Object.fromEntries(Object.entries(fields()).filter(([, v]) => v !== undefined));
    const res = await postForm(url, all);
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).not.toContain("<form");
    expect(res.body).not.toContain("<3");
  });

  it("serves an index page and HTML for unknown addresses", async () => {
    expect((await gateway.inject({ method: "GET", url: "/" })).body).toContain("Payment gateway sandbox");
    const missing = await gateway.inject({ method: "GET", url: "/nowhere" });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers["content-type"]).toMatch(/^text\/html/);
  });
});

describe("paying and cancelling", () => {
  it("Pay calls the service back, credits the card once and returns to the service's page", async () => {
    const page = (await postForm(`/payment/${MERCHANT}`, formOf(order))).body;
    const paid = await press(page, "pay");
    expect(paid.statusCode).toBe(303);
    expect(notified).toHaveLength(1);
    expect(notified[0]).toMatchObject({ status_id: "1", order_id: order.order_id });
    // The card started with 1,000 sen and the order adds 5,000, which makes 6,000.
    expect(await balanceSen(t.ctx, card.id)).toBe(6_000);

    // A second click, the page posted again and the return all leave the balance as it is.
    const again = await press(page, "pay");
    // The address includes the transaction id and its hash, so an equal location shows that the
    // stored result was reused and no new id was issued.
    expect(again.headers.location).toBe(paid.headers.location);
    expect(notified).toHaveLength(1);
    expect((await postForm(`/payment/${MERCHANT}`, formOf(order))).body).not.toContain('value="pay"');
    const result = await followReturn(String(paid.headers.location));
    expect(result.body).toContain("Payment successful");
    // The payer's frame has no session: the outcome, but not the amount or the card.
    expect(result.body).not.toContain("RM 50.00");
    // Loading the return page again stands for a payer who refreshes it; the order is already
    // settled, so nothing more is credited.
    await followReturn(String(paid.headers.location));
    expect(await balanceSen(t.ctx, card.id)).toBe(6_000);
    expect(await topupTransactions(t.ctx, card.id)).toHaveLength(1);
  });

  it("Pay still settles through the signed return when the callback does not get through", async () => {
    // The sandbox records the payment before it calls back, so the signed return and the status
    // query work even though the service heard nothing.
    serviceTakesCallback = false;
    const page = (await postForm(`/payment/${MERCHANT}`, formOf(order))).body;
    const paid = await press(page, "pay");
    // Still pending shows that the credit below comes from the return page and not from the
    // callback.
    expect(await orderStatus(t.ctx, order.order_id)).toBe("pending");
    expect((await followReturn(String(paid.headers.location))).body).toContain("Payment successful");
    expect(await balanceSen(t.ctx, card.id)).toBe(6_000);
  });

  it("Cancel leaves the balance and marks the order failed", async () => {
    const page = (await postForm(`/payment/${MERCHANT}`, formOf(order))).body;
    const cancelled = await press(page, "cancel");
    expect(cancelled.statusCode).toBe(303);
    const result = await followReturn(String(cancelled.headers.location));
    expect(result.body).toContain("Payment not completed");
    expect(await orderStatus(t.ctx, order.order_id)).toBe("failed");
    // Paying afterwards is not possible: the sandbox answers with the same cancelled result.
    await press(page, "pay");
    // One entry, although two buttons were pressed: the second press meets the recorded
    // cancellation, so its "0" stands and no further callback goes out.
    expect(notified.map((r) => r.status_id)).toEqual(["0"]);
    expect(await balanceSen(t.ctx, card.id)).toBe(1_000);
    expect(await topupTransactions(t.ctx, card.id)).toEqual([]);
  });

  it("refuses to complete an order whose signature does not match", async () => {
    // Skips the payment page and posts straight to the second step, with a hash made for 50.00
    // beside an amount of 500.00. This step has to check the signature by itself.
    const res = await postForm(`/payment/${MERCHANT}/complete`, {
      detail: order.detail,
      amount: "500.00",
      order_id: order.order_id,
      hash: order.hash_pg,
      outcome: "pay",
    });
    expect(res.statusCode).toBe(403);
    expect(notified).toEqual([]);
    expect(await balanceSen(t.ctx, card.id)).toBe(1_000);
  });
});

describe("the HTTP callback", () => {
  it("reaches the service's callback and reads its answer", async () => {
    // Replaces the client that start installed. This order is never paid in the sandbox, so the
    // service's question about it must be answered by t.gateway, which is told of 5,000 sen on the
    // next line.
    t.ctx.gateway = t.gateway;
    t.gateway.pay(order.order_id, 5_000);
    // The callback uses fetch, which needs a real socket. Port 0 lets the system choose a free
    // one.
    const address = await t.app.listen({ host: "127.0.0.1", port: 0 });
    const notify = httpNotify(`${address}${CALLBACK_PATH}`);
    expect(await notify(signedResult(SECRET, "1", order.order_id))).toBe(true);
    expect(await balanceSen(t.ctx, card.id)).toBe(6_000);
    expect(await notify(signedResult("wrong", "1", order.order_id))).toBe(false);
    // No service is expected on this port, so the request fails or the 500 ms limit ends it.
    // Either way the caller gets false and not an exception.
    expect(await httpNotify("http://127.0.0.1:9/nothing", 500)(signedResult(SECRET, "1", order.order_id))).toBe(false);
  });
});

describe("the order-status query", () => {
  const ask = (fields: Record<string, string>) => gateway.inject({ method: "GET", url: `${QUERY_PATH}?${new URLSearchParams(fields)}` });

  it("answers a signed query, in either signature form, with what was paid", async () => {
    const paid = await press((await postForm(`/payment/${MERCHANT}`, formOf(order))).body, "pay");
    // The transaction id is random, so it is taken from the redirect; the query has to report the
    // same one.
    const reference = new URL(String(paid.headers.location)).searchParams.get("transaction_id");
    for (const hash of [queryHash(SECRET, MERCHANT, order.order_id), queryHashMd5(SECRET, MERCHANT, order.order_id)]) {
      const res = await ask({ merchant_id: MERCHANT, order_id: order.order_id, hash });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        status: true,
        msg: "Query successful",
        data: [
          {
            order_id: order.order_id,
            payment_status: "paid",
            amount_paid: "50.00",
            transaction_reference: reference,
            status_msg: "Payment_was_successful",
          },
        ],
      });
    }
  });

  // The hash for merchant "1" is properly made with the shared secret, so that case is refused for
  // its merchant id alone.
  it.each([
    ["a wrong hash", () => ({ merchant_id: MERCHANT, order_id: order.order_id, hash: "0".repeat(64) }), 403],
    ["another secret", () => ({ merchant_id: MERCHANT, order_id: order.order_id, hash: queryHash("other", MERCHANT, order.order_id) }), 403],
    ["another merchant", () => ({ merchant_id: "1", order_id: order.order_id, hash: queryHash(SECRET, "1", order.order_id) }), 403],
    ["a missing hash", () => ({ merchant_id: MERCHANT, order_id: order.order_id }), 400],
  ])("gives no order data for %s", async (_name, fields, status) => {
    // The order is paid first, so that there is data on record which a wrongly accepted query
    // would return.
    await press((await postForm(`/payment/${MERCHANT}`, formOf(order))).body, "pay");
    const res = await ask(fields() as Record<string, string>);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: false, data: [] });
  });

  it("does not know an order nobody has paid or cancelled", async () => {
    const res = await ask({ merchant_id: MERCHANT, order_id: order.order_id, hash: queryHash(SECRET, MERCHANT, order.order_id) });
    // The sandbox learns of an order when a button is pressed, so one that is still pending at the
    // service is unknown here despite a valid hash.
    expect(res.json()).toEqual({ status: false, msg: "Order not found", data: [] });
  });
});

describe("an order edited on its way to the gateway", () => {
  it("is paid at the posted amount, so the service puts it under review and credits nothing", async () => {
    // Example: detail D with amount "150.00" and detail D1 with amount "50.00" join to the same
    // text, so the hash made for the first also matches the second.
    const big = await createOrder(t.app, parent, card.hashUuid, "150.00");
    // The signed text is secret + detail + amount + order id: moving the amount's first digit into the detail keeps it.
    const shifted = { ...formOf(big), detail: `${big.detail}1`, amount: "50.00" };
    const page = await postForm(`/payment/${MERCHANT}`, shifted);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("RM 50.00");
    const paid = await press(page.body, "pay");
    // The service ordered 150.00 but its status query reports 50.00 paid, and this difference is
    // what holds the order back from being credited.
    expect(await orderStatus(t.ctx, big.order_id)).toBe("under_review");
    expect((await followReturn(String(paid.headers.location))).body).toContain("Payment under review");
    expect(await balanceSen(t.ctx, card.id)).toBe(1_000);
    expect(await topupTransactions(t.ctx, card.id)).toEqual([]);
    expect(t.log.named("payment.under_review")).toEqual([
      expect.objectContaining({ level: "warn", order_id: big.order_id, order_amount: "150.00", paid_amount: "50.00" }),
    ]);
  });
});

describe("with callbacks switched off", () => {
  it("never calls the service back; the payer's return still credits the card", async () => {
    // The running sandbox captured its settings when it was built, so the changed flag takes
    // effect only in one built afterwards.
    await gateway.close();
    t.ctx.settings = { ...t.ctx.settings, gatewayCallback: false };
    // This function would accept any result, so an empty list below shows that it was never
    // called.
    await start(async (result) => {
      notified.push(result);
      return true;
    });
    const paid = await press((await postForm(`/payment/${MERCHANT}`, formOf(order))).body, "pay");
    expect(notified).toEqual([]);
    expect(await orderStatus(t.ctx, order.order_id)).toBe("pending");
    // The skip is logged once, by the request that recorded the payment.
    expect(t.log.named("gateway.callback_skipped")).toHaveLength(1);
    expect((await followReturn(String(paid.headers.location))).body).toContain("Payment successful");
    expect(await balanceSen(t.ctx, card.id)).toBe(6_000);
  });
});
