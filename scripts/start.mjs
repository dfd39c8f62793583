// Runs the whole system on 127.0.0.1: the app built against the local gateway sandbox, the service
// (which also serves the app, so the app talks to its own origin, 127.0.0.1 or localhost alike)
// with a seeded demo database, and the sandbox.
//   --fresh   start from an empty database (the end-to-end tests do)
// PORT=0 or GATEWAY_PORT=0 takes a free port from the system; the line "Mirel is running" names it.
import { execFileSync, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const host = "127.0.0.1";
const askedPort = portSetting("PORT", 8080);
const askedGatewayPort = portSetting("GATEWAY_PORT", 8090);
const database = process.env.DATABASE ?? join(root, "service", "data", "mirel.db");
// Where the built app goes; separate runs on other ports can keep their own copy.
const appDir = process.env.APP_OUT_DIR ?? join(root, "app", "dist");
// The console's build beside it (the office's screens, served at /console/).
const tillDir = process.env.TILL_OUT_DIR ?? (process.env.APP_OUT_DIR ? `${process.env.APP_OUT_DIR}-till` : join(root, "till", "dist"));
const consoleDir = process.env.CONSOLE_OUT_DIR ?? (process.env.APP_OUT_DIR ? `${process.env.APP_OUT_DIR}-console` : join(root, "console", "dist"));

function fail(message) {
  console.error(`\n  ${message}\n`);
  process.exit(1);
}

function portSetting(name, fallback) {
  const text = process.env[name]?.trim() || String(fallback);
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) fail(`${name} must be a port number from 1 to 65535 (0 for any free one), not "${text}".`);
  return value;
}

/** Why a short-lived listener of our own cannot have the port at `address`, or "" when it can; no IPv6 here counts as free. */
function refusal(address, at) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error) => {
      if (error.code === "EADDRINUSE") resolve("is taken by another program");
      else if (error.code === "EACCES") resolve("is not open to this user");
      else if (error.code === "EADDRNOTAVAIL" || error.code === "EAFNOSUPPORT") resolve("");
      else reject(error);
    });
    probe.listen({ host: address, port: at, exclusive: true }, () => probe.close(() => resolve("")));
  });
}

/** Checked also where a browser's "localhost" may look first (::1). */
async function portProblem(at) {
  return (await refusal(host, at)) || (await refusal("::1", at));
}

/** A port the system gives out as free, and free on ::1 too; never one in `besides`. */
async function freePort(besides) {
  for (let i = 0; i < 20; i++) {
    const probe = createServer();
    const at = await new Promise((resolve, reject) => {
      probe.once("error", reject);
      probe.listen({ host, port: 0, exclusive: true }, () => resolve(probe.address().port));
    });
    await new Promise((resolve) => probe.close(resolve));
    if (at !== besides && !(await portProblem(at))) return at;
  }
  fail("Mirel did not start: the system gave no free port on 127.0.0.1.");
}

// The sandbox runs in development only.
const withSandbox = (process.env.MIREL_ENV ?? "development") === "development";
const port = askedPort === 0 ? await freePort() : askedPort;
const gatewayPort = askedGatewayPort === 0 && withSandbox ? await freePort(port) : askedGatewayPort;
const appUrl = `http://${host}:${port}`;
const gatewayUrl = `http://${host}:${gatewayPort}`;
if (withSandbox && port === gatewayPort) fail(`PORT and GATEWAY_PORT are both ${port}; the service and the gateway sandbox need a port each.`);
const problems = [];
const portTrouble = await portProblem(port);
if (portTrouble) problems.push(`PORT ${port} (the app and the service) ${portTrouble}: pick another, e.g. PORT=${port + 1} npm start`);
const gatewayTrouble = withSandbox ? await portProblem(gatewayPort) : "";
if (gatewayTrouble)
  problems.push(`GATEWAY_PORT ${gatewayPort} (the gateway sandbox) ${gatewayTrouble}: pick another, e.g. GATEWAY_PORT=${gatewayPort + 1} npm start`);
if (problems.length > 0) fail(`Mirel did not start.\n  ${problems.join("\n  ")}`);

if (process.argv.includes("--fresh")) {
  for (const suffix of ["", "-wal", "-shm"]) rmSync(database + suffix, { force: true });
}

// A build into a folder of its own touches nothing another build writes, so systems on other ports may build at once.
const ownFolder = process.env.APP_OUT_DIR ? ["--bypass-lock"] : [];
execFileSync("npm", ["run", "build", "-w", "app", "--silent", "--", "--outDir", appDir, "--emptyOutDir", ...ownFolder], {
  cwd: root,
  stdio: ["ignore", "ignore", "inherit"],
  // No VITE_SERVICE_BASE_URL unless the caller gave one: the app then asks the origin it was opened from.
  env: {
    ...process.env,
    VITE_GATEWAY_SANDBOX_URL: gatewayUrl,
    // The gateway sends the payer back to the service's public address, which may differ from
    // the one the app was opened at (localhost, a LAN address): the payment frame must allow it.
    VITE_PAYMENT_RETURN_URL: appUrl,
    VITE_NFC_SIMULATION: "true",
  },
});

execFileSync("npm", ["run", "build", "-w", "console", "--silent", "--", "--outDir", consoleDir, "--emptyOutDir", ...ownFolder], {
  cwd: root,
  stdio: ["ignore", "ignore", "inherit"],
});

// The till keeps its simulated reader here, as the app does: npm start is a developer's and the tests' system.
execFileSync("npm", ["run", "build", "-w", "till", "--silent", "--", "--outDir", tillDir, "--emptyOutDir", ...ownFolder], {
  cwd: root,
  stdio: ["ignore", "ignore", "inherit"],
  env: { ...process.env, VITE_NFC_SIMULATION: "true" },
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
    CONSOLE_DIR: consoleDir,
    TILL_DIR: tillDir,
    PUBLIC_URL: appUrl,
    // The same machine by its other name: the gateway's page and the return page may be framed there too.
    ALLOWED_ORIGINS: process.env.ALLOWED_ORIGINS ?? `http://localhost:${port}`,
    GATEWAY_URL: gatewayUrl,
  },
});

const running = () => service.exitCode === null && service.signalCode === null;
let announced = false;
service.on("exit", (code, signal) => {
  if (!announced && code !== 0)
    console.error(`\n  Mirel did not start: the service stopped (${signal ?? `exit code ${code}`}); its message is above.\n`);
  process.exit(process.exitCode || (code ?? (signal ? 1 : 0)));
});
const sandboxAnswers = async () => !withSandbox || (await fetch(`${gatewayUrl}/`)).status < 500;

/** Whether the service we started answers: it is still alive and its /readyz says ready. */
const ready = async () => {
  for (let i = 0; i < 150 && running(); i++) {
    try {
      const reply = await fetch(`${appUrl}/readyz`);
      if (reply.ok && (await reply.json()).status === "ready" && (await sandboxAnswers()) && running()) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
};

if (await ready()) {
  announced = true;
  console.log(`
  Mirel is running: open ${appUrl}/ (a phone-sized window works best)
  Demo sign-in:     demo@mirel.test / Demo1234
  One-time codes:   ${appUrl}/dev/outbox  (also ${appUrl}/dev/outbox.json)
  Cards to connect: ${appUrl}/dev/cards (numbers and QR codes), or the simulated reader in the app
  Console:          ${appUrl}/console/ (the school office's screens)
  Gateway sandbox:  ${gatewayUrl}/
  Ctrl+C stops everything.`);
} else if (running()) {
  console.error(`\n  Mirel did not become ready at ${appUrl}/readyz; stopping it.\n`);
  service.kill("SIGTERM");
  process.exitCode = 1;
}

const stop = () => service.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
