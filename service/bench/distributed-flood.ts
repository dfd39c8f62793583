// A parent's sign-in from the phone they signed in on before, while many addresses keep one wrong sign-in
// each in flight, at the production password cost. Prints how many of the parent's sign-ins got through and
// how long they took.
//   node --import tsx service/bench/distributed-flood.ts      ADDRESSES=12,40  SAMPLES=20
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { databaseWithParent, postFrom, productionService } from "./flood-support.ts";

const addressCounts = (process.env.ADDRESSES ?? "12,40").split(",").map(Number);
const samples = Number(process.env.SAMPLES ?? 20);
const folder = mkdtempSync(join(tmpdir(), "mirel-dflood-"));
const PARENT = { email: "owner@mirel.test", password: "Garden2024" };

async function post(port: number, from: string, payload: object) {
  const answer = await postFrom(port, from, "/api/login", payload);
  return { ...answer, body: JSON.parse(answer.body || "{}") };
}

async function run(addresses: number): Promise<void> {
  const database = join(folder, `flood-${addresses}.db`);
  await databaseWithParent(database, PARENT);
  const { port, child } = await productionService(database, "silent");
  try {
    // The phone signed in once before the flood: it has its device token from then.
    const first = await post(port, "127.0.0.2", PARENT);
    const device = first.body?.data?.device_token as string | undefined;
    let flooding = true;
    const flood = Array.from({ length: addresses }, async (_, i) => {
      let n = 0;
      while (flooding)
        await post(port, `127.0.2.${i + 1}`, { email: `nobody-${i}-${n++}@flood.test`, password: "Wrong-password-1" }).catch(() => undefined);
    });
    await new Promise((r) => setTimeout(r, 300));
    const times: number[] = [];
    let ok = 0;
    for (let i = 0; i < samples; i++) {
      const answer = await post(port, "127.0.0.2", { ...PARENT, ...(device ? { device_token: device } : {}) });
      times.push(answer.ms);
      if (answer.status === 200) ok += 1;
    }
    flooding = false;
    await Promise.all(flood);
    times.sort((a, b) => a - b);
    console.log(
      `${addresses} addresses flooding: the parent signed in ${ok} of ${samples} times` +
        ` (${device ? "with" : "without"} a device token), median ${times[times.length >> 1].toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms`,
    );
  } finally {
    child.kill("SIGTERM");
  }
}

try {
  for (const count of addressCounts) await run(count);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
