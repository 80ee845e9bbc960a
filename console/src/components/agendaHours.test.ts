/*
 * Checks which hours the agenda grid covers and where it scrolls to at a given moment. Both tables
 * run on fixed dates and named time zones, so the results depend neither on today's date nor on
 * the zone of the machine.
 */
import { todayIn } from '../time';
import { scrollTimeAt, visibleHours } from './agendaHours';

/**
 * An empty list adds no span, so a closed day neither widens nor narrows the grid.
 */
const closed: [string, string][] = [];
const nineToFive: [string, string][] = [['09:00', '17:00']];
const weekly = {
  monday: nineToFive,
  tuesday: nineToFive,
  wednesday: nineToFive,
  thursday: nineToFive,
  friday: nineToFive,
  saturday: [['10:00', '14:00']] as [string, string][],
  sunday: closed,
};
// Monday 4 to Sunday 10 January 2027; Auckland keeps summer time (UTC+13) then.
const week = { from: '2027-01-04', to: '2027-01-10' };
const zone = 'Pacific/Auckland';

// The week alone gives 9 - 1 = 08:00 and 17 + 1 = 18:00. The 07:30–08:00 booking on a closed day
// is the only span there: 7 - 1 = 06:00 and 8 + 1 = 09:00. The one past midnight runs 23:30–00:30
// in Auckland, so its end counts as 1440 minutes and the hour added is capped at 24:00.
it.each([
  ['the week alone', week, [], [], { min: '08:00', max: '18:00' }],
  [
    'special hours 18:00-23:00 on one day and a booking at 22:00',
    week,
    [{ date: '2027-01-06', ranges: [['18:00', '23:00']] as [string, string][] }],
    // 22:00-22:30 on 6 January in Auckland.
    [{ starts_at: '2027-01-06T09:00:00Z', ends_at: '2027-01-06T09:30:00Z' }],
    { min: '08:00', max: '24:00' },
  ],
  [
    'a day closed by an override and a booking at 07:30 left on it',
    { from: '2027-01-05', to: '2027-01-05' },
    [{ date: '2027-01-05', ranges: [] }],
    [{ starts_at: '2027-01-04T18:30:00Z', ends_at: '2027-01-04T19:00:00Z' }],
    { min: '06:00', max: '09:00' },
  ],
  [
    'a booking that runs past midnight',
    { from: '2027-01-04', to: '2027-01-04' },
    [],
    [{ starts_at: '2027-01-04T10:30:00Z', ends_at: '2027-01-04T11:30:00Z' }],
    { min: '08:00', max: '24:00' },
  ],
  [
    'a closed Sunday alone',
    { from: '2027-01-10', to: '2027-01-10' },
    [],
    [],
    { min: '08:00', max: '20:00' },
  ],
])('%s', (_, range, overrides, bookings, expected) => {
  expect(visibleHours({ weekly, ...range, overrides, bookings, zone })).toEqual(expected);
});

// Minutes are dropped before the hour is taken off: 06:32 gives 6 - 1 = 05:00. At 00:10 the result
// would be -1, which is held at 00:00.
it.each([
  // 06:32 on 2 January in Auckland is still 1 January in UTC and in Berlin.
  ['2027-01-01T17:32:00Z', 'Pacific/Auckland', '2027-01-02', '05:00'],
  ['2027-01-01T17:32:00Z', 'Europe/Berlin', '2027-01-01', '17:00'],
  ['2027-01-01T17:32:00Z', 'America/Los_Angeles', '2027-01-01', '08:00'],
  ['2027-01-01T23:10:00Z', 'UTC', '2027-01-01', '22:00'],
  ['2027-01-01T00:10:00Z', 'UTC', '2027-01-01', '00:00'],
])('at %s the business in %s is on %s, its grid opening at %s', (at, timeZone, date, scroll) => {
  expect(todayIn(timeZone, new Date(at))).toBe(date);
  expect(scrollTimeAt(new Date(at), timeZone)).toBe(scroll);
});
