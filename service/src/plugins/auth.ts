import type { FastifyInstance, FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import { z } from "zod";
import {
  checkCode,
  CODE_LIFETIME_MS,
  CODES_PER_HOUR,
  codesSince,
  consumeCodes,
  hasLiveCode,
  issueCode,
  pendingPurpose,
  resendWait,
  supersedeCodes,
  type CodeCheck,
  type CodePurpose,
} from "../auth/codes.ts";
import { hashPassword, needsRehash, PASSWORD_MISMATCH, passwordProblems, verifyPassword } from "../auth/passwords.ts";
import { issueToken, revokeTokens } from "../auth/tokens.ts";
import type { ServiceContext } from "../context.ts";
import { ApiError, parse, send, type FieldErrors } from "../http/envelope.ts";
import { RateLimiter } from "../http/rate-limit.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Control characters have no business in a name or an address and break the mails and pages they end up in.
const NO_CONTROL = /^[^\p{Cc}]*$/u;
/** A dialling code ("+60"), a bar and the national digits: the form the app sends. */
export const PHONE_FORM = /^\+[1-9]\d{0,3}\|\d{4,15}$/;

function typeError(label: string) {
  return (issue: { input: unknown }) =>
    issue.input === undefined || issue.input === null ? `The ${label} field is required.` : `The ${label} must be text.`;
}

/** A required line of text, trimmed. */
export function requiredText(label: string, max: number) {
  return z
    .string({ error: typeError(label) })
    .trim()
    .min(1, `The ${label} field is required.`)
    .max(max, `The ${label} may not be longer than ${max} characters.`)
    .regex(NO_CONTROL, `The ${label} contains characters that are not allowed.`);
}

/** An optional line of text, trimmed; missing reads as empty. */
export function optionalText(label: string, max: number) {
  return z
    .string({ error: typeError(label) })
    .trim()
    .max(max, `The ${label} may not be longer than ${max} characters.`)
    .regex(NO_CONTROL, `The ${label} contains characters that are not allowed.`);
}

/** A phone number in the "+60|123456789" form, or empty. */
export function phoneText(label = "phone number") {
  return z
    .string({ error: typeError(label) })
    .trim()
    .refine((value) => value === "" || PHONE_FORM.test(value), `The ${label} must be 4 to 15 digits after the country code.`);
}

const emailText = z
  .string({ error: typeError("email") })
  .trim()
  .min(1, "The email field is required.")
  .max(254, "The email may not be longer than 254 characters.")
  .pipe(z.email("The email must be a valid email address."));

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
  email: z.string({ error: typeError("email") }).trim().min(1, "The email field is required.").max(254, "The email may not be longer than 254 characters."),
  password: z.string({ error: typeError("password") }).min(1, "The password field is required.").max(1024, "The password is too long."),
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

interface ParentRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string;
  verified_at: number | null;
}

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

function tooMany(limiter: RateLimiter, key: string, message: string): void {
  if (!limiter.hit(key)) throw new ApiError(429, message);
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

export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Sign-in is limited per address from one client and per address overall, so guessing stays slow
  // without one noisy client locking a parent out everywhere.
  const signInsFromClient = new RateLimiter(20 * ctx.settings.rateLimitScale, 15 * MINUTE, ctx.now);
  const signInsPerAccount = new RateLimiter(50 * ctx.settings.rateLimitScale, 15 * MINUTE, ctx.now);
  const codeChecks = new RateLimiter(30 * ctx.settings.rateLimitScale, MINUTE, ctx.now);
  const codeMails = new RateLimiter(20 * ctx.settings.rateLimitScale, 15 * MINUTE, ctx.now);
  const registrations = new RateLimiter(20 * ctx.settings.rateLimitScale, HOUR, ctx.now);

  const byEmail = db.prepare("SELECT id, first_name, last_name, email, password_hash, verified_at FROM parents WHERE email = ?");
  const byId = db.prepare("SELECT id, first_name, last_name, email, password_hash, verified_at FROM parents WHERE id = ?");
  const findByEmail = (email: string) => byEmail.get(email) as ParentRow | undefined;
  const findById = (id: number) => byId.get(id) as ParentRow | undefined;

  // Compared against when no account has the address, so a refusal takes as long either way.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => (decoy ??= hashPassword(randomBytes(16).toString("hex"), ctx.settings.scrypt));

  function throttleCodes(parentId: number): void {
    const now = ctx.now();
    const wait = resendWait(db, parentId, now);
    if (wait > 0) throw new ApiError(429, `Please wait ${Math.ceil(wait / 1000)} seconds before asking for another code.`);
    if (codesSince(db, parentId, now - HOUR) >= CODES_PER_HOUR) {
      throw new ApiError(429, "Too many codes were sent to this account. Please try again in an hour.");
    }
  }

  /** Mails a fresh code; when the mail cannot go out, the code is taken back so it neither holds nor throttles. */
  async function mailCode(parent: { id: number; email: string }, purpose: CodePurpose, onFailure = () => {}): Promise<void> {
    const issued = issueCode(db, parent.id, purpose, ctx.now());
    try {
      await ctx.mailer.send({ to: parent.email, ...codeMail(purpose, issued.code) });
    } catch {
      db.transaction(() => {
        db.prepare("DELETE FROM codes WHERE id = ?").run(issued.id);
        onFailure();
      })();
      throw new ApiError(503, MAIL_FAILED);
    }
    supersedeCodes(db, parent.id, purpose, issued.id, ctx.now());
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
    const existing = email.success ? findByEmail(email.data) : undefined;
    const now = ctx.now();
    // An unverified sign-up holds its address only while its code can still be entered; after that anyone who
    // owns the mailbox may start again (with a new account id, so an old code screen cannot finish it).
    if (existing?.verified_at != null) addError(errors, "email", EMAIL_TAKEN);
    else if (existing && hasLiveCode(db, existing.id, "register", now)) addError(errors, "email", EMAIL_PENDING);
    if (!result.success || Object.keys(errors).length > 0) refuse(errors);

    // Counted once the form is sound, so a parent correcting a field is not held back.
    tooMany(registrations, clientKey(request), "Too many sign-ups from this device. Please try again later.");
    const body = result.data;
    const passwordHash = await hashPassword(body.password, ctx.settings.scrypt);
    let id: number;
    try {
      id = db.transaction(() => {
        if (existing && hasLiveCode(db, existing.id, "register", ctx.now())) refuse({ email: [EMAIL_PENDING] });
        // SQLite would hand the freed id out again; the new sign-up must not inherit the old one's.
        const newId = existing
          ? Math.max(existing.id, db.prepare("SELECT COALESCE(MAX(id), 0) FROM parents").pluck().get() as number) + 1
          : null;
        if (existing) db.prepare("DELETE FROM parents WHERE id = ? AND verified_at IS NULL").run(existing.id);
        const info = db
          .prepare(
            `INSERT INTO parents (id, first_name, last_name, email, phone, address, password_hash, verified_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
          )
          .run(newId, body.first_name, body.last_name, body.email, body.phone, body.address, passwordHash, ctx.now());
        return Number(info.lastInsertRowid);
      })();
    } catch (error) {
      // Two sign-ups for one address at the same moment: the second one loses.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") refuse({ email: [EMAIL_TAKEN] });
      throw error;
    }
    // A sign-up whose code never left must not hold the address: the parent simply tries again.
    await mailCode({ id, email: body.email }, "register", () => {
      db.prepare("DELETE FROM parents WHERE id = ? AND verified_at IS NULL").run(id);
    });
    return send(reply, { id }, { status: 201, message: "Registration successful. We have emailed you a verification code." });
  });

  app.post("/request-otp", async (request, reply) => {
    const { id } = parse(requestOtpBody, request.body);
    tooMany(codeMails, clientKey(request), "Too many code requests. Please try again later.");
    const parent = findById(id);
    const purpose = parent ? pendingPurpose(db, id) : undefined;
    // The same answer for an unknown account and one with nothing to resend.
    if (!parent || !purpose || (purpose === "register" && parent.verified_at !== null)) throw new ApiError(422, NO_PENDING_CODE);
    throttleCodes(id);
    await mailCode(parent, purpose);
    return send(reply, { id }, { message: "We have emailed you a new code." });
  });

  function verifyCode(request: FastifyRequest, purpose: CodePurpose): { id: number; otp: string } {
    const body = parse(checkBody, request.body);
    tooMany(codeChecks, clientKey(request), "Too many tries. Please wait a minute and try again.");
    const check = checkCode(db, body.id, purpose, body.otp, ctx.now());
    if (check !== "ok") throw new ApiError(422, CODE_REFUSALS[check]);
    return body;
  }

  app.post("/check-token-register", async (request, reply) => {
    const { id } = verifyCode(request, "register");
    db.transaction(() => {
      db.prepare("UPDATE parents SET verified_at = COALESCE(verified_at, ?) WHERE id = ?").run(ctx.now(), id);
      consumeCodes(db, id, "register", ctx.now());
    })();
    return send(reply, { id }, { message: "Your account is verified. You can sign in now." });
  });

  app.post("/login", async (request, reply) => {
    const { email, password } = parse(loginBody, request.body);
    const account = email.toLowerCase();
    const limited = "Too many sign-in attempts. Please wait a few minutes and try again.";
    tooMany(signInsFromClient, `${clientKey(request)}|${account}`, limited);
    tooMany(signInsPerAccount, account, limited);

    const parent = findByEmail(email);
    const matches = await verifyPassword(password, parent?.password_hash ?? (await decoyHash()));
    if (!parent || !matches) throw new ApiError(401, BAD_CREDENTIALS);
    // Only the owner of the password learns that the account still waits for its code.
    if (parent.verified_at === null) throw new ApiError(403, UNVERIFIED);

    if (needsRehash(parent.password_hash, ctx.settings.scrypt)) {
      const fresh = await hashPassword(password, ctx.settings.scrypt);
      db.prepare("UPDATE parents SET password_hash = ? WHERE id = ? AND password_hash = ?").run(fresh, parent.id, parent.password_hash);
    }
    const token = issueToken(db, parent.id, ctx.now());
    const name = `${parent.first_name} ${parent.last_name}`.trim();
    return send(reply, { id: parent.id, name, email: parent.email, token }, { message: "Signed in successfully." });
  });

  app.post("/forgot-password", async (request, reply) => {
    const { email } = parse(forgotBody, request.body);
    tooMany(codeMails, clientKey(request), "Too many code requests. Please try again later.");
    const parent = findByEmail(email);
    if (!parent) refuse({ email: [EMAIL_UNKNOWN] });
    throttleCodes(parent.id);
    await mailCode(parent, "reset");
    return send(reply, { id: parent.id }, { message: "We have emailed you a code to reset your password." });
  });

  app.post("/check-token-reset-password", async (request, reply) => {
    // The code stays live: the new password is sent with it in the next step.
    const { id } = verifyCode(request, "reset");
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
    tooMany(codeChecks, clientKey(request), "Too many tries. Please wait a minute and try again.");

    const first = checkCode(db, id, "reset", otp, ctx.now());
    if (first !== "ok") throw new ApiError(422, CODE_REFUSALS[first]);
    const passwordHash = await hashPassword(password, ctx.settings.scrypt);
    // Checked again after the slow hashing: a second reset with the same code may have won meanwhile.
    const changed = db.transaction((): CodeCheck => {
      const now = ctx.now();
      const again = checkCode(db, id, "reset", otp, now);
      if (again !== "ok") return again;
      // The code came through the mailbox, so it proves the address as well.
      db.prepare("UPDATE parents SET password_hash = ?, verified_at = COALESCE(verified_at, ?) WHERE id = ?").run(passwordHash, now, id);
      consumeCodes(db, id, "reset", now);
      consumeCodes(db, id, "register", now);
      revokeTokens(db, id, now);
      return "ok";
    })();
    if (changed !== "ok") throw new ApiError(422, CODE_REFUSALS[changed]);
    return send(reply, { id }, { message: "Your password has been changed. Please sign in with your new password." });
  });
}
