/*
 * Checks the import's preview and apply against a database that each test gets anew from
 * `testService`. Helpers put schools, students and cards straight into the tables, `file` turns
 * rows into CSV bytes and `request` wraps them for `previewImport` or `applyImport`. Tests then
 * compare the answer with `registry()`, the joined student and card rows, often read before and
 * after to prove that nothing was written. Cards are issued through the registry's real
 * `issueCard`, except where a test makes issuing fail.
 */
import type { ImportAnswer } from "@mirel/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { issueCard } from "../registry/index.ts";
import { testService, type TestService } from "../../test-support.ts";
import { applyImport, previewImport, type ImportRequest, type IssueCard } from "./imports.ts";

/**
 * Reassigned before each test. `request`, `registry` and `issue` read these when called, so they
 * work only once the hook below has run.
 */
let s: TestService;
let school: number;
let other: number;

// This outer hook runs before the nested `beforeEach` in the first suite, which needs both school
// ids for its students.
beforeEach(async () => {
  s = await testService();
  school = await addSchool("SKA", "Sekolah Kebangsaan A");
  other = await addSchool("SKB", "Sekolah Kebangsaan B");
});
afterEach(async () => {
  await s.close();
});

async function addSchool(code: string, name: string): Promise<number> {
  const { id } = await s.ctx.db
    .insertInto("schools")
    .values({ name, code, time_zone: null, created_at: s.ctx.now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The card number is stored exactly as given, grouped or not. That lets a test hold "2301 4587
 * 1190" in the registry and import "230145871190", which the import must treat as the same number.
 */
async function addStudent(
  schoolId: number,
  number: string,
  name: string,
  klass: string,
  card?: { tag: string; number: string; status?: "active" | "lost" | "retired" },
  status: "active" | "left" = "active",
) {
  const { id } = await s.ctx.db
    .insertInto("students")
    .values({ school_id: schoolId, student_number: number, name, class: klass, status, created_at: s.ctx.now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (card) {
    await s.ctx.db
      .insertInto("cards")
      .values({
        student_id: id,
        hash_uuid: card.tag,
        student_number_id: card.number,
        student_name: name,
        status: card.status ?? "active",
        issued_at: s.ctx.now(),
        student_email: null,
        student_phone: null,
        student_address: null,
      })
      .execute();
  }
  return id;
}

/**
 * Passes the import's own `trx` on, so a card issued here is rolled back together with the student
 * rows if the import fails.
 */
const issue: IssueCard = (trx, studentId, card) => issueCard(s.ctx, trx, studentId, { tag_id: card.tag_id, number: card.number });

const HEADER = "student_number,name,class,card_tag_id,card_number";
const file = (...lines: string[]) => new TextEncoder().encode([HEADER, ...lines].join("\r\n") + "\r\n");
/**
 * `fields` is spread last so that a test can override any default, such as the language.
 */
const request = (bytes: Uint8Array, fields: Partial<ImportRequest> = {}): ImportRequest => ({
  schoolId: school,
  file: bytes,
  language: "en",
  now: s.ctx.now(),
  ...fields,
});
/**
 * Leaves out `applied` and `letters`, the two parts in which a preview and a successful apply of
 * the same file may differ.
 */
const rowsOnly = ({ rows, counts }: ImportAnswer) => ({ rows, counts });

/**
 * The left join keeps students without a card, with nulls in the card columns, and shows cards of
 * every status, retired ones too. A student with two cards gives two rows; ordering by card id
 * keeps snapshots comparable.
 */
async function registry(schoolId = school) {
  const rows = await s.ctx.db
    .selectFrom("students as st")
    .leftJoin("cards as c", "c.student_id", "st.id")
    .select(["st.student_number", "st.name", "st.class", "c.hash_uuid", "c.student_number_id", "c.student_name"])
    .where("st.school_id", "=", schoolId)
    .orderBy("st.student_number")
    .orderBy("c.id")
    .execute();
  return rows;
}

describe("importing a school's students", () => {
  // One student for each state the comparison tells apart: S1 with an active card, S2 with none,
  // S3 who has left, S4 with a lost card and S5 with a retired one.
  beforeEach(async () => {
    await addStudent(school, "S1", "Aina binti Ahmad", "5 Bestari", { tag: "04AA", number: "2301 4587 1190" });
    await addStudent(school, "S2", "Badrul", "5 Bestari");
    await addStudent(school, "S3", "Chong Wei", "6 Cemerlang", undefined, "left");
    await addStudent(school, "S4", "Devi", "5 Bestari", { tag: "04DD", number: "230145871194", status: "lost" });
    await addStudent(school, "S5", "Eng", "5 Bestari", { tag: "04EE", number: "230145871195", status: "retired" });
    // Another school's pupil with the same number, and a card of theirs.
    await addStudent(other, "S2", "Someone Else", "1 Amanah", { tag: "04XX", number: "230145879999" });
  });

  it("previews every row's outcome against the registry and writes nothing", async () => {
    const before = await registry();
    // Rows 2 and 6 write card numbers with other spacing than the registry holds, so they come out
    // right only if digits are compared. Row 10 repeats S5's own retired card: the view leaves it
    // out as the student's card, but the tag lookup still finds it.
    const answer = await previewImport(
      s.ctx.db,
      request(
        file(
          "S1,Aina binti Ahmad,5 Bestari,04AA,230145871190",
          "S2,Badrul bin Hassan,6 Bestari,04BB,2301-4587-1191",
          "S6,Farah,5 Bestari,,",
          "S7,Gopal,5 Bestari,04XX,230145871197",
          "S8,Hui Min,5 Bestari,04GG,2301 4587 9999",
          "S3,Chong Wei,6 Cemerlang,,",
          "S1,Aina again,5 Bestari,,",
          "S4,Devi,5 Bestari,04FF,230145871196",
          "S5,Eng,5 Bestari,04EE,230145871195",
          "S9,,5 Bestari,,",
        ),
      ),
    );
    expect(answer.rows).toEqual([
      { row: 2, outcome: "unchanged", student_number: "S1", name: "Aina binti Ahmad", error: null, changes: null },
      {
        row: 3,
        outcome: "changed",
        student_number: "S2",
        name: "Badrul bin Hassan",
        error: null,
        changes: { name: ["Badrul", "Badrul bin Hassan"], class: ["5 Bestari", "6 Bestari"], card: [null, "2301 4587 1191"] },
      },
      { row: 4, outcome: "new", student_number: "S6", name: "Farah", error: null, changes: null },
      // Tags and numbers are the network's: another school's active card holds these.
      { row: 5, outcome: "error", student_number: "S7", name: "Gopal", error: "Card tag 04XX is already on another card.", changes: null },
      {
        row: 6,
        outcome: "error",
        student_number: "S8",
        name: "Hui Min",
        error: "Card number 2301 4587 9999 is already on another card.",
        changes: null,
      },
      { row: 7, outcome: "error", student_number: "S3", name: "Chong Wei", error: "Student S3 has left the school.", changes: null },
      { row: 8, outcome: "error", student_number: "S1", name: "Aina again", error: "Student number S1 is also on line 2.", changes: null },
      // A lost card is still the student's: a new one is a replacement, not an import.
      {
        row: 9,
        outcome: "error",
        student_number: "S4",
        name: "Devi",
        error: "The student already has card 2301 4587 1194. Replace it from the student's page.",
        changes: null,
      },
      // A retired card's tag is never issued again.
      { row: 10, outcome: "error", student_number: "S5", name: "Eng", error: "Card tag 04EE is already on another card.", changes: null },
      { row: 11, outcome: "error", student_number: "S9", name: null, error: "The name is empty.", changes: null },
    ]);
    expect(answer.counts).toEqual({ new: 1, changed: 1, unchanged: 1, error: 7 });
    expect(answer.applied).toBe(false);
    expect(await registry()).toEqual(before);
  });

  // S6 would import cleanly alone. `applyImport` looks for an error among all the plans before its
  // first insert, so the bad S7 row keeps S6 out as well, while S6 is still reported as new.
  it("applies nothing from a file with any error, and answers as the preview did", async () => {
    const before = await registry();
    const bytes = file("S6,Farah,5 Bestari,04FF,230145871196", "S7,Gopal,5 Bestari,04XX,230145871197");
    const preview = await previewImport(s.ctx.db, request(bytes));
    const applied = await applyImport(s.ctx.db, request(bytes), issue);
    expect(applied.applied).toBe(false);
    expect(applied.letters).toEqual([]);
    expect(rowsOnly(applied)).toEqual(rowsOnly(preview));
    expect(await registry()).toEqual(before);
  });

  it("writes what the preview showed, issues the cards with their letters, and a second import changes nothing", async () => {
    // S4 leaves the card columns blank, which keeps the lost card and changes just the name. S3
    // and S5 are missing from the file and must stay as they are: an absent row removes nobody.
    const bytes = file(
      "S1,Aina binti Ahmad,5 Bestari,04AA,230145871190",
      "S2,Badrul bin Hassan,6 Bestari,04BB,230145871191",
      "S6,Farah,5 Bestari,,",
      "S7,Gopal,5 Bestari,04GG,2301-4587-1197",
      "S4,Devi binti Ali,5 Bestari,,",
    );
    const preview = await previewImport(s.ctx.db, request(bytes));
    const applied = await applyImport(s.ctx.db, request(bytes), issue);
    expect(applied.applied).toBe(true);
    expect(rowsOnly(applied)).toEqual(rowsOnly(preview));
    expect(applied.counts).toEqual({ new: 2, changed: 2, unchanged: 1, error: 0 });
    // Cards of new students are queued before those of changed ones, so S7 is queued ahead of S2.
    // The letters come out as rows 3 and 5 because the queue is sorted by file row before issuing.
    expect(applied.letters).toEqual([
      { row: 3, student_number: "S2", name: "Badrul bin Hassan", class: "6 Bestari", number: "2301 4587 1191", activation_code: expect.any(String) },
      { row: 5, student_number: "S7", name: "Gopal", class: "5 Bestari", number: "2301 4587 1197", activation_code: expect.any(String) },
    ]);
    // Newly issued cards are stored with the grouped number, while S4's keeps the ungrouped form
    // it was seeded with: a rename touches `student_name` alone.
    expect(await registry()).toEqual([
      {
        student_number: "S1",
        name: "Aina binti Ahmad",
        class: "5 Bestari",
        hash_uuid: "04AA",
        student_number_id: "2301 4587 1190",
        student_name: "Aina binti Ahmad",
      },
      {
        student_number: "S2",
        name: "Badrul bin Hassan",
        class: "6 Bestari",
        hash_uuid: "04BB",
        student_number_id: "2301 4587 1191",
        student_name: "Badrul bin Hassan",
      },
      { student_number: "S3", name: "Chong Wei", class: "6 Cemerlang", hash_uuid: null, student_number_id: null, student_name: null },
      // The lost card follows its student's new name: it is what the parents read.
      {
        student_number: "S4",
        name: "Devi binti Ali",
        class: "5 Bestari",
        hash_uuid: "04DD",
        student_number_id: "230145871194",
        student_name: "Devi binti Ali",
      },
      { student_number: "S5", name: "Eng", class: "5 Bestari", hash_uuid: "04EE", student_number_id: "230145871195", student_name: "Eng" },
      { student_number: "S6", name: "Farah", class: "5 Bestari", hash_uuid: null, student_number_id: null, student_name: null },
      { student_number: "S7", name: "Gopal", class: "5 Bestari", hash_uuid: "04GG", student_number_id: "2301 4587 1197", student_name: "Gopal" },
    ]);
    // The other school is untouched, though it has an S2 too.
    expect((await registry(other)).map((row) => row.name)).toEqual(["Someone Else"]);

    const after = await registry();
    // The file still names cards for S1, S2 and S7, but each now holds that very card, so nothing
    // is issued and no letters come back.
    const again = await applyImport(s.ctx.db, request(bytes), issue);
    expect(again.counts).toEqual({ new: 0, changed: 0, unchanged: 5, error: 0 });
    expect(again.letters).toEqual([]);
    expect(await registry()).toEqual(after);
  });

  it("writes nothing when issuing a card fails partway", async () => {
    const before = await registry();
    // Fails on the last card to be issued. By then S6 and S7 are inserted, S2's class is updated
    // and S6's card 04GG is issued, so the unchanged registry below shows that all of it was
    // rolled back.
    const failing: IssueCard = async (db, studentId, card) => {
      if (card.tag_id === "04HH") throw new Error("the tag was taken meanwhile");
      return issue(db, studentId, card);
    };
    const bytes = file("S6,Farah,5 Bestari,04GG,230145871196", "S2,Badrul,6 Bestari,,", "S7,Gopal,5 Bestari,04HH,230145871197");
    await expect(applyImport(s.ctx.db, request(bytes), failing)).rejects.toThrow("the tag was taken meanwhile");
    expect(await registry()).toEqual(before);
  });

  it("answers the reasons in the operator's language", async () => {
    // Three kinds of reason: a student who has left, an empty field and a taken tag. The column
    // name `name` stays untranslated inside the Malay sentence, as it must match the file's
    // header.
    const answer = await previewImport(
      s.ctx.db,
      request(file("S3,Chong Wei,6 Cemerlang,,", "S9,,5 Bestari,,", "S10,Jaya,5A,04AA,230145871100"), { language: "ms" }),
    );
    expect(answer.rows.map((row) => row.error)).toEqual([
      "Pelajar S3 telah meninggalkan sekolah.",
      "Medan name kosong.",
      "Tag kad 04AA sudah ada pada kad lain.",
    ]);
  });
});

describe("importing a whole school", () => {
  // Large enough to need several statements: 10,000 rows make 20 inserts of 500, and their cards
  // two rounds of lookups of 5,000. The 60-second limit replaces the runner's much shorter
  // default.
  it("takes 10,000 new students with cards, then finds them all unchanged", async () => {
    // Every row gets its own student number, tag and 12-digit card number, from 700000000000 for
    // P0 to 700000009999 for P9999, so no row collides with another.
    const lines = Array.from({ length: 10_000 }, (_, i) => `P${i},Pupil ${i},${(i % 6) + 1} Bestari,TAG-${i},${String(700000000000 + i)}`);
    const bytes = file(...lines);
    const applied = await applyImport(s.ctx.db, request(bytes), issue);
    expect(applied.counts).toEqual({ new: 10_000, changed: 0, unchanged: 0, error: 0 });
    expect(new Set(applied.letters.map((letter) => letter.number)).size).toBe(10_000);
    const again = await previewImport(s.ctx.db, request(bytes));
    expect(again.counts).toEqual({ new: 0, changed: 0, unchanged: 10_000, error: 0 });
  }, 60_000);
});
