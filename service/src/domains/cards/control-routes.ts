/*
 * Serves the one route through which a parent changes a card's controls. A request is matched to a
 * card the parent is connected to, its body is turned into sen and flags, and the holder's right
 * over the daily limit is checked before anything is written. Changes to the card itself and to
 * the parent's own connection are then stored as separate updates, followed by notices when the
 * frozen flag really flipped and by news of the changed card. The answer is built from a fresh
 * read after that work has finished.
 */
import { z } from "zod";
import { cardChanged } from "./card-news.ts";
import { withTidings } from "../alerts/index.ts";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { formatSen, readAmount } from "../../money.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { cardRecord } from "./records.ts";
import { todayStartS } from "../../time.ts";
import { findParentCard } from "./cards.ts";

/**
 * Used both for a card that does not exist and for one the parent is not connected to, so the
 * answer does not tell the two apart.
 */
const NOT_FOUND = "Card not found.";
export const HOLDER_ONLY = "Only the card's holder can change its daily limit.";
/** The most a limit or a threshold may be, in sen. */
const MAX_CONTROL_SEN = 100_000;

/**
 * Text and numbers take the same path: the value is made a string, read as sen and held against
 * the maximum. "25.5" gives 2550, while "1000.01" gives 100001 and is refused. Null fails here
 * unless the field adds `nullable()`.
 */
function controlAmount(label: string) {
  const message = `The ${label} must be an amount from 0.00 to ${formatSen(MAX_CONTROL_SEN)} with at most two decimals.`;
  return z.union([z.string(), z.number()], { error: message }).transform((value, check) => {
    const sen = readAmount(String(value));
    if (sen === undefined || sen > MAX_CONTROL_SEN) {
      check.addIssue({ code: "custom", message });
      // The issue added above is what fails the parse; this value only satisfies the return type
      // and is never used as an amount.
      return z.NEVER;
    }
    return sen;
  });
}

const cardParams = z.object({ hash_uuid: z.string() });
/**
 * A field left out stays as it is. Null is a value of its own, accepted only for the daily limit
 * and the large-purchase alert, where it clears the amount.
 */
const controlsBody = z.object({
  frozen: z.boolean({ error: "The frozen choice must be true or false." }).optional(),
  daily_limit: controlAmount("daily limit").nullable().optional(),
  low_balance_threshold: controlAmount("low-balance threshold").optional(),
  large_purchase_alert: controlAmount("large-purchase alert").nullable().optional(),
});

/** A card's controls: frozen, its daily limit (the holder's), and each parent's own low-balance and large-purchase alerts. */
export const controlRoutes = routePlugin(
  "mirel-control-routes",
  async (app, { ctx }) => {
    app.patch(
      "/cards/:hash_uuid/controls",
      { preHandler: app.requireParent, schema: { tags: ["cards"], params: cardParams, body: controlsBody } },
      async (request, reply) => {
        const { parentId } = request;
        const { hash_uuid } = parse(cardParams, request.params);
        const card = await findParentCard(ctx.db, parentId, hash_uuid, todayStartS(ctx.settings, ctx.now()));
        if (!card) throw new ApiError(404, NOT_FOUND);
        const body = parse(controlsBody, request.body);
        // Comparing with undefined rather than testing for truth keeps null and 0 covered, so
        // lifting the limit is also the holder's alone. It runs before the first write, so a mixed
        // request is refused whole.
        if (body.daily_limit !== undefined && card.role !== "holder") throw new ApiError(403, HOLDER_ONLY);

        await withTidings(ctx, async (trx, tidings) => {
          const cardWide = body.frozen !== undefined || body.daily_limit !== undefined;
          // Stays undefined unless the flag changes, which keeps "no change" apart from false, an
          // unfreezing.
          let freezing: boolean | undefined;
          if (cardWide) {
            // The update takes the card's row, so a charge at a terminal sees either all of it or none.
            const before = await trx
              .updateTable("cards")
              .set((eb) => ({ frozen: eb.ref("frozen") }))
              .where("id", "=", card.id)
              .returning(["frozen"])
              .executeTakeFirstOrThrow();
            // The update before this one sets the flag to itself because RETURNING gives the
            // values after an update; reading the flag here would show the new one. Fields that
            // were not sent add nothing to the set, so they keep their values, and a null limit is
            // stored as null.
            await trx
              .updateTable("cards")
              .set({
                ...(body.frozen !== undefined && { frozen: body.frozen ? 1 : 0 }),
                ...(body.daily_limit !== undefined && { daily_limit_sen: body.daily_limit }),
              })
              .where("id", "=", card.id)
              .execute();
            // Freezing a card that is already frozen compares true with true and leaves `freezing`
            // undefined, so repeating a request sends no second notice.
            if (body.frozen !== undefined && (Number(before.frozen) === 1) !== body.frozen) freezing = body.frozen;
          }
          // Without this check, a request that only freezes the card would run the update below
          // with no columns to set.
          const ownChange = body.low_balance_threshold !== undefined || body.large_purchase_alert !== undefined;
          if (ownChange) {
            // Both conditions are needed: the card alone would change the other parents' settings,
            // the parent alone their settings for other cards.
            await trx
              .updateTable("parent_cards")
              .set({
                ...(body.low_balance_threshold !== undefined && { low_balance_sen: body.low_balance_threshold }),
                ...(body.large_purchase_alert !== undefined && { large_purchase_sen: body.large_purchase_alert }),
              })
              .where("parent_id", "=", parentId)
              .where("card_id", "=", card.id)
              .execute();
          }
          if (freezing !== undefined) {
            const who = await trx.selectFrom("parents").select(["first_name", "last_name"]).where("id", "=", parentId).executeTakeFirstOrThrow();
            // Trimming removes the stray space when either name is empty.
            const by = `${who.first_name} ${who.last_name}`.trim();
            // The parent who made the change is among these, so they are notified as well.
            const parents = await trx.selectFrom("parent_cards").select("parent_id").where("card_id", "=", card.id).orderBy("parent_id").execute();
            for (const { parent_id } of parents) {
              await tidings.notify(
                trx,
                parent_id,
                freezing
                  ? {
                      kind: "card_frozen",
                      title: `${card.student_name}'s card is frozen`,
                      body: `${by} froze ${card.student_name}'s card. Every purchase with it is refused until it is unfrozen.`,
                      cardHashUuid: card.hash_uuid,
                    }
                  : {
                      kind: "card_unfrozen",
                      title: `${card.student_name}'s card is unfrozen`,
                      body: `${by} unfroze ${card.student_name}'s card. It can be used for purchases again.`,
                      cardHashUuid: card.hash_uuid,
                    },
              );
            }
          }
          // A card-wide change reaches every parent of the card; a threshold only its own parent.
          if (cardWide || ownChange) await cardChanged(ctx, trx, tidings, card.id, cardWide ? undefined : parentId);
        });
        // Read again because `card` still holds the values from before the update. The parent's
        // connection may have ended in the meantime, hence the second check for a missing card.
        const after = await findParentCard(ctx.db, parentId, hash_uuid, todayStartS(ctx.settings, ctx.now()));
        if (!after) throw new ApiError(404, NOT_FOUND);
        return send(reply, cardRecord(after));
      },
    );
  },
  SIGNED_IN,
);
