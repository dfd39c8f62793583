/*
 * Reads the registry's paged lists of schools, students, merchants and terminals, and the detail
 * of one student with their card history. Each page function builds one filtered query, counts its
 * rows, reads a sorted slice and hands both to pageOf, with the mappers of records.ts shaping the
 * rows. A null school means no filter, and access isn't checked here, so the caller must settle it
 * first. For one student the cards are read first, because they decide whose history is fetched.
 */
import { sql } from "kysely";
import type { ServiceContext } from "../../context.ts";
import type { Db } from "../../db/store.ts";
import { ApiError } from "../../http/envelope.ts";
import { formatSen } from "../../money.ts";
import { serviceTimeZone } from "../../time.ts";
import { merchantRecord, registryCardColumns, registryCardRecord, schoolRecord, studentRecord, terminalRecord } from "./records.ts";
import { REGISTRY_REFUSALS } from "./school-ops.ts";
import type {
  Page,
  RegistryCardRecord,
  RegistryMerchantRecord,
  RegistryTransactionRecord,
  SchoolRecord,
  StudentDetail,
  StudentRecord,
  TerminalRecord,
} from "@mirel/contract";

/**
 * Pages count from 1, since the offset is (page - 1) * page_size: page 3 of 20 rows skips 40. The
 * sort becomes a column name in ORDER BY, and its type checks nothing at run time.
 */
export interface Paging<S extends string> {
  page: number;
  page_size: number;
  sort: S;
  order: "asc" | "desc";
}

const pageOf = <T>(items: T[], total: number, paging: Paging<string>): Page<T> => ({
  items,
  total: Number(total),
  page: paging.page,
  page_size: paging.page_size,
});

/** Text for LIKE, its own % and _ taken literally. */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Each name but students is a column of schools, written into ORDER BY after "s."; students is a
 * computed count that schoolPage orders by separately.
 */
export const SCHOOL_SORTS = ["name", "code", "students", "created_at"] as const;

/** The schools an operator may see: every one (`only` null), or their own. */
export async function schoolPage(
  ctx: ServiceContext,
  db: Db,
  only: number | null,
  paging: Paging<(typeof SCHOOL_SORTS)[number]>,
): Promise<Page<SchoolRecord>> {
  // Kysely builders are immutable: where returns a new one that must be assigned, and one base can
  // serve both the count and the rows, keeping total in step with the filter.
  let base = db.selectFrom("schools as s");
  if (only !== null) base = base.where("s.id", "=", only);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
  const students = sql<number>`(SELECT COUNT(*) FROM students st WHERE st.school_id = s.id)`;
  // Ordering by id second settles ties. Schools with equal student counts would otherwise have no
  // fixed order, and one could show on two pages or on none.
  const rows = await base
    .select(["s.id", "s.name", "s.code", "s.time_zone", "s.created_at", students.as("students")])
    .orderBy(paging.sort === "students" ? students : `s.${paging.sort}`, paging.order)
    .orderBy("s.id", paging.order)
    .limit(paging.page_size)
    .offset((paging.page - 1) * paging.page_size)
    .execute();
  const zone = serviceTimeZone(ctx.settings);
  return pageOf(
    rows.map((row) => schoolRecord(row, zone)),
    total,
    paging,
  );
}

export const STUDENT_SORTS = ["name", "student_number", "class", "status"] as const;

export interface StudentFilter {
  q?: string;
  class?: string;
  status?: "active" | "left";
}

/** The cards of these students that are not retired, by student. */
async function currentCards(db: Db, studentIds: number[]): Promise<Map<number, RegistryCardRecord>> {
  if (studentIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("cards as c")
    .select([...registryCardColumns, "c.student_id"])
    .where("c.student_id", "in", studentIds)
    .where("c.status", "<>", "retired")
    .execute();
  // The student_id can't be null here, as null never matches the IN list. Students without a
  // current card are missing from the map; studentPage gives them null.
  return new Map(rows.map((row) => [row.student_id!, registryCardRecord(row)]));
}

/**
 * A page of a school's students (every school's for `schoolId` null), by name or number (`q`: part of the name, or
 * the start of the number), class and status; each with the card they hold now.
 */
export async function studentPage(
  db: Db,
  schoolId: number | null,
  filter: StudentFilter,
  paging: Paging<(typeof STUDENT_SORTS)[number]>,
): Promise<Page<StudentRecord>> {
  let base = db.selectFrom("students as s");
  if (schoolId !== null) base = base.where("s.school_id", "=", schoolId);
  if (filter.class !== undefined) base = base.where("s.class", "=", filter.class);
  if (filter.status !== undefined) base = base.where("s.status", "=", filter.status);
  const q = filter.q?.trim();
  if (q) {
    // Typing Ali_ gives %ali\_% for the name, so the underscore matches only itself; lowercasing
    // pairs with lower(s.name) below. The number has a wildcard only at its end, so 104 finds 1042
    // but not 2104.
    const part = `%${likeText(q.toLowerCase())}%`;
    const start = `${likeText(q)}%`;
    base = base.where((eb) =>
      eb.or([eb(sql`lower(s.name)`, "like", sql`${part} ESCAPE '\\'`), eb(sql`s.student_number`, "like", sql`${start} ESCAPE '\\'`)]),
    );
  }
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
  const rows = await base
    .select(["s.id", "s.school_id", "s.student_number", "s.name", "s.class", "s.status"])
    .orderBy(`s.${paging.sort}`, paging.order)
    .orderBy("s.id", paging.order)
    .limit(paging.page_size)
    .offset((paging.page - 1) * paging.page_size)
    .execute();
  const cards = await currentCards(
    db,
    rows.map((r) => r.id),
  );
  return pageOf(
    rows.map((row) => studentRecord(row, cards.get(row.id) ?? null)),
    total,
    paging,
  );
}

/** How many rows of a card's history the student's page shows. */
const HISTORY_ROWS = 50;

/** The student, every card they had (newest first) and the recent history of the card they hold now (or last held). */
export async function studentDetail(db: Db, studentId: number): Promise<StudentDetail> {
  const row = await db
    .selectFrom("students")
    .select(["id", "school_id", "student_number", "name", "class", "status"])
    .where("id", "=", studentId)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, REGISTRY_REFUSALS.noStudent);
  // Retired cards are read too, and the order matters below: find takes the newest card that isn't
  // retired, and cards[0] is the newest of all.
  const cardRows = await db
    .selectFrom("cards as c")
    .select(registryCardColumns)
    .where("c.student_id", "=", studentId)
    .orderBy("c.issued_at", "desc")
    .orderBy("c.id", "desc")
    .execute();
  const cards = cardRows.map(registryCardRecord);
  const current = cards.find((c) => c.status !== "retired") ?? null;
  // With every card retired, the newest one's history is shown; with no cards, the history is
  // empty.
  const shown = current ?? cards[0];
  return { ...studentRecord(row, current), cards, history: shown ? await cardHistory(db, shown.id) : [] };
}

/**
 * The order of the tests decides. A line with a move_id is a movement whatever else it holds, and
 * a refund must be caught before the debit flag would name it purchase or topup.
 */
function lineKind(t: { is_debet: number; refund_of: number | null; move_id: number | null }): string {
  if (t.move_id !== null) return t.is_debet === 1 ? "move_out" : "move_in";
  if (t.refund_of !== null) return "refund";
  return t.is_debet === 1 ? "purchase" : "topup";
}

/** A card's purchases, top-ups and movements, newest first. Movements have negative ids, apart from transactions'. */
async function cardHistory(db: Db, cardId: number): Promise<RegistryTransactionRecord[]> {
  // The sum counts refunds pointing back at a line: a purchase of 1200 sen with refunds of 300 and
  // 200 has 500 refunded and 700 refundable. The left join keeps lines without a merchant.
  const transactions = await db
    .selectFrom("transactions as t")
    .leftJoin("merchants as m", "m.id", "t.merchant_id")
    .select([
      "t.id",
      "t.time",
      "t.amount_sen",
      "t.is_debet",
      "t.refund_of",
      "t.move_id",
      "m.name as merchant_name",
      sql<number>`(SELECT CAST(COALESCE(SUM(r.amount_sen), 0) AS BIGINT) FROM transactions r WHERE r.refund_of = t.id)`.as("refunded_sen"),
    ])
    .where("t.card_id", "=", cardId)
    .orderBy("t.time", "desc")
    .orderBy("t.id", "desc")
    .limit(HISTORY_ROWS)
    .execute();
  // Cut at the same fifty as the transactions, because either source alone could fill the whole
  // list.
  const movements = await db
    .selectFrom("card_movements")
    .select(["id", "kind", "from_card_id", "amount_sen", "created_at"])
    .where((eb) => eb.or([eb("from_card_id", "=", cardId), eb("to_card_id", "=", cardId)]))
    .orderBy("created_at", "desc")
    .limit(HISTORY_ROWS)
    .execute();
  // Newest first; within one instant, the later row of its kind first.
  const rows: { record: RegistryTransactionRecord; seq: number }[] = [
    ...transactions.map((t) => ({
      seq: t.id,
      record: {
        id: t.id,
        time: Number(t.time) * 1000,
        amount: formatSen(t.is_debet === 1 ? -t.amount_sen : t.amount_sen),
        kind: lineKind(t),
        merchant_name: t.is_debet === 1 || t.refund_of !== null ? t.merchant_name : null,
        ...(lineKind(t) === "purchase" && { refundable: formatSen(t.amount_sen - Number(t.refunded_sen)) }),
      },
    })),
    ...movements.map((m) => {
      // A movement between two cards is one row seen from either side. Movement 7 of 2500 sen from
      // card 3 to card 4 has id -7 in both histories: transfer_out of -2500 sen on card 3,
      // transfer_in of 2500 on card 4.
      const out = m.from_card_id === cardId;
      return {
        seq: m.id,
        record: {
          id: -m.id,
          time: Number(m.created_at),
          amount: formatSen(out ? -m.amount_sen : m.amount_sen),
          kind: m.kind === "held" ? "held" : out ? "transfer_out" : "transfer_in",
          merchant_name: null,
        },
      };
    }),
  ];
  // Up to a hundred rows are merged and cut back to fifty. Ties use seq, the positive row id,
  // because the negated ids of movements would put the older one first.
  return rows
    .sort((a, b) => b.record.time - a.record.time || b.seq - a.seq)
    .slice(0, HISTORY_ROWS)
    .map((r) => r.record);
}

export const MERCHANT_SORTS = ["name", "code", "status"] as const;

/**
 * Closed merchants are listed too; the terminal count leaves out revoked terminals, as
 * merchantById does for a single merchant.
 */
export async function merchantPage(
  db: Db,
  schoolId: number | null,
  paging: Paging<(typeof MERCHANT_SORTS)[number]>,
): Promise<Page<RegistryMerchantRecord>> {
  let base = db.selectFrom("merchants as m");
  if (schoolId !== null) base = base.where("m.school_id", "=", schoolId);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      "m.id",
      "m.school_id",
      "m.name",
      "m.code",
      "m.status",
      sql<number>`(SELECT COUNT(*) FROM terminals t WHERE t.merchant_id = m.id AND t.revoked_at IS NULL)`.as("terminals"),
    ])
    .orderBy(`m.${paging.sort}`, paging.order)
    .orderBy("m.id", paging.order)
    .limit(paging.page_size)
    .offset((paging.page - 1) * paging.page_size)
    .execute();
  return pageOf(rows.map(merchantRecord), total, paging);
}

export const TERMINAL_SORTS = ["label", "created_at", "last_seen_at", "last_charge_at"] as const;

export async function terminalPage(db: Db, merchantId: number, paging: Paging<(typeof TERMINAL_SORTS)[number]>): Promise<Page<TerminalRecord>> {
  // Revoked terminals stay in this list, unlike in the merchant's terminal count. An unknown
  // merchant gives an empty page with total 0, not a 404.
  const base = db.selectFrom("terminals").where("merchant_id", "=", merchantId);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
  const rows = await base
    .select(["id", "merchant_id", "label", "key_prefix", "created_at", "revoked_at", "last_seen_at", "last_charge_at"])
    .orderBy(paging.sort, paging.order)
    .orderBy("id", paging.order)
    .limit(paging.page_size)
    .offset((paging.page - 1) * paging.page_size)
    .execute();
  return pageOf(rows.map(terminalRecord), total, paging);
}
