import { type RawBuilder, sql } from 'kysely';
import { createTestApp, onPostgres, type TestApp } from '../../test/helpers';
import { adminInject, createStaff, sessionCookie } from '../../test/staff';
import { COMMAND_LINE, recordChange } from './record';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const change = (at: string, entityId: number) => ({
  businessId: t.business.id,
  actor: COMMAND_LINE,
  entity: 'service' as const,
  entityId,
  action: 'updated',
  before: { name: 'Old' },
  after: { name: 'New' },
  at: new Date(at),
});
const entries = () =>
  t.db.selectFrom('audit_log').selectAll().where('entity', '=', 'service').execute();

it('exists exactly when the change it records does: a failed transaction leaves none', async () => {
  await expect(
    t.db.transaction().execute(async (trx) => {
      await recordChange(trx, change('2025-03-24T08:00:00Z', 1));
      throw new Error('the change itself failed');
    }),
  ).rejects.toThrow('the change itself failed');
  expect(await entries()).toEqual([]);
  await t.db.transaction().execute((trx) => recordChange(trx, change('2025-03-24T08:00:00Z', 1)));
  expect(await entries()).toHaveLength(1);
});

const rewrites: [string, RawBuilder<unknown>][] = [
  ['changed', sql`update audit_log set action = 'nothing'`],
  ['deleted', sql`delete from audit_log`],
  // Each database's own way around the row triggers.
  onPostgres
    ? ['truncated', sql`truncate audit_log`]
    : [
        'replaced under its id',
        sql`insert or replace into audit_log
          (id, business_id, at, actor_kind, actor_name, entity, entity_id, action)
          select id, business_id, '2000-01-01T00:00:00.000Z', 'system', 'someone else',
            entity, entity_id, action
          from audit_log where entity = 'service'`,
      ],
];

it.each(rewrites)('cannot be %s', async (_case, statement) => {
  await t.db.transaction().execute((trx) => recordChange(trx, change('2025-03-24T08:00:00Z', 1)));
  const before = await entries();
  // Matched by message: SQLite's error class can come from another test file's realm.
  await expect(statement.execute(t.db)).rejects.toMatchObject({
    message: expect.stringMatching(/append-only/),
  });
  expect(await entries()).toEqual(before);
});

describe('GET /api/admin/audit', () => {
  it('filters by entity, actor and business-local dates, newest first, in keyset pages', async () => {
    const owner = await createStaff(t, { role: 'owner', name: 'Olga Owner' });
    let session = await sessionCookie(t, owner.id);
    // Two changes by the owner, one by the command line, on three Berlin days.
    await adminInject(t, 'PUT', '/date-overrides/2025-04-01', { session, body: { closed: true } });
    t.clock.set('2025-03-26T22:30:00Z'); // 26 March, 23:30 in Berlin; the next is 00:30 on the 27th
    session = await sessionCookie(t, owner.id);
    await adminInject(t, 'POST', '/services/1/archive', { session, body: { version: 1 } });
    await t.db.transaction().execute((trx) => recordChange(trx, change('2025-03-26T23:30:00Z', 2)));

    const read = async (query: string) =>
      (await adminInject(t, 'GET', `/audit${query}`, { session })).json().data;
    expect(
      (await read('?entity=service')).items.map((e: { entity_id: string }) => e.entity_id),
    ).toEqual(['2', '1']);
    const byOwner = await read(`?actor=${owner.id}`);
    expect(byOwner.items.map((e: { action: string }) => e.action)).toEqual(['archived', 'created']);
    expect(byOwner.items[0]).toMatchObject({
      actor: { kind: 'staff', id: owner.id, name: 'Olga Owner' },
      entity: 'service',
      before: { archived: false },
      after: { archived: true },
    });
    const onThe26th = await read('?from=2025-03-26&to=2025-03-26');
    expect(onThe26th.items.map((e: { action: string }) => e.action)).toEqual(['archived']);

    const first = await read('?limit=2');
    expect(first.items).toHaveLength(2);
    const rest = await read(`?limit=2&cursor=${first.next_cursor}`);
    const ids = [...first.items, ...rest.items].map((e: { id: number }) => e.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(ids.length);
    expect(rest.next_cursor).toBeNull();
    // The seeding of the settings by the business file is the oldest entry.
    expect(rest.items[rest.items.length - 1]).toMatchObject({
      action: 'seeded',
      actor: { kind: 'system' },
    });
  });
});
