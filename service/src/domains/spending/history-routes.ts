import { z } from "zod";
import { parse, send } from "../../http/envelope.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { pageNumber, pageSize, queryWholeNumber } from "../../schemas/paging.ts";
import { serviceTimeZone } from "../../time.ts";
import { historyOf } from "./history.ts";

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
    card: z.string({ error: "The card must be a card identifier." }).trim().min(1, "The card must be a card identifier.").optional(),
  })
  .superRefine((q, check) => {
    if (q.start_date !== undefined && q.end_date !== undefined && q.end_date < q.start_date) {
      check.addIssue({ code: "custom", path: ["end_date"], message: "The end date must not be before the start date." });
    }
  });

/** The history of all the parent's cards, or of one of them, by page and by days. */
export const transactionRoutes = routePlugin(
  "mirel-transaction-routes",
  async (app, { ctx }) => {
    // An unknown TIME_ZONE stops the start here rather than failing the first request.
    serviceTimeZone(ctx.settings);
    app.get("/transactions", { preHandler: app.requireParent, schema: { tags: ["spending"], querystring: historyQuery } }, async (request, reply) =>
      send(reply, await historyOf(ctx, request.parentId, parse(historyQuery, request.query))),
    );
  },
  SIGNED_IN,
);
