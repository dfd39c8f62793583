// What the sign-in flood benchmarks share: a database with one real parent, the service started on it in
// production, and posts from chosen local addresses.
import { spawn, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import { join } from "node:path";
import { hashPasswordSync } from "../src/domains/accounts/passwords.ts";
import { migrate } from "../src/db/migrate.ts";
import { openStore } from "../src/db/store.ts";
import { freePort } from "../src/net.ts";

const serviceDir = join(import.meta.dirname, "..");

// Production's cost, as settings.ts has it.
const PRODUCTION_COST = { N: 2 ** 17, r: 8, p: 1 };

/** One verified parent, hashed at the production cost, in a fresh database the service then opens. */
export async function databaseWithParent(database: string, parent: { email: string; password: string }): Promise<void> {
  const store = openStore({ database });
  await migrate(store);
  await store.db
    .insertInto("parents")
    .values({
      first_name: "Real",
      last_name: "Parent",
      email: parent.email,
      phone: "",
      address: "",
      password_hash: hashPasswordSync(parent.password, PRODUCTION_COST),
      verified_at: Date.now(),
      created_at: Date.now(),
    })
    .execute();
  await store.close();
}

export interface Answer {
  status: number;
  ms: number;
  body: string;
}

/** A JSON POST from the given local address (anything in 127.0.0.0/8 reaches a service on 127.0.0.1). */
export function postFrom(port: number, from: string, path: string, payload: object): Promise<Answer> {
  const body = JSON.stringify(payload);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress: from,
        method: "POST",
        path,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
        agent: false,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Waits until the service on `port` says it is ready. */
export async function ready(port: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("the service never answered");
}

/** A service process in production on `database`, on a free port, once it is ready: the real password cost and limits. */
export async function productionService(database: string, logLevel: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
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
      // Sign-in never sends mail.
      SMTP_URL: "smtp://127.0.0.1:9",
      CODE_SECRET: "bench-code-secret-of-thirty-two-characters",
      LOG_LEVEL: logLevel,
    },
  });
  try {
    await ready(port);
  } catch (error) {
    child.kill("SIGTERM");
    throw error;
  }
  return { port, child };
}
