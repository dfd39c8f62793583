/*
 * Turns database rows into the records the registry answers with, so that lists, single reads and
 * writes share one shape. The mappers work on rows already read; only registryCard runs a query
 * itself. Amounts in sen go through formatSen, and counts and times through Number, since a driver
 * may return wide integers as strings. A null time stays null.
 */
import { sql } from "kysely";
import type { Db } from "../../db/store.ts";
import type { Trx } from "../alerts/index.ts";
import { formatSen } from "../../money.ts";
import type { CardStatus, RegistryCardRecord, RegistryMerchantRecord, SchoolRecord, StudentRecord, TerminalRecord } from "@mirel/contract";

/** The printed number as the card shows it: "2301 4587 1190". */
export function groupedNumber(digits: string): string {
  // Text that isn't exactly twelve digits comes back unchanged.
  return digits.replace(/^(\d{4})(\d{4})(\d{4})$/, "$1 $2 $3");
}

/** A card's printed number without its spaces and dashes, as the index of numbers holds it. */
export const NUMBER_DIGITS = sql<string>`replace(replace(student_number_id, ' ', ''), '-', '')`;

export interface RegistryCardRow {
  id: number;
  hash_uuid: string;
  student_number_id: string;
  status: CardStatus;
  balance_sen: number;
  /**
   * Null stays null in the answer, while 0 becomes a formatted amount.
   */
  held_sen: number | null;
  issued_at: number;
  retired_at: number | null;
  lost_at: number | null;
  replaced_by: number | null;
  parents: number;
}

/** The card columns the office reads, for a query that names the cards table `c`. */
export const registryCardColumns = [
  "c.id",
  "c.hash_uuid",
  "c.student_number_id",
  "c.status",
  "c.balance_sen",
  "c.held_sen",
  "c.issued_at",
  "c.retired_at",
  "c.lost_at",
  "c.replaced_by",
  sql<number>`(SELECT COUNT(*) FROM parent_cards rp WHERE rp.card_id = c.id)`.as("parents"),
] as const;

export function registryCardRecord(row: RegistryCardRow): RegistryCardRecord {
  // A stored 2301-4587-1190 strips to twelve digits and is shown as 2301 4587 1190. A number that
  // doesn't strip to twelve digits is shown just as stored, separators included.
  const digits = row.student_number_id.replace(/[ -]/g, "");
  return {
    id: row.id,
    tag_id: row.hash_uuid,
    number: /^\d{12}$/.test(digits) ? groupedNumber(digits) : row.student_number_id,
    status: row.status,
    balance: formatSen(row.balance_sen),
    held_for_refund: row.held_sen === null ? null : formatSen(row.held_sen),
    issued_at: Number(row.issued_at),
    retired_at: row.retired_at === null ? null : Number(row.retired_at),
    lost_at: row.lost_at === null ? null : Number(row.lost_at),
    replaced_by: row.replaced_by,
    parents: Number(row.parents),
  };
}

/** One card as the office reads it. */
export async function registryCard(db: Db | Trx, cardId: number): Promise<RegistryCardRecord> {
  // A missing card raises Kysely's no-result error, not a 404 ApiError, so the caller should
  // already know that the card exists.
  const row = await db.selectFrom("cards as c").select(registryCardColumns).where("c.id", "=", cardId).executeTakeFirstOrThrow();
  return registryCardRecord(row);
}

export interface StudentRow {
  id: number;
  school_id: number;
  school_name: string;
  student_number: string;
  name: string;
  class: string;
  status: "active" | "left";
}

export function studentRecord(row: StudentRow, card: RegistryCardRecord | null): StudentRecord {
  return {
    id: row.id,
    school_id: row.school_id,
    school_name: row.school_name,
    student_number: row.student_number,
    name: row.name,
    class: row.class,
    status: row.status,
    card,
  };
}

/**
 * A null time_zone means the school follows the network's zone; the answer can't tell that apart
 * from the same zone set on the school itself.
 */
export function schoolRecord(
  row: { id: number; name: string; code: string; time_zone: string | null; created_at: number; students: number },
  networkZone: string,
): SchoolRecord {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    time_zone: row.time_zone ?? networkZone,
    students: Number(row.students),
    created_at: Number(row.created_at),
  };
}

/**
 * A merchant without a school or a code is answered with 0 and empty text, not null.
 */
export function merchantRecord(row: {
  id: number;
  school_id: number | null;
  name: string;
  code: string | null;
  status: "active" | "closed";
  terminals: number;
}): RegistryMerchantRecord {
  return { id: row.id, school_id: row.school_id ?? 0, name: row.name, code: row.code ?? "", status: row.status, terminals: Number(row.terminals) };
}

// A key kept from before terminals had keys of their own carries the bare prefix and none of its random part.
const LEGACY_KEY_PREFIX = "mtk_";

/**
 * The needs_new_key flag marks a live terminal whose stored prefix has no random part. The prefix
 * mtk_ alone gives true, mtk_ with four more characters gives false, and a revoked terminal gives
 * false whatever its prefix, as rotateTerminal refuses it.
 */
export function terminalRecord(row: {
  id: number;
  merchant_id: number;
  label: string;
  key_prefix: string;
  created_at: number;
  revoked_at: number | null;
  last_seen_at: number | null;
  last_charge_at: number | null;
}): TerminalRecord {
  const at = (ms: number | null) => (ms === null ? null : Number(ms));
  return {
    id: row.id,
    merchant_id: row.merchant_id,
    label: row.label,
    key_prefix: row.key_prefix,
    needs_new_key: row.revoked_at === null && (row.key_prefix === LEGACY_KEY_PREFIX || row.key_prefix === ""),
    created_at: Number(row.created_at),
    revoked_at: at(row.revoked_at),
    last_seen_at: at(row.last_seen_at),
    last_charge_at: at(row.last_charge_at),
  };
}
