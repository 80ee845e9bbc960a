import { dayBounds } from './days';

const hours = (b: { fromIso?: string; toIso?: string }) =>
  (Date.parse(b.toIso!) - Date.parse(b.fromIso!)) / 3_600_000;

it.each([
  ['2025-03-29', 24, '2025-03-28T23:00:00.000Z'],
  ['2025-03-30', 23, '2025-03-29T23:00:00.000Z'],
  ['2025-10-26', 25, '2025-10-25T22:00:00.000Z'],
])('bounds the business day %s in Berlin: %i hours from %s', (date, length, from) => {
  const bounds = dayBounds('Europe/Berlin', date, date);
  expect(bounds.fromIso).toBe(from);
  expect(hours(bounds)).toBe(length);
});

it('bounds a range of days, or leaves a side open', () => {
  expect(dayBounds('Europe/Berlin', '2025-03-24', '2025-03-30')).toEqual({
    fromIso: '2025-03-23T23:00:00.000Z',
    toIso: '2025-03-30T22:00:00.000Z',
  });
  expect(dayBounds('Europe/Berlin', undefined, '2025-03-24')).toEqual({
    toIso: '2025-03-24T23:00:00.000Z',
  });
});
