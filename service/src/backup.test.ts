/*
 * Runs the backup script as a child process on a SQLite file that the test still holds open, then
 * checks the copy by reading it and by logging in to a service started on it. Source and copy
 * share one temporary folder, removed after the tests.
 */
import Sqlite from "better-sqlite3";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { migrate } from "./db/migrate.ts";
import { openStore } from "./db/store.ts";
import { hashPasswordSync } from "./domains/accounts/passwords.ts";
import { startService } from "./server.ts";
import { loadSettings } from "./settings.ts";

const folder = mkdtempSync(join(tmpdir(), "mirel-backup-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("npm run backup", () => {
  it("copies the database to a path taken from where the command was typed, and a service on the copy signs its parents in", async () => {
    const database = join(folder, "live.db");
    const store = openStore({ database });
    await migrate(store);
    await store.db
      .insertInto("parents")
      .values({
        first_name: "A",
        last_name: "B",
        email: "a@b.test",
        phone: "",
        address: "",
        password_hash: hashPasswordSync("Secret123", { N: 2 ** 10, r: 8, p: 1 }),
        verified_at: 1,
        created_at: 1,
      })
      .execute();
    // The working directory is the service's folder while INIT_CWD is the temporary one, so
    // "copy.db" must land in the latter. The environment is replaced, not extended: an inherited
    // DATABASE_URL would make the script exit with 2, and execFileSync throws on any non-zero
    // exit.
    const output = execFileSync(process.execPath, ["--import", "tsx", "src/backup.ts", "copy.db"], {
      cwd: join(import.meta.dirname, ".."),
      env: { PATH: process.env.PATH, DATABASE: database, INIT_CWD: folder },
      encoding: "utf8",
    });
    await store.close();
    expect(output).toContain(join(folder, "copy.db"));
    expect(existsSync(join(folder, "copy.db"))).toBe(true);
    const copy = new Sqlite(join(folder, "copy.db"), { readonly: true });
    // pluck() yields the bare column value instead of a row object.
    expect(copy.prepare("SELECT email FROM parents").pluck().all()).toEqual(["a@b.test"]);
    copy.close();

    // Restored: a service started on the copy.
    const env = { MIREL_ENV: "development", DATABASE: join(folder, "copy.db"), PORT: "0", GATEWAY_PORT: "0", LOG_LEVEL: "silent" };
    // Port 0 lets the system pick a free port.
    const running = await startService(loadSettings(env));
    try {
      const login = await running.api.inject({ method: "POST", url: "/api/login", payload: { email: "a@b.test", password: "Secret123" } });
      expect(login.statusCode).toBe(200);
    } finally {
      // Closes the service even when the login check fails, before the folder under its database
      // is removed.
      await running.close();
    }
  });
});
