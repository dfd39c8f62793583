/*
 * Serves the CSV import of a school's students and cards to console operators: a template to
 * download, a preview and an apply. Both posts first build an ImportRequest, settling the school
 * before looking at the body, then hand it to previewImport or applyImport. Apply also passes in
 * two callbacks, one that issues a card and one that writes the audit record, and both work on the
 * transaction handle the import gives them. Faults of the file are answered with 422, and a
 * collision with a concurrent change with 409.
 */
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import type { ServiceContext } from "../../context.ts";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { languageOf } from "../../i18n/index.ts";
import { queryWholeNumber } from "../../schemas/paging.ts";
import { audit, consoleRoutes, operatorOf, requireSchool, schoolOf } from "../operators/index.ts";
import { issueCard } from "../registry/index.ts";
import { ImportFileError, MAX_IMPORT_BYTES, TEMPLATE_CSV } from "./csv.ts";
import { applyImport, previewImport, type ImportRequest, type IssueCard } from "./imports.ts";

/**
 * Optional here because an administrator's school comes from the operator; importSchool insists on
 * it for an operator without a school.
 */
const importQuery = z.object({ school_id: queryWholeNumber("The school must be a whole number.", 1, Number.MAX_SAFE_INTEGER).optional() });

const CHOOSE_SCHOOL = "Choose the school to import into.";
const CHANGED_MEANWHILE = "The school's records changed during the import and nothing was written. Preview the file again.";
const NOT_CSV = "Send the file as text/csv.";

/**
 * The uploaded bytes. Held in a private field: the input guard walks a body's own properties, and a buffer's
 * are every byte.
 */
class CsvUpload {
  readonly #bytes: Uint8Array;
  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
  }
  get bytes(): Uint8Array {
    return this.#bytes;
  }
}

/** Two writers raced for a student number or a tag: the one that lost changes nothing. */
function isUniqueViolation(error: unknown): boolean {
  // "23505" is PostgreSQL's code for a unique violation, the other is SQLite's. The optional
  // chaining makes a thrown null count as no match.
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

/** The school an import goes into: the administrator's own; the one the network operator names. */
async function importSchool(ctx: ServiceContext, request: FastifyRequest): Promise<number> {
  const op = operatorOf(request);
  const { school_id } = parse(importQuery, request.query);
  const own = schoolOf(op);
  if (own !== null) {
    // Naming a school never changes the target: requireSchool checks the named one, and the
    // operator's own is returned.
    if (school_id !== undefined) requireSchool(op, school_id);
    return own;
  }
  if (school_id === undefined) throw new ApiError(422, CHOOSE_SCHOOL, { school_id: [CHOOSE_SCHOOL] });
  // Looked up first, so an unknown id is answered with 404 before the import starts.
  const school = await ctx.db.selectFrom("schools").select("id").where("id", "=", school_id).executeTakeFirst();
  if (!school) throw new ApiError(404, "School not found.");
  return school.id;
}

async function importRequest(ctx: ServiceContext, request: FastifyRequest): Promise<ImportRequest> {
  const schoolId = await importSchool(ctx, request);
  // Only the text/csv parser below makes a CsvUpload, so this test also refuses a missing body or
  // one parsed as another type.
  if (!(request.body instanceof CsvUpload)) throw new ApiError(415, NOT_CSV);
  return { schoolId, file: request.body.bytes, language: languageOf(request.headers["accept-language"]), now: ctx.now() };
}

/**
 * Returns the error instead of throwing it, so callers can combine it with other translations;
 * anything but a file error passes through unchanged.
 */
function fileRefusal(error: unknown): unknown {
  if (error instanceof ImportFileError) return new ApiError(422, error.message, { file: [error.message] });
  return error;
}

/** A school's students and cards from a CSV file: the template, a preview that writes nothing, and applying it. */
export const importRoutes = consoleRoutes("mirel-import-console-routes", async (app, { ctx }) => {
  app.addContentTypeParser("text/csv", { parseAs: "buffer", bodyLimit: MAX_IMPORT_BYTES }, (_request, body, done) =>
    done(null, new CsvUpload(body as Buffer)),
  );

  const issue: IssueCard = async (trx, studentId, card) => {
    try {
      // The await matters: without it a rejected issueCard would skip this catch, and its own
      // ApiError would reach the client instead of the 409.
      return await issueCard(ctx, trx, studentId, { tag_id: card.tag_id, number: card.number });
    } catch (error) {
      throw error instanceof ApiError || isUniqueViolation(error) ? new ApiError(409, CHANGED_MEANWHILE) : error;
    }
  };

  app.get(
    "/imports/template.csv",
    { preHandler: app.requireRoles("network", "school_admin"), schema: { tags: ["imports"] } },
    async (_request, reply) =>
      reply.type("text/csv; charset=utf-8").header("content-disposition", 'attachment; filename="students.csv"').send(TEMPLATE_CSV),
  );

  app.post(
    "/imports/preview",
    { preHandler: app.requireRoles("network", "school_admin"), schema: { tags: ["imports"], querystring: importQuery } },
    async (request, reply) => {
      const input = await importRequest(ctx, request);
      const answer = await previewImport(ctx.db, input).catch((error: unknown) => {
        throw fileRefusal(error);
      });
      return send(reply, answer);
    },
  );

  app.post(
    "/imports/apply",
    { preHandler: app.requireRoles("network", "school_admin"), schema: { tags: ["imports"], querystring: importQuery } },
    async (request, reply) => {
      const input = await importRequest(ctx, request);
      // The audit record is written through the import's trx, not ctx.db, so it belongs to the
      // same transaction as the changes it describes.
      const answer = await applyImport(ctx.db, input, issue, (trx, done) =>
        audit(trx, request, {
          action: "import.apply",
          schoolId: input.schoolId,
          subject: `school:${input.schoolId}`,
          // Counts only: the letters' activation codes are shown once and kept nowhere.
          after: { ...done.counts, cards_issued: done.letters.length },
        }),
      ).catch((error: unknown) => {
        // Unique violations from writes other than issuing a card arrive here untranslated, so
        // they are checked before fileRefusal.
        throw isUniqueViolation(error) ? new ApiError(409, CHANGED_MEANWHILE) : fileRefusal(error);
      });
      // The summary either way; `applied` says whether anything was written.
      return send(reply, answer, { message: answer.applied ? "The file was imported." : "The file has errors. Nothing was imported." });
    },
  );
});
