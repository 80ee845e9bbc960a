import { testBusinessJson, testRules } from '../../test/helpers';
import { formatTime } from './calendar';
import { candidateSlots, overlapsClaims, unitsOf } from './slots';

const rules = testRules();
const times = (date: string, duration: number, nowIso: string) =>
  candidateSlots(rules, date, duration, Date.parse(nowIso)).map((s) => formatTime(s.minutes));

describe('candidateSlots', () => {
  it('offers the interval grid of the opening hours, ending by closing time', () => {
    expect(times('2025-03-25', 90, '2025-03-20T08:00:00Z')).toEqual([
      '09:00:00',
      '09:30:00',
      '10:00:00',
      '10:30:00',
      '11:00:00',
      '11:30:00',
      '12:00:00',
      '12:30:00',
      '13:00:00',
      '13:30:00',
      '14:00:00',
      '14:30:00',
      '15:00:00',
      '15:30:00',
    ]);
  });

  it('keeps the minimum notice', () => {
    // 10:10 in Berlin with an hour of notice: 11:10 is the earliest start.
    expect(times('2025-03-25', 30, '2025-03-25T09:10:00Z')[0]).toBe('11:30:00');
  });

  it.each([
    ['a past day', '2025-03-24'],
    ['a closed day', '2025-03-30'],
    ['a day past the horizon', '2025-06-24'],
  ])('offers nothing on %s', (_name, date) => {
    const closedSunday = testRules({
      opening_hours: { ...testBusinessJson.opening_hours, sunday: [] },
    });
    expect(candidateSlots(closedSunday, date, 30, Date.parse('2025-03-25T07:00:00Z'))).toEqual([]);
  });

  it('lists split opening hours in order whatever order the business file gives them', () => {
    const split = testRules({
      opening_hours: {
        tuesday: [
          ['14:00', '15:00'],
          ['09:00', '10:00'],
        ],
      },
    });
    const slots = candidateSlots(split, '2025-03-25', 30, Date.parse('2025-03-20T08:00:00Z'));
    expect(slots.map((s) => formatTime(s.minutes))).toEqual([
      '09:00:00',
      '09:30:00',
      '14:00:00',
      '14:30:00',
    ]);
  });

  it('refuses a business file whose opening hours overlap', () => {
    expect(() =>
      testRules({
        opening_hours: {
          tuesday: [
            ['09:00', '12:00'],
            ['11:00', '13:00'],
          ],
        },
      }),
    ).toThrow('opening_hours.tuesday: The ranges 09:00-12:00 and 11:00-13:00 overlap.');
  });

  it('still offers the last day of the horizon', () => {
    expect(times('2025-06-23', 30, '2025-03-25T07:00:00Z')).toHaveLength(16);
  });

  it('skips wall times that do not exist when the clocks go forward', () => {
    expect(times('2025-03-30', 30, '2025-03-25T07:00:00Z')).toEqual([
      '00:00:00',
      '00:30:00',
      '01:00:00',
      '01:30:00',
      '03:00:00',
      '03:30:00',
      '04:00:00',
      '04:30:00',
      '05:00:00',
      '05:30:00',
    ]);
  });

  it('measures durations in elapsed time across a clock change', () => {
    const slots = candidateSlots(rules, '2025-03-30', 60, Date.parse('2025-03-25T07:00:00Z'));
    const beforeChange = slots.find((s) => s.minutes === 90)!;
    expect(beforeChange.endMs - beforeChange.startMs).toBe(3_600_000);
    expect(slots.map((s) => formatTime(s.minutes)).at(-1)).toBe('05:00:00');
  });
});

describe('overlapsClaims', () => {
  const asRange = (units: number[]) => ({ first: units[0]!, last: units.at(-1)! });

  it('sees an overlap of any length', () => {
    const [nine, nineThirty] = candidateSlots(
      rules,
      '2025-03-25',
      60,
      Date.parse('2025-03-20T08:00:00Z'),
    );
    const claimed = [asRange(unitsOf(nine!.startMs + 55 * 60_000, nine!.startMs + 60 * 60_000))];
    expect(overlapsClaims(nine!, claimed)).toBe(true);
    expect(overlapsClaims(nineThirty!, claimed)).toBe(true);
    expect(
      overlapsClaims(nineThirty!, [asRange(unitsOf(nine!.startMs, nineThirty!.startMs))]),
    ).toBe(false);
  });

  it('sees a booking that covers the whole slot and one that starts at its end', () => {
    const [nine] = candidateSlots(rules, '2025-03-25', 30, Date.parse('2025-03-20T08:00:00Z'));
    const hour = 60 * 60_000;
    expect(
      overlapsClaims(nine!, [asRange(unitsOf(nine!.startMs - hour, nine!.endMs + hour))]),
    ).toBe(true);
    expect(overlapsClaims(nine!, [asRange(unitsOf(nine!.endMs, nine!.endMs + hour))])).toBe(false);
    expect(overlapsClaims(nine!, [asRange(unitsOf(nine!.startMs - hour, nine!.startMs))])).toBe(
      false,
    );
  });
});

describe('candidateSlots, asked again', () => {
  it('gives the same slots for every moment of a day as for a fresh business', () => {
    const day = Date.parse('2025-03-25T06:00:00Z');
    for (let now = day; now < day + 86_400_000; now += 7 * 60_000) {
      const fresh = testRules();
      expect(candidateSlots(rules, '2025-03-25', 60, now)).toEqual(
        candidateSlots(fresh, '2025-03-25', 60, now),
      );
    }
  });
});

describe('candidateSlots with breaks and date overrides', () => {
  // Tuesdays have a lunch break; Thursday 27 March is closed; Friday 28 March opens late only;
  // Sunday 30 March (clocks go forward at 02:00 in Berlin) opens 01:00-04:00.
  const rules = testRules({
    opening_hours: {
      tuesday: [
        ['13:00', '15:00'],
        ['09:00', '11:00'],
      ],
      thursday: [['09:00', '17:00']],
      friday: [['09:00', '12:00']],
      sunday: [['00:00', '06:00']],
    },
    date_overrides: {
      '2025-03-27': { closed: true },
      '2025-03-28': { ranges: [['16:00', '18:00']] },
      '2025-03-30': { ranges: [['01:00', '04:00']] },
    },
  });
  const MONDAY = '2025-03-24T07:00:00Z';

  it.each([
    [
      'a day with a break, the break offering nothing',
      '2025-03-25',
      60,
      MONDAY,
      '09:00@08:00 09:30@08:30 10:00@09:00 13:00@12:00 13:30@12:30 14:00@13:00',
    ],
    ['a day closed by its override', '2025-03-27', 30, MONDAY, ''],
    [
      'a day with ranges of its own instead of its weekday’s',
      '2025-03-28',
      60,
      MONDAY,
      '16:00@15:00 16:30@15:30 17:00@16:00',
    ],
    [
      'the spring DST day: 02:00-03:00 does not exist, an hour-long slot spans the jump',
      '2025-03-30',
      60,
      MONDAY,
      '01:00@00:00 01:30@00:30 03:00@01:00',
    ],
    [
      'the spring DST day, half-hour slots',
      '2025-03-30',
      30,
      MONDAY,
      '01:00@00:00 01:30@00:30 03:00@01:00 03:30@01:30',
    ],
    [
      'the autumn DST day: 02:00-03:00 happens twice, its slots are offered once',
      '2025-10-26',
      60,
      '2025-10-20T07:00:00Z',
      '00:00@22:00 00:30@22:30 01:00@23:00 01:30@23:30 02:00@00:00 02:30@00:30 03:00@02:00 03:30@02:30 04:00@03:00 04:30@03:30 05:00@04:00',
    ],
  ])('%s', (_case, date, duration, now, expected) => {
    const slots = candidateSlots(rules, date, duration, Date.parse(now));
    const shown = slots.map(
      (s) =>
        `${formatTime(s.minutes).slice(0, 5)}@${new Date(s.startMs).toISOString().slice(11, 16)}`,
    );
    expect(shown.join(' ')).toBe(expected);
  });
});
