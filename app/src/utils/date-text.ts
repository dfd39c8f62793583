// Dates as the app writes them ("30 Dec 2026", "30 Dec 2026, 4:05 PM"), from the
// platform's own calendar data rather than a date library.

const LOCALE = "en-US";
const dayParts = new Intl.DateTimeFormat(LOCALE, { day: "numeric", month: "short", year: "numeric" });
const timeParts = new Intl.DateTimeFormat(LOCALE, { hour: "numeric", minute: "2-digit", hour12: true });

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? "";
}

/** "30 Dec 2026": day, short month and year in that order whatever the locale's own order. */
export function dayText(date: Date): string {
  const parts = dayParts.formatToParts(date);
  return `${part(parts, "day")} ${part(parts, "month")} ${part(parts, "year")}`;
}

/** "30 Dec 2026, 4:05 PM" (a plain space before the period, never the narrow one some platforms use). */
export function dateTimeText(date: Date): string {
  const parts = timeParts.formatToParts(date);
  return `${dayText(date)}, ${part(parts, "hour")}:${part(parts, "minute")} ${part(parts, "dayPeriod").toUpperCase()}`;
}
