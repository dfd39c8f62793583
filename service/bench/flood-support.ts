// What the sign-in flood benchmarks share: a database with one real parent, and posts from chosen local addresses.
import { request } from "node:http";
import { hashPasswordSync } from "../src/domains/accounts/passwords.ts";
import { migrate } from "../src/db/migrate.ts";
import { openStore } from "../src/db/store.ts";

// Production's cost, as settings.ts has it.
const PRODUCTION_COST = { N: 2 ** 17, r: 8, p: 1 };

/** One verified parent, hashed at the production cost, in a fresh database the service then opens. */
export async function databaseWithParent(database: string, parent: { email: string; password: string }): Promise<void> {
  const store = openStore({ database });
  await migrate(store);
  await store.db
    .insertInto("parents")
    .values({
      first_name: "Real",
      last_name: "Parent",
      email: parent.email,
      phone: "",
      address: "",
      password_hash: hashPasswordSync(parent.password, PRODUCTION_COST),
      verified_at: Date.now(),
      created_at: Date.now(),
    })
    .execute();
  await store.close();
}

export interface Answer {
  status: number;
  ms: number;
  body: string;
}

/** A JSON POST from the given local address (anything in 127.0.0.0/8 reaches a service on 127.0.0.1). */
export function postFrom(port: number, from: string, path: string, payload: object): Promise<Answer> {
  const body = JSON.stringify(payload);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress: from,
        method: "POST",
        path,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
        agent: false,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}
