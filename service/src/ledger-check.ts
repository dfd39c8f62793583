// The books' check, where the service runs: `npm run ledger:check` (DATABASE or DATABASE_URL name the database,
// as for the service). Prints one line per fault and exits with 1 when there is any, 0 when the books add up.
import { resolve } from "node:path";
import { migrate } from "./db/migrate.ts";
import { openStore } from "./db/store.ts";
import { ledgerFaults } from "./domains/ledger/index.ts";

/** Checks the ledger of the database `env` names; what it finds goes to `print`. Returns the exit status. */
export async function runLedgerCheck(env: NodeJS.ProcessEnv, print: (line: string) => void): Promise<number> {
  // Only the database: the check needs none of the service's secrets.
  const store = openStore({ database: env.DATABASE ?? "data/mirel.db", databaseUrl: env.DATABASE_URL || undefined, poolSize: 2 });
  try {
    await migrate(store);
    const started = performance.now();
    const faults = await ledgerFaults(store.db);
    for (const fault of faults) print(fault);
    const took = `${Math.round(performance.now() - started)} ms`;
    print(faults.length === 0 ? `The ledger adds up (${took}).` : `${faults.length} fault${faults.length === 1 ? "" : "s"} in the ledger (${took}).`);
    return faults.length === 0 ? 0 : 1;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  process.exitCode = await runLedgerCheck(process.env, (line) => console.log(line));
}
