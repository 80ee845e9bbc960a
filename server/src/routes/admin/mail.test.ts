import { insertMessages } from '../../repositories/outbox';
import { createTestApp, type TestApp } from '../../../test/helpers';
import { testMailSettings } from '../../../test/smtp';
import { adminInject, createStaff, sessionCookie } from '../../../test/staff';

let t: TestApp;
let owner: { cookie: string };
async function setUp(mailOn: boolean) {
  t = await createTestApp({
    settings: { mail: mailOn ? testMailSettings(1) : null },
    sendMail: false,
  });
  owner = await sessionCookie(t, (await createStaff(t, { role: 'owner', name: 'Olive' })).id);
}
afterEach(() => t.close());

const call = (method: 'GET' | 'POST', url: string, body?: object) =>
  adminInject(t, method, url, { session: owner, body });

async function auditEntries(entity: string) {
  return t.db
    .selectFrom('audit_log')
    .select(['entity_id', 'action', 'actor_name', 'after'])
    .where('entity', '=', entity)
    .orderBy('id')
    .execute();
}

it.each([
  [true, true],
  [false, false],
])('with SMTP set %s, says e-mail is on: %s', async (mailOn, expected) => {
  await setUp(mailOn);
  const response = await call('GET', '/mail/failed');
  expect(response.statusCode).toBe(200);
  expect(response.json().data).toEqual({ mail_on: expected, messages: [] });
});

it('lists failed e-mail and puts it back in line, one or all, in the audit log', async () => {
  await setUp(true);
  const now = t.clock.now();
  await insertMessages(
    t.db,
    [1, 2, 3].map((n) => ({
      appointmentId: null,
      kind: 'business_booked',
      recipient: `owner${n}@example.com`,
      payload: '{}',
      dueAt: now,
    })),
    now,
  );
  await t.db
    .updateTable('outbox')
    .set({ status: 'failed', attempts: 8, last_error: 'Connection refused' })
    .where('id', '!=', 3)
    .execute();

  const listed = (await call('GET', '/mail/failed')).json().data.messages;
  expect(listed).toEqual(
    [1, 2].map((id) => ({
      id,
      appointment_id: null,
      kind: 'business_booked',
      recipient: `owner${id}@example.com`,
      attempts: 8,
      last_error: 'Connection refused',
      created_at: now.toISOString(),
    })),
  );

  expect((await call('POST', '/mail/retry', { ids: [2, 3] })).json().data).toEqual({ count: 1 });
  expect((await call('POST', '/mail/retry', { ids: 'all' })).json().data).toEqual({ count: 1 });
  expect((await call('POST', '/mail/retry', { ids: 'all' })).json().data).toEqual({ count: 0 });
  const rows = await t.db.selectFrom('outbox').select(['status', 'attempts']).execute();
  expect(rows.map((row) => row.status)).toEqual(['pending', 'pending', 'pending']);
  expect((await call('GET', '/mail/failed')).json().data.messages).toEqual([]);
  expect(await auditEntries('mail')).toEqual([
    { entity_id: '2,3', action: 'retried', actor_name: 'Olive', after: '{"count":1}' },
    { entity_id: 'all', action: 'retried', actor_name: 'Olive', after: '{"count":1}' },
  ]);
});

it('creates a calendar feed whose secret address works until it is revoked', async () => {
  await setUp(false);
  const created = await call('POST', '/calendar-feeds', { with_contacts: true });
  expect(created.statusCode).toBe(201);
  const { id, path } = created.json().data;
  expect(path).toMatch(/^\/api\/calendar\/[\w-]+\.ics$/);
  expect((await t.app.inject({ url: path })).statusCode).toBe(200);

  const listed = (await call('GET', '/calendar-feeds')).json().data;
  expect(listed).toEqual([
    { id, with_contacts: true, created_at: t.clock.now().toISOString(), revoked_at: null },
  ]);
  expect(JSON.stringify(listed)).not.toContain(path.slice('/api/calendar/'.length, -4));

  expect((await call('POST', `/calendar-feeds/${id}/revoke`)).statusCode).toBe(200);
  expect((await t.app.inject({ url: path })).statusCode).toBe(404);
  const again = await call('POST', `/calendar-feeds/${id}/revoke`);
  expect(again.statusCode).toBe(404);
  expect(again.json()).toEqual({ success: false, message: `No live calendar feed #${id}.` });
  expect((await call('GET', '/calendar-feeds')).json().data[0].revoked_at).toBe(
    t.clock.now().toISOString(),
  );
  expect(await auditEntries('calendar_feed')).toEqual([
    {
      entity_id: String(id),
      action: 'created',
      actor_name: 'Olive',
      after: '{"with_contacts":true}',
    },
    { entity_id: String(id), action: 'revoked', actor_name: 'Olive', after: null },
  ]);
});
