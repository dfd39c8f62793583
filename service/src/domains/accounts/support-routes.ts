/*
 * Serves the console's support actions on a parent: search, detail, a fresh sign-up code by mail,
 * and signing out everywhere. Each handler takes the school from the signed-in operator and passes
 * it to the queries, so the scope never comes from the request's own input. The two POST routes
 * first resolve the parent through parentOf, then change data and write an audit entry. What
 * leaves the database, the mail or the closing of streams, comes after that.
 */
import { z } from "zod";
import { Codes, CODE_LIFETIME_MS } from "./codes.ts";
import { findParents, parentDetail, supportedParent } from "./support.ts";
import { revokeTokens } from "./tokens.ts";
import { sessionsEnded } from "../alerts/index.ts";
import { audit, consoleRoutes, operatorOf, schoolOf } from "../operators/index.ts";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { languageOf } from "../../i18n/index.ts";
import { codeMail } from "../../mail/texts.ts";
import { pageNumber, queryWholeNumber } from "../../schemas/paging.ts";

/**
 * Trimming runs before the length checks, so a query of spaces fails the two-character minimum.
 * The page size falls back to 25 when it is left out.
 */
const findQuery = z.object({
  q: z
    .string({ error: "Type an email address or a student's number." })
    .trim()
    .min(2, "Type at least 2 characters.")
    .max(254, "Type an email address or a student's number."),
  page: pageNumber,
  page_size: queryWholeNumber("The page size must be a whole number from 1 to 100.", 1, 100).default(25),
});
/**
 * An id that is not a whole number in range carries the same "Not found." text as a parent who is
 * missing.
 */
const parentParams = z.object({ id: queryWholeNumber("Not found.", 1, Number.MAX_SAFE_INTEGER) });

/** Helping a parent from the console: finding them, what they have, a new sign-up code, signing them out everywhere. */
export const supportRoutes = consoleRoutes("mirel-support-console-routes", async (app, { ctx }) => {
  const admins = app.requireRoles("network", "school_admin");
  const codes = new Codes(ctx.db, ctx.store.dialect, ctx.settings.codeSecret);

  /** The parent of the route, if the operator's school has a card of theirs; anyone else is not found. */
  async function parentOf(request: Parameters<typeof operatorOf>[0]) {
    const { id } = parse(parentParams, request.params);
    // The lookup gives nothing both for an id that does not exist and for a parent outside the
    // operator's school, so the 404 below does not reveal which it was.
    const parent = await supportedParent(ctx.db, schoolOf(operatorOf(request)), id);
    if (!parent) throw new ApiError(404, "Not found.");
    return parent;
  }

  app.get("/parents", { preHandler: admins, schema: { tags: ["console"], querystring: findQuery } }, async (request, reply) => {
    const { q, page, page_size } = parse(findQuery, request.query);
    return send(reply, await findParents(ctx.db, schoolOf(operatorOf(request)), q, { page, page_size }));
  });

  app.get("/parents/:id", { preHandler: admins, schema: { tags: ["console"], params: parentParams } }, async (request, reply) => {
    const { id } = parse(parentParams, request.params);
    // The current time and the idle limit decide which sessions count as live: a token last used
    // before now minus that many days is left out.
    const detail = await parentDetail(ctx.db, schoolOf(operatorOf(request)), id, ctx.now(), ctx.settings.sessionIdleDays);
    if (!detail) throw new ApiError(404, "Not found.");
    return send(reply, detail);
  });

  app.post(
    "/parents/:id/resend-verification",
    { preHandler: admins, schema: { tags: ["console"], params: parentParams } },
    async (request, reply) => {
      const parent = await parentOf(request);
      // Checked before a code is issued, so a verified parent gets no new code and no audit entry.
      if (parent.verified_at !== null) throw new ApiError(409, "This parent's email address is already verified.");
      const subject = `parent:${parent.id}`;
      // On the sign-up's own ticket, so the code screen the parent has open takes the new code.
      const issued = await codes.reissue(parent.id, parent.email, "register", ctx.now(), (trx) =>
        audit(trx, request, { action: "parent.resend_verification", schoolId: operatorOf(request).schoolId, subject }),
      );
      // An empty result has to be ruled out first, because the "in" test below needs an object.
      if (!issued)
        throw new ApiError(409, "This parent has no sign-up waiting for a code: they can verify their address with Forgot Password in the app.");
      if ("refused" in issued) {
        throw new ApiError(
          429,
          issued.refused === "resend"
            ? "A code was sent a moment ago. Please try again shortly."
            : "Too many codes were sent to this address. Please try again in an hour.",
        );
      }
      // The mail is sent once reissue has returned, so a failed send answers 503 with the new code
      // already issued.
      try {
        // The lifetime is kept in milliseconds; dividing by 60,000 gives the mail its minutes.
        await ctx.mailer.send({ to: parent.email, ...codeMail("register", issued.code, CODE_LIFETIME_MS / 60_000, languageOf(parent.language)) });
      } catch {
        throw new ApiError(503, "We could not send the email just now. Please try again in a moment.");
      }
      return send(reply, null, { message: "A new code was sent to the parent." });
    },
  );

  app.post("/parents/:id/end-sessions", { preHandler: admins, schema: { tags: ["console"], params: parentParams } }, async (request, reply) => {
    const parent = await parentOf(request);
    // The revocation and its audit entry share one transaction: if either fails, neither is kept.
    // The streams are dealt with after the commit, when the revoked tokens are visible to other
    // connections.
    await ctx.db.transaction().execute(async (trx) => {
      await revokeTokens(trx, parent.id, ctx.now());
      await audit(trx, request, { action: "parent.end_sessions", schoolId: operatorOf(request).schoolId, subject: `parent:${parent.id}` });
    });
    // Their open event streams close too.
    await sessionsEnded(ctx);
    return send(reply, null, { message: "The parent was signed out everywhere." });
  });
});
