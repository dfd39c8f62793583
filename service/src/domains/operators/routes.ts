/*
 * These routes serve the console's sign-in, sessions, operator management and audit log. Sign-in
 * takes two requests: the password earns a ticket, and the ticket with a code, a recovery code or
 * a first enrolment code earns a session, whose token leaves in a cookie. The later routes rely on
 * a preHandler to have put the operator on the request, which operatorOf reads back. What an
 * operator may list or create then follows from their role and school, while storage and hashing
 * are left to the imported modules.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { Readable } from "node:stream";
import { z } from "zod";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { queryWholeNumber, tableQuery } from "../../schemas/paging.ts";
import { emailText, requiredText } from "../../schemas/text.ts";
import { audit, auditCsv, auditPage, AUDIT_SORTS } from "./audit.ts";
import { consoleRoutes, operatorOf } from "./console.ts";
import { createOperator, operatorPage, operatorRecord, OPERATOR_SORTS, placeOf, setOperatorDisabled } from "./operators.ts";
import { notForRole, schoolOf } from "./scope.ts";
import { clearedCookie, endSession, sessionCookie, sessionOperator } from "./sessions.ts";
import { ConsoleSignIn } from "./sign-in.ts";

/**
 * The address is bounded in length but not tested for its format, so a malformed one goes on to
 * the password step and is refused there like an unknown one. The password is not trimmed: spaces
 * at its ends count.
 */
const signInBody = z.object({
  email: z
    .string({ error: "The email field is required." })
    .trim()
    .min(1, "The email field is required.")
    .max(254, "The email may not be longer than 254 characters."),
  password: z.string({ error: "The password field is required." }).min(1, "The password field is required.").max(1024, "The password is too long."),
});
/**
 * A ticket is 32 random bytes in base64url, 43 characters, so it fits well within these bounds.
 */
const ticketText = z.string({ error: "This sign-in has expired. Please sign in again." }).min(20).max(200);
const codeText = z
  .string({ error: "The code is required." })
  .trim()
  .regex(/^\d{6}$/, "The code must be six digits.");
/**
 * Exactly one of the two answers must be present. Both together fail as neither does, and the
 * error is reported on the code field in either case.
 */
const totpBody = z
  .object({
    ticket: ticketText,
    code: codeText.optional(),
    recovery_code: z.string({ error: "The recovery code must be text." }).trim().min(1).max(40).optional(),
  })
  .refine((b) => (b.code === undefined) !== (b.recovery_code === undefined), { message: "The code is required.", path: ["code"] });
const enrolBody = z.object({ ticket: ticketText, code: codeText });

const ROLES = ["network", "school_admin", "merchant_staff"] as const;
/**
 * Null and a missing field both pass, as not every role needs both ids; whether the pair fits the
 * role is left to placeOf. Zero and negative numbers are refused.
 */
const idField = (label: string) =>
  z
    .number({ error: `The ${label} must be a whole number.` })
    .int()
    .positive()
    .nullable()
    .optional();
const createBody = z.object({
  email: emailText,
  name: requiredText("name", 100),
  role: z.enum(ROLES, { error: "The role must be network, school_admin or merchant_staff." }),
  school_id: idField("school"),
  merchant_id: idField("merchant"),
});

const wholeFilter = (label: string) => queryWholeNumber(`The ${label} must be a whole number.`, 0, Number.MAX_SAFE_INTEGER).optional();
/**
 * Shared by the audit page and its CSV export, so both accept the same filters; the page adds
 * paging and sorting on top.
 */
const auditFilters = {
  action: z.string().trim().min(1).max(100).optional(),
  operator_id: wholeFilter("operator"),
  school_id: wholeFilter("school"),
  from: wholeFilter("start time"),
  to: wholeFilter("end time"),
};
const auditQuery = tableQuery(AUDIT_SORTS, "at", "desc").extend(auditFilters);
const auditCsvQuery = z.object(auditFilters);
const operatorsQuery = tableQuery(OPERATOR_SORTS, "email");
const operatorParams = z.object({ id: queryWholeNumber("Not found.", 1, Number.MAX_SAFE_INTEGER) });

/** Served over https, the session cookie is Secure; production is always served so. */
function secureCookie(request: FastifyRequest, production: boolean): boolean {
  return production || request.protocol === "https";
}

/** Signing in and out of the console, who is signed in, and the operators an operator manages. */
export const operatorRoutes = consoleRoutes("mirel-operator-routes", async (app, { ctx }) => {
  // One instance serves every request of this plugin, since it keeps the decoy hash and the count
  // of tickets between requests.
  const signIn = new ConsoleSignIn(ctx);
  // A public https address counts as well as the environment: behind a proxy that ends TLS, the
  // request itself may arrive as plain http and the cookie must still be Secure.
  const production = ctx.settings.env === "production" || ctx.settings.publicUrl.startsWith("https:");
  const startSession = async (request: FastifyRequest, reply: FastifyReply, token: string, recoveryCodes: string[] | null) => {
    reply.header("set-cookie", sessionCookie(token, secureCookie(request, production)));
    // The operator is read back through the new token, which works because the sign-in's
    // transaction has already committed. The session was opened a moment ago, hence the non-null
    // assertion.
    const operator = (await sessionOperator(ctx.db, token, ctx.now()))!;
    return send(reply, { operator: await operatorRecord(ctx.db, operator), recovery_codes: recoveryCodes }, { message: "Signed in successfully." });
  };

  app.post("/session", { schema: { tags: ["console"], body: signInBody } }, async (request, reply) => {
    const { email, password } = parse(signInBody, request.body);
    return send(reply, await signIn.password(request, email, password));
  });

  app.post("/session/totp", { schema: { tags: ["console"], body: totpBody } }, async (request, reply) => {
    const body = parse(totpBody, request.body);
    // The whole body is passed as the answer; secondFactor looks at whichever of code and
    // recovery_code is set.
    const { token } = await signIn.secondFactor(request, body.ticket, body);
    return startSession(request, reply, token, null);
  });

  app.post("/session/enrol", { schema: { tags: ["console"], body: enrolBody } }, async (request, reply) => {
    const body = parse(enrolBody, request.body);
    const { token, recoveryCodes } = await signIn.enrol(request, body.ticket, body.code);
    return startSession(request, reply, token, recoveryCodes);
  });

  app.delete("/session", { preHandler: app.requireOperator, schema: { tags: ["console"] } }, async (request, reply) => {
    const op = operatorOf(request);
    // The session's end and its audit line commit together, so a failure of either leaves the
    // operator signed in and the cookie untouched.
    await ctx.db.transaction().execute(async (trx) => {
      await endSession(trx, op.sessionHash, ctx.now());
      await audit(trx, request, { action: "operator.sign_out", schoolId: op.schoolId });
    });
    reply.header("set-cookie", clearedCookie(secureCookie(request, production)));
    return send(reply, null, { message: "You have been signed out." });
  });

  app.get("/me", { preHandler: app.requireOperator, schema: { tags: ["console"] } }, async (request, reply) =>
    send(reply, await operatorRecord(ctx.db, operatorOf(request))),
  );

  app.get(
    "/operators",
    { preHandler: app.requireRoles("network", "school_admin"), schema: { tags: ["console"], querystring: operatorsQuery } },
    async (request, reply) => send(reply, await operatorPage(ctx.db, operatorOf(request), parse(operatorsQuery, request.query))),
  );

  app.post(
    "/operators",
    { preHandler: app.requireRoles("network", "school_admin"), schema: { tags: ["console"], body: createBody } },
    async (request, reply) => {
      const op = operatorOf(request);
      const body = parse(createBody, request.body);
      // An administrator adds people to their own school only, and never a network operator.
      const admin = op.role === "school_admin";
      // For an administrator of school 1, a school_id of 1, null or none passes, while 2 gives a
      // 403. So does the network role, whatever the school.
      if (admin && (body.role === "network" || (body.school_id != null && body.school_id !== op.schoolId))) throw notForRole();
      // An administrator's own school is used even when the body names none; a network operator's
      // choice is taken from the body.
      const place = await placeOf(ctx.db, body.role, admin ? op.schoolId : (body.school_id ?? null), body.merchant_id ?? null);
      if (!place) {
        const field = body.role === "merchant_staff" ? "merchant_id" : "school_id";
        const message = body.role === "merchant_staff" ? "Choose a merchant of the school." : "Choose a school.";
        throw new ApiError(422, message, { [field]: [message] });
      }
      // The place found by placeOf is spread last, so its values win over the fields before it.
      const created = await createOperator(
        ctx,
        { email: body.email, name: body.name, role: body.role, ...place },
        { actor: { id: op.id, email: op.email, role: op.role }, address: request.ip },
      );
      // The initial password goes back in this answer for the creator to hand on.
      return send(reply, { operator: created.operator, initial_password: created.password }, { status: 201, message: "The operator was created." });
    },
  );

  // Registers two routes that differ in the path, the flag and the message. The const assertion
  // keeps each flag paired with its action.
  for (const [action, disabled] of [
    ["disable", true],
    ["enable", false],
  ] as const) {
    app.post(
      `/operators/:id/${action}`,
      { preHandler: app.requireRoles("network", "school_admin"), schema: { tags: ["console"], params: operatorParams } },
      async (request, reply) => {
        const { id } = parse(operatorParams, request.params);
        const record = await setOperatorDisabled(ctx, { operator: operatorOf(request), address: request.ip }, id, disabled);
        return send(reply, record, { message: disabled ? "The operator is disabled." : "The operator is enabled." });
      },
    );
  }

  app.get(
    "/audit",
    { preHandler: app.requireRoles("network", "school_admin"), schema: { tags: ["console"], querystring: auditQuery } },
    async (request, reply) => send(reply, await auditPage(ctx.db, parse(auditQuery, request.query), schoolOf(operatorOf(request)))),
  );

  app.get(
    "/audit.csv",
    { preHandler: app.requireRoles("network", "school_admin"), schema: { tags: ["console"], querystring: auditCsvQuery } },
    async (request, reply) => {
      // The query and the scope are checked while the arguments are evaluated, before any header
      // is sent, so a refusal is still an ordinary error answer and not a broken download.
      const lines = auditCsv(ctx.db, parse(auditCsvQuery, request.query), schoolOf(operatorOf(request)));
      return reply.type("text/csv; charset=utf-8").header("content-disposition", 'attachment; filename="audit.csv"').send(Readable.from(lines));
    },
  );
});
