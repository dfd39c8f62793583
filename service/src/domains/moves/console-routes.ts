/*
 * Serves the console routes that refund a purchase, list payouts and mark a payout paid. Handlers
 * parse their input with the schemas below, take the operator from the request and leave the work
 * to `refund`, `payoutList` or `markPaid`. The two writing routes also pass a callback that writes
 * the audit row through the transaction it is handed, so the audit belongs to the same unit of
 * work as the change.
 */
import { z } from "zod";
import { audit, consoleRoutes, operatorOf, requireSchool, schoolOf } from "../operators/index.ts";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { requiredText } from "../../schemas/text.ts";
import { amountField, requestIdField } from "./fields.ts";
import { markPaid, payoutList, payoutSchool } from "./payouts.ts";
import { refund } from "./refunds.ts";

/**
 * Path ids arrive as text and are coerced: "12" becomes 12, while "abc", "1.5" and "0" fail.
 */
const idParams = z.object({ id: z.coerce.number({ error: "Not found." }).int().positive() });
const refundBody = z.object({ request_id: requestIdField, amount: amountField, reason: requiredText("reason", 500) });
/**
 * Without a status the list holds requested and paid payouts alike.
 */
const payoutQuery = z.object({ status: z.enum(["requested", "paid"]).optional() });
const paidBody = z.object({ reference: requiredText("reference", 100) });

/** The school office's refunds of purchases and payouts of held balances. */
export const moveConsoleRoutes = consoleRoutes("mirel-move-console-routes", async (app, { ctx }) => {
  const admins = app.requireRoles("network", "school_admin");

  app.post(
    "/transactions/:id/refund",
    { preHandler: admins, schema: { tags: ["console"], params: idParams, body: refundBody } },
    async (request, reply) => {
      const { id } = parse(idParams, request.params);
      const body = parse(refundBody, request.body);
      const operator = operatorOf(request);
      const answer = await refund(
        ctx,
        { operatorId: operator.id, schoolId: schoolOf(operator) },
        {
          requestId: body.request_id,
          purchase: { id },
          amountSen: body.amount,
          reason: body.reason,
          written: (trx, done) =>
            audit(trx, request, {
              action: "transaction.refund",
              schoolId: done.schoolId,
              subject: `transaction:${id}`,
              before: null,
              after: { refund: done.answer.refund.hash_uuid, amount: done.answer.refund.amount, reason: body.reason },
            }),
        },
      );
      return send(reply, answer, { message: "The purchase was refunded." });
    },
  );

  app.get("/payouts", { preHandler: admins, schema: { tags: ["console"], querystring: payoutQuery } }, async (request, reply) => {
    const { status } = parse(payoutQuery, request.query);
    // The list carries whole bank account numbers, so no browser or proxy may keep a copy.
    reply.header("cache-control", "no-store");
    return send(reply, await payoutList(ctx.db, schoolOf(operatorOf(request)), status));
  });

  app.post("/payouts/:id/paid", { preHandler: admins, schema: { tags: ["console"], params: idParams, body: paidBody } }, async (request, reply) => {
    const { id } = parse(idParams, request.params);
    // The access check needs the payout's school first. Undefined means there is no such payout;
    // null means a payout without a school, which goes on to `requireSchool`.
    const schoolId = await payoutSchool(ctx.db, id);
    if (schoolId === undefined) throw new ApiError(404, "Not found.");
    requireSchool(operatorOf(request), schoolId);
    const { reference } = parse(paidBody, request.body);
    // `before` is the payout as read ahead of the update, so the audit row shows the old status
    // beside the new one.
    const payout = await markPaid(ctx, id, operatorOf(request).id, reference, (trx, before) =>
      audit(trx, request, {
        action: "payout.paid",
        schoolId,
        subject: `payout:${id}`,
        before: { status: before.status, amount: before.amount },
        after: { status: "paid", reference },
      }),
    );
    return send(reply, payout, { message: "The payout was marked paid." });
  });
});
