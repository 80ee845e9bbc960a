/*
 * Checks how the audit log turns recorded changes into words. Most cases pass a before and an
 * after record through `changedFields` and compare the label and text pairs; the last two tables
 * cover the subject, the action and the actor. Values pass through a real `businessFormat`, so
 * locale and time zone shape the expected text.
 */
import { businessFormat } from '../format';
import { actionText, actorWords, type AuditNames, changedFields, subjectText } from './auditWords';

/**
 * The lookups that turn member 2 into "Ann" and service 1 into "Cut & Style"; an id missing from
 * them would read as "member #9".
 */
const names: AuditNames = {
  members: new Map([
    [2, 'Ann'],
    [3, 'Bea'],
  ]),
  services: new Map([[1, 'Cut & Style']]),
  format: businessFormat({ locale: 'en-GB', currency: 'EUR', time_zone: 'Pacific/Auckland' }),
};
/**
 * The base record: the cases below spread a change over it, or pass it whole as a new record.
 */
const booking = {
  status: 'pending',
  date: '2027-01-05',
  time: '10:00',
  starts_at: '2027-01-04T21:00:00.000Z',
  ends_at: '2027-01-04T21:30:00.000Z',
  service_id: 1,
  member_id: 2,
  user_id: null,
  customer_name: 'Ada',
  cancel_reason: null,
  version: 1,
};

// Each change also raises `version`, and the move shifts `starts_at`. The exact match on one pair
// shows that neither reaches the reader.
it.each([
  ['given to another member', { member_id: 3, version: 2 }, [['Staff member', 'Ann → Bea']]],
  [
    'moved',
    { time: '12:00', starts_at: '2027-01-04T23:00:00.000Z', version: 2 },
    [['Start time', '10:00 → 12:00']],
  ],
  ['marked a no-show', { status: 'no_show', version: 2 }, [['Status', 'Pending → No-show']]],
])('a booking %s reads in words', (_, change, expected) => {
  expect(changedFields('appointment', booking, { ...booking, ...change }, names)).toEqual(expected);
});

it('a new booking lists its values, the service by name and the date as the console writes it', () => {
  const fields = Object.fromEntries(changedFields('appointment', null, booking, names));
  expect(fields).toMatchObject({
    Service: 'Cut & Style',
    Date: expect.stringMatching(/^Tue,? 5 Jan 2027$/),
    Customer: 'Ada',
  });
  // Neither the instants beside the local date and time, nor the fields it leaves empty.
  expect(Object.keys(fields).sort()).toEqual(
    ['Customer', 'Date', 'Service', 'Staff member', 'Start time', 'Status'].sort(),
  );
});

// Auckland is 13 hours ahead here, so 17:32 UTC on 1 January reads as 06:32 on the 2nd.
it('an instant of another record reads on the business’s clock', () => {
  const fields = changedFields(
    'account',
    { updated_at: '2027-01-01T17:32:00.000Z' },
    { updated_at: '2027-01-01T20:00:00.000Z' },
    names,
  );
  expect(fields).toEqual([['Changed', '2 Jan 2027, 06:32 → 2 Jan 2027, 09:00']]);
});

// Emptiness reads differently by field: null weekly hours mean the business's own, an empty day is
// "closed", and an empty list of days off is "none".
it('a member’s new weekly hours and days off read as days and dates', () => {
  const week = {
    monday: [['09:00', '12:00']],
    tuesday: [],
    wednesday: [],
    thursday: [],
    friday: [],
    saturday: [],
    sunday: [],
  };
  const fields = changedFields(
    'staff_member',
    { weekly_hours: null, days_off: [] },
    { weekly_hours: week, days_off: ['2027-01-05'] },
    names,
  );
  expect(fields).toEqual([
    [
      'Weekly hours',
      'whenever the business is open → Mon 09:00–12:00; Tue closed; Wed closed; Thu closed; Fri closed; Sat closed; Sun closed',
    ],
    ['Days off', expect.stringMatching(/^none → Tue,? 5 Jan 2027$/)],
  ]);
});

// `until` is null and so is left out of a new record, while `weekly: false` does not count as
// empty and reads "no". The end of day, 24:00, comes out as 12:00 AM in this locale.
it('a new blocked stretch reads with its member’s name and the times as the business writes them', () => {
  const american = {
    ...names,
    format: businessFormat({ locale: 'en-US', currency: 'USD', time_zone: 'Pacific/Auckland' }),
  };
  const block = {
    id: 4,
    member: { id: 2, name: 'Ann', colour: '#0c8599' },
    reason: 'Training',
    date: '2027-01-05',
    start: '13:30',
    end: '24:00',
    weekly: false,
    until: null,
  };
  // Intl may put a narrow no-break space before AM or PM, so every kind of white space is made a
  // plain one before comparing.
  const fields = changedFields('staff_block', null, block, american).map(([label, text]) => [
    label,
    text.replace(/\s/g, ' '),
  ]);
  expect(fields).toEqual([
    ['Staff member', 'Ann'],
    ['Reason', 'Training'],
    ['Date', 'Tue, Jan 5, 2027'],
    ['From', '1:30 PM'],
    ['To', '12:00 AM'],
    ['Every week', 'no'],
  ]);
});

// An empty id drops the number, and `*` with a known entity names all its records. Actions without
// wording of their own are shown as they are, with underscores turned into spaces.
it.each([
  ['appointment', '12', 'status:no_show', 'Booking #12: status set to No-show'],
  ['appointment', '12', 'reassigned', 'Booking #12: reassigned'],
  ['staff_block', '3', 'created', 'Blocked time #3: created'],
  ['date_override', '4', 'deleted', 'Closure or special day #4: deleted'],
  ['settings', '', 'updated', 'Settings: updated'],
  [
    'appointment',
    '*',
    'booking_facts_filled',
    'All bookings: price, length, channel and who cancelled filled in from the past',
  ],
  ['customer', '*', 'records_made', 'All customers: a record made for each person booked so far'],
])('the log names %s #%s, %s, in words', (entity, id, action, expected) => {
  expect(`${subjectText(entity, id)}: ${actionText(action)}`).toBe(expected);
});

// Null means that the kind adds no words.
it.each([
  ['staff', null],
  ['customer', 'customer, in the app'],
  ['customer-link', 'customer, by the link in a message'],
  ['system', null],
])('says who a %s actor was', (kind, words) => {
  expect(actorWords(kind)).toBe(words);
});
