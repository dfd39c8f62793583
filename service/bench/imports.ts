// Importing a whole school of 10,000 students with cards, on a network that already holds 40,000 others:
// the preview of the new file (with its answer written out as JSON), applying it, and the preview of the same
// file again (all unchanged).
// SQLite in a file, and PostgreSQL at BENCH_DATABASE_URL (or TEST_DATABASE_URL, as scripts/postgres.mjs gives).
//   node --import tsx service/bench/imports.ts
//   node scripts/postgres.mjs -- node --import tsx service/bench/imports.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { migrate } from "../src/db/migrate.ts";
import { openStore, type Store } from "../src/db/store.ts";
import type { ServiceContext } from "../src/context.ts";
import { testSettings } from "../src/settings.ts";
import { issueCard } from "../src/domains/registry/index.ts";
import { applyImport, previewImport, type IssueCard } from "../src/domains/imports/imports.ts";

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const OTHERS = Number(process.env.BENCH_OTHERS ?? 40_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

// Issuing needs only the clock and the activation secret of a service.
const ctx = { now: Date.now, settings: testSettings() } as Pick<ServiceContext, "now" | "settings"> as ServiceContext;
const issue: IssueCard = (trx, studentId, card) => issueCard(ctx, trx, studentId, { tag_id: card.tag_id, number: card.number });

function file(prefix: string, count: number, from = 0): Uint8Array {
  const lines = ["student_number,name,class,card_tag_id,card_number"];
  for (let i = from; i < from + count; i++)
    lines.push(
      `${prefix}${i},Pupil ${prefix}${i},${(i % 6) + 1} Bestari,${prefix}-TAG-${i},${String(prefix === "A" ? 100000000000 + i : 200000000000 + i)}`,
    );
  return new TextEncoder().encode(lines.join("\r\n") + "\r\n");
}

async function school(store: Store, code: string): Promise<number> {
  const { id } = await store.db
    .insertInto("schools")
    .values({ name: code, code, time_zone: null, created_at: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const began = performance.now();
  const result = await work();
  return [performance.now() - began, result];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(label: string, open: () => Promise<Store>, close: () => Promise<void>): Promise<void> {
  const preview: number[] = [];
  const apply: number[] = [];
  const again: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const store = await open();
    try {
      await migrate(store);
      // The rest of the network, imported the same way.
      const others = await school(store, "OTHER");
      for (let from = 0; from < OTHERS; from += 10_000) {
        await applyImport(store.db, { schoolId: others, file: file("A", Math.min(10_000, OTHERS - from), from), language: "en", now: 0 }, issue);
      }
      const schoolId = await school(store, "SKA");
      const request = { schoolId, file: file("B", ROWS), language: "en" as const, now: 0 };
      // The answer as the route sends it: every row, written out as JSON.
      const [p, previewed] = await timed(async () => {
        const answer = await previewImport(store.db, request);
        JSON.stringify(answer);
        return answer;
      });
      const [a, applied] = await timed(() => applyImport(store.db, request, issue));
      const [r, repeated] = await timed(() => previewImport(store.db, request));
      if (previewed.counts.new !== ROWS || applied.counts.new !== ROWS || repeated.counts.unchanged !== ROWS)
        throw new Error("the import did not do what it should");
      preview.push(p);
      apply.push(a);
      again.push(r);
    } finally {
      await store.close();
      await close();
    }
  }
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  console.log(
    `${label}: ${ROWS} rows beside ${OTHERS}: preview ${ms(preview)}, apply ${ms(apply)}, preview again (unchanged) ${ms(again)} (median of ${RUNS})`,
  );
}

const folder = mkdtempSync(join(tmpdir(), "mirel-import-bench-"));
try {
  let n = 0;
  await measure(
    "SQLite",
    async () => openStore({ database: join(folder, `bench-${++n}.db`) }),
    async () => undefined,
  );
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (url) {
    const admin = new pg.Pool({ connectionString: url, max: 1 });
    let schema = "";
    await measure(
      "PostgreSQL",
      async () => {
        schema = `bench_${randomBytes(4).toString("hex")}`;
        await admin.query(`CREATE SCHEMA ${schema}`);
        return openStore({ database: "", databaseUrl: url, schema, poolSize: 4 });
      },
      async () => {
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      },
    );
    await admin.end();
  } else {
    console.log("PostgreSQL: skipped (no BENCH_DATABASE_URL)");
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
