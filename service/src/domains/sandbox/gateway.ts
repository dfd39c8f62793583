/*
 * Plays the payment gateway for the service: it shows a signed order, lets the payer end it as
 * paid or cancelled, and reports the outcome by callback, by a signed redirect and by a status
 * query. A posted order passes the field patterns and then the signature check, on the payment
 * page and again on completion. Completing it stores one row per order in sandbox_payments, and
 * the reports are built from that row. The row is written before the callback goes out, so
 * repeated presses find the first outcome and cannot replace it.
 */
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { randomInt } from "node:crypto";
import { z } from "zod";
import type { ServiceContext } from "../../context.ts";
import { escapeHtml } from "../../http/security.ts";
import { moneyText, plainSen } from "../../money.ts";
import { CALLBACK_PATH, RETURN_PATH } from "../../gateway/client.ts";
import { GATEWAY_TEXTS, orderReader, type GatewayTexts } from "./page-texts.ts";
import { hiddenInputs, rows, sendGatewayPage, type PageOrigins } from "./pages.ts";
import { QUERY_PATH, type QueryReply } from "../../gateway/client.ts";
import { orderHash, queryHash, queryHashMd5, returnHash, signatureMatches } from "../../gateway/signature.ts";

/** The signed result the sandbox reports, on the callback and on the return address. */
export interface GatewayResult {
  /**
   * "1" means paid and "0" cancelled; the pages and the status query treat any value other than
   * "1" as not paid.
   */
  status_id: string;
  order_id: string;
  transaction_id: string;
  msg: string;
  /**
   * Made by returnHash from the secret and the four fields above, so a change to one of them needs
   * a new hash.
   */
  hash: string;
}

/** Hands a result to the service's callback; true when the service took it. */
export type Notify = (result: GatewayResult) => Promise<boolean>;

export interface GatewayOptions {
  /** How the callback reaches the service; by default an HTTP POST to its public address. */
  notify?: Notify;
  /**
   * Turns on Fastify's own request log, which is off by default; events written through the
   * context's log do not depend on it.
   */
  logger?: boolean;
}

const MAX_FIELD = 500;
const text = z.string().max(MAX_FIELD);

/**
 * The amount has one to nine digits, a point and exactly two decimals: "50.00" passes, "50.0" and
 * "1,000.00" do not. amountSen relies on this shape. Keys not named here are dropped by zod.
 */
const orderFields = z.object({
  detail: text.regex(/^[A-Za-z0-9.,_-]+$/),
  amount: z.string().regex(/^\d{1,9}\.\d{2}$/),
  order_id: text.regex(/^[A-Za-z0-9-]+$/),
  hash: z.string().regex(/^[0-9a-fA-F]{64}$/),
});
/**
 * These three are shown to the payer but not signed, so they are limited in length alone and must
 * be escaped when displayed.
 */
const paymentForm = orderFields.extend({ name: text, email: text, phone: text });
const completeForm = orderFields.extend({ outcome: z.enum(["pay", "cancel"]) });

/** The default callback: server to server over HTTP, as a real gateway does it. */
export function httpNotify(url: string, timeoutMs = 5_000): Notify {
  return async (result) => {
    try {
      const res = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ ...result }).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
      // Both a 2xx status and the body OK are needed, apart from surrounding white space; an error
      // page sent with status 200 does not count as taken.
      return res.ok && (await res.text()).trim() === "OK";
    } catch {
      // Network errors and the timeout end here as false, so a failed callback does not turn the
      // payer's own request into an error.
      return false;
    }
  };
}

/**
 * "50.00" splits into 50 and 00 and gives 50 * 100 + 0 = 5000 sen. Working on whole numbers avoids
 * the rounding errors of multiplying a decimal fraction. The fraction must have two digits, as the
 * form's pattern ensures: "5.5" would come out as 505.
 */
function amountSen(amount: string): number {
  const [whole, fraction] = amount.split(".");
  return Number(whole) * 100 + Number(fraction);
}

/** The payment gateway sandbox: its own listener, so its own origin. */
export async function buildGateway(ctx: ServiceContext, options: GatewayOptions = {}): Promise<FastifyInstance> {
  // Settings are captured once, while building; replacing ctx.settings later does not reach the
  // routes of this instance.
  const { settings } = ctx;
  const secret = settings.gatewaySecret;
  // Policy headers take the bare origin, while the return and callback addresses below keep the
  // whole public URL, including a path if it has one.
  const service = new URL(settings.publicUrl).origin;
  const returnUrl = `${settings.publicUrl}${RETURN_PATH}`;
  const notify = options.notify ?? httpNotify(`${settings.publicUrl}${CALLBACK_PATH}`);
  const origins: PageOrigins = { formTargets: [service], frameAncestors: [service, ...settings.allowedOrigins] };
  const { db } = ctx;
  // What the sandbox completed per order, kept in the database so every process sees it: a second click or
  // a resent form never pays twice, and the status query answers with what was really paid.
  type Payment = { order_id: string; merchant_id: string; status_id: string; amount_sen: number; transaction_id: string; msg: string };
  // Undefined means that the order was neither paid nor cancelled here, whatever the service knows
  // about it.
  const findPayment = (orderId: string): Promise<Payment | undefined> =>
    db
      .selectFrom("sandbox_payments")
      .select(["order_id", "merchant_id", "status_id", "amount_sen", "transaction_id", "msg"])
      .where("order_id", "=", orderId)
      .executeTakeFirst();
  // The hash is not stored but computed from the row, so the same row gives the same signed result
  // each time as long as the secret stays the same.
  const resultOf = (p: Payment): GatewayResult => ({
    status_id: p.status_id,
    order_id: p.order_id,
    transaction_id: p.transaction_id,
    msg: p.msg,
    hash: returnHash(secret, p.status_id, p.order_id, p.transaction_id, p.msg),
  });
  const completed = async (orderId: string) => {
    const payment = await findPayment(orderId);
    return payment && resultOf(payment);
  };

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 16 * 1024, trustProxy: false });
  // Fastify does not parse URL-encoded forms by itself; without this plugin both payment posts
  // would be turned away as an unsupported media type.
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  // Title and message are escaped here, so callers pass plain text; escaping them beforehand would
  // show the references to the payer.
  const refuse = (reply: FastifyReply, status: number, title: string, message: string, texts: GatewayTexts = GATEWAY_TEXTS.en) =>
    sendGatewayPage(reply, origins, status, title, `<h1>${escapeHtml(title)}</h1>\n<p class="note">${escapeHtml(message)}</p>`, texts);

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    // Client errors keep their status, such as 413 for a body above 16 KiB. Everything else, an
    // error without a status included, becomes 500 and is logged; its reason goes to the log and
    // not onto the page.
    const status = typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500)
      ctx.log.error("gateway.server_error", {
        method: request.method,
        route: request.routeOptions.url ?? "unmatched",
        reason: (error as Error).message,
      });
    return refuse(reply, status, "Request refused", "The sandbox could not read this request.");
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, "Not found", "There is no sandbox page at this address."));

  app.get("/", async (_request, reply) =>
    sendGatewayPage(
      reply,
      origins,
      200,
      "Gateway sandbox",
      `<h1>Payment gateway sandbox</h1>
<p class="note">Orders are posted here by the Mirel app, to /payment/${escapeHtml(settings.merchantId)}. Paying or cancelling reports the result to the Mirel service; no real money moves.</p>`,
    ),
  );

  /** The merchant and the order's signature, checked on every step. */
  const checkOrder = (merchantId: string, order: z.output<typeof orderFields>) => {
    if (merchantId !== settings.merchantId) return "merchant";
    // Undefined means that the order may proceed. The hash covers the detail, amount and order id,
    // but neither the merchant nor the payer's name, e-mail and phone.
    return signatureMatches(orderHash(secret, order.detail, order.amount, order.order_id), order.hash) ? undefined : "hash";
  };

  const refuseOrder = (reply: FastifyReply, problem: "merchant" | "hash", texts: GatewayTexts = GATEWAY_TEXTS.en) =>
    problem === "merchant"
      ? refuse(reply, 404, texts.unknownMerchant, texts.unknownMerchantNote, texts)
      : refuse(reply, 403, texts.refused, texts.refusedNote, texts);

  // The redirect and the link on the completed page both use this, so a payer who comes back later
  // reaches the same address with the same signed result.
  const backTo = (result: GatewayResult) => `${returnUrl}?${new URLSearchParams({ ...result }).toString()}`;

  // Posted from the app's generated page, so with Origin: null; the signature is what vouches for the order.
  app.post<{ Params: { merchant_id: string } }>("/payment/:merchant_id", async (request, reply) => {
    const form = paymentForm.safeParse(request.body ?? {});
    if (!form.success) return refuse(reply, 400, "Order refused", "The order is missing a field or holds characters the gateway does not accept.");
    const order = form.data;
    const problem = checkOrder(request.params.merchant_id, order);
    // Looked up before the problem is acted on, so that a refusal can speak the parent's language
    // too. The card number is not shown in a refusal.
    const { texts, cardNumber } = await orderReader(db, order.order_id);
    if (problem) return refuseOrder(reply, problem, texts);

    const details = rows([
      [texts.order, order.order_id],
      // The card the parent knows rather than the gateway's form of it.
      [texts.description, cardNumber === undefined ? order.detail : texts.topupFor(cardNumber)],
      [texts.name, order.name],
      [texts.email, order.email],
      [texts.phone, order.phone],
    ]);
    const amount = `<div class="amount">${escapeHtml(moneyText(amountSen(order.amount)))}</div>`;
    const done = await completed(order.order_id);
    // A completed order gets no form, just a link that carries its stored result back to the
    // service. Status 409 tells it apart from a payable page.
    if (done) {
      const paid = done.status_id === "1";
      return sendGatewayPage(
        reply,
        origins,
        409,
        texts.completedTitle,
        `<h1>${escapeHtml(texts.completed(paid))}</h1>
<p class="note">${escapeHtml(texts.completedNote)}</p>
${amount}
${details}
<a class="button cancel" href="${escapeHtml(backTo(done))}">${escapeHtml(texts.back)}</a>`,
        texts,
      );
    }
    // The form goes to the completing route, which keeps nothing from this request; the hidden
    // fields therefore repeat the signed values and the hash for a second check.
    const action = `/payment/${encodeURIComponent(request.params.merchant_id)}/complete`;
    return sendGatewayPage(
      reply,
      origins,
      200,
      texts.payment,
      `<h1>${escapeHtml(texts.paymentTo(settings.merchantId))}</h1>
<p class="note">${escapeHtml(texts.choose)}</p>
${amount}
${details}
<form method="POST" action="${escapeHtml(action)}">
${hiddenInputs({ detail: order.detail, amount: order.amount, order_id: order.order_id, hash: order.hash })}
<button class="pay" type="submit" name="outcome" value="pay">${escapeHtml(texts.pay)}</button>
<button class="cancel" type="submit" name="outcome" value="cancel">${escapeHtml(texts.cancel)}</button>
</form>`,
      texts,
    );
  });

  app.post<{ Params: { merchant_id: string } }>("/payment/:merchant_id/complete", async (request, reply) => {
    const form = completeForm.safeParse(request.body ?? {});
    if (!form.success) return refuse(reply, 400, "Request refused", "The payment form was incomplete.");
    const order = form.data;
    // This route can be posted to without the payment page, so the order is checked again before
    // anything is recorded.
    const problem = checkOrder(request.params.merchant_id, order);
    if (problem) return refuseOrder(reply, problem);

    const paid = order.outcome === "pay";
    const status_id = paid ? "1" : "0";
    const msg = paid ? "Payment_was_successful" : "Payment_was_cancelled_by_the_payer";
    // What was posted is what is paid: the amount field, not whatever the order's signature was meant to cover.
    // Recorded before the callback is awaited, so a double click or a second process cannot report twice.
    const fresh = await db
      .insertInto("sandbox_payments")
      .values({
        order_id: order.order_id,
        merchant_id: settings.merchantId,
        status_id,
        amount_sen: amountSen(order.amount),
        transaction_id: String(randomInt(10_000_000_000, 100_000_000_000)),
        msg,
        created_at: ctx.now(),
      })
      .onConflict((oc) => oc.column("order_id").doNothing())
      .executeTakeFirst();
    // Read back rather than built from the values above, because on a conflict the earlier row
    // wins: pressing Pay after Cancel still yields status "0" and the first transaction id. The
    // row must exist here, since the insert either added it or met it.
    const result = (await completed(order.order_id))!;
    // The count is a bigint, 1 for a new row and 0 on a conflict, so the callback is sent by the
    // one request that created the row.
    if (Number(fresh.numInsertedOrUpdatedRows ?? 0n) === 1) {
      // The payer's redirect waits for the callback, with the default notify up to its five-second
      // limit; switched off, the redirect follows at once.
      if (!settings.gatewayCallback) {
        ctx.log.info("gateway.callback_skipped", { order_id: order.order_id, reason: "GATEWAY_CALLBACK=off" });
      } else if (!(await notify(result))) {
        // The signed return below, or reconciliation, settles the order just the same.
        ctx.log.warn("gateway.callback_failed", { order_id: order.order_id, reason: "the service did not answer OK" });
      }
    }
    // 303 makes the browser follow with a GET, so the form is not posted again to the service.
    return reply.header("cache-control", "no-store").redirect(backTo(result), 303);
  });

  // The order-status query: signed over merchant id + secret + order id, in the HMAC form or the older MD5 one.
  const statusQuery = z.object({ merchant_id: text, order_id: text, hash: z.string().max(128) });
  app.get(QUERY_PATH, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const query = statusQuery.safeParse(request.query ?? {});
    const answer = (status: number, body: QueryReply) => reply.code(status).send(body);
    if (!query.success) return answer(400, { status: false, msg: "merchant_id, order_id and hash are required", data: [] });
    const { merchant_id, order_id, hash } = query.data;
    const signed =
      merchant_id === settings.merchantId &&
      (signatureMatches(queryHash(secret, merchant_id, order_id), hash) || signatureMatches(queryHashMd5(secret, merchant_id, order_id), hash));
    // A foreign merchant id and a bad hash get the same reply, which does not tell the caller
    // which of them was wrong.
    if (!signed) return answer(403, { status: false, msg: "Invalid hash", data: [] });
    const payment = await findPayment(order_id);
    // The HTTP status stays 200 for an unknown order, so callers have to look at the status field
    // in the body.
    if (!payment) return answer(200, { status: false, msg: "Order not found", data: [] });
    // The amount comes from the stored sen, 5000 being sent as "50.00", and not from the service's
    // own order.
    return answer(200, {
      status: true,
      msg: "Query successful",
      data: [
        {
          order_id: payment.order_id,
          payment_status: payment.status_id === "1" ? "paid" : "failed",
          amount_paid: plainSen(payment.amount_sen),
          transaction_reference: payment.transaction_id,
          status_msg: payment.msg,
        },
      ],
    });
  });

  // The instance is not listening yet; the caller either opens a port or, as the tests do, injects
  // requests.
  return app;
}
