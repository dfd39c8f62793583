import { z } from "zod";
import { prepared } from "../../db/prepared.ts";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { RateLimiter } from "../../http/rate-limit.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { cardColumns, cardRecord, selectTransactions, transactionRecord } from "./records.ts";
import { pageSize } from "../../schemas/paging.ts";
import { todayStartS } from "../../time.ts";
import { findCardKey, findParentCard } from "./cards.ts";
import { connectOrAsk, SHARE_ASKED, tellHolder } from "./sharing.ts";

const LOOKUPS_PER_MINUTE = 30;
const NOT_FOUND = "Card not found.";

const cardParams = z.object({ hash_uuid: z.string() });
const recentQuery = z.object({ limit: pageSize });

/** The parent's cards: the list, connecting one by its identifier (or asking its holder), and its recent transactions. */
export const cardRoutes = routePlugin(
  "mirel-card-routes",
  async (app, { ctx }) => {
    const { db } = ctx;
    // Identifiers are not secret, so guessing them must stay slow; every process counts into the same limit.
    const lookups = new RateLimiter(db, "card-lookups", LOOKUPS_PER_MINUTE * ctx.settings.rateLimitScale, 60_000, ctx.now);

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
      if (!(await lookups.hit(String(parentId)))) throw new ApiError(429, "Too many card look-ups. Please wait a minute and try again.");
      const { hash_uuid } = parse(cardParams, request.params);
      const found = await findCardKey(db, hash_uuid);
      if (!found) throw new ApiError(404, NOT_FOUND);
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
