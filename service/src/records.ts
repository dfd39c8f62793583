import type { Db } from "./db/store.ts";
import { formatSen } from "./money.ts";

/** A card as the app reads it. */
export interface CardRecord {
  hash_uuid: string;
  student_name: string;
  student_number_id: string;
  student_balance: string;
  student_email: string | null;
  student_phone: string | null;
  student_address: string | null;
}

export interface MerchantRecord {
  merchant_name: string;
  merchant_code: string | null;
}

/** A transaction as the app reads it; `is_debet` 1 is a purchase, 0 a top-up. */
export interface TransactionRecord {
  hash_uuid: string;
  transaction_number: string;
  transaction_time: number;
  grand_total: string;
  is_debet: 0 | 1;
  merchant: MerchantRecord | null;
  student: CardRecord;
}

export interface CardRow {
  hash_uuid: string;
  student_name: string;
  student_number_id: string;
  balance_sen: number;
  student_email: string | null;
  student_phone: string | null;
  student_address: string | null;
}

/** The card columns, for a query that names the cards table `c`. */
export const CARD_COLUMNS = [
  "c.hash_uuid",
  "c.student_name",
  "c.student_number_id",
  "c.balance_sen",
  "c.student_email",
  "c.student_phone",
  "c.student_address",
] as const;

export function cardRecord(row: CardRow): CardRecord {
  return {
    hash_uuid: row.hash_uuid,
    student_name: row.student_name,
    student_number_id: row.student_number_id,
    student_balance: formatSen(row.balance_sen),
    student_email: row.student_email ?? null,
    student_phone: row.student_phone ?? null,
    student_address: row.student_address ?? null,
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
}

/**
 * Transactions with their merchant and card, as `t`, `m` and `c`; callers add WHERE, ORDER and LIMIT.
 * The card columns are prefixed so they never shadow the transaction's own `hash_uuid`.
 */
export function selectTransactions(db: Db) {
  return db
    .selectFrom("transactions as t")
    .innerJoin("cards as c", "c.id", "t.card_id")
    .leftJoin("merchants as m", "m.id", "t.merchant_id")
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
    ]);
}

/** Amounts are kept positive; `is_debet` alone says which way the money went. */
export function transactionRecord(row: TransactionRow): TransactionRecord {
  const purchase = row.is_debet === 1;
  return {
    hash_uuid: row.hash_uuid,
    transaction_number: row.transaction_number,
    transaction_time: Math.trunc(row.time),
    grand_total: formatSen(row.amount_sen),
    is_debet: purchase ? 1 : 0,
    merchant: purchase && row.merchant_name !== null ? { merchant_name: row.merchant_name, merchant_code: row.merchant_code ?? null } : null,
    student: cardRecord({
      hash_uuid: row.card_hash_uuid,
      student_name: row.card_student_name,
      student_number_id: row.card_student_number_id,
      balance_sen: row.card_balance_sen,
      student_email: row.card_student_email,
      student_phone: row.card_student_phone,
      student_address: row.card_student_address,
    }),
  };
}
