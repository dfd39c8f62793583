/*
 * Drives the console's sign-in over injected HTTP requests against a test service whose clock the
 * tests move by hand. Most tests create an operator, trade the password for a ticket, and then
 * answer with a code computed from the operator's secret. They cover enrolment, the window and
 * single use of codes, throttling, the session's two time limits and the pruning of old rows.
 * Exact limits are tested by moving the clock to the very millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addOperator, addParent, testService, type TestOperator, type TestService } from "../../test-support.ts";
import { SESSION_IDLE_MS, SESSION_MAX_MS } from "./sessions.ts";
import { pruneSignIns } from "./sign-in.ts";
import { codeAt, stepAt, TOTP_PERIOD_S } from "./totp.ts";

const STEP_MS = TOTP_PERIOD_S * 1000;
/**
 * Console requests that change something need this header; without it they get a 403, as a later
 * test checks.
 */
const CONSOLE = { "x-requested-with": "mirel-console" };

/**
 * Each test gets a fresh service, so clock changes, spent codes and failure counts do not carry
 * over to the next.
 */
let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(async () => {
  await s.close();
});

/**
 * The console header is the default; a test passes an empty object to leave it out.
 */
const post = (url: string, payload: object, headers: Record<string, string> = CONSOLE) => s.app.inject({ method: "POST", url, payload, headers });
const me = (headers: Record<string, string>) => s.app.inject({ method: "GET", url: "/console/api/me", headers });
/**
 * Keeps the name and value before the first semicolon, as a browser would send them back, and
 * drops attributes such as Path and HttpOnly.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) => ({ cookie: String(res.headers["set-cookie"]).split(";")[0], ...CONSOLE });

/**
 * Performs the password step and insists on its success, so a test that fails later fails because
 * of the second step.
 */
async function ticketFor(op: { email: string; password: string }): Promise<string> {
  const res = await post("/console/api/session", { email: op.email, password: op.password });
  expect(res.statusCode).toBe(200);
  return res.json().data.ticket;
}

/**
 * Takes a new ticket on every call, so a refusal comes from the code and not from a ticket that
 * was already spent.
 */
const withCode = async (op: TestOperator, code: string) => post("/console/api/session/totp", { ticket: await ticketFor(op), code });
/**
 * Ordered by id, so the actions come out in the order they were written.
 */
const auditActions = async () =>
  (await s.ctx.db.selectFrom("audit_log").select(["action", "operator_id"]).orderBy("id").execute()).map((r) => r.action);

describe("first sign-in enrols the second factor", () => {
  it("gives a QR address and secret, takes the authenticator's first code, and shows ten recovery codes once", async () => {
    const op = await addOperator(s.ctx, { email: "Office@School.test", enrolled: false });
    // The address is typed in another case than it was stored in, and the sign-in must still find
    // the operator. The stored spelling is what comes back below.
    const first = await post("/console/api/session", { email: "office@school.TEST", password: op.password });
    const answer = first.json().data;
    expect(answer).toMatchObject({ step: "enrol" });
    // The at sign of the address must be percent-encoded in the label, hence %40.
    expect(answer.otpauth_uri).toMatch(/^otpauth:\/\/totp\/Mirel:Office%40School\.test\?/);
    expect(new URL(answer.otpauth_uri).searchParams.get("secret")).toBe(answer.secret);

    // Five steps ahead lies outside the accepted window of one step either side. This costs the
    // ticket one of its five tries, so the same ticket still works for the right code just after.
    const wrong = await post("/console/api/session/enrol", { ticket: answer.ticket, code: codeAt(answer.secret, stepAt(s.ctx.now()) + 5) });
    expect(wrong.statusCode).toBe(401);
    const done = await post("/console/api/session/enrol", { ticket: answer.ticket, code: codeAt(answer.secret, stepAt(s.ctx.now())) });
    expect(done.statusCode).toBe(200);
    const { operator, recovery_codes } = done.json().data;
    expect(operator).toMatchObject({ email: "Office@School.test", totp_enrolled: true });
    // A set drops duplicates, so a size of ten also shows that the codes differ from each other.
    expect(new Set(recovery_codes).size).toBe(10);

    const cookie = String(done.headers["set-cookie"]);
    expect(cookie).toMatch(/^mirel_console=[\w-]{40,};/);
    for (const part of ["Path=/console/", "HttpOnly", "SameSite=Strict"]) expect(cookie).toContain(part);
    // This service is reached over plain http, where a browser would not keep a Secure cookie.
    expect(cookie).not.toContain("Secure");
    expect((await me(cookieOf(done))).json().data.totp_enrolled).toBe(true);

    // The secret is stored sealed, and the next sign-in asks for a code rather than enrolling again.
    const row = await s.ctx.db.selectFrom("operators").select("totp_secret").where("id", "=", op.id).executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(answer.secret);
    expect((await post("/console/api/session", { email: op.email, password: op.password })).json().data.step).toBe("totp");
    // The ticket is spent.
    expect((await post("/console/api/session/enrol", { ticket: answer.ticket, code: codeAt(answer.secret, stepAt(s.ctx.now())) })).statusCode).toBe(
      401,
    );
  });
});

describe("the session cookie", () => {
  it("is Secure when the service is reached over https", async () => {
    // The public address is fixed when the service is built, so this test makes its own. The
    // shared afterEach does not know of it, which is why it is closed in a finally block.
    const secure = await testService({ publicUrl: "https://mirel.example" });
    try {
      const op = await addOperator(secure.ctx);
      const first = await secure.app.inject({
        method: "POST",
        url: "/console/api/session",
        headers: CONSOLE,
        payload: { email: op.email, password: op.password },
      });
      const done = await secure.app.inject({
        method: "POST",
        url: "/console/api/session/totp",
        headers: CONSOLE,
        payload: { ticket: first.json().data.ticket, code: codeAt(op.secret, stepAt(secure.ctx.now())) },
      });
      expect(String(done.headers["set-cookie"])).toMatch(/; Secure$/);
    } finally {
      await secure.close();
    }
  });
});

describe("the code of the second factor", () => {
  // The clock stands 10 s into a step; an authenticator a step behind or ahead still counts, two steps do not.
  it.each([
    [-2, 401],
    [-1, 200],
    [0, 200],
    [1, 200],
    [2, 401],
  ])("a code %i steps from now: %i", async (offset, status) => {
    s.advance(10_000);
    // The operator is created after the clock has moved, and the code's step is counted from that
    // same moment.
    const op = await addOperator(s.ctx);
    const res = await withCode(op, codeAt(op.secret, stepAt(s.ctx.now()) + offset));
    expect(res.statusCode).toBe(status);
  });

  it("is accepted at the last millisecond of its window and refused at the first after", async () => {
    const op = await addOperator(s.ctx);
    const code = codeAt(op.secret, stepAt(s.ctx.now()));
    // With the clock starting on a step's boundary, this lands on the last millisecond of the
    // following step. The code is then one step old and still counts.
    s.advance(2 * STEP_MS - 1); // still the next step: one step either side
    expect((await withCode(op, code)).statusCode).toBe(200);
    // A second operator is needed, as the first one's code is already spent and would be refused
    // for that reason. This code is one step old now and two steps old a millisecond later.
    const other = await addOperator(s.ctx);
    const stale = codeAt(other.secret, stepAt(s.ctx.now()) - 1);
    s.advance(1);
    expect((await withCode(other, stale)).statusCode).toBe(401);
  });

  it("once used, neither it nor an earlier step's code signs in again", async () => {
    const op = await addOperator(s.ctx);
    const now = stepAt(s.ctx.now());
    expect((await withCode(op, codeAt(op.secret, now))).statusCode).toBe(200);
    const again = await withCode(op, codeAt(op.secret, now));
    expect(again.statusCode).toBe(401);
    expect(again.json().message).toBe("The code is incorrect.");
    // The earlier step lies within the window, but it is below the last step used. The next step
    // is above it and within the window too, so it signs in without waiting for the clock.
    expect((await withCode(op, codeAt(op.secret, now - 1))).statusCode).toBe(401);
    expect((await withCode(op, codeAt(op.secret, now + 1))).statusCode).toBe(200);
  });

  it("two requests with the same code: one signs in", async () => {
    const op = await addOperator(s.ctx);
    const code = codeAt(op.secret, stepAt(s.ctx.now()));
    // Two separate tickets, so the requests compete for the code's step and not for one ticket.
    // Which of them wins is not fixed, hence the sort.
    const a = await ticketFor(op);
    const b = await ticketFor(op);
    const results = await Promise.all([a, b].map((ticket) => post("/console/api/session/totp", { ticket, code })));
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 401]);
  });

  it("a ticket takes five wrong codes, then the password must be given again", async () => {
    const op = await addOperator(s.ctx);
    const ticket = await ticketFor(op);
    for (let i = 0; i < 5; i++) expect((await post("/console/api/session/totp", { ticket, code: "000000" })).statusCode).toBe(401);
    // The right code comes too late: five tries are on the ticket, and it is looked up with tries
    // below five. The message is that of an expired ticket, not of a wrong code.
    const right = await post("/console/api/session/totp", { ticket, code: codeAt(op.secret, stepAt(s.ctx.now())) });
    expect(right.json().message).toBe("This sign-in has expired. Please sign in again.");
  });

  it("a ticket lasts five minutes", async () => {
    const op = await addOperator(s.ctx);
    const ticket = await ticketFor(op);
    // Exactly five minutes is already too late, since the expiry must lie after the present
    // moment.
    s.advance(5 * 60_000);
    expect((await post("/console/api/session/totp", { ticket, code: codeAt(op.secret, stepAt(s.ctx.now())) })).statusCode).toBe(401);
  });

  it("each recovery code signs in once", async () => {
    const op = await addOperator(s.ctx, { enrolled: false });
    const enrol = (await post("/console/api/session", { email: op.email, password: op.password })).json().data;
    const codes: string[] = (
      await post("/console/api/session/enrol", { ticket: enrol.ticket, code: codeAt(enrol.secret, stepAt(s.ctx.now())) })
    ).json().data.recovery_codes;
    // A new ticket for each attempt leaves the recovery code as the one thing that can decide the
    // outcome.
    const recover = async (recovery_code: string) => post("/console/api/session/totp", { ticket: await ticketFor(op), recovery_code });
    // Upper case is accepted for a code that was handed out in another form, and using it that way
    // spends it for the original spelling as well.
    expect((await recover(codes[3].toUpperCase())).statusCode).toBe(200);
    expect((await recover(codes[3])).statusCode).toBe(401);
    expect((await recover(codes[4])).statusCode).toBe(200);
    expect((await recover("aaaaa-aaaaa")).statusCode).toBe(401);
  });
});

describe("the password step", () => {
  it("answers a wrong password and an unknown address alike, and audits both", async () => {
    const op = await addOperator(s.ctx);
    const wrong = await post("/console/api/session", { email: op.email, password: "Wrong1234" });
    const unknown = await post("/console/api/session", { email: "nobody@example.test", password: "Wrong1234" });
    expect(wrong.statusCode).toBe(401);
    // The whole bodies are compared, so any field that told the two cases apart would fail the
    // test.
    expect(unknown.json()).toEqual(wrong.json());
    await withCode(op, codeAt(op.secret, stepAt(s.ctx.now())));
    expect(await auditActions()).toEqual(["operator.sign_in_failed", "operator.sign_in_failed", "operator.sign_in"]);
    const lines = await s.ctx.db.selectFrom("audit_log").selectAll().orderBy("id").execute();
    // The unknown address has no operator to name, so its line carries null; the attempt is
    // recorded all the same.
    expect(lines.map((l) => l.operator_id)).toEqual([op.id, null, op.id]);
    expect(JSON.stringify(lines)).not.toContain("Wrong1234");
  });

  it("a disabled account is refused as a wrong password is", async () => {
    const op = await addOperator(s.ctx);
    // Set directly in the table, so no route had a chance to end the sessions. The open one must
    // stop working anyway, because each lookup of a session also checks the account.
    await s.ctx.db.updateTable("operators").set({ disabled: 1 }).where("id", "=", op.id).execute();
    const res = await post("/console/api/session", { email: op.email, password: op.password });
    expect(res.statusCode).toBe(401);
    expect((await me(op.headers)).statusCode).toBe(401);
  });

  it("wrong passwords earn a growing wait, which the right one from elsewhere does not share", async () => {
    const op = await addOperator(s.ctx);
    for (let i = 0; i < 5; i++) expect((await post("/console/api/session", { email: op.email, password: "Wrong1234" })).statusCode).toBe(401);
    // Even the right password is refused now, as the wait is checked before the password is
    // compared.
    const held = await post("/console/api/session", { email: op.email, password: op.password });
    expect(held.statusCode).toBe(429);
    expect(held.headers["retry-after"]).toBeDefined();
    // The wait belongs to the account and the client's address together, so another address can
    // sign in at once.
    const elsewhere = await s.app.inject({
      method: "POST",
      url: "/console/api/session",
      payload: { email: op.email, password: op.password },
      headers: CONSOLE,
      remoteAddress: "10.1.2.3",
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it("a change without the console's header is refused before anything else", async () => {
    const op = await addOperator(s.ctx);
    const res = await post("/console/api/session", { email: op.email, password: op.password }, {});
    expect(res.statusCode).toBe(403);
    // The cookie alone is not enough to sign out. The session is tried again afterwards to show
    // that the refused request left it open.
    const out = await s.app.inject({ method: "DELETE", url: "/console/api/session", headers: { cookie: op.headers.cookie } });
    expect(out.statusCode).toBe(403);
    expect((await me(op.headers)).statusCode).toBe(200);
  });
});

describe("console sessions end", () => {
  it("after 30 minutes without a request, and not while in use", async () => {
    const op = await addOperator(s.ctx);
    s.advance(SESSION_IDLE_MS - 60_000);
    expect((await me(op.headers)).statusCode).toBe(200);
    // Now 58 minutes after the start, this request passes because the one at 29 minutes renewed
    // the last use. The third gap is the full 30 minutes, and a gap equal to the limit counts as
    // over.
    s.advance(SESSION_IDLE_MS - 60_000);
    expect((await me(op.headers)).statusCode).toBe(200);
    s.advance(SESSION_IDLE_MS);
    expect((await me(op.headers)).statusCode).toBe(401);
  });

  it("12 hours after signing in, however busy", async () => {
    const op = await addOperator(s.ctx);
    // Twenty minutes keeps the session well within the idle limit, so the age limit alone can end
    // it. The loop makes 36 requests, and the last advance reaches exactly 12 hours.
    const every = 20 * 60_000;
    for (let at = 0; at < SESSION_MAX_MS; at += every) {
      expect((await me(op.headers)).statusCode).toBe(200);
      s.advance(every);
    }
    expect((await me(op.headers)).statusCode).toBe(401);
  });

  it("at sign-out, that session only", async () => {
    const op = await addOperator(s.ctx);
    // A second session of the same operator, opened through the routes. The one in op.headers was
    // made by the helper, which is why the audit log shows a single sign-in.
    const other = cookieOf(await withCode(op, codeAt(op.secret, stepAt(s.ctx.now()))));
    const out = await s.app.inject({ method: "DELETE", url: "/console/api/session", headers: op.headers });
    expect(out.statusCode).toBe(200);
    expect(String(out.headers["set-cookie"])).toContain("Max-Age=0");
    expect((await me(op.headers)).statusCode).toBe(401);
    expect((await me(other)).statusCode).toBe(200);
    expect(await auditActions()).toEqual(["operator.sign_in", "operator.sign_out"]);
  });
});

describe("old sign-ins are cleared", () => {
  it("tickets and sessions a day past working go; live ones stay", async () => {
    const op = await addOperator(s.ctx);
    const now = s.ctx.now();
    const DAY = 24 * 60 * 60_000;
    const session = (token_hash: string, created_at: number, last_used_at: number, ended_at: number | null) =>
      s.ctx.db.insertInto("operator_sessions").values({ token_hash, operator_id: op.id, created_at, last_used_at, ended_at }).execute();
    // Sessions go once created over 36 hours ago, last used over 24 and a half hours ago, or ended
    // over 24 hours ago. This one is just under 12 hours old and in use, so it stays.
    await session("busy-12h-ago", now - SESSION_MAX_MS + 60_000, now, null);
    await session("old", now - SESSION_MAX_MS - DAY - 1, now - SESSION_MAX_MS - DAY - 1, null);
    // Created well within 36 hours and not ended, so only the idle rule can remove it, by one
    // millisecond.
    await session("idle-long-ago", now - DAY - SESSION_IDLE_MS - 2, now - DAY - SESSION_IDLE_MS - 1, null);
    await session("ended-yesterday", now - 2 * DAY, now - 2 * DAY, now - DAY - 1);
    // Ended a moment ago and last used just under a day ago: it no longer works, but its day of
    // grace is not over.
    await session("ended-today", now - DAY, now - DAY + 1, now - 1);
    for (const [hash, expires] of [
      ["fresh", now + 60_000],
      ["stale", now - DAY - 1],
    ] as const)
      await s.ctx.db
        .insertInto("operator_tickets")
        .values({ ticket_hash: hash, operator_id: op.id, pending_secret: null, expires_at: expires, used_at: null })
        .execute();
    await pruneSignIns(s.ctx.db, now);
    const left = await s.ctx.db.selectFrom("operator_sessions").select("token_hash").orderBy("token_hash").execute();
    // The length filter leaves out the session addOperator made, whose hash is longer than these
    // names. That session is checked by the request below.
    expect(left.map((r) => r.token_hash).filter((h) => h.length < 40)).toEqual(["busy-12h-ago", "ended-today"]);
    expect((await me(op.headers)).statusCode).toBe(200);
    expect((await s.ctx.db.selectFrom("operator_tickets").select("ticket_hash").execute()).map((t) => t.ticket_hash)).toEqual(["fresh"]);
  });
});

describe("a console session and a parent's token open only their own side", () => {
  it("the cookie opens no parent route, the bearer token no console route", async () => {
    const op = await addOperator(s.ctx);
    const parent = await addParent(s.ctx);
    expect((await s.app.inject({ method: "GET", url: "/api/profile", headers: op.headers })).statusCode).toBe(401);
    expect((await me(parent.auth)).statusCode).toBe(401);
    // A parent's token under the console's cookie name must not work either: it matches no console
    // session.
    expect((await me({ ...parent.auth, cookie: "mirel_console=" + parent.token })).statusCode).toBe(401);
    // With both sent together, the parent route goes by the bearer token and is not disturbed by
    // the cookie.
    expect((await s.app.inject({ method: "GET", url: "/api/profile", headers: { ...op.headers, ...parent.auth } })).statusCode).toBe(200);
  });
});
