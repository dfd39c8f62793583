// Requests per second and p99 of GET /api/cards and sign-in, against a Fastify hello-world in the same run:
// SQLite and (with BENCH_DATABASE_URL) PostgreSQL, one and two service processes on one database.
//   npm run bench -w service            BENCH_SECONDS=10 by default
import autocannon from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../src/net.ts";
import { ready, serviceProcess } from "./service-process.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * This is the total for a run, not per server: load divides it among the URLs it is given.
 */
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const serviceDir = join(import.meta.dirname, "..");
const folder = mkdtempSync(join(tmpdir(), "mirel-bench-"));

function helloWorld(): Promise<{ url: string; child: ChildProcess }> {
  const script = `import Fastify from "fastify"; const app = Fastify(); app.get("/", async () => ({ hello: "world" })); await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });`;
  return freePort().then(async (port) => {
    // Code passed with -e resolves its imports from the working directory, so cwd must be a folder
    // from which fastify can be found. The port reaches the script through PORT in its
    // environment.
    const child = spawn(process.execPath, ["--input-type=module", "-e", script], {
      cwd: serviceDir,
      stdio: "ignore",
      env: { ...process.env, PORT: String(port) },
    });
    const url = `http://127.0.0.1:${port}`;
    await ready(url);
    return { url, child };
  });
}

interface Load {
  rps: number;
  p99: number;
}

/** Load spread over the given servers at once (each gets its share of the connections). */
async function load(urls: string[], path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Load> {
  // The servers are loaded at the same time, so two processes compete for the one database. With
  // 50 connections and two URLs each gets 25; rounding can shift the total a little, as 51 gives
  // 26 each.
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        url: url + path,
        connections: Math.max(1, Math.round(connections / urls.length)),
        duration: seconds,
        method: (init.method ?? "GET") as "GET",
        headers: init.headers,
        body: init.body,
      }),
    ),
  );
  // The runs overlap, so their rates add up, while p99 is the worst server's and not that of the
  // merged samples: 900 and 850 req/s with 40 and 55 ms give 1750 req/s and 55 ms.
  return { rps: results.reduce((sum, r) => sum + r.requests.average, 0), p99: Math.max(...results.map((r) => r.latency.p99)) };
}

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "demo@mirel.test", password: "Demo1234" }),
  });
  const body = (await reply.json()) as { data: { token: string } };
  return body.data.token;
}

/**
 * Rows are held back until the runs are over, so the table prints in one piece; a run that throws
 * leaves no table.
 */
const rows: string[] = [];
const children: ChildProcess[] = [];
try {
  const hello = await helloWorld();
  children.push(hello.child);
  // Measured before a service is started, since the percentages further down divide by this rate.
  const baseline = await load([hello.url], "/");
  rows.push(`| Fastify hello-world | 1 | ${baseline.rps.toFixed(0)} | ${baseline.p99} ms | | |`);

  // Both process counts use the same bench.db, so the run with two processes opens the database
  // the run with one left behind.
  const stores: [string, Record<string, string>][] = [["SQLite", { DATABASE: join(folder, "bench.db") }]];
  if (process.env.BENCH_DATABASE_URL) stores.push(["PostgreSQL", { DATABASE_URL: process.env.BENCH_DATABASE_URL }]);
  for (const [name, env] of stores) {
    for (const count of [1, 2]) {
      const services = [];
      // The first process seeds and migrates; the second joins the same database.
      for (let i = 0; i < count; i++) services.push(await serviceProcess(env));
      children.push(...services.map((s) => s.child));
      const urls = services.map((s) => s.url);
      // The first process issues the token and both are sent it, so it has to be valid across
      // processes sharing a database.
      const token = await signIn(urls[0]);
      const cards = await load(urls, "/api/cards", { headers: { authorization: `Bearer ${token}` } });
      const login = await load(urls, "/api/login", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "demo@mirel.test", password: "Demo1234" }),
      });
      // The percentage is the share of the hello-world rate: 6000 req/s against 30000 prints as 20
      // %.
      rows.push(
        `| ${name} | ${count} | ${cards.rps.toFixed(0)} (${((cards.rps / baseline.rps) * 100).toFixed(0)} %) | ${cards.p99} ms | ${login.rps.toFixed(0)} | ${login.p99} ms |`,
      );
      // The pause gives the processes time to stop before the next run starts; it is a fixed half
      // second and does not wait for their exit.
      for (const s of services) s.child.kill("SIGTERM");
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  console.log(`\n${seconds} s per run, ${connections} connections\n`);
  console.log("| store | processes | GET /api/cards req/s | p99 | sign-in req/s | p99 |");
  console.log("|---|---|---|---|---|---|");
  for (const row of rows) console.log(row);
} finally {
  // Services from finished runs are in this list too; kill on a child known to have exited sends
  // nothing and returns false.
  for (const child of children) child.kill("SIGTERM");
  rmSync(folder, { recursive: true, force: true });
}
