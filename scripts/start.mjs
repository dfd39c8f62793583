// Runs the whole system on 127.0.0.1: the app built against the local service and gateway sandbox,
// the service (which also serves the app) with a seeded demo database, and the sandbox.
//   --fresh   start from an empty database (the end-to-end tests do)
import { execFileSync, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const host = "127.0.0.1";
const port = Number(process.env.PORT ?? 8080);
const gatewayPort = Number(process.env.GATEWAY_PORT ?? 8090);
const database = process.env.DATABASE ?? join(root, "service", "data", "mirel.db");
const appUrl = `http://${host}:${port}`;
const gatewayUrl = `http://${host}:${gatewayPort}`;
// Where the built app goes; separate runs on other ports can keep their own copy.
const appDir = process.env.APP_OUT_DIR ?? join(root, "app", "dist");

if (process.argv.includes("--fresh")) {
  for (const suffix of ["", "-wal", "-shm"]) rmSync(database + suffix, { force: true });
}

execFileSync("npm", ["run", "build", "-w", "app", "--silent", "--", "--outDir", appDir, "--emptyOutDir"], {
  cwd: root,
  stdio: ["ignore", "ignore", "inherit"],
  env: {
    ...process.env,
    VITE_SERVICE_BASE_URL: appUrl,
    VITE_GATEWAY_SANDBOX_URL: gatewayUrl,
    VITE_NFC_SIMULATION: "true",
  },
});

const service = spawn(process.execPath, ["--import", "tsx", join(root, "service", "src", "server.ts")], {
  cwd: join(root, "service"),
  stdio: "inherit",
  env: {
    ...process.env,
    MIREL_ENV: process.env.MIREL_ENV ?? "development",
    HOST: host,
    PORT: String(port),
    GATEWAY_PORT: String(gatewayPort),
    DATABASE: database,
    APP_DIR: appDir,
    PUBLIC_URL: appUrl,
    GATEWAY_URL: gatewayUrl,
  },
});

const ready = async () => {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${appUrl}/`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
};

if (await ready()) {
  console.log(`
  Mirel is running: open ${appUrl}/ (a phone-sized window works best)
  Demo sign-in:     demo@mirel.test / Demo1234
  One-time codes:   ${appUrl}/dev/outbox  (also ${appUrl}/dev/outbox.json)
  Cards to connect: ${appUrl}/dev/cards.json, or the simulated reader in the app
  Gateway sandbox:  ${gatewayUrl}/
  Ctrl+C stops everything.`);
}

const stop = () => service.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
service.on("exit", (code) => process.exit(code ?? 0));
