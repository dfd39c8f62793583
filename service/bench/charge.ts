// The lunch rush at the terminals: POST /pos/charge requests per second and p99, each a new purchase on one
// of many cards at one merchant; SQLite and (with BENCH_DATABASE_URL) PostgreSQL, one and two processes.
//   node --import tsx service/bench/charge.ts     BENCH_SECONDS=10  BENCH_CONNECTIONS=50  BENCH_CARDS=50
// SERVICE_DIR runs another checkout's service (to compare two releases on one machine).
import autocannon from "autocannon";
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { serviceProcess } from "./service-process.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const cardCount = Number(process.env.BENCH_CARDS ?? 50);
const serviceDir = process.env.SERVICE_DIR ?? join(import.meta.dirname, "..");
const folder = mkdtempSync(join(tmpdir(), "mirel-charge-"));

async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const reply = await fetch(url, { ...init, headers: { "content-type": "application/json", ...init.headers } });
  return ((await reply.json()) as { data: T }).data;
}

/** Charges of one sen spread over the cards, each with a request id of its own, from every process at once. */
async function rush(urls: string[], key: string, cards: string[]) {
  let n = 0;
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        url: `${url}/pos/charge`,
        connections: Math.max(1, Math.round(connections / urls.length)),
        duration: seconds,
        method: "POST",
        headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
        requests: [
          {
            setupRequest: (request) => ({
              ...request,
              body: JSON.stringify({ request_id: `${randomBytes(6).toString("hex")}-${n}`, card: cards[n++ % cards.length], amount: "0.01" }),
            }),
          },
        ],
      }),
    ),
  );
  const non2xx = results.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
  return { rps: results.reduce((sum, r) => sum + r.requests.average, 0), p99: Math.max(...results.map((r) => r.latency.p99)), non2xx };
}

const rows: string[] = [];
const children: ChildProcess[] = [];
const admin = process.env.BENCH_DATABASE_URL ? new pg.Pool({ connectionString: process.env.BENCH_DATABASE_URL, max: 1 }) : undefined;
try {
  const stores: [string, () => Promise<Record<string, string>>][] = [
    ["SQLite", async () => ({ DATABASE: join(folder, `charge-${randomBytes(4).toString("hex")}.db`) })],
  ];
  if (admin) {
    stores.push([
      "PostgreSQL",
      async () => {
        // A schema of its own per run, so every run starts from the same seeded database.
        const schema = `bench_${randomBytes(6).toString("hex")}`;
        await admin.query(`CREATE SCHEMA ${schema}`);
        const url = new URL(process.env.BENCH_DATABASE_URL!);
        url.searchParams.set("options", `-c search_path=${schema}`);
        return { DATABASE_URL: url.toString() };
      },
    ]);
  }
  // BENCH_ONLY=SQLite:1 runs one of them.
  const only = process.env.BENCH_ONLY;
  for (const [name, database] of stores) {
    for (const count of [1, 2]) {
      if (only && only !== `${name}:${count}`) continue;
      const env = await database();
      const services = [];
      for (let i = 0; i < count; i++) services.push(await serviceProcess(env, serviceDir));
      children.push(...services.map((s) => s.child));
      const urls = services.map((s) => s.url);
      const [terminal] = await json<{ key: string }[]>(`${urls[0]}/dev/terminals.json`);
      const cards: string[] = [];
      for (let i = 0; i < cardCount; i++) {
        cards.push(
          (await json<{ hash_uuid: string }>(`${urls[0]}/dev/cards`, { method: "POST", body: JSON.stringify({ balance_sen: 100_000_000 }) }))
            .hash_uuid,
        );
      }
      const result = await rush(urls, terminal.key, cards);
      rows.push(`| ${name} | ${count} | ${result.rps.toFixed(0)} | ${result.p99} ms | ${result.non2xx} |`);
      for (const s of services) s.child.kill("SIGTERM");
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  console.log(`\n${seconds} s per run, ${connections} connections, ${cardCount} cards\n`);
  console.log("| store | processes | POST /pos/charge req/s | p99 | not 2xx |");
  console.log("|---|---|---|---|---|");
  for (const row of rows) console.log(row);
} finally {
  for (const child of children) child.kill("SIGTERM");
  await admin?.end();
  rmSync(folder, { recursive: true, force: true });
}
