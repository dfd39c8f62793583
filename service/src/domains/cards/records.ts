import { sql, type RawBuilder } from "kysely";
import type { Db } from "../../db/store.ts";
import { formatSen } from "../../money.ts";
import type { CardRecord, TransactionRecord } from "@mirel/contract";
export type { CardRecord, TransactionRecord };

/** A parent's threshold for a card until they set their own. */
export const DEFAULT_LOW_BALANCE_SEN = 1000;

export interface CardRow {
  hash_uuid: string;
  student_name: string;
  student_number_id: string;
  balance_sen: number;
  student_email: string | null;
  student_phone: string | null;
  student_address: string | null;
  frozen: number;
  daily_limit_sen: number | null;
  status: "active" | "lost" | "retired";
  held_sen: number | null;
  spent_today_sen: number;
  /** The reading parent's connection to the card; null for a reader who is none of its parents (a terminal). */
  role: "holder" | "shared" | null;
  low_balance_sen: number | null;
  large_purchase_sen?: number | null;
  payout_status?: "requested" | "paid" | null;
}

/** The card's purchases (moves to another card are none) from `dayStartS` (whole seconds) on, in sen, for a query that names the cards table `c`. */
export function spentSince(dayStartS: number): RawBuilder<number> {
  return sql<number>`(SELECT CAST(COALESCE(SUM(st.amount_sen), 0) AS BIGINT) FROM transactions st WHERE st.card_id = c.id AND st.is_debet = 1 AND st.move_id IS NULL AND st.time >= ${dayStartS})`;
}

/**
 * The card columns, for a query that names the cards table `c` and the reading parent's `parent_cards` row `pc`;
 * `dayStartS` is where today's spending starts.
 */
export function cardColumns(dayStartS: number) {
  return [
    "c.hash_uuid",
    "c.student_name",
    "c.student_number_id",
    "c.balance_sen",
    "c.student_email",
    "c.student_phone",
    "c.student_address",
    "c.frozen",
    "c.daily_limit_sen",
    "c.status",
    "c.held_sen",
    "pc.role",
    "pc.low_balance_sen",
    "pc.large_purchase_sen",
    sql<"requested" | "paid" | null>`(SELECT po.status FROM payouts po WHERE po.card_id = c.id)`.as("payout_status"),
    spentSince(dayStartS).as("spent_today_sen"),
  ] as const;
}

export function cardRecord(row: CardRow): CardRecord {
  return {
    hash_uuid: row.hash_uuid,
    student_name: row.student_name,
    student_number_id: row.student_number_id,
    student_balance: formatSen(row.balance_sen),
    student_email: row.student_email ?? null,
    student_phone: row.student_phone ?? null,
    student_address: row.student_address ?? null,
    // PostgreSQL and SQLite both keep the flag as a whole number. A card that is not active pays nothing either.
    is_frozen: Number(row.frozen) === 1 || row.status !== "active",
    daily_limit: row.daily_limit_sen === null ? null : formatSen(row.daily_limit_sen),
    spent_today: formatSen(Number(row.spent_today_sen)),
    low_balance_threshold: formatSen(row.low_balance_sen ?? DEFAULT_LOW_BALANCE_SEN),
    is_holder: row.role === "holder",
    card_status: row.status,
    held_for_refund: row.held_sen === null ? null : formatSen(row.held_sen),
    large_purchase_alert: row.large_purchase_sen == null ? null : formatSen(Number(row.large_purchase_sen)),
    payout_status: row.payout_status ?? null,
  };
}

export interface TransactionRow {
  hash_uuid: string;
  transaction_number: string;
  time: number;
  amount_sen: number;
  is_debet: number;
  merchant_name: string | null;
  merchant_code: string | null;
  card_hash_uuid: string;
  card_student_name: string;
  card_student_number_id: string;
  card_balance_sen: number;
  card_student_email: string | null;
  card_student_phone: string | null;
  card_student_address: string | null;
  card_frozen: number;
  card_daily_limit_sen: number | null;
  card_status: "active" | "lost" | "retired";
  card_held_sen: number | null;
  card_spent_today_sen: number;
  card_role: "holder" | "shared" | null;
  card_low_balance_sen: number | null;
  refund_of_hash: string | null;
  refunded_sen: number;
  move_id: number | null;
  move_card_hash_uuid: string | null;
  move_card_student_name: string | null;
  move_card_student_number_id: string | null;
}

/**
 * Transactions with their merchant and card, as `t`, `m` and `c`, the card as `parentId` reads it (0 for a reader
 * who is none of its parents); callers add WHERE, ORDER and LIMIT. The card columns are prefixed so they never
 * shadow the transaction's own `hash_uuid`.
 */
export function selectTransactions(db: Db, parentId: number, dayStartS: number) {
  return (
    db
      .selectFrom("transactions as t")
      .innerJoin("cards as c", "c.id", "t.card_id")
      .leftJoin("merchants as m", "m.id", "t.merchant_id")
      .leftJoin("parent_cards as pc", (join) => join.onRef("pc.card_id", "=", "c.id").on("pc.parent_id", "=", parentId))
      .leftJoin("card_moves as mv", "mv.id", "t.move_id")
      // The move's other card: the one this line is not on.
      .leftJoin("cards as oc", (join) =>
        join.on(sql<boolean>`oc.id = CASE WHEN mv.from_card_id = t.card_id THEN mv.to_card_id ELSE mv.from_card_id END`),
      )
      .select([
        "t.hash_uuid",
        "t.transaction_number",
        "t.time",
        "t.amount_sen",
        "t.is_debet",
        "m.name as merchant_name",
        "m.code as merchant_code",
        "c.hash_uuid as card_hash_uuid",
        "c.student_name as card_student_name",
        "c.student_number_id as card_student_number_id",
        "c.balance_sen as card_balance_sen",
        "c.student_email as card_student_email",
        "c.student_phone as card_student_phone",
        "c.student_address as card_student_address",
        "c.frozen as card_frozen",
        "c.daily_limit_sen as card_daily_limit_sen",
        "c.status as card_status",
        "c.held_sen as card_held_sen",
        "pc.role as card_role",
        "pc.low_balance_sen as card_low_balance_sen",
        spentSince(dayStartS).as("card_spent_today_sen"),
        sql<string | null>`(SELECT p.hash_uuid FROM transactions p WHERE p.id = t.refund_of)`.as("refund_of_hash"),
        sql<number>`(SELECT CAST(COALESCE(SUM(r.amount_sen), 0) AS BIGINT) FROM transactions r WHERE r.refund_of = t.id)`.as("refunded_sen"),
        "t.move_id",
        "oc.hash_uuid as move_card_hash_uuid",
        "oc.student_name as move_card_student_name",
        "oc.student_number_id as move_card_student_number_id",
      ])
  );
}

/** Amounts are kept positive; `is_debet` alone says which way the money went. */
export function transactionRecord(row: TransactionRow): TransactionRecord {
  const purchase = row.is_debet === 1 && row.move_id === null;
  const refund = row.refund_of_hash !== null;
  return {
    hash_uuid: row.hash_uuid,
    transaction_number: row.transaction_number,
    transaction_time: Math.trunc(row.time),
    grand_total: formatSen(row.amount_sen),
    is_debet: row.is_debet === 1 ? 1 : 0,
    merchant:
      (purchase || refund) && row.merchant_name !== null ? { merchant_name: row.merchant_name, merchant_code: row.merchant_code ?? null } : null,
    student: cardRecord({
      hash_uuid: row.card_hash_uuid,
      student_name: row.card_student_name,
      student_number_id: row.card_student_number_id,
      balance_sen: row.card_balance_sen,
      student_email: row.card_student_email,
      student_phone: row.card_student_phone,
      student_address: row.card_student_address,
      frozen: row.card_frozen,
      daily_limit_sen: row.card_daily_limit_sen,
      status: row.card_status,
      held_sen: row.card_held_sen,
      spent_today_sen: row.card_spent_today_sen,
      role: row.card_role,
      low_balance_sen: row.card_low_balance_sen,
    }),
    refund_of: row.refund_of_hash,
    ...(purchase && { refunded: formatSen(Number(row.refunded_sen)) }),
    move:
      row.move_id !== null && row.move_card_hash_uuid !== null
        ? {
            direction: row.is_debet === 1 ? "out" : "in",
            card: {
              hash_uuid: row.move_card_hash_uuid,
              student_name: row.move_card_student_name ?? "",
              student_number_id: row.move_card_student_number_id ?? "",
            },
          }
        : null,
  };
}
