import type { OpeningRange } from '../business/types';
import { weekdayOf, type Weekday } from '../scheduling/calendar';

/** When a member works, in business-local minutes since midnight. */
export interface MemberSchedule {
  /** The member's own weekly hours (gaps are breaks), or null to work whenever the business is open. */
  weekly: Readonly<Record<Weekday, readonly OpeningRange[]>> | null;
  /** Dates off, "YYYY-MM-DD". */
  daysOff: ReadonlySet<string>;
  /** Dates with hours of their own in place of the weekly ones. */
  dateHours: ReadonlyMap<string, readonly OpeningRange[]>;
}

/**
 * The ranges a member works on a date: their date hours, else their weekly hours, else the
 * business's; always clipped to what the business itself is open that date (`businessRanges`,
 * its overrides already applied), so a change of the business's hours never leaves a member
 * offering time the business is closed.
 */
export function memberRangesOn(
  schedule: MemberSchedule,
  date: string,
  businessRanges: readonly OpeningRange[],
): OpeningRange[] {
  if (schedule.daysOff.has(date)) return [];
  const own = schedule.dateHours.get(date) ?? schedule.weekly?.[weekdayOf(date)];
  if (!own) return businessRanges.map((range) => ({ ...range }));
  const ranges: OpeningRange[] = [];
  for (const mine of own) {
    for (const open of businessRanges) {
      const from = Math.max(mine.open, open.open);
      const to = Math.min(mine.close, open.close);
      if (from < to) ranges.push({ open: from, close: to });
    }
  }
  return ranges.sort((a, b) => a.open - b.open);
}
