// A throwaway PostgreSQL cluster in a temporary folder on a free port, for tests; never the system's own.
//   node scripts/postgres.mjs -- <command...>   runs the command with TEST_DATABASE_URL set, then removes the cluster
// Without PostgreSQL's programs (Debian's postgresql package) the command runs without it, unless
// MIREL_POSTGRES=required. MIREL_POSTGRES=skip never starts one.
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

function binaries() {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], "bin") : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Starts a cluster; resolves to its URL and a function that stops and removes it. */
export async function startPostgres() {
  const bin = binaries();
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), "mirel-pg-"));
  const data = join(dir, "data");
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const run = (program, args) => {
    const [cmd, argv] = asRoot ? ["runuser", ["-u", "postgres", "--", join(bin, program), ...args]] : [join(bin, program), args];
    execFileSync(cmd, argv, { stdio: ["ignore", "ignore", "inherit"] });
  };
  if (asRoot) {
    const { uid, gid } = userIds("postgres");
    chownSync(dir, uid, gid);
    chmodSync(dir, 0o700);
  }
  run("initdb", ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync", "-E", "UTF8"]);
  // The free port may be taken again before the cluster listens on it: then another one.
  let port;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    try {
      run("pg_ctl", [
        "-D",
        data,
        "-l",
        join(dir, "log"),
        "-o",
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
        "start",
        "-w",
      ]);
      break;
    } catch (error) {
      if (attempt === 3) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  console.log(`PostgreSQL for the tests on 127.0.0.1:${port}`);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run("pg_ctl", ["-D", data, "stop", "-m", "immediate", "-w"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function userIds(name) {
  const id = (flag) => Number(execFileSync("id", [flag, name], { encoding: "utf8" }).trim());
  return { uid: id("-u"), gid: id("-g") };
}

if (process.argv[1] === import.meta.filename) {
  const separator = process.argv.indexOf("--");
  const command = process.argv.slice(separator + 1);
  const mode = process.env.MIREL_POSTGRES ?? "auto";
  const cluster = mode === "skip" ? undefined : await startPostgres();
  if (!cluster) {
    if (mode === "required") {
      console.error("PostgreSQL's programs were not found (apt-get install -y postgresql).");
      process.exit(1);
    }
    console.log(
      mode === "skip"
        ? "PostgreSQL skipped (MIREL_POSTGRES=skip)."
        : "PostgreSQL not installed: the service tests run on SQLite only (apt-get install -y postgresql adds the other store).",
    );
  }
  const env = { ...process.env, ...(cluster ? { TEST_DATABASE_URL: cluster.url } : {}) };
  const child = spawn(command[0], command.slice(1), { stdio: "inherit", env });
  const stop = () => cluster?.stop();
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => {
    stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
