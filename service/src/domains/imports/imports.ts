// Importing a school's students and their cards: a preview that writes nothing, and the same comparison
// written in one transaction.
import type { ImportAnswer, ImportLetter, ImportRowOutcome } from "@mirel/contract";
import type { Transaction } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { Db } from "../../db/store.ts";
import { translate, type Language } from "../../i18n/index.ts";
import { groupedNumber, NUMBER_DIGITS } from "../registry/index.ts";
import { planRow, type KnownCard, type RegistryView, type RowPlan } from "./compare.ts";
import { messageText, readImportFile, type ImportCard, type ImportLine, type Message } from "./csv.ts";

/** Issues a card to a student inside the import's transaction, answering the code for its letter. */
export type IssueCard = (trx: Transaction<Database>, studentId: number, card: ImportCard) => Promise<{ activation_code: string }>;

export interface ImportRequest {
  schoolId: number;
  file: Uint8Array;
  language: Language;
  now: number;
}

// Well under both stores' limits on a statement's parameters (a new student's row takes five).
const LOOKUPS = 5000;
const INSERTS = 500;

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const digitsOf = (printed: string) => printed.replace(/[ -]/g, "");

async function readView(db: Db, schoolId: number, lines: ImportLine[]): Promise<RegistryView> {
  const students: RegistryView["students"] = new Map();
  const studentRows = await db
    .selectFrom("students as s")
    .leftJoin("cards as c", (join) => join.onRef("c.student_id", "=", "s.id").on("c.status", "<>", "retired"))
    .select([
      "s.id",
      "s.student_number",
      "s.name",
      "s.class",
      "s.status",
      "c.id as card_id",
      "c.hash_uuid",
      "c.student_number_id",
      "c.status as card_status",
    ])
    .where("s.school_id", "=", schoolId)
    .execute();
  for (const row of studentRows) {
    const card: KnownCard | null =
      row.card_id === null
        ? null
        : { id: row.card_id, student_id: row.id, tag_id: row.hash_uuid!, number: digitsOf(row.student_number_id!), status: row.card_status! };
    students.set(row.student_number, { id: row.id, name: row.name, class: row.class, status: row.status, card });
  }
  const cards = lines.flatMap((line) => (line.error || !line.card ? [] : [line.card]));
  const tags = new Map<string, KnownCard>();
  const numbers = new Map<string, KnownCard>();
  const known = (row: {
    id: number;
    student_id: number | null;
    hash_uuid: string;
    student_number_id: string;
    status: KnownCard["status"];
  }): KnownCard => ({
    id: row.id,
    student_id: row.student_id,
    tag_id: row.hash_uuid,
    number: digitsOf(row.student_number_id),
    status: row.status,
  });
  for (const part of chunks(cards, LOOKUPS)) {
    const byTag = await db
      .selectFrom("cards")
      .select(["id", "student_id", "hash_uuid", "student_number_id", "status"])
      .where(
        "hash_uuid",
        "in",
        part.map((card) => card.tag_id),
      )
      .execute();
    for (const row of byTag) tags.set(row.hash_uuid, known(row));
    const byNumber = await db
      .selectFrom("cards")
      .select(["id", "student_id", "hash_uuid", "student_number_id", "status"])
      .where(
        NUMBER_DIGITS,
        "in",
        part.map((card) => card.number),
      )
      .where("status", "<>", "retired")
      .execute();
    for (const row of byNumber) numbers.set(digitsOf(row.student_number_id), known(row));
  }
  return { students, tags, numbers };
}

function outcomeOf(plan: RowPlan, language: Language): ImportRowOutcome {
  const say = (message: Message) => translate(messageText(message), language);
  return {
    row: plan.line.row,
    outcome: plan.kind,
    student_number: plan.line.student_number || null,
    name: plan.line.name || null,
    error: plan.kind === "error" ? say(plan.error) : null,
    changes: plan.kind === "changed" ? plan.changes : null,
  };
}

function answerOf(plans: RowPlan[], language: Language, applied: boolean, letters: ImportLetter[]): ImportAnswer {
  const counts = { new: 0, changed: 0, unchanged: 0, error: 0 };
  for (const plan of plans) counts[plan.kind] += 1;
  return { rows: plans.map((plan) => outcomeOf(plan, language)), counts, applied, letters };
}

async function plan(db: Db, request: ImportRequest): Promise<RowPlan[]> {
  const lines = readImportFile(request.file);
  const view = await readView(db, request.schoolId, lines);
  return lines.map((line) => planRow(view, line));
}

/** What the file would do, row by row; nothing is written. Throws `ImportFileError` for a file that cannot be read. */
export async function previewImport(db: Db, request: ImportRequest): Promise<ImportAnswer> {
  return answerOf(await plan(db, request), request.language, false, []);
}

/**
 * The preview's comparison, made again inside one transaction and written there: new students, changed names
 * and classes, cards issued. A file with any error row writes nothing.
 */
export async function applyImport(
  db: Db,
  request: ImportRequest,
  issue: IssueCard,
  /** Written in the same transaction once the import is: its audit line. */
  record: (trx: Db, answer: ImportAnswer) => Promise<void> = async () => undefined,
): Promise<ImportAnswer> {
  return db.transaction().execute(async (trx) => {
    // Updating the school's row to itself takes its lock: two imports into one school go one after the other,
    // so the second compares against what the first wrote rather than against half of it.
    await trx
      .updateTable("schools")
      .set((eb) => ({ name: eb.ref("name") }))
      .where("id", "=", request.schoolId)
      .execute();
    const plans = await plan(trx, request);
    if (plans.some((p) => p.kind === "error")) return answerOf(plans, request.language, false, []);
    const issues: { plan: RowPlan; studentId: number; card: ImportCard }[] = [];
    const fresh = plans.filter((p) => p.kind === "new");
    for (const part of chunks(fresh, INSERTS)) {
      const inserted = await trx
        .insertInto("students")
        .values(
          part.map(({ line }) => ({
            school_id: request.schoolId,
            student_number: line.student_number,
            name: line.name,
            class: line.class,
            created_at: request.now,
          })),
        )
        .returning(["id", "student_number"])
        .execute();
      const ids = new Map(inserted.map((row) => [row.student_number, row.id]));
      for (const p of part) if (p.card) issues.push({ plan: p, studentId: ids.get(p.line.student_number)!, card: p.card });
    }
    for (const p of plans) {
      if (p.kind !== "changed") continue;
      if (p.changes.name || p.changes.class) {
        await trx.updateTable("students").set({ name: p.line.name, class: p.line.class }).where("id", "=", p.student.id).execute();
        // The card carries the name parents read; it follows the student's.
        if (p.changes.name && p.student.card)
          await trx.updateTable("cards").set({ student_name: p.line.name }).where("id", "=", p.student.card.id).execute();
      }
      if (p.card) issues.push({ plan: p, studentId: p.student.id, card: p.card });
    }
    const letters: ImportLetter[] = [];
    for (const { plan: p, studentId, card } of issues.sort((a, b) => a.plan.line.row - b.plan.line.row)) {
      const { activation_code } = await issue(trx, studentId, card);
      letters.push({
        row: p.line.row,
        student_number: p.line.student_number,
        name: p.line.name,
        class: p.line.class,
        number: groupedNumber(card.number),
        activation_code,
      });
    }
    const answer = answerOf(plans, request.language, true, letters);
    await record(trx, answer);
    return answer;
  });
}
