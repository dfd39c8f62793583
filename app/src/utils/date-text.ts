// Dates as the app writes them, in the phone's time zone and the parent's language: English as it
// always read ("30 Dec 2026", "30 Dec 2026, 4:05 PM"), Malay as Intl writes it ("30 Dis 2026",
// "30 Dis 2026, 4:05 PTG"). Every date on a screen goes through here.
import { currentLanguage, LANGUAGE_TAGS } from "./i18n";

const LOCALE = "en-US";

// Names only: the day, month and time come from the Date itself, so they follow the phone's
// zone even when it changes while the app runs.
const MONTHS = Array.from({ length: 12 }, (_, m) =>
  new Intl.DateTimeFormat(LOCALE, { month: "short", timeZone: "UTC" }).format(Date.UTC(2026, m, 15)),
);
const [AM, PM] = [0, 12].map((hour) =>
  new Intl.DateTimeFormat(LOCALE, { hour: "numeric", hour12: true, timeZone: "UTC" })
    .formatToParts(Date.UTC(2026, 0, 1, hour))
    .find((p) => p.type === "dayPeriod")!
    .value.toUpperCase(),
);

// Intl formats in UTC the phone's wall-clock time, read from the Date: the same zone rule as above,
// with formatters made once.
const DAY = { day: "numeric", month: "short", year: "numeric", timeZone: "UTC" } as const;
const malayDay = new Intl.DateTimeFormat(LANGUAGE_TAGS.ms, DAY);
const malayDayTime = new Intl.DateTimeFormat(LANGUAGE_TAGS.ms, { ...DAY, hour: "numeric", minute: "2-digit" });
const malayDayMonth = new Intl.DateTimeFormat(LANGUAGE_TAGS.ms, { day: "numeric", month: "short", timeZone: "UTC" });

function wallClock(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds());
}

/** "30 Dec 2026"; "30 Dis 2026". */
export function dayText(date: Date): string {
  if (currentLanguage() === "ms") return malayDay.format(wallClock(date));
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "30 Dec 2026, 4:05 PM"; "30 Dis 2026, 4:05 PTG". */
export function dateTimeText(date: Date): string {
  if (currentLanguage() === "ms") return malayDayTime.format(wallClock(date));
  const hours = date.getHours();
  return `${dayText(date)}, ${hours % 12 || 12}:${String(date.getMinutes()).padStart(2, "0")} ${hours < 12 ? AM : PM}`;
}

/** "30 Dec"; "30 Dis": the marks along a chart's time axis. */
export function dayMonthText(date: Date): string {
  if (currentLanguage() === "ms") return malayDayMonth.format(wallClock(date));
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** The phone's zone name ("Asia/Kuala_Lumpur"), for a service that counts days as these texts do. */
export function phoneTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const englishMonth = new Intl.DateTimeFormat(LANGUAGE_TAGS.en, { month: "long", year: "numeric", timeZone: "UTC" });
const malayMonth = new Intl.DateTimeFormat(LANGUAGE_TAGS.ms, { month: "long", year: "numeric", timeZone: "UTC" });

/** "May 2026"; "Mei 2026": a month by its "YYYY-MM". */
export function monthText(month: string): string {
  const [year, number] = month.split("-").map(Number);
  return (currentLanguage() === "ms" ? malayMonth : englishMonth).format(Date.UTC(year, number - 1, 15));
}
