/*
 * Runs the whole service and checks what differs between a production start, a development start
 * and a shutdown. Most tests call startService in this process, send requests with inject and
 * close what they started in a finally block. Two run server.ts as a child process instead,
 * because they judge an exit code, the error output or a signal. One test starts nothing: it
 * compares the imports in the source files with package.json.
 */
import { execFile, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { orderHash } from "./gateway/signature.ts";
import { startService } from "./server.ts";
import { loadSettings } from "./settings.ts";
import { freePort } from "./net.ts";
import { openEvents } from "./test-support.ts";

const run = promisify(execFile);

/**
 * Holds the four values a production start demands; CODE_SECRET has 36 characters, above the
 * minimum of 32. Port 0 makes the system pick a free port, and the in-memory database gives each
 * start an empty store.
 */
const PRODUCTION = {
  MIREL_ENV: "production",
  GATEWAY_SECRET: "prod-secret",
  MERCHANT_ID: "555",
  SMTP_URL: "smtp://127.0.0.1:9",
  CODE_SECRET: "prod-code-secret-of-thirty-two-chars",
  DATABASE: ":memory:",
  PORT: "0",
  GATEWAY_PORT: "0",
  LOG_LEVEL: "silent",
};

describe("a production start", () => {
  it("serves no sandbox and no development pages", async () => {
    const settings = loadSettings(PRODUCTION);
    const running = await startService(settings);
    try {
      expect(running.gateway).toBeUndefined();
      for (const path of ["/dev/outbox", "/dev/outbox.json", "/dev/cards.json", "/dev/clock"]) {
        expect((await running.api.inject({ method: "GET", url: path })).statusCode).toBe(404);
      }
      expect((await running.api.inject({ method: "POST", url: "/dev/clock", payload: { advance_ms: 60_000 } })).statusCode).toBe(404);
      expect((await running.api.inject({ method: "POST", url: "/dev/cards", payload: {} })).statusCode).toBe(404);
      // Without a settable clock, ctx.now is plain Date.now, so nothing can shift the time in
      // production.
      expect(running.ctx.clock).toBeUndefined();
      const demo = await running.ctx.db
        .selectFrom("parents")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      // The in-memory database starts empty, so a single parent here would mean the demo seed ran.
      expect(demo.n).toBe(0);
    } finally {
      await running.close();
    }
  });

  it("reports the process, its hashing capacity, streams and leases to Prometheus", async () => {
    // METRICS_PORT "0" is a non-empty string, so it counts as set and the metrics server is built.
    // HASH_RUNNING 3 differs from the default of 2, which proves that the setting reaches the
    // gauge; the 8 waiting below is the default.
    const settings = loadSettings({ ...PRODUCTION, METRICS_PORT: "0", HASH_RUNNING: "3" });
    const running = await startService(settings);
    try {
      const text = (await running.metrics!.inject({ url: "/metrics" })).body;
      for (const line of [
        /^process_resident_memory_bytes \d+/m,
        /^nodejs_eventloop_lag_seconds /m,
        /^mirel_hash_gate_limit\{kind="running"\} 3$/m,
        /^mirel_hash_gate_limit\{kind="waiting"\} 8$/m,
        /^mirel_hash_gate_hashes\{state="waiting"\} 0$/m,
        /^mirel_event_streams 0$/m,
        /^mirel_reconcile_leases 0$/m,
      ])
        expect(text).toMatch(line);
    } finally {
      await running.close();
    }
  });

  it("is what an unset environment gets: it refuses to start without its secrets and says which", async () => {
    // This object replaces the child's whole environment, so a MIREL_ENV or a secret set for the
    // test runner cannot leak in and change the result.
    const env = { PATH: process.env.PATH, HOME: process.env.HOME, DATABASE: ":memory:", PORT: "0", GATEWAY_PORT: "0" };
    // A non-zero exit rejects with the code and stderr, which the second handler turns into a
    // value. An exit with 0 gives undefined, and the expectations below then fail.
    const failure = await run(process.execPath, ["--import", "tsx", join(import.meta.dirname, "server.ts")], {
      env,
      cwd: join(import.meta.dirname, ".."),
    }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain("Production needs GATEWAY_SECRET, MERCHANT_ID, SMTP_URL, CODE_SECRET");
  });
});

describe("a production install", () => {
  // `npm ci --omit=dev` leaves the dev packages out: what the running service imports, and its runner, must be real ones.
  it("has every package the service's code imports, and the runner of its start script, among its dependencies", () => {
    const manifest = JSON.parse(readFileSync(join(import.meta.dirname, "..", "package.json"), "utf8"));
    const dependencies = new Set(Object.keys(manifest.dependencies));
    const imported = new Set<string>();
    // These files run only under test, so they may import development packages.
    const onlyTests = /(\.test\.ts|test-support\.ts|test-database\.ts|test-orders\.ts)$/;
    for (const file of readdirSync(import.meta.dirname, { recursive: true, encoding: "utf8" })) {
      if (!file.endsWith(".ts") || onlyTests.test(file)) continue;
      const text = readFileSync(join(import.meta.dirname, file), "utf8");
      for (const [, name] of text.matchAll(/from "((?:@[^/"]+\/)?[^./"][^/"]*)/g)) if (!name.startsWith("node:")) imported.add(`${file}: ${name}`);
    }
    // Guards the next check: if the pattern or the folder walk found nothing, an empty list would
    // pass it.
    expect(imported.size).toBeGreaterThan(20);
    expect([...imported].filter((entry) => !dependencies.has(entry.split(": ")[1]))).toEqual([]);
    expect(manifest.scripts.start).toMatch(/--import tsx /);
    expect(dependencies.has("tsx")).toBe(true);
  });
});

describe("SIGTERM", () => {
  it("ends the streams, answers the requests in flight and exits 0 well within its limit", async () => {
    const folder = mkdtempSync(join(tmpdir(), "mirel-term-"));
    // The port is chosen before the start because the child's output is ignored, so it could not
    // report one the system picked.
    const port = await freePort();
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "server.ts")], {
      cwd: join(import.meta.dirname, ".."),
      stdio: "ignore",
      env: {
        PATH: process.env.PATH,
        MIREL_ENV: "development",
        HOST: "127.0.0.1",
        PORT: String(port),
        GATEWAY_PORT: "0",
        DATABASE: join(folder, "t.db"),
        LOG_LEVEL: "silent",
      },
    });
    // Listening starts right after the spawn, so an early exit is not missed. The code is null
    // when a signal ended the process, which fails the check for 0.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    try {
      const url = `http://127.0.0.1:${port}`;
      // Until the child listens, fetch rejects and counts as 0, so polling goes on for up to 30
      // seconds.
      await expect
        .poll(
          () =>
            fetch(`${url}/readyz`).then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 30_000, interval: 100 },
        )
        .toBe(200);
      const login = () =>
        fetch(`${url}/api/login`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email: "demo@mirel.test", password: "Demo1234" }),
        });
      const token = ((await (await login()).json()) as { data: { token: string } }).data.token;
      // An open stream does not finish by itself. A shutdown that merely waited for it would run
      // into the 10-second timer in server.ts, which exits with 1.
      const stream = await openEvents(url, { authorization: `Bearer ${token}` });
      // The logins are deliberately not awaited, so that they overlap the signal. Each handles its
      // own rejection at once, so a refused connection becomes 0 and not an unhandled rejection.
      const inFlight = Array.from({ length: 20 }, () =>
        login().then(
          (r) => r.status,
          () => 0,
        ),
      );
      // Gives the logins a moment to reach the server before the signal.
      await new Promise((r) => setTimeout(r, 20));
      const started = performance.now();
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      // Stays below the 10 seconds after which the process forces its own exit.
      expect(performance.now() - started).toBeLessThan(8_000);
      await stream.ended;
      // Each was answered, signed in or turned away, or refused at the door once the process stopped listening.
      expect((await Promise.all(inFlight)).every((status) => [0, 200, 429, 503].includes(status))).toBe(true);
    } finally {
      // Does nothing after a normal exit. When an expectation failed earlier, it stops the child
      // that would otherwise keep running on the folder being removed.
      child.kill("SIGKILL");
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});

describe("a development start", () => {
  it("moves the clock every part of the process reads, the gateway sandbox's included", async () => {
    const settings = loadSettings({
      MIREL_ENV: "development",
      DATABASE: ":memory:",
      PORT: "0",
      GATEWAY_PORT: "0",
      LOG_LEVEL: "silent",
      GATEWAY_CALLBACK: "off",
    });
    const running = await startService(settings);
    try {
      const day = 24 * 60 * 60 * 1000;
      // Real time is read before and after the move, so the two bounds need no tolerance. With
      // before at 1000, the move at 1004 and the later reading at 1009, now is 1004 + day: day + 4
      // above the first and day - 5 above the second.
      const before = Date.now();
      const moved = await running.api.inject({ method: "POST", url: "/dev/clock", payload: { advance_ms: day } });
      expect(moved.statusCode).toBe(200);
      const { now } = moved.json().data;
      expect(now - before).toBeGreaterThanOrEqual(day);
      expect(now - Date.now()).toBeLessThanOrEqual(day);
      // The sandbox is built on the same context: what it records is stamped with the moved time.
      const order = { detail: "Topup_for_card_1", amount: "50.00", order_id: "clock-order-1" };
      // The hash is computed over the same detail, amount and order_id that the form sends, with
      // the secret the sandbox has in its settings.
      const paid = await running.gateway!.inject({
        method: "POST",
        url: `/payment/${settings.merchantId}/complete`,
        payload: new URLSearchParams({
          ...order,
          hash: orderHash(settings.gatewaySecret, order.detail, order.amount, order.order_id),
          outcome: "pay",
        }).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      expect(paid.statusCode).toBe(303);
      const payment = await running.ctx.db
        .selectFrom("sandbox_payments")
        .select("created_at")
        .where("order_id", "=", order.order_id)
        .executeTakeFirstOrThrow();
      // A sandbox reading the real clock would stamp the payment about a day earlier than now.
      expect(Number(payment.created_at)).toBeGreaterThanOrEqual(now);
      const back = (await running.api.inject({ method: "DELETE", url: "/dev/clock" })).json().data.now;
      // A minute leaves room for a slow run, yet is far below the day that would remain if the
      // reset had failed.
      expect(Math.abs(back - Date.now())).toBeLessThan(60_000);
    } finally {
      await running.close();
    }
  });
});
