import { sql } from "kysely";
import { z } from "zod";
import { ApiError, parse, send } from "../http/envelope.ts";
import { formatSen } from "../money.ts";
import { routePlugin, SIGNED_IN } from "../plugins/plugin.ts";
import { queryWholeNumber } from "../schemas/paging.ts";
import { findParentCard } from "./cards.ts";
import { serviceTimeZone, zoneOffsetMs } from "./transactions.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;
const MAX_WEEKS = 26;

/** Whether the name is a zone this runtime knows ("Asia/Kuala_Lumpur"). */
function knownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const ZONE_MESSAGE = "The time zone must be a zone name such as Asia/Kuala_Lumpur.";

const spendingQuery = z.object({
  card: z.string({ error: "The card must be a card identifier." }).trim().min(1, "The card must be a card identifier.").optional(),
  by: z.enum(["day", "week"], { error: "Spending is counted by day or by week." }).default("day"),
  weeks: queryWholeNumber(`The weeks must be a whole number from 1 to ${MAX_WEEKS}.`, 1, MAX_WEEKS).default(8),
  // The phone's zone, so the days are the days its rows are dated by; the service's own when absent.
  tz: z.string({ error: ZONE_MESSAGE }).trim().max(64, ZONE_MESSAGE).refine(knownZone, ZONE_MESSAGE).optional(),
});

export type SpendingBy = "day" | "week";

/** The instant at which the zone's clock shows `wallMs`. */
function zonedInstant(wallMs: number, timeZone: string): number {
  const guess = wallMs - zoneOffsetMs(wallMs, timeZone);
  return wallMs - zoneOffsetMs(guess, timeZone);
}

/**
 * Where each bucket starts, and where the last one ends, as instants: the current week (from Monday) and
 * the `weeks - 1` before it, in days or weeks of the service's zone, up to the end of today. A week's
 * bucket and its days cover the same time, so both views add up to the same total.
 */
export function spendingBounds(nowMs: number, weeks: number, by: SpendingBy, timeZone: string): { starts: number[]; end: number } {
  const todayWall = Math.floor((nowMs + zoneOffsetMs(nowMs, timeZone)) / DAY_MS) * DAY_MS;
  const sinceMonday = (new Date(todayWall).getUTCDay() + 6) % 7;
  const firstWall = todayWall - sinceMonday * DAY_MS - (weeks - 1) * WEEK_MS;
  const step = by === "day" ? DAY_MS : WEEK_MS;
  const starts: number[] = [];
  for (let wall = firstWall; wall <= todayWall; wall += step) starts.push(zonedInstant(wall, timeZone));
  return { starts, end: zonedInstant(todayWall + DAY_MS, timeZone) };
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
        const card = await findParentCard(db, parent, query.card);
        // Another parent's card reads as unknown, as everywhere else.
        if (!card) throw new ApiError(404, "Card not found.");
        cardId = card.id;
      }
      const timeZone = query.tz ? new Intl.DateTimeFormat("en-US", { timeZone: query.tz }).resolvedOptions().timeZone : serviceZone;
      const { starts, end } = spendingBounds(ctx.now(), query.weeks, query.by, timeZone);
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
        return { start, total: formatSen(sum.sen), total_sen: sum.sen, count: sum.count };
      });
      const totalSen = buckets.reduce((all, b) => all + b.total_sen, 0);
      const count = buckets.reduce((all, b) => all + b.count, 0);
      return send(reply, {
        by: query.by,
        weeks: query.weeks,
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
