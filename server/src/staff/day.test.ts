import { HOUR, LONG, SHORT, testRules } from '../../test/helpers';
import { formatTime, parseClosingTime, parseTime, type Weekday } from '../scheduling/calendar';
import { candidateSlots, openingRangesOn, unitsOf } from '../scheduling/slots';
import { bookingOrder, offeredStarts } from '../scheduling/staffing';
import { type Holds, NO_HOLDS } from '../scheduling/timing';
import { instantOf } from '../scheduling/zonedTime';
import { staffDay, type Member } from './day';

const rules = testRules();
// Five days before the date asked for: no notice, well inside the horizon.
const nowFor = (date: string) => Date.parse(`${date}T12:00:00Z`) - 5 * 86_400_000;
const DURATION = { [SHORT]: 30, [HOUR]: 60, [LONG]: 90 } as Record<number, number>;

type Range = [string, string];
interface Spec {
  id: number;
  hours?: Partial<Record<Weekday, Range[]>>;
  services?: number[];
  inactive?: true;
  off?: string[];
  dateHours?: Record<string, Range[]>;
  /** Booked stretches, business-local "HH:MM" on the date asked for. */
  booked?: Range[];
}

const minutes = ([open, close]: Range) => ({
  open: parseTime(open)!,
  close: parseClosingTime(close)!,
});

function member(spec: Spec): Member {
  return {
    id: spec.id,
    position: spec.id,
    active: !spec.inactive,
    serviceIds: new Set(spec.services ?? [SHORT, HOUR, LONG]),
    schedule: {
      weekly: spec.hours
        ? (Object.fromEntries(
            (Object.keys(rules.openingHours) as Weekday[]).map((day) => [
              day,
              (spec.hours![day] ?? []).map(minutes),
            ]),
          ) as Record<Weekday, { open: number; close: number }[]>)
        : null,
      daysOff: new Set(spec.off ?? []),
      dateHours: new Map(
        Object.entries(spec.dateHours ?? {}).map(([date, ranges]) => [date, ranges.map(minutes)]),
      ),
    },
    blocks: [],
  };
}

function dayOf(specs: Spec[], date: string, serviceId: number) {
  const at = (text: string) => instantOf(date, parseTime(text)!, rules.timeZone)!;
  const claims = new Map(
    specs.map((spec) => [
      spec.id,
      (spec.booked ?? []).map(([from, to]) => {
        const units = unitsOf(at(from), at(to));
        return { first: units[0]!, last: units.at(-1)! };
      }),
    ]),
  );
  const members = staffDay(
    rules.timeZone,
    date,
    serviceId,
    openingRangesOn(rules, date),
    specs.map(member),
    (id) => claims.get(id) ?? [],
  );
  const candidates = candidateSlots(rules, date, DURATION[serviceId]!, nowFor(date));
  return { members, candidates, timing: { ...NO_HOLDS, durationMinutes: DURATION[serviceId]! } };
}

function offered(specs: Spec[], date: string, serviceId: number): string[] {
  const { members, candidates, timing } = dayOf(specs, date, serviceId);
  return offeredStarts(candidates, members, timing).map((slot) =>
    formatTime(slot.minutes).slice(0, 5),
  );
}

const every = (from: string, to: string) => {
  const times: string[] = [];
  for (let m = parseTime(from)!; m <= parseTime(to)!; m += 30)
    times.push(formatTime(m).slice(0, 5));
  return times;
};

const TUESDAY = '2025-03-25';
// Clocks go forward at 02:00 in Berlin; the test business opens Sundays 00:00 to 06:00.
const SPRING = '2025-03-30';
// And back at 03:00, so 02:00 to 02:59 happens twice.
const AUTUMN = '2025-10-26';

describe('the starts offered with several members', () => {
  it.each<[string, Spec[], string, number, string[]]>([
    ['one member on the business hours', [{ id: 1 }], TUESDAY, SHORT, every('09:00', '16:30')],
    [
      'one member, booked 10:00 to 11:00',
      [{ id: 1, booked: [['10:00', '11:00']] }],
      TUESDAY,
      SHORT,
      [...every('09:00', '09:30'), ...every('11:00', '16:30')],
    ],
    [
      'one member with a lunch break, an hour long service',
      [
        {
          id: 1,
          hours: {
            tuesday: [
              ['09:00', '12:00'],
              ['13:00', '15:00'],
            ],
          },
        },
      ],
      TUESDAY,
      HOUR,
      [...every('09:00', '11:00'), ...every('13:00', '14:00')],
    ],
    [
      'one member whose hours reach past the business hours',
      [{ id: 1, hours: { tuesday: [['07:00', '19:00']] } }],
      TUESDAY,
      LONG,
      every('09:00', '15:30'),
    ],
    ['one member on a day off', [{ id: 1, off: [TUESDAY] }], TUESDAY, SHORT, []],
    [
      'two members, the afternoon one not doing the service',
      [
        { id: 1, hours: { tuesday: [['09:00', '13:00']] }, booked: [['09:00', '10:00']] },
        { id: 2, hours: { tuesday: [['12:00', '17:00']] }, services: [SHORT] },
      ],
      TUESDAY,
      HOUR,
      every('10:00', '12:00'),
    ],
    [
      'two members, each covering part of the day',
      [
        { id: 1, hours: { tuesday: [['09:00', '13:00']] }, booked: [['09:00', '10:00']] },
        { id: 2, hours: { tuesday: [['12:00', '17:00']] }, services: [SHORT] },
      ],
      TUESDAY,
      SHORT,
      every('10:00', '16:30'),
    ],
    [
      'two members, one booked at 10:00: the other still takes it',
      [{ id: 1, booked: [['10:00', '10:30']] }, { id: 2 }],
      TUESDAY,
      SHORT,
      every('09:00', '16:30'),
    ],
    [
      'two members, both booked at 10:00 with different lengths',
      [
        { id: 1, booked: [['10:00', '10:30']] },
        { id: 2, booked: [['09:30', '11:00']] },
      ],
      TUESDAY,
      HOUR,
      [...every('09:00', '09:00'), ...every('10:30', '16:00')],
    ],
    [
      'two members, one off that day',
      [
        { id: 1, off: [TUESDAY] },
        { id: 2, hours: { tuesday: [['14:00', '16:00']] } },
      ],
      TUESDAY,
      SHORT,
      every('14:00', '15:30'),
    ],
    [
      'three members: inactive, off, and on hours of that date alone',
      [
        { id: 1, inactive: true },
        { id: 2, off: [TUESDAY] },
        {
          id: 3,
          hours: { tuesday: [['09:00', '10:00']] },
          dateHours: { [TUESDAY]: [['14:00', '16:00']] },
        },
      ],
      TUESDAY,
      SHORT,
      every('14:00', '15:30'),
    ],
    [
      'three members with staggered hours, breaks and bookings',
      [
        {
          id: 1,
          hours: {
            tuesday: [
              ['09:00', '11:00'],
              ['12:00', '13:00'],
            ],
          },
          booked: [['09:00', '09:30']],
        },
        { id: 2, hours: { tuesday: [['10:30', '12:30']] }, services: [SHORT, HOUR] },
        {
          id: 3,
          hours: { tuesday: [['15:00', '17:00']] },
          services: [LONG],
          booked: [['15:00', '15:30']],
        },
      ],
      TUESDAY,
      HOUR,
      // 1: 09:30 to 10:00 (then its break at 11:00), 12:00; 2: 10:30 to 11:30; 3 does not do it.
      [...every('09:30', '11:30'), '12:00'],
    ],
    [
      'three members, one doing only the long treatment',
      [
        { id: 1, hours: { tuesday: [['09:00', '10:00']] } },
        { id: 2, hours: { tuesday: [['10:30', '12:30']] }, services: [SHORT, HOUR] },
        {
          id: 3,
          hours: { tuesday: [['15:00', '17:00']] },
          services: [LONG],
          booked: [['15:00', '15:30']],
        },
      ],
      TUESDAY,
      LONG,
      ['15:30'],
    ],
    [
      'spring forward: one member on the business hours skips the missing hour',
      [{ id: 1 }],
      SPRING,
      SHORT,
      [...every('00:00', '01:30'), ...every('03:00', '05:30')],
    ],
    [
      'spring forward: two members meeting at the missing hour, an hour long service',
      [
        { id: 1, hours: { sunday: [['00:00', '03:00']] } },
        { id: 2, hours: { sunday: [['03:00', '06:00']] }, booked: [['04:00', '04:30']] },
      ],
      SPRING,
      HOUR,
      // 01:30 plus an hour is 03:30 on the clocks, past the first member's end.
      [...every('00:00', '01:00'), '03:00', '04:30', '05:00'],
    ],
    [
      'spring forward: three members, one off, one booked over the change',
      [
        { id: 1, off: [SPRING] },
        { id: 2, hours: { sunday: [['01:00', '04:00']] }, booked: [['01:30', '03:30']] },
        { id: 3, hours: { sunday: [['00:00', '01:00']] }, services: [SHORT] },
      ],
      SPRING,
      SHORT,
      // 01:30 to 03:30 on the clocks is one real hour.
      ['00:00', '00:30', '01:00', ...every('03:30', '03:30')],
    ],
    [
      'fall back: two members, the hour that happens twice counted in real time',
      [
        { id: 1, hours: { sunday: [['00:00', '02:00']] } },
        {
          id: 2,
          hours: { sunday: [['02:00', '06:00']] },
          services: [HOUR],
          booked: [['04:00', '06:00']],
        },
      ],
      AUTUMN,
      HOUR,
      // 02:00 plus an hour of real time is the second 02:00; the second member then works to 04:00.
      ['00:00', '00:30', '01:00', '02:00', '02:30', '03:00'],
    ],
  ])('%s', (_name, specs, date, serviceId, expected) => {
    expect(offered(specs, date, serviceId)).toEqual(expected);
  });

  it('offers with one member on the business hours exactly what the bare grid offers', () => {
    for (const date of [TUESDAY, SPRING, AUTUMN, '2025-03-29']) {
      for (const serviceId of [SHORT, HOUR, LONG]) {
        const { members, candidates, timing } = dayOf([{ id: 1 }], date, serviceId);
        expect(offeredStarts(candidates, members, timing)).toEqual(candidates);
      }
    }
  });
});

describe('the starts offered with buffers and a processing gap', () => {
  type Shape = Partial<Holds>;
  const timed = (specs: Spec[], date: string, serviceId: number, shape: Shape) => {
    const { members, candidates, timing } = dayOf(specs, date, serviceId);
    return offeredStarts(candidates, members, { ...timing, ...shape }).map((slot) =>
      formatTime(slot.minutes).slice(0, 5),
    );
  };
  const withBreak: Spec = {
    id: 1,
    hours: {
      tuesday: [
        ['09:00', '12:00'],
        ['13:00', '15:00'],
      ],
    },
  };
  // A colour booked at 09:00: active to 09:30, developing to 10:30, active to 11:00.
  const colourAtNine: Spec = {
    id: 1,
    booked: [
      ['09:00', '09:30'],
      ['10:30', '11:00'],
    ],
  };

  it.each<[string, Spec[], string, number, Shape, string[]]>([
    [
      'a buffer before keeps the first start off the opening',
      [{ id: 1 }],
      TUESDAY,
      SHORT,
      { bufferBeforeMinutes: 15 },
      every('09:30', '16:30'),
    ],
    [
      'a buffer after keeps the last start off the closing',
      [{ id: 1 }],
      TUESDAY,
      SHORT,
      { bufferAfterMinutes: 15 },
      every('09:00', '16:00'),
    ],
    [
      'buffers on both sides stay out of the lunch break',
      [withBreak],
      TUESDAY,
      HOUR,
      { bufferBeforeMinutes: 10, bufferAfterMinutes: 10 },
      ['09:30', '10:00', '10:30', '13:30'],
    ],
    [
      'a buffer after does not run into the next booking',
      [{ id: 1, booked: [['10:00', '11:00']] }],
      TUESDAY,
      SHORT,
      { bufferAfterMinutes: 10 },
      ['09:00', ...every('11:00', '16:00')],
    ],
    [
      "a short service fills another booking's processing gap",
      [colourAtNine],
      TUESDAY,
      SHORT,
      {},
      ['09:30', '10:00', ...every('11:00', '16:30')],
    ],
    [
      'a service with a buffer fits the gap only where the buffer fits too',
      [colourAtNine],
      TUESDAY,
      SHORT,
      { bufferAfterMinutes: 10 },
      ['09:30', ...every('11:00', '16:00')],
    ],
    [
      'a service with a gap starts where another booking lies in its gap',
      [{ id: 1, booked: [['09:30', '10:00']] }],
      TUESDAY,
      LONG,
      { processingOffsetMinutes: 30, processingMinutes: 30 },
      ['09:00', ...every('10:00', '15:30')],
    ],
    [
      'a buffer after on the spring-forward night counts real minutes',
      [{ id: 1 }],
      SPRING,
      SHORT,
      { bufferAfterMinutes: 30 },
      ['00:00', '00:30', '01:00', '01:30', '03:00', '03:30', '04:00', '04:30', '05:00'],
    ],
    [
      'a buffer before on the spring-forward night reaches back over the change',
      [{ id: 1 }],
      SPRING,
      SHORT,
      { bufferBeforeMinutes: 30 },
      ['00:30', '01:00', '01:30', '03:00', '03:30', '04:00', '04:30', '05:00', '05:30'],
    ],
  ])('%s', (_name, specs, date, serviceId, shape, expected) => {
    expect(timed(specs, date, serviceId, shape)).toEqual(expected);
  });
});

describe('which member a booking takes', () => {
  const order = (specs: Spec[], time: string, serviceId = SHORT) => {
    const { members, candidates, timing } = dayOf(specs, TUESDAY, serviceId);
    const slot = candidates.find((c) => formatTime(c.minutes).startsWith(time))!;
    return bookingOrder(slot, members, timing);
  };

  it.each<[string, Spec[], string, number[]]>([
    ['one free member', [{ id: 1 }], '10:00', [1]],
    ['nobody free', [{ id: 1, booked: [['09:00', '11:00']] }], '10:00', []],
    ['equally busy: the fixed order', [{ id: 2 }, { id: 1 }, { id: 3 }], '10:00', [1, 2, 3]],
    [
      'fewest booked minutes that day first',
      [{ id: 1, booked: [['13:00', '14:00']] }, { id: 2, booked: [['15:00', '15:30']] }, { id: 3 }],
      '10:00',
      [3, 2, 1],
    ],
    [
      'only those free, doing the service and working then',
      [
        { id: 1, booked: [['10:00', '10:30']] },
        { id: 2, services: [HOUR] },
        { id: 3, hours: { tuesday: [['12:00', '17:00']] } },
        { id: 4, booked: [['15:00', '17:00']] },
        { id: 5, booked: [['09:00', '09:30']] },
      ],
      '10:00',
      [5, 4],
    ],
  ])('%s', (_name, specs, time, expected) => {
    expect(order(specs, time)).toEqual(expected);
  });
});
