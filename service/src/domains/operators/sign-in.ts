/*
 * Signs operators in by two steps joined by a ticket. The password step checks limits and
 * credentials, then stores a hashed ticket, with a sealed new secret on it when the operator has
 * no second factor. The second step redeems the ticket with a code or recovery code, or enrols the
 * secret it carries, and opens the session in the same transaction. Conditional updates make sure
 * a code, a recovery code or a ticket is spent once even when requests overlap. Refused codes are
 * counted on the ticket after that transaction, so the count is kept.
 */
import type { OperatorSignInAnswer } from "@mirel/contract";
import type { FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import { hashGateOf, hashPassword, sha256, SignInDelays, verifyPassword, waitText } from "../accounts/index.ts";
import type { ServiceContext } from "../../context.ts";
import type { Db } from "../../db/store.ts";
import { clientKey } from "../../http/client-address.ts";
import { ApiError } from "../../http/envelope.ts";
import { RateLimiter } from "../../http/rate-limit.ts";
import { audit, type AuditActor } from "./audit.ts";
import { findOperator } from "./operators.ts";
import { openSession, SESSION_IDLE_MS, SESSION_MAX_MS } from "./sessions.ts";
import { acceptedStep, newRecoveryCodes, newTotpSecret, recoveryHash, seal, totpUri, unseal } from "./totp.ts";

const MINUTE = 60_000;
/** How long the second step may follow the first. */
export const TICKET_MS = 5 * MINUTE;
/** Wrong codes one ticket may take before the password must be given again. */
export const TICKET_TRIES = 5;

/**
 * One text for an unknown address, a wrong password and a disabled account, so the answer does not
 * tell them apart.
 */
export const BAD_CREDENTIALS = "These credentials do not match our records.";
const WRONG_CODE = "The code is incorrect.";
/**
 * Covers a ticket that is unknown, spent, expired, out of tries or meant for the other kind of
 * second step.
 */
const TICKET_GONE = "This sign-in has expired. Please sign in again.";
const TOO_MANY = "Too many sign-in attempts. Please wait a few minutes and try again.";

/**
 * A pending_secret marks a ticket for enrolment and holds the sealed secret waiting for its first
 * code; null means the operator already has a factor.
 */
type TicketRow = { ticket_hash: string; operator_id: number; pending_secret: string | null; tries: number };

/** Tickets and sessions past every use: a day after they stopped working, they go. */
export async function pruneSignIns(db: Db, now: number): Promise<void> {
  const dayAgo = now - 24 * 60 * MINUTE;
  await db.deleteFrom("operator_tickets").where("expires_at", "<", dayAgo).execute();
  // Any one condition is enough. With a 12-hour age limit and a 30-minute idle limit, rows go 36
  // hours after creation, 24 and a half after their last use, or 24 after being ended. A session
  // that has not ended has a null ended_at, and that comparison does not match it.
  await db
    .deleteFrom("operator_sessions")
    .where((eb) =>
      eb.or([eb("created_at", "<", dayAgo - SESSION_MAX_MS), eb("last_used_at", "<", dayAgo - SESSION_IDLE_MS), eb("ended_at", "<", dayAgo)]),
    )
    .execute();
}

/** Signing an operator in: the password (with every limit the parents' sign-in has), then the second factor. */
export class ConsoleSignIn {
  private readonly delays: SignInDelays;
  private readonly passwordsFromClient: RateLimiter;
  private readonly codesFromClient: RateLimiter;
  /**
   * Holds the promise and not its result, so requests that arrive together share one hashing.
   */
  private decoy: Promise<string> | undefined;
  private ticketsSincePrune = 0;

  constructor(private readonly ctx: ServiceContext) {
    // The scale multiplies both limits: at 1 a client gets 30 passwords and, counted separately,
    // 30 codes in 15 minutes.
    const scale = ctx.settings.rateLimitScale;
    this.delays = new SignInDelays(ctx.db, ctx.now);
    this.passwordsFromClient = new RateLimiter(ctx.db, "console-signin-client", 30 * scale, 15 * MINUTE, ctx.now);
    this.codesFromClient = new RateLimiter(ctx.db, "console-codes-client", 30 * scale, 15 * MINUTE, ctx.now);
  }

  /** The first step: the password. Its answer asks for the code, or for enrolment when the operator has no second factor yet. */
  async password(request: FastifyRequest, email: string, password: string): Promise<OperatorSignInAnswer> {
    const { ctx } = this;
    const client = clientKey(request.ip);
    // Counted apart from the parents' failures: an operator's address is its own account here.
    const account = `operator:${email.trim().toLowerCase()}`;
    // Counted before anything is looked up, so right and wrong passwords both use up the client's
    // allowance.
    if (!(await this.passwordsFromClient.hit(client))) throw new ApiError(429, TOO_MANY);
    // Checked before the password is compared, so a right password is also refused during the
    // wait. The wait is in milliseconds and is handed to the error in seconds.
    const wait = await this.delays.waitMs(account, client);
    if (wait > 0) throw new ApiError(429, `Too many wrong passwords. Please wait ${waitText(wait)} and try again.`, undefined, wait / 1000);

    const operator = await findOperator(ctx.db, email);
    // An unknown address is compared against a hash all the same, so the refusal takes as long either way.
    const stored = operator?.password_hash ?? (await (this.decoy ??= hashPassword(randomBytes(16).toString("hex"), ctx.settings.scrypt)));
    const matches = await hashGateOf(ctx).run(client, () => verifyPassword(password, stored));
    // A disabled account is tested after the comparison, so it costs the same work as a wrong
    // password. The audit line does record which of the three it was, with "disabled" written only
    // when the password matched.
    if (!operator || !matches || operator.disabled === 1) {
      await this.delays.failed(account, client);
      const actor = operator ? { id: operator.id, email: operator.email, role: operator.role } : null;
      await audit(ctx.db, request, {
        operator: actor,
        action: "operator.sign_in_failed",
        schoolId: operator?.school_id ?? null,
        after: { email: email.trim(), reason: !operator ? "unknown address" : !matches ? "wrong password" : "disabled" },
      });
      throw new ApiError(401, BAD_CREDENTIALS);
    }
    await this.delays.succeeded(account, client);

    // The plain ticket goes to the client alone; the table gets its hash, by which the second step
    // finds it.
    const ticket = randomBytes(32).toString("base64url");
    const enrolling = operator.totp_secret === null;
    // The new secret waits on the ticket and not on the operator, so an enrolment that is
    // abandoned changes nothing and the next sign-in offers a fresh one.
    const secret = enrolling ? newTotpSecret() : undefined;
    await ctx.db
      .insertInto("operator_tickets")
      .values({
        ticket_hash: sha256(ticket),
        operator_id: operator.id,
        pending_secret: secret === undefined ? null : seal(ctx.settings.operatorSecret, operator.id, secret),
        expires_at: ctx.now() + TICKET_MS,
        used_at: null,
      })
      .execute();
    // Every 200th ticket of this instance clears old rows. The count is reset before the await, so
    // requests arriving during the clearing do not start it again.
    if (++this.ticketsSincePrune >= 200) {
      this.ticketsSincePrune = 0;
      await pruneSignIns(ctx.db, ctx.now());
    }
    return secret === undefined ? { step: "totp", ticket } : { step: "enrol", ticket, otpauth_uri: totpUri(secret, operator.email), secret };
  }

  /** The second step: a code of the enrolled factor, or one recovery code. Opens the session; its token is the cookie's. */
  async secondFactor(
    request: FastifyRequest,
    ticket: string,
    answer: { code?: string; recovery_code?: string },
  ): Promise<{ token: string; operatorId: number }> {
    const { ctx } = this;
    // Throws for a ticket that cannot be used, before a transaction is opened or a code compared.
    const found = await this.ticket(request, ticket, false);
    // A wrong code is returned as a refusal and not thrown, so that wrongCode can record it once
    // this transaction is over.
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      const operator = await trx.selectFrom("operators").selectAll().where("id", "=", found.operator_id).executeTakeFirstOrThrow();
      const sealed = operator.totp_secret;
      // The secret may come back undefined from unsealing; a code is then refused like a wrong
      // one, while a recovery code does not need the secret.
      const secret = sealed === null ? undefined : unseal(ctx.settings.operatorSecret, operator.id, sealed);
      let accepted = false;
      if (answer.code !== undefined && secret !== undefined) {
        const step = acceptedStep(secret, answer.code, ctx.now(), operator.totp_last_step);
        // A conditional write: of two requests with the same code, one wins and the other finds the step spent.
        if (step !== undefined) {
          // With a last step of 100, a code of step 100 updates no row and is refused, while one
          // of step 101 updates one row and is accepted.
          const spent = await trx
            .updateTable("operators")
            .set({ totp_last_step: step })
            .where("id", "=", operator.id)
            .where((eb) => eb.or([eb("totp_last_step", "is", null), eb("totp_last_step", "<", step)]))
            .executeTakeFirst();
          accepted = spent.numUpdatedRows === 1n;
        }
      } else if (answer.recovery_code !== undefined && sealed !== null) {
        // Finding the code unused and marking it used is one statement, so two requests cannot
        // both spend it. If signedIn throws afterwards, the rollback makes the code usable again.
        const used = await trx
          .updateTable("operator_recovery_codes")
          .set({ used_at: ctx.now() })
          .where("operator_id", "=", operator.id)
          .where("code_hash", "=", recoveryHash(ctx.settings.operatorSecret, answer.recovery_code))
          .where("used_at", "is", null)
          .executeTakeFirst();
        accepted = used.numUpdatedRows === 1n;
      }
      const actor = { id: operator.id, email: operator.email, role: operator.role };
      if (!accepted) return { refused: { actor, schoolId: operator.school_id } };
      const token = await this.signedIn(
        trx,
        request,
        found,
        actor,
        operator.school_id,
        answer.recovery_code !== undefined ? "recovery code" : "code",
      );
      return { token, operatorId: operator.id };
    });
    if ("refused" in outcome && outcome.refused) return this.wrongCode(request, found, outcome.refused.actor, outcome.refused.schoolId);
    return outcome;
  }

  /** First sign-in: the new authenticator's first code makes its secret the operator's, with ten recovery codes. */
  async enrol(request: FastifyRequest, ticket: string, code: string): Promise<{ token: string; operatorId: number; recoveryCodes: string[] }> {
    const { ctx } = this;
    // Asking for an enrolment ticket guarantees a pending secret, which the non-null assertion
    // below relies on.
    const found = await this.ticket(request, ticket, true);
    // The plain codes exist here and in the answer; the table receives only their hashes, so they
    // cannot be shown again later.
    const recoveryCodes = newRecoveryCodes();
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      const operator = await trx.selectFrom("operators").selectAll().where("id", "=", found.operator_id).executeTakeFirstOrThrow();
      const secret = unseal(ctx.settings.operatorSecret, operator.id, found.pending_secret!);
      // No earlier step is passed, as a new secret has had no code used. The step found here is
      // stored with it, so the enrolment code cannot also serve for the next sign-in.
      const step = secret === undefined ? undefined : acceptedStep(secret, code, ctx.now(), null);
      const actor = { id: operator.id, email: operator.email, role: operator.role };
      if (step === undefined) return { refused: { actor, schoolId: operator.school_id } };
      // Only an operator without a factor enrols: a ticket from before someone else's enrolment changes nothing.
      const enrolled = await trx
        .updateTable("operators")
        .set({ totp_secret: found.pending_secret, totp_last_step: step })
        .where("id", "=", operator.id)
        .where("totp_secret", "is", null)
        .executeTakeFirst();
      // Thrown inside the transaction, so nothing of this enrolment is kept.
      if (enrolled.numUpdatedRows !== 1n) throw new ApiError(401, TICKET_GONE);
      // Codes from an earlier enrolment are removed before the new ones go in, so they stop
      // working.
      await trx.deleteFrom("operator_recovery_codes").where("operator_id", "=", operator.id).execute();
      await trx
        .insertInto("operator_recovery_codes")
        .values(recoveryCodes.map((c) => ({ operator_id: operator.id, code_hash: recoveryHash(ctx.settings.operatorSecret, c), used_at: null })))
        .execute();
      // An enrolment leaves two audit lines: this one, then the sign-in written by signedIn.
      await audit(trx, request, { operator: actor, action: "operator.enrol_totp", schoolId: operator.school_id, subject: `operator:${operator.id}` });
      const token = await this.signedIn(trx, request, found, actor, operator.school_id, "enrolment");
      return { token, operatorId: operator.id, recoveryCodes };
    });
    if ("refused" in outcome && outcome.refused) return this.wrongCode(request, found, outcome.refused.actor, outcome.refused.schoolId);
    return outcome;
  }

  private async ticket(request: FastifyRequest, ticket: string, enrolling: boolean): Promise<TicketRow> {
    // The limit is taken before the lookup, so requests with made-up tickets count as well.
    if (!(await this.codesFromClient.hit(clientKey(request.ip)))) throw new ApiError(429, TOO_MANY);
    const row = await this.ctx.db
      .selectFrom("operator_tickets")
      .select(["ticket_hash", "operator_id", "pending_secret", "tries"])
      .where("ticket_hash", "=", sha256(ticket))
      .where("used_at", "is", null)
      .where("expires_at", ">", this.ctx.now())
      .where("tries", "<", TICKET_TRIES)
      .executeTakeFirst();
    // The ticket must fit the route: one with a pending secret is refused by secondFactor, and one
    // without by enrol. The answer is the same as for a missing ticket.
    if (!row || (row.pending_secret !== null) !== enrolling) throw new ApiError(401, TICKET_GONE);
    return row;
  }

  private async wrongCode(request: FastifyRequest, ticket: TicketRow, actor: AuditActor, schoolId: number | null): Promise<never> {
    // After the checking transaction: the try and its audit line stay, whatever that one did.
    await this.ctx.db.transaction().execute(async (trx) => {
      // The database adds the one, so two wrong codes arriving together both count: from 3 the
      // tries reach 5, and the ticket is then no longer found.
      await trx
        .updateTable("operator_tickets")
        .set((eb) => ({ tries: eb("tries", "+", 1) }))
        .where("ticket_hash", "=", ticket.ticket_hash)
        .execute();
      await audit(trx, request, { operator: actor, action: "operator.sign_in_failed", schoolId, after: { reason: "wrong code" } });
    });
    throw new ApiError(401, WRONG_CODE);
  }

  /**
   * The shared end of both second steps. It must run in the caller's transaction, so that the
   * spent code, the ticket, the audit line and the session are kept or dropped together.
   */
  private async signedIn(
    trx: Db,
    request: FastifyRequest,
    ticket: TicketRow,
    actor: NonNullable<AuditActor>,
    schoolId: number | null,
    by: string,
  ): Promise<string> {
    const now = this.ctx.now();
    // The ticket was read before the transaction began, so another request may have spent it
    // since. In that case no row changes, and the throw also undoes what the caller wrote.
    const used = await trx
      .updateTable("operator_tickets")
      .set({ used_at: now })
      .where("ticket_hash", "=", ticket.ticket_hash)
      .where("used_at", "is", null)
      .executeTakeFirst();
    if (used.numUpdatedRows !== 1n) throw new ApiError(401, TICKET_GONE);
    await trx.updateTable("operators").set({ last_sign_in_at: now }).where("id", "=", actor.id).execute();
    await audit(trx, request, { operator: actor, action: "operator.sign_in", schoolId, after: { by } });
    return openSession(trx, actor.id, now);
  }
}
