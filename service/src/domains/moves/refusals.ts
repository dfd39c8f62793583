import type { ServiceContext } from "../../context.ts";
import { moneyText } from "../../money.ts";
import { withTidings } from "../alerts/index.ts";

/** The refusals a card's parents are told of. */
export type RefusalReason = "frozen" | "limit" | "short";

/** A card's parents hear of the same refusal at most once in this long. */
export const REFUSAL_QUIET_MS = 60 * 60 * 1000;

const TOLD: Record<RefusalReason, { title: string; body: string }> = {
  frozen: {
    title: "A purchase with {student}'s frozen card was refused",
    body: "{student} tried to pay {amount} at {merchant} with a frozen card.",
  },
  limit: {
    title: "{student} reached the daily limit",
    body: "A purchase of {amount} at {merchant} was refused: it would pass {student}'s daily limit.",
  },
  short: {
    title: "A purchase by {student} was refused",
    body: "A purchase of {amount} at {merchant} was refused: the card's balance is too low. Top it up before the next meal.",
  },
};

/**
 * Tells the card's parents that a terminal refused it, unless they were told of the same reason within the hour.
 * Runs after the refused charge rolled back, in a transaction of its own; a failure here never changes the refusal.
 */
export async function refusalTold(
  ctx: ServiceContext,
  cardId: number,
  reason: RefusalReason,
  amountSen: number,
  merchantName: string,
): Promise<boolean> {
  try {
    return await withTidings(ctx, async (trx, tidings) => {
      const now = ctx.now();
      const claimed = await trx
        .insertInto("refusal_alerts")
        .values({ card_id: cardId, reason, told_at: now })
        .onConflict((oc) =>
          oc
            .columns(["card_id", "reason"])
            .doUpdateSet({ told_at: now })
            .where("refusal_alerts.told_at", "<=", now - REFUSAL_QUIET_MS),
        )
        .returning("told_at")
        .executeTakeFirst();
      if (!claimed) return false;
      const card = await trx.selectFrom("cards").select(["hash_uuid", "student_name"]).where("id", "=", cardId).executeTakeFirstOrThrow();
      const fill = (text: string) =>
        text.replaceAll("{student}", card.student_name).replaceAll("{amount}", moneyText(amountSen)).replaceAll("{merchant}", merchantName);
      const parents = await trx.selectFrom("parent_cards").select("parent_id").where("card_id", "=", cardId).orderBy("parent_id").execute();
      for (const { parent_id } of parents) {
        await tidings.notify(trx, parent_id, {
          kind: "refused",
          title: fill(TOLD[reason].title),
          body: fill(TOLD[reason].body),
          cardHashUuid: card.hash_uuid,
        });
      }
      return true;
    });
  } catch (error) {
    ctx.log.warn("refusal.tell_failed", { reason: (error as Error).message });
    return false;
  }
}
