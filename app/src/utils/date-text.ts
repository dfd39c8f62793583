// Dates as the app writes them ("30 Dec 2026", "30 Dec 2026, 4:05 PM") in the phone's time
// zone, with the month names from the platform's calendar data rather than a date library.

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

/** "30 Dec 2026". */
export function dayText(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "30 Dec 2026, 4:05 PM". */
export function dateTimeText(date: Date): string {
  const hours = date.getHours();
  return `${dayText(date)}, ${hours % 12 || 12}:${String(date.getMinutes()).padStart(2, "0")} ${hours < 12 ? AM : PM}`;
}

/** "30 Dec", for the marks along a chart's time axis. */
export function dayMonthText(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** The phone's zone name ("Asia/Kuala_Lumpur"), for a service that counts days as these texts do. */
export function phoneTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}
