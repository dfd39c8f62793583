import { dayText as writeDay } from "@app/utils/date-text";
import { t } from "@app/utils/i18n";
import type { RangeDay } from "@app/controller/drawer-screens/history-controller";

function dayText(day: RangeDay): string {
  return day === undefined ? "" : writeDay(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
}

/** The filter line's text: "1 Mar 2024 to 7 Mar 2024", one day twice, "-" for no day. */
export function rangeText(range: readonly RangeDay[]): string {
  if (range.length === 0) return "-";
  const first = range[0];
  const second = range.length > 1 ? range[1] : first;
  return t("history.range", { first: dayText(first), last: dayText(second) });
}
