import { randomUUID } from "node:crypto";
import { orderHash } from "../../gateway/signature.ts";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { RateLimiter } from "../../http/rate-limit.ts";
import { plainSen } from "../../money.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { amountSchema } from "../../schemas/amount.ts";
import { orderDetail } from "./topup.ts";

const MAX_ID_LENGTH = 128;

/** A top-up order for one of the parent's cards, signed for the gateway's payment form. */
export const topupRoutes = routePlugin(
  "mirel-topup-routes",
  async (app, { ctx }) => {
    const { settings, db } = ctx;
    const schema = amountSchema(settings.minTopupSen, settings.maxTopupSen);
    // Each order is a row and a signature; a runaway client should not fill the table.
    const limiter = new RateLimiter(db, "topups", 20 * ctx.settings.rateLimitScale, 60_000, ctx.now);

    app.post<{ Params: { hash_uuid: string } }>(
      "/student/:hash_uuid/topup",
      { preHandler: app.requireParent, schema: { tags: ["payments"], body: schema } },
      async (request, reply) => {
        const { parentId } = request;
        const hashUuid = request.params.hash_uuid;
        const card =
          hashUuid.length > 0 && hashUuid.length <= MAX_ID_LENGTH
            ? await db
                .selectFrom("cards as c")
                .innerJoin("parent_cards as pc", "pc.card_id", "c.id")
                .select(["c.id", "c.student_number_id", "c.status"])
                .where("c.hash_uuid", "=", hashUuid)
                .where("pc.parent_id", "=", parentId)
                .executeTakeFirst()
            : undefined;
        if (!card) throw new ApiError(404, "Card not found.");
        // A retired card never pays again: money put on it now would be held by nobody.
        if (card.status === "retired") throw new ApiError(409, "This card is no longer in use.");
        const { amount: amountSen } = parse(schema, request.body);
        if (!(await limiter.hit(`parent:${parentId}`))) throw new ApiError(429, "Too many top-up requests. Please wait a minute and try again.");

        const payer = await db
          .selectFrom("parents")
          .select(["first_name", "last_name", "email", "phone"])
          .where("id", "=", parentId)
          .executeTakeFirstOrThrow();
        // Random UUIDs are letters, digits and "-" only, as the gateway asks of an order id, and cannot be guessed.
        const orderId = randomUUID();
        const transactionHashUuid = randomUUID();
        const detail = orderDetail(card.student_number_id);
        const amount = plainSen(amountSen);
        await db
          .insertInto("orders")
          .values({
            order_id: orderId,
            parent_id: parentId,
            card_id: card.id,
            amount_sen: amountSen,
            detail,
            status: "pending",
            transaction_hash_uuid: transactionHashUuid,
            created_at: ctx.now(),
          })
          .execute();

        return send(
          reply,
          {
            transaction_hash_uid: transactionHashUuid,
            detail,
            amount,
            order_id: orderId,
            name: `${payer.first_name} ${payer.last_name}`.trim(),
            email: payer.email,
            phone: payer.phone,
            hash_pg: orderHash(settings.gatewaySecret, detail, amount, orderId),
            is_production: settings.gatewayProduction,
            merchant_id: settings.merchantId,
          },
          { message: "Top-up order created." },
        );
      },
    );
  },
  SIGNED_IN,
);
