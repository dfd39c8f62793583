import type { FastifyInstance } from "fastify";
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { requireParent } from "../auth/tokens.ts";
import type { ServiceContext } from "../context.ts";
import { orderHash } from "../gateway/signature.ts";
import { ApiError, parse, send } from "../http/envelope.ts";
import { RateLimiter } from "../http/rate-limit.ts";
import { formatSen, plainSen, readAmount } from "../money.ts";

const MAX_ID_LENGTH = 128;

/** The order description in the characters the gateway accepts (letters, digits and . , - _). */
export function orderDetail(studentNumber: string): string {
  const safe = studentNumber.replace(/[^A-Za-z0-9.,_-]/g, "_").slice(0, 60);
  return `Topup_for_card_${safe}`;
}

function amountSchema(minSen: number, maxSen: number) {
  const required = "The amount field is required.";
  const format = "The amount must be a number with at most two decimals.";
  return z.object({
    amount: z
      .union([z.string(), z.number()], { error: (issue) => (issue.input === undefined ? required : format) })
      .transform((value, ctx) => {
        const text = String(value).trim();
        if (text === "") {
          ctx.addIssue({ code: "custom", message: required });
          return z.NEVER;
        }
        const sen = readAmount(text);
        if (sen === undefined) {
          ctx.addIssue({ code: "custom", message: format });
          return z.NEVER;
        }
        if (sen < minSen) {
          ctx.addIssue({ code: "custom", message: `The minimum top-up is RM ${formatSen(minSen)}.` });
          return z.NEVER;
        }
        if (sen > maxSen) {
          ctx.addIssue({ code: "custom", message: `The maximum top-up is RM ${formatSen(maxSen)}.` });
          return z.NEVER;
        }
        return sen;
      }),
  });
}

export function topupRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { settings, db } = ctx;
  const schema = amountSchema(settings.minTopupSen, settings.maxTopupSen);
  // Each order is a row and a signature; a runaway client should not fill the table.
  const limiter = new RateLimiter(db, "topups", 20 * ctx.settings.rateLimitScale, 60_000, ctx.now);

  app.post<{ Params: { hash_uuid: string } }>("/student/:hash_uuid/topup", async (request, reply) => {
    const parentId = await requireParent(db, request);
    const hashUuid = request.params.hash_uuid;
    const card =
      hashUuid.length > 0 && hashUuid.length <= MAX_ID_LENGTH
        ? await db
            .selectFrom("cards as c")
            .innerJoin("parent_cards as pc", "pc.card_id", "c.id")
            .select(["c.id", "c.student_number_id"])
            .where("c.hash_uuid", "=", hashUuid)
            .where("pc.parent_id", "=", parentId)
            .executeTakeFirst()
        : undefined;
    if (!card) throw new ApiError(404, "Card not found.");
    const { amount: amountSen } = parse(schema, request.body);
    if (!(await limiter.hit(`parent:${parentId}`))) throw new ApiError(429, "Too many top-up requests. Please wait a minute and try again.");

    const payer = await db.selectFrom("parents").select(["first_name", "last_name", "email", "phone"]).where("id", "=", parentId).executeTakeFirstOrThrow();
    // Random UUIDs are letters, digits and "-" only, as the gateway asks of an order id, and cannot be guessed.
    const orderId = randomUUID();
    const transactionHashUuid = randomUUID();
    const detail = orderDetail(card.student_number_id);
    const amount = plainSen(amountSen);
    await db
      .insertInto("orders")
      .values({ order_id: orderId, parent_id: parentId, card_id: card.id, amount_sen: amountSen, detail, status: "pending", transaction_hash_uuid: transactionHashUuid, created_at: ctx.now() })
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
  });
}
