/*
 * Builds the project, copies the tracked files and the build output to a temporary folder,
 * installs only the production packages there, and runs two service processes on one database, one
 * through npm and one directly through node. Mail goes to a small SMTP server inside the test,
 * from which the sign-up test takes its code. The tests share the processes and depend on their
 * order: the readiness test waits for both to answer, the sign-up test moves between them, and the
 * last one stops them.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../src/net.ts";

/**
 * Rejects when the command exits with a status other than 0, so a failed build or install fails
 * the setup at once.
 */
const run = promisify(execFile);
const repo = join(import.meta.dirname, "..", "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/** Mail as an SMTP server takes it: enough of the protocol for one client to hand over its messages. */
function smtpSink(): { server: Server; messages: string[]; next(): Promise<string> } {
  // Mail that arrived before anyone asked for it. At most one of this list and `waiting` has
  // entries, because each side first looks for a partner in the other.
  const messages: string[] = [];
  const waiting: ((message: string) => void)[] = [];
  const server = createServer((socket) => {
    // TCP may cut the stream anywhere, so the unfinished end of a chunk waits here for the next
    // one. It belongs to one connection, as does `data`.
    let buffer = "";
    // Undefined while commands are expected, an array while a message body is being received. This
    // is what tells a body line such as "QUIT" from the command.
    let data: string[] | undefined;
    socket.setEncoding("utf8");
    socket.write("220 sink ESMTP\r\n");
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      let end: number;
      // One chunk can hold several lines: "MAIL FROM:<a>\r\nRC" handles the first and leaves "RC"
      // in the buffer.
      while ((end = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data) {
          if (line !== ".") {
            // SMTP doubles a dot at the start of a body line, because a line with a single dot
            // ends the message. "..end" is stored as ".end".
            data.push(line.startsWith("..") ? line.slice(1) : line);
            continue;
          }
          const message = data.join("\r\n");
          data = undefined;
          // The longest-waiting caller gets the message directly; it is queued only when nobody
          // waits.
          const waiter = waiting.shift();
          if (waiter) waiter(message);
          else messages.push(message);
          socket.write("250 queued\r\n");
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write("250 sink\r\n");
        else if (/^DATA/i.test(line)) {
          data = [];
          socket.write("354 go on\r\n");
        } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
    // An "error" event without a listener would be thrown and take the test process down, for
    // example when a client resets the connection.
    socket.on("error", () => undefined);
  });
  return {
    server,
    messages,
    // Hands out each message once, oldest first. With none there it returns a promise that the
    // next arriving mail resolves, so callers may ask before or after the mail is sent.
    next: () => {
      const ready = messages.shift();
      return ready !== undefined ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** The code in a mail's text, its quoted-printable line breaks undone. */
function codeIn(message: string): string {
  // Starts at the blank line after the headers, so six digits in a header are not taken for the
  // code. Removing soft breaks joins a split code again: "12=\r\n3456" becomes "123456".
  const body = message.slice(message.indexOf("\r\n\r\n")).replace(/=\r\n/g, "");
  const code = /\b(\d{6})\b/.exec(body)?.[1];
  if (!code) throw new Error(`no code in the mail:\n${message}`);
  return code;
}

const folder = mkdtempSync(join(tmpdir(), "mirel-install-"));
const sink = smtpSink();
/**
 * Filled by `beforeAll`, npm's process first and the direct one second; the tests pick them by
 * that position.
 */
const processes: { child: ChildProcess; url: string; metrics: string; exited: Promise<number | null>; out: string[]; err: string[] }[] = [];

beforeAll(async () => {
  // As the README has it: built with the dev packages, then a checkout of only what runs.
  await run(npm, ["run", "build"], { cwd: repo });
  // The names are separated by NUL, so unusual file names come through unquoted, and the filter
  // drops the empty piece after the last one. The larger buffer matters because `execFile` fails
  // when output exceeds its default limit.
  const tracked = (await run("git", ["ls-files", "-z"], { cwd: repo, maxBuffer: 64 * 1024 * 1024 })).stdout.split("\0").filter(Boolean);
  for (const file of tracked) {
    // Git still lists a tracked file that was deleted from the working tree but not yet committed
    // as such; copying it would fail.
    if (!existsSync(join(repo, file))) continue;
    mkdirSync(dirname(join(folder, file)), { recursive: true });
    cpSync(join(repo, file), join(folder, file));
  }
  for (const built of ["service/dist", "app/dist", "console/dist"]) cpSync(join(repo, built), join(folder, built), { recursive: true });
  // Packages come from the npm cache the full install filled; the SQLite driver still compiles from source.
  await run(npm, ["ci", "--omit=dev", "--prefer-offline", "--no-audit", "--no-fund"], {
    cwd: folder,
    env: { ...process.env, JOBS: "4" },
    maxBuffer: 64 * 1024 * 1024,
  });

  // Port 0 lets the system choose. The server must be listening before the port is read, and the
  // port is needed for `SMTP_URL` below.
  await new Promise<void>((resolve) => sink.server.listen(0, "127.0.0.1", resolve));
  const smtpPort = (sink.server.address() as { port: number }).port;
  // The services get this environment instead of the test's own, with only PATH and HOME carried
  // over, so a variable set in the shell cannot make the install appear to work.
  const shared = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    MIREL_ENV: "production",
    HOST: "127.0.0.1",
    DATABASE: join(folder, "data", "mirel.db"),
    GATEWAY_SECRET: "gateway-merchant-secret",
    MERCHANT_ID: "100000001",
    SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
    CODE_SECRET: "c0de-secret-of-at-least-thirty-two-characters",
    DEVICE_SECRET: "dev1ce-secret-of-at-least-thirty-two-characters",
    TRUST_PROXY: "1",
  };
  mkdirSync(join(folder, "data"));
  // One as the README's `npm run serve`, one as a process manager starts it: node on the built server.
  const commands: { cwd: string; command: string; args: string[]; own: Record<string, string> }[] = [
    { cwd: folder, command: npm, args: ["run", "serve"], own: {} },
    {
      cwd: join(folder, "service"),
      command: process.execPath,
      args: ["dist/server.js"],
      own: { APP_DIR: join(folder, "app", "dist"), CONSOLE_DIR: join(folder, "console", "dist") },
    },
  ];
  for (const { cwd, command, args, own } of commands) {
    const [port, metricsPort] = [await freePort(), await freePort()];
    // `detached` makes the child the leader of a new process group on POSIX systems, so that
    // `afterAll` can signal npm and the service it started together.
    const child = spawn(command, args, {
      cwd,
      env: { ...shared, ...own, PORT: String(port), METRICS_PORT: String(metricsPort) },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    const out: string[] = [];
    const err: string[] = [];
    // Reading both pipes keeps a talkative child from blocking on a full one, and keeps the text
    // for the last test.
    child.stdout!.on("data", (chunk: Buffer) => out.push(chunk.toString()));
    child.stderr!.on("data", (chunk: Buffer) => err.push(chunk.toString()));
    // Attached right after the spawn, so an early exit is not missed and several places can await
    // the same result. A process ended by a signal gives null instead of a status.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    processes.push({ child, url: `http://127.0.0.1:${port}`, metrics: `http://127.0.0.1:${metricsPort}`, exited, out, err });
  }
});

afterAll(async () => {
  for (const p of processes) {
    // The negative id addresses the whole process group. Processes that already exited with a
    // status, as after the last test, are passed over.
    if (p.child.exitCode === null && p.child.pid) process.kill(-p.child.pid, "SIGTERM");
  }
  // The folder is removed only after every process has exited, since the database and the running
  // code lie in it.
  await Promise.all(processes.map((p) => p.exited));
  sink.server.close();
  rmSync(folder, { recursive: true, force: true });
});

const post = (url: string, body: object) =>
  fetch(url, { method: "POST", headers: { "content-type": "application/json", "x-forwarded-for": "203.0.113.7" }, body: JSON.stringify(body) });

describe("the production install", () => {
  it("has no dev package and runs the built service, not its sources", () => {
    for (const dev of ["vite", "vitest", "typescript", "@playwright/test"]) expect(existsSync(join(folder, "node_modules", dev)), dev).toBe(false);
    expect(existsSync(join(folder, "service", "dist", "db", "migrations", "001-initial.js"))).toBe(true);
  });

  it("runs two processes on one database, each ready, each serving the app, the console and its own metrics", async () => {
    for (const p of processes) {
      // A refused connection counts as status 0, so polling goes on while the service starts; a
      // rejected fetch would not give a status to compare.
      await expect
        .poll(
          () =>
            fetch(`${p.url}/readyz`).then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 30_000, interval: 200 },
        )
        .toBe(200);
    }
    for (const p of processes) {
      const index = await fetch(`${p.url}/`);
      expect(index.status).toBe(200);
      expect(index.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await index.text()).toMatch(/<!doctype html>/i);
      const office = await fetch(`${p.url}/console/students`);
      expect([office.status, office.headers.get("content-security-policy")]).toEqual([200, expect.stringContaining("script-src 'self'")]);
      const metrics = await fetch(`${p.metrics}/metrics`);
      expect(metrics.status).toBe(200);
      // The `m` flag makes the anchors match a single line of the metrics text. The value is 0
      // because no test has opened an event stream.
      expect(await metrics.text()).toMatch(/^mirel_event_streams 0$/m);
    }
    // An `exitCode` of null means the process has not exited, so neither was lost while the other
    // was being checked.
    expect(processes.map((p) => p.child.exitCode)).toEqual([null, null]);
  });

  it("signs a parent up on one process, verifies on the other and signs in, with the code from the mail", async () => {
    // Each step goes to the process that did not handle the one before: sign-up on the first,
    // verification on the second, sign-in on the first, and the token used on the second. It
    // passes only if what one process records is visible to the other.
    const [a, b] = processes;
    const email = "new.parent@example.test";
    const signUp = await post(`${a.url}/api/register`, {
      first_name: "Nur",
      last_name: "Hakim",
      email,
      password: "Secret123",
      password_confirmation: "Secret123",
    });
    expect(signUp.status).toBe(201);
    expect(signUp.headers.get("x-request-id")).toBeTruthy();
    const ticket = ((await signUp.json()) as { data: { id: number } }).data.id;
    const code = codeIn(await sink.next());

    const verified = await post(`${b.url}/api/check-token-register`, { id: ticket, email, otp: code });
    expect(verified.status).toBe(200);
    const signIn = await post(`${a.url}/api/login`, { email, password: "Secret123" });
    expect(signIn.status).toBe(200);
    const { token } = ((await signIn.json()) as { data: { token: string } }).data;
    const profile = await fetch(`${b.url}/api/cards`, { headers: { authorization: `Bearer ${token}` } });
    expect(profile.status).toBe(200);
  });

  it("logs JSON lines to standard output, and stops on SIGTERM with status 0, through npm too", async () => {
    // npm passes the signal on to the service itself, which must not be left running behind it.
    for (const p of processes) process.kill(p.child.pid!, "SIGTERM");
    expect(await Promise.all(processes.map((p) => p.exited))).toEqual([0, 0]);
    // A rejected fetch shows that nothing listens on the port any more, which npm's exit status
    // alone would not prove.
    for (const p of processes) await expect(fetch(`${p.url}/healthz`)).rejects.toThrow();
    // Only the direct process is read here, because npm prints lines of its own around the
    // service's output.
    const [, direct] = processes;
    // The chunks are joined before splitting, since a chunk may end in the middle of a log line.
    const lines = direct.out.join("").split("\n").filter(Boolean);
    expect(lines.some((l) => l.startsWith("{") && JSON.parse(l).reqId)).toBe(true);
    expect(direct.err.join("")).toBe("");
  });
});
