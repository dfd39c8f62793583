import { observer } from "mobx-react-lite";
import { useState } from "react";
import { DayPicker, type DateRange } from "react-day-picker";
import "react-day-picker/style.css";
import { currentLanguage, LANGUAGE_TAGS, t } from "@app/utils/i18n";
import { nextRange, startOfLocalDay } from "./range-rules";
import styles from "./date-range-picker.module.css";

export interface DateRangePickerProps {
  /** The selection the calendar starts with. */
  initial: readonly (Date | undefined)[];
  /** Every change of selection: the picked days, ascending, each at local midnight. */
  onChange: (days: Date[]) => void;
  /** The first day offered; 1 January 1970 unless given. */
  firstDate?: Date;
  /** The last day offered (and the month shown first); today unless given. */
  lastDate?: Date;
}

const EPOCH_DAY = new Date(1970, 0, 1);

// Intl's names in the active language; English days keep the British order ("1 March 2024").
const NAMING = { en: "en-GB", ms: LANGUAGE_TAGS.ms } as const;
const formats = new Map<string, Intl.DateTimeFormat>();
function format(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const language = currentLanguage();
  const key = `${language} ${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (!made) formats.set(key, (made = new Intl.DateTimeFormat(NAMING[language], options)));
  return made;
}

/** A day's name starts with the number shown on it: "1 March 2024, Friday, selected"; "1 Mac 2024, Jumaat, dipilih". */
export function dayLabel(date: Date, modifiers: { today?: boolean; selected?: boolean }): string {
  let label = t("dateRange.day", {
    date: format({ day: "numeric", month: "long", year: "numeric" }).format(date),
    weekday: format({ weekday: "long" }).format(date),
  });
  if (modifiers.today) label = t("dateRange.today", { day: label });
  if (modifiers.selected) label = t("dateRange.selected", { day: label });
  return label;
}

const monthLabel = (month: Date) => format({ month: "long", year: "numeric" }).format(month);
const weekdayName = (day: Date) => format({ weekday: "long" }).format(day);

/** The column heads: "Mo", "Tu" … in English, Intl's short names ("Isn", "Sel" …) in Malay. */
function weekdayHead(day: Date): string {
  const short = format({ weekday: "short" }).format(day);
  return currentLanguage() === "en" ? short.slice(0, 2) : short;
}

function asRange(days: readonly (Date | undefined)[]): DateRange | undefined {
  const from = days[0];
  if (from === undefined) return undefined;
  return { from, to: days.length > 1 ? days[days.length - 1] : undefined };
}

/** A calendar that picks a range of days by the history filter's tap rules. */
export const DateRangePicker = observer(function DateRangePicker({ initial, onChange, firstDate = EPOCH_DAY, lastDate }: DateRangePickerProps) {
  // Fixed when the calendar opens, so a dialog left open past midnight stays consistent.
  const [opened] = useState(() => new Date());
  const today = startOfLocalDay(lastDate ?? opened);
  const [picked, setPicked] = useState<readonly (Date | undefined)[]>(() => [...initial]);
  const selected = asRange(picked);

  return (
    <div className={styles.picker}>
      <DayPicker
        mode="range"
        selected={selected}
        // Our own rules decide the selection; the calendar only reports taps.
        onSelect={() => undefined}
        onDayClick={(day, modifiers) => {
          if (modifiers.disabled) return;
          const next = nextRange(picked, day);
          setPicked(next);
          onChange(next);
        }}
        defaultMonth={today}
        startMonth={firstDate}
        endMonth={today}
        disabled={[{ before: firstDate }, { after: today }]}
        showOutsideDays={false}
        formatters={{ formatCaption: monthLabel, formatWeekdayName: weekdayHead }}
        labels={{
          labelDayButton: dayLabel,
          labelGrid: monthLabel,
          labelWeekday: weekdayName,
          labelNext: () => t("dateRange.next"),
          labelPrevious: () => t("dateRange.previous"),
          labelNav: () => t("dateRange.nav"),
        }}
        lang={LANGUAGE_TAGS[currentLanguage()]}
        fixedWeeks
      />
    </div>
  );
});
