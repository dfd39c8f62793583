import { z } from "zod";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { queryWholeNumber } from "../../schemas/paging.ts";
import { findParentCard } from "../cards/index.ts";
import { knownZone, serviceTimeZone, todayStartS, zoneName } from "../../time.ts";
import { rangeBounds, spendingBounds, spendingSums } from "./spending.ts";

const MAX_WEEKS = 26;

const ZONE_MESSAGE = "The time zone must be a zone name such as Asia/Kuala_Lumpur.";

// The range of a JavaScript date, two days short at either end: a day's bounds are counted from the instant, and
// every accepted instant must leave them real days.
const MAX_INSTANT = 8_640_000_000_000_000 - 2 * 86_400_000;

const instant = (field: string) =>
  queryWholeNumber(`The ${field} must be a time in milliseconds.`, -MAX_INSTANT, MAX_INSTANT)
    .optional()
    // As for the history: "0" is a day the app does not have.
    .transform((ms) => (ms === 0 ? undefined : ms));

const spendingQuery = z
  .object({
    card: z.string({ error: "The card must be a card identifier." }).trim().min(1, "The card must be a card identifier.").optional(),
    by: z.enum(["day", "week"], { error: "Spending is counted by day or by week." }).default("day"),
    weeks: queryWholeNumber(`The weeks must be a whole number from 1 to ${MAX_WEEKS}.`, 1, MAX_WEEKS).default(8),
    // The phone's zone, so the days are the days its rows are dated by; the service's own when absent.
    tz: z.string({ error: ZONE_MESSAGE }).trim().max(64, ZONE_MESSAGE).refine(knownZone, ZONE_MESSAGE).optional(),
    // The history's date filter: the days from the one starting at start_date to the one starting at end_date.
    start_date: instant("start date"),
    end_date: instant("end date"),
  })
  .superRefine((q, check) => {
    if ((q.start_date === undefined) !== (q.end_date === undefined)) {
      const field = q.start_date === undefined ? "start_date" : "end_date";
      check.addIssue({ code: "custom", path: [field], message: "Spending over a range needs its first and its last day." });
    } else if (q.start_date !== undefined && q.end_date !== undefined && q.end_date < q.start_date) {
      check.addIssue({ code: "custom", path: ["end_date"], message: "The end date must not be before the start date." });
    }
  });

/**
 * Purchases of the last weeks by day or week, and by merchant, for one of the parent's cards or all of them,
 * counted in days of the zone the phone names, or the service's.
 */
export const spendingRoutes = routePlugin(
  "mirel-spending-routes",
  async (app, { ctx }) => {
    const { db } = ctx;
    const serviceZone = serviceTimeZone(ctx.settings);
    app.get("/spending", { preHandler: app.requireParent, schema: { tags: ["spending"], querystring: spendingQuery } }, async (request, reply) => {
      const parent = request.parentId;
      const query = parse(spendingQuery, request.query);
      let cardId: number | undefined;
      if (query.card !== undefined) {
        const card = await findParentCard(db, parent, query.card, todayStartS(ctx.settings, ctx.now()));
        // Another parent's card reads as unknown, as everywhere else.
        if (!card) throw new ApiError(404, "Card not found.");
        cardId = card.id;
      }
      const timeZone = query.tz ? zoneName(query.tz) : serviceZone;
      const now = ctx.now();
      const ranged = query.start_date !== undefined && query.end_date !== undefined;
      const bounds = ranged
        ? rangeBounds(query.start_date!, query.end_date!, query.by, timeZone)
        : spendingBounds(now, query.weeks, query.by, timeZone);
      if (!bounds) {
        const message = query.by === "day" ? "Choose at most 366 days to see spending by day." : "Choose a shorter range to see spending by week.";
        throw new ApiError(422, message, { end_date: [message] });
      }
      const { from, to, ...sums } = await spendingSums(db, { parentId: parent, cardId }, bounds, now);
      return send(reply, {
        by: query.by,
        // A range of days is not counted in weeks back from today.
        weeks: ranged ? null : query.weeks,
        from,
        to,
        time_zone: timeZone,
        ...sums,
      });
    });
  },
  SIGNED_IN,
);
