// A parent's sign-in from the phone they signed in on before, while many addresses keep one wrong sign-in
// each in flight, at the production password cost. Prints how many of the parent's sign-ins got through and
// how long they took.
//   node --import tsx service/bench/distributed-flood.ts      ADDRESSES=12,40  SAMPLES=20
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hashPasswordSync } from "../src/domains/accounts/passwords.ts";
import { migrate } from "../src/db/migrate.ts";
import { openStore } from "../src/db/store.ts";
import { freePort } from "../src/net.ts";

const addressCounts = (process.env.ADDRESSES ?? "12,40").split(",").map(Number);
const samples = Number(process.env.SAMPLES ?? 20);
const serviceDir = join(import.meta.dirname, "..");
const folder = mkdtempSync(join(tmpdir(), "mirel-dflood-"));
const PARENT = { email: "owner@mirel.test", password: "Garden2024" };

function post(port: number, from: string, payload: object): Promise<{ status: number; ms: number; body: any }> {
  const body = JSON.stringify(payload);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress: from,
        method: "POST",
        path: "/api/login",
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
        agent: false,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: JSON.parse(text || "{}") }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function run(addresses: number): Promise<void> {
  const database = join(folder, `flood-${addresses}.db`);
  const store = openStore({ database });
  await migrate(store);
  await store.db
    .insertInto("parents")
    .values({
      first_name: "Real",
      last_name: "Parent",
      email: PARENT.email,
      phone: "",
      address: "",
      password_hash: hashPasswordSync(PARENT.password, { N: 2 ** 17, r: 8, p: 1 }),
      verified_at: Date.now(),
      created_at: Date.now(),
    })
    .execute();
  await store.close();
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: serviceDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      MIREL_ENV: "production",
      HOST: "127.0.0.1",
      PORT: String(port),
      DATABASE: database,
      GATEWAY_SECRET: "bench-gateway-secret-of-thirty-two-chars",
      MERCHANT_ID: "100000001",
      SMTP_URL: "smtp://127.0.0.1:9",
      CODE_SECRET: "bench-code-secret-of-thirty-two-characters",
      LOG_LEVEL: "silent",
    },
  });
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/readyz`)).ok) break;
      } catch {
        if (i > 300) throw new Error("the service never answered");
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // The phone signed in once before the flood: it has its device token from then.
    const first = await post(port, "127.0.0.2", PARENT);
    const device = first.body?.data?.device_token as string | undefined;
    let flooding = true;
    const flood = Array.from({ length: addresses }, async (_, i) => {
      let n = 0;
      while (flooding)
        await post(port, `127.0.2.${i + 1}`, { email: `nobody-${i}-${n++}@flood.test`, password: "Wrong-password-1" }).catch(() => undefined);
    });
    await new Promise((r) => setTimeout(r, 300));
    const times: number[] = [];
    let ok = 0;
    for (let i = 0; i < samples; i++) {
      const answer = await post(port, "127.0.0.2", { ...PARENT, ...(device ? { device_token: device } : {}) });
      times.push(answer.ms);
      if (answer.status === 200) ok += 1;
    }
    flooding = false;
    await Promise.all(flood);
    times.sort((a, b) => a - b);
    console.log(
      `${addresses} addresses flooding: the parent signed in ${ok} of ${samples} times` +
        ` (${device ? "with" : "without"} a device token), median ${times[times.length >> 1].toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms`,
    );
  } finally {
    child.kill("SIGTERM");
  }
}

try {
  for (const count of addressCounts) await run(count);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
