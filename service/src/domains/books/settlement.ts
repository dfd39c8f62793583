/*
 * Counts merchants' sales and refunds per local day and records which days have been paid out.
 * Open days are counted afresh from the transactions at each read, while settled days are read
 * from the figures stored when they were paid, so later changes do not alter them. Reports and the
 * till both go through settlementDays; a run uses the same countDays beneath it, so what is shown
 * and what is paid agree. Amounts stay whole sen until dayRecord or an answer formats them.
 */
import type { SettlementDayRecord, SettlementRunAnswer, TillDayAnswer } from "@mirel/contract";
import type { ServiceContext } from "../../context.ts";
import type { Db } from "../../db/store.ts";
import { ApiError } from "../../http/envelope.ts";
import { formatSen } from "../../money.ts";
import { dayName, dayStartS, nextDay, schoolTimeZone } from "../../time.ts";

/**
 * The `range` text spells out 92, so it has to change together with MAX_RANGE_DAYS.
 */
export const SETTLEMENT_REFUSALS = {
  noMerchant: "Merchant not found.",
  notOver: "Only a day that is over can be settled.",
  nothing: "Every day up to then is already settled.",
  reused: "This reference was already used for a settlement up to another day.",
  range: "The range may be at most 92 days, from its first day to its last.",
} as const;

/** The longest range one report covers. */
export const MAX_RANGE_DAYS = 92;

export interface MerchantDays {
  id: number;
  name: string;
  /** The zone its school counts days in. */
  zone: string;
}

/**
 * Amounts are in sen, and refunds are held as a positive number that is subtracted for the net.
 */
interface Figures {
  count: number;
  sales: number;
  refunds: number;
}

/**
 * Joins the two with a colon, as in "7:2026-06-15". Day names hold no colon, so callers can split
 * the key to get both parts back.
 */
const key = (merchantId: number, day: string) => `${merchantId}:${day}`;

/** The merchants with the zone each counts its days in; `only` limits them to some ids, `school` to a school's. */
export async function merchantsOf(ctx: ServiceContext, db: Db, scope: { ids?: number[]; school?: number | null }): Promise<MerchantDays[]> {
  // A left join keeps merchants that have no school; their zone is then chosen by schoolTimeZone
  // from a null.
  let query = db.selectFrom("merchants as m").leftJoin("schools as s", "s.id", "m.school_id").select(["m.id", "m.name", "s.time_zone"]);
  // An empty list means no merchants, not all of them: the id -1 stands in to match nothing.
  // Leaving `ids` out sets no limit.
  if (scope.ids) query = query.where("m.id", "in", scope.ids.length ? scope.ids : [-1]);
  if (scope.school !== undefined && scope.school !== null) query = query.where("m.school_id", "=", scope.school);
  const rows = await query.orderBy("m.id").execute();
  return rows.map((row) => ({ id: row.id, name: row.name, zone: schoolTimeZone(ctx.settings, row.time_zone) }));
}

/**
 * Sales, refunds and count of each merchant's days from `from` to `to` (both inclusive), counted from the
 * transactions: a purchase in the day it was made, a refund in the day it was given, whatever day its purchase was.
 */
export async function countDays(db: Db, merchants: MerchantDays[], from: string, to: string): Promise<Map<string, Figures>> {
  const figures = new Map<string, Figures>();
  // The same day starts at a different instant in each zone, so merchants are grouped and each
  // zone gets one query with its own bounds.
  const byZone = new Map<string, MerchantDays[]>();
  for (const merchant of merchants) byZone.set(merchant.zone, [...(byZone.get(merchant.zone) ?? []), merchant]);
  for (const [zone, group] of byZone) {
    // The time bounds run from the start of `from` up to, but not including, the start of the day
    // after `to`, so the last day is whole even when it has 23 or 25 hours. Rows with a move_id
    // are left out, as are credits that refund no purchase.
    const rows = await db
      .selectFrom("transactions")
      .select(["merchant_id", "time", "amount_sen", "is_debet"])
      .where(
        "merchant_id",
        "in",
        group.map((m) => m.id),
      )
      .where("time", ">=", dayStartS(from, zone))
      .where("time", "<", dayStartS(nextDay(to), zone))
      .where("move_id", "is", null)
      .where((eb) => eb.or([eb("is_debet", "=", 1), eb("refund_of", "is not", null)]))
      .execute();
    for (const row of rows) {
      // `time` is in seconds and dayName takes milliseconds. Naming the day in the group's zone
      // keeps it in step with the query's bounds.
      const at = key(Number(row.merchant_id), dayName(Number(row.time) * 1000, zone));
      let day = figures.get(at);
      if (!day) figures.set(at, (day = { count: 0, sales: 0, refunds: 0 }));
      if (row.is_debet === 1) {
        day.count += 1;
        day.sales += Number(row.amount_sen);
      } else day.refunds += Number(row.amount_sen);
    }
  }
  return figures;
}

/**
 * The net may fall below zero: a day with no sales and 800 sen refunded gives "-8.00".
 */
const dayRecord = (
  merchant: MerchantDays,
  day: string,
  figures: Figures,
  settled: { at: number; reference: string } | null,
): SettlementDayRecord => ({
  merchant_id: merchant.id,
  merchant_name: merchant.name,
  day,
  count: figures.count,
  sales: formatSen(figures.sales),
  refunds: formatSen(figures.refunds),
  net: formatSen(figures.sales - figures.refunds),
  settled_at: settled?.at ?? null,
  reference: settled?.reference ?? null,
});

/** Every day with sales or refunds of these merchants in the range; a settled day as it was paid. */
export async function settlementDays(db: Db, merchants: MerchantDays[], from: string, to: string): Promise<SettlementDayRecord[]> {
  if (merchants.length === 0) return [];
  const counted = await countDays(db, merchants, from, to);
  const settled = await db
    .selectFrom("settled_days as d")
    .innerJoin("settlements as s", "s.id", "d.settlement_id")
    .select(["d.merchant_id", "d.day", "d.count", "d.sales_sen", "d.refunds_sen", "s.created_at", "s.reference"])
    .where(
      "d.merchant_id",
      "in",
      merchants.map((m) => m.id),
    )
    .where("d.day", ">=", from)
    .where("d.day", "<=", to)
    .execute();
  const byId = new Map(merchants.map((m) => [m.id, m]));
  const records = new Map<string, SettlementDayRecord>();
  // Live figures go in first and stored ones second, so a settled day replaces its fresh count.
  // The other way round, a paid day would show as open again.
  for (const [at, figures] of counted) {
    const [id, day] = at.split(":");
    records.set(at, dayRecord(byId.get(Number(id))!, day, figures, null));
  }
  for (const row of settled) {
    const figures = { count: Number(row.count), sales: Number(row.sales_sen), refunds: Number(row.refunds_sen) };
    records.set(
      key(row.merchant_id, row.day),
      dayRecord(byId.get(row.merchant_id)!, row.day, figures, { at: Number(row.created_at), reference: row.reference }),
    );
  }
  // The order is that of insertion, not of day, so callers sort for themselves.
  return [...records.values()];
}

export interface SettlementRun {
  merchantId: number;
  to: string;
  reference: string;
  operatorId: number | null;
}

/**
 * Pays out every unsettled day of the merchant up to `to`, which must be over in its school's zone: records
 * the days' figures as paid and the payout. A repeat of the reference answers the first run.
 */
export async function runSettlement(ctx: ServiceContext, trx: Db, run: SettlementRun): Promise<{ answer: SettlementRunAnswer; repeat: boolean }> {
  const [merchant] = await merchantsOf(ctx, trx, { ids: [run.merchantId] });
  if (!merchant) throw new ApiError(404, SETTLEMENT_REFUSALS.noMerchant);
  // Updating the merchant's row to itself takes its lock: two runs for one merchant go one after the other.
  await trx
    .updateTable("merchants")
    .set((eb) => ({ name: eb.ref("name") }))
    .where("id", "=", merchant.id)
    .execute();

  // Read only after the lock is held, so a second run with the same reference finds what the first
  // one recorded. It also comes before the date checks, so that a retry gets its first answer
  // instead of a refusal that the days are already settled.
  const first = await trx
    .selectFrom("settlements")
    .selectAll()
    .where("merchant_id", "=", merchant.id)
    .where("reference", "=", run.reference)
    .executeTakeFirst();
  if (first) {
    if (first.to_day !== run.to) throw new ApiError(409, SETTLEMENT_REFUSALS.reused);
    return { answer: await runAnswer(trx, merchant, first), repeat: true };
  }

  const now = ctx.now();
  // Day names compare correctly as text, being year first with fixed widths. Today itself is
  // refused, since it equals the current day.
  if (run.to >= dayName(now, merchant.zone)) throw new ApiError(422, SETTLEMENT_REFUSALS.notOver, { to: [SETTLEMENT_REFUSALS.notOver] });
  const last = await trx
    .selectFrom("settlements")
    .select((eb) => eb.fn.max("to_day").as("to_day"))
    .where("merchant_id", "=", merchant.id)
    .executeTakeFirst();
  let from: string;
  if (last?.to_day) from = nextDay(String(last.to_day));
  else {
    const earliest = await trx
      .selectFrom("transactions")
      .select((eb) => eb.fn.min("time").as("time"))
      .where("merchant_id", "=", merchant.id)
      .executeTakeFirst();
    // The first run starts on the day of the earliest transaction. With none at all, it covers
    // `to` alone and records a payout of zero.
    from = earliest?.time == null ? run.to : dayName(Number(earliest.time) * 1000, merchant.zone);
  }
  // After a settlement up to 2026-06-15, `from` is 2026-06-16, so asking for the 15th again ends
  // here. So does a first run whose earliest transaction comes after `to`.
  if (from > run.to) throw new ApiError(409, SETTLEMENT_REFUSALS.nothing);

  const counted = await countDays(trx, [merchant], from, run.to);
  let amount = 0;
  for (const figures of counted.values()) amount += figures.sales - figures.refunds;
  // Goes in before the days, which need its id. `to_day` closes the period up to that day,
  // including days without sales or refunds, which get no settled_days row.
  const settlement = await trx
    .insertInto("settlements")
    .values({ merchant_id: merchant.id, reference: run.reference, to_day: run.to, amount_sen: amount, operator_id: run.operatorId, created_at: now })
    .returning(["id", "merchant_id", "reference", "to_day", "amount_sen", "operator_id", "created_at"])
    .executeTakeFirstOrThrow();
  for (const [at, figures] of counted) {
    await trx
      .insertInto("settled_days")
      .values({
        merchant_id: merchant.id,
        day: at.split(":")[1],
        count: figures.count,
        sales_sen: figures.sales,
        refunds_sen: figures.refunds,
        settlement_id: settlement.id,
      })
      .execute();
  }
  // The answer is read back from the stored days, as it is for a repeat, so both build it in the
  // same way.
  return { answer: await runAnswer(trx, merchant, settlement), repeat: false };
}

async function runAnswer(
  db: Db,
  merchant: MerchantDays,
  settlement: { id: number; reference: string; to_day: string; amount_sen: number; created_at: number },
): Promise<SettlementRunAnswer> {
  const days = await db
    .selectFrom("settled_days")
    .select(["day", "count", "sales_sen", "refunds_sen"])
    .where("settlement_id", "=", settlement.id)
    .orderBy("day")
    .execute();
  const settled = { at: Number(settlement.created_at), reference: settlement.reference };
  return {
    id: settlement.id,
    merchant_id: merchant.id,
    reference: settlement.reference,
    to: settlement.to_day,
    amount: formatSen(Number(settlement.amount_sen)),
    settled_at: Number(settlement.created_at),
    days: days.map((d) =>
      dayRecord(merchant, d.day, { count: Number(d.count), sales: Number(d.sales_sen), refunds: Number(d.refunds_sen) }, settled),
    ),
  };
}

/** The merchant's day so far in its school's zone, counted as the settlement report counts it. */
export async function tillDay(ctx: ServiceContext, merchantId: number): Promise<TillDayAnswer> {
  const [merchant] = await merchantsOf(ctx, ctx.db, { ids: [merchantId] });
  if (!merchant) throw new ApiError(404, SETTLEMENT_REFUSALS.noMerchant);
  const day = dayName(ctx.now(), merchant.zone);
  // With one merchant and one day there is at most one record, and none when nothing was sold or
  // refunded.
  const [record] = await settlementDays(ctx.db, [merchant], day, day);
  // `refunded` sums every refund of a purchase, while the day's `refunds` counts those given
  // today, including for earlier purchases, so the two need not add up. The list stops at the
  // newest 200 purchases; the count and totals cover the whole day.
  const purchases = await ctx.db
    .selectFrom("transactions as t")
    .innerJoin("cards as c", "c.id", "t.card_id")
    .select((eb) => [
      "t.hash_uuid",
      "t.time",
      "t.amount_sen",
      "c.student_name",
      eb
        .selectFrom("transactions as r")
        .select((r) => r.fn.coalesce(r.fn.sum<number>("r.amount_sen"), r.val(0)).as("sen"))
        .whereRef("r.refund_of", "=", "t.id")
        .as("refunded"),
    ])
    .where("t.merchant_id", "=", merchant.id)
    .where("t.is_debet", "=", 1)
    .where("t.move_id", "is", null)
    .where("t.time", ">=", dayStartS(day, merchant.zone))
    .where("t.time", "<", dayStartS(nextDay(day), merchant.zone))
    .orderBy("t.time", "desc")
    .orderBy("t.id", "desc")
    .limit(200)
    .execute();
  return {
    day,
    count: record?.count ?? 0,
    sales: record?.sales ?? "0.00",
    refunds: record?.refunds ?? "0.00",
    net: record?.net ?? "0.00",
    purchases: purchases.map((p) => ({
      hash_uuid: p.hash_uuid,
      time: Number(p.time),
      amount: formatSen(Number(p.amount_sen)),
      refunded: formatSen(Number(p.refunded ?? 0)),
      student_name: p.student_name,
    })),
  };
}
