import { fireEvent, screen } from '@testing-library/react';
import { renderInConsole } from '../../test/render';
import { ClockInput, normaliseClock } from './ClockInput';

it.each([
  ['930', '09:30'],
  ['9.30', '09:30'],
  ['0930', '09:30'],
  ['17:05', '17:05'],
  ['2400', '24:00'],
  ['9', '9'],
  ['  ', ''],
])('"%s" reads as "%s"', (typed, read) => {
  expect(normaliseClock(typed)).toBe(read);
});

it('hands on a whole time as it is typed, and a short one when the field is left', () => {
  const changes: string[] = [];
  renderInConsole(
    <ClockInput label="Monday opens" value="09:00" onChange={(v) => changes.push(v)} />,
  );
  const field = screen.getByRole('textbox', { name: 'Monday opens' });
  fireEvent.change(field, { target: { value: '18:30' } });
  fireEvent.change(field, { target: { value: '7' } });
  fireEvent.change(field, { target: { value: '745' } });
  fireEvent.blur(field);
  expect(changes).toEqual(['18:30', '07:45']);
  expect((field as HTMLInputElement).value).toBe('07:45');
});
