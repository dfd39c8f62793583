import type { FastifyRequest } from "fastify";
import { sql } from "kysely";
import { randomBytes } from "node:crypto";
import { z } from "zod";
import { addressKey, CODE_LIFETIME_MS, Codes, type CodeCheck, type CodePurpose, type Issued } from "./codes.ts";
import { issueDeviceToken, readDeviceToken } from "./device-tokens.ts";
import { hashGateOf } from "./hash-gate.ts";
import { hashPassword, needsRehash, PASSWORD_MISMATCH, passwordProblems, verifyPassword } from "./passwords.ts";
import { SignInDelays, waitText } from "./sign-in-delay.ts";
import { sessionsEnded } from "../alerts/index.ts";
import { issueToken, revokeToken, revokeTokens } from "./tokens.ts";
import type { Db } from "../../db/store.ts";
import { ApiError, parse, send, type FieldErrors } from "../../http/envelope.ts";
import { clientKey as addressOf } from "../../http/client-address.ts";
import { RateLimiter } from "../../http/rate-limit.ts";
import { languageOf, type Language } from "../../i18n/index.ts";
import { codeMail } from "../../mail/texts.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { emailText, optionalText, phoneText, requiredText, typeError } from "../../schemas/text.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const passwordText = z.string({ error: typeError("password") }).superRefine((value, check) => {
  for (const message of passwordProblems(value)) check.addIssue({ code: "custom", message });
});

// The code screens carry the ticket and the address from the screen before; without them there is nothing to check.
const NO_ACCOUNT = "We could not tell which account this is. Please start again.";
const ticketId = z.number({ error: NO_ACCOUNT }).int(NO_ACCOUNT).positive(NO_ACCOUNT);
const codeAddress = z.string({ error: NO_ACCOUNT }).trim().min(1, NO_ACCOUNT).max(254, NO_ACCOUNT);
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
  // What a device that signed in here before was given then; anything else is no device of ours.
  device_token: z.unknown().optional(),
});
const forgotBody = z.object({ email: emailText });
const requestOtpBody = z.object({ id: ticketId, email: codeAddress });
const checkBody = z.object({ id: ticketId, email: codeAddress, otp: otpText });
// The new-password form shows only a "password" line: the ticket, address and code travel from the code screen,
// so a problem with them is told in the message alone.
const newPasswordBody = z.object({ password: passwordText, password_confirmation: z.string({ error: typeError("password confirmation") }) });

// Sign-up and forgotten password say the same whether or not an account has the address: only its mailbox learns.
const REGISTERED = "Thank you. Please check your email to finish signing up.";
const RESET_SENT = "If an account uses this email address, we have sent a code there to reset its password.";
const BAD_CREDENTIALS = "These credentials do not match our records.";
const UNVERIFIED = 'Your email address is not verified yet. Use "Forgot Password?" to get a new code and verify it.';
const MAIL_FAILED = "We could not send the email just now. Please try again in a moment.";
const NO_PENDING_CODE = "There is no code waiting for this account. Please sign up or ask for a password reset again.";
const TOO_MANY_SIGN_INS = "Too many sign-in attempts. Please wait a few minutes and try again.";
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

function refusedIssue(issued: Exclude<Issued, { ticket: number }>): never {
  throw new ApiError(
    429,
    issued.refused === "resend"
      ? `Please wait ${Math.ceil(issued.waitMs / 1000)} seconds before asking for another code.`
      : "Too many codes were sent to this address. Please try again in an hour.",
  );
}

/** Sign-up, codes, sign-in, sign-out and password reset. */
export const authRoutes = routePlugin(
  "mirel-auth-routes",
  async (app, { ctx }) => {
    const { db } = ctx;
    const codes = new Codes(db, ctx.store.dialect, ctx.settings.codeSecret);
    const gate = hashGateOf(ctx);
    const delays = new SignInDelays(db, ctx.now);
    // Sign-in is limited per client address whatever the e-mail, so fresh addresses buy no more tries; guessing
    // at one account earns that client a growing wait instead (see SignInDelays).
    const scale = ctx.settings.rateLimitScale;
    const signInsFromClient = new RateLimiter(db, "signin-client", 30 * scale, 15 * MINUTE, ctx.now);
    const codeChecks = new RateLimiter(db, "code-checks", 30 * scale, MINUTE, ctx.now);
    const codeMails = new RateLimiter(db, "code-mails", 20 * scale, 15 * MINUTE, ctx.now);
    const registrations = new RateLimiter(db, "registrations", 20 * scale, HOUR, ctx.now);

    const parents = (from: Db = db) =>
      from.selectFrom("parents").select(["id", "first_name", "last_name", "email", "password_hash", "verified_at", "language"]);
    // Addresses compare without case, as the unique index on lower(email) does.
    const findByEmail = (email: string, from: Db = db) =>
      parents(from)
        .where(sql`lower(email)`, "=", sql<string>`lower(${email})`)
        .executeTakeFirst();
    const dropUnverified = (trx: Db, id: number) => trx.deleteFrom("parents").where("id", "=", id).where("verified_at", "is", null).execute();

    // Compared against when no account has the address, so a refusal takes as long either way.
    let decoy: Promise<string> | undefined;
    const decoyHash = () => (decoy ??= hashPassword(randomBytes(16).toString("hex"), ctx.settings.scrypt));

    function clientKey(request: FastifyRequest): string {
      return addressOf(request.ip);
    }

    /**
     * Mails what the code request earned; when the mail cannot go out, the code is taken back (with `onFailure`
     * in the same step) so it neither holds nor throttles.
     */
    async function mailIssued(
      language: Language,
      email: string,
      purpose: CodePurpose,
      issued: { ticket: number; code: string },
      usable: boolean,
      onFailure: (trx: Db) => Promise<unknown> = async () => {},
    ): Promise<void> {
      try {
        await ctx.mailer.send({ to: email, ...codeMail(purpose, usable ? issued.code : undefined, CODE_LIFETIME_MS / MINUTE, language) });
      } catch {
        await db.transaction().execute(async (trx) => {
          await codes.discard(issued.ticket, trx);
          await onFailure(trx);
        });
        throw new ApiError(503, MAIL_FAILED);
      }
    }

    app.post("/register", { schema: { tags: ["accounts"], body: registerBody } }, async (request, reply) => {
      const raw = bodyObject(request.body);
      const result = registerBody.safeParse(raw);
      const errors = result.success ? {} : fieldErrors(result.error);
      if (typeof raw.password === "string" && raw.password !== raw.password_confirmation) addError(errors, "password", PASSWORD_MISMATCH);
      if (!result.success || Object.keys(errors).length > 0) refuse(errors);
      // Counted once the form is sound, so a parent correcting a field is not held back.
      await tooMany(registrations, clientKey(request), "Too many sign-ups from this device. Please try again later.");
      const body = result.data;
      // Hashed whether or not the address is free, so the answer takes as long either way.
      const passwordHash = await gate.run(clientKey(request), () => hashPassword(body.password, ctx.settings.scrypt));
      const existing = await findByEmail(body.email);

      if (existing?.verified_at != null) {
        // The address has an account: its owner is told so, and the code screen gets a ticket that leads nowhere.
        const issued = await codes.issue(body.email, "register", ctx.now(), null);
        if ("refused" in issued) refusedIssue(issued);
        await mailIssued(languageOf(request.headers["accept-language"]), body.email, "register", issued, false);
        return send(reply, { id: issued.ticket }, { status: 201, message: REGISTERED });
      }

      // A new sign-up replaces one that was never verified (with a new account id, so an old code screen cannot
      // finish it); the resend wait keeps anyone from mailing the address a code more often than one asking again.
      let accountId = 0;
      let issued: Issued;
      try {
        issued = await codes.issue(body.email, "register", ctx.now(), async (trx) => {
          const earlier = await findByEmail(body.email, trx);
          if (earlier?.verified_at != null) throw new ApiError(409, "taken meanwhile");
          // SQLite would hand the freed id out again, and the new sign-up must not inherit the old one's;
          // PostgreSQL's sequence never does, and must not be overtaken by an id of our choosing.
          let newId: number | undefined;
          if (earlier && ctx.store.dialect === "sqlite") {
            const { top } = await trx
              .selectFrom("parents")
              .select((eb) => eb.fn.max("id").as("top"))
              .executeTakeFirstOrThrow();
            newId = Math.max(earlier.id, Number(top ?? 0)) + 1;
          }
          if (earlier) await dropUnverified(trx, earlier.id);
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
              language: languageOf(request.headers["accept-language"]),
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          accountId = row.id;
          return row.id;
        });
      } catch (error) {
        // Verified by another request while this one hashed: answered like any taken address.
        if (!(error instanceof ApiError && error.statusCode === 409)) throw error;
        issued = await codes.issue(body.email, "register", ctx.now(), null);
        if ("refused" in issued) refusedIssue(issued);
        await mailIssued(languageOf(request.headers["accept-language"]), body.email, "register", issued, false);
        return send(reply, { id: issued.ticket }, { status: 201, message: REGISTERED });
      }
      if ("refused" in issued) refusedIssue(issued);
      // A sign-up whose code never left must not hold the address: the parent simply tries again.
      await mailIssued(languageOf(request.headers["accept-language"]), body.email, "register", issued, true, (trx) => dropUnverified(trx, accountId));
      return send(reply, { id: issued.ticket }, { status: 201, message: REGISTERED });
    });

    app.post("/request-otp", { schema: { tags: ["accounts"], body: requestOtpBody } }, async (request, reply) => {
      const { id, email } = parse(requestOtpBody, request.body);
      await tooMany(codeMails, clientKey(request), "Too many code requests. Please try again later.");
      const open = await codes.open(id, email);
      const owner = open?.parentId == null ? undefined : await parents().where("id", "=", open.parentId).executeTakeFirst();
      // A registration code of an account verified meanwhile has nothing left to do.
      if (!open || (open.purpose === "register" && owner?.verified_at != null)) throw new ApiError(422, NO_PENDING_CODE);
      const usable = owner !== undefined;
      const issued = await codes.issue(email, open.purpose, ctx.now(), owner?.id ?? null);
      if ("refused" in issued) refusedIssue(issued);
      await mailIssued(languageOf(request.headers["accept-language"]), owner?.email ?? addressKey(email), open.purpose, issued, usable);
      await codes.retire(open.ticket, ctx.now());
      return send(reply, { id: issued.ticket }, { message: "We have emailed you a new code." });
    });

    async function verifyCode(request: FastifyRequest, purpose: CodePurpose): Promise<{ parentId: number; ticket: number; email: string }> {
      const body = parse(checkBody, request.body);
      await tooMany(codeChecks, clientKey(request), "Too many tries. Please wait a minute and try again.");
      const { result, parentId } = await codes.check(body.id, body.email, purpose, body.otp, ctx.now());
      if (result !== "ok" || parentId === null) throw new ApiError(422, CODE_REFUSALS[result === "ok" ? "wrong" : result]);
      return { parentId, ticket: body.id, email: body.email };
    }

    app.post("/check-token-register", { schema: { tags: ["accounts"], body: checkBody } }, async (request, reply) => {
      const { parentId, ticket } = await verifyCode(request, "register");
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable("parents")
          .set((eb) => ({ verified_at: eb.fn.coalesce("verified_at", eb.val(ctx.now())) }))
          .where("id", "=", parentId)
          .execute();
        await codes.consume(trx, parentId, "register", ctx.now());
      });
      return send(reply, { id: ticket }, { message: "Your account is verified. You can sign in now." });
    });

    app.post("/login", { schema: { tags: ["accounts"], body: loginBody } }, async (request, reply) => {
      const { email, password, device_token } = parse(loginBody, request.body);
      const account = addressKey(email);
      const parent = await findByEmail(email);
      // A device this account signed in on before is counted by itself, not with the address it comes from:
      // it skips the per-address limit and waits in its own line, with its own growing wait for wrong passwords.
      const device = readDeviceToken(ctx.settings.deviceSecret, device_token);
      const known = device !== undefined && parent !== undefined && device.parentId === parent.id ? device : undefined;
      const client = known ? `device:${known.id}` : clientKey(request);
      if (!known) await tooMany(signInsFromClient, client, TOO_MANY_SIGN_INS);
      const wait = await delays.waitMs(account, client);
      if (wait > 0) throw new ApiError(429, `Too many wrong passwords. Please wait ${waitText(wait)} and try again.`, undefined, wait / 1000);

      const check = async () => verifyPassword(password, parent?.password_hash ?? (await decoyHash()));
      const matches = await (known ? gate.runKnown(client, `account:${account}`, check) : gate.run(client, check));
      if (!parent || !matches) {
        await delays.failed(account, client);
        throw new ApiError(401, BAD_CREDENTIALS);
      }
      await delays.succeeded(account, client);
      // Only the owner of the password learns that the account still waits for its code.
      if (parent.verified_at === null) throw new ApiError(403, UNVERIFIED);

      if (needsRehash(parent.password_hash, ctx.settings.scrypt)) {
        try {
          const rehash = () => hashPassword(password, ctx.settings.scrypt);
          const fresh = await (known ? gate.runKnown(client, `account:${account}`, rehash) : gate.run(client, rehash));
          await db
            .updateTable("parents")
            .set({ password_hash: fresh })
            .where("id", "=", parent.id)
            .where("password_hash", "=", parent.password_hash)
            .execute();
        } catch (error) {
          // A busy moment: the new cost waits for the next sign-in.
          if (!(error instanceof ApiError)) throw error;
        }
      }
      // Mails no request of theirs sends (receipts, requests to share) go out in the language they last signed in with.
      const language = languageOf(request.headers["accept-language"]);
      if (parent.language !== language) await db.updateTable("parents").set({ language }).where("id", "=", parent.id).execute();
      const token = await issueToken(db, parent.id, ctx.now());
      const name = `${parent.first_name} ${parent.last_name}`.trim();
      const deviceToken = known ? (device_token as string) : issueDeviceToken(ctx.settings.deviceSecret, parent.id);
      return send(reply, { id: parent.id, name, email: parent.email, token, device_token: deviceToken }, { message: "Signed in successfully." });
    });

    // Ends the session the request comes with; the parent's other devices stay signed in.
    app.post("/logout", { preHandler: app.requireParent, schema: { tags: ["accounts"] } }, async (request, reply) => {
      await revokeToken(db, request.tokenHash, ctx.now());
      await sessionsEnded(ctx);
      return send(reply, null, { message: "You have been signed out." });
    });

    app.post("/forgot-password", { schema: { tags: ["accounts"], body: forgotBody } }, async (request, reply) => {
      const { email } = parse(forgotBody, request.body);
      await tooMany(codeMails, clientKey(request), "Too many code requests. Please try again later.");
      const parent = await findByEmail(email);
      const issued = await codes.issue(email, "reset", ctx.now(), parent?.id ?? null);
      if ("refused" in issued) refusedIssue(issued);
      await mailIssued(languageOf(request.headers["accept-language"]), parent?.email ?? email, "reset", issued, parent !== undefined);
      return send(reply, { id: issued.ticket }, { message: RESET_SENT });
    });

    app.post("/check-token-reset-password", { schema: { tags: ["accounts"], body: checkBody } }, async (request, reply) => {
      // The code stays live: the new password is sent with it in the next step.
      const { ticket } = await verifyCode(request, "reset");
      return send(reply, { id: ticket }, { message: "The code is correct. Choose a new password." });
    });

    app.post("/reset-password", { schema: { tags: ["accounts"], body: newPasswordBody.extend(checkBody.shape) } }, async (request, reply) => {
      const raw = bodyObject(request.body);
      const result = newPasswordBody.safeParse(raw);
      const errors = result.success ? {} : fieldErrors(result.error);
      if (typeof raw.password === "string" && raw.password !== raw.password_confirmation) addError(errors, "password", PASSWORD_MISMATCH);
      if (!result.success || Object.keys(errors).length > 0) refuse(errors);
      const code = checkBody.safeParse(raw);
      if (!code.success) throw new ApiError(422, code.error.issues[0]?.message ?? NO_PENDING_CODE);
      const { id: ticket, email, otp } = code.data;
      const { password } = result.data;
      await tooMany(codeChecks, clientKey(request), "Too many tries. Please wait a minute and try again.");

      const first = await codes.check(ticket, email, "reset", otp, ctx.now());
      if (first.result !== "ok" || first.parentId === null) throw new ApiError(422, CODE_REFUSALS[first.result === "ok" ? "wrong" : first.result]);
      const parentId = first.parentId;
      const passwordHash = await gate.run(clientKey(request), () => hashPassword(password, ctx.settings.scrypt));
      // Checked again after the slow hashing: a second reset with the same code may have won meanwhile. The check
      // writes the code's row, so a second reset waits here until this one has used the code up.
      const changed = await db.transaction().execute(async (trx): Promise<CodeCheck> => {
        const now = ctx.now();
        const again = await codes.check(ticket, email, "reset", otp, now, trx);
        if (again.result !== "ok") return again.result;
        // The code came through the mailbox, so it proves the address as well.
        await trx
          .updateTable("parents")
          .set((eb) => ({ password_hash: passwordHash, verified_at: eb.fn.coalesce("verified_at", eb.val(now)) }))
          .where("id", "=", parentId)
          .execute();
        await codes.consume(trx, parentId, "reset", now);
        await codes.consume(trx, parentId, "register", now);
        await revokeTokens(trx, parentId, now);
        return "ok";
      });
      if (changed !== "ok") throw new ApiError(422, CODE_REFUSALS[changed]);
      await sessionsEnded(ctx);
      return send(reply, { id: ticket }, { message: "Your password has been changed. Please sign in with your new password." });
    });
  },
  SIGNED_IN,
);
