import { createHmac } from "node:crypto";
import { z } from "zod";
import { prepared } from "../../db/prepared.ts";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { clientKey } from "../../http/client-address.ts";
import { ProcessRateLimiter } from "../../http/process-limit.ts";
import { RateLimiter } from "../../http/rate-limit.ts";
import { SignInDelays } from "../accounts/index.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { cardColumns, cardRecord, selectTransactions, transactionRecord } from "./records.ts";
import { pageSize } from "../../schemas/paging.ts";
import { todayStartS } from "../../time.ts";
import { cardsNumbered, findCardKey, findParentCard, printedNumberOf, type CardKey } from "./cards.ts";
import { activationMatches } from "../registry/index.ts";
import { typeError } from "../../schemas/text.ts";
import type { FastifyReply, FastifyRequest } from "fastify";
import { connectOrAsk, SHARE_ASKED, tellHolder } from "./sharing.ts";

const TOO_MANY_LOOKUPS = "Too many card look-ups. Please wait a minute and try again.";
const NOT_FOUND = "Card not found.";

export const CARD_LOST = "This card was reported lost. The school office can mark it found.";
export const CARD_RETIRED = "This card is no longer in use.";

const cardParams = z.object({ hash_uuid: z.string() });
const connectBody = z.object({
  number: z.string({ error: typeError("card number") }).max(40, NOT_FOUND),
  activation_code: z.string({ error: typeError("activation code") }).max(40, NOT_FOUND),
});
const recentQuery = z.object({ limit: pageSize });

function lookupHash(secret: string, id: string): string {
  return createHmac("sha256", secret).update(`card-lookup:${id}`).digest("hex").slice(0, 16);
}

/** The parent's cards: the list, connecting one by its identifier (or asking its holder), and its recent transactions. */
export const cardRoutes = routePlugin(
  "mirel-card-routes",
  async (app, { ctx }) => {
    const { db } = ctx;
    // Identifiers are not secret, so guessing them must stay slow; every process counts into the same limit.
    const scale = ctx.settings.rateLimitScale;
    const limits = ctx.settings.cardLookups;
    const lookups = new RateLimiter(db, "card-lookups", limits.perParent * scale, 60_000, ctx.now);
    // Accounts are free to make, so the look-up is also capped by address and for the whole process.
    const lookupsFromAddress = new RateLimiter(db, "card-lookups-address", limits.perAddress * scale, 60_000, ctx.now);
    const lookupsHere = new ProcessRateLimiter(limits.perProcess * scale, 60_000, ctx.now);
    // An account that keeps missing waits longer after each miss, as a guessed password does.
    const misses = new SignInDelays(db, ctx.now);
    const missKey = (parentId: number) => `card-lookup:${parentId}`;

    const listCards = prepared(
      db,
      (parentId: number, dayStartS: number) =>
        db
          .selectFrom("parent_cards as pc")
          .innerJoin("cards as c", "c.id", "pc.card_id")
          .select(cardColumns(dayStartS))
          .where("pc.parent_id", "=", parentId)
          // A replaced card gives its place to the card that took its balance.
          .where("c.replaced_by", "is", null)
          .orderBy("pc.connected_at")
          .orderBy("pc.card_id"),
      2,
    );

    const signedIn = { preHandler: app.requireParent };

    app.get("/cards", { ...signedIn, schema: { tags: ["cards"] } }, async (request, reply) =>
      send(reply, (await listCards(request.parentId, todayStartS(ctx.settings, ctx.now()))).map(cardRecord)),
    );

    /** Every look-up, by tag or by number and code, counts into the same limits; a miss waits as a wrong password does. */
    const lookUp = async (request: FastifyRequest, find: () => Promise<CardKey | undefined>, missed: () => string) => {
      const { parentId } = request;
      const address = clientKey(request.ip);
      if (!(await lookups.hit(String(parentId))) || !(await lookupsFromAddress.hit(address)) || !lookupsHere.hit()) {
        throw new ApiError(429, TOO_MANY_LOOKUPS, undefined, 60);
      }
      const wait = await misses.waitMs(missKey(parentId), "misses");
      if (wait > 0) throw new ApiError(429, TOO_MANY_LOOKUPS, undefined, wait / 1000);
      const found = await find();
      if (!found) {
        await misses.failed(missKey(parentId), "misses");
        // The number is never written down: a keyed hash tells repeated guesses apart, and no more.
        ctx.log.warn("cards.lookup_missed", { parent_id: parentId, address, number_hash: lookupHash(ctx.settings.codeSecret, missed()) });
        throw new ApiError(404, NOT_FOUND);
      }
      return found;
    };

    /** The parent holds the card they found, or asks its holder; a lost or retired card connects nobody new. */
    const connect = async (reply: FastifyReply, parentId: number, found: CardKey) => {
      if (found.status !== "active") {
        const already = await db
          .selectFrom("parent_cards")
          .select("card_id")
          .where("parent_id", "=", parentId)
          .where("card_id", "=", found.id)
          .executeTakeFirst();
        if (!already) throw new ApiError(409, found.status === "lost" ? CARD_LOST : CARD_RETIRED);
      }
      const outcome = await connectOrAsk(ctx, parentId, found.id);
      if (outcome === "found" || outcome === "connected") {
        const card = await findParentCard(db, parentId, found.hash_uuid, todayStartS(ctx.settings, ctx.now()));
        if (!card) throw new ApiError(404, NOT_FOUND);
        return send(reply, cardRecord(card), { message: outcome === "connected" ? "Card connected." : "Card found." });
      }
      if (outcome === "asked") await tellHolder(ctx, found.id, parentId);
      return send(reply, null, { status: 202, message: SHARE_ASKED });
    };

    // The first parent to hold a free card to the phone holds it: the tag's identifier is proof enough of having the
    // card. A printed number is no such proof: alone it answers as an unknown tag. A card someone else holds connects
    // nothing and tells nothing but that it is held: the look-up files a request its holder answers.
    app.get("/cards/:hash_uuid", { ...signedIn, schema: { tags: ["cards"], params: cardParams } }, async (request, reply) => {
      const { hash_uuid } = parse(cardParams, request.params);
      const found = await lookUp(
        request,
        () => findCardKey(db, hash_uuid),
        () => hash_uuid,
      );
      return connect(reply, request.parentId, found);
    });

    // Where the phone cannot read the tag: the printed number and the activation code on the card's letter. A wrong
    // code answers as a wrong number, under the same limits; neither is ever written down.
    app.post("/cards/connect", { ...signedIn, schema: { tags: ["cards"], body: connectBody } }, async (request, reply) => {
      const body = parse(connectBody, request.body);
      const digits = printedNumberOf(body.number.trim());
      const found = await lookUp(
        request,
        async () => {
          if (digits === undefined) return undefined;
          const cards = await cardsNumbered(db, digits);
          return cards.find((card) => activationMatches(ctx.settings.activationSecret, card.activation_hash ?? null, body.activation_code));
        },
        () => digits ?? body.number,
      );
      return connect(reply, request.parentId, found);
    });

    app.get(
      "/cards/:hash_uuid/transaction",
      { ...signedIn, schema: { tags: ["cards"], params: cardParams, querystring: recentQuery } },
      async (request, reply) => {
        const { parentId } = request;
        const { hash_uuid } = parse(cardParams, request.params);
        const dayStartS = todayStartS(ctx.settings, ctx.now());
        const card = await findParentCard(db, parentId, hash_uuid, dayStartS);
        if (!card) throw new ApiError(404, NOT_FOUND);
        const { limit } = parse(recentQuery, request.query);
        const rows = await selectTransactions(db, parentId, dayStartS)
          .where("t.card_id", "=", card.id)
          .orderBy("t.time", "desc")
          .orderBy("t.id", "desc")
          .limit(limit)
          .execute();
        return send(reply, rows.map(transactionRecord));
      },
    );
  },
  SIGNED_IN,
);
