/*
 * Drives the operator routes over HTTP as a network operator and as a school's administrator, then
 * reads the tables to see what was really written. The cases cover who may create whom, the first
 * sign-in of a new operator, and disabling and enabling. The hooks build a fresh service, school
 * and pair of operators for each test, so the audit log can be compared as a whole list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMerchant, addOperator, testSchool, testService, type TestOperator, type TestService } from "../../test-support.ts";
import { codeAt, stepAt } from "./totp.ts";

let s: TestService;
let schoolId: number;
let network: TestOperator;
let admin: TestOperator;
beforeEach(async () => {
  s = await testService();
  schoolId = await testSchool(s.ctx);
  network = await addOperator(s.ctx);
  admin = await addOperator(s.ctx, { role: "school_admin", schoolId });
});
afterEach(async () => {
  await s.close();
});

/**
 * The headers have to bring the operator's session and the console header together: a POST without
 * the latter is refused with 403 before its session is looked at.
 */
const create = (who: TestOperator, body: object) =>
  s.app.inject({ method: "POST", url: "/console/api/operators", headers: who.headers, payload: body });

describe("managing operators", () => {
  // The words "school" and "merchant" stand in for ids, because this table is built before any
  // hook or test has created the rows. The id 999 is meant to match no school.
  it.each([
    ["network makes a school's administrator", "network", { role: "school_admin", school_id: "school" }, 201],
    ["network makes a network operator", "network", { role: "network" }, 201],
    ["an administrator without a school", "network", { role: "school_admin" }, 422],
    ["an administrator of a school that does not exist", "network", { role: "school_admin", school_id: 999 }, 422],
    ["staff without a merchant", "network", { role: "merchant_staff", school_id: "school" }, 422],
    ["an administrator makes another for their school", "admin", { role: "school_admin" }, 201],
    ["an administrator makes staff of their merchant", "admin", { role: "merchant_staff", merchant_id: "merchant" }, 201],
    ["an administrator makes a network operator", "admin", { role: "network" }, 403],
    ["an administrator names another school", "admin", { role: "school_admin", school_id: 999 }, 403],
  ] as const)("%s: %i", async (_, who, body, status) => {
    const merchant = await addMerchant(s.ctx);
    // Swaps the placeholders for real ids and leaves other values alone: { role: "school_admin",
    // school_id: "school" } gets the id of this test's school, while 999 stays 999.
    const fill = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === "school" ? schoolId : v === "merchant" ? merchant.id : v]));
    const res = await create(who === "network" ? network : admin, { email: "new@example.test", name: "New Person", ...fill });
    expect(res.statusCode).toBe(status);
    const made = await s.ctx.db
      .selectFrom("operators")
      .select(["role", "school_id", "merchant_id"])
      .where("email", "=", "new@example.test")
      .executeTakeFirst();
    // A refusal must also leave no row behind, so the status alone is not enough.
    if (status !== 201) return expect(made).toBeUndefined();
    // The administrator's bodies that succeed name no school, yet the stored row must carry
    // theirs.
    expect(made!.school_id).toBe(body.role === "network" ? null : schoolId);
    expect(made!.merchant_id).toBe(body.role === "merchant_staff" ? merchant.id : null);
  });

  it("the new operator signs in with the one-time password and enrols; the address is theirs alone", async () => {
    const res = await create(admin, { email: "Clerk@School.test", name: "Clerk", role: "school_admin" });
    // The password is taken from this answer because the table keeps only its hash.
    const { initial_password } = res.json().data;
    // Differs from the first address only in case. findOperator lowercases both sides, so this is
    // a 409 even for a network operator creating another role.
    const again = await create(network, { email: "clerk@school.TEST", name: "Someone", role: "network" });
    expect(again.statusCode).toBe(409);
    const headers = { "x-requested-with": "mirel-console" };
    const first = await s.app.inject({
      method: "POST",
      url: "/console/api/session",
      headers,
      payload: { email: "clerk@school.test", password: initial_password },
    });
    // A new operator is stored with a null totp_secret, so the password step leads to enrolment
    // and hands over the secret that the next request's code is computed from.
    const { step, ticket, secret } = first.json().data;
    expect(step).toBe("enrol");
    const done = await s.app.inject({
      method: "POST",
      url: "/console/api/session/enrol",
      headers,
      payload: { ticket, code: codeAt(secret, stepAt(s.ctx.now())) },
    });
    expect(done.json().data.operator).toMatchObject({ role: "school_admin", school: { id: schoolId } });
    const audit = await s.ctx.db.selectFrom("audit_log").select(["action", "operator_id", "school_id"]).orderBy("id").execute();
    // The refused create has no line: its error is thrown inside the transaction, before the audit
    // line is written.
    expect(audit.map((a) => a.action)).toEqual(["operator.create", "operator.enrol_totp", "operator.sign_in"]);
    expect(audit[0]).toMatchObject({ operator_id: admin.id, school_id: schoolId });
  });

  it("a disabled operator's open console ends at once and they cannot sign in; enabled, they can again; each change audited once", async () => {
    const staff = await addOperator(s.ctx, { role: "school_admin", schoolId });
    const post = (who: TestOperator, action: string, id = staff.id) =>
      s.app.inject({ method: "POST", url: `/console/api/operators/${id}/${action}`, headers: who.headers });
    // Uses the headers staff got before being disabled, so it tells whether that existing session
    // still works.
    const me = async () => (await s.app.inject({ method: "GET", url: "/console/api/me", headers: staff.headers })).statusCode;
    // Sends the password step alone; a 200 here means the password was accepted, not that a
    // session was opened.
    const signIn = async () =>
      (
        await s.app.inject({
          method: "POST",
          url: "/console/api/session",
          headers: { "x-requested-with": "mirel-console" },
          payload: { email: staff.email, password: staff.password },
        })
      ).statusCode;
    expect(await me()).toBe(200);

    const disabled = await post(admin, "disable");
    expect(disabled.statusCode).toBe(200);
    expect(disabled.json().data).toMatchObject({ id: staff.id, disabled: true });
    // Disabling ends the sessions in its own transaction, so the very next request is already
    // refused.
    expect(await me()).toBe(401);
    expect(await signIn()).toBe(401);
    // Disabling again changes nothing and writes nothing.
    expect((await post(admin, "disable")).statusCode).toBe(200);

    // Enabling sets the flag back but does not revive ended sessions, so the check is a new
    // sign-in rather than another call to me().
    expect((await post(network, "enable")).json().data.disabled).toBe(false);
    expect(await signIn()).toBe(200);
    const lines = await s.ctx.db
      .selectFrom("audit_log")
      .select(["action", "operator_id", "school_id", "subject", "before", "after"])
      .where("action", "in", ["operator.disable", "operator.enable"])
      .orderBy("id")
      .execute();
    // Three posts leave two lines, since the repeated disable returns before the audit write. The
    // school is the one of the operator acted on, which is why the network operator's line carries
    // it too. The before and after values are compared as the exact JSON text stored.
    expect(lines).toEqual([
      {
        action: "operator.disable",
        operator_id: admin.id,
        school_id: schoolId,
        subject: `operator:${staff.id}`,
        before: '{"disabled":false}',
        after: '{"disabled":true}',
      },
      {
        action: "operator.enable",
        operator_id: network.id,
        school_id: schoolId,
        subject: `operator:${staff.id}`,
        before: '{"disabled":true}',
        after: '{"disabled":false}',
      },
    ]);
  });

  // The administrator's own row is within their scope, so it is found and then refused with 409. A
  // network operator's row is filtered out by the query, which makes it the same 404 as an id that
  // does not exist.
  it.each([
    ["their own account", "self", 409],
    ["a network operator, by a school's administrator", "network", 404],
    ["an operator that does not exist", "missing", 404],
  ] as const)("no one disables %s", async (_, target, status) => {
    const id = target === "self" ? admin.id : target === "network" ? network.id : 9999;
    const res = await s.app.inject({ method: "POST", url: `/console/api/operators/${id}/disable`, headers: admin.headers });
    expect(res.statusCode).toBe(status);
    // The administrator's session must survive each refusal; in the first case this shows that the
    // self check comes before any session is ended.
    expect((await s.app.inject({ method: "GET", url: "/console/api/me", headers: admin.headers })).statusCode).toBe(200);
  });
});
