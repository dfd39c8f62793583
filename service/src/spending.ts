import { zoneOffsetMs } from "./routes/transactions.ts";
import type { Settings } from "./settings.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
/** The schools' own zone: a card's day of spending starts at its midnight unless the service is set to another. */
const SCHOOL_TIME_ZONE = "Asia/Kuala_Lumpur";

export function limitTimeZone(settings: Settings): string {
  return settings.timeZone || SCHOOL_TIME_ZONE;
}

/** The whole second at which the day of `nowMs` began in the zone: where a card's daily limit starts counting. */
export function dayStartSeconds(nowMs: number, timeZone: string): number {
  const wall = nowMs + zoneOffsetMs(nowMs, timeZone);
  const midnightWall = Math.floor(wall / DAY_MS) * DAY_MS;
  // The offset at midnight may differ from now's on a day the clocks change.
  const guess = midnightWall - zoneOffsetMs(nowMs, timeZone);
  return Math.ceil((midnightWall - zoneOffsetMs(guess, timeZone)) / 1000);
}

/** Today's start for the settings' zone. */
export function todayStartS(settings: Settings, nowMs: number): number {
  return dayStartSeconds(nowMs, limitTimeZone(settings));
}
