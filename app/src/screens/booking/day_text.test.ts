/*
 * Compares the three calendar texts with the date-fns patterns they stand for, over 800 days in a
 * row.
 */
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';

import { dayText, longDayText, monthText } from './day_text';

// Every day of a leap year and its neighbours, at times that a careless formatter gets wrong.
const days = Array.from({ length: 800 }, (_, i) => addDays(new Date(2023, 11, 1, 23, 59, 59), i));

describe('calendar texts', () => {
  it.each<[string, (date: Date) => string, string]>([
    ['dayText', dayText, 'yyyy-MM-dd'],
    ['monthText', monthText, 'MMMM yyyy'],
    ['longDayText', longDayText, 'EEEE d MMMM yyyy'],
  ])('%s reads as the pattern "%s" in US English', (_name, text, pattern) => {
    // Each text is paired with its day, so a failure shows which date went wrong.
    for (const day of days) expect([day, text(day)]).toEqual([day, format(day, pattern)]);
  });

  it('never carries a time of day, and pads the day, the month and the year', () => {
    // Months count from zero, so 2 is March.
    expect(dayText(new Date(2025, 2, 5, 23, 30))).toBe('2025-03-05');
    expect(dayText(new Date(987, 0, 9))).toBe('0987-01-09');
  });
});
