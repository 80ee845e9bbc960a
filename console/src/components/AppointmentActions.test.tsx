/*
 * Checks which buttons a booking offers for each status, role and side of its start, against a
 * table of expected labels, and then that the choices change while the page stays open. The clock
 * is faked and set to NOW before each test, and the sample booking's start is counted from the
 * same NOW, so the component and the fixture agree on the time. Real timers come back after each
 * test.
 */
import { STATUSES } from '@booking/statusMachine';
import { act, screen } from '@testing-library/react';
import type { Appointment, Role, Status } from '../api/types';
import { renderInConsole } from '../../test/render';
import { AppointmentActions } from './AppointmentActions';

const NOW = Date.parse('2027-01-04T09:00:00Z');
const MINUTE = 60_000;

/**
 * Minus 5 gives a start of 08:55Z and an end of 09:25Z, so the "after" bookings have started but
 * not ended at NOW. The date and time fields stay fixed whatever the offset.
 */
function appointment(status: Status, startsInMinutes: number): Appointment {
  const starts = new Date(NOW + startsInMinutes * MINUTE);
  return {
    id: 7,
    version: 3,
    status,
    date: '2027-01-04',
    time: '10:00',
    starts_at: starts.toISOString(),
    ends_at: new Date(starts.getTime() + 30 * MINUTE).toISOString(),
    service: { id: 1, name: 'Cut', duration_minutes: 30 },
    customer: { user_id: null, name: 'Ada', email: '', phone: '' },
    member: { id: 1, name: 'Studio', colour: '#1c7ed6' },
    notes: '',
    cancel_reason: null,
    created_at: new Date(NOW - 86_400_000).toISOString(),
  } as unknown as Appointment;
}

/**
 * The query returns an empty list when there is no button, which the roles with nothing on offer
 * need. Sorting keeps the order on screen out of the comparison.
 */
const shownActions = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.textContent)
    .sort();

beforeEach(() => {
  // The three left real let queued work run while the faked clock stands still.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

// What each role is offered, by status, before and after the start (within the week in which
// an owner may set a finished booking back). A provider only marks completed or no-show.
const OFFERED: Record<Status, Record<'before' | 'after', Record<Role, string[]>>> = {
  pending: {
    before: {
      owner: ['Cancel booking', 'Confirm'],
      desk: ['Cancel booking', 'Confirm'],
      provider: [],
    },
    after: {
      owner: ['Cancel booking', 'Confirm', 'Mark no-show'],
      desk: ['Cancel booking', 'Confirm', 'Mark no-show'],
      provider: ['Mark no-show'],
    },
  },
  confirmed: {
    before: { owner: ['Cancel booking'], desk: ['Cancel booking'], provider: [] },
    after: {
      owner: ['Cancel booking', 'Mark completed', 'Mark no-show'],
      desk: ['Cancel booking', 'Mark completed', 'Mark no-show'],
      provider: ['Mark completed', 'Mark no-show'],
    },
  },
  cancelled: {
    before: { owner: [], desk: [], provider: [] },
    after: { owner: [], desk: [], provider: [] },
  },
  completed: {
    before: { owner: [], desk: [], provider: [] },
    after: { owner: ['Set back to confirmed'], desk: [], provider: [] },
  },
  no_show: {
    before: { owner: [], desk: [], provider: [] },
    after: { owner: ['Set back to confirmed'], desk: [], provider: [] },
  },
};

/**
 * Three roles and two sides of the start make six cases for each status.
 */
const table = STATUSES.flatMap((status) =>
  (['owner', 'desk', 'provider'] as Role[]).flatMap((role) =>
    (['before', 'after'] as const).map((when) => [status, role, when] as const),
  ),
);

it.each(table)('a %s booking, to a %s, %s its start', (status, role, when) => {
  renderInConsole(
    <AppointmentActions appointment={appointment(status, when === 'before' ? 5 : -5)} />,
    {
      role,
    },
  );
  // Spread into a new array first, because sort would reorder the shared table in place.
  expect(shownActions()).toEqual([...OFFERED[status][when][role]].sort());
});

it('offers completed and no-show the moment the start passes, without a reload', () => {
  renderInConsole(<AppointmentActions appointment={appointment('confirmed', 2)} />, {
    role: 'desk',
  });
  expect(screen.queryByRole('button', { name: 'Mark no-show' })).toBeNull();
  // The start is two minutes off: after the first minute 60,000 ms remain and the button must
  // still be missing. The second lands exactly on the start, which counts as passed.
  act(() => jest.advanceTimersByTime(MINUTE));
  expect(screen.queryByRole('button', { name: 'Mark no-show' })).toBeNull();
  act(() => jest.advanceTimersByTime(MINUTE));
  expect(screen.getByRole('button', { name: 'Mark no-show' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Mark completed' })).toBeTruthy();
});
