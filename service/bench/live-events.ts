// How long a purchase at a terminal takes to reach a parent's open event stream: 20 purchases, one at a time,
// with the stream on the process that took the charge and on a second process on the same database.
// Prints the median and worst of (event read) − (terminal's answer read), and of (event read) − (charge sent).
//   node --import tsx service/bench/live-events.ts        BENCH_DATABASE_URL=postgres://… adds PostgreSQL
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "../src/net.ts";
import { openEvents, type EventStream } from "../src/test-support.ts";

/**
 * A count from the environment replaces the 20; each purchase adds one sample to all four series,
 * two per stream.
 */
const PURCHASES = Number(process.env.BENCH_PURCHASES ?? 20);
const serviceDir = join(import.meta.dirname, "..");
const folder = mkdtempSync(join(tmpdir(), "mirel-live-bench-"));
/**
 * Holds every started service from the moment it is spawned, so one that never becomes ready is
 * still killed by the `finally` at the end.
 */
const children: ChildProcess[] = [];

/**
 * Starts a service on a free port and resolves with its address once /readyz answers with a
 * success status. The caller's `env` is spread last, so it overrides the defaults here. Up to 300
 * tries with 100 ms between them give a start about 30 seconds before this throws.
 */
async function serviceProcess(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: serviceDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, MIREL_ENV: "development", HOST: "127.0.0.1", PORT: String(port), GATEWAY_PORT: "0", LOG_LEVEL: "warn", ...env },
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/readyz`)).ok) return url;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} never became ready`);
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(url, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
  return (await reply.json()) as { data: any };
}

/**
 * An even count has no middle value, so the two around it are averaged: with 20 samples `mid` is
 * 10 and the result is the mean of indexes 9 and 10. The copy keeps the caller's array in its
 * order.
 */
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function measure(store: string, env: Record<string, string>) {
  // The awaits run in turn, so the first process is ready before the second one starts on the same
  // database.
  const [a, b] = [await serviceProcess(env), await serviceProcess(env)];
  const { token } = (await post(`${a}/api/login`, { email: "demo@mirel.test", password: "Demo1234" })).data;
  const auth = { authorization: `Bearer ${token}` };
  const [terminal] = ((await (await fetch(`${a}/dev/terminals.json`)).json()) as { data: { key: string }[] }).data;
  const cards = ((await (await fetch(`${a}/api/cards`, { headers: auth })).json()) as { data: { hash_uuid: string }[] }).data;
  const streams: [string, EventStream][] = [
    ["same process", await openEvents(a, auth)],
    ["other process", await openEvents(b, auth)],
  ];
  const fromAnswer: Record<string, number[]> = { "same process": [], "other process": [] };
  const fromSend: Record<string, number[]> = { "same process": [], "other process": [] };
  for (let i = 0; i < PURCHASES; i++) {
    // The waits are set up before the charge is sent; an event that arrives ahead of the charge's
    // own answer would otherwise be missed.
    const seen = streams.map(([, s]) => s.next((e) => e.event === "balance", 10_000));
    const sent = performance.now();
    const answer = await post(
      `${a}/pos/charge`,
      { request_id: randomBytes(8).toString("hex"), card: cards[i % cards.length].hash_uuid, amount: "0.10" },
      {
        authorization: `Bearer ${terminal.key}`,
      },
    );
    // Taken once the answer's JSON is parsed. An event read before that gives a negative "after
    // the answer" time, which is a valid sample.
    const answered = performance.now();
    const events = await Promise.all(seen);
    streams.forEach(([name], k) => {
      // Ties both events to this charge, so a late event from an earlier round stops the run
      // instead of skewing its figures.
      if (events[k].data.transaction.hash_uuid !== answer.data.transaction.hash_uuid) throw new Error("another purchase arrived");
      fromAnswer[name].push(events[k].at - answered);
      fromSend[name].push(events[k].at - sent);
    });
    await new Promise((r) => setTimeout(r, 50));
  }
  streams.forEach(([, s]) => s.close());
  for (const name of Object.keys(fromAnswer)) {
    const f = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, worst ${Math.max(...xs).toFixed(1)} ms`;
    console.log(`${store}, ${name}: after the answer ${f(fromAnswer[name])}; after sending ${f(fromSend[name])}`);
  }
}

try {
  await measure("SQLite", { DATABASE: join(folder, "live.db") });
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (url) {
    // A schema of its own for this run keeps the benchmark's tables apart from whatever the
    // database already holds.
    const schema = `bench_${randomBytes(4).toString("hex")}`;
    const admin = new pg.Pool({ connectionString: url, max: 1 });
    await admin.query(`CREATE SCHEMA ${schema}`);
    const withSchema = new URL(url);
    // Every connection opened with this address starts with the new schema as its search path, so
    // unqualified table names resolve there.
    withSchema.searchParams.set("options", `-c search_path=${schema}`);
    try {
      await measure("PostgreSQL", { DATABASE_URL: withSchema.toString() });
    } finally {
      // The services are killed before their schema is dropped. `splice(0)` also empties the list,
      // so the outer `finally` has none of them left to kill; the SQLite pair, still running until
      // now, goes here too.
      for (const child of children.splice(0)) child.kill("SIGKILL");
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  }
} finally {
  for (const child of children) child.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
}
