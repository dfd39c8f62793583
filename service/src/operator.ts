// The operators' command, where the service runs and with its settings:
//   npm run operator -- create --email office@school.test --name "A. Office" [--role school_admin --school 3]
//   npm run operator -- reset-totp --email office@school.test
// The first network operator comes from here: a one-time password is printed, never a default one.
import { parseArgs } from "node:util";
import { resolve } from "node:path";
import type { OperatorRole } from "@mirel/contract";
import { migrate } from "./db/migrate.ts";
import { openStore } from "./db/store.ts";
import { createOperator, findOperator, placeOf, resetTotp } from "./domains/operators/operators.ts";
import { loadSettings } from "./settings.ts";

/**
 * The roles accepted at the command line, checked at run time and listed in the message for a
 * wrong one.
 */
const ROLES: OperatorRole[] = ["network", "school_admin", "merchant_staff"];
/**
 * Passed as the doer of each change. No operator is signed in here, so the actor is null and the
 * audit log shows this address instead.
 */
const BY = { actor: null, address: "command line" };

const USAGE = `Usage:
  npm run operator -- create --email ADDRESS --name NAME [--role network|school_admin|merchant_staff] [--school ID] [--merchant ID]
  npm run operator -- reset-totp --email ADDRESS`;

/** Runs one command; what it prints goes to `print`. Returns the exit status. */
export async function runOperatorCommand(argv: string[], env: NodeJS.ProcessEnv, print: (line: string) => void): Promise<number> {
  // parseArgs is strict by default and throws on an unknown option, so that case leaves as an
  // exception and not as status 2.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      email: { type: "string" },
      name: { type: "string" },
      role: { type: "string" },
      school: { type: "string" },
      merchant: { type: "string" },
    },
  });
  const [command] = positionals;
  // Checked before settings are loaded or a store is opened, so a mistyped command touches no
  // database. A name is required for create alone.
  if ((command !== "create" && command !== "reset-totp") || !values.email || (command === "create" && !values.name)) {
    print(USAGE);
    return 2;
  }
  const settings = loadSettings(env);
  const store = openStore({ database: settings.database, databaseUrl: settings.databaseUrl, poolSize: 2 });
  // Everything from here on runs inside the try, so each early return still closes the store.
  try {
    // Migrating first lets the command work on a database the service has not yet started on,
    // which is where the first operator comes from.
    await migrate(store);
    const ctx = { db: store.db, settings, now: Date.now };
    if (command === "reset-totp") {
      const operator = await findOperator(store.db, values.email);
      if (!operator) {
        print(`No operator uses ${values.email}.`);
        return 1;
      }
      await resetTotp(ctx, operator.id, BY);
      print(`The second factor of ${operator.email} is reset and their sessions ended: they enrol again at their next sign-in.`);
      return 0;
    }
    // The cast checks nothing at run time; the test against ROLES below does.
    const role = (values.role ?? "network") as OperatorRole;
    if (!ROLES.includes(role)) {
      print(`The role must be one of ${ROLES.join(", ")}.`);
      return 2;
    }
    // An option left out becomes null, which differs from an id: "3" gives 3.
    const idOf = (text: string | undefined) => (text === undefined ? null : Number(text));
    // Settles which school and merchant go with the role. Nothing usable means status 2, and a
    // result is spread into the new operator below.
    const place = await placeOf(store.db, role, idOf(values.school), idOf(values.merchant));
    if (!place) {
      print(
        role === "merchant_staff"
          ? "--merchant must name a merchant of a school (and --school, if given, its school)."
          : "--school must name a school.",
      );
      return 2;
    }
    // Looked up before creating, so a taken address ends in a clear message and status 1.
    if (await findOperator(store.db, values.email)) {
      print(`An operator already uses ${values.email}.`);
      return 1;
    }
    // The plain password comes back from this call and is printed once, in the next line.
    const { operator, password } = await createOperator(ctx, { email: values.email, name: values.name!, role, ...place }, BY);
    print(`Operator ${operator.email} (${operator.role}) created. One-time password: ${password}`);
    print("They sign in at /console/ with it and enrol an authenticator app on the way.");
    return 0;
  } finally {
    await store.close();
  }
}

// True when the file is run directly; an import, as in the tests, runs nothing.
if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  try {
    // Setting exitCode instead of calling process.exit lets pending output finish before the
    // process ends.
    process.exitCode = await runOperatorCommand(process.argv.slice(2), process.env, (line) => console.log(line));
  } catch (error) {
    console.error(`The operator command failed: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
