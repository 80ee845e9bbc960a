/*
 * Tests how a day's bookings are spread over resource units, first through resourceColumns alone
 * and then through the rendered view. The small builders make resources and bookings, and show
 * renders them with a plain toEvent. Columns are found by their accessible names, which carry the
 * unit's label, its number of bookings and whether it is closed.
 */
import { screen, within } from '@testing-library/react';
import { renderInConsole } from '../../test/render';
import type { Resource } from '../api/resources';
import type { Appointment } from '../api/types';
import { ResourceDayView, resourceColumns } from './ResourceDayView';

const DATE = '2027-03-09';
const BUSINESS = { locale: 'en-GB', currency: 'EUR', time_zone: 'Europe/Berlin' };

/**
 * Active, never closed and a room unless the last argument overrides it. The cast lets the fixture
 * carry just these fields.
 */
const resource = (id: number, name: string, quantity: number, more: Partial<Resource> = {}) =>
  ({ id, name, quantity, kind: 'room', active: true, closed_dates: [], ...more }) as Resource;

/**
 * The held list alone decides which columns a booking lands in; the member plays no part in this
 * view.
 */
const booking = (id: number, time: string, held: Appointment['resources']) =>
  ({
    id,
    version: 1,
    status: 'confirmed',
    service: { id: 1, name: 'Facial', duration_minutes: 60, price: '€60.00' },
    starts_at: `${DATE}T${time}:00.000Z`,
    ends_at: `${DATE}T${time.slice(0, 2)}:50:00.000Z`,
    holds: {
      buffer_before_minutes: 0,
      buffer_after_minutes: 10,
      processing_offset_minutes: 0,
      processing_minutes: 0,
    },
    customer: { name: `Customer ${id}` },
    member: { id: 1, name: 'Mia', colour: '#1c7ed6' },
    resources: held,
  }) as Appointment;

/**
 * Units count from 1, as resourceColumns numbers them, and the ids here must match those in ROOMS.
 */
const room = (unit: number) => ({ id: 1, name: 'Treatment room', unit });
const laser = { id: 2, name: 'Laser', unit: 1 };

function show(resources: Resource[], appointments: Appointment[]) {
  renderInConsole(
    <ResourceDayView
      date={DATE}
      zone="Europe/Berlin"
      hours={{ min: '08:00', max: '18:00' }}
      resources={resources}
      appointments={appointments}
      toEvent={(a) => ({
        id: String(a.id),
        title: a.customer.name,
        start: a.starts_at,
        end: a.ends_at,
      })}
    />,
    { business: BUSINESS },
  );
}

/**
 * A quantity of 2 gives two numbered columns, while the single laser keeps its bare name.
 */
const ROOMS = [resource(1, 'Treatment room', 2), resource(2, 'Laser', 1, { kind: 'equipment' })];
/**
 * Booking 13 holds a room and the laser, so it must appear in two columns.
 */
const DAY = [
  booking(11, '08', [room(1)]),
  booking(12, '08', [room(2)]),
  booking(13, '10', [room(1), laser]),
];

it('gives each unit its column, holding the bookings of that unit alone', () => {
  expect(
    resourceColumns(ROOMS, DAY).map(({ label, bookings }) => [label, bookings.map((a) => a.id)]),
  ).toEqual([
    ['Treatment room 1', [11, 13]],
    ['Treatment room 2', [12]],
    ['Laser', [13]],
  ]);
  show(ROOMS, DAY);
  // jsdom lays nothing out, so FullCalendar draws no timed event here (the journey sees them);
  // each column is its own day grid, named by its unit.
  const columns = screen.getAllByRole('region', { name: /booking/ });
  // The scrolling region around the columns is named "Day by resource", which /booking/ does not
  // match, so only the columns are compared.
  expect(columns.map((column) => column.getAttribute('aria-label'))).toEqual([
    'Treatment room 1: 2 bookings',
    'Treatment room 2: 1 booking',
    'Laser: 1 booking',
  ]);
  for (const column of columns)
    expect(column.querySelector('.fc-timegrid, [data-time]')).not.toBeNull();
});

// The first resource is active and stays visible without bookings; the second is inactive and
// stays only because booking 13 holds it.
it.each([
  [
    'closed that date',
    { closed_dates: [DATE] },
    [],
    'Laser: 0 bookings, closed',
    'Closed on this date',
  ],
  [
    'inactive, still holding a booking',
    { active: false },
    [booking(13, '10', [laser])],
    'Laser: 1 booking',
    'Not in use',
  ],
])('marks a resource %s', (_, more, appointments, label, note) => {
  show([resource(2, 'Laser', 1, more)], appointments);
  const column = screen.getByRole('region', { name: label });
  // One assertion covers both cases: shading must be present for the closed note and absent for
  // "Not in use".
  expect(within(column).getByText(note)).toBeTruthy();
  // A closed day is shaded across the whole column, behind anything booked.
  expect(column.querySelectorAll('.resource-closed').length > 0).toBe(note.startsWith('Closed'));
});

it('leaves out an inactive resource that holds none of the day', () => {
  show([resource(1, 'Treatment room', 1), resource(2, 'Laser', 1, { active: false })], []);
  // The one column left is the active room, which holds nothing either but is still named with "0
  // bookings" and so matches.
  expect(screen.getAllByRole('region', { name: /booking/ })).toHaveLength(1);
});
