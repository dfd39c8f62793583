/*
 * Answers a merchant's terminal: it charges a card, gives the merchant's day and refunds a
 * purchase. Each handler forbids storing the answer, then has signedMerchant turn the key into a
 * merchant, and uses the id found there, never one from the body. The handlers share one count of
 * wrong keys per address, so guesses sent to one route also hold back the others. The body schemas
 * turn amounts into whole sen before charge or refund sees them.
 */
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { clientKey } from "../../http/client-address.ts";
import { sha256, SignInDelays } from "../accounts/index.ts";
import { formatSen, readAmount } from "../../money.ts";
import { routePlugin } from "../../plugins/plugin.ts";
import { typeError } from "../../schemas/text.ts";
import { charge, REFUSALS, terminalCard } from "./charge.ts";
import { tillDay } from "../books/index.ts";
import { terminalMerchant, type TerminalMerchant } from "./keys.ts";
import { refund, refusalTold, type RefusalReason } from "../moves/index.ts";

/** The most one purchase may be, in sen. */
const MAX_CHARGE_SEN = 100_000;
/**
 * The wait is read and the failure counted under this one name; with two different names a wrong
 * key would never lead to a wait.
 */
const WRONG_KEYS = "terminal-keys";
const TOO_MANY_WRONG_KEYS = "Too many wrong terminal keys. Please wait and try again.";
/**
 * An empty string matches too, so the minimum length has to refuse that case itself.
 */
const NO_CONTROL = /^[^\p{Cc}]*$/u;

/**
 * Not trimmed, unlike the card and the transaction: "r-1" and "r-1 " stay two different ids.
 */
const requestId = z
  .string({ error: typeError("request id") })
  .min(1, "The request id field is required.")
  .max(100, "The request id may not be longer than 100 characters.")
  .regex(NO_CONTROL, "The request id contains characters that are not allowed.");

/** The refusals a card's parents hear of. */
const TOLD_REFUSALS = new Map<string, RefusalReason>([
  [REFUSALS.frozen, "frozen"],
  [REFUSALS.limit, "limit"],
  [REFUSALS.short, "short"],
]);

const amountMessage = `The amount must be from 0.01 to ${formatSen(MAX_CHARGE_SEN)} with at most two decimals.`;
/**
 * Trimming comes before the length checks, so a card of spaces alone counts as absent. One over
 * 100 characters gets the same words as a card the look-up does not find.
 */
const chargeBody = z.object({
  request_id: requestId,
  card: z
    .string({ error: typeError("card") })
    .trim()
    .min(1, "The card field is required.")
    .max(100, REFUSALS.unknownCard),
  amount: amountField(),
});
const refundBody = z.object({
  request_id: requestId,
  transaction: z
    .string({ error: typeError("transaction") })
    .trim()
    .min(1, "The transaction field is required.")
    .max(100, "Purchase not found."),
  amount: amountField(),
  reason: z
    .string({ error: typeError("reason") })
    .max(500, "The reason may not be longer than 500 characters.")
    .optional(),
});

/**
 * The schemas above call this while the module loads, which works because a function declaration
 * is hoisted; a const arrow function here would throw.
 */
function amountField() {
  return z.union([z.string(), z.number()], { error: typeError("amount") }).transform((value, check) => {
    // String() lets 12.5 and "12.5" go through the same reader.
    const sen = readAmount(String(value));
    // Both ends are allowed: 1 and 100,000 sen pass, 0 and 100,001 do not.
    if (sen === undefined || sen < 1 || sen > MAX_CHARGE_SEN) {
      check.addIssue({ code: "custom", message: amountMessage });
      // The issue added above is what fails the parse; this value only keeps the result typed as a
      // number.
      return z.NEVER;
    }
    return sen;
  });
}

/** The merchants' terminals: a purchase debits a card, authenticated by the merchant's own key, never a parent's. */
export const terminalRoutes = routePlugin("mirel-terminal-routes", async (app, { ctx }) => {
  // An address that keeps sending wrong keys waits longer after each, whatever key it sends next.
  const wrongKeys = new SignInDelays(ctx.db, ctx.now);
  /** The merchant whose key the request carries; wrong keys slow the address down. */
  async function signedMerchant(request: FastifyRequest): Promise<TerminalMerchant> {
    const address = clientKey(request.ip);
    // Asked before the key is looked at, so during a wait even the right key gets a 429. The wait
    // is in milliseconds, the error takes seconds.
    const wait = await wrongKeys.waitMs(WRONG_KEYS, address);
    if (wait > 0) throw new ApiError(429, TOO_MANY_WRONG_KEYS, undefined, wait / 1000);
    const merchant = await terminalMerchant(ctx.db, request.headers.authorization);
    if (!merchant) {
      // Counted before the 401 is thrown, so a request sent after that answer already meets the
      // failure.
      await wrongKeys.failed(WRONG_KEYS, address);
      // Enough of the key's hash to tell one wrong key from another; never the key.
      const key = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? "")?.[1];
      // The pattern above is looser than the one terminalMerchant uses (any case, any length), so
      // a malformed Bearer header still gets a hash; a header without Bearer logs null.
      ctx.log.warn("terminal.key_refused", { address, key_hash: key === undefined ? null : sha256(key).slice(0, 8) });
      throw new ApiError(401, REFUSALS.badKey);
    }
    // Set as soon as the key is accepted, so a terminal whose request is refused later still
    // counts as seen.
    await ctx.db.updateTable("terminals").set({ last_seen_at: ctx.now() }).where("id", "=", merchant.terminalId).execute();
    return merchant;
  }

  app.post("/pos/charge", { schema: { tags: ["terminal"], body: chargeBody } }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const merchant = await signedMerchant(request);
    const body = parse(chargeBody, request.body);
    const cardId = await terminalCard(ctx.db, body.card);
    // Thrown outside the try below: with no card found there is nobody to tell.
    if (cardId === undefined) throw new ApiError(404, REFUSALS.unknownCard);
    try {
      return send(reply, await charge(ctx, merchant, cardId, body.request_id, body.amount));
    } catch (error) {
      // Matched by the exact message, so a refusal reaches the parents only if it is thrown with
      // the text in REFUSALS.
      const reason = error instanceof ApiError ? TOLD_REFUSALS.get(error.message) : undefined;
      if (reason) await refusalTold(ctx, cardId, reason, body.amount, merchant.name);
      throw error;
    }
  });

  app.get("/pos/today", { schema: { tags: ["terminal"] } }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const merchant = await signedMerchant(request);
    return send(reply, await tillDay(ctx, merchant.id));
  });

  app.post("/pos/refund", { schema: { tags: ["terminal"], body: refundBody } }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const merchant = await signedMerchant(request);
    const body = parse(refundBody, request.body);
    // The merchant comes from the key and the purchase from the body, so refund receives both. A
    // reason of spaces alone is passed as null.
    const answer = await refund(
      ctx,
      { merchantId: merchant.id },
      {
        requestId: body.request_id,
        purchase: { hashUuid: body.transaction },
        amountSen: body.amount,
        reason: body.reason?.trim() || null,
      },
    );
    return send(reply, answer);
  });
});
