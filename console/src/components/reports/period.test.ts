/*
 * Checks how an address becomes a report query, or a stated problem when its range cannot be used.
 */
import { reportChoice } from './period';

const choose = (search: string) => reportChoice(new URLSearchParams(search));

// The last case falls back three ways: an unknown period becomes the default, "x" is no number,
// and an id may not start with 0.
it.each([
  ['', { period: 'this_month' }],
  ['period=last_week', { period: 'last_week' }],
  [
    'period=this_year&member_id=2&service_id=5',
    { period: 'this_year', member_id: 2, service_id: 5 },
  ],
  ['period=range&from=2026-12-01&to=2026-12-31', { from: '2026-12-01', to: '2026-12-31' }],
  // What the address cannot mean is left out, not sent for the server to refuse.
  ['period=forever&member_id=x&service_id=0', { period: 'this_month' }],
])('the address %j asks for %j', (search, query) => {
  expect(choose(search).query).toEqual(query);
});

// A missing day is reported before the order of the two is compared.
it.each([
  ['period=range', 'Pick the first and the last day of the period.'],
  ['period=range&from=2026-12-01', 'Pick the first and the last day of the period.'],
  ['period=range&from=2026-12-31&to=2026-12-01', 'From must be on or before To.'],
])('%s asks nothing yet and says why', (search, problem) => {
  const choice = choose(search);
  expect(choice.query).toBeNull();
  expect(choice.problem).toBe(problem);
});
