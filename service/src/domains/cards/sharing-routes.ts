/*
 * Lets a signed-in parent see and settle who can read a card: one route lists the state, two
 * answer a waiting request, one withdraws a share and one gives up the parent's own connection.
 * Access rests on `parent_cards` rows with the role "holder" or "shared", and pending asks are
 * `card_requests` rows that disappear once answered. The writes run inside `withTidings`, whose
 * `trx` carries the queries and whose `tidings` carries notifications and reloads. A callback that
 * finds nothing to act on returns undefined, and the route turns that into a 404 afterwards.
 */
import { z } from "zod";
import { cardsChanged } from "./card-news.ts";
import { withTidings, type Tidings, type Trx } from "../alerts/index.ts";
import type { Db } from "../../db/store.ts";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { predecessorsOf } from "./cards.ts";
import { fullName } from "./sharing.ts";
import type { ShareRequestRecord, SharedCardRecord } from "@mirel/contract";
export type { ShareRequestRecord, SharedCardRecord };

const CARD_NOT_FOUND = "Card not found.";
/**
 * Also the reply for an id that never existed or that belongs to a card somebody else holds, so
 * the three cases read the same to the caller.
 */
const REQUEST_NOT_FOUND = "This request has already been answered.";
const MAX_ID_LENGTH = 100;

/**
 * Path parameters arrive as text, so "7" is coerced to 7. "abc" becomes NaN and fails the number
 * check, "1.5" fails `int` and "0" fails `positive`, all with the same message.
 */
const requestId = z.coerce.number({ error: REQUEST_NOT_FOUND }).int(REQUEST_NOT_FOUND).positive(REQUEST_NOT_FOUND);
const requestParams = z.object({ id: requestId });
/**
 * An identifier of 100 characters still passes. A longer one is refused with the text used for an
 * unknown card, before any query runs.
 */
const hashUuid = z.string().max(MAX_ID_LENGTH, CARD_NOT_FOUND);
const cardParams = z.object({ hash_uuid: hashUuid });
const NOT_SHARED = "This parent does not see the card.";
/**
 * A malformed parent id gets the same wording as a parent who has no share, so the caller learns
 * nothing from the difference.
 */
const parentParams = z.object({ hash_uuid: hashUuid, parent_id: z.coerce.number({ error: NOT_SHARED }).int(NOT_SHARED).positive(NOT_SHARED) });

/** Requests to see a held card, their answers, and who keeps a card: the holder's and every parent's own say. */
export const sharingRoutes = routePlugin(
  "mirel-sharing-routes",
  async (app, { ctx }) => {
    const { db } = ctx;
    const signedIn = { preHandler: app.requireParent };

    /** A card the parent holds, by its identifier. */
    const heldCard = (parentId: number, hashUuid: string) =>
      db
        .selectFrom("cards as c")
        .innerJoin("parent_cards as h", (join) => join.onRef("h.card_id", "=", "c.id").on("h.parent_id", "=", parentId).on("h.role", "=", "holder"))
        .select(["c.id", "c.student_name"])
        .where("c.hash_uuid", "=", hashUuid)
        .executeTakeFirst();

    /** A request on a card the parent holds, by its id. */
    const requestTo = (trx: Db, holderId: number, requestId: number) =>
      trx
        .selectFrom("card_requests as r")
        .innerJoin("parent_cards as h", (join) =>
          join.onRef("h.card_id", "=", "r.card_id").on("h.parent_id", "=", holderId).on("h.role", "=", "holder"),
        )
        .innerJoin("parents as p", "p.id", "r.parent_id")
        .innerJoin("cards as c", "c.id", "r.card_id")
        .select(["r.id", "r.card_id", "r.parent_id", "p.first_name", "p.last_name", "c.student_name"])
        .where("r.id", "=", requestId)
        .executeTakeFirst();

    /** The requester's notification of the holder's answer; both reload their cards. */
    const answered = async (
      trx: Trx,
      tidings: Tidings,
      holderId: number,
      found: { id: number; card_id: number; parent_id: number; student_name: string },
      approved: boolean,
    ) => {
      // Throws when the holder's row is missing, which abandons the answer instead of sending a
      // notification without a name.
      const holder = await trx.selectFrom("parents").select(["first_name", "last_name"]).where("id", "=", holderId).executeTakeFirstOrThrow();
      // `requestTo` does not select the identifier, so it is read here for the link in the
      // approval.
      const card = await trx.selectFrom("cards").select("hash_uuid").where("id", "=", found.card_id).executeTakeFirstOrThrow();
      const name = fullName(holder);
      // The approval carries `cardHashUuid`, because the requester can now open the card. The
      // decline leaves it out and names the request alone.
      await tidings.notify(
        trx,
        found.parent_id,
        approved
          ? {
              kind: "share_answer",
              title: `${name} shared ${found.student_name}'s card`,
              body: `${name} approved your request: ${found.student_name}'s card is now on My Cards.`,
              cardHashUuid: card.hash_uuid,
              requestId: String(found.id),
            }
          : {
              kind: "share_answer",
              title: `Your request to see ${found.student_name}'s card was declined`,
              body: `${name} declined your request to see ${found.student_name}'s card.`,
              requestId: String(found.id),
            },
      );
      // An approval changes the cards of both parents. After a decline the requester's cards are
      // as before, so the holder alone is told.
      cardsChanged(tidings, approved ? [holderId, found.parent_id] : [holderId]);
    };

    app.get("/sharing", { ...signedIn, schema: { tags: ["cards"] } }, async (request, reply) => {
      const { parentId } = request;
      // Joining on the holder role keeps out requests for cards this parent merely shares. The
      // oldest come first, and the id settles the order of two requests made in the same
      // millisecond.
      const requests = await db
        .selectFrom("card_requests as r")
        .innerJoin("parent_cards as h", (join) =>
          join.onRef("h.card_id", "=", "r.card_id").on("h.parent_id", "=", parentId).on("h.role", "=", "holder"),
        )
        .innerJoin("cards as c", "c.id", "r.card_id")
        .innerJoin("parents as p", "p.id", "r.parent_id")
        .select(["r.id", "r.requested_at", "c.hash_uuid", "c.student_name", "c.student_number_id", "p.first_name", "p.last_name", "p.email"])
        .orderBy("r.requested_at")
        .orderBy("r.id")
        .execute();
      // Takes cards held and cards shared alike, but skips those with `replaced_by` set, so a
      // replaced card is not listed beside its successor.
      const mine = await db
        .selectFrom("parent_cards as pc")
        .innerJoin("cards as c", "c.id", "pc.card_id")
        .select(["c.id", "c.hash_uuid", "pc.role"])
        .where("pc.parent_id", "=", parentId)
        .where("c.replaced_by", "is", null)
        .orderBy("pc.connected_at")
        .orderBy("pc.card_id")
        .execute();
      // Who else sees a card is looked up for held cards alone; on a card shared with this parent,
      // `parents` therefore comes back empty.
      const held = mine.filter((m) => m.role === "holder").map((m) => m.id);
      // With no held card there is nothing to look up, and the guard also avoids an empty `in`
      // list, which standard SQL does not allow.
      const shared =
        held.length === 0
          ? []
          : await db
              .selectFrom("parent_cards as pc")
              .innerJoin("parents as p", "p.id", "pc.parent_id")
              .select(["pc.card_id", "p.id", "p.first_name", "p.last_name", "p.email"])
              .where("pc.card_id", "in", held)
              .where("pc.role", "=", "shared")
              .orderBy("pc.connected_at")
              .orderBy("p.id")
              .execute();
      // The reply holds names and email addresses of other parents, so no cache may keep it.
      reply.header("cache-control", "no-store");
      // Times are stored in milliseconds and sent as whole seconds, rounded down: 1700000000999
      // becomes 1700000000.
      return send(reply, {
        requests: requests.map((r): ShareRequestRecord => ({
          id: r.id,
          requested_time: Math.floor(r.requested_at / 1000),
          card: { hash_uuid: r.hash_uuid, student_name: r.student_name, student_number_id: r.student_number_id },
          parent: { name: fullName(r), email: r.email },
        })),
        cards: mine.map((m): SharedCardRecord => ({
          hash_uuid: m.hash_uuid,
          holder: m.role === "holder",
          parents: shared.filter((p) => p.card_id === m.id).map((p) => ({ id: p.id, name: fullName(p), email: p.email })),
        })),
      });
    });

    app.post("/card-requests/:id/approve", { ...signedIn, schema: { tags: ["cards"], params: requestParams } }, async (request, reply) => {
      const { id } = parse(requestParams, request.params);
      const approved = await withTidings(ctx, async (trx, tidings) => {
        // The join to the holder's row is the permission check: a parent who no longer holds the
        // card finds no request, even with a correct id.
        const found = await requestTo(trx, request.parentId, id);
        if (!found) return undefined;
        // If the requester is connected already, the insert does nothing and the existing row
        // keeps its role and `connected_at`.
        await trx
          .insertInto("parent_cards")
          .values({ parent_id: found.parent_id, card_id: found.card_id, connected_at: ctx.now(), role: "shared" })
          .onConflict((oc) => oc.doNothing())
          .execute();
        // Removing the row is what marks the request as answered. A second approve or decline
        // finds nothing and ends in the 404.
        await trx.deleteFrom("card_requests").where("id", "=", found.id).execute();
        await answered(trx, tidings, request.parentId, found, true);
        return found;
      });
      if (!approved) throw new ApiError(404, REQUEST_NOT_FOUND);
      return send(reply, null, { message: `${fullName(approved)} can now see ${approved.student_name}'s card.` });
    });

    app.post("/card-requests/:id/decline", { ...signedIn, schema: { tags: ["cards"], params: requestParams } }, async (request, reply) => {
      const { id } = parse(requestParams, request.params);
      const declined = await withTidings(ctx, async (trx, tidings) => {
        const found = await requestTo(trx, request.parentId, id);
        if (!found) return undefined;
        // No record of the refusal stays in `card_requests`, so `connectOrAsk` can insert a fresh
        // request for the same card and parent.
        await trx.deleteFrom("card_requests").where("id", "=", found.id).execute();
        await answered(trx, tidings, request.parentId, found, false);
        return found;
      });
      if (!declined) throw new ApiError(404, REQUEST_NOT_FOUND);
      return send(reply, null, { message: `${fullName(declined)} will not see ${declined.student_name}'s card.` });
    });

    // The holder takes back what they shared; the parent may ask again, and the holder answer again.
    app.post(
      "/cards/:hash_uuid/parents/:parent_id/remove",
      { ...signedIn, schema: { tags: ["cards"], params: parentParams } },
      async (request, reply) => {
        const { hash_uuid, parent_id } = parse(parentParams, request.params);
        // Settles that the caller is the holder before anything is deleted; a parent with a mere
        // share gets the same 404 as for an unknown card.
        const card = await heldCard(request.parentId, hash_uuid);
        if (!card) throw new ApiError(404, CARD_NOT_FOUND);
        const removed = await withTidings(ctx, async (trx, tidings) => {
          // The role condition protects the holder's own row: a holder who passes their own id
          // matches nothing and gets the `NOT_SHARED` reply.
          const row = await trx
            .deleteFrom("parent_cards")
            .where("card_id", "=", card.id)
            .where("parent_id", "=", parent_id)
            .where("role", "=", "shared")
            .returning("parent_id")
            .executeTakeFirst();
          if (row) {
            // Access to the cards `predecessorsOf` names has to go as well, or the parent could
            // still reach those. Here the role is not checked, and the length test avoids an empty
            // `in` list.
            const past = await predecessorsOf(trx, card.id);
            if (past.length > 0) await trx.deleteFrom("parent_cards").where("card_id", "in", past).where("parent_id", "=", parent_id).execute();
            cardsChanged(tidings, [request.parentId, parent_id]);
          }
          return row;
        });
        if (!removed) throw new ApiError(404, NOT_SHARED);
        const parent = await db.selectFrom("parents").select(["first_name", "last_name"]).where("id", "=", parent_id).executeTakeFirstOrThrow();
        return send(reply, null, { message: `${fullName(parent)} can no longer see ${card.student_name}'s card.` });
      },
    );

    // Any parent may let go of a card. A holder who leaves passes the card to whom they shared it with first;
    // with nobody left it is free again, and the requests waiting on it lapse.
    app.post("/cards/:hash_uuid/disconnect", { ...signedIn, schema: { tags: ["cards"], params: cardParams } }, async (request, reply) => {
      const { hash_uuid } = parse(cardParams, request.params);
      const { parentId } = request;
      const name = await withTidings(ctx, async (trx, tidings) => {
        // Either role will do here, since a parent with a share may leave just as the holder may.
        // The role is read now because the row is deleted next.
        const row = await trx
          .selectFrom("parent_cards as pc")
          .innerJoin("cards as c", "c.id", "pc.card_id")
          .select(["pc.card_id", "pc.role", "c.student_name"])
          .where("pc.parent_id", "=", parentId)
          .where("c.hash_uuid", "=", hash_uuid)
          .executeTakeFirst();
        if (!row) return undefined;
        const past = await predecessorsOf(trx, row.card_id);
        // Must come before the heir is chosen: otherwise the leaving holder, often the earliest
        // connected, could be picked as their own successor. It also frees the place of holder, of
        // which a card has one.
        await trx
          .deleteFrom("parent_cards")
          .where("parent_id", "=", parentId)
          .where("card_id", "in", [row.card_id, ...past])
          .execute();
        if (row.role === "holder") {
          // The earliest connection wins, and the lower parent id breaks a tie. With parent 9 and
          // parent 7 both connected at 1000 and parent 4 at 2000, parent 7 becomes the holder.
          const heir = await trx
            .selectFrom("parent_cards")
            .select("parent_id")
            .where("card_id", "=", row.card_id)
            .orderBy("connected_at")
            .orderBy("parent_id")
            .limit(1)
            .executeTakeFirst();
          if (heir) {
            await trx
              .updateTable("parent_cards")
              .set({ role: "holder" })
              .where("card_id", "=", row.card_id)
              .where("parent_id", "=", heir.parent_id)
              .execute();
          } else {
            // Requests are dropped only when nobody is left. With an heir they stay and show up
            // for the new holder, because the listing and `requestTo` join on whoever holds the
            // card now.
            await trx.deleteFrom("card_requests").where("card_id", "=", row.card_id).execute();
          }
        }
        // Read after the deletion, so the leaving parent is no longer in the result and is added
        // by hand below.
        const left = await trx.selectFrom("parent_cards").select("parent_id").where("card_id", "=", row.card_id).execute();
        cardsChanged(tidings, [parentId, ...left.map((p) => p.parent_id)]);
        return row.student_name;
      });
      // Compared with undefined rather than tested for truth, so that a card with an empty student
      // name still counts as disconnected.
      if (name === undefined) throw new ApiError(404, CARD_NOT_FOUND);
      return send(reply, null, { message: `${name}'s card is no longer connected to your account.` });
    });
  },
  SIGNED_IN,
);
