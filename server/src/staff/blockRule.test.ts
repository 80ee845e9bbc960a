/*
 * Checks how a block rule yields dates, cuts opening ranges and collides with another rule. The
 * three tables build their blocks through one `rule` helper, so their expected dates and minutes
 * rest on its defaults.
 */
import { type BlockRule, blocksOverlap, datesOf, withoutBlocks } from './blockRule';

/**
 * By default a one-off on Monday 24 March 2025, 12:00 to 13:00; a case states just what differs.
 */
const rule = (fields: Partial<BlockRule>): BlockRule => ({
  id: 1,
  memberId: 1,
  date: '2025-03-24',
  weekly: false,
  until: null,
  start: 720,
  end: 780,
  ...fields,
});

describe('datesOf', () => {
  // Wednesday 26 March lies two days past the block's Monday: -2 wraps to 5 days ahead, giving 31
  // March.
  it.each([
    ['a one-off inside the range', rule({}), '2025-03-20', '2025-03-30', ['2025-03-24']],
    ['a one-off outside it', rule({}), '2025-03-25', '2025-03-30', []],
    [
      'a weekly block from its first date',
      rule({ weekly: true }),
      '2025-03-01',
      '2025-04-08',
      ['2025-03-24', '2025-03-31', '2025-04-07'],
    ],
    [
      'a weekly block from a later Wednesday, to its last date',
      rule({ weekly: true, until: '2025-04-14' }),
      '2025-03-26',
      '2025-05-30',
      ['2025-03-31', '2025-04-07', '2025-04-14'],
    ],
  ])('lists %s', (_case, block, from, to, dates) => {
    expect(datesOf(block, from, to)).toEqual(dates);
  });
});

// With 720 to 780 taken out, 720 to 750 vanishes and 760 to 900 keeps 780 to 900.
it.each([
  [
    'the middle of a range',
    [[540, 1020]],
    [
      [540, 720],
      [780, 1020],
    ],
  ],
  ['the start of a range', [[720, 1020]], [[780, 1020]]],
  [
    'a whole range and part of the next',
    [
      [720, 750],
      [760, 900],
    ],
    [[780, 900]],
  ],
  ['nothing when apart', [[540, 700]], [[540, 700]]],
])('takes a block out of %s', (_case, ranges, left) => {
  const asRanges = (list: number[][]) =>
    list.map(([open, close]) => ({ open: open!, close: close! }));
  expect(withoutBlocks(asRanges(ranges), [rule({})], '2025-03-24')).toEqual(asRanges(left));
  // On another date the block holds nothing.
  expect(withoutBlocks(asRanges(ranges), [rule({})], '2025-03-25')).toEqual(asRanges(ranges));
});

// Ends are exclusive: a one-off from 780 only touches a block ending at 780.
it.each([
  [
    'two weekly blocks on one weekday',
    rule({ weekly: true }),
    rule({ weekly: true, date: '2025-05-05' }),
    true,
  ],
  [
    'two weekly blocks on other weekdays',
    rule({ weekly: true }),
    rule({ weekly: true, date: '2025-03-25' }),
    false,
  ],
  [
    'a weekly block ended before the other starts',
    rule({ weekly: true, until: '2025-04-28' }),
    rule({ weekly: true, date: '2025-05-05' }),
    false,
  ],
  [
    'a one-off on a weekly block’s day',
    rule({ weekly: true }),
    rule({ date: '2025-04-14', start: 770, end: 800 }),
    true,
  ],
  [
    'a one-off just after it',
    rule({ weekly: true }),
    rule({ date: '2025-04-14', start: 780, end: 800 }),
    false,
  ],
])('finds whether %s overlap', (_case, a, b, overlap) => {
  expect(blocksOverlap(a, b)).toBe(overlap);
  // Swapped as well, because `blocksOverlap` branches on which argument is weekly.
  expect(blocksOverlap(b, a)).toBe(overlap);
});
