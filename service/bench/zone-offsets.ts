// What a request pays for the zone: every card list reads today's start (three offsets) for its spending.
// Through Intl each time, as the service once did, against the offsets kept by zone and day.
//   node --import tsx bench/zone-offsets.ts
import { intlOffsetMs, zoneOffsetMs } from "../src/time.ts";

const ZONE = "Asia/Kuala_Lumpur";
const CALLS = 200_000;
const DAY_MS = 24 * 60 * 60 * 1000;

function todayStart(now: number, offset: (instant: number, zone: string) => number): number {
  const midnightWall = Math.floor((now + offset(now, ZONE)) / DAY_MS) * DAY_MS;
  const guess = midnightWall - offset(now, ZONE);
  return midnightWall - offset(guess, ZONE);
}

function perCall(offset: (instant: number, zone: string) => number): number {
  const start = Date.UTC(2027, 0, 4, 1, 0, 0);
  let sink = 0;
  for (let i = 0; i < 2_000; i++) sink += todayStart(start + i, offset);
  const began = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i++) sink += todayStart(start + i * 10, offset);
  const ns = Number(process.hrtime.bigint() - began) / CALLS;
  if (sink === 42) console.log("");
  return ns;
}

const intl = perCall(intlOffsetMs);
const kept = perCall(zoneOffsetMs);
console.log(
  `today's start through Intl: ${(intl / 1000).toFixed(2)} µs; from kept offsets: ${(kept / 1000).toFixed(3)} µs (${(intl / kept).toFixed(0)}× less)`,
);
