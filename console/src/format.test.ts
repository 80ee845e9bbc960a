/*
 * Checks that businessFormat and blockWhen write dates, times, money and shares by the business's
 * locale and zone rather than the machine's. Each table row is one locale with the text expected
 * of it, and each test builds its own format from a locale and the fixed zone. Some dates are
 * matched by pattern, because the comma after the weekday may or may not be there; the rest is
 * compared as exact text.
 */
import { blockWhen } from './components/BlockTime';
import { businessFormat } from './format';

// Fourteen hours east of UTC: no machine running these tests keeps this zone's date at 20:00Z.
const ZONE = 'Pacific/Kiritimati';
/**
 * Intl may put no-break or narrow no-break spaces into its text, as before PM or €. \s matches
 * those too, so the expected values can be typed with plain spaces.
 */
const same = (text: string) => text.replace(/\s/g, ' ');

it.each([
  {
    locale: 'en-GB',
    hour12: false,
    date: /^Tue,? 5 Jan 2027$/,
    time: '14:30',
    endOfDay: '24:00',
    range: '09:00–17:30',
    instant: '2 Jan 2027, 10:00',
    block: /^Tue,? 5 Jan 2027, 12:00–13:00$/,
  },
  {
    locale: 'en-US',
    hour12: true,
    date: /^Tue, Jan 5, 2027$/,
    time: '2:30 PM',
    endOfDay: '12:00 AM',
    range: '9:00 AM–5:30 PM',
    instant: 'Jan 2, 2027, 10:00 AM',
    block: /^Tue, Jan 5, 2027, 12:00 PM–1:00 PM$/,
  },
  {
    locale: 'de-DE',
    hour12: false,
    date: /^Di\., 5\. Jan\. 2027$/,
    time: '14:30',
    endOfDay: '24:00',
    range: '09:00–17:30',
    instant: '02.01.2027, 10:00',
    block: /^Di\., 5\. Jan\. 2027, 12:00–13:00$/,
  },
])('$locale writes the clock its own way, in the business’s zone', (expected) => {
  const format = businessFormat({ locale: expected.locale, currency: 'EUR', time_zone: ZONE });
  expect(format.hour12).toBe(expected.hour12);
  expect(format.formatDate('2027-01-05')).toMatch(expected.date);
  expect(same(format.formatTime('14:30:00'))).toBe(expected.time);
  // On a 24-hour clock formatTime formats 00:00 and swaps the hour part for 24; on a 12-hour one
  // it turns 24:00 into 00:00, hence 12:00 AM.
  expect(same(format.formatTime('24:00'))).toBe(expected.endOfDay);
  expect(same(format.formatRange('09:00', '17:30'))).toBe(expected.range);
  // The calendar's slot labels and a booking's times, from the wall clock it read.
  const nine = { hour: 9, minute: 0 };
  expect(same(format.formatCalendarTime({ date: nine }))).toBe(same(format.formatTime('09:00')));
  expect(same(format.formatCalendarTime({ date: nine, end: { hour: 17, minute: 30 } }))).toBe(
    expected.range,
  );
  // 20:00 UTC on New Year's Day is the next morning on the business's clock.
  expect(same(format.formatInstant('2027-01-01T20:00:00.000Z'))).toBe(expected.instant);
  // 20:00 plus fourteen hours is 34:00, which is 10:00 a day later.
  expect(same(format.formatInstantTime('2027-01-01T20:00:00.000Z'))).toBe(
    same(format.formatTime('10:00')),
  );
  const block = { date: '2027-01-05', start: '12:00', end: '13:00', weekly: false, until: null };
  expect(same(blockWhen(block, format))).toMatch(expected.block);
});

it('a weekly block names its weekday in the console’s words and its dates in the locale’s', () => {
  const format = businessFormat({ locale: 'de-DE', currency: 'EUR', time_zone: ZONE });
  const block = {
    date: '2027-01-04',
    start: '08:30',
    end: '09:00',
    weekly: true,
    until: '2027-02-01',
  };
  // 1 February is four weeks after 4 January, so both dates fall on a Monday.
  expect(blockWhen(block, format)).toBe(
    'Every Monday, 08:30–09:00, from Mo., 4. Jan. 2027 until Mo., 1. Feb. 2027',
  );
});

it.each([
  ['en-GB', 'EUR', '€1,234.50', '33%', '112%', '0%'],
  ['de-DE', 'EUR', '1.234,50 €', '33 %', '112 %', '0 %'],
  ['en-US', 'USD', '$1,234.50', '33%', '112%', '0%'],
])('in %s report figures read as the business writes money and shares', (...row) => {
  const [locale, currency, money, third, over, none] = row;
  const format = businessFormat({ locale, currency, time_zone: ZONE });
  // 123450 hundredths divided by 100 is 1234.50; the locale supplies the separators and the side
  // the currency sign stands on.
  expect(same(format.formatCents(123450))).toBe(money);
  expect(same(format.formatShare(1 / 3))).toBe(third);
  // Utilisation can pass the whole; a share of nothing is a dash, never "0 %".
  expect(same(format.formatShare(1.12))).toBe(over);
  expect(format.formatShare(null)).toBe('–');
  expect(same(format.formatShare(0))).toBe(none);
});
