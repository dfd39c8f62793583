import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { startService } from "./server.ts";
import { loadSettings } from "./settings.ts";

const run = promisify(execFile);

describe("a production start", () => {
  it("serves no sandbox and no development pages", async () => {
    const settings = loadSettings({
      MIREL_ENV: "production",
      GATEWAY_SECRET: "prod-secret",
      MERCHANT_ID: "555",
      SMTP_URL: "smtp://127.0.0.1:9",
      DATABASE: ":memory:",
      PORT: "0",
      GATEWAY_PORT: "0",
    });
    const running = await startService(settings);
    try {
      expect(running.gateway).toBeUndefined();
      for (const path of ["/dev/outbox", "/dev/outbox.json", "/dev/cards.json"]) {
        expect((await running.api.inject({ method: "GET", url: path })).statusCode).toBe(404);
      }
      const demo = await running.ctx.db.selectFrom("parents").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
      expect(demo.n).toBe(0);
    } finally {
      await running.close();
    }
  });

  it("is what an unset environment gets: it refuses to start without its secrets and says which", async () => {
    const env = { PATH: process.env.PATH, HOME: process.env.HOME, DATABASE: ":memory:", PORT: "0", GATEWAY_PORT: "0" };
    const failure = await run(process.execPath, ["--import", "tsx", join(import.meta.dirname, "server.ts")], { env, cwd: join(import.meta.dirname, "..") }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain("Production needs GATEWAY_SECRET, MERCHANT_ID, SMTP_URL");
  });
});
