import { z } from "zod";
import { parse, send } from "../../http/envelope.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { selectTransactions, transactionRecord } from "../cards/index.ts";
import { pageNumber, pageSize, queryWholeNumber } from "../../schemas/paging.ts";
import { secondsRange, serviceTimeZone, todayStartS } from "../../time.ts";

// The range of a JavaScript date, two days short at either end: a day's bounds are counted from the instant, and
// every accepted instant must leave them real days.
const MAX_INSTANT = 8_640_000_000_000_000 - 2 * 86_400_000;

const instant = (field: string) =>
  queryWholeNumber(`The ${field} must be a time in milliseconds.`, -MAX_INSTANT, MAX_INSTANT)
    .optional()
    // The app sends "0" for a day it does not have.
    .transform((ms) => (ms === 0 ? undefined : ms));

const historyQuery = z
  .object({
    limit: pageSize,
    page: pageNumber,
    start_date: instant("start date"),
    end_date: instant("end date"),
  })
  .superRefine((q, check) => {
    if (q.start_date !== undefined && q.end_date !== undefined && q.end_date < q.start_date) {
      check.addIssue({ code: "custom", path: ["end_date"], message: "The end date must not be before the start date." });
    }
  });

/** The history of all the parent's cards, by page and by days. */
export const transactionRoutes = routePlugin(
  "mirel-transaction-routes",
  async (app, { ctx }) => {
    const { db } = ctx;
    const timeZone = serviceTimeZone(ctx.settings);
    app.get("/transactions", { preHandler: app.requireParent }, async (request, reply) => {
      const parent = request.parentId;
      const query = parse(historyQuery, request.query);
      const { from, to } = secondsRange(query.start_date, query.end_date, timeZone);
      const rows = await selectTransactions(db, parent, todayStartS(ctx.settings, ctx.now()))
        // Only the parent's own cards: another parent's transactions are never part of the list.
        .where("t.card_id", "in", (eb) => eb.selectFrom("parent_cards as pc").select("pc.card_id").where("pc.parent_id", "=", parent))
        .$if(from !== null, (qb) => qb.where("t.time", ">=", from!))
        .$if(to !== null, (qb) => qb.where("t.time", "<", to!))
        .orderBy("t.time", "desc")
        .orderBy("t.id", "desc")
        .limit(query.limit)
        .offset((query.page - 1) * query.limit)
        .execute();
      return send(reply, rows.map(transactionRecord));
    });
  },
  SIGNED_IN,
);
