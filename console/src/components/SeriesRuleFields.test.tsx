import { screen, within } from '@testing-library/react';
import { renderInConsole } from '../../test/render';
import type { Occurrence } from '../api/series';
import { OccurrenceList } from './OccurrenceList';
import { NEW_SERIES, ruleBody } from './SeriesRuleFields';

describe('the rule the desk sends', () => {
  const filled = { ...NEW_SERIES, date: '2027-02-02', time: '10:00' };
  it.each([
    ['no service yet', null, filled, null, null],
    ['no time yet', 1, { ...filled, time: '' }, null, null],
    ['a time still being typed', 1, { ...filled, time: '10' }, null, null],
    ['an end date not picked', 1, { ...filled, ends: 'until' as const }, null, null],
    [
      'a count, anyone free',
      1,
      filled,
      null,
      { service_id: 1, date: '2027-02-02', time: '10:00', every_weeks: 1, count: 8 },
    ],
    [
      'chosen weekdays every 2 weeks until a date, with a member',
      1,
      {
        ...filled,
        everyWeeks: 2,
        weekdays: ['tuesday' as const, 'thursday' as const],
        ends: 'until' as const,
        until: '2027-05-01',
      },
      4,
      {
        service_id: 1,
        date: '2027-02-02',
        time: '10:00',
        every_weeks: 2,
        weekdays: ['tuesday', 'thursday'],
        until: '2027-05-01',
        member_id: 4,
      },
    ],
  ])('%s', (_what, serviceId, input, memberId, body) => {
    expect(ruleBody(serviceId, input, memberId)).toEqual(body);
  });
});

it('lists each occurrence with its state and what takes it', () => {
  const occurrence = (date: string, changes: Partial<Occurrence>): Occurrence => ({
    date,
    time: '10:00',
    starts_at: null,
    ends_at: null,
    state: 'free',
    cause: null,
    reason: null,
    member: { id: 1, name: 'Anna' },
    ...changes,
  });
  renderInConsole(
    <OccurrenceList
      occurrences={[
        occurrence('2027-02-02', {}),
        occurrence('2027-02-09', {
          state: 'taken',
          cause: 'booking',
          reason: 'Anna has Bob (Cut at 10:00).',
          member: null,
        }),
        occurrence('2027-02-16', {
          state: 'closed',
          cause: 'closed',
          reason: 'The business is closed on this day.',
          member: null,
        }),
      ]}
    />,
    { business: { locale: 'en-GB', currency: 'EUR', time_zone: 'Europe/Berlin' } },
  );
  const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
  expect(
    rows.map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ),
  ).toEqual([
    ['Tue, 2 Feb 2027, 10:00', 'Free', 'With Anna'],
    ['Tue, 9 Feb 2027, 10:00', 'Taken', 'Anna has Bob (Cut at 10:00).'],
    ['Tue, 16 Feb 2027, 10:00', 'Closed', 'The business is closed on this day.'],
  ]);
});
