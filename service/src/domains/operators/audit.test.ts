/*
 * Checks that audit lines can be added but not changed, that reading them keeps to the operator's
 * scope, and that the CSV export does the same with cells a spreadsheet will not run. Lines are
 * mostly written straight through `auditLine` by the `line` helper, then read back from the table
 * or over the console routes as operators of different roles.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../../app.ts";
import { addOperator, testService, type TestService } from "../../test-support.ts";
import { auditLine, csvCell } from "./audit.ts";

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(async () => {
  await s.close();
});

/**
 * Writes a line with no operator at the service's present time, so tests order lines by moving the
 * clock between calls.
 */
const line = (action: string, schoolId: number | null, extra: { subject?: string; after?: unknown } = {}) =>
  auditLine(s.ctx.db, s.ctx.now(), "10.0.0.1", { operator: null, action, schoolId, ...extra });

describe("the audit log is append-only", () => {
  it.each([
    ["an update", "UPDATE audit_log SET action = 'nothing'"],
    ["a delete", "DELETE FROM audit_log"],
  ])("the store refuses %s, whoever asks", async (_, statement) => {
    // A line has to be there first: on an empty table neither statement would have anything to
    // change, and the check on the rows would prove nothing.
    await line("card.report_lost", 1);
    await expect(sql.raw(statement).execute(s.ctx.db)).rejects.toThrow(/append-only/);
    const rows = await s.ctx.db.selectFrom("audit_log").select("action").execute();
    expect(rows).toEqual([{ action: "card.report_lost" }]);
  });

  it("no console route changes or removes a line", async () => {
    const routes: string[] = [];
    // A second app is built only to collect its routes as they are registered, so a route added
    // later is covered too. Anything under the audit path that is not GET or HEAD would show up in
    // the list.
    const app = await buildApp(s.ctx, { onRoute: (method, url) => routes.push(`${method} ${url}`) });
    await app.close();
    expect(routes.filter((r) => r.includes("/console/api/audit") && !/^(GET|HEAD) /.test(r))).toEqual([]);
  });
});

describe("reading the log", () => {
  it("pages and filters; an administrator sees their school's lines only, merchant staff none", async () => {
    // Each of these lines gets its own second. With the two that follow, the log holds seven
    // lines, five of them from school 1.
    for (let i = 0; i < 5; i++) {
      await line("card.issue", 1, { subject: `card:${i}` });
      s.advance(1_000);
    }
    await line("card.issue", 2);
    await line("school.create", null);
    const network = await addOperator(s.ctx);
    const admin = await addOperator(s.ctx, { role: "school_admin", schoolId: 1 });
    const staff = await addOperator(s.ctx, { role: "merchant_staff", schoolId: 1, merchantId: 3 });
    const read = async (who: typeof network, query: string) =>
      s.app.inject({ method: "GET", url: `/console/api/audit?${query}`, headers: who.headers });

    const all = (await read(network, "page_size=3")).json().data;
    expect(all).toMatchObject({ total: 7, page: 1, page_size: 3 });
    // The last two lines were written at the same time, so time alone does not put this one first.
    expect(all.items[0].action).toBe("school.create");
    const second = (await read(network, "page=2&page_size=3&action=card.issue&order=asc")).json().data;
    // Six lines have this action. Oldest first, the second page of three holds the fourth to the
    // sixth, and the last of them, from school 2, was written without a subject.
    expect(second.items.map((i: { subject: string }) => i.subject)).toEqual(["card:3", "card:4", null]);

    const own = (await read(admin, "page_size=100")).json().data;
    expect(own.total).toBe(5);
    // Asking for another school does not widen an administrator's scope; it leaves nothing to
    // show.
    expect((await read(admin, "school_id=2")).json().data.total).toBe(0);
    expect((await read(staff, "")).statusCode).toBe(403);
    expect((await read(network, "sort=before")).statusCode).toBe(422);
  });
});

describe("the CSV export", () => {
  // A leading =, +, -, @ or tab gets an apostrophe, so a spreadsheet takes the cell as text.
  // Commas, quotes and line breaks put the cell in quotes, with inner quotes doubled; the first
  // case needs both treatments.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ["+60123", "'+60123"],
    ["-1", "'-1"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ["a,b", '"a,b"'],
    ["two\nlines", '"two\nlines"'],
    ["plain", "plain"],
    [null, ""],
  ])("cell %j → %s", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it("streams the filtered lines with the same scope", async () => {
    await line("card.issue", 1, { subject: "=cmd|' /C calc'!A0", after: { name: "-Adam" } });
    await line("card.issue", 2, { subject: "other school" });
    const admin = await addOperator(s.ctx, { role: "school_admin", schoolId: 1 });
    const res = await s.app.inject({ method: "GET", url: "/console/api/audit.csv?action=card.issue", headers: admin.headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/csv/);
    const rows = res.body.trim().split("\r\n");
    expect(rows[0]).toBe("id,at,operator_email,role,action,school_id,subject,before,after,address");
    // The header and one line: school 2's line matches the action but not the administrator's
    // school.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toContain(`,'=cmd|' /C calc'!A0,`);
    expect(rows[1]).toContain("2026-06-15T04:00:00.000Z");
    expect(res.body).not.toContain("other school");
  });

  it("reads a long log in batches, every line once", async () => {
    for (let i = 0; i < 1_203; i++) await line("card.issue", 1, { subject: `card:${i}` });
    const network = await addOperator(s.ctx);
    const res = await s.app.inject({ method: "GET", url: "/console/api/audit.csv", headers: network.headers });
    const subjects = res.body
      .trim()
      .split("\r\n")
      .slice(1)
      .map((r) => r.split(",")[6]);
    // The count shows that no line was lost, and the set that none came twice in place of another.
    // Splitting on plain commas is enough, since the subject stands before the `before` and
    // `after` columns, whose JSON may hold commas.
    expect(subjects).toHaveLength(1_203);
    expect(new Set(subjects).size).toBe(1_203);
  });
});
