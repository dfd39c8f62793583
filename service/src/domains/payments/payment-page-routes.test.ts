import { createHash } from "node:crypto";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { balanceSen, createOrder, orderStatus, signedResult, topupTransactions, type TopupReply } from "../../test-orders.ts";
import { addCard, addParent, testService, type TestCard, type TestParent, type TestService } from "../../test-support.ts";
import { CALLBACK_PATH, RETURN_PATH } from "../../gateway/client.ts";

const SECRET = "sandbox-test-secret";
let t: TestService;
let card: TestCard;
let order: TopupReply;
let parent: TestParent;

// The card starts at 1,000 sen and the order is for 5,000, so one credit gives 6,000 and a second
// would give 11,000. The student's name holds quotes, an apostrophe and a tag for the escaping
// test.
beforeEach(async () => {
  t = await testService({ gatewaySecret: SECRET });
  parent = await addParent(t.ctx);
  card = await addCard(t.ctx, parent.id, { balanceSen: 1_000, studentName: `Ana "<b>" O'Neil` });
  order = await createOrder(t.app, parent, card.hashUuid, "50.0");
});
afterEach(async () => {
  await t.close();
});

type Fields = Record<string, string>;
/**
 * Sends the result form-encoded, as a URL-encoded string with its content type set by hand.
 */
const callback = (fields: Fields) =>
  t.app.inject({
    method: "POST",
    url: CALLBACK_PATH,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
const returnGet = (fields: Fields, headers: Record<string, string> = {}) =>
  t.app.inject({ method: "GET", url: `${RETURN_PATH}?${new URLSearchParams(fields)}`, headers });
/**
 * Browsers send the origin "null" for a form posted from an opaque origin, and such a return has
 * to be accepted like any other.
 */
const returnPost = (fields: Fields) =>
  t.app.inject({
    method: "POST",
    url: RETURN_PATH,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded", origin: "null" },
  });

describe("settling a paid order", () => {
  // Each case is a sequence of deliveries for one payment. Callback and return can arrive in
  // either order and more than once, so both must settle through the same once-only path.
  it.each([
    ["the callback twice", [callback, callback]],
    ["the callback, then the return", [callback, returnGet]],
    ["the return, replayed", [returnGet, returnGet, returnPost]],
    ["the posted return, then a late callback", [returnPost, callback]],
    ["a failed report, then the paid one", [() => callback(signedResult(SECRET, "0", order.order_id, "1", "Failed")), callback]],
  ])("credits the card exactly once, with what the gateway confirmed, for %s", async (_name, deliveries) => {
    t.gateway.pay(order.order_id, 5_000, "14363538840");
    const paid = signedResult(SECRET, "1", order.order_id, "14363538840");
    // Every delivery is handed the same paid fields; the function that opens the last case ignores
    // them and sends a failed report instead. Repeats must still answer 200.
    for (const deliver of deliveries) {
      const res = await deliver(paid);
      expect(res.statusCode).toBe(200);
    }
    expect(await balanceSen(t.ctx, card.id)).toBe(6_000);
    expect(await orderStatus(t.ctx, order.order_id)).toBe("paid");
    expect(await topupTransactions(t.ctx, card.id)).toEqual([
      { hash_uuid: order.transaction_hash_uid, transaction_number: "14363538840", amount_sen: 5_000, is_debet: 0, merchant_id: null },
    ]);
    // The whole table is read without a filter, so a duplicate receipt under any order would show
    // up.
    const receipts = await t.ctx.db.selectFrom("receipts").select(["order_id", "transaction_hash_uuid", "amount_sen"]).execute();
    expect(receipts).toEqual([{ order_id: order.order_id, transaction_hash_uuid: order.transaction_hash_uid, amount_sen: 5_000 }]);
    // Settling twice must not send the parent a second receipt either.
    const mails = (await t.ctx.outbox!.list()).filter((m) => m.subject.includes("receipt"));
    expect(mails).toHaveLength(1);
    expect(mails[0].text).toContain("RM 50.00");
    expect(mails[0].text).toContain("14363538840");
  });

  it("shows the outcome on the return page to anyone with the signed address, the amount and card to the payer alone", async () => {
    t.gateway.pay(order.order_id, 5_000);
    const stranger = await addParent(t.ctx);
    // Nobody signed in, another parent, and a bearer token that was never issued: all three still
    // get the outcome page instead of a refusal, but without the list of details.
    for (const headers of [{}, stranger.auth, { authorization: `Bearer ${"x".repeat(43)}` }]) {
      const res = await returnGet(signedResult(SECRET, "1", order.order_id), headers);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      expect(res.body).toContain("Payment successful");
      for (const detail of ["RM 50.00", "Ana", card.hashUuid, order.order_id, "<dl>"]) expect(res.body).not.toContain(detail);
    }
    const mine = await returnGet(signedResult(SECRET, "1", order.order_id), parent.auth);
    expect(mine.body).toContain("RM 50.00");
    expect(mine.body).toContain(order.order_id);
  });
});

describe("results that credit nothing", () => {
  // The fields are built by functions because the table is evaluated before beforeEach has created
  // an order. The two numbers are the expected statuses of the callback and the return; the
  // browser's page answers 400 where the callback says 403.
  const forged: [string, () => Fields, number, number][] = [
    ["a wrong signature", () => ({ ...signedResult(SECRET, "1", order.order_id), hash: "0".repeat(64) }), 403, 400],
    ["another secret's signature", () => signedResult("not-the-secret", "1", order.order_id), 403, 400],
    ["a signature of other values", () => ({ ...signedResult(SECRET, "1", order.order_id), transaction_id: "999" }), 403, 400],
    ["no signature", () => ({ status_id: "1", order_id: order.order_id, transaction_id: "1", msg: "x" }), 400, 400],
    ["an unknown order", () => signedResult(SECRET, "1", "no-such-order"), 404, 404],
  ];

  it.each(forged)(
    "refuses %s, on the callback and on the return, without asking the gateway",
    async (_name, fields, callbackStatus, returnStatus) => {
      // The payment is real at the gateway, so a refused result that slipped through would credit
      // the card and fail the test.
      t.gateway.pay(order.order_id, 5_000);
      expect((await callback(fields())).statusCode).toBe(callbackStatus);
      const page = await returnGet(fields());
      expect(page.statusCode).toBe(returnStatus);
      expect(page.body).not.toContain("Payment successful");
      // Zero queries shows that the signature and the order are checked before the gateway is
      // contacted.
      expect(t.gateway.queries).toBe(0);
      expect(await balanceSen(t.ctx, card.id)).toBe(1_000);
      expect(await orderStatus(t.ctx, order.order_id)).toBe("pending");
      // One entry comes from the callback and one from the return. A missing signature and an
      // unknown order are refused with other statuses and aren't held to this log.
      if (callbackStatus === 403) expect(t.log.named("payment.signature_refused")).toHaveLength(2);
      // The order is still open for its genuine result.
      await callback(signedResult(SECRET, "1", order.order_id));
      expect(await balanceSen(t.ctx, card.id)).toBe(6_000);
    },
  );

  // The signed report claims success in both cases, but the gateway's answer wins. With no payment
  // found the order stays pending, so a later result can still settle it.
  it.each([
    ["the gateway has no payment for it", () => undefined, "pending"],
    ["the gateway says it failed", () => t.gateway.fail(order.order_id), "failed"],
  ])("does not credit a signed paid report when %s", async (_name, arrange, status) => {
    arrange();
    // The report is acknowledged with 200 although nothing is credited; only an unreadable gateway
    // asks for another call.
    expect((await callback(signedResult(SECRET, "1", order.order_id))).statusCode).toBe(200);
    expect((await returnGet(signedResult(SECRET, "1", order.order_id))).body).not.toContain("Payment successful");
    expect(await orderStatus(t.ctx, order.order_id)).toBe(status);
    expect(await balanceSen(t.ctx, card.id)).toBe(1_000);
  });

  it("puts an order paid for another amount under review, logs it, and never credits it", async () => {
    // RM 5.00 is paid against an order of RM 50.00.
    t.gateway.pay(order.order_id, 500);
    await callback(signedResult(SECRET, "1", order.order_id));
    const page = await returnGet(signedResult(SECRET, "1", order.order_id));
    expect(page.body).toContain("Payment under review");
    expect(await orderStatus(t.ctx, order.order_id)).toBe("under_review");
    // Even when the gateway now confirms the right amount, the order stays under review: a further
    // callback can't move it out of that state.
    t.gateway.pay(order.order_id, 5_000);
    await callback(signedResult(SECRET, "1", order.order_id));
    expect(await orderStatus(t.ctx, order.order_id)).toBe("under_review");
    expect(await balanceSen(t.ctx, card.id)).toBe(1_000);
    // Three deliveries reached the order, yet the list must hold exactly one entry, so only the
    // change of status is logged and not each repeat.
    expect(t.log.named("payment.under_review")).toEqual([
      expect.objectContaining({ order_id: order.order_id, order_amount: "50.00", paid_amount: "5.00" }),
    ]);
  });

  it("asks the gateway to call again while its status cannot be read, and credits once it can", async () => {
    t.gateway.pay(order.order_id, 5_000);
    // An outage says nothing about the payment, so the order must stay pending. Marking it failed
    // here would lose a payment that was really made.
    t.gateway.down = true;
    const res = await callback(signedResult(SECRET, "1", order.order_id));
    // A 200 would tell the gateway that the result was taken in; 503 leaves the delivery open to
    // be repeated.
    expect(res.statusCode).toBe(503);
    expect(await orderStatus(t.ctx, order.order_id)).toBe("pending");
    expect(t.log.named("payment.callback_failed")).toEqual([
      expect.objectContaining({ order_id: order.order_id, reason: "gateway status unavailable" }),
    ]);
    t.gateway.down = false;
    expect((await callback(signedResult(SECRET, "1", order.order_id))).body).toBe("OK");
    expect(await balanceSen(t.ctx, card.id)).toBe(6_000);
  });

  it("shows a cancelled payment with the gateway's reason", async () => {
    t.gateway.fail(order.order_id);
    // The gateway sends its message with underscores for spaces; the page turns them back and adds
    // its own sentence after it.
    const page = await returnGet(signedResult(SECRET, "0", order.order_id, "1", "Payment_was_cancelled_by_the_payer"));
    expect(page.body).toContain("Payment not completed");
    expect(page.body).toContain("Payment was cancelled by the payer. No money was taken");
  });
});

describe("the return page", () => {
  it.each([
    ["paid, to the payer", "1", "", ["Pembayaran berjaya", "Jumlah telah ditambah ke kad.", "<dt>Jumlah</dt>", "RM 50.00", "Kembali ke Mirel"]],
    // The gateway's reason is its own; the rest is ours.
    ["cancelled", "0", "Payment_was_cancelled_by_the_payer", ["Pembayaran tidak selesai", "Payment was cancelled by the payer. Tiada wang diambil"]],
    ["cancelled without a reason", "0", "", ["Pembayaran telah dibatalkan atau ditolak. Tiada wang diambil dan baki kad tidak berubah."]],
  ])("shows inside the app's frame in the order's parent's language, whatever the browser asks: %s", async (_name, status, msg, malay) => {
    // The gateway's record has to agree with the report about to be sent. In the last case the
    // message is empty, and the page falls back to its own Malay wording.
    if (status === "1") t.gateway.pay(order.order_id, 5_000);
    else t.gateway.fail(order.order_id, msg);
    // The language is changed after the order was created, so the page must read it from the
    // parent when it is shown.
    await t.ctx.db.updateTable("parents").set({ language: "ms" }).where("id", "=", parent.id).execute();
    // The frame's browser asks in its own languages, not the app's.
    const res = await returnGet(signedResult(SECRET, status, order.order_id), { ...parent.auth, "accept-language": "en-US,en;q=0.9" });
    for (const text of [...malay, '<html lang="ms-MY">']) expect(res.body).toContain(text);
    expect(res.body).not.toContain("Back to Mirel");
  });

  it("an English parent's page is English, whatever the browser asks", async () => {
    t.gateway.pay(order.order_id, 5_000);
    // No credentials are sent, yet the page is in the parent's language: it comes from the order's
    // parent and not from whoever opens the page.
    const res = await returnGet(signedResult(SECRET, "1", order.order_id), { "accept-language": "ms-MY" });
    for (const text of ["Back to Mirel", '<html lang="en-US">']) expect(res.body).toContain(text);
  });

  it("escapes every value it shows", async () => {
    t.gateway.pay(order.order_id, 5_000);
    // The payer's own credentials are needed here, since the student's name is left out for
    // others.
    const res = await returnGet(signedResult(SECRET, "1", order.order_id), parent.auth);
    expect(res.body).not.toContain('"<b>"');
    expect(res.body).toContain("Ana &#34;&#60;b&#62;&#34; O&#39;Neil");
  });

  it("allows exactly its own inline script and sends the security headers", async () => {
    const res = await returnGet(signedResult(SECRET, "1", order.order_id));
    const csp = String(res.headers["content-security-policy"]);
    // The group captures exactly the text between the tags. A browser hashes that same text, so
    // one changed space would give another digest and the script would be blocked.
    const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    const digest = createHash("sha256").update(scripts[0]).digest("base64");
    expect(csp).toContain(`script-src 'sha256-${digest}';`);
    expect(csp).not.toContain("unsafe-inline");
    expect(csp).toContain("default-src 'none'");
    // Framing is limited to pages of the same origin, which still lets the app show this page
    // inside itself.
    expect(csp).toMatch(/frame-ancestors 'self'/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  // Runs the page's script against a stand-in window, as the app's frame and a native web view would host it.
  function clickBack(body: string, tapora: boolean) {
    const script = /<script>([\s\S]*?)<\/script>/.exec(body)![1];
    const posted: { to: string; args: unknown[] }[] = [];
    let onClick: (() => void) | undefined;
    // Holds just what the script is expected to use; an element id other than "back" gives null,
    // as in a page without that element.
    const window: Record<string, unknown> = {
      document: { getElementById: (id: string) => (id === "back" ? { addEventListener: (_e: string, f: () => void) => (onClick = f) } : null) },
      parent: { postMessage: (...args: unknown[]) => posted.push({ to: "parent", args }) },
    };
    if (tapora) window.Tapora = { postMessage: (...args: unknown[]) => posted.push({ to: "Tapora", args }) };
    // The object becomes the script's global, so bare names resolve on it; pointing it at itself
    // makes window.parent and window.Tapora work too.
    window.window = window;
    runInNewContext(script, window);
    // If the script attached no listener this call throws, so the test can't pass with a dead
    // button.
    onClick!();
    return posted;
  }

  // Exact equality means one message to one receiver: when the Tapora channel exists, the parent
  // window gets nothing. The parent form carries a second argument, the target origin, which the
  // channel doesn't take.
  it.each([
    [true, [{ to: "Tapora", args: ["buttonClicked"] }]],
    [false, [{ to: "parent", args: ["buttonClicked", "*"] }]],
  ])("posts buttonClicked when its button is clicked (Tapora channel present: %s)", async (tapora, expected) => {
    const res = await returnGet(signedResult(SECRET, "0", order.order_id, "1", "Cancelled"));
    expect(res.body).toMatch(/<button type="button" id="back">/);
    expect(clickBack(res.body, tapora)).toEqual(expected);
  });
});
