import type { Settings } from "./settings.ts";

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The schools' own zone: every day, receipt, mail and sum is counted in it unless `TIME_ZONE` names another. */
const SCHOOL_TIME_ZONE = "Asia/Kuala_Lumpur";

const canonical = new Map<string, string>();

/** The zone's canonical name; a RangeError for a name the runtime does not know. */
export function zoneName(name: string): string {
  let known = canonical.get(name);
  if (known === undefined) {
    known = new Intl.DateTimeFormat("en-US", { timeZone: name }).resolvedOptions().timeZone;
    // Names arrive from requests in any spelling Intl accepts: keep the memory bounded.
    if (canonical.size >= 1024) canonical.clear();
    canonical.set(name, known);
  }
  return known;
}

/** Whether the name is a zone this runtime knows ("Asia/Kuala_Lumpur"). */
export function knownZone(name: string): boolean {
  try {
    zoneName(name);
    return true;
  } catch {
    return false;
  }
}

/** The zone the service counts in. An unknown `TIME_ZONE` fails here, at start, rather than on a request. */
export function serviceTimeZone(settings: Settings): string {
  return zoneName(settings.timeZone || SCHOOL_TIME_ZONE);
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset at the instant, read from Intl: exact, and slow enough to be worth keeping. */
export function intlOffsetMs(instantMs: number, timeZone: string): number {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      era: "short",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    zoneFormats.set(timeZone, format);
  }
  const whole = Math.floor(instantMs / 1000) * 1000;
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(whole)) parts[part.type] = part.value;
  const year = parts.era === "BC" || parts.era === "B" ? 1 - Number(parts.year) : Number(parts.year);
  const wall = new Date(0);
  wall.setUTCFullYear(year, Number(parts.month) - 1, Number(parts.day));
  wall.setUTCHours(Number(parts.hour), Number(parts.minute), Number(parts.second), 0);
  return wall.getTime() - whole;
}

// Offsets by zone and UTC day: a day whose first and last second agree keeps that offset throughout (zones
// change their clocks at most once a day); a day on which they differ is measured at every instant asked.
const SPAN_MS = DAY_MS;
const KEPT_SPANS = 4096;
const CHANGING = Number.NaN;
const spans = new Map<string, Map<number, number>>();

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
export function zoneOffsetMs(instantMs: number, timeZone: string): number {
  let zone = spans.get(timeZone);
  if (!zone) {
    zone = new Map();
    spans.set(timeZone, zone);
  }
  const span = Math.floor(instantMs / SPAN_MS);
  let offset = zone.get(span);
  if (offset === undefined) {
    const first = intlOffsetMs(span * SPAN_MS, timeZone);
    const last = intlOffsetMs(span * SPAN_MS + SPAN_MS - 1000, timeZone);
    offset = first === last ? first : CHANGING;
    if (zone.size >= KEPT_SPANS) zone.clear();
    zone.set(span, offset);
  }
  return Number.isNaN(offset) ? intlOffsetMs(instantMs, timeZone) : offset;
}

/** The instant at which the zone's clock shows `wallMs`. */
export function zonedInstant(wallMs: number, timeZone: string): number {
  const guess = wallMs - zoneOffsetMs(wallMs, timeZone);
  return wallMs - zoneOffsetMs(guess, timeZone);
}

/** The wall-clock midnight (as a UTC-based millisecond count) of the zone's day at the instant. */
export function wallDay(ms: number, timeZone: string): number {
  return Math.floor((ms + zoneOffsetMs(ms, timeZone)) / DAY_MS) * DAY_MS;
}

/** The whole second at which the day of `nowMs` began in the zone: where a card's daily limit starts counting. */
export function dayStartSeconds(nowMs: number, timeZone: string): number {
  const wall = nowMs + zoneOffsetMs(nowMs, timeZone);
  const midnightWall = Math.floor(wall / DAY_MS) * DAY_MS;
  // The offset at midnight may differ from now's on a day the clocks change.
  const guess = midnightWall - zoneOffsetMs(nowMs, timeZone);
  return Math.ceil((midnightWall - zoneOffsetMs(guess, timeZone)) / 1000);
}

/** Today's start in the service's zone. */
export function todayStartS(settings: Settings, nowMs: number): number {
  return dayStartSeconds(nowMs, serviceTimeZone(settings));
}

/**
 * Where a day that starts at `dayStartMs` ends.
 *
 * The app sends the instant at which the day starts on the phone. When that instant is a midnight in the
 * service's zone, phone and service share the zone, and the day ends at the zone's next midnight, so the
 * 23- and 25-hour days of a clock change count exactly. Otherwise the phone keeps another zone, whose rules
 * the service cannot know, and the day is taken as 24 hours.
 */
export function dayEndMs(dayStartMs: number, timeZone: string): number {
  const offset = zoneOffsetMs(dayStartMs, timeZone);
  const wall = dayStartMs + offset;
  if (((wall % DAY_MS) + DAY_MS) % DAY_MS !== 0) return dayStartMs + DAY_MS;
  const nextWall = wall + DAY_MS;
  // The offset at the next midnight may differ from today's; one correction settles it.
  const guess = nextWall - offset;
  return nextWall - zoneOffsetMs(guess, timeZone);
}

/**
 * Bounds, in the whole seconds transactions are stamped with, of the days from the one starting at `startMs`
 * to the one starting at `endMs`; the last day counts whole. `from` is inclusive, `to` exclusive.
 */
export function secondsRange(startMs: number | undefined, endMs: number | undefined, timeZone: string): { from: number | null; to: number | null } {
  return {
    from: startMs === undefined ? null : Math.ceil(startMs / 1000),
    to: endMs === undefined ? null : Math.ceil(dayEndMs(endMs, timeZone) / 1000),
  };
}

const instantFormats = new Map<string, Intl.DateTimeFormat>();

/** An instant as a parent reads it in a mail or receipt: "4 Jan 2027, 8:00 am MYT" style, in the zone. */
export function instantText(ms: number, timeZone: string, language: "en" | "ms"): string {
  const key = `${language} ${timeZone}`;
  let format = instantFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language === "ms" ? "ms-MY" : "en-GB", {
      day: "numeric",
      month: "short",
      year: "numeric",
      hour: "numeric",
      minute: "2-digit",
      timeZone,
      timeZoneName: "short",
    });
    instantFormats.set(key, format);
  }
  return format.format(ms);
}

/** A school's zone: its own where set, else the network's. */
export function schoolTimeZone(settings: Settings, own: string | null | undefined): string {
  return own ? zoneName(own) : serviceTimeZone(settings);
}

/** The zone's day ("YYYY-MM-DD") at the instant. */
export function dayName(ms: number, timeZone: string): string {
  return new Date(wallDay(ms, timeZone)).toISOString().slice(0, 10);
}

const DAY_NAME = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar day, "YYYY-MM-DD". */
export function isDayName(text: string): boolean {
  const match = DAY_NAME.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** The whole second at which the zone's day begins (its first whole second on a day that starts between two). */
export function dayStartS(day: string, timeZone: string): number {
  const match = DAY_NAME.exec(day);
  if (!match) throw new RangeError(`Not a day: ${day}`);
  const wall = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Math.ceil(zonedInstant(wall, timeZone) / 1000);
}

/** The day after, by the calendar. */
export function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}
