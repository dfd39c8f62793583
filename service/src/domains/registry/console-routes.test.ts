/*
 * Drives the console's HTTP routes through `app.inject` against a service built anew for each
 * test, and checks the answers together with what reaches the audit log. Requests go through
 * `call`, or through `ok` when they have to succeed; the signed-in operator is the first argument,
 * so one test can act as the network operator and as a school's administrator. A few steps go to
 * the database directly, to set a balance or to read audit lines.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCard, addMerchant, addOperator, addParent, testService, type TestOperator, type TestService } from "../../test-support.ts";

/**
 * Both are reassigned before each test, and the helpers below read them when called. A value taken
 * from them at module level would be undefined.
 */
let s: TestService;
let network: TestOperator;
beforeEach(async () => {
  s = await testService();
  // Added without a role or a school; the tests count on this operator being let into POST
  // /schools, which asks for the network role.
  network = await addOperator(s.ctx);
});
afterEach(async () => {
  await s.close();
});

type Method = "GET" | "POST" | "PATCH";
/**
 * Returns the status without judging it, so refusals can be tested. Without a payload nothing is
 * spread in and the request has no body. The reply is parsed as JSON whatever its status.
 */
const call = async (op: TestOperator, method: Method, path: string, payload?: object) => {
  const reply = await s.app.inject({ method, url: `/console/api${path}`, headers: op.headers, ...(payload && { payload }) });
  return { status: reply.statusCode, body: reply.json() };
};
/**
 * For steps that must succeed: 200 and 201 both pass, and a failure shows the service's own
 * message. Returns the `data` part of the envelope.
 */
const ok = async (op: TestOperator, method: Method, path: string, payload?: object) => {
  const { status, body } = await call(op, method, path, payload);
  expect(status, `${method} ${path}: ${body.message}`).toBeLessThan(300);
  return body.data;
};

/** A school made by the network operator, and its administrator signed in. */
async function schoolWithOffice(code = "SKTS") {
  // The code also goes into the administrator's address, so two schools in one test need different
  // codes. The operator returned is a second administrator added directly, not the account this
  // request creates.
  const { school } = await ok(network, "POST", "/schools", {
    name: `School ${code}`,
    code,
    admin_email: `office.${code}@example.test`,
    admin_name: "Office",
  });
  return { school, office: await addOperator(s.ctx, { role: "school_admin", schoolId: school.id }) };
}

describe("the office's console", () => {
  it("closing a merchant makes its terminals refuse every charge until it opens again; both audited", async () => {
    const merchant = await addMerchant(s.ctx, "Kantin");
    // 1_000 sen is 10.00, far more than the two accepted charges of 1.00, so the refusal in
    // between cannot come from an empty card.
    const card = await addCard(s.ctx, undefined, { balanceSen: 1_000 });
    // Gives each charge its own request id, close-1 to close-3, so that none repeats an earlier
    // one.
    let seq = 0;
    const charge = async () =>
      (
        await s.app.inject({
          method: "POST",
          url: "/pos/charge",
          headers: merchant.auth,
          payload: { request_id: `close-${++seq}`, card: card.hashUuid, amount: "1.00" },
        })
      ).statusCode;
    expect(await charge()).toBe(200);
    expect(await ok(network, "PATCH", `/merchants/${merchant.id}`, { status: "closed" })).toMatchObject({ status: "closed", name: "Kantin" });
    expect(await charge()).toBe(401);
    await ok(network, "PATCH", `/merchants/${merchant.id}`, { status: "active" });
    expect(await charge()).toBe(200);
    const lines = await s.ctx.db.selectFrom("audit_log").select(["action", "after"]).where("action", "=", "merchant.update").orderBy("id").execute();
    expect(lines.map((l) => JSON.parse(l.after!).status)).toEqual(["closed", "active"]);
  });

  it("runs a card's life, each step audited, the code and the key never in the log", async () => {
    const { school, office } = await schoolWithOffice();
    const student = await ok(office, "POST", "/students", { student_number: "S-1", name: "Aisyah Rahman", class: "5 Bestari" });
    const issued = await ok(office, "POST", `/students/${student.id}/cards`, { tag_id: "04A1B2C3D4E5F6", number: "2301 4587 1190" });
    // Written straight to the row, so this money has no entry in the card's history; the exact
    // history check further down relies on that.
    await s.ctx.db.updateTable("cards").set({ balance_sen: 3_000 }).where("id", "=", issued.card.id).execute();

    const parent = await addParent(s.ctx);
    const connect = await s.app.inject({
      method: "POST",
      url: "/api/cards/connect",
      headers: parent.auth,
      payload: { number: issued.card.number, activation_code: issued.activation_code },
    });
    expect(connect.statusCode).toBe(200);

    expect(await ok(office, "POST", `/cards/${issued.card.id}/lost`)).toMatchObject({ status: "lost", parents: 1 });
    const replaced = await ok(office, "POST", `/cards/${issued.card.id}/replace`, { tag_id: "04FFEEDDCCBBAA", number: "2301 4587 2243" });
    // The 3_000 sen arrive on the new card as 30.00, and the parent is still linked without
    // connecting again.
    expect(replaced.card).toMatchObject({ status: "active", balance: "30.00", parents: 1 });
    const detail = await ok(office, "GET", `/students/${student.id}`);
    expect(detail.card.id).toBe(replaced.card.id);
    expect(detail.cards.map((c: { status: string; replaced_by: number | null }) => [c.status, c.replaced_by])).toEqual([
      ["active", null],
      ["retired", replaced.card.id],
    ]);
    // An exact match with one entry: the old card's side of the transfer must not show in the
    // student's history.
    expect(detail.history).toEqual([expect.objectContaining({ kind: "transfer_in", amount: "30.00" })]);

    const renewed = await ok(office, "POST", `/cards/${replaced.card.id}/activation-code`);
    const left = await ok(office, "POST", `/students/${student.id}/leave`);
    expect(left).toMatchObject({ status: "left", card: null });
    const after = await ok(office, "GET", `/students/${student.id}`);
    // Leaving moves the whole balance: 30.00 becomes held for refund and 0.00 is left to spend.
    expect(after.cards[0]).toMatchObject({ status: "retired", balance: "0.00", held_for_refund: "30.00" });
    expect(after.history[0]).toMatchObject({ kind: "held", amount: "-30.00" });

    const merchant = await ok(office, "POST", "/merchants", { name: "Canteen", code: "C-1" });
    const terminal = await ok(office, "POST", `/merchants/${merchant.id}/terminals`, { label: "Till 1" });
    const rotated = await ok(office, "POST", `/terminals/${terminal.terminal.id}/rotate`);

    // The page size keeps all eleven lines on one page. The list comes newest first, hence the
    // `reverse` before comparing with the order of the steps.
    const audit = await ok(office, "GET", "/audit?page_size=100");
    expect(audit.items.map((a: { action: string }) => a.action).reverse()).toEqual([
      "school.create",
      "operator.create",
      "student.create",
      "card.issue",
      "card.report_lost",
      "card.replace",
      "card.new_activation_code",
      "student.leave",
      "merchant.create",
      "terminal.create",
      "terminal.rotate",
    ]);
    expect(audit.items.every((a: { school_id: number }) => a.school_id === school.id)).toBe(true);
    // Searches the audit lines and the captured log events together, for replaced codes and keys
    // as well as current ones.
    const written = JSON.stringify(audit.items) + JSON.stringify(s.log.events);
    for (const secret of [issued.activation_code, replaced.activation_code, renewed.activation_code, terminal.key, rotated.key]) {
      expect(written).not.toContain(secret);
    }
  });

  it("lists students a page at a time, by part of the name or the start of the number, by class and status, sorted", async () => {
    const { office } = await schoolWithOffice();
    const { office: otherOffice } = await schoolWithOffice("OTHER");
    const people = [
      ["S-0010", "Nurul Izzah", "2 Cemerlang"],
      ["S-0011", "Arjun Nair", "4 Dedikasi"],
      ["S-0100", "Tan Wei Jie", "4 Dedikasi"],
      ["S-0101", "Nur Aina", "2 Cemerlang"],
      ["X-50%", "Percent Kid", "4 Dedikasi"],
    ];
    for (const [student_number, name, className] of people) await ok(office, "POST", "/students", { student_number, name, class: className });
    // Same number and a similar name in another school: if scope leaked, q=NUR would count three
    // students instead of two.
    await ok(otherOffice, "POST", "/students", { student_number: "S-0010", name: "Nurul Elsewhere", class: "2 Cemerlang" });
    const left = (await ok(office, "GET", "/students?q=arjun")).items[0];
    await ok(office, "POST", `/students/${left.id}/leave`);

    // The total counts every match, while the names are those of the requested page only.
    const names = async (query: string) => {
      const page = await ok(office, "GET", `/students?${query}`);
      return [page.total, page.items.map((i: { name: string }) => i.name)];
    };
    // By name the five are Arjun, Nur Aina, Nurul, Percent, Tan, so page 2 of size 2 holds Nurul
    // and Percent. S_0 must find nothing, since an underscore working as a wildcard would match
    // S-0010. Three students share class 4 Dedikasi; the last case expects the one added last to
    // lead in descending order.
    for (const [query, expected] of [
      ["q=NUR", [2, ["Nur Aina", "Nurul Izzah"]]],
      ["q=S-010&sort=student_number&order=desc", [2, ["Nur Aina", "Tan Wei Jie"]]],
      // A % typed is a %, not "anything".
      ["q=X-50%25", [1, ["Percent Kid"]]],
      ["q=%25", [0, []]],
      ["q=S_0", [0, []]],
      ["class=4 Dedikasi&status=active", [2, ["Percent Kid", "Tan Wei Jie"]]],
      ["status=left", [1, ["Arjun Nair"]]],
      ["page_size=2&page=2", [5, ["Nurul Izzah", "Percent Kid"]]],
      ["sort=class&order=desc&page_size=1", [5, ["Percent Kid"]]],
    ] as const) {
      expect(await names(query), query).toEqual(expected);
    }
    expect((await call(office, "GET", "/students?sort=password")).status).toBe(422);
  });

  it("refuses what the office may not do: another school's things, a taken number, a card on a student who left", async () => {
    const { office } = await schoolWithOffice();
    const { school: other } = await schoolWithOffice("OTHER");
    expect((await call(office, "POST", "/students", { school_id: other.id, student_number: "1", name: "X" })).status).toBe(404);
    expect((await call(network, "POST", "/students", { student_number: "1", name: "X" })).body).toMatchObject({
      status_code: 422,
      errors: { school_id: ["Choose a school."] },
    });
    await ok(office, "POST", "/students", { student_number: "1", name: "A" });
    expect((await call(office, "POST", "/students", { student_number: "1", name: "B" })).body).toMatchObject({
      status_code: 409,
      message: "Another student of the school has this number.",
    });
    // The address is new, so the 409 can only come from the code: skts and SKTS count as the same.
    expect((await call(network, "POST", "/schools", { name: "Again", code: "skts", admin_email: "new@example.test", admin_name: "N" })).status).toBe(
      409,
    );
    // A taken administrator address stops the school before it is made.
    expect(
      (await call(network, "POST", "/schools", { name: "New", code: "NEW", admin_email: "office.SKTS@example.test", admin_name: "N" })).status,
    ).toBe(409);
    // The 409 alone would also fit a school made first and its administrator refused afterwards;
    // the list shows that no school was left behind.
    expect((await ok(network, "GET", "/schools")).items.map((x: { code: string }) => x.code)).not.toContain("NEW");
  });
});
