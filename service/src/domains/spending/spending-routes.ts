import { sql } from "kysely";
import { z } from "zod";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { formatSen } from "../../money.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { queryWholeNumber } from "../../schemas/paging.ts";
import { findParentCard } from "../cards/index.ts";
import { DAY_MS, knownZone, serviceTimeZone, todayStartS, wallDay, zonedInstant, zoneName } from "../../time.ts";

const WEEK_MS = 7 * DAY_MS;
const MAX_WEEKS = 26;

const ZONE_MESSAGE = "The time zone must be a zone name such as Asia/Kuala_Lumpur.";

/** The most days or weeks one summary counts. */
const MAX_BUCKETS = 366;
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

export type SpendingBy = "day" | "week";

export interface SpendingBounds {
  /** Where each bucket starts, as instants. */
  starts: number[];
  /** Where the last one ends. */
  end: number;
}

/**
 * The buckets of the days from `firstWall` to `lastWall` (wall-clock midnights of the zone): one a day, or
 * one a week from Monday (the first from `firstWall`, which may fall mid-week). A week's bucket and its days
 * cover the same time, so both views add up to the same total.
 */
function bucketsOf(firstWall: number, lastWall: number, by: SpendingBy, timeZone: string): SpendingBounds {
  const walls: number[] = [];
  for (let wall = firstWall; wall <= lastWall; wall += DAY_MS) {
    if (by === "day" || wall === firstWall || new Date(wall).getUTCDay() === 1) walls.push(wall);
  }
  return { starts: walls.map((wall) => zonedInstant(wall, timeZone)), end: zonedInstant(lastWall + DAY_MS, timeZone) };
}

/** The current week (from Monday) and the `weeks - 1` before it, up to the end of today. */
export function spendingBounds(nowMs: number, weeks: number, by: SpendingBy, timeZone: string): SpendingBounds {
  const todayWall = wallDay(nowMs, timeZone);
  const sinceMonday = (new Date(todayWall).getUTCDay() + 6) % 7;
  return bucketsOf(todayWall - sinceMonday * DAY_MS - (weeks - 1) * WEEK_MS, todayWall, by, timeZone);
}

/** The days from the one `startMs` falls on to the one `endMs` falls on, both whole; undefined when too many buckets. */
export function rangeBounds(startMs: number, endMs: number, by: SpendingBy, timeZone: string): SpendingBounds | undefined {
  const firstWall = wallDay(startMs, timeZone);
  const lastWall = wallDay(endMs, timeZone);
  const days = (lastWall - firstWall) / DAY_MS + 1;
  if ((by === "day" ? days : Math.ceil(days / 7) + 1) > MAX_BUCKETS) return undefined;
  return bucketsOf(firstWall, lastWall, by, timeZone);
}

// Transactions are stamped in whole seconds: a row at or after an instant has a second at or after its ceiling.
const toSeconds = (ms: number) => Math.ceil(ms / 1000);

/**
 * Purchases of the last weeks by day or week, and by merchant, for one of the parent's cards or all of them,
 * counted in days of the zone the phone names, or the service's.
 */
export const spendingRoutes = routePlugin(
  "mirel-spending-routes",
  async (app, { ctx }) => {
    const { db } = ctx;
    const serviceZone = serviceTimeZone(ctx.settings);
    app.get("/spending", { preHandler: app.requireParent }, async (request, reply) => {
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
      const { starts, end } = bounds;
      const seconds = starts.map(toSeconds);
      const to = toSeconds(end);

      const purchases = () =>
        db
          .selectFrom("transactions as t")
          .where("t.is_debet", "=", 1)
          .where("t.time", ">=", seconds[0])
          .where("t.time", "<", to)
          .$if(cardId !== undefined, (qb) => qb.where("t.card_id", "=", cardId!))
          .$if(cardId === undefined, (qb) =>
            qb.where("t.card_id", "in", (eb) => eb.selectFrom("parent_cards as pc").select("pc.card_id").where("pc.parent_id", "=", parent)),
          );

      // The bucket of a row: the last start it is not before. Indexes are ours, so they go in as literals.
      // A lone bucket still goes through CASE: GROUP BY a bare number would name a column.
      const bucket = sql<number>`case ${sql.join(
        [...seconds.slice(1).map((start, i) => sql`when t.time < ${start} then ${sql.lit(i)}`), sql`when 1 = 1 then ${sql.lit(seconds.length - 1)}`],
        sql` `,
      )} end`;

      const [byBucket, byMerchant] = await Promise.all([
        purchases()
          .select([bucket.as("bucket"), sql<number | string>`sum(t.amount_sen)`.as("sen"), sql<number | string>`count(*)`.as("count")])
          // By the output name: the same CASE written twice would carry other parameters, which PostgreSQL cannot match.
          .groupBy(sql.ref("bucket"))
          .execute(),
        purchases()
          .leftJoin("merchants as m", "m.id", "t.merchant_id")
          .select(["m.name as merchant_name", sql<number | string>`sum(t.amount_sen)`.as("sen"), sql<number | string>`count(*)`.as("count")])
          .groupBy("m.name")
          .orderBy(sql`sum(t.amount_sen)`, "desc")
          .orderBy("m.name")
          .execute(),
      ]);

      // PostgreSQL answers sums and counts as text.
      const sums = new Map(byBucket.map((row) => [Number(row.bucket), { sen: Number(row.sen), count: Number(row.count) }]));
      const buckets = starts.map((start, i) => {
        const sum = sums.get(i) ?? { sen: 0, count: 0 };
        // The day or week still running, if the buckets reach today.
        const current = start <= now && now < (starts[i + 1] ?? end);
        return { start, total: formatSen(sum.sen), total_sen: sum.sen, count: sum.count, current };
      });
      const totalSen = buckets.reduce((all, b) => all + b.total_sen, 0);
      const count = buckets.reduce((all, b) => all + b.count, 0);
      return send(reply, {
        by: query.by,
        // A range of days is not counted in weeks back from today.
        weeks: ranged ? null : query.weeks,
        from: starts[0],
        to: end,
        time_zone: timeZone,
        currency: "RM",
        total: formatSen(totalSen),
        total_sen: totalSen,
        count,
        buckets,
        merchants: byMerchant.map((row) => ({
          merchant_name: row.merchant_name,
          total: formatSen(Number(row.sen)),
          total_sen: Number(row.sen),
          count: Number(row.count),
        })),
      });
    });
  },
  SIGNED_IN,
);
