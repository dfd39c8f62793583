import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../../app.ts";
import { CODE_LIFETIME_MS, CODE_RESEND_MS } from "./codes.ts";
import { HASHING_BUSY } from "./hash-gate.ts";
import type { ServiceContext } from "../../context.ts";
import { testDatabase } from "../../db/test-database.ts";
import { serviceLogger } from "../../log.ts";
import { OutboxMailer } from "../../mail/mailer.ts";
import { addParent, latestCode, testService, type TestService } from "../../test-support.ts";

const DAY = 24 * 60 * 60_000;

let svc: TestService;

beforeEach(async () => {
  svc = await testService();
});
afterEach(async () => {
  await svc.close();
});

const signUp = {
  first_name: "Aisha",
  last_name: "Rahman",
  email: "aisha@example.test",
  phone: "+60|123456789",
  address: "12 Jalan Mawar",
  password: "Secret123",
  password_confirmation: "Secret123",
};

/** A request from the given client address (the owner's phone, an attacker's machine). */
async function post(url: string, payload: unknown, headers: Record<string, string> = {}, from = "127.0.0.1") {
  const res = await svc.app.inject({ method: "POST", url, payload: payload as object, headers, remoteAddress: from });
  return { status: res.statusCode, body: res.json() };
}

/** Signs up; returns the ticket the code screen holds. */
async function register(fields: Partial<typeof signUp> = {}): Promise<number> {
  const res = await post("/api/register", { ...signUp, ...fields });
  expect(res.status).toBe(201);
  return res.body.data.id as number;
}

async function mails(to?: string) {
  return (await svc.ctx.outbox!.list(1000)).filter((m) => to === undefined || m.to === to);
}

async function parentCount(): Promise<number> {
  const { count } = await svc.ctx.db
    .selectFrom("parents")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return Number(count);
}

async function profileStatus(token: string): Promise<number> {
  const res = await svc.app.inject({ method: "GET", url: "/api/profile", headers: { authorization: `Bearer ${token}` } });
  return res.statusCode;
}

const other = (code: string) => (code === "000000" ? "000001" : "000000");

describe("sign-up, code and sign-in", () => {
  it("walks from sign-up through the mailed code to a working sign-in", async () => {
    const res = await post("/api/register", signUp);
    expect(res).toMatchObject({
      status: 201,
      body: { status: true, status_code: 201, message: "Thank you. Please check your email to finish signing up.", data: { id: expect.any(Number) } },
    });
    const ticket = res.body.data.id;

    const [mail] = await mails();
    expect(mail).toMatchObject({ to: signUp.email, subject: "Your Mirel verification code" });
    const code = await latestCode(svc.ctx, signUp.email);

    const early = await post("/api/login", { email: signUp.email, password: signUp.password });
    expect(early.status).toBe(403);
    expect(early.body.message).toMatch(/not verified/);

    const verified = await post("/api/check-token-register", { id: ticket, email: signUp.email, otp: code });
    expect(verified).toMatchObject({ status: 200, body: { status: true, status_code: 200 } });

    const login = await post("/api/login", { email: signUp.email, password: signUp.password });
    expect(login.status).toBe(200);
    expect(login.body.data).toEqual({
      id: expect.any(Number),
      name: "Aisha Rahman",
      email: signUp.email,
      token: expect.any(String),
      device_token: expect.any(String),
    });
    expect(await profileStatus(login.body.data.token)).toBe(200);

    // A used code is gone for good.
    expect((await post("/api/check-token-register", { id: ticket, email: signUp.email, otp: code })).status).toBe(422);
  });

  it("keeps the typed password exactly and trims the address fields", async () => {
    const ticket = await register({
      email: "  Aisha@Example.test ",
      first_name: " Aisha ",
      phone: "",
      password: " Secret123 ",
      password_confirmation: " Secret123 ",
    });
    await post("/api/check-token-register", { id: ticket, email: "aisha@example.test", otp: await latestCode(svc.ctx) });
    expect((await post("/api/login", { email: "aisha@example.test", password: "Secret123" })).status).toBe(401);
    const login = await post("/api/login", { email: "AISHA@example.test ", password: " Secret123 " });
    expect(login.status).toBe(200);
    expect(login.body.data).toMatchObject({ name: "Aisha Rahman", email: "Aisha@Example.test" });
  });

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
    const res = await post("/api/register", { ...signUp, ...fields });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, status_code: 422, message: expect.any(String) });
    expect(Object.keys(res.body.errors)).toEqual([field]);
    expect(res.body.errors[field][0]).toEqual(expect.any(String));
    expect(await parentCount()).toBe(0);
    expect(await mails()).toHaveLength(0);
  });

  it("names every broken field at once, an empty body included", async () => {
    const res = await post("/api/register", {});
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors).sort()).toEqual(["email", "first_name", "last_name", "password", "password_confirmation"]);
  });

  it("answers an address that has an account as it answers a new one, and tells only the mailbox", async () => {
    const owner = await addParent(svc.ctx, { email: "taken@example.test" });
    const taken = await post("/api/register", { ...signUp, email: "Taken@Example.test" });
    const fresh = await post("/api/register", signUp);
    expect(taken.status).toBe(fresh.status);
    expect({ ...taken.body, data: Object.keys(taken.body.data) }).toEqual({ ...fresh.body, data: Object.keys(fresh.body.data) });
    expect(taken.body.data.id).not.toBe(owner.id);

    const [notice] = await mails("Taken@Example.test");
    expect(notice.subject).toBe("Signing up for Mirel");
    expect(notice.text).toMatch(/already has a Mirel account/);
    expect(notice.text).not.toMatch(/\d{6}/);
    // Nothing changed for the owner, and the ticket leads nowhere: its code was never sent.
    expect(await parentCount()).toBe(2);
    expect((await post("/api/login", { email: owner.email, password: owner.password })).status).toBe(200);
    const guesses: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      guesses.push((await post("/api/check-token-register", { id: taken.body.data.id, email: "taken@example.test", otp: `00000${i}` })).body.message);
    }
    expect(guesses).toEqual([...Array(4).fill("The code is incorrect."), "Too many wrong tries. Please ask for a new code."]);
  });

  it("lets a new sign-up replace one never verified, once the resend wait is over", async () => {
    const first = await register();
    const oldCode = await latestCode(svc.ctx);
    const soon = await post("/api/register", { ...signUp, password: "Other1234", password_confirmation: "Other1234" });
    expect(soon).toMatchObject({
      status: 429,
      body: { message: expect.stringMatching(/^Please wait \d+ seconds before asking for another code\.$/) },
    });

    svc.advance(CODE_RESEND_MS);
    const second = await register({ password: "Other1234", password_confirmation: "Other1234" });
    expect(await parentCount()).toBe(1);
    // The earlier code screen cannot finish the new sign-up.
    expect((await post("/api/check-token-register", { id: first, email: signUp.email, otp: oldCode })).status).toBe(422);
    expect((await post("/api/check-token-register", { id: second, email: signUp.email, otp: await latestCode(svc.ctx) })).status).toBe(200);
    expect((await post("/api/login", { email: signUp.email, password: "Other1234" })).status).toBe(200);
  });
});

describe("the code secret", () => {
  it("never reaches the log, nor do the codes it keys", async () => {
    const lines: string[] = [];
    const app = await buildApp(svc.ctx, { logger: serviceLogger("debug", { write: (line: string) => void lines.push(line) }) });
    try {
      const send = (url: string, payload: object) => app.inject({ method: "POST", url, payload });
      const { id } = (await send("/api/register", signUp)).json().data;
      const code = await latestCode(svc.ctx);
      await send("/api/check-token-register", { id, email: signUp.email, otp: other(code) });
      await send("/api/check-token-register", { id, email: signUp.email, otp: code });
      expect(lines.length).toBeGreaterThan(0);
      const log = lines.join("\n");
      expect(log).not.toContain(svc.ctx.settings.codeSecret);
      expect(log).not.toContain(code);
    } finally {
      await app.close();
    }
  });
});

describe("registration codes", () => {
  it.each([
    ["a wrong code", 0, other, 422],
    ["a code that is not six digits", 0, (code: string) => code.slice(1), 422],
    ["an expired code", CODE_LIFETIME_MS, (code: string) => code, 422],
    ["a code just before it expires", CODE_LIFETIME_MS - 1000, (code: string) => code, 200],
  ])("answers %s", async (_case, wait, given, status) => {
    const id = await register();
    svc.advance(wait);
    const res = await post("/api/check-token-register", { id, email: signUp.email, otp: given(await latestCode(svc.ctx)) });
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect(res.body.status).toBe(status === 200);
  });

  it("voids the code after five wrong tries; a fresh code comes with a fresh ticket", async () => {
    const id = await register();
    const code = await latestCode(svc.ctx);
    const messages: string[] = [];
    for (let i = 0; i < 5; i += 1)
      messages.push((await post("/api/check-token-register", { id, email: signUp.email, otp: other(code) })).body.message);
    expect(messages.slice(0, 4)).toEqual(Array(4).fill("The code is incorrect."));
    expect(messages[4]).toMatch(/Too many wrong tries/);
    expect((await post("/api/check-token-register", { id, email: signUp.email, otp: code })).body.message).toMatch(/Too many wrong tries/);
    expect((await post("/api/login", { email: signUp.email, password: signUp.password })).status).toBe(403);

    svc.advance(CODE_RESEND_MS);
    const resent = await post("/api/request-otp", { id, email: signUp.email });
    expect(resent).toMatchObject({ status: 200, body: { data: { id: expect.any(Number) } } });
    const fresh = resent.body.data.id;
    expect(fresh).not.toBe(id);
    expect((await post("/api/check-token-register", { id: fresh, email: signUp.email, otp: await latestCode(svc.ctx) })).status).toBe(200);
  });

  it("takes the ticket and the address together: five wrong codes with either alone do not void the owner's code", async () => {
    const id = await register();
    const code = await latestCode(svc.ctx);
    const { id: accountId } = await svc.ctx.db.selectFrom("parents").select("id").executeTakeFirstOrThrow();
    const attempts = [
      { id, email: "attacker@example.test" },
      { id: accountId, email: signUp.email },
      { id: id + 1, email: signUp.email },
    ];
    for (const attempt of attempts) {
      for (let i = 0; i < 5; i += 1) {
        expect((await post("/api/check-token-register", { ...attempt, otp: other(code) }, {}, "10.9.9.9")).status).toBe(422);
      }
    }
    expect((await post("/api/check-token-register", { id, email: signUp.email, otp: code })).status).toBe(200);
  });

  it("resends at most once per 30 seconds; the new ticket holds the new code, the old one nothing", async () => {
    const id = await register();
    const first = await latestCode(svc.ctx);

    const soon = await post("/api/request-otp", { id, email: signUp.email });
    expect(soon).toMatchObject({ status: 429, body: { status: false, status_code: 429, message: expect.stringMatching(/wait \d+ seconds/) } });
    expect(await mails()).toHaveLength(1);

    svc.advance(CODE_RESEND_MS);
    const later = await post("/api/request-otp", { id, email: signUp.email });
    expect(later).toMatchObject({ status: 200, body: { status: true, message: "We have emailed you a new code." } });
    const second = await latestCode(svc.ctx);
    expect(await mails()).toHaveLength(2);

    expect((await post("/api/check-token-register", { id, email: signUp.email, otp: first })).status).toBe(422);
    expect((await post("/api/check-token-register", { id: later.body.data.id, email: signUp.email, otp: second })).status).toBe(200);
  });

  it("caps the codes one address is sent in an hour", async () => {
    let id = await register();
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      svc.advance(CODE_RESEND_MS);
      const res = await post("/api/request-otp", { id, email: signUp.email });
      statuses.push(res.status);
      if (res.status === 200) id = res.body.data.id;
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it.each([
    ["an unknown ticket", async () => ({ id: 9999, email: signUp.email })],
    ["a ticket with another address", async () => ({ id: await register(), email: "other@example.test" })],
    [
      "a ticket of an account verified meanwhile",
      async () => {
        const id = await register();
        await post("/api/check-token-register", { id, email: signUp.email, otp: await latestCode(svc.ctx) });
        svc.advance(CODE_RESEND_MS);
        return { id, email: signUp.email };
      },
    ],
  ])("gives %s the same refusal", async (_case, body) => {
    const asked = await body();
    const sent = (await mails()).length;
    const res = await post("/api/request-otp", asked);
    expect(res.status).toBe(422);
    expect(res.body.message).toBe("There is no code waiting for this account. Please sign up or ask for a password reset again.");
    expect(await mails()).toHaveLength(sent);
  });

  it.each([
    [{}, ["email", "id"]],
    [{ id: null, email: signUp.email }, ["id"]],
    [{ id: "1", email: signUp.email }, ["id"]],
    [{ id: 1.5, email: signUp.email }, ["id"]],
    [{ id: 1 }, ["email"]],
  ])("refuses a request without a usable ticket and address: %j", async (body, fields) => {
    const res = await post("/api/request-otp", body);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors).sort()).toEqual(fields);
  });
});

describe("a mail that cannot be sent", () => {
  const failing = { send: () => Promise.reject(new Error("mail server down")) };

  it("does not keep the sign-up, so the parent can simply try again", async () => {
    const mailer = svc.ctx.mailer;
    svc.ctx.mailer = failing;
    const res = await post("/api/register", signUp);
    expect(res).toMatchObject({ status: 503, body: { status: false, message: expect.any(String) } });
    expect(res.body.errors).toBeUndefined();
    expect(await parentCount()).toBe(0);
    svc.ctx.mailer = mailer;
    await register();
    expect(await mails()).toHaveLength(1);
  });

  it.each(["/api/request-otp", "/api/forgot-password"])("%s leaves the code that was sent before usable and resendable", async (url) => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    const { id } = (await post("/api/forgot-password", { email: parent.email })).body.data;
    const first = await latestCode(svc.ctx);
    svc.advance(CODE_RESEND_MS);
    const mailer = svc.ctx.mailer;
    svc.ctx.mailer = failing;
    const res = await post(url, url === "/api/request-otp" ? { id, email: parent.email } : { email: parent.email });
    expect(res.status).toBe(503);
    svc.ctx.mailer = mailer;
    expect((await post("/api/check-token-reset-password", { id, email: parent.email, otp: first })).status).toBe(200);
    expect((await post("/api/request-otp", { id, email: parent.email })).status).toBe(200);
  });
});

describe("sign-in", () => {
  it.each([
    ["a wrong password", { email: "p@example.test", password: "Wrong1234" }, 401],
    ["an unknown address", { email: "nobody@example.test", password: "Secret123" }, 401],
    ["a password that differs only in case", { email: "p@example.test", password: "secret123" }, 401],
    ["an unverified account", { email: "new@example.test", password: "Secret123" }, 403],
  ])("answers %s with its status and a message", async (_case, body, status) => {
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
    expect(wrong.body.message).toBe(unknown.body.message);
  });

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
    expect(res.body.errors).toBeUndefined();
  });

  it("makes a guessing client wait longer after every miss, and lets it start afresh with the right password", async () => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    const wrong = { email: "P@example.test", password: "Wrong1234" };
    for (let i = 0; i < 5; i += 1) expect((await post("/api/login", wrong)).status).toBe(401);
    const held = await post("/api/login", { email: parent.email, password: parent.password });
    expect(held).toMatchObject({ status: 429, body: { message: "Too many wrong passwords. Please wait 1 second and try again." } });
    svc.advance(1000);
    expect((await post("/api/login", wrong)).status).toBe(401);
    expect((await post("/api/login", wrong)).body.message).toBe("Too many wrong passwords. Please wait 2 seconds and try again.");
    svc.advance(2000);
    expect((await post("/api/login", wrong)).status).toBe(401);
    svc.advance(4000);
    expect((await post("/api/login", { email: parent.email, password: parent.password })).status).toBe(200);
    for (let i = 0; i < 5; i += 1) expect((await post("/api/login", wrong)).status).toBe(401);
  });

  it("lets the owner sign in at once after 50 wrong tries from other addresses; an address that missed there waits at most a minute", async () => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    for (let i = 0; i < 50; i += 1) {
      expect((await post("/api/login", { email: parent.email, password: `Wrong${i}x` }, {}, `10.0.${i}.1`)).status).toBe(401);
    }
    expect((await post("/api/login", { email: parent.email, password: parent.password }, {}, "192.168.1.20")).status).toBe(200);
    // Mistyped once while under attack: held back, but only for a minute at most.
    expect((await post("/api/login", { email: parent.email, password: "Typo1234" }, {}, "192.168.1.21")).status).toBe(401);
    const held = await post("/api/login", { email: parent.email, password: parent.password }, {}, "192.168.1.21");
    expect(held).toMatchObject({ status: 429, body: { message: "Too many wrong passwords. Please wait 60 seconds and try again." } });
    svc.advance(60_000);
    expect((await post("/api/login", { email: parent.email, password: parent.password }, {}, "192.168.1.21")).status).toBe(200);
  });

  it("counts sign-ins per client address whatever the e-mail, so fresh addresses buy no more tries", async () => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    for (let i = 0; i < 30; i += 1)
      expect((await post("/api/login", { email: `nobody${i}@example.test`, password: "Wrong1234" }, {}, "10.1.1.1")).status).toBe(401);
    const refused = await post("/api/login", { email: parent.email, password: parent.password }, {}, "10.1.1.1");
    expect(refused).toMatchObject({ status: 429, body: { message: "Too many sign-in attempts. Please wait a few minutes and try again." } });
    expect((await post("/api/login", { email: parent.email, password: parent.password }, {}, "10.2.2.2")).status).toBe(200);
  });

  it.each([
    ["behind a trusted proxy, by the address it forwards", { trustProxy: true as const }, ["10.4.4.4", "10.5.5.5"]],
    ["without one, by the connection, whatever a header claims", {}, ["127.0.0.1", "127.0.0.1"]],
  ])("counts clients %s", async (_case, settings, seen) => {
    await svc.close();
    svc = await testService(settings);
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    const wrong = (forwarded: string) => post("/api/login", { email: parent.email, password: "Wrong1234" }, { "x-forwarded-for": forwarded });
    for (let i = 0; i < 5; i += 1) await wrong("10.4.4.4");
    const rows = await svc.ctx.db.selectFrom("sign_in_failures").select("client").execute();
    expect(rows.map((r) => r.client)).toEqual([seen[0]]);
    const other = await post("/api/login", { email: parent.email, password: parent.password }, { "x-forwarded-for": "10.5.5.5" });
    expect(other.status).toBe(seen[1] === seen[0] ? 429 : 200);
  });

  it("hashes a flood of fresh e-mails from one address a few at a time and lets a real sign-in through meanwhile", async () => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    const flood = Array.from({ length: 200 }, (_, i) =>
      post("/api/login", { email: `flood${i}@example.test`, password: "Wrong1234" }, {}, "10.6.6.6"),
    );
    const real = await post("/api/login", { email: parent.email, password: parent.password }, {}, "10.7.7.7");
    expect(real.status).toBe(200);
    const answers = await Promise.all(flood);
    const hashed = answers.filter((a) => a.status === 401).length;
    // Never more than the address's sign-in limit got as far as a password hash; the rest were turned away first.
    expect(hashed).toBeLessThanOrEqual(30);
    expect(answers.every((a) => a.status === 401 || a.status === 429)).toBe(true);
    expect(answers.some((a) => a.body.message === HASHING_BUSY)).toBe(true);
  });
});

describe("sessions", () => {
  const get = (token: string) => svc.app.inject({ method: "GET", url: "/api/cards", headers: { authorization: `Bearer ${token}` } });

  it("ends with a sign-out: that token is refused from then on, the parent's other devices stay signed in", async () => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    const phone = (await post("/api/login", { email: parent.email, password: parent.password })).body.data.token;
    const out = await post("/api/logout", {}, { authorization: `Bearer ${phone}` });
    expect(out).toMatchObject({ status: 200, body: { status: true, message: "You have been signed out.", data: null } });
    expect((await get(phone)).statusCode).toBe(401);
    expect((await post("/api/logout", {}, { authorization: `Bearer ${phone}` })).status).toBe(401);
    expect((await get(parent.token)).statusCode).toBe(200);
    expect((await post("/api/logout", {})).status).toBe(401);
  });

  it.each([
    [30, undefined],
    [1, 1],
  ])("lapses after %i days without use, while each use keeps it alive", async (days, setting) => {
    if (setting !== undefined) {
      await svc.close();
      svc = await testService({ sessionIdleDays: setting });
    }
    const parent = await addParent(svc.ctx);
    for (let i = 0; i < 3; i += 1) {
      svc.advance(days * DAY - 60_000);
      expect((await get(parent.token)).statusCode).toBe(200);
    }
    svc.advance(days * DAY);
    expect((await get(parent.token)).statusCode).toBe(401);
  });
});

describe("password reset", () => {
  async function forgot(email: string, from?: string) {
    return post("/api/forgot-password", { email }, {}, from);
  }

  it("resets with the right code, revokes every token and swaps the passwords", async () => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    expect(await profileStatus(parent.token)).toBe(200);

    const asked = await forgot("p@example.test");
    expect(asked).toMatchObject({ status: 200, body: { status: true, data: { id: expect.any(Number) } } });
    const id = asked.body.data.id;
    const code = await latestCode(svc.ctx, "p@example.test");
    const body = { id, email: parent.email, otp: code };

    // Checking the code leaves it usable for the next step.
    expect((await post("/api/check-token-reset-password", body)).status).toBe(200);
    expect((await post("/api/check-token-reset-password", body)).status).toBe(200);

    const reset = await post("/api/reset-password", { ...body, password: "Fresh5678", password_confirmation: "Fresh5678" });
    expect(reset).toMatchObject({ status: 200, body: { status: true, message: expect.any(String) } });

    expect(await profileStatus(parent.token)).toBe(401);
    expect((await post("/api/login", { email: parent.email, password: parent.password })).status).toBe(401);
    const login = await post("/api/login", { email: parent.email, password: "Fresh5678" });
    expect(login.status).toBe(200);
    expect(await profileStatus(login.body.data.token)).toBe(200);

    // The code did its work once.
    expect((await post("/api/reset-password", { ...body, password: "Again9999", password_confirmation: "Again9999" })).status).toBe(422);
    expect((await post("/api/check-token-reset-password", body)).status).toBe(422);
  });

  it("answers an address without an account as one with, mails it why there is no code, and holds it to the same limits", async () => {
    await addParent(svc.ctx, { email: "p@example.test" });
    const known = await forgot("p@example.test");
    const unknown = await forgot("nobody@example.test");
    expect(unknown.status).toBe(known.status);
    expect({ ...unknown.body, data: Object.keys(unknown.body.data) }).toEqual({ ...known.body, data: Object.keys(known.body.data) });
    expect(known.body.message).toBe("If an account uses this email address, we have sent a code there to reset its password.");
    const [notice] = await mails("nobody@example.test");
    expect(notice).toMatchObject({ subject: "Resetting a Mirel password" });
    expect(notice.text).not.toMatch(/\d{6}/);

    const soon = [await forgot("p@example.test"), await forgot("nobody@example.test")];
    expect(soon.map((r) => [r.status, r.body.message.replace(/\d+/, "N")])).toEqual([
      [429, "Please wait N seconds before asking for another code."],
      [429, "Please wait N seconds before asking for another code."],
    ]);
    svc.advance(CODE_RESEND_MS);
    const resent = await post("/api/request-otp", { id: unknown.body.data.id, email: "nobody@example.test" });
    expect(resent).toMatchObject({ status: 200, body: { message: "We have emailed you a new code." } });
  });

  it.each([
    ["an expired code", "expired"],
    ["a code replaced by a newer one", "replaced"],
    ["a wrong code", "wrong"],
    ["a registration code", "register"],
  ])("refuses %s and keeps the old password and tokens", async (_case, kind) => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    const { id } = (await forgot(parent.email)).body.data;
    let otp = await latestCode(svc.ctx);
    if (kind === "expired") svc.advance(CODE_LIFETIME_MS);
    if (kind === "replaced") {
      svc.advance(CODE_RESEND_MS);
      expect((await post("/api/request-otp", { id, email: parent.email })).status).toBe(200);
      otp = await latestCode(svc.ctx);
    }
    if (kind === "wrong") otp = other(otp);
    if (kind === "register") {
      const ticket = await register();
      otp = await latestCode(svc.ctx, signUp.email);
      expect((await post("/api/check-token-reset-password", { id: ticket, email: signUp.email, otp })).status).toBe(422);
      return;
    }

    const check = await post("/api/check-token-reset-password", { id, email: parent.email, otp });
    expect(check.status).toBe(422);
    expect(check.body.message).toEqual(expect.any(String));
    const reset = await post("/api/reset-password", { id, email: parent.email, otp, password: "Fresh5678", password_confirmation: "Fresh5678" });
    expect(reset.status).toBe(422);
    expect(await profileStatus(parent.token)).toBe(200);
    expect((await post("/api/login", { email: parent.email, password: parent.password })).status).toBe(200);
  });

  it("keeps the owner's code working whatever others do with the address", async () => {
    const parent = await addParent(svc.ctx, { email: "p@example.test" });
    const { id } = (await forgot(parent.email)).body.data;
    const code = await latestCode(svc.ctx);
    // Someone else asks for a reset of the same address and spends their ticket's tries.
    svc.advance(CODE_RESEND_MS);
    const theirs = (await forgot(parent.email, "10.3.3.3")).body.data.id;
    for (let i = 0; i < 5; i += 1)
      await post("/api/check-token-reset-password", { id: theirs, email: parent.email, otp: other(code) }, {}, "10.3.3.3");
    const reset = await post("/api/reset-password", {
      id,
      email: parent.email,
      otp: code,
      password: "Fresh5678",
      password_confirmation: "Fresh5678",
    });
    expect(reset.status).toBe(200);
  });

  it.each([
    ["a weak password", { password: "short", password_confirmation: "short" }],
    ["a mismatched confirmation", { password: "Fresh5678", password_confirmation: "Fresh5679" }],
  ])("puts %s under errors.password without using up the code", async (_case, fields) => {
    const parent = await addParent(svc.ctx);
    const { id } = (await forgot(parent.email)).body.data;
    const otp = await latestCode(svc.ctx);
    const res = await post("/api/reset-password", { id, email: parent.email, otp, ...fields });
    expect(res.status).toBe(422);
    expect(res.body.errors.password[0]).toEqual(expect.any(String));
    expect((await post("/api/check-token-reset-password", { id, email: parent.email, otp })).status).toBe(200);
  });

  it.each([
    ["no ticket", { id: null }, "We could not tell which account this is. Please start again."],
    ["no address", { email: null }, "We could not tell which account this is. Please start again."],
    ["no code", { otp: null }, "The code is required."],
    ["a code of five digits", { otp: "12345" }, "The code must be six digits."],
  ])("tells a new password with %s in the message, with no field errors the form would hide", async (_case, fields, message) => {
    const parent = await addParent(svc.ctx);
    const { id } = (await forgot(parent.email)).body.data;
    const body = { id, email: parent.email, otp: await latestCode(svc.ctx), password: "Fresh5678", password_confirmation: "Fresh5678", ...fields };
    const res = await post("/api/reset-password", body);
    expect(res).toMatchObject({ status: 422, body: { status: false, status_code: 422, message } });
    expect(res.body.errors).toBeUndefined();
    expect((await post("/api/login", { email: parent.email, password: parent.password })).status).toBe(200);
  });

  it("voids a reset code after five wrong tries", async () => {
    const parent = await addParent(svc.ctx);
    const { id } = (await forgot(parent.email)).body.data;
    const otp = await latestCode(svc.ctx);
    for (let i = 0; i < 5; i += 1) await post("/api/check-token-reset-password", { id, email: parent.email, otp: other(otp) });
    const reset = await post("/api/reset-password", { id, email: parent.email, otp, password: "Fresh5678", password_confirmation: "Fresh5678" });
    expect(reset.status).toBe(422);
    expect(reset.body.message).toMatch(/Too many wrong tries/);
  });

  it("answers a malformed address with errors.email and sends nothing", async () => {
    expect((await forgot("not-an-address")).body.errors.email).toHaveLength(1);
    expect(await mails()).toHaveLength(0);
  });

  it("lets a parent who lost the sign-up code verify the address through a reset", async () => {
    await register();
    svc.advance(CODE_RESEND_MS);
    const { id } = (await forgot(signUp.email)).body.data;
    await post("/api/reset-password", {
      id,
      email: signUp.email,
      otp: await latestCode(svc.ctx),
      password: "Fresh5678",
      password_confirmation: "Fresh5678",
    });
    expect((await post("/api/login", { email: signUp.email, password: "Fresh5678" })).status).toBe(200);
  });
});

describe("several service processes on one database", () => {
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
    for (let i = 0; i < 2; i += 1) {
      const store = await database.open();
      const outbox = new OutboxMailer(store.db);
      const ctx: ServiceContext = { ...svc.ctx, db: store.db, store, mailer: outbox, outbox };
      contexts.push(ctx);
      apps.push(await buildApp(ctx));
    }
    system = {
      a: apps[0],
      b: apps[1],
      ctx: contexts[0],
      async close() {
        for (const app of apps) await app.close();
        await database.drop();
      },
    };
  });
  afterEach(async () => {
    await system.close();
  });

  async function postTo(app: FastifyInstance, url: string, payload: object) {
    const res = await app.inject({ method: "POST", url, payload });
    return { status: res.statusCode, body: res.json() };
  }

  it("counts one client's wrong passwords at one account together", async () => {
    const parent = await addParent(system.ctx, { email: "p@example.test" });
    const wrong = { email: parent.email, password: "Wrong1234" };
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await postTo(i % 2 === 0 ? system.a : system.b, "/api/login", wrong)).status);
    expect(statuses).toEqual(Array(5).fill(401));
    expect((await postTo(system.b, "/api/login", { email: parent.email, password: parent.password })).status).toBe(429);
  });

  it("mails one code when both processes are asked at the same moment, and holds the resend wait in either", async () => {
    const parent = await addParent(system.ctx, { email: "p@example.test" });
    const asks = [system.a, system.b, system.a, system.b].map((app) => postTo(app, "/api/forgot-password", { email: parent.email }));
    const answers = await Promise.all(asks);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 429, 429, 429]);
    expect(await system.ctx.outbox!.list()).toHaveLength(1);
    const { id } = answers.find((r) => r.status === 200)!.body.data;

    expect((await postTo(system.b, "/api/request-otp", { id, email: parent.email })).status).toBe(429);
    svc.advance(CODE_RESEND_MS);
    const resent = await postTo(system.b, "/api/request-otp", { id, email: parent.email });
    expect(resent.status).toBe(200);
    expect((await postTo(system.a, "/api/request-otp", { id: resent.body.data.id, email: parent.email })).status).toBe(429);
  });

  it("gives a burst of wrong guesses from both processes no more than five tries", async () => {
    const parent = await addParent(system.ctx, { email: "p@example.test" });
    const { id } = (await postTo(system.a, "/api/forgot-password", { email: parent.email })).body.data;
    const code = await latestCode(system.ctx);
    const guesses = Array.from({ length: 10 }, (_, i) =>
      postTo(i % 2 === 0 ? system.a : system.b, "/api/check-token-reset-password", { id, email: parent.email, otp: other(code) }),
    );
    const messages = (await Promise.all(guesses)).map((r) => r.body.message as string);
    expect(messages.filter((m) => m === "The code is incorrect.")).toHaveLength(4);
    expect(messages.filter((m) => /Too many wrong tries/.test(m))).toHaveLength(6);
    const right = await postTo(system.b, "/api/check-token-reset-password", { id, email: parent.email, otp: code });
    expect(right.body.message).toMatch(/Too many wrong tries/);
  });

  it("lets one code reset the password once, even when both processes are sent it together", async () => {
    const parent = await addParent(system.ctx, { email: "p@example.test" });
    const { id } = (await postTo(system.a, "/api/forgot-password", { email: parent.email })).body.data;
    const otp = await latestCode(system.ctx);
    const body = { id, email: parent.email, otp };
    const [first, second] = await Promise.all([
      postTo(system.a, "/api/reset-password", { ...body, password: "First1234", password_confirmation: "First1234" }),
      postTo(system.b, "/api/reset-password", { ...body, password: "Second1234", password_confirmation: "Second1234" }),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 422]);
    const winner = first.status === 200 ? "First1234" : "Second1234";
    const loser = first.status === 200 ? "Second1234" : "First1234";
    expect((await postTo(system.b, "/api/login", { email: parent.email, password: winner })).status).toBe(200);
    expect((await postTo(system.a, "/api/login", { email: parent.email, password: loser })).status).toBe(401);
  });

  it("keeps one account when one address signs up in both processes at once", async () => {
    const [first, second] = await Promise.all([postTo(system.a, "/api/register", signUp), postTo(system.b, "/api/register", signUp)]);
    expect([first.status, second.status].sort()).toEqual([201, 429]);
    const rows = await system.ctx.db.selectFrom("parents").select("email").execute();
    expect(rows).toEqual([{ email: signUp.email }]);
  });
});
