import type { AuditQuery, AuditRecord, OperatorRole, Page, PageQuery } from "@mirel/contract";
import type { FastifyRequest } from "fastify";
import type { Db } from "../../db/store.ts";
import type { SignedInOperator } from "./sessions.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The service's clock, on the console's routes: what an audit line is dated by. */
    consoleNow(): number;
  }
}

/** Who an audit line names; null for the command line and for a sign-in to an address no operator has. */
export type AuditActor = Pick<SignedInOperator, "id" | "email" | "role"> | null;

export interface AuditEntry {
  /** E.g. "card.report_lost", "operator.sign_in". */
  action: string;
  schoolId?: number | null;
  /** What was acted on, e.g. "card:12". */
  subject?: string | null;
  /** What changed, as it was and as it is now; written as JSON. */
  before?: unknown;
  after?: unknown;
  /** The request's operator unless given: a sign-in names the operator it signs in. */
  operator?: AuditActor;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** Writes one line of the audit log. Called inside the transaction of the change it records, so neither stands without the other. */
export async function auditLine(trx: Db, at: number, address: string | null, entry: AuditEntry & { operator: AuditActor }): Promise<void> {
  await trx
    .insertInto("audit_log")
    .values({
      at,
      operator_id: entry.operator?.id ?? null,
      operator_email: entry.operator?.email ?? null,
      role: entry.operator?.role ?? null,
      action: entry.action,
      school_id: entry.schoolId ?? null,
      subject: entry.subject ?? null,
      before: json(entry.before),
      after: json(entry.after),
      address,
    })
    .execute();
}

/** The audit line of a console request's change: its operator, its client address, the service's time. */
export async function audit(trx: Db, request: FastifyRequest, entry: AuditEntry): Promise<void> {
  const operator = entry.operator !== undefined ? entry.operator : (request.operator ?? null);
  await auditLine(trx, request.server.consoleNow(), request.ip, { ...entry, operator });
}

export const AUDIT_SORTS = ["at", "action", "id"] as const;

type AuditFilter = Omit<AuditQuery, keyof PageQuery>;

function filtered(db: Db, filter: AuditFilter, scopeSchool: number | null) {
  let query = db.selectFrom("audit_log");
  if (scopeSchool !== null) query = query.where("school_id", "=", scopeSchool);
  if (filter.school_id !== undefined) query = query.where("school_id", "=", filter.school_id);
  if (filter.action !== undefined) query = query.where("action", "=", filter.action);
  if (filter.operator_id !== undefined) query = query.where("operator_id", "=", filter.operator_id);
  if (filter.from !== undefined) query = query.where("at", ">=", filter.from);
  if (filter.to !== undefined) query = query.where("at", "<", filter.to);
  return query;
}

type AuditRow = {
  id: number;
  at: number;
  operator_id: number | null;
  operator_email: string | null;
  role: string | null;
  action: string;
  school_id: number | null;
  subject: string | null;
  before: string | null;
  after: string | null;
  address: string | null;
};

function record(row: AuditRow): AuditRecord {
  return {
    id: row.id,
    at: row.at,
    operator: row.operator_id === null ? null : { id: row.operator_id, email: row.operator_email ?? "", role: row.role as OperatorRole },
    action: row.action,
    school_id: row.school_id,
    subject: row.subject,
    before: row.before,
    after: row.after,
    address: row.address,
  };
}

/** A page of the log, newest first unless asked otherwise; `scopeSchool` limits it to one school's lines. */
export async function auditPage(
  db: Db,
  query: AuditFilter & { page: number; page_size: number; sort: (typeof AUDIT_SORTS)[number]; order: "asc" | "desc" },
  scopeSchool: number | null,
): Promise<Page<AuditRecord>> {
  const { total } = await filtered(db, query, scopeSchool)
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  const rows = await filtered(db, query, scopeSchool)
    .selectAll()
    .orderBy(query.sort, query.order)
    .orderBy("id", query.order)
    .limit(query.page_size)
    .offset((query.page - 1) * query.page_size)
    .execute();
  return { items: rows.map(record), total: Number(total), page: query.page, page_size: query.page_size };
}

const CSV_COLUMNS = ["id", "at", "operator_email", "role", "action", "school_id", "subject", "before", "after", "address"] as const;

/**
 * One CSV cell. A cell a spreadsheet would read as a formula (starting = + - @, or a tab or carriage return that
 * hides one) gets a leading apostrophe; quotes, commas and line breaks are quoted as RFC 4180 says.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return "";
  let text = String(value);
  if (typeof value === "string" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The log's lines as CSV, read a batch at a time in id order, so a long log never sits in memory. */
export async function* auditCsv(db: Db, filter: AuditFilter, scopeSchool: number | null, batch = 500): AsyncGenerator<string> {
  yield `${CSV_COLUMNS.join(",")}\r\n`;
  let after = 0;
  for (;;) {
    const rows = await filtered(db, filter, scopeSchool).selectAll().where("id", ">", after).orderBy("id").limit(batch).execute();
    if (rows.length === 0) return;
    yield rows
      .map((row) => {
        const cells = { ...row, at: new Date(row.at).toISOString() };
        return `${CSV_COLUMNS.map((c) => csvCell(cells[c])).join(",")}\r\n`;
      })
      .join("");
    after = rows[rows.length - 1].id;
    if (rows.length < batch) return;
  }
}
