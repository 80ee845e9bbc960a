import { canonicalTimeZone, instantOf, localDateAt, offsetMinutes, wallClockAt } from './zonedTime';

describe('instantOf', () => {
  it.each([
    ['Europe/Berlin', '2025-01-15', 10 * 60, '2025-01-15T09:00:00.000Z'],
    ['Europe/Berlin', '2025-07-15', 10 * 60, '2025-07-15T08:00:00.000Z'],
    ['America/New_York', '2025-07-15', 10 * 60, '2025-07-15T14:00:00.000Z'],
    ['Asia/Kathmandu', '2025-07-15', 10 * 60, '2025-07-15T04:15:00.000Z'],
    ['Europe/Berlin', '2025-03-30', 3 * 60, '2025-03-30T01:00:00.000Z'],
  ])('reads %s wall time on %s at minute %i', (zone, date, minutes, expected) => {
    expect(new Date(instantOf(date, minutes, zone)!).toISOString()).toBe(expected);
  });

  it.each([
    ['Europe/Berlin', '2025-03-30', 2 * 60 + 30],
    ['America/New_York', '2025-03-09', 2 * 60],
  ])('gives null in %s for a time skipped on %s', (zone, date, minutes) => {
    expect(instantOf(date, minutes, zone)).toBeNull();
  });

  it('reads a skipped time leniently as just after the change', () => {
    const instant = instantOf('2025-03-30', 2 * 60 + 30, 'Europe/Berlin', 'lenient')!;
    expect(wallClockAt(instant, 'Europe/Berlin')).toEqual({
      date: '2025-03-30',
      minutes: 3 * 60 + 30,
    });
  });

  it('takes the earlier instant of a time that occurs twice', () => {
    const instant = instantOf('2025-10-26', 2 * 60 + 30, 'Europe/Berlin')!;
    expect(new Date(instant).toISOString()).toBe('2025-10-26T00:30:00.000Z');
    expect(offsetMinutes(instant, 'Europe/Berlin')).toBe(120);
  });
});

describe('wallClockAt', () => {
  it('shows midnight as 00:00 of the new day', () => {
    expect(wallClockAt(Date.parse('2025-01-14T23:00:00Z'), 'Europe/Berlin')).toEqual({
      date: '2025-01-15',
      minutes: 0,
    });
  });
});

describe('localDateAt', () => {
  // Zones with clock changes at midnight, forward and back across it, and a skipped day.
  it.each([
    ['Europe/Berlin', '2018-01-01T00:00:00Z', 365],
    ['America/Sao_Paulo', '2018-01-01T00:00:00Z', 365],
    ['America/Havana', '2018-01-01T00:00:00Z', 365],
    ['America/Santiago', '2018-01-01T00:00:00Z', 365],
    ['Pacific/Apia', '2011-12-25T00:00:00Z', 10],
  ])('agrees with the formatted date in %s', (zone, from, days) => {
    const start = Date.parse(from);
    const wrong: string[] = [];
    for (let t = start; t < start + days * 86_400_000; t += 20 * 60_000) {
      if (localDateAt(t, zone) !== wallClockAt(t, zone).date) wrong.push(new Date(t).toISOString());
    }
    expect(wrong).toEqual([]);
  });
});

it.each([
  ['Europe/London', 'Europe/London'],
  ['America/New_York', 'America/New_York'],
  // Not in ICU's list of canonical names, yet accepted by Intl.
  ['UTC', 'UTC'],
  ['europe/london', 'Europe/London'],
  ['EUROPE/BERLIN', 'Europe/Berlin'],
  ['Etc/GMT+5', 'Etc/GMT+5'],
  ['Mars/Olympus', undefined],
  ['Europe/', undefined],
])('names the time zone %s by its canonical name %s', (name, canonical) => {
  expect(canonicalTimeZone(name)).toBe(canonical);
});
