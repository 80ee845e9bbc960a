import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { insertMessages } from '../src/repositories/outbox';
import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  testBusinessJson,
  type TestApp,
} from './helpers';

// The operator's commands for e-mail and the calendar feed, as an operator runs them, against a
// server on the same database.
jest.setTimeout(60_000);

let t: TestApp;
let businessFile: string;
beforeAll(() => {
  businessFile = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-admin-')),
    'business.json',
  );
  fs.writeFileSync(businessFile, JSON.stringify(testBusinessJson));
});
afterAll(() => fs.rmSync(path.dirname(businessFile), { recursive: true, force: true }));
beforeEach(async () => {
  t = await createTestApp({ database: { shared: true } });
});
afterEach(() => t.close());

async function admin(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'admin.ts'), ...args],
      { env: { ...process.env, DATABASE_URL: t.url, BUSINESS_FILE: businessFile, SMTP_URL: '' } },
    );
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

it('lists failed e-mail and puts it back in line', async () => {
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
    .execute();
  const listed = await admin('mail-failed');
  expect(listed.code).toBe(0);
  expect(listed.out).toMatch(
    /#1 {2}business_booked {2}owner1@example.com {2}8 tries {2}Connection refused/,
  );

  expect(await admin('mail-retry', '1', '2')).toEqual({
    code: 0,
    out: '2 failed e-mails queued again.\n',
  });
  expect(await admin('mail-retry', '--all')).toEqual({
    code: 0,
    out: '1 failed e-mail queued again.\n',
  });
  const rows = await t.db.selectFrom('outbox').select(['status', 'attempts']).execute();
  expect(rows).toEqual(Array(3).fill({ status: 'pending', attempts: 0 }));
  expect((await admin('mail-retry')).code).toBe(2);
  const audit = await t.db
    .selectFrom('audit_log')
    .select(['entity', 'entity_id', 'actor_name'])
    .where('entity', '=', 'mail')
    .orderBy('id')
    .execute();
  expect(audit).toEqual([
    { entity: 'mail', entity_id: '1,2', actor_name: 'command line' },
    { entity: 'mail', entity_id: 'all', actor_name: 'command line' },
  ]);
});

it('serves a calendar feed from its secret address until it is revoked', async () => {
  const { token } = await registerCustomer(t.app, { phone: '+44 20 7946 0000' });
  const booked = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody({ customer_email: 'ada@example.com', notes: 'Window seat' }),
  });
  expect(booked.statusCode).toBe(201);

  const plain = await admin('calendar-feed', 'create');
  const withContacts = await admin('calendar-feed', 'create', '--with-contacts');
  const feedPath = (out: string) => /(\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics)/.exec(out)![1]!;

  const reply = await t.app.inject({ url: feedPath(plain.out) });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
  const unfolded = reply.body.replace(/\r\n[ \t]/g, '');
  expect(unfolded).toContain('SUMMARY:Short Cut: Ada Lovelace');
  expect(unfolded).toContain('DTSTART:20250325T090000Z');
  expect(unfolded).toContain('Window seat');
  expect(unfolded).not.toContain('ada@example.com');
  expect(unfolded).not.toContain('7946');

  const full = (await t.app.inject({ url: feedPath(withContacts.out) })).body.replace(
    /\r\n[ \t]/g,
    '',
  );
  expect(full).toContain('ada@example.com');
  expect(full).toContain('+44 20 7946 0000');

  const id = /#(\d+)/.exec(plain.out)![1]!;
  expect(await admin('calendar-feed', 'revoke', id)).toEqual({
    code: 0,
    out: `Calendar feed #${id} is revoked.\n`,
  });
  const revoked = await t.app.inject({ url: feedPath(plain.out) });
  expect(revoked.statusCode).toBe(404);
  expect(revoked.json()).toEqual({
    success: false,
    message: 'The requested resource was not found.',
  });
  expect((await t.app.inject({ url: '/api/calendar/not-a-token.ics' })).statusCode).toBe(404);
  expect((await t.app.inject({ url: feedPath(withContacts.out) })).statusCode).toBe(200);
  expect((await admin('calendar-feed', 'list')).out).toMatch(/revoked .*\n.*live/);
  expect(await admin('calendar-feed', 'revoke', id)).toEqual({
    code: 1,
    out: `No live calendar feed #${id}.\n`,
  });
});
