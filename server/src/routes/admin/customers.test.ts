/*
 * Tests the customer records that staff keep: how desk and app bookings attach to them, searching,
 * editing, spotting possible duplicates and merging. Each test gets a fresh app and a signed-in
 * desk member, and the small helpers below turn requests into the data the assertions need.
 * Records carry a version that edits and merges must name; the helpers default to 1, which is
 * right until a record is first changed.
 */
import { signedIn } from '../../../test/console';
import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../../test/helpers';
import { NO_WAY_TO_REACH } from '../../booking/walkIn';
import { STALE_CUSTOMER, TWO_ACCOUNTS } from '../../customers/records';

let t: TestApp;
let desk: Awaited<ReturnType<typeof signedIn>>;
beforeEach(async () => {
  t = await createTestApp();
  desk = await signedIn(t, 'desk');
});
afterEach(() => t.close());

const TIMES = ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00'];
/**
 * Index of the next free entry in TIMES. It is set back to 0 before each test because the app, and
 * with it the calendar, is new; a test can make seven desk bookings before the times run out.
 */
let booked = 0;
beforeEach(() => {
  booked = 0;
});
/** A desk booking at the next free time of the test day; its reply's data. */
const deskBooking = async (customer: object) => {
  const response = await desk.post('/appointments', {
    service_id: SHORT,
    date: '2025-03-25',
    time: TIMES[booked++],
    customer,
  });
  // Checked here so that a refused booking fails at once, and not later as a puzzling mismatch in
  // the test that wanted it.
  expect(response.statusCode).toBe(201);
  return response.json().data;
};
const record = async (id: number) => (await desk.get(`/customers/${id}`)).json().data;
/**
 * The encoding matters for numbers such as "+49 30 1234": a bare plus in a query string would
 * arrive as a space.
 */
const search = async (q: string) =>
  (await desk.get(`/customers?q=${encodeURIComponent(q)}`))
    .json()
    .data.items.map((c: { name: string }) => c.name);
/**
 * The caller's fields win over the defaults. Phone and email have none, so a body that names
 * neither asks for a record without a way to reach the customer.
 */
const edit = (id: number, body: object) =>
  desk.put(`/customers/${id}`, { name: 'Maria Rossi', notes: '', tags: [], version: 1, ...body });
/**
 * entity_id is compared as text, hence String(id); before and after hold JSON text that the tests
 * parse themselves.
 */
const auditOf = async (id: number) =>
  t.db
    .selectFrom('audit_log')
    .select(['action', 'before', 'after', 'actor_name'])
    .where('entity', '=', 'customer')
    .where('entity_id', '=', String(id))
    .execute();

describe('customer records', () => {
  it('makes a record for a walk-in booked by phone only, and books a returning one onto it', async () => {
    const first = await deskBooking({ name: 'Maria Rossi', phone: '030 123 4567' });
    expect(first.customer).toMatchObject({ user_id: null, phone: '030 123 4567', email: '' });
    const id = first.customer.id;
    const again = await deskBooking({ customer_id: id });
    expect(again.customer).toEqual(first.customer);
    const page = await record(id);
    expect(page.customer).toMatchObject({
      id,
      user_id: null,
      name: 'Maria Rossi',
      phone: '030 123 4567',
      possible_duplicate: false,
    });
    expect(page.appointments.items.map((a: { id: number }) => a.id)).toEqual([first.id, again.id]);
    const list = (await desk.get(`/appointments?customer_id=${id}`)).json().data.items;
    expect(list).toHaveLength(2);
  });

  it('gives an app account its record, which app and desk bookings both go on', async () => {
    const ada = await registerCustomer(t.app, { name: 'Ada Lovelace', phone: '+44 20 7946' });
    const [found] = (await desk.get('/customers?q=ada')).json().data.items;
    expect(found).toMatchObject({ user_id: ada.user.id, name: 'Ada Lovelace', tags: [] });
    // 14:00 lies past the last entry of TIMES, so the app booking can't collide with the desk
    // booking that follows at 09:00.
    const app = await t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(ada.token),
      payload: bookingBody({ appointment_time: '14:00:00' }),
    });
    expect(app.statusCode).toBe(201);
    const atDesk = await deskBooking({ customer_id: found.id });
    expect(atDesk.customer).toMatchObject({ id: found.id, user_id: ada.user.id });
    expect((await record(found.id)).appointments.items).toHaveLength(2);
  });

  it.each([
    ['0301234567', 1],
    ['030-123-4567', 1],
    ['(030) 123 45', 1],
    ['4567', 1],
    ['+49 30 1234', 1],
    ['rossi', 2],
    ['MARIA@example', 1],
  ])('finds a record by %j however the number was typed', async (q, count) => {
    // Numbers are compared by their digits: "(030) 123 45" becomes 03012345, the beginning of
    // 0301234567, while "+49 30 1234" fits only 49301234999. Both records are named Maria Rossi,
    // so "rossi" finds two; Paolo must not turn up.
    await deskBooking({ name: 'Maria Rossi', phone: '030 123 4567' });
    await deskBooking({
      name: 'Maria Rossi',
      email: 'maria@example.com',
      phone: '+49 30 1234 999',
    });
    await deskBooking({ name: 'Paolo Bianchi', phone: '089 765' });
    expect(await search(q)).toEqual(Array(count).fill('Maria Rossi'));
  });

  it('edits a record: notes, tags and how to reach them, at the version read, audited', async () => {
    const { customer } = await deskBooking({ name: 'Maria Rossi', phone: '030 123 4567' });
    const response = await edit(customer.id, {
      phone: '030 999',
      email: 'maria@example.com',
      notes: 'Allergic to ammonia. Colour 6.3 + 20 vol.',
      tags: ['colour', 'colour', 'regular'],
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toMatchObject({
      version: 2,
      phone: '030 999',
      email: 'maria@example.com',
      notes: 'Allergic to ammonia. Colour 6.3 + 20 vol.',
      tags: ['colour', 'regular'],
    });
    // Finding the record by its new number shows that the edit renewed what the search looks at,
    // not just the phone shown.
    expect(await search('030999')).toEqual(['Maria Rossi']);
    const [entry] = await auditOf(customer.id);
    expect(entry).toMatchObject({ action: 'updated', actor_name: desk.staff.name });
    expect(JSON.parse(entry!.before!)).toMatchObject({ phone: '030 123 4567', notes: '' });

    // The first edit made it version 2, so version 1 is stale. The request after this one names
    // the right version but gives neither phone nor e-mail, and fails on the contact rule instead.
    const stale = await edit(customer.id, { phone: '1', version: 1 });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toBe(STALE_CUSTOMER);
    const unreachable = await edit(customer.id, { version: 2 });
    expect(unreachable.statusCode).toBe(422);
    expect(unreachable.json().errors).toEqual({ phone: [NO_WAY_TO_REACH] });
  });

  it.each([
    ['the same number typed otherwise', { name: 'M. Rossi', phone: '0301234567' }, true],
    ['the same e-mail address', { name: 'Mia R.', email: 'MARIA@example.com' }, true],
    ['neither', { name: 'Paolo Bianchi', phone: '089 765', email: 'p@example.com' }, false],
  ])('lists two records with %s as possible duplicates or not', async (_, contact, flagged) => {
    await deskBooking({ name: 'Maria Rossi', phone: '030 123 4567', email: 'maria@example.com' });
    await deskBooking(contact);
    const names = ['Maria Rossi', contact.name];
    const listed = (await desk.get('/customers')).json().data.items as {
      name: string;
      possible_duplicate: boolean;
    }[];
    // Being a duplicate is mutual, so both records must carry the same flag.
    expect(listed.filter((c) => names.includes(c.name)).map((c) => c.possible_duplicate)).toEqual([
      flagged,
      flagged,
    ]);
  });

  it('flags possible duplicates and merges them: appointments moved, audited, in one go', async () => {
    const kept = await deskBooking({ name: 'Maria Rossi', phone: '030 123 4567' });
    const other = await deskBooking({
      name: 'M. Rossi',
      phone: '0301234567',
      email: 'm@example.com',
    });
    const apart = await deskBooking({ name: 'Paolo Bianchi', phone: '089 765' });
    expect((await record(kept.customer.id)).customer.possible_duplicate).toBe(true);
    expect((await record(other.customer.id)).customer.possible_duplicate).toBe(true);
    expect((await record(apart.customer.id)).customer.possible_duplicate).toBe(false);

    const merge = (body: object) =>
      desk.post(`/customers/${kept.customer.id}/merge`, {
        version: 1,
        other_id: other.customer.id,
        other_version: 1,
        ...body,
      });
    // The other record is still at version 1, so this is refused. Its booking has to stay where it
    // is, as a merge happens whole or not at all.
    const stale = await merge({ other_version: 2 });
    expect(stale.statusCode).toBe(409);
    expect((await record(other.customer.id)).appointments.items).toHaveLength(1);

    const response = await merge({});
    expect(response.statusCode).toBe(200);
    // The kept record holds on to its own name and phone; its empty e-mail is filled from the
    // other one.
    expect(response.json().data).toMatchObject({
      id: kept.customer.id,
      version: 2,
      name: 'Maria Rossi',
      phone: '030 123 4567',
      email: 'm@example.com',
      possible_duplicate: false,
    });
    const page = await record(kept.customer.id);
    expect(page.appointments.items.map((a: { id: number }) => a.id)).toEqual([kept.id, other.id]);
    // The booking's own copy stays as it was booked.
    expect(page.appointments.items[1].customer).toMatchObject({ name: 'M. Rossi' });
    expect((await desk.get(`/customers/${other.customer.id}`)).statusCode).toBe(404);
    const [entry] = await auditOf(kept.customer.id);
    expect(entry!.action).toBe('merged');
    expect(JSON.parse(entry!.before!).merged).toMatchObject({ id: other.customer.id });
    expect(JSON.parse(entry!.after!).appointments_moved).toEqual([other.id]);
    // Version 2 is right for the kept record after the merge, so the 404 comes from the other one,
    // which is gone.
    expect((await merge({ version: 2 })).statusCode).toBe(404);
  });

  it('never joins an app account and a desk record of the same address by itself', async () => {
    const ada = await registerCustomer(t.app, { name: 'Ada Lovelace', email: 'ada@example.com' });
    const walkIn = await deskBooking({ name: 'Ada L.', email: 'ADA@example.com' });
    const [account] = (await desk.get('/customers?q=lovelace')).json().data.items;
    // The addresses differ only in case, so both are flagged, yet they stay two records until
    // staff merge them.
    expect(walkIn.customer.id).not.toBe(account.id);
    expect(walkIn.customer.user_id).toBeNull();
    expect(account.possible_duplicate).toBe(true);
    expect((await record(walkIn.customer.id)).customer.possible_duplicate).toBe(true);
    // Nothing reaches the app: the walk-in booking is not in the account's history.
    const history = await t.app.inject({
      url: '/api/appointment-history',
      headers: bearer(ada.token),
    });
    expect(history.json().data).toEqual([]);

    // The staff may choose to merge; the record kept then belongs to the account.
    const merged = await desk.post(`/customers/${walkIn.customer.id}/merge`, {
      version: 1,
      other_id: account.id,
      other_version: account.version,
    });
    expect(merged.statusCode).toBe(200);
    expect(merged.json().data).toMatchObject({ user_id: ada.user.id, possible_duplicate: false });
  });

  it('refuses to merge two app accounts', async () => {
    await registerCustomer(t.app, { name: 'Ada One' });
    await registerCustomer(t.app, { name: 'Ada Two' });
    const [one, two] = (await desk.get('/customers?q=ada')).json().data.items;
    const response = await desk.post(`/customers/${one.id}/merge`, {
      version: 1,
      other_id: two.id,
      other_version: 1,
    });
    expect(response.statusCode).toBe(409);
    // A stale version answers 409 as well, so the message is what tells the two refusals apart.
    expect(response.json().message).toBe(TWO_ACCOUNTS);
  });
});
