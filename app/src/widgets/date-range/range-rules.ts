/** The day of `date` at local midnight. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The picked days after a tap on `day`, in ascending order: the first tap picks one
 * day; a tap on the same or a later day completes the range; a tap on an earlier
 * day, or any tap once the range is complete, starts again with that day alone.
 */
export function nextRange(current: readonly (Date | undefined)[], day: Date): Date[] {
  const tapped = startOfLocalDay(day);
  const [first] = current;
  if (current.length === 1 && first !== undefined && tapped.getTime() >= startOfLocalDay(first).getTime()) {
    return [startOfLocalDay(first), tapped];
  }
  return [tapped];
}
