// The development loop: the service (development, seeded, the gateway sandbox beside it) and Vite's dev
// server with React refresh in front of it. The app, the API and the payment return page share Vite's
// origin through its proxy, so an edit to a screen shows in place, without a rebuild or the splash.
//   npm run dev             DEV_PORT (5173) for the app, DEV_CONSOLE_PORT (5174) for the console, DEV_TILL_PORT (5175) for the till, PORT (8080)
//                           and GATEWAY_PORT (8090) behind them
//   npm run dev -- --fresh  starts from an empty, freshly seeded database
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { createServer } from "vite";

const root = join(import.meta.dirname, "..");
const host = "127.0.0.1";
const devPort = Number(process.env.DEV_PORT ?? 5173);
const consolePort = Number(process.env.DEV_CONSOLE_PORT ?? devPort + 1);
const tillPort = Number(process.env.DEV_TILL_PORT ?? devPort + 2);
const port = Number(process.env.PORT ?? 8080);
const gatewayPort = Number(process.env.GATEWAY_PORT ?? 8090);
const database = process.env.DATABASE ?? join(root, "service", "data", "mirel.db");
const appUrl = `http://${host}:${devPort}`;
const serviceUrl = `http://${host}:${port}`;
const gatewayUrl = `http://${host}:${gatewayPort}`;

if (process.argv.includes("--fresh")) {
  for (const suffix of ["", "-wal", "-shm"]) rmSync(database + suffix, { force: true });
}

const service = spawn(process.execPath, ["--import", "tsx", "--watch", join(root, "service", "src", "server.ts")], {
  cwd: join(root, "service"),
  stdio: "inherit",
  env: {
    ...process.env,
    MIREL_ENV: "development",
    HOST: host,
    PORT: String(port),
    GATEWAY_PORT: String(gatewayPort),
    DATABASE: database,
    // The browser reaches the service through Vite, so that is its public address.
    PUBLIC_URL: appUrl,
    GATEWAY_URL: gatewayUrl,
    LOG_LEVEL: process.env.LOG_LEVEL ?? "warn",
  },
});

process.env.VITE_GATEWAY_SANDBOX_URL = gatewayUrl;
process.env.VITE_NFC_SIMULATION = "true";
const toService = { target: serviceUrl, changeOrigin: false, xfwd: true };
const vite = await createServer({
  root: join(root, "app"),
  configFile: join(root, "app", "vite.config.ts"),
  server: {
    host,
    port: devPort,
    strictPort: true,
    proxy: { "/api": toService, "/payment": toService, "/dev": toService, "/healthz": toService, "/readyz": toService },
  },
});
await vite.listen();

// The console has a dev server of its own, in front of the same service.
const consoleVite = await createServer({
  root: join(root, "console"),
  configFile: join(root, "console", "vite.config.ts"),
  server: { host, port: consolePort, strictPort: true, proxy: { "/console/api": toService } },
});
await consoleVite.listen();

// And the till, beside it, calling the terminal API through it.
const tillVite = await createServer({
  root: join(root, "till"),
  configFile: join(root, "till", "vite.config.ts"),
  server: { host, port: tillPort, strictPort: true, proxy: { "/pos": toService } },
});
await tillVite.listen();

console.log(`
  Mirel (development): open ${appUrl}/ — edits to the app show in place, edits to the service restart it
  Demo sign-in:     demo@mirel.test / Demo1234
  One-time codes:   ${appUrl}/dev/outbox
  Console:          http://${host}:${consolePort}/console/
  Till:             http://${host}:${tillPort}/till/ (demo terminals' keys: ${appUrl}/dev/pos)
  Gateway sandbox:  ${gatewayUrl}/
  Ctrl+C stops everything.`);

const stop = async () => {
  service.kill("SIGTERM");
  await Promise.all([vite.close(), consoleVite.close(), tillVite.close()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
service.on("exit", (code) => {
  if (code !== null && code !== 0) console.error(`The service stopped (exit ${code}); fix it and save again.`);
});
