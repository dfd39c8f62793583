import type { TransactionRecord } from "@mirel/contract";
import type { ServiceContext } from "../../context.ts";
import { serviceTimeZone, secondsRange, todayStartS } from "../../time.ts";
import { selectTransactions, transactionRecord } from "../cards/index.ts";

export interface HistoryPage {
  limit: number;
  page: number;
  /** The instant the first day starts, as the phone counts days; none for no lower bound. */
  start_date: number | undefined;
  /** The instant the last day starts; that day counts whole. */
  end_date: number | undefined;
}

/** The parent's transactions on all their cards, newest first, a page at a time. */
export async function historyOf(ctx: ServiceContext, parentId: number, query: HistoryPage): Promise<TransactionRecord[]> {
  const { from, to } = secondsRange(query.start_date, query.end_date, serviceTimeZone(ctx.settings));
  const rows = await selectTransactions(ctx.db, parentId, todayStartS(ctx.settings, ctx.now()))
    // Only the parent's own cards: another parent's transactions are never part of the list.
    .where("t.card_id", "in", (eb) => eb.selectFrom("parent_cards as pc").select("pc.card_id").where("pc.parent_id", "=", parentId))
    .$if(from !== null, (qb) => qb.where("t.time", ">=", from!))
    .$if(to !== null, (qb) => qb.where("t.time", "<", to!))
    .orderBy("t.time", "desc")
    .orderBy("t.id", "desc")
    .limit(query.limit)
    .offset((query.page - 1) * query.limit)
    .execute();
  return rows.map(transactionRecord);
}
