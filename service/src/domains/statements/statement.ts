/*
 * Builds one card's statement for one month from the ledger, as plain data for the PDF, the CSV
 * and the mail. The card's zone comes first, because it fixes the instants at which the month
 * starts and ends. The opening balance is the sum of earlier lines; the month's lines are then
 * added in order, so the closing balance is the opening one plus the line amounts. Names for the
 * other side of entries are fetched in separate queries and joined in memory.
 */
import type { ServiceContext } from "../../context.ts";
import type { Db } from "../../db/store.ts";
import type { Language } from "../../i18n/index.ts";
import { dayStartS, schoolTimeZone } from "../../time.ts";
import { STATEMENT_KINDS, statementKind, statementTexts, type StatementKind } from "./texts.ts";

export interface StatementLine {
  at: number;
  kind: StatementKind;
  description: string;
  /**
   * Signed from the card's view: a purchase is negative, a top-up positive.
   */
  amountSen: number;
  /** The card's balance after the line. */
  balanceSen: number;
}

export interface Statement {
  month: string;
  zone: string;
  language: Language;
  card: { hashUuid: string; studentName: string; number: string };
  openingSen: number;
  closingSen: number;
  lines: StatementLine[];
  /** Only the kinds the month has, in a fixed order. */
  totals: { kind: StatementKind; count: number; sen: number }[];
}

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** Whether the text is a month, "YYYY-MM". */
export const isMonth = (text: string) => MONTH.test(text);

/** The month after, "2026-12" → "2027-01". */
export function nextMonth(month: string): string {
  const [year, number] = month.split("-").map(Number);
  return number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, "0")}`;
}

/** A card's zone: its student's school's, else the network's. */
async function cardZone(ctx: ServiceContext, db: Db, cardId: number) {
  // Left joins keep a card without a student or school, whose time_zone is then null; an unknown
  // card throws.
  const row = await db
    .selectFrom("cards as c")
    .leftJoin("students as st", "st.id", "c.student_id")
    .leftJoin("schools as s", "s.id", "st.school_id")
    .select(["c.hash_uuid", "c.student_name", "c.student_number_id", "s.time_zone"])
    .where("c.id", "=", cardId)
    .executeTakeFirstOrThrow();
  return {
    card: { hashUuid: row.hash_uuid, studentName: row.student_name, number: row.student_number_id },
    zone: schoolTimeZone(ctx.settings, row.time_zone),
  };
}

/**
 * The card's month, read from the ledger's lines on the card's account: the balance before the month's first
 * day (in the school's zone), each line in order with the balance after it, the balance after the last.
 */
export async function statementOf(ctx: ServiceContext, db: Db, cardId: number, month: string, language: Language): Promise<Statement> {
  const { card, zone } = await cardZone(ctx, db, cardId);
  const texts = statementTexts(language);
  // dayStartS gives seconds, entries hold milliseconds. The month is half-open: an entry exactly
  // at midnight on 1 June belongs to June, not May.
  const startMs = dayStartS(`${month}-01`, zone) * 1000;
  const endMs = dayStartS(`${nextMonth(month)}-01`, zone) * 1000;
  const account = `card:${cardId}`;
  // Without earlier lines the sum is null, which coalesce turns into 0.
  const before = await db
    .selectFrom("ledger_lines as l")
    .innerJoin("ledger_entries as e", "e.id", "l.entry_id")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("l.amount_sen"), eb.val(0)).as("sen"))
    .where("l.card_id", "=", cardId)
    .where("e.at", "<", startMs)
    .executeTakeFirstOrThrow();
  // Entries of the same instant are ordered by id, so the running balance after them does not
  // depend on the database's row order.
  const rows = await db
    .selectFrom("ledger_lines as l")
    .innerJoin("ledger_entries as e", "e.id", "l.entry_id")
    .select(["e.id", "e.kind", "e.at", "e.reason", "l.amount_sen"])
    .where("l.card_id", "=", cardId)
    .where("e.at", ">=", startMs)
    .where("e.at", "<", endMs)
    .orderBy("e.at")
    .orderBy("e.id")
    .execute();

  // The other side of each entry names it: the merchant of a purchase or refund, the other card of a move.
  const others = new Map<number, string>();
  const entryIds = [...new Set(rows.map((r) => r.id))];
  const sides: { entry_id: number; account: string; student_name: string | null }[] = [];
  // Ids go in batches of 500, which bounds the parameters of one query: 1200 ids take three
  // queries.
  for (let i = 0; i < entryIds.length; i += 500) {
    sides.push(
      ...(await db
        .selectFrom("ledger_lines as l")
        .leftJoin("cards as c", "c.id", "l.card_id")
        .select(["l.entry_id", "l.account", "c.student_name"])
        .where("l.entry_id", "in", entryIds.slice(i, i + 500))
        .where("l.account", "<>", account)
        .execute()),
    );
  }
  // Takes the id out of accounts such as merchant:7:payable, once per merchant; other accounts
  // give undefined and drop out.
  const merchantIds = [...new Set(sides.map((side) => /^merchant:(\d+):payable$/.exec(side.account)?.[1]).filter((id) => id !== undefined))].map(
    Number,
  );
  const merchants = new Map(
    merchantIds.length === 0
      ? []
      : (await db.selectFrom("merchants").select(["id", "name"]).where("id", "in", merchantIds).execute()).map((m) => [
          `merchant:${m.id}:payable`,
          m.name,
        ]),
  );
  for (const side of sides) {
    // A merchant's name wins over a card's; a side with neither leaves no name, and the first
    // named side of an entry is kept.
    const name = merchants.get(side.account) ?? side.student_name;
    if (name && !others.has(side.entry_id)) others.set(side.entry_id, name);
  }

  const openingSen = Number(before.sen);
  let balanceSen = openingSen;
  const lines: StatementLine[] = rows.map((row) => {
    const amountSen = Number(row.amount_sen);
    // An opening of 5000 with lines of 3000 and -800 gives 8000, then 7200.
    balanceSen += amountSen;
    // The sign tells directions apart: a ledger move becomes move_in or move_out.
    const kind = statementKind(row.kind, amountSen > 0);
    const other = others.get(row.id);
    // The bare kind text stands when no name or reason is found.
    let description = texts.kinds[kind];
    if ((kind === "purchase" || kind === "refund") && other) description = `${description}: ${other}`;
    else if (kind === "move_in" && other) description = texts.from(other);
    else if (kind === "move_out" && other) description = texts.to(other);
    else if (kind === "adjustment" && row.reason) description = `${description}: ${row.reason}`;
    return { at: Number(row.at), kind, description, amountSen, balanceSen };
  });
  // Walks the fixed list of kinds, so the totals keep its order whatever the order of the lines.
  const totals = STATEMENT_KINDS.map((kind) => {
    const of = lines.filter((l) => l.kind === kind);
    return { kind, count: of.length, sen: of.reduce((sum, l) => sum + l.amountSen, 0) };
  }).filter((t) => t.count > 0);
  return { month, zone, language, card, openingSen, closingSen: balanceSen, lines, totals };
}
