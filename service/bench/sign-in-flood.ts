// How long a real parent's sign-in takes while another address floods sign-in with fresh e-mail
// addresses, at the production password cost, and how much memory the service took meanwhile; then how long
// sign-up and forgotten password take for an address with an account and for one without.
//   node --import tsx bench/sign-in-flood.ts       FLOOD=200, ROUNDS=3, SAMPLES=20 by default
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../src/net.ts";
import { databaseWithParent, postFrom, ready, productionService, type Answer } from "./flood-support.ts";

const flood = Number(process.env.FLOOD ?? 200);
const rounds = Number(process.env.ROUNDS ?? 3);
const samples = Number(process.env.SAMPLES ?? 20);
const serviceDir = join(import.meta.dirname, "..");
const folder = mkdtempSync(join(tmpdir(), "mirel-flood-"));
const database = join(folder, "flood.db");
const PARENT = { email: "parent@mirel.test", password: "Garden2024" };
const prepareDatabase = () => databaseWithParent(database, PARENT);

function signIn(port: number, from: string, email: string, password: string): Promise<Answer> {
  return postFrom(port, from, "/api/login", { email, password });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Sign-up and forgotten password for addresses with an account and without, in development (mail goes to the
 * outbox, so both kinds of answer mail the same way): the medians of each, in milliseconds.
 */
async function answerTimes(): Promise<void> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: serviceDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      MIREL_ENV: "development",
      HOST: "127.0.0.1",
      PORT: String(port),
      GATEWAY_PORT: "0",
      DATABASE: join(folder, "answers.db"),
      LOG_LEVEL: "warn",
      RATE_LIMIT_SCALE: "1000",
    },
  });
  children.push(child);
  await ready(port);
  const form = (email: string) => ({ first_name: "Bench", last_name: "Parent", email, password: "Garden2024", password_confirmation: "Garden2024" });
  // Accounts that exist: signed up and verified through the API.
  const taken: string[] = [];
  for (let i = 0; i < samples; i++) {
    const email = `taken-${i}@bench.test`;
    const { id } = JSON.parse((await postFrom(port, "127.0.3.1", "/api/register", form(email))).body).data;
    const outbox = (await (await fetch(`http://127.0.0.1:${port}/dev/outbox.json`)).json()) as { data: { to: string; text: string }[] };
    const otp = /\b(\d{6})\b/.exec(outbox.data.find((m) => m.to === email)!.text)![1];
    await postFrom(port, "127.0.3.1", "/api/check-token-register", { id, email, otp });
    taken.push(email);
  }
  // Past every address's resend wait.
  await fetch(`http://127.0.0.1:${port}/dev/clock`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ advance_ms: 120_000 }),
  });
  const time = async (path: string, payload: (i: number) => object) => {
    const ms: number[] = [];
    const statuses = new Set<number>();
    for (let i = 0; i < samples; i++) {
      const answer = await postFrom(port, `127.0.4.${i + 1}`, path, payload(i));
      ms.push(answer.ms);
      statuses.add(answer.status);
    }
    return `${median(ms).toFixed(1)} ms (status ${[...statuses].join(", ")})`;
  };
  console.log(
    `sign-up, median of ${samples}: address with an account ${await time("/api/register", (i) => form(taken[i]))}, new address ${await time("/api/register", (i) => form(`new-${i}@bench.test`))}`,
  );
  await fetch(`http://127.0.0.1:${port}/dev/clock`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ advance_ms: 120_000 }),
  });
  console.log(
    `forgotten password, median of ${samples}: address with an account ${await time("/api/forgot-password", (i) => ({ email: taken[i] }))}, ` +
      `address without ${await time("/api/forgot-password", (i) => ({ email: `nobody-${i}@bench.test` }))}`,
  );
}

/** The peak resident memory of a process, in MiB. */
function peakMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmHWM:"));
  return Math.round(Number(line?.replace(/\D+/g, "") ?? 0) / 1024);
}

const children: ChildProcess[] = [];
try {
  await prepareDatabase();
  const { port, child } = await productionService(database, "warn");
  children.push(child);

  const quiet = await signIn(port, "127.0.0.2", PARENT.email, PARENT.password);
  console.log(`sign-in with nothing else going on: ${quiet.ms.toFixed(0)} ms (status ${quiet.status})`);
  for (let round = 1; round <= rounds; round++) {
    const started = performance.now();
    // Each round's flood comes from an address of its own.
    const attack = Array.from({ length: flood }, (_, i) =>
      signIn(port, `127.0.1.${round}`, `nobody-${round}-${i}-${Date.now()}@flood.test`, "Wrong-password-1"),
    );
    // The parent comes in once the flood has arrived.
    await new Promise((r) => setTimeout(r, 50));
    const parent = await signIn(port, "127.0.0.2", PARENT.email, PARENT.password);
    const answers = await Promise.all(attack);
    const statuses = new Map<number, number>();
    for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    const summary = [...statuses].map(([status, count]) => `${count} × ${status}`).join(", ");
    console.log(
      `round ${round}: the parent signed in in ${parent.ms.toFixed(0)} ms (status ${parent.status}); ` +
        `flood of ${flood} answered ${summary} within ${(performance.now() - started).toFixed(0)} ms`,
    );
    if (round < rounds) await new Promise((r) => setTimeout(r, 1000));
  }
  console.log(`service peak memory: ${peakMiB(child.pid!)} MiB`);
  child.kill("SIGTERM");
  await answerTimes();
} finally {
  for (const child of children) child.kill("SIGTERM");
  await new Promise((r) => setTimeout(r, 300));
  rmSync(folder, { recursive: true, force: true });
}
