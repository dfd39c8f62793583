/*
 * Runs the operator command in this process, against a fresh database for each test, and checks
 * its exit status, its printed text and the rows it leaves. The run helper passes arguments as the
 * shell would and collects the printed lines, while the tests read the same database through a
 * store of their own. Status 0 means done, 1 that the address stands in the way, 2 that the
 * arguments are wrong.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testDatabase, type TestDatabase } from "./db/test-database.ts";
import { runOperatorCommand } from "./operator.ts";
import { verifyPassword } from "./domains/accounts/passwords.ts";
import type { Store } from "./db/store.ts";

let folder: string;
let database: TestDatabase;
let store: Store;
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "mirel-operator-"));
  database = await testDatabase(join(folder, "mirel.db"));
  store = await database.open();
});
// The database is dropped before the folder that holds its file is removed.
afterEach(async () => {
  await database.drop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The environment holds no more than the mode and the database's own settings, so the command
 * opens the same database as store.
 */
async function run(...argv: string[]): Promise<{ status: number; out: string }> {
  const lines: string[] = [];
  const status = await runOperatorCommand(argv, { MIREL_ENV: "development", ...database.env }, (line) => lines.push(line));
  return { status, out: lines.join("\n") };
}

describe("npm run operator", () => {
  it("creates the first network operator with a one-time password, and refuses the same address twice", async () => {
    const first = await run("create", "--email", "Root@Network.test", "--name", "Network Office");
    expect(first.status).toBe(0);
    // The password is taken from the printed line, since the row holds just its hash.
    const password = /One-time password: (\S+)/.exec(first.out)![1];
    const row = await store.db.selectFrom("operators").selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ email: "Root@Network.test", role: "network", totp_secret: null });
    expect(await verifyPassword(password, row.password_hash)).toBe(true);
    // Differs from the first address in letter case alone. The address is stored as typed, so the
    // lookup has to ignore case.
    const again = await run("create", "--email", "root@network.TEST", "--name", "Someone Else");
    expect(again.status).toBe(1);
    expect(await store.db.selectFrom("operators").select("id").execute()).toHaveLength(1);
    const audit = await store.db.selectFrom("audit_log").select(["action", "address"]).execute();
    // The refused second attempt must leave no entry.
    expect(audit).toEqual([{ action: "operator.create", address: "command line" }]);
  });

  it("resets a lost authenticator: the factor, the recovery codes and the sessions go", async () => {
    await run("create", "--email", "root@network.test", "--name", "Network Office");
    const { id } = await store.db.selectFrom("operators").select("id").executeTakeFirstOrThrow();
    // Filler values are enough here, because the reset clears these columns without reading them.
    await store.db.updateTable("operators").set({ totp_secret: "v1.x.y.z", totp_last_step: 5 }).execute();
    await store.db.insertInto("operator_recovery_codes").values({ operator_id: id, code_hash: "h", used_at: null }).execute();
    await store.db
      .insertInto("operator_sessions")
      .values({ token_hash: "t", operator_id: id, created_at: 1, last_used_at: 1, ended_at: null })
      .execute();
    expect((await run("reset-totp", "--email", "ROOT@network.test")).status).toBe(0);
    expect(await store.db.selectFrom("operators").select(["totp_secret", "totp_last_step"]).executeTakeFirstOrThrow()).toEqual({
      totp_secret: null,
      totp_last_step: null,
    });
    expect(await store.db.selectFrom("operator_recovery_codes").selectAll().execute()).toEqual([]);
    // The session is ended by a time and its row stays, unlike the recovery codes, which are
    // deleted.
    expect((await store.db.selectFrom("operator_sessions").select("ended_at").executeTakeFirstOrThrow()).ended_at).not.toBeNull();
    expect((await run("reset-totp", "--email", "nobody@network.test")).status).toBe(1);
  });

  // In turn: no name, a school role without a school, a school that doesn't exist, and an unknown
  // role.
  it.each([
    [["create", "--email", "a@b.test"]],
    [["create", "--email", "a@b.test", "--name", "A", "--role", "school_admin"]],
    [["create", "--email", "a@b.test", "--name", "A", "--role", "school_admin", "--school", "99"]],
    [["create", "--email", "a@b.test", "--name", "A", "--role", "owner"]],
  ])("refuses %j", async (argv) => {
    expect((await run(...argv)).status).toBe(2);
    expect(await store.db.selectFrom("operators").select("id").execute()).toEqual([]);
  });
});
