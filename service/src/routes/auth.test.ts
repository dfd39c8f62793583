/*
 * Drives the auth API through in-process HTTP requests and checks the status, the JSON envelope
 * and what is left in the database and outbox. Before each test a new service is stored in the
 * shared `svc`, which the request helpers read when they are called. Codes are taken from the
 * outbox, and expiry, resend waits and sign-in limits are reached by moving the service's clock,
 * not by waiting. The last group builds two apps on one database under that same clock, to show
 * that limits and one-time codes hold across processes.
 */
import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { CODE_LIFETIME_MS, CODE_RESEND_MS } from "../auth/codes.ts";
import type { ServiceContext } from "../context.ts";
import { testDatabase } from "../db/test-database.ts";
import { OutboxMailer } from "../mail/mailer.ts";
import { addParent, latestCode, testService, type TestService } from "../test-support.ts";

const MINUTE = 60_000;
/**
 * Used to line the clock up with the start of a limiter window, so it has to match the length of
 * the window that the sign-in limiter works with.
 */
const SIGN_IN_WINDOW = 15 * MINUTE;

/**
 * Assigned anew in `beforeEach`, so it is undefined while the describe blocks are being collected.
 * Table rows that need the service must wrap that use in a function.
 */
let svc: TestService;

beforeEach(async () => {
  svc = await testService();
});
afterEach(async () => {
  await svc.close();
});

/**
 * A body that sign-up accepts as it stands. Refusal cases override one aspect of it, so an error
 * can be put down to that change. The phone is the dialling code and the number joined by a bar.
 */
const signUp = {
  first_name: "Aisha",
  last_name: "Rahman",
  email: "aisha@example.test",
  phone: "+60|123456789",
  address: "12 Jalan Mawar",
  password: "Secret123",
  password_confirmation: "Secret123",
};

/**
 * The cast lets tests send bodies that a typed client could not, such as an array or a wrong field
 * type. The answer is parsed as JSON in every case, so a reply that is not JSON fails the test
 * here.
 */
async function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  const res = await svc.app.inject({ method: "POST", url, payload: payload as object, headers });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Asserts the 201 itself, so a broken sign-up shows here and not as a puzzling failure later. The
 * account it leaves behind is still unverified, with its code waiting in the outbox.
 */
async function register(fields: Partial<typeof signUp> = {}): Promise<number> {
  const res = await post("/api/register", { ...signUp, ...fields });
  expect(res.status).toBe(201);
  return res.body.data.id as number;
}

/**
 * Relies on the service having an outbox, which the context type leaves optional. Tests use the
 * count to prove that a refused request sent nothing.
 */
async function mailCount(): Promise<number> {
  return (await svc.ctx.outbox!.list(1000)).length;
}

/**
 * Reads the table directly, so a row left over from a refused sign-up is noticed even if the API
 * would not show it. An aggregate yields a row for an empty table too, so the result is then 0 and
 * nothing is thrown.
 */
async function parentCount(): Promise<number> {
  const { count } = await svc.ctx.db
    .selectFrom("parents")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return count;
}

/**
 * Probes whether a token is still accepted: 200 while it is live, 401 once a password reset has
 * revoked it.
 */
async function profileStatus(token: string): Promise<number> {
  const res = await svc.app.inject({ method: "GET", url: "/api/profile", headers: { authorization: `Bearer ${token}` } });
  return res.statusCode;
}

describe("sign-up, code and sign-in", () => {
  it("walks from sign-up through the mailed code to a working sign-in", async () => {
    const res = await post("/api/register", signUp);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ status: true, status_code: 201, data: { id: expect.any(Number) } });
    const id = res.body.data.id;

    // One mail has been sent at this point, so taking the first entry does not depend on the order
    // of the list.
    const [mail] = await svc.ctx.outbox!.list();
    expect(mail.to).toBe(signUp.email);
    const code = await latestCode(svc.ctx, signUp.email);
    // Only the hash of the code is kept.
    const stored = (await svc.ctx.db.selectFrom("codes").select("code_hash").where("parent_id", "=", id).execute()).map((r) => r.code_hash);
    // The length is checked first, because the next line would otherwise say little if there were
    // no stored code or several.
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(code);

    // The password is right here, so the 403 comes from the missing verification. A wrong password
    // is answered with 401 instead.
    const early = await post("/api/login", { email: signUp.email, password: signUp.password });
    expect(early.status).toBe(403);
    expect(early.body.message).toMatch(/not verified/);

    const verified = await post("/api/check-token-register", { id, otp: code });
    expect(verified).toMatchObject({ status: 200, body: { status: true, status_code: 200 } });

    const login = await post("/api/login", { email: signUp.email, password: signUp.password });
    expect(login.status).toBe(200);
    expect(login.body.data).toEqual({ id, name: "Aisha Rahman", email: signUp.email, token: expect.any(String) });
    expect(await profileStatus(login.body.data.token)).toBe(200);

    // A used code is gone for good.
    const again = await post("/api/check-token-register", { id, otp: code });
    expect(again.status).toBe(422);
  });

  // The two kinds of field are treated differently: names and email lose their outer spaces, while
  // spaces in a password are part of it. The email keeps its typed capitals in the answer, yet
  // sign-in finds it in any case. An empty phone is accepted.
  it("keeps the typed password exactly and trims the address fields", async () => {
    const id = await register({
      email: "  Aisha@Example.test ",
      first_name: " Aisha ",
      phone: "",
      password: " Secret123 ",
      password_confirmation: " Secret123 ",
    });
    await post("/api/check-token-register", { id, otp: await latestCode(svc.ctx) });
    // Sending the password without its spaces must fail. If sign-up had trimmed it, this call
    // would succeed and the next one could still pass, hiding the change.
    expect((await post("/api/login", { email: "aisha@example.test", password: "Secret123" })).status).toBe(401);
    const login = await post("/api/login", { email: "AISHA@example.test ", password: " Secret123 " });
    expect(login.status).toBe(200);
    expect(login.body.data).toMatchObject({ name: "Aisha Rahman", email: "Aisha@Example.test" });
  });

  // Each row breaks a single rule, and the test compares the complete list of error keys, so a
  // stray second error fails it as well. A mismatched confirmation is reported under `password`,
  // not under `password_confirmation`.
  it.each([
    ["a missing first name", { first_name: "" }, "first_name"],
    ["a blank last name", { last_name: "   " }, "last_name"],
    ["a malformed email", { email: "aisha@" }, "email"],
    ["a phone without its dialling code", { phone: "123456789" }, "phone"],
    ["a phone with a space", { phone: "+60 |123456789" }, "phone"],
    ["a phone with letters", { phone: "+60|12345a789" }, "phone"],
    ["a dialling code alone", { phone: "+60|" }, "phone"],
    ["a short password", { password: "abc12", password_confirmation: "abc12" }, "password"],
    ["a password without digits", { password: "Secretpass", password_confirmation: "Secretpass" }, "password"],
    ["a password without letters", { password: "12345678", password_confirmation: "12345678" }, "password"],
    ["a mismatched confirmation", { password_confirmation: "Secret124" }, "password"],
    ["a name with a control character", { first_name: "Ai\u0000sha" }, "first_name"],
  ])("refuses %s with errors under that field", async (_case, fields, field) => {
    // The row's fields are spread last so that they replace the valid ones.
    const res = await post("/api/register", { ...signUp, ...fields });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, status_code: 422, message: expect.any(String) });
    expect(Object.keys(res.body.errors)).toEqual([field]);
    expect(res.body.errors[field][0]).toEqual(expect.any(String));
    // A refusal must come before any side effect: no account row and no mail.
    expect(await parentCount()).toBe(0);
    expect(await mailCount()).toBe(0);
  });

  it("names every broken field at once, an empty body included", async () => {
    const res = await post("/api/register", {});
    expect(res.status).toBe(422);
    // Phone and address are missing from the list because they may be left out. Sorting keeps the
    // check independent of the order in which fields are validated.
    expect(Object.keys(res.body.errors).sort()).toEqual(["email", "first_name", "last_name", "password", "password_confirmation"]);
  });

  it("refuses an address that a verified account already uses, whatever its case", async () => {
    await addParent(svc.ctx, { email: "taken@example.test" });
    // The password is broken on purpose too. Both errors must arrive in one answer, so the check
    // for a taken address may not be skipped when another field fails.
    const res = await post("/api/register", { ...signUp, email: "Taken@Example.test", password: "x" });
    expect(res.status).toBe(422);
    expect(res.body.errors.email).toEqual(["The email has already been taken."]);
    expect(res.body.errors.password).toBeDefined();
  });

  it("holds an unverified address while its code is live, then lets the mailbox owner start again", async () => {
    const first = await register();
    const oldCode = await latestCode(svc.ctx);
    // Same address with a different password, while the first code is still live: the second
    // sign-up is refused and cannot replace the pending account.
    const held = await post("/api/register", { ...signUp, password: "Other1234", password_confirmation: "Other1234" });
    expect(held.status).toBe(422);
    expect(held.body.errors.email).toHaveLength(1);

    // Moving by exactly the lifetime is enough, since a code already counts as expired at that
    // instant.
    svc.advance(CODE_LIFETIME_MS);
    const second = await register({ password: "Other1234", password_confirmation: "Other1234" });
    // A new id together with a count of one shows that the stale sign-up was replaced, neither
    // reused nor kept beside the new one.
    expect(second).not.toBe(first);
    expect(await parentCount()).toBe(1);
    // The earlier code screen cannot finish the new sign-up.
    expect((await post("/api/check-token-register", { id: first, otp: oldCode })).status).toBe(422);
    expect((await post("/api/check-token-register", { id: second, otp: await latestCode(svc.ctx) })).status).toBe(200);
    expect((await post("/api/login", { email: signUp.email, password: "Other1234" })).status).toBe(200);
  });
});

describe("registration codes", () => {
  // Gives a well-formed code that is sure to differ from the real one. For "000000" it returns
  // "000001", and for any other code "000000".
  const other = (code: string) => (code === "000000" ? "000001" : "000000");
  // The code is not known until the account exists, so rows carry a function that derives the
  // submitted value from it. The last two rows pin the boundary: a wait of the full lifetime gives
  // 422, one second less gives 200.
  it.each([
    ["a wrong code", 0, other, 422],
    ["a code that is not six digits", 0, (code: string) => code.slice(1), 422],
    ["an expired code", CODE_LIFETIME_MS, (code: string) => code, 422],
    ["a code just before it expires", CODE_LIFETIME_MS - 1000, (code: string) => code, 200],
  ])("answers %s", async (_case, wait, given, status) => {
    const id = await register();
    svc.advance(wait);
    const res = await post("/api/check-token-register", { id, otp: given(await latestCode(svc.ctx)) });
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect(res.body.status).toBe(status === 200);
  });

  it("voids the code after five wrong tries", async () => {
    const id = await register();
    const code = await latestCode(svc.ctx);
    // A fixed wrong code could by chance be the real one, so the neighbouring value is used in
    // that case.
    const wrong = code === "999999" ? "999998" : "999999";
    const messages: string[] = [];
    // The tries are awaited one after another so that the messages stay in order and the fifth is
    // the one that voids the code.
    for (let i = 0; i < 5; i += 1) messages.push((await post("/api/check-token-register", { id, otp: wrong })).body.message);
    expect(messages.slice(0, 4)).toEqual(Array(4).fill("The code is incorrect."));
    expect(messages[4]).toMatch(/Too many wrong tries/);
    // The right code is refused as well, which shows that the code itself is void and not just the
    // wrong guesses.
    const right = await post("/api/check-token-register", { id, otp: code });
    expect(right.status).toBe(422);
    expect(right.body.message).toMatch(/Too many wrong tries/);
    expect((await post("/api/login", { email: signUp.email, password: signUp.password })).status).toBe(403);

    // A fresh code starts with a clean count.
    svc.advance(CODE_RESEND_MS);
    // The wait has to be passed first, because a resend inside it is answered with 429 even when
    // the old code is void.
    expect((await post("/api/request-otp", { id })).status).toBe(200);
    expect((await post("/api/check-token-register", { id, otp: await latestCode(svc.ctx) })).status).toBe(200);
  });

  it("resends at most once per 30 seconds, and only the newest code counts", async () => {
    const id = await register();
    const first = await latestCode(svc.ctx);

    const soon = await post("/api/request-otp", { id });
    expect(soon.status).toBe(429);
    expect(soon.body).toMatchObject({ status: false, status_code: 429, message: expect.stringMatching(/wait \d+ seconds/) });
    // Still the one mail from sign-up: the refused resend sent nothing.
    expect(await mailCount()).toBe(1);

    svc.advance(CODE_RESEND_MS);
    const later = await post("/api/request-otp", { id });
    expect(later).toMatchObject({ status: 200, body: { status: true } });
    const second = await latestCode(svc.ctx);
    expect(await mailCount()).toBe(2);

    // Two random codes can be equal. The old one would then be accepted and used up, and the check
    // after it would fail, so this step is skipped in that case. Otherwise it costs one wrong try,
    // which is too few to void the new code.
    if (first !== second) expect((await post("/api/check-token-register", { id, otp: first })).status).toBe(422);
    expect((await post("/api/check-token-register", { id, otp: second })).status).toBe(200);
  });

  it("caps the codes one account is sent in an hour", async () => {
    const id = await register();
    const statuses: number[] = [];
    // Each round first moves past the resend wait, so the final 429 comes from the hourly cap. Six
    // waits of 30 seconds take three minutes, well inside the hour. Five resends pass after the
    // sign-up mail and the sixth is refused.
    for (let i = 0; i < 6; i += 1) {
      svc.advance(CODE_RESEND_MS);
      statuses.push((await post("/api/request-otp", { id })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  // The accounts are given as functions because `svc` does not exist yet when this table is built.
  it.each([
    ["an unknown account", async () => 9999],
    ["a verified account with nothing pending", async () => (await addParent(svc.ctx)).id],
  ])("gives %s the same refusal", async (_case, account) => {
    const res = await post("/api/request-otp", { id: await account() });
    expect(res.status).toBe(422);
    // The identical wording keeps the answer from revealing whether an id belongs to an account.
    expect(res.body.message).toBe("There is no code waiting for this account. Please sign up or ask for a password reset again.");
    expect(await mailCount()).toBe(0);
  });

  // The id must be a whole number in the JSON itself. The string "1" is refused and not converted.
  it.each([[{}], [{ id: null }], [{ id: "1" }], [{ id: 1.5 }]])("refuses a request without a usable id: %j", async (body) => {
    const res = await post("/api/request-otp", body);
    expect(res.status).toBe(422);
    expect(res.body.errors.id).toHaveLength(1);
  });
});

describe("a mail that cannot be sent", () => {
  // Stands in for the mailer and rejects each send, as an unreachable mail server would.
  const failing = { send: () => Promise.reject(new Error("mail server down")) };

  it("does not keep the sign-up, so the parent can simply try again", async () => {
    const mailer = svc.ctx.mailer;
    // Replacing the mailer on the live context takes effect as long as the app looks it up at the
    // time of sending. A copy taken at start-up would make this test fail.
    svc.ctx.mailer = failing;
    const res = await post("/api/register", signUp);
    expect(res).toMatchObject({ status: 503, body: { status: false, message: expect.any(String) } });
    expect(res.body.errors).toBeUndefined();
    expect(await parentCount()).toBe(0);
    svc.ctx.mailer = mailer;
    // The same address must be free again at once. A row kept from the failed attempt would hold
    // it until the code expired.
    await register();
    expect(await mailCount()).toBe(1);
  });

  it.each(["/api/request-otp", "/api/forgot-password"])("%s leaves the code that was sent before usable and resendable", async (url) => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    await post("/api/forgot-password", { email: parent.email });
    const first = await latestCode(svc.ctx);
    // Moves past the wait so that the request gets as far as sending. Otherwise it would end in
    // 429 and never meet the failing mailer.
    svc.advance(CODE_RESEND_MS);
    const mailer = svc.ctx.mailer;
    svc.ctx.mailer = failing;
    const res = await post(url, url === "/api/request-otp" ? { id: parent.id } : { email: parent.email });
    expect(res.status).toBe(503);
    svc.ctx.mailer = mailer;
    // The failed send must not have replaced the earlier code, so the new code may not take over
    // unless its mail goes out.
    expect((await post("/api/check-token-reset-password", { id: parent.id, otp: first })).status).toBe(200);
    // The clock has not moved since the failure, so this also shows that a failed send does not
    // start a new wait.
    expect((await post("/api/request-otp", { id: parent.id })).status).toBe(200);
  });
});

describe("sign-in refusals", () => {
  it.each([
    ["a wrong password", { email: "p@example.test", password: "Wrong1234" }, 401],
    ["an unknown address", { email: "nobody@example.test", password: "Secret123" }, 401],
    ["a password that differs only in case", { email: "p@example.test", password: "secret123" }, 401],
    ["an unverified account", { email: "new@example.test", password: "Secret123" }, 403],
  ])("answers %s with its status and a message", async (_case, body, status) => {
    // Both accounts exist in each case, so the rows differ in nothing but the submitted
    // credentials.
    await addParent(svc.ctx, { email: "p@example.test" });
    await addParent(svc.ctx, { email: "new@example.test", verified: false });
    const res = await post("/api/login", body);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: false, status_code: status, data: null });
    expect(res.body.message).toEqual(expect.any(String));
    expect(res.body.errors).toBeUndefined();
  });

  it("gives a wrong password and an unknown address the same message", async () => {
    await addParent(svc.ctx, { email: "p@example.test" });
    const wrong = await post("/api/login", { email: "p@example.test", password: "Wrong1234" });
    const unknown = await post("/api/login", { email: "q@example.test", password: "Wrong1234" });
    // Telling the two apart would let a caller find out which addresses have an account.
    expect(wrong.body.message).toBe(unknown.body.message);
  });

  // The expected names are in alphabetical order because the test sorts the keys it receives. The
  // number 42 is refused as an email and not turned into text.
  it.each([
    [{ email: "", password: "" }, ["email", "password"]],
    [{ email: "p@example.test" }, ["password"]],
    [{ password: "Secret123" }, ["email"]],
    [{ email: 42, password: "Secret123" }, ["email"]],
  ])("answers missing fields %j with 422 errors", async (body, fields) => {
    const res = await post("/api/login", body);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors).sort()).toEqual(fields);
  });

  it("answers a body that is not an object with a message and no empty errors", async () => {
    const res = await post("/api/login", []);
    expect(res).toMatchObject({ status: 422, body: { status: false, message: "The request could not be read." } });
    // There is no field to blame when the body is an array, so `errors` is left out and not sent
    // as an empty object.
    expect(res.body.errors).toBeUndefined();
  });

  it("slows down repeated guessing at one account, and lets up as the window slides on", async () => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    // Guessing starts on the edge of a window, so what the limiter's estimate allows is known exactly.
    svc.advance((SIGN_IN_WINDOW - (svc.ctx.now() % SIGN_IN_WINDOW)) % SIGN_IN_WINDOW);
    const statuses: number[] = [];
    // Sequential calls keep the count exact: the first 20 are judged on their password and the
    // 21st is stopped by the limiter.
    for (let i = 0; i < 21; i += 1) statuses.push((await post("/api/login", { email: parent.email, password: "Wrong1234" })).status);
    expect(statuses.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(statuses[20]).toBe(429);
    // Even the right password waits: otherwise the limit would not slow guessing at all.
    expect((await post("/api/login", { email: parent.email, password: parent.password })).status).toBe(429);
    // Fourteen minutes after the edge is still the same window, so the 20 attempts count in full.
    svc.advance(SIGN_IN_WINDOW - MINUTE);
    expect((await post("/api/login", { email: parent.email, password: parent.password })).status).toBe(429);
    // A minute into the next window the earlier hits count only 14/15, which leaves room again.
    svc.advance(2 * MINUTE);
    // The clock is now 16 minutes past the edge. The 20 earlier hits weigh 20 × 14/15, about 18.7,
    // so one more stays within 20. Were the three refused calls counted too, 23 × 14/15 would be
    // about 21.5 and this sign-in would be refused.
    expect((await post("/api/login", { email: parent.email, password: parent.password })).status).toBe(200);
  });
});

describe("password reset", () => {
  async function forgot(email: string) {
    return post("/api/forgot-password", { email });
  }

  it("resets with the right code, revokes old tokens and swaps the passwords", async () => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    expect(await profileStatus(parent.token)).toBe(200);

    const asked = await forgot("p@example.test");
    expect(asked).toMatchObject({ status: 200, body: { status: true, data: { id: parent.id } } });
    const code = await latestCode(svc.ctx, "p@example.test");

    // Checking the code leaves it usable for the next step.
    expect((await post("/api/check-token-reset-password", { id: parent.id, otp: code })).status).toBe(200);
    expect((await post("/api/check-token-reset-password", { id: parent.id, otp: code })).status).toBe(200);

    const reset = await post("/api/reset-password", { id: parent.id, otp: code, password: "Fresh5678", password_confirmation: "Fresh5678" });
    expect(reset).toMatchObject({ status: 200, body: { status: true, message: expect.any(String) } });

    // The token was issued before the reset, so a session opened with the old password ends along
    // with it.
    expect(await profileStatus(parent.token)).toBe(401);
    expect((await post("/api/login", { email: parent.email, password: parent.password })).status).toBe(401);
    const login = await post("/api/login", { email: parent.email, password: "Fresh5678" });
    expect(login.status).toBe(200);
    expect(await profileStatus(login.body.data.token)).toBe(200);

    // The code did its work once.
    const replay = await post("/api/reset-password", { id: parent.id, otp: code, password: "Again9999", password_confirmation: "Again9999" });
    expect(replay.status).toBe(422);
    // The check route must refuse the used code too, or a form could lead the parent on to a step
    // that is bound to fail.
    expect((await post("/api/check-token-reset-password", { id: parent.id, otp: code })).status).toBe(422);
  });

  it.each([
    ["an expired code", "expired"],
    ["a code replaced by a newer one", "replaced"],
    ["a wrong code", "wrong"],
    ["a registration code", "register"],
  ])("refuses %s and keeps the old password and tokens", async (_case, kind) => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    await forgot(parent.email);
    let otp = await latestCode(svc.ctx);
    if (kind === "expired") svc.advance(CODE_LIFETIME_MS);
    // `otp` keeps the first code on purpose while a newer one is issued, so the checks below
    // submit the replaced one.
    if (kind === "replaced") {
      svc.advance(CODE_RESEND_MS);
      expect((await post("/api/request-otp", { id: parent.id })).status).toBe(200);
      if ((await latestCode(svc.ctx)) === otp) return; // one in a million: the new code happens to be the same
    }
    if (kind === "wrong") otp = otp === "111111" ? "111112" : "111111";
    // Uses a second, unverified account whose pending code is real and live, but was issued for
    // sign-up. The reset check must refuse it for that purpose alone. The case ends here because
    // the checks below concern the first account.
    if (kind === "register") {
      const id = await register();
      otp = await latestCode(svc.ctx, signUp.email);
      const check = await post("/api/check-token-reset-password", { id, otp });
      expect(check.status).toBe(422);
      return;
    }

    const check = await post("/api/check-token-reset-password", { id: parent.id, otp });
    expect(check.status).toBe(422);
    expect(check.body.message).toEqual(expect.any(String));
    const reset = await post("/api/reset-password", { id: parent.id, otp, password: "Fresh5678", password_confirmation: "Fresh5678" });
    expect(reset.status).toBe(422);
    // The refused reset must change nothing: the earlier token still works and so does the old
    // password.
    expect(await profileStatus(parent.token)).toBe(200);
    expect((await post("/api/login", { email: parent.email, password: parent.password })).status).toBe(200);
  });

  it.each([
    ["a weak password", { password: "short", password_confirmation: "short" }],
    ["a mismatched confirmation", { password: "Fresh5678", password_confirmation: "Fresh5679" }],
  ])("puts %s under errors.password without using up the code", async (_case, fields) => {
    const parent = await addParent(svc.ctx);
    await forgot(parent.email);
    const otp = await latestCode(svc.ctx);
    const res = await post("/api/reset-password", { id: parent.id, otp, ...fields });
    expect(res.status).toBe(422);
    expect(res.body.errors.password[0]).toEqual(expect.any(String));
    // The new password has to be validated before the code is consumed. Otherwise a typing mistake
    // would cost the parent the code and a wait for another.
    expect((await post("/api/check-token-reset-password", { id: parent.id, otp })).status).toBe(200);
  });

  it.each([
    ["no account", { id: null }, "We could not tell which account this is. Please start again."],
    ["no code", { otp: null }, "The code is required."],
    ["a code of five digits", { otp: "12345" }, "The code must be six digits."],
  ])("tells a new password with %s in the message, with no field errors the form would hide", async (_case, fields, message) => {
    const parent = await addParent(svc.ctx);
    await forgot(parent.email);
    // The row's fields come last, so a null there overrides the valid id or code while the rest of
    // the body stays correct.
    const body = { id: parent.id, otp: await latestCode(svc.ctx), password: "Fresh5678", password_confirmation: "Fresh5678", ...fields };
    const res = await post("/api/reset-password", body);
    expect(res).toMatchObject({ status: 422, body: { status: false, status_code: 422, message } });
    expect(res.body.errors).toBeUndefined();
    expect((await post("/api/login", { email: parent.email, password: parent.password })).status).toBe(200);
  });

  it("voids a reset code after five wrong tries", async () => {
    const parent = await addParent(svc.ctx);
    await forgot(parent.email);
    const otp = await latestCode(svc.ctx);
    const wrong = otp === "222222" ? "222223" : "222222";
    // The wrong tries go to the check route, but the reset below is refused even with the right
    // code. The count belongs to the code, whichever route is asked.
    for (let i = 0; i < 5; i += 1) await post("/api/check-token-reset-password", { id: parent.id, otp: wrong });
    const reset = await post("/api/reset-password", { id: parent.id, otp, password: "Fresh5678", password_confirmation: "Fresh5678" });
    expect(reset.status).toBe(422);
    expect(reset.body.message).toMatch(/Too many wrong tries/);
  });

  it("answers an unknown or malformed address with errors.email and sends nothing", async () => {
    const unknown = await forgot("nobody@example.test");
    expect(unknown.status).toBe(422);
    expect(unknown.body.errors.email).toHaveLength(1);
    // A malformed address is reported under the same key as an unknown one, so a form can show
    // both in the same place.
    expect((await forgot("not-an-address")).body.errors.email).toHaveLength(1);
    expect(await mailCount()).toBe(0);
  });

  it("refuses a second reset mail within 30 seconds", async () => {
    const parent = await addParent(svc.ctx);
    expect((await forgot(parent.email)).status).toBe(200);
    const soon = await forgot(parent.email);
    expect(soon.status).toBe(429);
    expect(soon.body.message).toEqual(expect.any(String));
    svc.advance(CODE_RESEND_MS);
    expect((await forgot(parent.email)).status).toBe(200);
  });

  it("lets a parent who lost the sign-up code verify the address through a reset", async () => {
    const id = await register();
    // Passes the resend wait, so the reset request cannot be refused for following the sign-up
    // mail too closely. That request's answer is not asserted, so a refusal would surface at the
    // sign-in below.
    svc.advance(CODE_RESEND_MS);
    await forgot(signUp.email);
    await post("/api/reset-password", { id, otp: await latestCode(svc.ctx), password: "Fresh5678", password_confirmation: "Fresh5678" });
    // The registration code was never entered. A reset code sent to the same mailbox proves
    // ownership just as well, so sign-in no longer answers 403.
    expect((await post("/api/login", { email: signUp.email, password: "Fresh5678" })).status).toBe(200);
  });
});

describe("several service processes on one database", () => {
  // Created while tests are being collected and shared by this group. The counter below gives each
  // test its own file name in it, so no data carries over.
  const folder = mkdtempSync(join(tmpdir(), "mirel-auth-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  let run = 0;
  let system: { a: FastifyInstance; b: FastifyInstance; ctx: ServiceContext; close(): Promise<void> };

  // Both processes keep the test service's settings and clock, on a database of their own (a SQLite file, or
  // one PostgreSQL schema).
  beforeEach(async () => {
    const database = await testDatabase(join(folder, `run-${run++}.db`));
    const contexts: ServiceContext[] = [];
    const apps: FastifyInstance[] = [];
    // Each app opens its own store, so the two have nothing in common but the database and the
    // clock. A limit held in one process's memory would show up as a failure in the tests below.
    for (let i = 0; i < 2; i += 1) {
      const store = await database.open();
      const outbox = new OutboxMailer(store.db);
      // The spread keeps the clock of `svc`, which is why `svc.advance` moves both apps. The store
      // and mailer fields must come after it, or both apps would use the database of the outer
      // test service.
      const ctx: ServiceContext = { ...svc.ctx, db: store.db, store, mailer: outbox, outbox };
      contexts.push(ctx);
      apps.push(await buildApp(ctx));
    }
    system = {
      a: apps[0],
      b: apps[1],
      ctx: contexts[0],
      async close() {
        // The apps are closed before the database is dropped, so neither still uses it when it
        // goes.
        for (const app of apps) await app.close();
        await database.drop();
      },
    };
  });
  afterEach(async () => {
    await system.close();
  });

  // Like `post`, but the caller picks which of the two processes gets the request.
  async function postTo(app: FastifyInstance, url: string, payload: object) {
    const res = await app.inject({ method: "POST", url, payload });
    return { status: res.statusCode, body: res.json() };
  }

  it("counts sign-in attempts at one account together", async () => {
    const parent = await addParent(system.ctx, { email: "p@example.test" });
    const wrong = { email: parent.email, password: "Wrong1234" };
    const statuses: number[] = [];
    // Alternating sends ten attempts to each process. With separate counts each would have seen
    // ten of the 20 allowed, and the next attempt would still get 401 instead of 429.
    for (let i = 0; i < 20; i += 1) statuses.push((await postTo(i % 2 === 0 ? system.a : system.b, "/api/login", wrong)).status);
    expect(statuses).toEqual(Array(20).fill(401));
    expect((await postTo(system.a, "/api/login", wrong)).status).toBe(429);
    expect((await postTo(system.b, "/api/login", { email: parent.email, password: parent.password })).status).toBe(429);
  });

  it("mails one code when both processes are asked at the same moment, and holds the resend wait in either", async () => {
    const parent = await addParent(system.ctx, { email: "p@example.test" });
    // `map` starts the four requests without awaiting any, so they overlap. Awaiting them in turn
    // would test the resend wait but not the race.
    const asks = [system.a, system.b, system.a, system.b].map((app) => postTo(app, "/api/forgot-password", { email: parent.email }));
    const statuses = (await Promise.all(asks)).map((r) => r.status).sort();
    // Which request wins is left open, so the statuses are compared sorted.
    expect(statuses).toEqual([200, 429, 429, 429]);
    expect(await system.ctx.outbox!.list()).toHaveLength(1);

    // Process b must refuse even if a sent the mail, so the time of the last code has to be read
    // from the database.
    expect((await postTo(system.b, "/api/request-otp", { id: parent.id })).status).toBe(429);
    svc.advance(CODE_RESEND_MS);
    expect((await postTo(system.b, "/api/request-otp", { id: parent.id })).status).toBe(200);
    expect((await postTo(system.a, "/api/request-otp", { id: parent.id })).status).toBe(429);
  });

  it("gives a burst of wrong guesses from both processes no more than five tries", async () => {
    const parent = await addParent(system.ctx, { email: "p@example.test" });
    await postTo(system.a, "/api/forgot-password", { email: parent.email });
    const code = await latestCode(system.ctx);
    const wrong = code === "333333" ? "333334" : "333333";
    const guesses = Array.from({ length: 10 }, (_, i) =>
      postTo(i % 2 === 0 ? system.a : system.b, "/api/check-token-reset-password", { id: parent.id, otp: wrong }),
    );
    const messages = (await Promise.all(guesses)).map((r) => r.body.message as string);
    // Wrong tries one to four get the plain message. The fifth voids the code and the five after
    // it find it void, which makes six. Counting by message keeps the check independent of the
    // order in which the requests finish.
    expect(messages.filter((m) => m === "The code is incorrect.")).toHaveLength(4);
    expect(messages.filter((m) => /Too many wrong tries/.test(m))).toHaveLength(6);
    const right = await postTo(system.b, "/api/check-token-reset-password", { id: parent.id, otp: code });
    expect(right.body.message).toMatch(/Too many wrong tries/);
  });

  it("lets one code reset the password once, even when both processes are sent it together", async () => {
    const parent = await addParent(system.ctx, { email: "p@example.test" });
    await postTo(system.a, "/api/forgot-password", { email: parent.email });
    const otp = await latestCode(system.ctx);
    const resets = [
      postTo(system.a, "/api/reset-password", { id: parent.id, otp, password: "First1234", password_confirmation: "First1234" }),
      postTo(system.b, "/api/reset-password", { id: parent.id, otp, password: "Second1234", password_confirmation: "Second1234" }),
    ];
    const [first, second] = await Promise.all(resets);
    expect([first.status, second.status].sort()).toEqual([200, 422]);
    // Either request may win, so the surviving password is worked out from the statuses. The two
    // sign-ins then prove that the refused reset did not overwrite it.
    const winner = first.status === 200 ? "First1234" : "Second1234";
    const loser = first.status === 200 ? "Second1234" : "First1234";
    expect((await postTo(system.b, "/api/login", { email: parent.email, password: winner })).status).toBe(200);
    expect((await postTo(system.a, "/api/login", { email: parent.email, password: loser })).status).toBe(401);
  });

  it("keeps one account when one address signs up in both processes at once", async () => {
    const [first, second] = await Promise.all([postTo(system.a, "/api/register", signUp), postTo(system.b, "/api/register", signUp)]);
    // Picks the answer that is not the 201. The status check that follows makes sure there was
    // exactly one of each kind.
    const refused = first.status === 201 ? second : first;
    expect([first.status, second.status].sort()).toEqual([201, 422]);
    expect(refused.body.errors.email).toHaveLength(1);
    const rows = await system.ctx.db.selectFrom("parents").select("email").execute();
    // The refused sign-up must leave no second row, even though both requests may have found the
    // address free when they started.
    expect(rows).toEqual([{ email: signUp.email }]);
  });
});
