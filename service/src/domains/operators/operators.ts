import type { OperatorCreateBody, OperatorListRecord, OperatorRecord, OperatorRole, Page } from "@mirel/contract";
import { sql } from "kysely";
import { randomBytes } from "node:crypto";
import { hashPassword, passwordProblems } from "../accounts/index.ts";
import type { ServiceContext } from "../../context.ts";
import type { Db } from "../../db/store.ts";
import { ApiError } from "../../http/envelope.ts";
import { auditLine, type AuditActor } from "./audit.ts";
import { endSessions, type SignedInOperator } from "./sessions.ts";

export const EMAIL_TAKEN = "An operator already uses this email address.";

/** Addresses compare without case, as the unique index on lower(email) does. */
export function findOperator(db: Db, email: string) {
  return db
    .selectFrom("operators")
    .selectAll()
    .where(sql`lower(email)`, "=", sql<string>`lower(${email.trim()})`)
    .executeTakeFirst();
}

/** A one-time password: 96 random bits, with the letter and the digit every password needs. */
export function initialPassword(): string {
  for (;;) {
    const candidate = randomBytes(12).toString("base64url");
    if (passwordProblems(candidate).length === 0) return candidate;
  }
}

type OperatorRow = {
  id: number;
  email: string;
  name: string;
  role: OperatorRole;
  school_id: number | null;
  merchant_id: number | null;
  disabled: number;
  created_at: number;
  last_sign_in_at: number | null;
};

export function listRecord(row: OperatorRow): OperatorListRecord {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    school_id: row.school_id,
    merchant_id: row.merchant_id,
    disabled: row.disabled === 1,
    created_at: row.created_at,
    last_sign_in_at: row.last_sign_in_at,
  };
}

const LIST_COLUMNS = ["id", "email", "name", "role", "school_id", "merchant_id", "disabled", "created_at", "last_sign_in_at"] as const;

/**
 * Writes a new operator with a fresh one-time password, audited in the same transaction. The caller has
 * checked that `by` may create it; a taken address is a 409.
 */
export async function createOperator(
  ctx: Pick<ServiceContext, "db" | "settings" | "now">,
  body: Required<Pick<OperatorCreateBody, "email" | "name" | "role">> & { school_id: number | null; merchant_id: number | null },
  by: { actor: AuditActor; address: string | null },
): Promise<{ operator: OperatorListRecord; password: string }> {
  const password = initialPassword();
  // Hashed before the transaction: a slow hash must not hold the store's write lock.
  const passwordHash = await hashPassword(password, ctx.settings.scrypt);
  const operator = await ctx.db.transaction().execute(async (trx) => {
    if (await findOperator(trx, body.email)) throw new ApiError(409, EMAIL_TAKEN);
    const row = await trx
      .insertInto("operators")
      .values({
        email: body.email.trim(),
        name: body.name.trim(),
        role: body.role,
        school_id: body.role === "network" ? null : body.school_id,
        merchant_id: body.role === "merchant_staff" ? body.merchant_id : null,
        password_hash: passwordHash,
        totp_secret: null,
        totp_last_step: null,
        created_at: ctx.now(),
        last_sign_in_at: null,
      })
      .returning(LIST_COLUMNS)
      .executeTakeFirstOrThrow();
    const record = listRecord(row);
    await auditLine(trx, ctx.now(), by.address, {
      operator: by.actor,
      action: "operator.create",
      schoolId: record.school_id,
      subject: `operator:${record.id}`,
      after: record,
    });
    return record;
  });
  return { operator, password };
}

/** Forgets the operator's second factor and recovery codes, and ends their sessions: the next sign-in enrols again. */
export async function resetTotp(
  ctx: Pick<ServiceContext, "db" | "now">,
  operatorId: number,
  by: { actor: AuditActor; address: string | null },
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom("operators").select(["id", "school_id"]).where("id", "=", operatorId).executeTakeFirst();
    if (!row) throw new ApiError(404, "Not found.");
    await trx.updateTable("operators").set({ totp_secret: null, totp_last_step: null }).where("id", "=", operatorId).execute();
    await trx.deleteFrom("operator_recovery_codes").where("operator_id", "=", operatorId).execute();
    await endSessions(trx, operatorId, ctx.now());
    await auditLine(trx, ctx.now(), by.address, {
      operator: by.actor,
      action: "operator.reset_totp",
      schoolId: row.school_id,
      subject: `operator:${operatorId}`,
    });
  });
}

export const CANNOT_DISABLE_SELF = "You cannot disable your own account.";

/**
 * Disables or enables an operator `by` manages (as `operatorPage` lists them; another is a 404). Disabling ends
 * every session of theirs at once, in the same transaction as its audit line; the same state again changes nothing.
 */
export async function setOperatorDisabled(
  ctx: Pick<ServiceContext, "db" | "now">,
  by: { operator: Pick<SignedInOperator, "id" | "email" | "role" | "schoolId">; address: string | null },
  operatorId: number,
  disabled: boolean,
): Promise<OperatorListRecord> {
  return ctx.db.transaction().execute(async (trx) => {
    let query = trx.selectFrom("operators").select(LIST_COLUMNS).where("id", "=", operatorId);
    if (by.operator.role !== "network")
      query = query.where("school_id", "=", by.operator.schoolId ?? -1).where("role", "in", ["school_admin", "merchant_staff"]);
    const row = await query.executeTakeFirst();
    if (!row) throw new ApiError(404, "Not found.");
    if (row.id === by.operator.id) throw new ApiError(409, CANNOT_DISABLE_SELF);
    const before = listRecord(row);
    if (before.disabled === disabled) return before;
    await trx
      .updateTable("operators")
      .set({ disabled: disabled ? 1 : 0 })
      .where("id", "=", operatorId)
      .execute();
    if (disabled) await endSessions(trx, operatorId, ctx.now());
    const after = { ...before, disabled };
    await auditLine(trx, ctx.now(), by.address, {
      operator: { id: by.operator.id, email: by.operator.email, role: by.operator.role },
      action: disabled ? "operator.disable" : "operator.enable",
      schoolId: row.school_id,
      subject: `operator:${operatorId}`,
      before: { disabled: before.disabled },
      after: { disabled },
    });
    return after;
  });
}

export const OPERATOR_SORTS = ["email", "name", "role", "created_at", "last_sign_in_at"] as const;

/** The operators `op` may manage: all for the network operator; an administrator's own school's administrators and staff. */
export async function operatorPage(
  db: Db,
  op: Pick<SignedInOperator, "role" | "schoolId">,
  query: { page: number; page_size: number; sort: (typeof OPERATOR_SORTS)[number]; order: "asc" | "desc" },
): Promise<Page<OperatorListRecord>> {
  const scoped = () => {
    let q = db.selectFrom("operators");
    if (op.role !== "network") q = q.where("school_id", "=", op.schoolId ?? -1).where("role", "in", ["school_admin", "merchant_staff"]);
    return q;
  };
  const { total } = await scoped()
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  const rows = await scoped()
    .select(LIST_COLUMNS)
    .orderBy(query.sort, query.order)
    .orderBy("id")
    .limit(query.page_size)
    .offset((query.page - 1) * query.page_size)
    .execute();
  return { items: rows.map(listRecord), total: Number(total), page: query.page, page_size: query.page_size };
}

/** The signed-in operator as the console reads it, with the names of their school and merchant. */
export async function operatorRecord(db: Db, op: SignedInOperator): Promise<OperatorRecord> {
  const row = await db.selectFrom("operators").select(["totp_secret"]).where("id", "=", op.id).executeTakeFirstOrThrow();
  const merchant =
    op.merchantId === null ? undefined : await db.selectFrom("merchants").select(["id", "name"]).where("id", "=", op.merchantId).executeTakeFirst();
  return {
    id: op.id,
    email: op.email,
    name: op.name,
    role: op.role,
    school: await schoolOfRecord(db, op.schoolId),
    merchant: merchant ? { id: merchant.id, name: merchant.name } : null,
    language: op.language,
    totp_enrolled: row.totp_secret !== null,
  };
}

async function schoolOfRecord(db: Db, schoolId: number | null): Promise<OperatorRecord["school"]> {
  if (schoolId === null) return null;
  const school = await db.selectFrom("schools").select(["id", "name", "code"]).where("id", "=", schoolId).executeTakeFirst();
  return school ?? null;
}

/**
 * Where a new operator belongs, checked against the registry: an administrator's school must exist, and merchant
 * staff belong to their merchant's school whatever school the request named. Undefined when either is unknown.
 */
export async function placeOf(
  db: Db,
  role: OperatorRole,
  schoolId: number | null,
  merchantId: number | null,
): Promise<{ school_id: number | null; merchant_id: number | null } | undefined> {
  if (role === "network") return { school_id: null, merchant_id: null };
  if (role === "merchant_staff") {
    const merchant =
      merchantId === null ? undefined : await db.selectFrom("merchants").select(["id", "school_id"]).where("id", "=", merchantId).executeTakeFirst();
    if (!merchant || merchant.school_id === null || (schoolId !== null && merchant.school_id !== schoolId)) return undefined;
    return { school_id: merchant.school_id, merchant_id: merchant.id };
  }
  const school = schoolId === null ? undefined : await db.selectFrom("schools").select("id").where("id", "=", schoolId).executeTakeFirst();
  return school ? { school_id: school.id, merchant_id: null } : undefined;
}
