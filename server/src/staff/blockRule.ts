import type { OpeningRange } from '../business/types';
import { addDays, parseDate, weekdayOf } from '../scheduling/calendar';
import { dayClock, type Stretch } from '../scheduling/staffing';

const DAY = 86_400_000;

/** A stretch of a member's day in which they take no booking, on one date or every week. */
export interface BlockRule {
  id: number;
  memberId: number;
  /** Its date; for a weekly block the first, whose weekday it repeats on. */
  date: string;
  weekly: boolean;
  /** The last date of a weekly block, included; null: no end. */
  until: string | null;
  /** Business-local minutes since midnight; `end` may be 1440. */
  start: number;
  end: number;
}

export function occursOn(rule: BlockRule, date: string): boolean {
  if (!rule.weekly) return date === rule.date;
  if (date < rule.date || (rule.until !== null && date > rule.until)) return false;
  return weekdayOf(date) === weekdayOf(rule.date);
}

/** The dates from `from` to `to` (both included) on which the block falls, in order. */
export function datesOf(rule: BlockRule, from: string, to: string): string[] {
  const last = rule.until !== null && rule.until < to ? rule.until : to;
  if (!rule.weekly) return rule.date >= from && rule.date <= last ? [rule.date] : [];
  const first = rule.date > from ? rule.date : from;
  if (first > last) return [];
  // Days from `first` to the next date on the block's weekday.
  const ahead = ((((parseDate(rule.date)! - parseDate(first)!) / DAY) % 7) + 7) % 7;
  const dates: string[] = [];
  for (let date = addDays(first, ahead); date <= last; date = addDays(date, 7)) dates.push(date);
  return dates;
}

/** The instants a block covers on one of its dates, read as the member's hours are read. */
export function stretchOn(rule: BlockRule, date: string, timeZone: string): Stretch {
  const clock = dayClock(timeZone, date);
  return { startMs: clock(rule.start), endMs: clock(rule.end) };
}

/** A member's ranges of a date with the time their blocks of that date hold taken out. */
export function withoutBlocks(
  ranges: readonly OpeningRange[],
  blocks: readonly BlockRule[],
  date: string,
): OpeningRange[] {
  let free = [...ranges];
  for (const block of blocks) {
    if (!occursOn(block, date)) continue;
    free = free.flatMap((range) => {
      if (block.end <= range.open || block.start >= range.close) return [range];
      const parts: OpeningRange[] = [];
      if (range.open < block.start) parts.push({ open: range.open, close: block.start });
      if (block.end < range.close) parts.push({ open: block.end, close: range.close });
      return parts;
    });
  }
  return free;
}

/** Whether two blocks ever hold the same minutes of one date. */
export function blocksOverlap(a: BlockRule, b: BlockRule): boolean {
  if (a.start >= b.end || b.start >= a.end) return false;
  if (!a.weekly) return occursOn(b, a.date);
  if (!b.weekly) return occursOn(a, b.date);
  const from = a.date > b.date ? a.date : b.date;
  const ends = [a.until, b.until].filter((until): until is string => until !== null).sort();
  // A week from the later start holds a date of each weekday; later ones add no weekday.
  const to = ends[0] !== undefined && ends[0] < addDays(from, 6) ? ends[0] : addDays(from, 6);
  return datesOf(a, from, to).some((date) => occursOn(b, date));
}
