/*
 * Drives the import endpoints through injected HTTP requests and checks status, message and body,
 * then reads the tables to see what was really written. `post` sends a CSV as a chosen operator,
 * by default the administrator of the first school; `students` and `auditLines` read back the
 * result. Each test starts with two schools that have no students, one school administrator and
 * one network operator.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addOperator, testService, type TestOperator, type TestService } from "../../test-support.ts";
import { MAX_IMPORT_BYTES } from "./csv.ts";

/**
 * Set again before each test. `post` takes `admin` as its default when called, so it gets the
 * current test's operator.
 */
let s: TestService;
let school: number;
let other: number;
let admin: TestOperator;
let network: TestOperator;

async function addSchool(code: string): Promise<number> {
  const { id } = await s.ctx.db
    .insertInto("schools")
    .values({ name: `School ${code}`, code, time_zone: null, created_at: s.ctx.now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

// The schools come first because the administrator is created with the id of one. `network` is
// given no school, which is why its requests must name one.
beforeEach(async () => {
  s = await testService();
  school = await addSchool("SKA");
  other = await addSchool("SKB");
  admin = await addOperator(s.ctx, { role: "school_admin", schoolId: school });
  network = await addOperator(s.ctx);
});
afterEach(async () => {
  await s.close();
});

const CLASS =
  "student_number,name,class,card_tag_id,card_number\r\nS1,Aina binti Ahmad,5 Bestari,04A2B3C4,2301 4587 1190\r\nS2,Badrul,5 Bestari,,\r\n";

/**
 * `headers` is spread last, so a test can add a language or replace the content type. `path` may
 * carry a query string.
 */
function post(path: string, body: string | Uint8Array, operator: TestOperator = admin, headers: Record<string, string> = {}) {
  return s.app.inject({
    method: "POST",
    url: `/console/api/imports/${path}`,
    headers: { ...operator.headers, "content-type": "text/csv", ...headers },
    payload: typeof body === "string" ? body : Buffer.from(body),
  });
}

/**
 * Reads across both schools, so a line written for the wrong one would show up too.
 */
const auditLines = () => s.ctx.db.selectFrom("audit_log").select(["action", "school_id", "after"]).where("action", "=", "import.apply").execute();
const students = () => s.ctx.db.selectFrom("students").select(["student_number", "school_id"]).orderBy("id").execute();

describe("the import routes", () => {
  it("previews, applies with one audit line and the cards' letters, and a second apply changes nothing", async () => {
    const preview = await post("preview", CLASS);
    expect(preview.statusCode).toBe(200);
    expect(preview.json().data).toMatchObject({ applied: false, counts: { new: 2, changed: 0, unchanged: 0, error: 0 }, letters: [] });
    expect(await students()).toEqual([]);
    expect(await auditLines()).toEqual([]);

    const applied = await post("apply", CLASS);
    expect(applied.statusCode).toBe(200);
    const answer = applied.json().data;
    // Nothing changed between the two requests, so apply must report the very rows the preview
    // showed.
    expect(answer.rows).toEqual(preview.json().data.rows);
    expect(answer.applied).toBe(true);
    expect(answer.letters).toEqual([
      {
        row: 2,
        student_number: "S1",
        name: "Aina binti Ahmad",
        class: "5 Bestari",
        number: "2301 4587 1190",
        activation_code: expect.stringMatching(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/),
      },
    ]);
    expect(await students()).toEqual([
      { student_number: "S1", school_id: school },
      { student_number: "S2", school_id: school },
    ]);
    const [line] = await auditLines();
    expect(line).toMatchObject({ school_id: school });
    // An exact match on the whole record: the four counts plus the number of cards issued, 1 here
    // because S2's card columns are blank. Any extra field, such as a letter, would fail it.
    expect(JSON.parse(line.after!)).toEqual({ new: 2, changed: 0, unchanged: 0, error: 0, cards_issued: 1 });
    // The letter's code is shown once: neither the audit log nor the service's log keeps it.
    expect(line.after).not.toContain(answer.letters[0].activation_code);
    // Serialises the events whole, so the code would be found however deep it was nested.
    expect(JSON.stringify(s.log.events)).not.toContain(answer.letters[0].activation_code);

    const again = await post("apply", CLASS);
    // `applied` is true even with nothing to write: it says the file went through without errors,
    // not that rows changed.
    expect(again.json().data).toMatchObject({ applied: true, counts: { new: 0, changed: 0, unchanged: 2, error: 0 }, letters: [] });
    expect(await students()).toHaveLength(2);
  });

  it("writes a file applied twice at once only once", async () => {
    // Both requests are started before either is awaited, so their transactions can overlap.
    const answers = await Promise.all([post("apply", CLASS), post("apply", CLASS)]);
    // One import writes it; the other finds it written, or lost the race for the same rows and wrote nothing.
    const outcomes = answers
      .map((res) => (res.statusCode === 200 ? res.json().data.counts : res.json().message))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    // Each pair is listed in the sorted order produced above: the message before the counts, and
    // `new: 0` before `new: 2`. Matching whole pairs rules out two imports that both claim to have
    // written the file.
    expect([
      [
        { new: 0, changed: 0, unchanged: 2, error: 0 },
        { new: 2, changed: 0, unchanged: 0, error: 0 },
      ],
      [
        "The school's records changed during the import and nothing was written. Preview the file again.",
        { new: 2, changed: 0, unchanged: 0, error: 0 },
      ],
    ]).toContainEqual(outcomes);
    expect(await students()).toHaveLength(2);
    expect(await s.ctx.db.selectFrom("cards").select("id").where("hash_uuid", "=", "04A2B3C4").execute()).toHaveLength(1);
    // An apply that finds everything unchanged still answers 200 and writes its audit line; the
    // one that lost the race writes none.
    expect(await auditLines()).toHaveLength(answers.filter((res) => res.statusCode === 200).length);
  });

  it("applies nothing from a file with an error row, and writes no audit line", async () => {
    const res = await post("apply", CLASS + "S1,Aina again,5 Bestari,,\r\n");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      message: "The file has errors. Nothing was imported.",
      data: { applied: false, counts: { new: 2, error: 1 } },
    });
    expect(await students()).toEqual([]);
    expect(await auditLines()).toEqual([]);
  });

  it("answers rows and refusals in the operator's language", async () => {
    const rows = await post("preview", CLASS + "S1,Aina again,5 Bestari,,\r\n", admin, { "accept-language": "ms" });
    expect(rows.json().data.rows[2].error).toBe("Nombor pelajar S1 juga ada di baris 2.");
    // The header has no `class` column, so the file is refused as a whole with 422. The same
    // translated text appears as the message and under `errors.file`.
    const refused = await post("preview", "student_number,name\r\nS1,Aina\r\n", admin, { "accept-language": "ms" });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({ message: "Pengepala tiada lajur class.", errors: { file: ["Pengepala tiada lajur class."] } });
  });

  // The byte 0xe9 is "é" in Latin-1, but in UTF-8 it opens a three-byte sequence, which the
  // carriage return after it breaks. The second body is one byte over the cap, as each "a" takes
  // one byte.
  it.each([
    [
      "a file that is not UTF-8",
      new Uint8Array([...new TextEncoder().encode("student_number,name,class\r\nS1,Jos"), 0xe9, 0x0d, 0x0a]),
      422,
      "The file is not UTF-8: line 2 has a character that is not. Save it from the spreadsheet as CSV UTF-8.",
    ],
    ["a file past the size cap", "a".repeat(MAX_IMPORT_BYTES + 1), 413, "The request is too large."],
  ])("refuses %s", async (_, body, status, message) => {
    const res = await post("preview", body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
  });

  it("takes only a CSV body", async () => {
    // Bypasses `post`, which would set `text/csv`; an object payload is sent as JSON.
    const res = await s.app.inject({ method: "POST", url: "/console/api/imports/preview", headers: admin.headers, payload: { rows: [] } });
    expect(res.statusCode).toBe(415);
    expect(res.json().message).toBe("Send the file as text/csv.");
  });

  it("imports into the school the network operator names, and only one that exists", async () => {
    expect((await post("preview", CLASS, network)).json()).toMatchObject({
      status_code: 422,
      errors: { school_id: ["Choose the school to import into."] },
    });
    expect((await post("preview?school_id=999999", CLASS, network)).statusCode).toBe(404);
    // Applied for `other`, so the check on the next line shows that the named school, and not the
    // first one, received both students.
    expect((await post(`apply?school_id=${other}`, CLASS, network)).statusCode).toBe(200);
    expect((await students()).map((row) => row.school_id)).toEqual([other, other]);
    // An administrator names their own school or none; another is answered as one that does not exist.
    expect((await post(`preview?school_id=${school}`, CLASS)).statusCode).toBe(200);
    expect((await post(`preview?school_id=${other}`, CLASS)).statusCode).toBe(404);
  });

  it("serves the template, which imports as it is", async () => {
    const res = await s.app.inject({ method: "GET", url: "/console/api/imports/template.csv", headers: admin.headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(res.headers["content-disposition"]).toBe('attachment; filename="students.csv"');
    expect(res.body.split("\r\n")[0]).toBe("\ufeffstudent_number,name,class,card_tag_id,card_number");
    // Posts the body back with its byte order mark, so the reader has to accept the mark ahead of
    // `student_number`. The template's single example row counts as one new student.
    expect((await post("preview", res.body)).json().data.counts).toEqual({ new: 1, changed: 0, unchanged: 0, error: 0 });
  });
});
