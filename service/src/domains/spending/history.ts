import type { HistoryQuery, TransactionRecord } from "@mirel/contract";
import type { ServiceContext } from "../../context.ts";
import { serviceTimeZone, secondsRange, todayStartS } from "../../time.ts";
import { ApiError } from "../../http/envelope.ts";
import { findParentCard, selectTransactions, transactionRecord } from "../cards/index.ts";

export interface HistoryPage {
  limit: number;
  page: number;
  /** The instant the first day starts, as the phone counts days; none for no lower bound. */
  start_date: number | undefined;
  /** The instant the last day starts; that day counts whole. */
  end_date: number | undefined;
  /** One of the parent's cards, by its hash; none for all of them. */
  card?: HistoryQuery["card"] | undefined;
}

/** The parent's transactions on all their cards or on one, newest first, a page at a time. */
export async function historyOf(ctx: ServiceContext, parentId: number, query: HistoryPage): Promise<TransactionRecord[]> {
  const { from, to } = secondsRange(query.start_date, query.end_date, serviceTimeZone(ctx.settings));
  const dayStartS = todayStartS(ctx.settings, ctx.now());
  let cardId: number | undefined;
  if (query.card !== undefined) {
    const card = await findParentCard(ctx.db, parentId, query.card, dayStartS);
    // Another parent's card reads as unknown, as everywhere else.
    if (!card) throw new ApiError(404, "Card not found.");
    cardId = card.id;
  }
  const rows = await selectTransactions(ctx.db, parentId, dayStartS)
    // Only the parent's own cards: another parent's transactions are never part of the list.
    .where("t.card_id", "in", (eb) => eb.selectFrom("parent_cards as pc").select("pc.card_id").where("pc.parent_id", "=", parentId))
    .$if(cardId !== undefined, (qb) => qb.where("t.card_id", "=", cardId!))
    .$if(from !== null, (qb) => qb.where("t.time", ">=", from!))
    .$if(to !== null, (qb) => qb.where("t.time", "<", to!))
    .orderBy("t.time", "desc")
    .orderBy("t.id", "desc")
    .limit(query.limit)
    .offset((query.page - 1) * query.limit)
    .execute();
  return rows.map(transactionRecord);
}
