import { sql } from "kysely";
import type { SpendingAnswer } from "@mirel/contract";
import type { Db } from "../../db/store.ts";
import { formatSen } from "../../money.ts";
import { DAY_MS, wallDay, zonedInstant } from "../../time.ts";

const WEEK_MS = 7 * DAY_MS;
/** The most days or weeks one summary counts. */
const MAX_BUCKETS = 366;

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

/** Whose purchases: one of the parent's cards, or all of them. */
export interface SpendingOf {
  parentId: number;
  cardId: number | undefined;
}

/** The purchases within the bounds, by bucket and by merchant; `now` marks the bucket still running. */
export async function spendingSums(
  db: Db,
  { parentId: parent, cardId }: SpendingOf,
  bounds: SpendingBounds,
  now: number,
): Promise<Omit<SpendingAnswer, "by" | "weeks" | "time_zone">> {
  const { starts, end } = bounds;
  const seconds = starts.map(toSeconds);
  const to = toSeconds(end);

  const purchases = () =>
    db
      .selectFrom("transactions as t")
      .where("t.is_debet", "=", 1)
      .where("t.move_id", "is", null)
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
  return {
    from: starts[0],
    to: end,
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
  };
}
