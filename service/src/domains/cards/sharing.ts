import { cardsChanged } from "./card-news.ts";
import { alertChoices, withTidings, type Tidings, type Trx } from "../alerts/index.ts";
import type { ServiceContext } from "../../context.ts";
import { languageOf } from "../../i18n/index.ts";
import { shareRequestMail } from "../../mail/texts.ts";

export const SHARE_ASKED = "This card is connected to another account. We have asked its holder to share it.";

/** What a look-up did: the parent could already read the card, now holds it, asked its holder, or had asked before. */
export type LookUpOutcome = "found" | "connected" | "asked" | "waiting";

/**
 * The parent holds a free card, or asks the holder of a held one. The one-holder index decides between two
 * parents connecting the same free card at once: the second one asks. The holder's notification of a new
 * request is written with it.
 */
export async function connectOrAsk(ctx: ServiceContext, parentId: number, cardId: number): Promise<LookUpOutcome> {
  const now = ctx.now();
  return withTidings(ctx, async (trx, tidings): Promise<LookUpOutcome> => {
    const mine = await trx
      .selectFrom("parent_cards")
      .select("role")
      .where("parent_id", "=", parentId)
      .where("card_id", "=", cardId)
      .executeTakeFirst();
    if (mine) return "found";
    const held = await trx
      .insertInto("parent_cards")
      .values({ parent_id: parentId, card_id: cardId, connected_at: now, role: "holder" })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if ((held.numInsertedOrUpdatedRows ?? 0n) > 0n) {
      cardsChanged(tidings, [parentId]);
      return "connected";
    }
    const asked = await trx
      .insertInto("card_requests")
      .values({ card_id: cardId, parent_id: parentId, requested_at: now })
      .onConflict((oc) => oc.columns(["card_id", "parent_id"]).doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!asked) return "waiting";
    await noteRequest(trx, tidings, cardId, parentId, asked.id);
    return "asked";
  });
}

/** The holder's notification of a request; the request mail is `tellHolder`'s. */
async function noteRequest(trx: Trx, tidings: Tidings, cardId: number, requesterId: number, requestId: number): Promise<void> {
  const row = await trx
    .selectFrom("parent_cards as h")
    .innerJoin("cards as c", "c.id", "h.card_id")
    .innerJoin("parents as asker", (join) => join.on("asker.id", "=", requesterId))
    .select(["h.parent_id", "c.hash_uuid", "c.student_name", "c.student_number_id", "asker.first_name", "asker.last_name", "asker.email"])
    .where("h.card_id", "=", cardId)
    .where("h.role", "=", "holder")
    .executeTakeFirst();
  if (!row) return;
  const asker = fullName(row);
  await tidings.notify(trx, row.parent_id, {
    kind: "share_request",
    title: `${asker} asks to see ${row.student_name}'s card`,
    body: `${asker} (${row.email}) asked to see ${row.student_name}'s card (${row.student_number_id}). Approve or decline the request on My Cards.`,
    cardHashUuid: row.hash_uuid,
    requestId: String(requestId),
    mail: false,
  });
  cardsChanged(tidings, [row.parent_id]);
}

export const fullName = (p: { first_name: string; last_name: string }) => `${p.first_name} ${p.last_name}`.trim();

/** Mails the card's holder about a new request; the request stands on My Cards even when the mail does not leave. */
export async function tellHolder(ctx: ServiceContext, cardId: number, requesterId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom("parent_cards as h")
    .innerJoin("parents as holder", "holder.id", "h.parent_id")
    .select("holder.id as holder_id")
    .innerJoin("cards as c", "c.id", "h.card_id")
    .innerJoin("parents as asker", (join) => join.on("asker.id", "=", requesterId))
    .select([
      "holder.email as holder_email",
      "holder.language as holder_language",
      "c.student_name",
      "c.student_number_id",
      "asker.first_name",
      "asker.last_name",
      "asker.email as asker_email",
    ])
    .where("h.card_id", "=", cardId)
    .where("h.role", "=", "holder")
    .executeTakeFirst();
  if (!row || !(await alertChoices(ctx.db, row.holder_id)).sharing) return;
  const asker = fullName(row);
  try {
    const ask = { asker, askerEmail: row.asker_email, student: row.student_name, studentNumber: row.student_number_id };
    await ctx.mailer.send({ to: row.holder_email, ...shareRequestMail(ask, languageOf(row.holder_language)) });
  } catch (error) {
    ctx.log.warn("sharing.mail_failed", { card_id: cardId, reason: (error as Error).message });
  }
}
