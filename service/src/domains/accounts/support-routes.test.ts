/*
 * Exercises the console's parent support endpoints through in-process HTTP requests, with rows set
 * up directly in the database. Two operators drive the cases: one bound to a single school and one
 * without a school, so the same request can be compared under both scopes. A school's reach over a
 * parent runs through cards, which is why the tests connect a card before the school's
 * administrator looks a parent up or acts on them. The last cases also call the parent-facing API,
 * to show that a console action really changes what the parent can do.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addCard,
  addOperator,
  addParent,
  connectCard,
  latestCode,
  testSchool,
  testService,
  type TestOperator,
  type TestService,
} from "../../test-support.ts";
import { createOrder } from "../../test-orders.ts";

let s: TestService;
let admin: TestOperator;
let network: TestOperator;
// Each test gets its own service and operators, so tests that read the whole audit log see only
// their own lines.
beforeEach(async () => {
  s = await testService();
  const schoolId = await testSchool(s.ctx);
  admin = await addOperator(s.ctx, { role: "school_admin", schoolId });
  network = await addOperator(s.ctx);
});
afterEach(async () => {
  await s.close();
});

/**
 * Calls that name no operator run as the school's administrator; pass the network operator to see
 * past the school.
 */
const get = (url: string, who: TestOperator = admin) => s.app.inject({ method: "GET", url: `/console/api${url}`, headers: who.headers });
const post = (url: string, who: TestOperator = admin) => s.app.inject({ method: "POST", url: `/console/api${url}`, headers: who.headers });

/**
 * Not reset between tests: each call yields a new school code, FAR1, then FAR2.
 */
let farSeq = 0;

/** A card of another school, held by the parent. */
async function otherSchoolCard(parentId: number) {
  farSeq += 1;
  const card = await addCard(s.ctx, parentId, { studentName: "Far" });
  const { id: other } = await s.ctx.db
    .insertInto("schools")
    .values({ name: "Far School", code: `FAR${farSeq}`, time_zone: null, created_at: s.ctx.now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  const { student_id } = await s.ctx.db.selectFrom("cards").select("student_id").where("id", "=", card.id).executeTakeFirstOrThrow();
  // A card belongs to a school through its student, so moving the student takes the card out of
  // the administrator's reach while the parent still holds it.
  await s.ctx.db.updateTable("students").set({ school_id: other }).where("id", "=", student_id!).execute();
  return card;
}

describe("finding a parent", () => {
  it("by e-mail or a student's or card's number, within the school; never a password or a code", async () => {
    const parent = await addParent(s.ctx, { email: "Siti.Aminah@example.test" });
    const card = await addCard(s.ctx, parent.id, { studentName: "Adam", studentNumberId: "2301 4587 1190" });
    await addParent(s.ctx, { email: "siti.other@example.test" });
    const { student_number } = await s.ctx.db
      .selectFrom("students")
      .innerJoin("cards", "cards.student_id", "students.id")
      .select("student_number")
      .where("cards.id", "=", card.id)
      .executeTakeFirstOrThrow();
    // Throws the response body on a refusal, so a failed search is not mistaken for an unexpected
    // result.
    const found = async (q: string, who?: TestOperator) => {
      const res = await get(`/parents?q=${encodeURIComponent(q)}`, who);
      if (res.statusCode !== 200) throw new Error(res.body);
      return res.json().data.items.map((p: { email: string }) => p.email);
    };
    expect(await found("siti.AMINAH@")).toEqual(["Siti.Aminah@example.test"]);
    expect(await found(student_number)).toEqual(["Siti.Aminah@example.test"]);
    // The number was entered in groups with spaces, yet is found without them.
    expect(await found("230145871190")).toEqual(["Siti.Aminah@example.test"]);
    // A parent with no card of the school is outside the administrator's reach, not the network's.
    expect(await found("siti.other@")).toEqual([]);
    expect(await found("siti.other@", network)).toEqual(["siti.other@example.test"]);
    expect(await found("siti%@")).toEqual([]);
    expect((await get("/parents?q=a")).statusCode).toBe(422);

    const detail = await get(`/parents/${parent.id}`);
    // Matched against the raw body, so a leak fails the test at whatever depth it sits.
    expect(detail.body).not.toMatch(/scrypt|password|code_hash/);
    expect(detail.json().data).toMatchObject({ email: "Siti.Aminah@example.test", verified: true, cards: 1, active_sessions: 1 });
  });

  it("shows a school's administrator that school's cards and orders only", async () => {
    const parent = await addParent(s.ctx);
    const near = await addCard(s.ctx, parent.id, { studentName: "Near" });
    const far = await otherSchoolCard(parent.id);
    const shared = await addParent(s.ctx);
    await connectCard(s.ctx, shared.id, near.id, "shared");
    // The amounts tell the orders apart: 30.00 belongs to this school's card, 40.00 to the
    // other's.
    await createOrder(s.app, parent, near.hashUuid, "30.00");
    await createOrder(s.app, parent, far.hashUuid, "40.00");

    const mine = (await get(`/parents/${parent.id}`)).json().data;
    expect(mine.card_links.map((l: { student_name: string; role: string }) => [l.student_name, l.role])).toEqual([["Near", "holder"]]);
    expect(mine.orders.map((o: { amount: string }) => o.amount)).toEqual(["30.00"]);
    expect(mine.cards).toBe(1);
    const all = (await get(`/parents/${parent.id}`, network)).json().data;
    expect(all.card_links).toHaveLength(2);
    // The order made last comes first.
    expect(all.orders.map((o: { amount: string }) => o.amount)).toEqual(["40.00", "30.00"]);
    expect((await get(`/parents/${shared.id}`)).json().data.card_links[0]).toMatchObject({ role: "shared", status: "active" });

    const stranger = await addParent(s.ctx);
    await otherSchoolCard(stranger.id);
    expect((await get(`/parents/${stranger.id}`)).statusCode).toBe(404);
    // The scope has to hold for actions as well as for reading.
    expect((await post(`/parents/${stranger.id}/end-sessions`)).statusCode).toBe(404);
  });
});

describe("helping a parent", () => {
  it("ends every session of theirs, and audits it", async () => {
    const parent = await addParent(s.ctx);
    await addCard(s.ctx, parent.id);
    // Shows that the session works beforehand; otherwise the 401 below would prove nothing.
    expect((await s.app.inject({ method: "GET", url: "/api/profile", headers: parent.auth })).statusCode).toBe(200);
    expect((await post(`/parents/${parent.id}/end-sessions`)).statusCode).toBe(200);
    expect((await s.app.inject({ method: "GET", url: "/api/profile", headers: parent.auth })).statusCode).toBe(401);
    expect((await get(`/parents/${parent.id}`)).json().data.active_sessions).toBe(0);
    const [line] = await s.ctx.db.selectFrom("audit_log").selectAll().execute();
    expect(line).toMatchObject({ action: "parent.end_sessions", subject: `parent:${parent.id}`, operator_id: admin.id });
  });

  it("sends a new sign-up code on the ticket the parent's code screen holds", async () => {
    const register = await s.app.inject({
      method: "POST",
      url: "/api/register",
      payload: { first_name: "Nur", last_name: "Ali", email: "nur@example.test", password: "Secret123", password_confirmation: "Secret123" },
    });
    const ticket = register.json().data.id;
    const { id } = await s.ctx.db.selectFrom("parents").select("id").where("email", "=", "nur@example.test").executeTakeFirstOrThrow();
    const card = await addCard(s.ctx);
    // Without a card of the school, the new parent would be out of the administrator's reach and
    // the resend would get a 404.
    await connectCard(s.ctx, id, card.id);
    const first = await latestCode(s.ctx, "nur@example.test");

    // Sign-up has only just mailed a code, so the resend wait applies to the operator too.
    expect((await post(`/parents/${id}/resend-verification`)).statusCode).toBe(429);
    s.advance(6 * 60_000); // past the resend wait and the first code's life
    expect((await post(`/parents/${id}/resend-verification`)).statusCode).toBe(200);
    const fresh = await latestCode(s.ctx, "nur@example.test");
    // Uses the sign-up's ticket throughout, since the parent's screen knows no other. The parent's
    // own /request-otp differs: it answers with a new ticket.
    const check = (otp: string) =>
      s.app.inject({ method: "POST", url: "/api/check-token-register", payload: { id: ticket, email: "nur@example.test", otp } });
    // Two random six-digit codes can coincide; the old one would then be accepted and used up
    // before the next check.
    if (fresh !== first) expect((await check(first)).statusCode).toBe(422);
    expect((await check(fresh)).statusCode).toBe(200);
    // The correct code verified the account, so there is nothing left to resend.
    expect((await post(`/parents/${id}/resend-verification`)).statusCode).toBe(409);
    // Of the three resend requests only the one that succeeded is audited; the 429 and the 409
    // leave no line.
    expect((await s.ctx.db.selectFrom("audit_log").select("action").execute()).map((l) => l.action)).toEqual(["parent.resend_verification"]);
  });
});
