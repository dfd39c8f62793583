/*
 * Serves the console's routes for schools, students, cards, merchants and terminals. For a stored
 * student, card, merchant or terminal, a handler first looks up the school it belongs to, which is
 * also the scope check, and uses that school id for the audit line of a change. Changes run inside
 * `change`, so the write, its audit line and the news for parents share one transaction;
 * everything within must use `trx`, not `db`. The rules of each change live in the imported
 * operations, while this layer decides who may call them and what is recorded and answered.
 */
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import { withTidings, type Trx } from "../alerts/index.ts";
import {
  audit,
  canSeeMerchant,
  consoleRoutes,
  createOperator,
  EMAIL_TAKEN,
  findOperator,
  operatorOf,
  requireSchool,
  schoolOf,
  type SignedInOperator,
} from "../operators/index.ts";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { queryWholeNumber, tableQuery } from "../../schemas/paging.ts";
import { emailText, optionalText, requiredText } from "../../schemas/text.ts";
import { issueCard, markFound, renewActivationCode, replaceCard, reportLost, studentLeaves } from "./lifecycle.ts";
import {
  MERCHANT_SORTS,
  merchantPage,
  SCHOOL_SORTS,
  schoolPage,
  STUDENT_SORTS,
  studentDetail,
  studentPage,
  TERMINAL_SORTS,
  terminalPage,
} from "./lists.ts";
import { registryCard } from "./records.ts";
import {
  createMerchant,
  createSchool,
  createStudent,
  findMerchant,
  findSchool,
  REGISTRY_REFUSALS,
  updateMerchant,
  updateSchool,
  updateStudent,
} from "./school-ops.ts";
import { createTerminal, revokeTerminal, rotateTerminal } from "./terminals.ts";

/**
 * The id arrives as text in the path. The upper bound is the largest integer up to which a
 * JavaScript number is exact, so a longer id cannot be rounded onto another row.
 */
const idParams = z.object({ id: queryWholeNumber("Not found.", 1, Number.MAX_SAFE_INTEGER) });
const schoolFilter = { school_id: queryWholeNumber("The school must be a whole number.", 1, Number.MAX_SAFE_INTEGER).optional() };
/**
 * For JSON bodies, where the id must already be a number; `schoolFilter` above does the same job
 * for query strings, which carry text.
 */
const schoolId = z.number({ error: "The school must be a whole number." }).int().positive().optional();
/**
 * Missing and null both pass and stay distinct in the parsed body. The text is trimmed before its
 * length is measured.
 */
const zone = z.string({ error: "The time zone must be text." }).trim().max(64).nullable().optional();

const schoolsQuery = tableQuery(SCHOOL_SORTS, "name");
const schoolCreateBody = z.object({
  name: requiredText("name", 100),
  code: requiredText("code", 20),
  time_zone: zone,
  admin_email: emailText,
  admin_name: requiredText("administrator's name", 100),
});
/**
 * Every field is optional, so an empty object parses too. The administrator is not among the
 * fields: this route changes the school alone.
 */
const schoolUpdateBody = z.object({ name: requiredText("name", 100).optional(), code: requiredText("code", 20).optional(), time_zone: zone });

/**
 * Adds the filters to the shared paging and sorting fields. The handler splits them apart again,
 * since `studentPage` takes filters and paging separately.
 */
const studentsQuery = tableQuery(STUDENT_SORTS, "name").extend({
  ...schoolFilter,
  q: z.string().trim().max(100).optional(),
  class: z.string().trim().max(40).optional(),
  status: z.enum(["active", "left"], { error: "The status must be active or left." }).optional(),
});
/**
 * A class left out becomes an empty string, so `createStudent` is handed text for it in either
 * case.
 */
const studentCreateBody = z.object({
  school_id: schoolId,
  student_number: requiredText("student number", 40),
  name: requiredText("name", 100),
  class: optionalText("class", 40).default(""),
});
/**
 * Class has no default here, unlike on creation: with one, a request that changes only the name
 * would also hand `updateStudent` an empty class. There is no school_id, so a student cannot be
 * moved to another school this way.
 */
const studentUpdateBody = z.object({
  student_number: requiredText("student number", 40).optional(),
  name: requiredText("name", 100).optional(),
  class: optionalText("class", 40).optional(),
});
const cardBody = z.object({ tag_id: requiredText("tag id", 100), number: requiredText("card number", 20) });

const merchantsQuery = tableQuery(MERCHANT_SORTS, "name").extend(schoolFilter);
const merchantStatus = z.enum(["active", "closed"], { error: "The status must be active or closed." });
const merchantCreateBody = z.object({ school_id: schoolId, name: requiredText("name", 100), code: requiredText("code", 20) });
/**
 * Only an update takes a status; a new merchant cannot be sent in as closed.
 */
const merchantUpdateBody = z.object({
  name: requiredText("name", 100).optional(),
  code: requiredText("code", 20).optional(),
  status: merchantStatus.optional(),
});
const terminalsQuery = tableQuery(TERMINAL_SORTS, "label");
const terminalBody = z.object({ label: requiredText("label", 60) });

const tags = ["console"];
/**
 * Roles for most routes below. Merchant staff are not included; the routes they may read use
 * `requireOperator` instead.
 */
const OFFICE = ["network", "school_admin"] as const;

/** The school a new thing goes to: the network operator names one, an administrator's is their own. */
function targetSchool(op: SignedInOperator, named: number | undefined): number {
  // Null means the operator is not tied to a school. With own school 3, naming 3 or nothing gives
  // 3 and naming 5 is refused; with null, naming 5 gives 5 and naming nothing gives a 422.
  const own = schoolOf(op);
  if (own !== null) {
    // Answers 404 rather than 403, so the reply does not tell whether the other school exists.
    if (named !== undefined && named !== own) throw new ApiError(404, "Not found.");
    return own;
  }
  // The message is repeated under `school_id` so that a form can show it beside that field.
  if (named === undefined) throw new ApiError(422, "Choose a school.", { school_id: ["Choose a school."] });
  return named;
}

/** The school's students, their cards and its merchants and terminals, as the office runs them. */
export const registryConsoleRoutes = consoleRoutes("mirel-registry-console-routes", async (app, { ctx }) => {
  const { db } = ctx;
  // Spread into the options of each office route. Leaving it out of a new route would leave that
  // route without this role check.
  const office = { preHandler: app.requireRoles(...OFFICE) };
  const actor = (op: SignedInOperator) => ({ id: op.id, email: op.email, role: op.role });

  // What a thing belongs to, for scope; a thing of another school reads as one that does not exist.
  const studentSchool = async (op: SignedInOperator, id: number) => {
    const row = await db.selectFrom("students").select("school_id").where("id", "=", id).executeTakeFirst();
    if (!row) throw new ApiError(404, REGISTRY_REFUSALS.noStudent);
    // The return value is not used, so the refusal has to come as a throw. The school id goes back
    // to the caller for its audit line.
    requireSchool(op, row.school_id);
    return row.school_id;
  };
  // A card's school is found through its student. The inner join means a card without a student is
  // reported as not found.
  const cardSchool = async (op: SignedInOperator, id: number) => {
    const row = await db
      .selectFrom("cards as c")
      .innerJoin("students as s", "s.id", "c.student_id")
      .select("s.school_id")
      .where("c.id", "=", id)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, "Card not found.");
    requireSchool(op, row.school_id);
    return row.school_id;
  };
  const merchantOf = async (op: SignedInOperator, id: number) => {
    const row = await db.selectFrom("merchants").select(["id", "school_id"]).where("id", "=", id).executeTakeFirst();
    // A missing row and one the operator may not see share one branch, so the two answers cannot
    // be told apart.
    if (!row || !canSeeMerchant(op, { id: row.id, schoolId: row.school_id })) throw new ApiError(404, REGISTRY_REFUSALS.noMerchant);
    return { id: row.id, schoolId: row.school_id };
  };
  const terminalOf = async (op: SignedInOperator, id: number) => {
    // The id selected is the merchant's, not the terminal's, because visibility is decided by
    // merchant. A terminal is therefore within reach exactly when its merchant is.
    const row = await db
      .selectFrom("terminals as t")
      .innerJoin("merchants as m", "m.id", "t.merchant_id")
      .select(["m.id", "m.school_id"])
      .where("t.id", "=", id)
      .executeTakeFirst();
    if (!row || !canSeeMerchant(op, { id: row.id, schoolId: row.school_id })) throw new ApiError(404, REGISTRY_REFUSALS.noTerminal);
    return { merchantId: row.id, schoolId: row.school_id };
  };
  const id = (request: FastifyRequest) => parse(idParams, request.params).id;

  /** A change in one transaction with its audit line and what parents are told. */
  const change = <T>(work: (trx: Trx, tidings: Parameters<Parameters<typeof withTidings>[1]>[1]) => Promise<T>) => withTidings(ctx, work);

  // Schools: the network operator's; an administrator reads their own.
  app.get("/schools", { ...office, schema: { tags, querystring: schoolsQuery } }, async (request, reply) =>
    send(reply, await schoolPage(ctx, db, schoolOf(operatorOf(request)), parse(schoolsQuery, request.query))),
  );
  app.get("/schools/:id", { ...office, schema: { tags, params: idParams } }, async (request, reply) => {
    const schoolId = id(request);
    // The id in the path is the school itself, so scope is checked before anything is read from
    // the database.
    requireSchool(operatorOf(request), schoolId);
    return send(reply, await findSchool(ctx, db, schoolId));
  });
  app.post("/schools", { preHandler: app.requireRoles("network"), schema: { tags, body: schoolCreateBody } }, async (request, reply) => {
    const op = operatorOf(request);
    const body = parse(schoolCreateBody, request.body);
    // Has to come before the transaction: the school is committed before `createOperator` runs, so
    // an address found taken only then would leave a school without its administrator.
    if (await findOperator(db, body.admin_email)) throw new ApiError(409, EMAIL_TAKEN, { admin_email: [EMAIL_TAKEN] });
    const school = await change(async (trx) => {
      const made = await createSchool(ctx, trx, body);
      await audit(trx, request, { action: "school.create", schoolId: made.id, subject: `school:${made.id}`, after: made });
      return made;
    });
    // The administrator's account is written (and audited) by the operators' own operation, once the school stands.
    const admin = await createOperator(
      ctx,
      { email: body.admin_email, name: body.admin_name, role: "school_admin", school_id: school.id, merchant_id: null },
      { actor: actor(op), address: request.ip },
    );
    // The initial password goes out in this reply; the audit line written above holds only the
    // school.
    return send(
      reply,
      { school, admin: { operator: admin.operator, initial_password: admin.password } },
      { status: 201, message: "The school was created." },
    );
  });
  app.patch(
    "/schools/:id",
    { preHandler: app.requireRoles("network"), schema: { tags, params: idParams, body: schoolUpdateBody } },
    async (request, reply) => {
      const schoolId = id(request);
      const body = parse(schoolUpdateBody, request.body);
      const school = await change(async (trx) => {
        // Read through `trx` and ahead of the update; read afterwards, it would already show the
        // new values.
        const before = await findSchool(ctx, trx, schoolId);
        const after = await updateSchool(ctx, trx, schoolId, body);
        await audit(trx, request, { action: "school.update", schoolId, subject: `school:${schoolId}`, before, after });
        return after;
      });
      return send(reply, school);
    },
  );

  // Students and their cards.
  app.get("/students", { ...office, schema: { tags, querystring: studentsQuery } }, async (request, reply) => {
    const op = operatorOf(request);
    const { school_id, q, class: className, status, ...paging } = parse(studentsQuery, request.query);
    const own = schoolOf(op);
    // An administrator who filters by another school gets a 404 instead of a list silently
    // narrowed to their own.
    if (own !== null && school_id !== undefined && school_id !== own) throw new ApiError(404, "Not found.");
    // An administrator's own school wins, then the one named, and null stands for no school
    // filter. A network operator who names none therefore sees students of all schools.
    return send(reply, await studentPage(db, own ?? school_id ?? null, { q, class: className, status }, paging));
  });
  app.get("/students/:id", { ...office, schema: { tags, params: idParams } }, async (request, reply) => {
    const studentId = id(request);
    // Called for its refusal only; the school id it returns is not needed for a read.
    await studentSchool(operatorOf(request), studentId);
    return send(reply, await studentDetail(db, studentId));
  });
  app.post("/students", { ...office, schema: { tags, body: studentCreateBody } }, async (request, reply) => {
    const body = parse(studentCreateBody, request.body);
    const schoolId = targetSchool(operatorOf(request), body.school_id);
    // The result is unused. The call is there to stop a network operator's request that names a
    // school which does not exist, before the transaction starts.
    await findSchool(ctx, db, schoolId);
    const student = await change(async (trx) => {
      const made = await createStudent(ctx, trx, schoolId, body);
      await audit(trx, request, { action: "student.create", schoolId, subject: `student:${made.id}`, after: made });
      return made;
    });
    return send(reply, student, { status: 201, message: "The student was added." });
  });
  app.patch("/students/:id", { ...office, schema: { tags, params: idParams, body: studentUpdateBody } }, async (request, reply) => {
    const studentId = id(request);
    const schoolId = await studentSchool(operatorOf(request), studentId);
    const body = parse(studentUpdateBody, request.body);
    await change(async (trx) => {
      // Takes the three columns that `studentUpdateBody` can change, so the audit line compares
      // just what the request could touch.
      const before = await trx
        .selectFrom("students")
        .select(["student_number", "name", "class"])
        .where("id", "=", studentId)
        .executeTakeFirstOrThrow();
      const after = await updateStudent(trx, studentId, body);
      await audit(trx, request, { action: "student.update", schoolId, subject: `student:${studentId}`, before, after });
    });
    // Read through `db` once `change` has resolved, so the answer shows the committed state. Cards
    // and history are taken out, leaving the student's own record.
    return send(reply, await studentDetail(db, studentId).then(({ cards: _cards, history: _history, ...record }) => record));
  });
  app.post("/students/:id/leave", { ...office, schema: { tags, params: idParams } }, async (request, reply) => {
    const studentId = id(request);
    const schoolId = await studentSchool(operatorOf(request), studentId);
    await change(async (trx, tidings) => {
      await studentLeaves(ctx, trx, tidings, studentId);
      // Must follow `studentLeaves`, in the same transaction, to see the amounts it has just set
      // aside. The query covers all the student's cards, so money still held on an earlier card is
      // listed as well.
      const held = await trx
        .selectFrom("cards")
        .select(["id", "held_sen"])
        .where("student_id", "=", studentId)
        .where("held_sen", "is not", null)
        .execute();
      await audit(trx, request, { action: "student.leave", schoolId, subject: `student:${studentId}`, after: { status: "left", held } });
    });
    const { cards: _cards, history: _history, ...record } = await studentDetail(db, studentId);
    return send(reply, record, { message: "The student has left." });
  });
  app.post("/students/:id/cards", { ...office, schema: { tags, params: idParams, body: cardBody } }, async (request, reply) => {
    const studentId = id(request);
    const schoolId = await studentSchool(operatorOf(request), studentId);
    const body = parse(cardBody, request.body);
    const issued = await change(async (trx) => {
      const answer = await issueCard(ctx, trx, studentId, body);
      // The code is shown once, to the office; the audit line keeps the card, never its code.
      await audit(trx, request, { action: "card.issue", schoolId, subject: `card:${answer.card.id}`, after: answer.card });
      return answer;
    });
    return send(reply, issued, { status: 201, message: "The card was issued." });
  });

  // Registers a POST route without a body for a change to one card. Scope, the snapshots and the
  // audit line are the same for each such route; only `work` differs.
  const cardAction = (
    path: string,
    action: string,
    work: (trx: Trx, tidings: Parameters<Parameters<typeof withTidings>[1]>[1], cardId: number) => Promise<unknown>,
  ) =>
    app.post(path, { ...office, schema: { tags, params: idParams } }, async (request, reply) => {
      const cardId = id(request);
      const schoolId = await cardSchool(operatorOf(request), cardId);
      const card = await change(async (trx, tidings) => {
        // The snapshots have to enclose `work`. What `work` returns is dropped, and the card read
        // afterwards serves as both the audit line's `after` and the reply.
        const before = await registryCard(trx, cardId);
        await work(trx, tidings, cardId);
        const after = await registryCard(trx, cardId);
        await audit(trx, request, { action, schoolId, subject: `card:${cardId}`, before, after });
        return after;
      });
      return send(reply, card);
    });
  cardAction("/cards/:id/lost", "card.report_lost", (trx, tidings, cardId) => reportLost(ctx, trx, tidings, cardId));
  cardAction("/cards/:id/found", "card.found", (trx, tidings, cardId) => markFound(ctx, trx, tidings, cardId));

  app.post("/cards/:id/replace", { ...office, schema: { tags, params: idParams, body: cardBody } }, async (request, reply) => {
    const cardId = id(request);
    const schoolId = await cardSchool(operatorOf(request), cardId);
    const body = parse(cardBody, request.body);
    const issued = await change(async (trx, tidings) => {
      const before = await registryCard(trx, cardId);
      const answer = await replaceCard(ctx, trx, tidings, cardId, body);
      // The line is filed under the old card, read again here so that it shows its state after the
      // replacement. For the new card only `answer.card` is kept, because `answer` also carries
      // the activation code.
      await audit(trx, request, {
        action: "card.replace",
        schoolId,
        subject: `card:${cardId}`,
        before,
        after: { old: await registryCard(trx, cardId), new: answer.card },
      });
      return answer;
    });
    return send(reply, issued, { status: 201, message: "The card was replaced." });
  });
  app.post("/cards/:id/activation-code", { ...office, schema: { tags, params: idParams } }, async (request, reply) => {
    const cardId = id(request);
    const schoolId = await cardSchool(operatorOf(request), cardId);
    const issued = await change(async (trx) => {
      const answer = await renewActivationCode(ctx, trx, cardId);
      // Has no before or after: the line tells that a code was made, when and by whom, while the
      // code itself goes only into the reply.
      await audit(trx, request, { action: "card.new_activation_code", schoolId, subject: `card:${cardId}` });
      return answer;
    });
    return send(reply, issued, { message: "The card has a new activation code." });
  });

  // Merchants and their terminals; a merchant's staff read their own.
  app.get("/merchants", { ...office, schema: { tags, querystring: merchantsQuery } }, async (request, reply) => {
    const { school_id, ...paging } = parse(merchantsQuery, request.query);
    const own = schoolOf(operatorOf(request));
    // Same scope rule as the student list: another school's id is refused, and without a filter a
    // network operator gets the merchants of all schools.
    if (own !== null && school_id !== undefined && school_id !== own) throw new ApiError(404, "Not found.");
    return send(reply, await merchantPage(db, own ?? school_id ?? null, paging));
  });
  // Open to every signed-in operator so that a merchant's staff can read their own; `merchantOf`
  // is what keeps them from the others.
  app.get("/merchants/:id", { preHandler: app.requireOperator, schema: { tags, params: idParams } }, async (request, reply) => {
    const merchant = await merchantOf(operatorOf(request), id(request));
    return send(reply, await findMerchant(db, merchant.id));
  });
  app.post("/merchants", { ...office, schema: { tags, body: merchantCreateBody } }, async (request, reply) => {
    const body = parse(merchantCreateBody, request.body);
    const schoolId = targetSchool(operatorOf(request), body.school_id);
    // Refuses an unknown school before a merchant is written for it, as when a student is added.
    await findSchool(ctx, db, schoolId);
    const merchant = await change(async (trx) => {
      const made = await createMerchant(trx, schoolId, body);
      await audit(trx, request, { action: "merchant.create", schoolId, subject: `merchant:${made.id}`, after: made });
      return made;
    });
    return send(reply, merchant, { status: 201, message: "The merchant was added." });
  });
  app.patch("/merchants/:id", { ...office, schema: { tags, params: idParams, body: merchantUpdateBody } }, async (request, reply) => {
    const merchant = await merchantOf(operatorOf(request), id(request));
    const body = parse(merchantUpdateBody, request.body);
    const after = await change(async (trx) => {
      // Closing and reopening a merchant also pass through here, so the pair of snapshots shows
      // the status on both sides of the change.
      const before = await findMerchant(trx, merchant.id);
      const updated = await updateMerchant(trx, merchant.id, body);
      await audit(trx, request, {
        action: "merchant.update",
        schoolId: merchant.schoolId,
        subject: `merchant:${merchant.id}`,
        before,
        after: updated,
      });
      return updated;
    });
    return send(reply, after);
  });
  app.get(
    "/merchants/:id/terminals",
    { preHandler: app.requireOperator, schema: { tags, params: idParams, querystring: terminalsQuery } },
    async (request, reply) => {
      // The terminal list is bound to the id that passed this check, so paging and sorting cannot
      // reach another merchant's terminals.
      const merchant = await merchantOf(operatorOf(request), id(request));
      return send(reply, await terminalPage(db, merchant.id, parse(terminalsQuery, request.query)));
    },
  );
  app.post("/merchants/:id/terminals", { ...office, schema: { tags, params: idParams, body: terminalBody } }, async (request, reply) => {
    const merchant = await merchantOf(operatorOf(request), id(request));
    const body = parse(terminalBody, request.body);
    const created = await change(async (trx) => {
      const answer = await createTerminal(ctx, trx, merchant.id, body.label);
      // The key is shown once, to the office; the audit line keeps the terminal, never its key.
      await audit(trx, request, {
        action: "terminal.create",
        schoolId: merchant.schoolId,
        subject: `terminal:${answer.terminal.id}`,
        after: answer.terminal,
      });
      return answer;
    });
    return send(reply, created, { status: 201, message: "The terminal was added." });
  });
  app.post("/terminals/:id/rotate", { ...office, schema: { tags, params: idParams } }, async (request, reply) => {
    const terminalId = id(request);
    // Only the school id is taken, for the audit line; the merchant was needed just to decide
    // whether the operator may see the terminal.
    const { schoolId } = await terminalOf(operatorOf(request), terminalId);
    const rotated = await change(async (trx) => {
      const answer = await rotateTerminal(trx, terminalId);
      // Records `answer.terminal` and not `answer`, which also holds the new key. The reply sends
      // the whole answer, so the office sees that key there.
      await audit(trx, request, { action: "terminal.rotate", schoolId, subject: `terminal:${terminalId}`, after: answer.terminal });
      return answer;
    });
    return send(reply, rotated, { message: "The terminal has a new key." });
  });
  app.post("/terminals/:id/revoke", { ...office, schema: { tags, params: idParams } }, async (request, reply) => {
    const terminalId = id(request);
    const { schoolId } = await terminalOf(operatorOf(request), terminalId);
    const revoked = await change(async (trx) => {
      // Returns the terminal itself with no key beside it, so the same value can go whole into the
      // audit line and the reply.
      const terminal = await revokeTerminal(ctx, trx, terminalId);
      await audit(trx, request, { action: "terminal.revoke", schoolId, subject: `terminal:${terminalId}`, after: terminal });
      return terminal;
    });
    return send(reply, revoked, { message: "The terminal's key was revoked." });
  });
});
