import { spawn, type ChildProcess } from "node:child_process";
import { closeSync, mkdirSync, openSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

/**
 * The whole system (service, gateway sandbox, app built for them) on a fresh, seeded database, started
 * by `scripts/start.mjs` for the tests that use it. Each one keeps its database, build and output in
 * the run's folder; the output is shown when a run does not pass.
 */

const root = join(import.meta.dirname, "..", "..");

/** The run's own folder: set once by the config, so every worker and the reporter find the same one. */
export function runDir(): string {
  const dir = process.env.E2E_RUN_DIR;
  if (!dir) throw new Error("E2E_RUN_DIR is unset: run the tests through e2e/playwright.config.ts.");
  return dir;
}

/** Every system's output of this run, by file. */
export function serverLogs(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((name) => name.endsWith(".log"))
      .sort()
      .map((name) => join(dir, name));
  } catch {
    return [];
  }
}

export interface System {
  /** Where the app and the service answer, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Its output so far: what it printed at start (the demo operators, say) is read from here. */
  log: string;
  stop(): Promise<void>;
}

export interface SystemOptions {
  /** Names its database, build and log in the run's folder; one name per running system. */
  name: string;
  /** Fixed ports (the main one, the sandbox's the next), or free ones from the system when unset. */
  port?: number;
  /** Extra settings for the service, e.g. GATEWAY_CALLBACK. */
  env?: Record<string, string>;
}

const READY = /Mirel is running: open (http:\/\/\S+?)\/?\s/;
const START_TIMEOUT_MS = 120_000;

/** Starts a system and waits until it answers; a port another program took meanwhile means another try. */
export async function startSystem(options: SystemOptions): Promise<System> {
  let last: Error | undefined;
  for (let attempt = 1; attempt <= 3; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      last = error as Error;
      // A fixed port stays taken; only free ports are worth asking for again.
      if (options.port !== undefined || !/taken|EADDRINUSE/.test(last.message)) break;
    }
  }
  throw last;
}

async function startOnce({ name, port, env = {} }: SystemOptions): Promise<System> {
  const dir = runDir();
  mkdirSync(dir, { recursive: true });
  const log = join(dir, `${name}.log`);
  const out = openSync(log, "w");
  const child = spawn(process.execPath, [join(root, "scripts", "start.mjs"), "--fresh"], {
    cwd: root,
    stdio: ["ignore", out, out],
    env: {
      ...process.env,
      PORT: String(port ?? 0),
      GATEWAY_PORT: String(port === undefined ? 0 : port + 1),
      DATABASE: join(dir, `${name}.db`),
      APP_OUT_DIR: join(dir, `${name}-app`),
      // Every flow signs in afresh; the real limits would refuse a whole suite from one address.
      RATE_LIMIT_SCALE: "50",
      // The run's "now": the demo history is seeded back from it and the browser's clock follows it.
      ...(process.env.E2E_NOW ? { CLOCK_START: process.env.E2E_NOW } : {}),
      ...env,
    },
  });
  closeSync(out);
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  try {
    const url = await announced(child, log);
    return { url, log, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The address start.mjs names once everything answers; its own words when it gives up. */
async function announced(child: ChildProcess, log: string): Promise<string> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const text = readFileSync(log, "utf8");
    const found = READY.exec(text);
    if (found) return found[1];
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The system did not start (${log}):\n${text.slice(-2000)}`);
    if (Date.now() > deadline) throw new Error(`The system did not start within ${START_TIMEOUT_MS / 1000} s (${log}).`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
