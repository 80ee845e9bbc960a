/*
 * Tests the time field in two layers: normaliseClock on bare strings, then the rendered field
 * driven by change and blur events. Held plays the form, passing each handed-on value back as the
 * new value, and the changes array records every call to onChange. That separates what the form
 * receives from what the field merely displays.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { type BusinessFormats, renderInConsole } from '../../test/render';
import { ClockInput, normaliseClock } from './ClockInput';

// Without AM or PM three or four digits are needed, so "9" comes back as typed. With a marker the
// hour is taken modulo 12 and PM adds 12: "930p" gives 9 + 12 = 21, "12:15 a.m." gives 0. An hour
// above 12 with a marker is left alone.
it.each([
  ['930', '09:30'],
  ['9.30', '09:30'],
  ['0930', '09:30'],
  ['17:05', '17:05'],
  ['2400', '24:00'],
  ['9:30 pm', '21:30'],
  ['930p', '21:30'],
  ['5 PM', '17:00'],
  ['12:15 a.m.', '00:15'],
  ['12 pm', '12:00'],
  ['13:00 pm', '13:00 pm'],
  ['9', '9'],
  ['  ', ''],
])('"%s" reads as "%s"', (typed, read) => {
  expect(normaliseClock(typed)).toBe(read);
});

/** The field as a form holds it: what it hands on comes back as its value. */
function Held({ start, changes }: { start: string; changes: string[] }) {
  const [value, setValue] = useState(start);
  return (
    <ClockInput
      label="Monday opens"
      value={value}
      onChange={(next) => {
        changes.push(next);
        setValue(next);
      }}
    />
  );
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Monday opens' });
const business = (locale: string): BusinessFormats => ({
  locale,
  currency: 'EUR',
  time_zone: 'Pacific/Kiritimati',
});

// "745" already reads as 07:45, but it has neither the full HH:MM shape nor a marker, so it waits
// for the blur.
it('hands on a whole time as it is typed, and a short one when the field is left', () => {
  const changes: string[] = [];
  renderInConsole(<Held start="09:00" changes={changes} />, { business: business('en-GB') });
  fireEvent.change(field(), { target: { value: '18:30' } });
  fireEvent.change(field(), { target: { value: '7' } });
  fireEvent.change(field(), { target: { value: '745' } });
  fireEvent.blur(field());
  expect(changes).toEqual(['18:30', '07:45']);
  expect(field().value).toBe('07:45');
});

it.each([
  ['en-GB', '09:00', '5:30 pm', '17:30', '17:30'],
  ['en-US', '9:00 AM', '17:30', '17:30', '5:30 PM'],
  ['en-US', '9:00 AM', '530p', '17:30', '5:30 PM'],
  ['de-DE', '09:00', '1730', '17:30', '17:30'],
])('in %s it shows %s, and "%s" typed is %s, shown as %s', (locale, shown, typed, value, after) => {
  const changes: string[] = [];
  renderInConsole(<Held start="09:00" changes={changes} />, { business: business(locale) });
  expect(field().value.replace(/\s/g, ' ')).toBe(shown);
  fireEvent.change(field(), { target: { value: typed } });
  fireEvent.blur(field());
  // One entry, although change and blur both run: once a value is handed on, the blur finds
  // nothing different.
  expect(changes).toEqual([value]);
  expect(field().value.replace(/\s/g, ' ')).toBe(after);
});

it('a day that closes at midnight on a 12-hour clock still closes at its end', () => {
  const changes: string[] = [];
  renderInConsole(<Held start="24:00" changes={changes} />, { business: business('en-US') });
  expect(field().value.replace(/\s/g, ' ')).toBe('12:00 AM');
  // Leaving the field reads "12:00 AM" as 00:00, which is written like 24:00 here and so must not
  // count as a change.
  fireEvent.focus(field());
  fireEvent.blur(field());
  expect(changes).toEqual([]);
});
