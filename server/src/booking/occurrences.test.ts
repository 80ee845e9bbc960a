/*
 * Checks which calendar dates a weekly rule yields, which rules are refused, and how a rule is
 * written as text. Each case overrides a few fields of one shared base rule and hands it straight
 * to the functions, so neither a database nor a clock is involved. Dates are compared as
 * YYYY-MM-DD strings.
 */
import { ValidationError } from '../errors';
import { checkRule, occurrenceDates, repeatWords, rruleText, type WeeklyRule } from './occurrences';

/**
 * 2025-03-25 is a Tuesday, the day an empty weekday list falls back to. A case that sets an end
 * date must also clear the count, since a rule with both is refused.
 */
const rule = (changes: Partial<WeeklyRule>): WeeklyRule => ({
  firstDate: '2025-03-25',
  intervalWeeks: 1,
  weekdays: [],
  count: 4,
  until: null,
  ...changes,
});

describe('the dates of a weekly rule', () => {
  it.each([
    [
      'every week on the first date’s weekday',
      {},
      ['2025-03-25', '2025-04-01', '2025-04-08', '2025-04-15'],
    ],
    [
      'every 2 weeks',
      { intervalWeeks: 2 },
      ['2025-03-25', '2025-04-08', '2025-04-22', '2025-05-06'],
    ],
    [
      'chosen weekdays, from a first date between them',
      { firstDate: '2025-03-26', weekdays: ['tuesday', 'thursday'], count: 5 },
      ['2025-03-27', '2025-04-01', '2025-04-03', '2025-04-08', '2025-04-10'],
    ],
    [
      'chosen weekdays every 3 weeks, the week counted from the first date’s',
      { firstDate: '2025-03-24', weekdays: ['friday', 'monday'], intervalWeeks: 3 },
      ['2025-03-24', '2025-03-28', '2025-04-14', '2025-04-18'],
    ],
    [
      'until a date, that date included',
      { count: null, until: '2025-04-15' },
      ['2025-03-25', '2025-04-01', '2025-04-08', '2025-04-15'],
    ],
    ['until a date before the second', { count: null, until: '2025-03-31' }, ['2025-03-25']],
    [
      'across the change to summer time (30 March in Berlin): dates only, times kept by the caller',
      { firstDate: '2025-03-23', weekdays: ['sunday'], count: 3 },
      ['2025-03-23', '2025-03-30', '2025-04-06'],
    ],
  ])('%s', (_what, changes, dates) => {
    // Weeks are counted from the Monday of the first date's week: Wednesday 2025-03-26 gives
    // Monday 03-24, so Tuesday 03-25 is skipped as too early and Thursday 03-27 comes first.
    expect(occurrenceDates(rule(changes as Partial<WeeklyRule>))).toEqual(dates);
  });

  it.each([
    ['a count above the most', { count: 53 }, 'count'],
    ['an end date a year and more away', { count: null, until: '2026-04-01' }, 'until'],
    ['both a count and an end date', { until: '2025-04-30' }, 'count'],
    ['neither a count nor an end date', { count: null }, 'count'],
    ['an end date before the first', { count: null, until: '2025-03-24' }, 'until'],
    ['no whole number of weeks', { intervalWeeks: 0 }, 'every_weeks'],
  ])('refuses %s, naming the field', (_what, changes, field) => {
    let thrown: unknown;
    try {
      checkRule(rule(changes as Partial<WeeklyRule>));
    } catch (error) {
      thrown = error;
    }
    // When nothing was thrown this is still undefined, so a rule wrongly accepted fails here.
    expect(thrown).toBeInstanceOf(ValidationError);
    expect(Object.keys((thrown as ValidationError).errors ?? {})).toEqual([field]);
  });

  it('takes 52 weekly occurrences, the most, to the day', () => {
    // 2026-03-17 is 51 weeks after the first date and so the 52nd occurrence; an end date a week
    // later would add a 53rd and be refused.
    const year = rule({ count: null, until: '2026-03-17' });
    expect(() => checkRule(year)).not.toThrow();
    expect(occurrenceDates(year)).toHaveLength(52);
  });

  it.each([
    [{}, 'FREQ=WEEKLY;INTERVAL=1;BYDAY=TU;COUNT=4', 'every week on Tuesday'],
    [
      { intervalWeeks: 2, weekdays: ['thursday', 'monday'], count: null, until: '2025-06-30' },
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;UNTIL=20250630T235959',
      'every 2 weeks on Monday and Thursday',
    ],
  ])('writes the rule as RFC 5545 and in words', (changes, text, words) => {
    const r = rule(changes as Partial<WeeklyRule>);
    expect(rruleText(r)).toBe(text);
    // Unlike rruleText, repeatWords keeps the order it is given, so the days are passed Monday
    // first.
    expect(
      repeatWords(r.intervalWeeks, r.weekdays.length ? ['monday', 'thursday'] : ['tuesday']),
    ).toBe(words);
  });
});
