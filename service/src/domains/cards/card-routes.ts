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
import { findCardKey, findParentCard } from "./cards.ts";
import { connectOrAsk, SHARE_ASKED, tellHolder } from "./sharing.ts";

const TOO_MANY_LOOKUPS = "Too many card look-ups. Please wait a minute and try again.";
const NOT_FOUND = "Card not found.";

const cardParams = z.object({ hash_uuid: z.string() });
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
          .orderBy("pc.connected_at")
          .orderBy("pc.card_id"),
      2,
    );

    const signedIn = { preHandler: app.requireParent };

    app.get("/cards", { ...signedIn, schema: { tags: ["cards"] } }, async (request, reply) =>
      send(reply, (await listCards(request.parentId, todayStartS(ctx.settings, ctx.now()))).map(cardRecord)),
    );

    // The first parent to hold a free card to the phone holds it. The number printed on the card stands for its tag
    // where the phone cannot read one, under the same limit and the same "not found". A card someone else holds connects nothing and
    // tells nothing but that it is held: the look-up files a request its holder answers.
    app.get("/cards/:hash_uuid", { ...signedIn, schema: { tags: ["cards"], params: cardParams } }, async (request, reply) => {
      const { parentId } = request;
      const address = clientKey(request.ip);
      if (!(await lookups.hit(String(parentId))) || !(await lookupsFromAddress.hit(address)) || !lookupsHere.hit()) {
        throw new ApiError(429, TOO_MANY_LOOKUPS, undefined, 60);
      }
      const wait = await misses.waitMs(missKey(parentId), "misses");
      if (wait > 0) throw new ApiError(429, TOO_MANY_LOOKUPS, undefined, wait / 1000);
      const { hash_uuid } = parse(cardParams, request.params);
      const found = await findCardKey(db, hash_uuid);
      if (!found) {
        await misses.failed(missKey(parentId), "misses");
        // The number is never written down: a keyed hash tells repeated guesses apart, and no more.
        ctx.log.warn("cards.lookup_missed", { parent_id: parentId, address, number_hash: lookupHash(ctx.settings.codeSecret, hash_uuid) });
        throw new ApiError(404, NOT_FOUND);
      }
      const outcome = await connectOrAsk(ctx, parentId, found.id);
      if (outcome === "found" || outcome === "connected") {
        const card = await findParentCard(db, parentId, found.hash_uuid, todayStartS(ctx.settings, ctx.now()));
        if (!card) throw new ApiError(404, NOT_FOUND);
        return send(reply, cardRecord(card), { message: outcome === "connected" ? "Card connected." : "Card found." });
      }
      if (outcome === "asked") await tellHolder(ctx, found.id, parentId);
      return send(reply, null, { status: 202, message: SHARE_ASKED });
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
