import { sql } from "kysely";
import type { Db } from "../../db/store.ts";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/** Wrong passwords are forgotten this long after the last one. */
export const FAILURE_MEMORY_MS = 60 * MINUTE;
/** Wrong passwords one client may make at one account before it has to wait. */
export const FREE_FAILURES = 5;
/** Wrong passwords at one account, from all clients together, before every failing client waits. */
export const FREE_ACCOUNT_FAILURES = 10;
const MAX_CLIENT_WAIT_MS = 15 * MINUTE;
const MAX_ACCOUNT_WAIT_MS = MINUTE;

/** The wait a client earned: doubling with its own wrong passwords, and with the account's from everyone. */
export function earnedWaitMs(clientFailures: number, accountFailures: number): number {
  // A client that has not failed here is never held back, however many others have.
  if (clientFailures === 0) return 0;
  const own = clientFailures < FREE_FAILURES ? 0 : Math.min(SECOND * 2 ** (clientFailures - FREE_FAILURES), MAX_CLIENT_WAIT_MS);
  const shared = accountFailures < FREE_ACCOUNT_FAILURES ? 0 : Math.min(SECOND * 2 ** (accountFailures - FREE_ACCOUNT_FAILURES), MAX_ACCOUNT_WAIT_MS);
  return Math.max(own, shared);
}

/**
 * Wrong passwords per account and client address, kept in the database so every process counts them. A
 * guessing client waits longer after every miss, but the owner signing in from elsewhere never waits: there
 * is no lock-out for anyone to cause.
 */
export class SignInDelays {
  private writesSincePrune = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Milliseconds this client must still wait before it may try the account again; 0 when it may now. */
  async waitMs(account: string, client: string): Promise<number> {
    const since = this.now() - FAILURE_MEMORY_MS;
    const rows = await this.db
      .selectFrom("sign_in_failures")
      .select(["client", "failures", "last_at"])
      .where("account", "=", account)
      .where("last_at", ">", since)
      .execute();
    const own = rows.find((r) => r.client === client);
    if (!own) return 0;
    const total = rows.reduce((sum, r) => sum + r.failures, 0);
    return Math.max(0, own.last_at + earnedWaitMs(own.failures, total) - this.now());
  }

  async failed(account: string, client: string): Promise<void> {
    const now = this.now();
    const since = now - FAILURE_MEMORY_MS;
    await this.db
      .insertInto("sign_in_failures")
      .values({ account, client, failures: 1, last_at: now })
      .onConflict((oc) =>
        oc.columns(["account", "client"]).doUpdateSet({
          failures: sql<number>`CASE WHEN sign_in_failures.last_at > ${since} THEN sign_in_failures.failures + 1 ELSE 1 END`,
          last_at: now,
        }),
      )
      .execute();
    if (++this.writesSincePrune >= 1_000) {
      this.writesSincePrune = 0;
      await this.db.deleteFrom("sign_in_failures").where("last_at", "<=", since).execute();
    }
  }

  /** The right password: this client starts afresh; what others earned stays theirs. */
  async succeeded(account: string, client: string): Promise<void> {
    await this.db.deleteFrom("sign_in_failures").where("account", "=", account).where("client", "=", client).execute();
  }
}

/** "16 seconds", or whole minutes once it is longer than a minute and a half. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / SECOND));
  if (seconds < 90) return `${seconds} second${seconds === 1 ? "" : "s"}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
