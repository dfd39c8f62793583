import type { SpendingBy, SpendingModel } from "@app/model/spending-model";
import { dayMonthText, dayText } from "@app/utils/date-text";
import { t } from "@app/utils/i18n";
import { moneyText } from "@app/utils/money";

/** One bar of the chart and its line in the table read aloud. */
export interface SpendingBar {
  /** Where the day or week starts, in milliseconds since 1970 UTC. */
  start: number;
  /** Ringgit, for the bar's height. */
  value: number;
  /** "15 Jun 2026", or "Week of 8 Jun 2026". */
  label: string;
  /** "15 Jun", under the bar. */
  tick: string;
  /** "RM 35.50". */
  amount: string;
  /** What the service sent, "35.50". */
  total: string;
  count: number;
  /** Today, or this week: not over yet. */
  current: boolean;
}

export function bucketLabel(start: number, by: SpendingBy): string {
  const day = dayText(new Date(start));
  return by === "week" ? t("spending.weekOf", { day }) : day;
}

export function spendingBars(summary: SpendingModel): SpendingBar[] {
  return summary.buckets.map((bucket) => ({
    start: bucket.start,
    value: bucket.totalSen / 100,
    label: bucketLabel(bucket.start, summary.by),
    tick: dayMonthText(new Date(bucket.start)),
    amount: moneyText(bucket.total),
    total: bucket.total,
    count: bucket.count,
    current: bucket.current,
  }));
}

/**
 * The chart's columns: the bar positions, then the finished days or weeks, then the one still running,
 * which is drawn striped. Each bar is in at most one of the two.
 */
export function chartSeries(bars: readonly SpendingBar[]): [number[], (number | null)[], (number | null)[]] {
  // Nothing spent is no bar at all, rather than a sliver on the axis.
  const height = (b: SpendingBar) => (b.value > 0 ? b.value : null);
  return [bars.map((_, i) => i), bars.map((b) => (b.current ? null : height(b))), bars.map((b) => (b.current ? height(b) : null))];
}

/**
 * The chart's right padding, in pixels, that keeps the last date mark whole: the mark is centred on
 * its bar, the `at`th of `slots` equal columns across `span` (the chart's width beside its value axis,
 * padding included), and is `mark` wide. At least `least`.
 */
export function rightRoom(mark: number, at: number, slots: number, span: number, least = 6): number {
  // The plot narrows as the padding grows: its centre sits (at + ½) / slots of the way across what is left.
  const share = (slots - at - 0.5) / slots;
  const need = (mark / 2 - share * span) / (1 - share);
  return Math.max(least, Math.ceil(need) + 2);
}

/** A share of the whole as a whole percentage; a share too small to round up still shows. */
export function shareText(part: number, whole: number): string {
  if (whole <= 0 || part <= 0) return "0%";
  const percent = Math.round((part * 100) / whole);
  return percent === 0 ? "<1%" : `${percent}%`;
}

export interface MerchantRow {
  name: string;
  amount: string;
  /** What the service sent, for the amount read aloud. */
  total: string;
  share: string;
  count: number;
  /** Length of the bar, as a part of the top merchant's. */
  width: number;
}

/** The merchants, most spent first, as the service ranked them. */
export function merchantRows(summary: SpendingModel): MerchantRow[] {
  const top = summary.merchants[0]?.totalSen ?? 0;
  return summary.merchants.map((m) => ({
    name: m.merchantName ?? t("spending.otherMerchant"),
    amount: moneyText(m.total),
    total: m.total,
    share: shareText(m.totalSen, summary.totalSen),
    count: m.count,
    width: top > 0 ? m.totalSen / top : 0,
  }));
}

/** When the figures are from: "in the last 8 weeks", or "from 1 Mar 2024 to 7 Mar 2024" for a range. */
export function spanText(weeks: number | undefined, range: string | undefined): string {
  if (range !== undefined) return t("spending.fromRange", { range });
  return t("spending.inLastWeeks", { weeks: weeks ?? 0 });
}

/**
 * The whole picture in a few sentences, for those who do not see the chart; `say` writes its amounts
 * (read aloud only, they are said as ringgit).
 */
export function spendingSummary(
  summary: SpendingModel,
  scope: string,
  span = spanText(summary.weeks, undefined),
  say: (amount: string) => string = moneyText,
): string {
  if (summary.count === 0) return t("spending.none", { span, scope });
  const sentences = [t("spending.total", { amount: say(summary.total), count: summary.count, span, scope })];
  const top = merchantRows(summary)[0];
  if (top) sentences.push(t("spending.top", { name: top.name, amount: say(top.total), share: top.share }));
  const bars = spendingBars(summary);
  // The first of equal highs.
  const highest = bars.reduce((best, bar) => (bar.value > best.value ? bar : best), bars[0]);
  if (highest) {
    const values = { label: highest.label, amount: say(highest.total) };
    sentences.push(summary.by === "week" ? t("spending.highestWeek", values) : t("spending.highestDay", values));
  }
  return sentences.join(" ");
}
