// Memory an open event stream holds in the service, and how long one purchase takes to reach the last of
// 1,000 open streams: 200 parents share one card, five streams each. The service runs in this process on
// SQLite; the streams are read by a child process, so their sockets are not counted here.
//   node --expose-gc --import tsx service/bench/stream-fanout.ts       STREAMS_PARENTS=200, ROUNDS=5
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { addCard, addMerchant, addParent, openEvents, testService } from "../src/test-support.ts";

/**
 * Used by the reading side alone; the other side learns the total from the child's first line.
 */
const PER_PARENT = 5;

// The program starts itself again with "clients" as its first argument. That copy stays in this
// branch until its input ends and then exits, so the service setup below never runs in it.
if (process.argv[2] === "clients") {
  // The reading side: opens the streams it is given, reports when each purchase reached all of them.
  const { base, tokens } = JSON.parse(process.argv[3]) as { base: string; tokens: string[] };
  const streams = [];
  for (const token of tokens) for (let i = 0; i < PER_PARENT; i++) streams.push(await openEvents(base, { authorization: `Bearer ${token}` }));
  console.log(JSON.stringify({ open: streams.length }));
  // Each line from the parent is one command: "close" closes the streams, and anything else runs
  // one round. A round answers twice, first `armed`, then `reached`.
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === "close") {
      streams.forEach((s) => s.close());
      console.log(JSON.stringify({ closed: true }));
      continue;
    }
    // The waits exist before `armed` is reported, so a charge sent after that line cannot outrun
    // them. `Promise.all` settles with the slowest stream, which makes `reached` the time of the
    // last one.
    const all = Promise.all(streams.map((s) => s.next((e) => e.event === "balance", 30_000)));
    console.log(JSON.stringify({ armed: true }));
    await all;
    console.log(JSON.stringify({ reached: true }));
  }
  process.exit(0);
}

const parents = Number(process.env.STREAMS_PARENTS ?? 200);
const rounds = Number(process.env.ROUNDS ?? 5);
const gc = (globalThis as { gc?: () => void }).gc;
/**
 * Collects garbage three times with pauses between, so objects released by pending callbacks are
 * gone by the final reading. Without `--expose-gc` there is no `gc`, the call is skipped, and the
 * heap figures include garbage.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((r) => setTimeout(r, 200));
  }
  return process.memoryUsage();
};

const s = await testService({ connectionsPerAddress: 1_000_000 });
const base = await s.app.listen({ host: "127.0.0.1", port: 0 });
const merchant = await addMerchant(s.ctx);
const owner = await addParent(s.ctx);
const card = await addCard(s.ctx, owner.id, { balanceSen: 1_000_000 });
const tokens = [owner.token];
for (let i = 1; i < parents; i++) {
  const parent = await addParent(s.ctx);
  // Links every further parent to the owner's card, so a single charge concerns all of them.
  await s.ctx.db.insertInto("parent_cards").values({ parent_id: parent.id, card_id: card.id, connected_at: s.ctx.now(), role: "shared" }).execute();
  tokens.push(parent.token);
}

/**
 * Measured after the service, parents and card exist, so the later differences leave their memory
 * out.
 */
const before = await settle();
const child = spawn(process.execPath, ["--import", "tsx", import.meta.filename, "clients", JSON.stringify({ base, tokens })], {
  stdio: ["pipe", "pipe", "inherit"],
});
/**
 * One iterator serves the whole run. Replies carry no round number, so every command must be
 * followed by exactly as many reads as it has answers.
 */
const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
const read = async () => JSON.parse((await lines.next()).value as string);
const { open } = await read();
const opened = await settle();

const times: number[] = [];
const answered: number[] = [];
for (let i = 0; i < rounds; i++) {
  child.stdin!.write("go\n");
  // Waits for `armed`; only then may the clock start and the charge go out.
  await read();
  const sent = performance.now();
  const reply = await fetch(`${base}/pos/charge`, {
    method: "POST",
    headers: { ...merchant.auth, "content-type": "application/json" },
    body: JSON.stringify({ request_id: `fanout-${i}`, card: card.hashUuid, amount: "1.00" }),
  });
  if (reply.status !== 200) throw new Error(`charge answered ${reply.status}`);
  // `fetch` resolves when the response headers arrive, so this time does not include reading the
  // body.
  answered.push(performance.now() - sent);
  await read();
  // Includes the `reached` line's way back through the pipe, so it slightly overstates the
  // delivery itself.
  times.push(performance.now() - sent);
}
child.stdin!.write("close\n");
await read();
// Leaves the service time to notice the closed connections and release what they held before
// memory is read again.
await new Promise((r) => setTimeout(r, 1500));
const closed = await settle();
child.kill();
await s.close();

const kib = (n: number) => (n / 1024).toFixed(1);
const sorted = [...times].sort((a, b) => a - b);
console.log(`${open} streams over ${parents} parents`);
console.log(`per open stream: heap ${kib((opened.heapUsed - before.heapUsed) / open)} KiB, rss ${kib((opened.rss - before.rss) / open)} KiB`);
console.log(`after closing: heap ${kib(closed.heapUsed - before.heapUsed)} KiB above the start, rss ${kib(closed.rss - before.rss)} KiB`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1].toFixed(0);
console.log(
  `charge to the last stream's event: median ${median(times)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms (the charge's own answer: median ${median(answered)} ms)`,
);
