/*
 * Serves the console routes through which operators settle orders under review. Both resolving
 * routes load the order through `ownOrder`, which checks the operator's school, then parse the
 * reason and hand the change to `creditReviewed` or `closeReviewed`. Each passes a callback that
 * writes the audit line through the transaction it is given, so the record belongs to the change
 * itself.
 */
import { z } from "zod";
import { audit, consoleRoutes, operatorOf, requireSchool, schoolOf } from "../operators/index.ts";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { tableQuery } from "../../schemas/paging.ts";
import { requiredText } from "../../schemas/text.ts";
import { formatSen } from "../../money.ts";
import { closeReviewed, creditReviewed, reviewedOrder, reviewPage, REVIEW_SORTS } from "./review.ts";

const reviewQuery = tableQuery(REVIEW_SORTS, "created_at", "desc");
const orderParams = z.object({ order_id: z.string().min(1).max(64) });
/**
 * Shared by crediting and closing, so neither goes through without a reason. Text of spaces alone
 * counts as missing.
 */
const resolveBody = z.object({ reason: requiredText("reason", 500) });

/** Orders under review in the console: the list, crediting what the gateway confirmed, closing as not paid. */
export const reviewRoutes = consoleRoutes("mirel-review-console-routes", async (app, { ctx }) => {
  const admins = app.requireRoles("network", "school_admin");

  // The operator's school goes into the query itself, so the page's total counts just the orders
  // that operator may see.
  app.get("/orders/review", { preHandler: admins, schema: { tags: ["console"], querystring: reviewQuery } }, async (request, reply) =>
    send(reply, await reviewPage(ctx.db, schoolOf(operatorOf(request)), parse(reviewQuery, request.query))),
  );

  /** The order, if it is the operator's to resolve; another school's is answered as one that does not exist. */
  async function ownOrder(request: Parameters<typeof operatorOf>[0]) {
    const { order_id } = parse(orderParams, request.params);
    // An order that was already resolved is still found here; a second attempt is refused later
    // with 409 and not as unknown.
    const order = await reviewedOrder(ctx.db, order_id);
    if (!order) throw new ApiError(404, "Not found.");
    requireSchool(operatorOf(request), order.schoolId);
    return { orderId: order_id, order };
  }

  app.post(
    "/orders/:order_id/credit",
    { preHandler: admins, schema: { tags: ["console"], params: orderParams, body: resolveBody } },
    async (request, reply) => {
      const { orderId, order } = await ownOrder(request);
      const { reason } = parse(resolveBody, request.body);
      // Catches a missing amount as well as zero. An order no longer under review passes this
      // check on purpose: telling the operator to close it would be wrong, so `creditReviewed`
      // refuses it. The order was read before the change began, so this check cannot settle a race
      // between two operators.
      if (order.status === "under_review" && !order.paidSen)
        throw new ApiError(409, "The gateway confirmed no payment for this order: close it instead.");
      // `creditedSen` is the amount handed back by the crediting step, not the earlier read. For
      // an order of 50.00 confirmed at 45.00, the line records amount 50.00, and 45.00 as both
      // confirmed and credited.
      await creditReviewed(ctx, orderId, reason, (trx, creditedSen) =>
        audit(trx, request, {
          action: "order.credit",
          schoolId: order.schoolId,
          subject: `order:${orderId}`,
          before: { status: "under_review", amount: formatSen(order.amountSen), confirmed_amount: formatSen(creditedSen) },
          after: { status: "paid", credited: formatSen(creditedSen), reason },
        }),
      );
      return send(reply, null, { message: "The confirmed amount was credited." });
    },
  );

  app.post(
    "/orders/:order_id/close",
    { preHandler: admins, schema: { tags: ["console"], params: orderParams, body: resolveBody } },
    async (request, reply) => {
      const { orderId, order } = await ownOrder(request);
      const { reason } = parse(resolveBody, request.body);
      // Unlike crediting, this does not look at `paidSen`: an order with a confirmed payment can
      // be closed too, for instance when the bank reversed it. The reason goes into the audit line
      // and also reaches the parent in the notification.
      await closeReviewed(ctx, orderId, reason, (trx) =>
        audit(trx, request, {
          action: "order.close",
          schoolId: order.schoolId,
          subject: `order:${orderId}`,
          before: { status: "under_review", amount: formatSen(order.amountSen) },
          after: { status: "failed", reason },
        }),
      );
      return send(reply, null, { message: "The order was closed as not paid." });
    },
  );
});
