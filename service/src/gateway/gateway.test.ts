import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CALLBACK_PATH, RETURN_PATH } from "../plugins/payment-pages.ts";
import { addCard, addParent, testService, type TestCard, type TestParent, type TestService } from "../test-support.ts";
import { buildGateway, httpNotify, type GatewayResult, type Notify } from "./gateway.ts";
import { orderHash } from "./signature.ts";
import { balanceSen, createOrder, orderStatus, signedResult, topupTransactions, type TopupReply } from "./test-orders.ts";

const SECRET = "sandbox-test-secret";
const MERCHANT = "100000042";
const PUBLIC = "http://127.0.0.1:4999";

let t: TestService;
let gateway: FastifyInstance;
let parent: TestParent;
let card: TestCard;
let order: TopupReply;
let notified: GatewayResult[];
let serviceTakesCallback: boolean;

async function start(notify: Notify) {
  gateway = await buildGateway(t.ctx, { notify });
}

beforeEach(async () => {
  t = await testService({ gatewaySecret: SECRET, merchantId: MERCHANT, publicUrl: PUBLIC });
  parent = addParent(t.ctx);
  t.ctx.db.prepare("UPDATE parents SET first_name = ? WHERE id = ?").run(`Jo "<i>" & Co`, parent.id);
  card = addCard(t.ctx, parent.id, { balanceSen: 1_000 });
  order = await createOrder(t.app, parent, card.hashUuid, "50.0");
  notified = [];
  serviceTakesCallback = true;
  await start(async (result) => {
    notified.push(result);
    if (!serviceTakesCallback) return false;
    const res = await t.app.inject({ method: "POST", url: CALLBACK_PATH, payload: { ...result } });
    return res.statusCode === 200 && res.body === "OK";
  });
});
afterEach(async () => {
  await gateway.close();
  await t.close();
});

/** The seven fields as the app's generated page posts them. */
function formOf(o: TopupReply): Record<string, string> {
  return { detail: o.detail, amount: o.amount, order_id: o.order_id, name: o.name, email: o.email, phone: o.phone.replaceAll("|", ""), hash: o.hash_pg };
}

function postForm(url: string, fields: Record<string, string>) {
  return gateway.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded", origin: "null" },
  });
}

const unescape = (s: string) => s.replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)));

/** Submits the payment page's form with one of its buttons, as the payer's frame would. */
async function press(page: string, outcome: "pay" | "cancel") {
  const action = unescape(/<form method="POST" action="([^"]+)">/.exec(page)![1]);
  const fields = Object.fromEntries([...page.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)].map((m) => [unescape(m[1]), unescape(m[2])]));
  return postForm(action, { ...fields, outcome });
}

/** Follows the sandbox's redirect to the service's return page. */
function followReturn(location: string) {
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
    expect(csp).not.toContain("script-src");
    expect(csp).toContain(`form-action 'self' ${PUBLIC}`);
  });

  it.each([
    ["a wrong hash", `/payment/${MERCHANT}`, () => ({ ...formOf(order), hash: "a".repeat(64) }), 403],
    ["a hash of another amount", `/payment/${MERCHANT}`, () => ({ ...formOf(order), amount: "500.00" }), 403],
    ["another merchant", "/payment/100000043", () => formOf(order), 404],
    ["a missing field", `/payment/${MERCHANT}`, () => ({ ...formOf(order), email: undefined as unknown as string }), 400],
    ["a detail the gateway does not take", `/payment/${MERCHANT}`, () => {
      const detail = `Top "up" <3`;
      return { ...formOf(order), detail, hash: orderHash(SECRET, detail, order.amount, order.order_id) };
    }, 400],
  ])("refuses %s with a page that offers no payment", async (_name, url, fields, status) => {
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
    expect(balanceSen(t.ctx, card.id)).toBe(6_000);

    // A second click, the page posted again and the return all leave the balance as it is.
    const again = await press(page, "pay");
    expect(again.headers.location).toBe(paid.headers.location);
    expect(notified).toHaveLength(1);
    expect((await postForm(`/payment/${MERCHANT}`, formOf(order))).body).not.toContain('value="pay"');
    const result = await followReturn(String(paid.headers.location));
    expect(result.body).toContain("Payment successful");
    expect(result.body).toContain("RM 50.00");
    await followReturn(String(paid.headers.location));
    expect(balanceSen(t.ctx, card.id)).toBe(6_000);
    expect(topupTransactions(t.ctx, card.id)).toHaveLength(1);
  });

  it("Pay still settles through the signed return when the callback does not get through", async () => {
    serviceTakesCallback = false;
    const page = (await postForm(`/payment/${MERCHANT}`, formOf(order))).body;
    const paid = await press(page, "pay");
    expect(orderStatus(t.ctx, order.order_id)).toBe("pending");
    expect((await followReturn(String(paid.headers.location))).body).toContain("Payment successful");
    expect(balanceSen(t.ctx, card.id)).toBe(6_000);
  });

  it("Cancel leaves the balance and marks the order failed", async () => {
    const page = (await postForm(`/payment/${MERCHANT}`, formOf(order))).body;
    const cancelled = await press(page, "cancel");
    expect(cancelled.statusCode).toBe(303);
    const result = await followReturn(String(cancelled.headers.location));
    expect(result.body).toContain("Payment not completed");
    expect(orderStatus(t.ctx, order.order_id)).toBe("failed");
    // Paying afterwards is not possible: the sandbox answers with the same cancelled result.
    await press(page, "pay");
    expect(notified.map((r) => r.status_id)).toEqual(["0"]);
    expect(balanceSen(t.ctx, card.id)).toBe(1_000);
    expect(topupTransactions(t.ctx, card.id)).toEqual([]);
  });

  it("refuses to complete an order whose signature does not match", async () => {
    const res = await postForm(`/payment/${MERCHANT}/complete`, { detail: order.detail, amount: "500.00", order_id: order.order_id, hash: order.hash_pg, outcome: "pay" });
    expect(res.statusCode).toBe(403);
    expect(notified).toEqual([]);
    expect(balanceSen(t.ctx, card.id)).toBe(1_000);
  });
});

describe("the HTTP callback", () => {
  it("reaches the service's callback and reads its answer", async () => {
    const address = await t.app.listen({ host: "127.0.0.1", port: 0 });
    const notify = httpNotify(`${address}${CALLBACK_PATH}`);
    expect(await notify(signedResult(SECRET, "1", order.order_id))).toBe(true);
    expect(balanceSen(t.ctx, card.id)).toBe(6_000);
    expect(await notify(signedResult("wrong", "1", order.order_id))).toBe(false);
    expect(await httpNotify("http://127.0.0.1:9/nothing", 500)(signedResult(SECRET, "1", order.order_id))).toBe(false);
  });
});
