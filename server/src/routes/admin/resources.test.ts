/*
 * Drives the console's API for rooms and equipment against a new app for each test, signed in as
 * the owner. Most tests create a resource, make a service need it, book, and then compare the
 * start times offered to customers or the claim rows in the database. A second member is added
 * where the resource alone should decide, since otherwise a busy member would hide the same start.
 * Bookings carry a version that each later change has to send back.
 */
import { signedIn } from '../../../test/console';
import { createTestApp, HOUR, LONG, SHORT, type TestApp } from '../../../test/helpers';

// The console's rooms and equipment: kept, checked in words, needed by services, and the bookings
// a closed date strands listed.
let t: TestApp;
let owner: Awaited<ReturnType<typeof signedIn>>;
beforeEach(async () => {
  t = await createTestApp();
  owner = await signedIn(t, 'owner');
});
afterEach(() => t.close());

/**
 * Asks the public endpoint, not the console's, so it sees what a customer would be offered, as
 * times like '10:00:00'.
 */
const slots = async (serviceId: number, date = '2025-03-25') =>
  (await t.app.inject({ url: `/api/available-slots?service_id=${serviceId}&date=${date}` })).json()
    .data as string[];

it('adds a room that a service then needs: its one unit taken, the start is no longer offered', async () => {
  const added = await owner.post('/resources', { name: 'Laser', kind: 'equipment', quantity: 1 });
  expect(added.statusCode).toBe(201);
  const laser = added.json().data;
  expect(laser).toEqual({
    id: laser.id,
    version: 1,
    name: 'Laser',
    kind: 'equipment',
    quantity: 1,
    active: true,
    closed_dates: [],
    service_ids: [],
  });
  // Needs are set from the service's side, and the resource's own record then shows them as
  // service_ids.
  const needs = await owner.put(`/services/${SHORT}/resources`, { resource_ids: [laser.id] });
  expect(needs.json().data).toEqual({ resource_ids: [laser.id] });
  expect((await owner.get('/resources')).json().data[0].service_ids).toEqual([SHORT]);

  // A second member is free at 10:00 all along: only the laser keeps it from being offered.
  const bea = await owner.post('/staff-members', {
    name: 'Bea',
    colour: '#e64980',
    service_ids: [SHORT],
  });
  expect(bea.statusCode).toBe(201);
  // Taken with the laser already needed and the second member in place, so the later differences
  // come from the booking alone.
  const before = await slots(SHORT);
  const booked = await owner.post('/appointments', {
    service_id: SHORT,
    date: '2025-03-25',
    time: '10:00',
    customer: { name: 'Walk In', email: 'walk@example.com', phone: '+49 30 1' },
  });
  expect(booked.statusCode).toBe(201);
  // Only 10:00 drops out, as no other offered start overlaps the 30-minute cut.
  expect(await slots(SHORT)).toEqual(before.filter((time) => time !== '10:00:00'));

  // Moved, it takes the laser with it.
  const laserUnits = async () =>
    (
      await t.db.selectFrom('resource_claims').select('unit_start').orderBy('unit_start').execute()
    ).map((claim) => claim.unit_start);
  const atTen = await laserUnits();
  const moved = await owner.post(`/appointments/${booked.json().data.id}/reschedule`, {
    date: '2025-03-25',
    time: '11:00',
    version: booked.json().data.version,
  });
  expect(moved.statusCode).toBe(200);
  // An hour later means 60 more on each unit, as unit_start counts minutes. Equality also shows
  // that the old claims were released, not kept beside the new ones.
  expect(await laserUnits()).toEqual(atTen.map((unit) => unit + 60));
  // Comparing with the full earlier list proves that 10:00 is offered again as well as that 11:00
  // is gone.
  expect(await slots(SHORT)).toEqual(before.filter((time) => time !== '11:00:00'));

  // Cancelled, the laser is free again with the member.
  const cancelled = await owner.post(`/appointments/${booked.json().data.id}/status`, {
    status: 'cancelled',
    version: moved.json().data.version,
  });
  expect(cancelled.statusCode).toBe(200);
  // Cancelling deletes the claim rows; none may remain, or the laser would stay blocked.
  expect(await t.db.selectFrom('resource_claims').selectAll().execute()).toEqual([]);
  expect(await slots(SHORT)).toEqual(before);
});

// Each body has one wrong field, and the errors must name that field alone. A name of blanks
// counts as missing.
it.each([
  [{ name: ' ', kind: 'room', quantity: 1 }, { name: ['The name field is required.'] }],
  [
    { name: 'Room', kind: 'desk', quantity: 1 },
    { kind: ['The kind must be a room or equipment.'] },
  ],
  [
    { name: 'Room', kind: 'room', quantity: 0 },
    { quantity: ['The quantity must be a whole number from 1 to 50.'] },
  ],
])('refuses %j in words', async (body, errors) => {
  const reply = await owner.post('/resources', body);
  expect(reply.statusCode).toBe(422);
  expect(reply.json().errors).toEqual(errors);
});

// Closing a date does not cancel or refuse anything: the booking stays, and the conflicts list is
// how the desk learns of it.
it('lists the bookings that a closed date strands, and offers nothing on it', async () => {
  const room = (await owner.post('/resources', { name: 'Room', kind: 'room', quantity: 2 })).json()
    .data;
  await owner.put(`/services/${HOUR}/resources`, { resource_ids: [room.id] });
  const booked = await owner.post('/appointments', {
    service_id: HOUR,
    date: '2025-03-26',
    time: '11:00',
    customer: { name: 'Ada', email: 'ada@example.com', phone: '' },
  });
  expect(booked.statusCode).toBe(201);
  const closed = await owner.patch(`/resources/${room.id}`, {
    closed_dates: ['2025-03-26'],
    version: room.version,
  });
  // The change raises the version from 1 to 2, which is what makes the version 1 sent at the end
  // stale.
  expect(closed.json().data).toMatchObject({ closed_dates: ['2025-03-26'], version: 2 });
  expect((await owner.get('/resources/conflicts')).json().data).toEqual([
    {
      appointment_id: booked.json().data.id,
      date: '2025-03-26',
      time: '11:00',
      customer_name: 'Ada',
      service: 'Colour',
      resource: { id: room.id, name: 'Room' },
    },
  ]);
  // The closed date shuts both units of the room, although one was never booked. The short cut
  // needs no room and is still offered that day.
  expect(await slots(HOUR, '2025-03-26')).toEqual([]);
  expect(await slots(SHORT, '2025-03-26')).not.toEqual([]);
  // A stale version is refused.
  const stale = await owner.patch(`/resources/${room.id}`, { active: false, version: 1 });
  expect(stale.statusCode).toBe(409);
});

// There is one member here, so the gap is the only reason 10:30 can be offered. The offset of 30
// minutes from 10:00 opens it at 10:30, and 30 minutes of processing close it at 11:00, just
// enough for the cut.
it('keeps the room through a processing gap that frees the member', async () => {
  // The long treatment develops from 10:30 to 11:00; the cut would fit that gap.
  const treatment = await owner.patch(`/services/${LONG}`, {
    processing_offset_minutes: 30,
    processing_minutes: 30,
    version: 1,
  });
  expect(treatment.statusCode).toBe(200);
  const room = (await owner.post('/resources', { name: 'Room', kind: 'room', quantity: 1 })).json()
    .data;
  await owner.put(`/services/${LONG}/resources`, { resource_ids: [room.id] });
  const booked = await owner.post('/appointments', {
    service_id: LONG,
    date: '2025-03-25',
    time: '10:00',
    customer: { name: 'Ada', email: 'ada@example.com', phone: '' },
  });
  expect(booked.statusCode).toBe(201);
  const inGap = async () => (await slots(SHORT)).includes('10:30:00');
  expect(await inGap()).toBe(true);
  // Needing the same room, the cut no longer fits: the customer stays in it while it develops.
  await owner.put(`/services/${SHORT}/resources`, { resource_ids: [room.id] });
  // The booking existed before the cut needed the room, yet its claim covers the gap: a room is
  // held from start to end, while the member is held only for the working parts.
  expect(await inGap()).toBe(false);
});

describe('bookings made many at once', () => {
  // The laser is needed by the short cut; a second member is free whenever the first is.
  let laserUnits: () => Promise<number>;
  // Runs after the outer setup, which has to create the app and sign in first. The second member
  // can do both services, so two bookings at once fail only for want of the laser.
  beforeEach(async () => {
    const laser = (
      await owner.post('/resources', { name: 'Laser', kind: 'equipment', quantity: 1 })
    ).json().data;
    await owner.put(`/services/${SHORT}/resources`, { resource_ids: [laser.id] });
    await owner.post('/staff-members', {
      name: 'Bea',
      colour: '#e64980',
      service_ids: [SHORT, HOUR],
    });
    // Counts claim rows of any resource; the laser is the only one here.
    laserUnits = async () =>
      (await t.db.selectFrom('resource_claims').select('unit_start').execute()).length;
  });
  const walkIn = { name: 'Walk In', email: 'walk@example.com', phone: '+49 30 1' };

  // The last value is the number of bookings that need the laser, not of all bookings: the visit
  // has two parts, but the colour needs none, so 1, and the series repeats the cut on two dates,
  // so 2.
  it.each([
    [
      'a visit',
      '/visits',
      {
        date: '2025-03-25',
        time: '10:00',
        parts: [{ service_id: SHORT }, { service_id: HOUR }],
        customer: walkIn,
      },
      1,
    ],
    [
      'a series',
      '/series',
      {
        service_id: SHORT,
        date: '2025-03-25',
        time: '10:00',
        count: 2,
        dates: ['2025-03-25', '2025-04-01'],
        customer: walkIn,
      },
      2,
    ],
  ])(
    'claims the laser for each booking of %s, and it is then not offered',
    async (_, url, body, booked) => {
      const reply = await owner.post(url, body);
      expect(reply.statusCode).toBe(201);
      // A 30-minute cut holds six 5-minute units of the laser.
      expect(await laserUnits()).toBe(6 * booked);
      // The colour that follows the cut does not matter here: the laser is taken from 10:00 to
      // 10:30, which rules out the start for the second member too.
      expect(await slots(SHORT)).not.toContain('10:00:00');
    },
  );

  // The same taken laser shows differently: a preview keeps the date with a state and a reason, so
  // the desk can choose another, while the list of visit starts simply leaves the time out.
  it('shows the desk where the laser is taken: a series date as taken, a visit start not at all', async () => {
    expect(
      (
        await owner.post('/appointments', {
          service_id: SHORT,
          date: '2025-04-01',
          time: '10:00',
          customer: walkIn,
        })
      ).statusCode,
    ).toBe(201);
    // Two dates a week apart, so the second falls on the day and time just booked.
    const preview = await owner.post('/series/preview', {
      service_id: SHORT,
      date: '2025-03-25',
      time: '10:00',
      count: 2,
    });
    expect(
      preview
        .json()
        .data.map((o: { date: string; state: string; reason: string | null }) => [
          o.date,
          o.state,
          o.reason,
        ]),
    ).toEqual([
      ['2025-03-25', 'free', null],
      ['2025-04-01', 'taken', 'A room or equipment this service needs is taken or closed then.'],
    ]);
    const starts = await owner.post('/visits/starts', {
      date: '2025-04-01',
      parts: [{ service_id: HOUR }, { service_id: SHORT }],
    });
    // The cut after an hour's colour from 09:00 would need the laser at 10:00.
    expect(starts.json().data).not.toContain('09:00');
    // From 09:30 the colour ends at 10:30, the moment the laser is released; a claim that ends
    // when the next begins is no clash.
    expect(starts.json().data).toContain('09:30');
  });

  // The second member is free at 10:00, so the laser is the sole reason, and the message names the
  // part and its time.
  it('refuses a visit whose part needs the laser when it is taken', async () => {
    expect(
      (
        await owner.post('/appointments', {
          service_id: SHORT,
          date: '2025-03-25',
          time: '10:00',
          customer: walkIn,
        })
      ).statusCode,
    ).toBe(201);
    const reply = await owner.post('/visits', {
      date: '2025-03-25',
      time: '10:00',
      parts: [{ service_id: SHORT }, { service_id: HOUR }],
      customer: walkIn,
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toBe(
      'Short Cut at 10:00 needs a room or equipment that is taken then.',
    );
    // Still the six units of the first booking: the refused visit leaves no claims behind, not
    // even for a part that would have fitted.
    expect(await laserUnits()).toBe(6);
  });
});

it('lists the units each booking holds on its record, in the day’s list and alone', async () => {
  const room = (
    await owner.post('/resources', { name: 'Treatment room', kind: 'room', quantity: 2 })
  ).json().data;
  const laser = (
    await owner.post('/resources', { name: 'Laser', kind: 'equipment', quantity: 1 })
  ).json().data;
  await owner.put(`/services/${HOUR}/resources`, { resource_ids: [room.id] });
  await owner.put(`/services/${SHORT}/resources`, { resource_ids: [room.id, laser.id] });
  // Without a second member the two colours at 10:00 could not both be booked, and unit 2 of the
  // room would never be used.
  await owner.post('/staff-members', {
    name: 'Bea',
    colour: '#e64980',
    service_ids: [SHORT, HOUR],
  });
  // Checks the status at once, so a refused booking fails here and not later as a puzzling
  // difference in units.
  const book = async (serviceId: number, time: string) => {
    const reply = await owner.post('/appointments', {
      service_id: serviceId,
      date: '2025-03-25',
      time,
      customer: { name: 'Ada', email: 'ada@example.com', phone: '' },
    });
    expect(reply.statusCode).toBe(201);
    return reply.json().data as { id: number; resources: unknown };
  };
  const both = [
    { id: room.id, name: 'Treatment room', unit: 1 },
    { id: laser.id, name: 'Laser', unit: 1 },
  ];
  // Two at once take both rooms; the later cut takes the first room again, and the laser.
  const booked = [await book(HOUR, '10:00'), await book(HOUR, '10:00'), await book(SHORT, '13:00')];
  // The bookings are awaited one after another, so the first gets unit 1 and the second unit 2. By
  // 13:00 both units are free and the lowest is taken again. The room comes before the laser, so
  // the order is not by name.
  const expected = [
    [{ id: room.id, name: 'Treatment room', unit: 1 }],
    [{ id: room.id, name: 'Treatment room', unit: 2 }],
    both,
  ];
  expect(booked.map((a) => a.resources)).toEqual(expected);
  const day = (await owner.get('/appointments?from=2025-03-25&to=2025-03-25')).json().data.items;
  // Matched by id, so the order of the day's list does not matter.
  expect(booked.map((a) => day.find((item: { id: number }) => item.id === a.id).resources)).toEqual(
    expected,
  );
  expect((await owner.get(`/appointments/${booked[2]!.id}`)).json().data.resources).toEqual(both);
});
