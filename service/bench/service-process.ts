// Starting a service process for a benchmark: the real entry point on a free port, ready when /readyz answers.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { freePort } from "../src/net.ts";

export async function ready(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} never answered`);
}

/**
 * A development service process (seeded with the demo data on first start), limits scaled out of the way.
 * `serviceDir` lets a benchmark run an older copy of the service against this one.
 */
export async function serviceProcess(
  env: Record<string, string>,
  serviceDir = join(import.meta.dirname, ".."),
): Promise<{ url: string; child: ChildProcess }> {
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
      LOG_LEVEL: "warn",
      RATE_LIMIT_SCALE: "1000000",
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  await ready(`${url}/readyz`);
  return { url, child };
}
