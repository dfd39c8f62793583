/*
 * Creates, changes and reads single schools, students and merchants. A write trims its text,
 * checks that the code or number is free, stores it and then reads the row again, so the answer
 * shows what the database holds. Writes run in the transaction the caller passes, which keeps a
 * check and its write together. Refusals are ApiErrors: 404 for a missing row, 409 for a taken
 * code or number, 422 for an unknown zone.
 */
import type { Trx } from "../alerts/index.ts";
import type { ServiceContext } from "../../context.ts";
import type { Db } from "../../db/store.ts";
import { ApiError } from "../../http/envelope.ts";
import { knownZone, serviceTimeZone, zoneName } from "../../time.ts";
import { merchantRecord, schoolRecord, studentRecord } from "./records.ts";
import type { MerchantBody, RegistryMerchantRecord, SchoolRecord, StudentBody, StudentRecord } from "@mirel/contract";

/**
 * For taken codes, taken numbers and bad zones the same text is sent twice: as the message, and
 * under the name of the input field it concerns. The lists and the terminals throw from this table
 * too.
 */
export const REGISTRY_REFUSALS = {
  noSchool: "School not found.",
  schoolCodeTaken: "Another school has this code.",
  badZone: "The time zone is not one we know.",
  numberTaken: "Another student of the school has this number.",
  noStudent: "Student not found.",
  noMerchant: "Merchant not found.",
  merchantCodeTaken: "Another merchant of the school has this code.",
  noTerminal: "Terminal not found.",
  revoked: "This terminal's key was revoked.",
} as const;

export interface SchoolFields {
  name: string;
  code: string;
  time_zone?: string | null;
}

/** A zone as stored: null for the network's, else its canonical name. */
function storedZone(zone: string | null | undefined): string | null {
  // Null, missing and empty all mean no zone of its own; schoolRecord fills in the network's when
  // the school is read.
  if (zone === null || zone === undefined || zone === "") return null;
  if (!knownZone(zone)) throw new ApiError(422, REGISTRY_REFUSALS.badZone, { time_zone: [REGISTRY_REFUSALS.badZone] });
  return zoneName(zone);
}

async function schoolById(ctx: ServiceContext, db: Db | Trx, id: number): Promise<SchoolRecord> {
  const row = await db
    .selectFrom("schools as s")
    .select(["s.id", "s.name", "s.code", "s.time_zone", "s.created_at"])
    .select((eb) => eb.selectFrom("students as st").select(eb.fn.countAll<number>().as("n")).whereRef("st.school_id", "=", "s.id").as("students"))
    .where("s.id", "=", id)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, REGISTRY_REFUSALS.noSchool);
  return schoolRecord({ ...row, students: row.students ?? 0 }, serviceTimeZone(ctx.settings));
}

export async function createSchool(ctx: ServiceContext, trx: Trx, fields: SchoolFields): Promise<SchoolRecord> {
  const code = fields.code.trim();
  // Codes are compared without regard to case but stored as typed: with KL01 present, kl01 is
  // refused.
  const taken = await trx
    .selectFrom("schools")
    .select("id")
    .where((eb) => eb(eb.fn("lower", ["code"]), "=", code.toLowerCase()))
    .executeTakeFirst();
  if (taken) throw new ApiError(409, REGISTRY_REFUSALS.schoolCodeTaken, { code: [REGISTRY_REFUSALS.schoolCodeTaken] });
  const { id } = await trx
    .insertInto("schools")
    .values({ name: fields.name.trim(), code, time_zone: storedZone(fields.time_zone), created_at: ctx.now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return schoolById(ctx, trx, id);
}

export async function updateSchool(ctx: ServiceContext, trx: Trx, id: number, fields: Partial<SchoolFields>): Promise<SchoolRecord> {
  // Called for its 404, so that an unknown id is reported before a taken code or a bad zone.
  await schoolById(ctx, trx, id);
  if (fields.code !== undefined) {
    const code = fields.code.trim();
    // Leaving out the school itself lets it resend its own code, or change only the case of it.
    const taken = await trx
      .selectFrom("schools")
      .select("id")
      .where((eb) => eb(eb.fn("lower", ["code"]), "=", code.toLowerCase()))
      .where("id", "<>", id)
      .executeTakeFirst();
    if (taken) throw new ApiError(409, REGISTRY_REFUSALS.schoolCodeTaken, { code: [REGISTRY_REFUSALS.schoolCodeTaken] });
  }
  // Spreading false adds nothing, so only the fields that were sent are set. For time_zone,
  // undefined leaves the zone alone while null clears it.
  const set = {
    ...(fields.name !== undefined && { name: fields.name.trim() }),
    ...(fields.code !== undefined && { code: fields.code.trim() }),
    ...(fields.time_zone !== undefined && { time_zone: storedZone(fields.time_zone) }),
  };
  // An update that sets no columns isn't valid SQL, so an empty change is skipped and the school
  // is just read back.
  if (Object.keys(set).length > 0) await trx.updateTable("schools").set(set).where("id", "=", id).execute();
  return schoolById(ctx, trx, id);
}

export { schoolById as findSchool };

/**
 * Gives the plain row, not a StudentRecord, because no card is read here; studentRecord needs the
 * caller to supply one or null.
 */
async function studentRow(db: Db | Trx, id: number) {
  const row = await db
    .selectFrom("students as s")
    .innerJoin("schools as sc", "sc.id", "s.school_id")
    .select(["s.id", "s.school_id", "sc.name as school_name", "s.student_number", "s.name", "s.class", "s.status"])
    .where("s.id", "=", id)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, REGISTRY_REFUSALS.noStudent);
  return row;
}

/**
 * Throws if the number is in use at this school; another school may use the same one. An update
 * passes its own id as except, or saving an unchanged number would clash with itself. The number
 * must come in trimmed, since that is how it is stored.
 */
async function numberFree(trx: Trx, schoolId: number, number: string, except?: number): Promise<void> {
  let query = trx.selectFrom("students").select("id").where("school_id", "=", schoolId).where("student_number", "=", number);
  if (except !== undefined) query = query.where("id", "<>", except);
  if (await query.executeTakeFirst()) throw new ApiError(409, REGISTRY_REFUSALS.numberTaken, { student_number: [REGISTRY_REFUSALS.numberTaken] });
}

/** A student of the school; their number is unique within it. */
export async function createStudent(
  ctx: ServiceContext,
  trx: Trx,
  schoolId: number,
  body: Required<Omit<StudentBody, "school_id">>,
): Promise<StudentRecord> {
  const number = body.student_number.trim();
  await numberFree(trx, schoolId, number);
  const { id } = await trx
    .insertInto("students")
    .values({
      school_id: schoolId,
      student_number: number,
      name: body.name.trim(),
      class: body.class.trim(),
      status: "active",
      left_at: null,
      created_at: ctx.now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // A student just created has no card yet, so null needs no lookup.
  return studentRecord(await studentRow(trx, id), null);
}

/** Changes a student's number, name or class; a new name is also the name on their cards. */
export async function updateStudent(trx: Trx, id: number, body: StudentBody) {
  // This row supplies the school whose numbers are checked. The school itself can't be changed
  // here: a school_id in the body is ignored.
  const before = await studentRow(trx, id);
  if (body.student_number !== undefined) await numberFree(trx, before.school_id, body.student_number.trim(), id);
  const set = {
    ...(body.student_number !== undefined && { student_number: body.student_number.trim() }),
    ...(body.name !== undefined && { name: body.name.trim() }),
    ...(body.class !== undefined && { class: body.class.trim() }),
  };
  if (Object.keys(set).length > 0) await trx.updateTable("students").set(set).where("id", "=", id).execute();
  // The cards table keeps its own copy of the name, so it is updated in the same transaction, on
  // retired cards too. Changes of number or class leave the cards alone.
  if (set.name !== undefined) await trx.updateTable("cards").set({ student_name: set.name }).where("student_id", "=", id).execute();
  return studentRow(trx, id);
}

/**
 * Counts only terminals that aren't revoked: a merchant with three, one of them revoked, answers
 * 2.
 */
async function merchantById(db: Db | Trx, id: number): Promise<RegistryMerchantRecord> {
  const row = await db
    .selectFrom("merchants as m")
    .select(["m.id", "m.school_id", "m.name", "m.code", "m.status"])
    .select((eb) =>
      eb
        .selectFrom("terminals as t")
        .select(eb.fn.countAll<number>().as("n"))
        .whereRef("t.merchant_id", "=", "m.id")
        .where("t.revoked_at", "is", null)
        .as("terminals"),
    )
    .where("m.id", "=", id)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, REGISTRY_REFUSALS.noMerchant);
  return merchantRecord({ ...row, terminals: row.terminals ?? 0 });
}

export { merchantById as findMerchant };

/**
 * A code has to be unique only within its school. Both callers trim it first, and except leaves
 * out the merchant being updated.
 */
async function merchantCodeFree(trx: Trx, schoolId: number, code: string, except?: number): Promise<void> {
  let query = trx.selectFrom("merchants").select("id").where("school_id", "=", schoolId).where("code", "=", code);
  if (except !== undefined) query = query.where("id", "<>", except);
  if (await query.executeTakeFirst()) throw new ApiError(409, REGISTRY_REFUSALS.merchantCodeTaken, { code: [REGISTRY_REFUSALS.merchantCodeTaken] });
}

export async function createMerchant(trx: Trx, schoolId: number, body: { name: string; code: string }): Promise<RegistryMerchantRecord> {
  const code = body.code.trim();
  await merchantCodeFree(trx, schoolId, code);
  const { id } = await trx
    .insertInto("merchants")
    .values({ school_id: schoolId, name: body.name.trim(), code, status: "active" })
    .returning("id")
    .executeTakeFirstOrThrow();
  return merchantById(trx, id);
}

/** A closed merchant's terminals charge nothing; its history stays. */
export async function updateMerchant(trx: Trx, id: number, body: MerchantBody): Promise<RegistryMerchantRecord> {
  const before = await merchantById(trx, id);
  if (body.code !== undefined) await merchantCodeFree(trx, before.school_id, body.code.trim(), id);
  // Closing a merchant writes only its status here: the terminal rows and their keys stay as they
  // are, and setting it active again undoes it.
  const set = {
    ...(body.name !== undefined && { name: body.name.trim() }),
    ...(body.code !== undefined && { code: body.code.trim() }),
    ...(body.status !== undefined && { status: body.status }),
  };
  if (Object.keys(set).length > 0) await trx.updateTable("merchants").set(set).where("id", "=", id).execute();
  return merchantById(trx, id);
}
