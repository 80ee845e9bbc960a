import { signedIn } from '../../test/console';
import { createTestApp, FIRST_MEMBER, SHORT, type TestApp } from '../../test/helpers';
import { testMailSettings } from '../../test/smtp';
import { STALE } from './writeAppointment';

// Every change of a desk booking goes through the one write step: what each leaves behind (its
// audit record, its e-mail, its member's claims), and that a refused one leaves nothing at all.
let t: TestApp;
let owner: Awaited<ReturnType<typeof signedIn>>;
let bea: number;
beforeEach(async () => {
  t = await createTestApp({ settings: { mail: testMailSettings(1) }, sendMail: false });
  owner = await signedIn(t, 'owner');
  const added = await owner.post('/staff-members', {
    name: 'Bea',
    colour: '#e64980',
    service_ids: [SHORT],
  });
  expect(added.statusCode).toBe(201);
  bea = added.json().data.id;
});
afterEach(() => t.close());

interface Booked {
  id: number;
  version: number;
}

/** A desk booking at 10:00 on the test week's Tuesday; the first member takes it. */
async function deskBooking(): Promise<Booked> {
  const reply = await owner.post('/appointments', {
    service_id: SHORT,
    date: '2025-03-25',
    time: '10:00',
    customer: { name: 'Walk In', email: 'walk@example.com', phone: '+49 30 1' },
  });
  expect(reply.statusCode).toBe(201);
  expect(reply.json().data.member.id).toBe(FIRST_MEMBER);
  return reply.json().data;
}

/** What the database holds of an appointment and what its writes left behind. */
async function traces(id: number) {
  const [row, audit, outbox, claims] = await Promise.all([
    t.db.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    t.db
      .selectFrom('audit_log')
      .select('action')
      .where('entity', '=', 'appointment')
      .where('entity_id', '=', String(id))
      .orderBy('id')
      .execute(),
    t.db
      .selectFrom('outbox')
      .select('kind')
      .where('appointment_id', '=', id)
      .orderBy('id')
      .execute(),
    t.db
      .selectFrom('slot_claims')
      .select(['member_id', 'unit_start'])
      .where('appointment_id', '=', id)
      .orderBy('unit_start')
      .execute(),
  ]);
  return {
    row,
    actions: audit.map((entry) => entry.action),
    mail: outbox.map((message) => message.kind),
    claims,
  };
}

/** The 5-minute units from its start to its end, held by its member. */
function unitsOf(row: { member_id: number | null; starts_at: string; ends_at: string }) {
  const units = [];
  for (let at = Date.parse(row.starts_at); at < Date.parse(row.ends_at); at += 5 * 60_000) {
    units.push({ member_id: row.member_id, unit_start: at / 60_000 });
  }
  return units;
}

const status = (to: string) => (a: Booked) =>
  owner.post(`/appointments/${a.id}/status`, { status: to, version: a.version });
const move = (time: string, member?: () => number) => (a: Booked) =>
  owner.post(`/appointments/${a.id}/reschedule`, {
    date: '2025-03-25',
    time,
    version: a.version,
    ...(member ? { member_id: member() } : {}),
  });
/** Marks it completed once the clock has reached its end (signed in again: sessions idle out). */
const complete = async (a: Booked) => {
  t.clock.set((await traces(a.id)).row.ends_at);
  owner = await signedIn(t, 'owner');
  return status('completed')(a);
};

const CHANGES: [
  name: string,
  change: (a: Booked) => Promise<Awaited<ReturnType<typeof owner.post>>>,
  action: string,
  mail: string[],
][] = [
  ['a cancellation', status('cancelled'), 'status:cancelled', ['cancelled']],
  ['a move to another time', move('11:00'), 'rescheduled', ['rescheduled', 'reminder']],
  // The customer is told nothing: their time is the same.
  ['another member at the same time', move('10:00', () => bea), 'reassigned', []],
  ['a completion once it has ended', complete, 'status:completed', []],
];

it.each(CHANGES)(
  '%s: one audit record, its e-mail, and claims that match it',
  async (_, change, action, mail) => {
    const booked = await deskBooking();
    const before = await traces(booked.id);
    const reply = await change(booked);
    expect(reply.statusCode).toBe(200);
    const after = await traces(booked.id);
    expect(after.row.version).toBe(booked.version + 1);
    expect(after.actions).toEqual([...before.actions, action]);
    expect(after.mail).toEqual([...before.mail, ...mail]);
    // A cancelled appointment holds no time; any other holds its own, with its member.
    expect(after.claims).toEqual(after.row.status === 'cancelled' ? [] : unitsOf(after.row));
  },
);

it.each(CHANGES)('%s made against an old version leaves nothing behind', async (_, change) => {
  const booked = await deskBooking();
  const moved = await owner.post(`/appointments/${booked.id}/reschedule`, {
    date: '2025-03-25',
    time: '10:30',
    version: booked.version,
  });
  expect(moved.statusCode).toBe(200);
  const before = await traces(booked.id);
  const reply = await change(booked);
  expect(reply.statusCode).toBe(409);
  expect(reply.json().message).toBe(STALE);
  expect(await traces(booked.id)).toEqual(before);
});

describe('a service with buffers and a processing gap', () => {
  // 10 minutes before, active 10, developing 10, active 10, 5 minutes after.
  beforeEach(async () => {
    const edited = await owner.patch(`/services/${SHORT}`, {
      buffer_before_minutes: 10,
      buffer_after_minutes: 5,
      processing_offset_minutes: 10,
      processing_minutes: 10,
      version: 1,
    });
    expect(edited.statusCode).toBe(200);
  });

  /** The units of the buffers and active parts, around its start; not those of the gap. */
  function heldUnits(row: { member_id: number | null; starts_at: string }) {
    const start = Date.parse(row.starts_at) / 60_000;
    return [-10, -5, 0, 5, 20, 25, 30].map((minutes) => ({
      member_id: row.member_id,
      unit_start: start + minutes,
    }));
  }

  it.each(CHANGES)('%s carries the buffers and leaves the gap free', async (_, change) => {
    const booked = await deskBooking();
    const before = await traces(booked.id);
    // The customer's visit is the service's 30 minutes, buffers apart.
    expect(Date.parse(before.row.ends_at) - Date.parse(before.row.starts_at)).toBe(30 * 60_000);
    expect(before.claims).toEqual(heldUnits(before.row));
    expect((await change(booked)).statusCode).toBe(200);
    const after = await traces(booked.id);
    expect(after.claims).toEqual(after.row.status === 'cancelled' ? [] : heldUnits(after.row));
  });

  it("tells the customer the visit's own time, buffers apart", async () => {
    const booked = await deskBooking();
    const { payload } = await t.db
      .selectFrom('outbox')
      .select('payload')
      .where('appointment_id', '=', booked.id)
      .where('kind', '=', 'booked')
      .executeTakeFirstOrThrow();
    const { row } = await traces(booked.id);
    expect(JSON.parse(payload).appointment).toMatchObject({
      time: '10:00',
      durationMinutes: 30,
      startsAt: row.starts_at,
      endsAt: row.ends_at,
    });
  });

  it('keeps the timing it was booked with when the service changes', async () => {
    const booked = await deskBooking();
    const service = await owner.patch(`/services/${SHORT}`, {
      buffer_before_minutes: 0,
      processing_offset_minutes: 0,
      processing_minutes: 0,
      version: 2,
    });
    expect(service.statusCode).toBe(200);
    expect((await move('11:00')(booked)).statusCode).toBe(200);
    const after = await traces(booked.id);
    expect(after.claims).toEqual(heldUnits(after.row));
  });
});
