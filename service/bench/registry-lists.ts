// How long the office's lists take at 50,000 students in one school (and 5,000 in another): students by each
// sort and filter, a deep page, a search, a student's page, the schools and merchants. SQLite, and PostgreSQL
// when BENCH_DATABASE_URL is set.
//   node --import tsx bench/registry-lists.ts            BENCH_STUDENTS=50000, BENCH_RUNS=20 by default
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { migrate } from "../src/db/migrate.ts";
import { openStore, type Store } from "../src/db/store.ts";
import { merchantPage, schoolPage, studentDetail, studentPage } from "../src/domains/registry/lists.ts";
import type { ServiceContext } from "../src/context.ts";
import { testSettings } from "../src/settings.ts";

const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 50_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
/**
 * The grade cycles through 6 and the name through 10, so index 7 gives 1 + 1 and "Kasih": "2
 * Kasih", the class the one-class filter below asks for. The pairs repeat after 30 entries, so
 * each label covers about one student in 30.
 */
const CLASSES = Array.from(
  { length: 60 },
  (_, i) => `${1 + (i % 6)} ${["Bestari", "Cemerlang", "Dedikasi", "Gemilang", "Harmoni", "Ikhlas", "Jaya", "Kasih", "Lestari", "Murni"][i % 10]}`,
);
const FIRST = ["Aisyah", "Danial", "Sofia", "Mei Ling", "Hafiz", "Nurul", "Arjun", "Wei Jie", "Aina", "Farid", "Priya", "Zul"];
const LAST = ["Rahman", "Ismail", "Wong", "Tan", "Nair", "Abdullah", "Lim", "Yusof", "Kumar", "Hassan", "Lee", "Osman"];

/**
 * Writes `count` students and their cards in batches, every value derived from the running number
 * `n`, so two runs fill the same names, classes and statuses. With prefix "B", n = 122 becomes
 * number B000122, name "Sofia Wong 122" (122 % 12 is 2, and so is 854 % 12), class "1 Dedikasi",
 * active. The prefix must differ between schools, because it also starts each card's `hash_uuid`.
 */
async function fill(store: Store, schoolId: number, count: number, prefix: string): Promise<void> {
  const now = Date.now();
  const BATCH = 500;
  for (let start = 0; start < count; start += BATCH) {
    // The last batch holds only what remains: for 1,200 students the third starts at 1,000 and has
    // 200 rows.
    const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, k) => {
      // Counts across batches, not within one, so numbers and names do not repeat every 500 rows.
      const n = start + k;
      return {
        school_id: schoolId,
        student_number: `${prefix}${String(n).padStart(6, "0")}`,
        name: `${FIRST[n % FIRST.length]} ${LAST[(n * 7) % LAST.length]} ${n}`,
        class: CLASSES[n % CLASSES.length],
        status: n % 20 === 0 ? ("left" as const) : ("active" as const),
        left_at: null,
        created_at: now,
      };
    });
    // The insert returns the new ids together with the number, name and status, so each card is
    // built from its own student's row. The filter below goes by place in the returned rows: a
    // full batch of 500 yields 450 cards.
    const students = await store.db.insertInto("students").values(rows).returning(["id", "student_number", "name", "status"]).execute();
    // Nine in ten have a card; a student who left has theirs retired.
    const cards = students
      .filter((_, k) => (start + k) % 10 !== 9)
      .map((st) => ({
        hash_uuid: `${prefix}TAG${st.student_number}`,
        student_name: st.name,
        student_number_id: `23${st.student_number.replace(/\D/g, "").padStart(10, "0")}`,
        balance_sen: 1_000,
        student_email: null,
        student_phone: null,
        student_address: null,
        daily_limit_sen: null,
        student_id: st.id,
        status: st.status === "left" ? ("retired" as const) : ("active" as const),
        issued_at: now,
        lost_at: null,
        retired_at: null,
        replaced_by: null,
        held_sen: null,
        activation_hash: null,
      }));
    if (cards.length > 0) await store.db.insertInto("cards").values(cards).execute();
  }
}

/**
 * Runs `work` once unmeasured, so first-call costs such as cold caches stay out of the figures,
 * then `RUNS` times in sequence. It needs at least one run: with none there is no median or
 * slowest value to format.
 */
async function timed(label: string, work: () => Promise<unknown>): Promise<string> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const began = performance.now();
    await work();
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  // For an even number of runs this is the upper of the two middle values: index 10 of 20.
  const median = times[Math.floor(times.length / 2)];
  const worst = times.at(-1)!;
  return `  ${label.padEnd(44)} median ${median.toFixed(1).padStart(6)} ms, slowest ${worst.toFixed(1).padStart(6)} ms`;
}

/**
 * Takes a store with no tables yet, migrates it, fills it, then measures. The same steps serve
 * both databases, which keeps their printed figures comparable.
 */
async function run(name: string, store: Store): Promise<void> {
  await migrate(store);
  const now = Date.now();
  const { id: big } = await store.db
    .insertInto("schools")
    .values({ name: "Big School", code: "BIG", time_zone: null, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  const { id: small } = await store.db
    .insertInto("schools")
    .values({ name: "Small School", code: "SMALL", time_zone: null, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The clock covers both fills, the merchants and the ANALYZE, so the "written in" time is the
  // whole preparation after the schools are added.
  const began = performance.now();
  await fill(store, big, STUDENTS, "B");
  await fill(store, small, Math.round(STUDENTS / 10), "S");
  await store.db
    .insertInto("merchants")
    .values(Array.from({ length: 40 }, (_, i) => ({ name: `Merchant ${i}`, code: `M-${i}`, school_id: big, status: "active" as const })))
    .execute();
  // Gives the query planner statistics on the rows just written. Without them it could choose
  // plans for the big tables that say little about a database in use.
  await sql`ANALYZE`.execute(store.db);
  console.log(
    `${name}: ${STUDENTS} students in one school and ${Math.round(STUDENTS / 10)} in another, written in ${((performance.now() - began) / 1000).toFixed(1)} s`,
  );
  // Only `settings` is filled in, and the cast hides that from the type checker. If `schoolPage`
  // comes to read another field of the context, it will find `undefined` here at run time.
  const ctx = { settings: testSettings() } as ServiceContext;
  // Builds the paging argument with 25 rows a page. Page 1,000 therefore begins after 24,975 rows,
  // which lies inside the list at the default 50,000 students but past its end when
  // `BENCH_STUDENTS` is set below that.
  const page = (sort: "name" | "student_number" | "class" | "status", order: "asc" | "desc" = "asc", p = 1) => ({
    page: p,
    page_size: 25,
    sort,
    order,
  });
  // Fetched only for a real student id: the student's page below uses `items[0]`, so the big
  // school must have at least one student.
  const { items } = await studentPage(store.db, big, {}, page("name"));
  // Each element is awaited before the next begins, so the queries never compete with one another.
  // Nothing is printed until all of them are done.
  const lines = [
    await timed("students, first page by name", () => studentPage(store.db, big, {}, page("name"))),
    await timed("students, by number, descending", () => studentPage(store.db, big, {}, page("student_number", "desc"))),
    await timed("students, by class", () => studentPage(store.db, big, {}, page("class"))),
    await timed("students, by status", () => studentPage(store.db, big, {}, page("status", "desc"))),
    await timed("students, page 1,000 by name", () => studentPage(store.db, big, {}, page("name", "asc", 1_000))),
    await timed("students, one class", () => studentPage(store.db, big, { class: CLASSES[7] }, page("name"))),
    await timed("students who left", () => studentPage(store.db, big, { status: "left" }, page("name"))),
    await timed("students, name search 'wong 12'", () => studentPage(store.db, big, { q: "wong 12" }, page("name"))),
    await timed("students, number search 'B0123'", () => studentPage(store.db, big, { q: "B0123" }, page("name"))),
    await timed("students, search matching nobody", () => studentPage(store.db, big, { q: "zzzz" }, page("name"))),
    await timed("every school's students (network operator)", () => studentPage(store.db, null, {}, page("name"))),
    await timed("a student's page", () => studentDetail(store.db, items[0].id)),
    await timed("schools, by students", () => schoolPage(ctx, store.db, null, { page: 1, page_size: 25, sort: "students", order: "desc" })),
    await timed("merchants", () => merchantPage(store.db, big, { page: 1, page_size: 25, sort: "name", order: "asc" })),
  ];
  console.log(lines.join("\n"));
}

const folder = mkdtempSync(join(tmpdir(), "mirel-registry-bench-"));
try {
  const sqlite = openStore({ database: join(folder, "registry.db") });
  await run("SQLite", sqlite);
  await sqlite.close();
  const url = process.env.BENCH_DATABASE_URL;
  if (url) {
    // The process id keeps two benchmarks running at once on one machine from choosing the same
    // schema name.
    const schema = `bench_${process.pid}`;
    // A separate connection creates and drops the schema, so the drop does not depend on the store
    // being measured, which is closed by then on a normal run.
    const admin = new pg.Pool({ connectionString: url, max: 1 });
    await admin.query(`CREATE SCHEMA ${schema}`);
    try {
      const postgres = openStore({ database: "", databaseUrl: url, schema, poolSize: 4 });
      await run("PostgreSQL", postgres);
      await postgres.close();
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
