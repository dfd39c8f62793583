import { useState } from "react";
import { DayPicker, type DateRange } from "react-day-picker";
import "react-day-picker/style.css";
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

const dayText = new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "long", year: "numeric" });
const weekdayText = new Intl.DateTimeFormat("en-GB", { weekday: "long" });

/** A day's name starts with the number shown on it: "1 March 2024, Friday, selected". */
export function dayLabel(date: Date, modifiers: { today?: boolean; selected?: boolean }): string {
  let label = `${dayText.format(date)}, ${weekdayText.format(date)}`;
  if (modifiers.today) label += ", today";
  if (modifiers.selected) label += ", selected";
  return label;
}

function asRange(days: readonly (Date | undefined)[]): DateRange | undefined {
  const from = days[0];
  if (from === undefined) return undefined;
  return { from, to: days.length > 1 ? days[days.length - 1] : undefined };
}

/** A calendar that picks a range of days by the history filter's tap rules. */
export function DateRangePicker({ initial, onChange, firstDate = EPOCH_DAY, lastDate }: DateRangePickerProps) {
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
        labels={{ labelDayButton: dayLabel }}
        fixedWeeks
      />
    </div>
  );
}
