/*
 * Checks that the picked date is written in the business's locale, day and month order included.
 */
import { screen } from '@testing-library/react';
import { renderInConsole } from '../../test/render';
import { DateField } from './DateField';

// The en-GB pattern accepts the weekday with or without a comma, as locale data differs on it.
it.each([
  ['en-GB', /^Tue,? 5 Jan 2027$/],
  ['en-US', /^Tue, Jan 5, 2027$/],
  ['de-DE', /^Di\., 5\. Jan\. 2027$/],
])('in %s the picked date reads as the business writes dates', (locale, shown) => {
  renderInConsole(<DateField label="Date" value="2027-01-05" onChange={() => {}} />, {
    business: { locale, currency: 'EUR', time_zone: 'Pacific/Kiritimati' },
  });
  expect(screen.getByRole('button', { name: 'Date' }).textContent).toMatch(shown);
});
