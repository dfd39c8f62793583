import type { FastifyRequest } from "fastify";
import { sql } from "kysely";
import { randomBytes } from "node:crypto";
import { z } from "zod";
import {
  checkCode,
  CODE_LIFETIME_MS,
  consumeCodes,
  hasLiveCode,
  holdAccount,
  issueThrottledCode,
  pendingPurpose,
  supersedeCodes,
  type CodeCheck,
  type CodePurpose,
} from "../auth/codes.ts";
import { hashPassword, needsRehash, PASSWORD_MISMATCH, passwordProblems, verifyPassword } from "../auth/passwords.ts";
import { issueToken, revokeTokens } from "../auth/tokens.ts";
import type { Db } from "../db/store.ts";
import { ApiError, parse, send, type FieldErrors } from "../http/envelope.ts";
import { RateLimiter } from "../http/rate-limit.ts";
import { routePlugin } from "../plugins/plugin.ts";
import { emailText, optionalText, phoneText, requiredText, typeError } from "../schemas/text.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const passwordText = z.string({ error: typeError("password") }).superRefine((value, check) => {
  for (const message of passwordProblems(value)) check.addIssue({ code: "custom", message });
});

const NO_ACCOUNT = "We could not tell which account this is. Please start again.";
const accountId = z.number({ error: NO_ACCOUNT }).int(NO_ACCOUNT).positive(NO_ACCOUNT);
const otpText = z.string({ error: "The code is required." }).regex(/^\d{6}$/, "The code must be six digits.");

const registerBody = z.object({
  first_name: requiredText("first name", 100),
  last_name: requiredText("last name", 100),
  email: emailText,
  phone: phoneText().default(""),
  address: optionalText("address", 255).default(""),
  password: passwordText,
  password_confirmation: z.string({ error: typeError("password confirmation") }),
});
const loginBody = z.object({
  email: z
    .string({ error: typeError("email") })
    .trim()
    .min(1, "The email field is required.")
    .max(254, "The email may not be longer than 254 characters."),
  password: z
    .string({ error: typeError("password") })
    .min(1, "The password field is required.")
    .max(1024, "The password is too long."),
});
const forgotBody = z.object({ email: emailText });
const requestOtpBody = z.object({ id: accountId });
const checkBody = z.object({ id: accountId, otp: otpText });
// The new-password form shows only a "password" line: the account and code travel from the code screen, so a
// problem with them is told in the message alone.
const newPasswordBody = z.object({ password: passwordText, password_confirmation: z.string({ error: typeError("password confirmation") }) });

const EMAIL_TAKEN = "The email has already been taken.";
const EMAIL_PENDING = "A code was just sent to this email address. Enter it, or sign up again once it has expired.";
const EMAIL_UNKNOWN = "We can't find an account with that email address.";
const BAD_CREDENTIALS = "These credentials do not match our records.";
const UNVERIFIED = 'Your email address is not verified yet. Use "Forgot Password?" to get a new code and verify it.';
const MAIL_FAILED = "We could not send the email just now. Please try again in a moment.";
const NO_PENDING_CODE = "There is no code waiting for this account. Please sign up or ask for a password reset again.";

const CODE_REFUSALS: Record<Exclude<CodeCheck, "ok">, string> = {
  wrong: "The code is incorrect.",
  expired: "The code has expired. Please ask for a new one.",
  exhausted: "Too many wrong tries. Please ask for a new code.",
};

function fieldErrors(error: z.ZodError): FieldErrors {
  const errors: FieldErrors = {};
  for (const [key, messages] of Object.entries(z.flattenError(error).fieldErrors as Record<string, string[] | undefined>)) {
    if (messages?.length) errors[key] = messages;
  }
  return errors;
}

function addError(errors: FieldErrors, field: string, message: string): void {
  errors[field] = [...(errors[field] ?? []), message];
}

function refuse(errors: FieldErrors): never {
  throw new ApiError(422, Object.values(errors)[0]?.[0] ?? "The given data was invalid.", errors);
}

function bodyObject(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

async function tooMany(limiter: RateLimiter, key: string, message: string): Promise<void> {
  if (!(await limiter.hit(key))) throw new ApiError(429, message);
}

/** A unique index refused the row: the address was taken meanwhile. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

function codeMail(purpose: CodePurpose, code: string) {
  const minutes = CODE_LIFETIME_MS / MINUTE;
  return purpose === "register"
    ? {
        subject: "Your Mirel verification code",
        text:
          `Your Mirel verification code is ${code}.\n\nIt is valid for ${minutes} minutes. ` +
          "If you did not sign up for Mirel, you can ignore this email.",
      }
    : {
        subject: "Your Mirel password reset code",
        text:
          `Your code to reset your Mirel password is ${code}.\n\nIt is valid for ${minutes} minutes. ` +
          "If you did not ask to reset your password, you can ignore this email: your password stays as it is.",
      };
}

/** Sign-up, codes, sign-in and password reset. */
export const authRoutes = routePlugin("mirel-auth-routes", async (app, { ctx }) => {
  const { db } = ctx;
  // Sign-in is limited per address from one client and per address overall, so guessing stays slow
  // without one noisy client locking a parent out everywhere.
  const scale = ctx.settings.rateLimitScale;
  const signInsFromClient = new RateLimiter(db, "signin-client", 20 * scale, 15 * MINUTE, ctx.now);
  const signInsPerAccount = new RateLimiter(db, "signin-account", 50 * scale, 15 * MINUTE, ctx.now);
  const codeChecks = new RateLimiter(db, "code-checks", 30 * scale, MINUTE, ctx.now);
  const codeMails = new RateLimiter(db, "code-mails", 20 * scale, 15 * MINUTE, ctx.now);
  const registrations = new RateLimiter(db, "registrations", 20 * scale, HOUR, ctx.now);

  const parents = () => db.selectFrom("parents").select(["id", "first_name", "last_name", "email", "password_hash", "verified_at"]);
  // Addresses compare without case, as the unique index on lower(email) does.
  const findByEmail = (email: string) =>
    parents()
      .where(sql`lower(email)`, "=", sql<string>`lower(${email})`)
      .executeTakeFirst();
  const findById = (id: number) => parents().where("id", "=", id).executeTakeFirst();
  const dropUnverified = (trx: Db, id: number) => trx.deleteFrom("parents").where("id", "=", id).where("verified_at", "is", null).execute();

  // Compared against when no account has the address, so a refusal takes as long either way.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => (decoy ??= hashPassword(randomBytes(16).toString("hex"), ctx.settings.scrypt));

  /**
   * Mails a fresh code unless the account had one too recently or too often; when the mail cannot go out, the
   * code is taken back so it neither holds nor throttles.
   */
  async function mailCode(
    parent: { id: number; email: string },
    purpose: CodePurpose,
    onFailure: (trx: Db) => Promise<unknown> = async () => {},
  ): Promise<void> {
    const issued = await issueThrottledCode(db, parent.id, purpose, ctx.now());
    if ("refused" in issued) {
      throw new ApiError(
        429,
        issued.refused === "resend"
          ? `Please wait ${Math.ceil(issued.waitMs / 1000)} seconds before asking for another code.`
          : "Too many codes were sent to this account. Please try again in an hour.",
      );
    }
    try {
      await ctx.mailer.send({ to: parent.email, ...codeMail(purpose, issued.code) });
    } catch {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom("codes").where("id", "=", issued.id).execute();
        await onFailure(trx);
      });
      throw new ApiError(503, MAIL_FAILED);
    }
    await supersedeCodes(db, parent.id, purpose, issued.id, ctx.now());
  }

  function clientKey(request: FastifyRequest): string {
    return request.ip;
  }

  app.post("/register", async (request, reply) => {
    const raw = bodyObject(request.body);
    const result = registerBody.safeParse(raw);
    const errors = result.success ? {} : fieldErrors(result.error);
    if (typeof raw.password === "string" && raw.password !== raw.password_confirmation) addError(errors, "password", PASSWORD_MISMATCH);

    const email = emailText.safeParse(raw.email);
    const existing = email.success ? await findByEmail(email.data) : undefined;
    const now = ctx.now();
    // An unverified sign-up holds its address only while its code can still be entered; after that anyone who
    // owns the mailbox may start again (with a new account id, so an old code screen cannot finish it).
    if (existing?.verified_at != null) addError(errors, "email", EMAIL_TAKEN);
    else if (existing && (await hasLiveCode(db, existing.id, "register", now))) addError(errors, "email", EMAIL_PENDING);
    if (!result.success || Object.keys(errors).length > 0) refuse(errors);

    // Counted once the form is sound, so a parent correcting a field is not held back.
    await tooMany(registrations, clientKey(request), "Too many sign-ups from this device. Please try again later.");
    const body = result.data;
    const passwordHash = await hashPassword(body.password, ctx.settings.scrypt);
    let id: number;
    try {
      id = await db.transaction().execute(async (trx) => {
        if (existing) {
          // Taken first, so a code mailed to the old sign-up meanwhile is seen below.
          await holdAccount(trx, existing.id);
          if (await hasLiveCode(trx, existing.id, "register", ctx.now())) refuse({ email: [EMAIL_PENDING] });
        }
        // SQLite would hand the freed id out again, and the new sign-up must not inherit the old one's;
        // PostgreSQL's sequence never does, and must not be overtaken by an id of our choosing.
        let newId: number | undefined;
        if (existing && ctx.store.dialect === "sqlite") {
          const { top } = await trx
            .selectFrom("parents")
            .select((eb) => eb.fn.max("id").as("top"))
            .executeTakeFirstOrThrow();
          newId = Math.max(existing.id, Number(top ?? 0)) + 1;
        }
        if (existing) await dropUnverified(trx, existing.id);
        const row = await trx
          .insertInto("parents")
          .values({
            ...(newId === undefined ? {} : { id: newId }),
            first_name: body.first_name,
            last_name: body.last_name,
            email: body.email,
            phone: body.phone,
            address: body.address,
            password_hash: passwordHash,
            verified_at: null,
            created_at: ctx.now(),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return row.id;
      });
    } catch (error) {
      // Two sign-ups for one address at the same moment: the second one loses.
      if (isUniqueViolation(error)) refuse({ email: [EMAIL_TAKEN] });
      throw error;
    }
    // A sign-up whose code never left must not hold the address: the parent simply tries again.
    await mailCode({ id, email: body.email }, "register", (trx) => dropUnverified(trx, id));
    return send(reply, { id }, { status: 201, message: "Registration successful. We have emailed you a verification code." });
  });

  app.post("/request-otp", async (request, reply) => {
    const { id } = parse(requestOtpBody, request.body);
    await tooMany(codeMails, clientKey(request), "Too many code requests. Please try again later.");
    const parent = await findById(id);
    const purpose = parent ? await pendingPurpose(db, id) : undefined;
    // The same answer for an unknown account and one with nothing to resend.
    if (!parent || !purpose || (purpose === "register" && parent.verified_at !== null)) throw new ApiError(422, NO_PENDING_CODE);
    await mailCode(parent, purpose);
    return send(reply, { id }, { message: "We have emailed you a new code." });
  });

  async function verifyCode(request: FastifyRequest, purpose: CodePurpose): Promise<{ id: number; otp: string }> {
    const body = parse(checkBody, request.body);
    await tooMany(codeChecks, clientKey(request), "Too many tries. Please wait a minute and try again.");
    const check = await checkCode(db, body.id, purpose, body.otp, ctx.now());
    if (check !== "ok") throw new ApiError(422, CODE_REFUSALS[check]);
    return body;
  }

  app.post("/check-token-register", async (request, reply) => {
    const { id } = await verifyCode(request, "register");
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable("parents")
        .set((eb) => ({ verified_at: eb.fn.coalesce("verified_at", eb.val(ctx.now())) }))
        .where("id", "=", id)
        .execute();
      await consumeCodes(trx, id, "register", ctx.now());
    });
    return send(reply, { id }, { message: "Your account is verified. You can sign in now." });
  });

  app.post("/login", async (request, reply) => {
    const { email, password } = parse(loginBody, request.body);
    const account = email.toLowerCase();
    const limited = "Too many sign-in attempts. Please wait a few minutes and try again.";
    await tooMany(signInsFromClient, `${clientKey(request)}|${account}`, limited);
    await tooMany(signInsPerAccount, account, limited);

    const parent = await findByEmail(email);
    const matches = await verifyPassword(password, parent?.password_hash ?? (await decoyHash()));
    if (!parent || !matches) throw new ApiError(401, BAD_CREDENTIALS);
    // Only the owner of the password learns that the account still waits for its code.
    if (parent.verified_at === null) throw new ApiError(403, UNVERIFIED);

    if (needsRehash(parent.password_hash, ctx.settings.scrypt)) {
      const fresh = await hashPassword(password, ctx.settings.scrypt);
      await db
        .updateTable("parents")
        .set({ password_hash: fresh })
        .where("id", "=", parent.id)
        .where("password_hash", "=", parent.password_hash)
        .execute();
    }
    const token = await issueToken(db, parent.id, ctx.now());
    const name = `${parent.first_name} ${parent.last_name}`.trim();
    return send(reply, { id: parent.id, name, email: parent.email, token }, { message: "Signed in successfully." });
  });

  app.post("/forgot-password", async (request, reply) => {
    const { email } = parse(forgotBody, request.body);
    await tooMany(codeMails, clientKey(request), "Too many code requests. Please try again later.");
    const parent = await findByEmail(email);
    if (!parent) refuse({ email: [EMAIL_UNKNOWN] });
    await mailCode(parent, "reset");
    return send(reply, { id: parent.id }, { message: "We have emailed you a code to reset your password." });
  });

  app.post("/check-token-reset-password", async (request, reply) => {
    // The code stays live: the new password is sent with it in the next step.
    const { id } = await verifyCode(request, "reset");
    return send(reply, { id }, { message: "The code is correct. Choose a new password." });
  });

  app.post("/reset-password", async (request, reply) => {
    const raw = bodyObject(request.body);
    const result = newPasswordBody.safeParse(raw);
    const errors = result.success ? {} : fieldErrors(result.error);
    if (typeof raw.password === "string" && raw.password !== raw.password_confirmation) addError(errors, "password", PASSWORD_MISMATCH);
    if (!result.success || Object.keys(errors).length > 0) refuse(errors);
    const code = checkBody.safeParse(raw);
    if (!code.success) throw new ApiError(422, code.error.issues[0]?.message ?? NO_PENDING_CODE);
    const { id, otp } = code.data;
    const { password } = result.data;
    await tooMany(codeChecks, clientKey(request), "Too many tries. Please wait a minute and try again.");

    const first = await checkCode(db, id, "reset", otp, ctx.now());
    if (first !== "ok") throw new ApiError(422, CODE_REFUSALS[first]);
    const passwordHash = await hashPassword(password, ctx.settings.scrypt);
    // Checked again after the slow hashing: a second reset with the same code may have won meanwhile. The check
    // writes the code's row, so a second reset waits here until this one has used the code up.
    const changed = await db.transaction().execute(async (trx): Promise<CodeCheck> => {
      const now = ctx.now();
      const again = await checkCode(trx, id, "reset", otp, now);
      if (again !== "ok") return again;
      // The code came through the mailbox, so it proves the address as well.
      await trx
        .updateTable("parents")
        .set((eb) => ({ password_hash: passwordHash, verified_at: eb.fn.coalesce("verified_at", eb.val(now)) }))
        .where("id", "=", id)
        .execute();
      await consumeCodes(trx, id, "reset", now);
      await consumeCodes(trx, id, "register", now);
      await revokeTokens(trx, id, now);
      return "ok";
    });
    if (changed !== "ok") throw new ApiError(422, CODE_REFUSALS[changed]);
    return send(reply, { id }, { message: "Your password has been changed. Please sign in with your new password." });
  });
});
