import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { seedBusiness } from '../src/business/changes';
import { parseBusinessFile } from '../src/business/file';
import { verifyPassword } from '../src/auth/passwords';
import { claimUnits, insertAppointment } from '../src/repositories/appointments';
import { createUser } from '../src/repositories/users';
import { NO_HOLDS } from '../src/scheduling/timing';
import {
  FIRST_MEMBER,
  createTestDatabase,
  SHORT,
  testBusinessJson,
  type TestDatabase,
} from './helpers';

// The operator command as an operator runs it, on the database that the suite runs on.
jest.setTimeout(60_000);

let database: TestDatabase;
let dir: string;
let businessFile: string;
let ahead: number;
let past: number;
beforeAll(async () => {
  database = await createTestDatabase({ shared: true });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-admin-'));
  businessFile = path.join(dir, 'business.json');
  fs.writeFileSync(businessFile, JSON.stringify(testBusinessJson));
  const { db } = database;
  const now = new Date('2025-03-24T07:00:00Z');
  const businessId = await seedBusiness(db, parseBusinessFile(testBusinessJson), now);
  const user = await createUser(db, {
    name: 'Ada',
    email: 'ada@example.com',
    phone: null,
    passwordHash: 'x',
    now,
  });
  const make = async (startIso: string, date: string, time: string, notes: string | null) => {
    const startsAt = new Date(startIso);
    const row = await insertAppointment(db, {
      businessId,
      memberId: FIRST_MEMBER,
      serviceId: SHORT,
      userId: user.id,
      customerName: 'Ada Lovelace',
      customerEmail: 'ada@example.com',
      customerPhone: '+44 20 7946 0000',
      date,
      time,
      startsAt,
      endsAt: new Date(startsAt.getTime() + 30 * 60_000),
      status: 'confirmed',
      notes,
      channel: 'app',
      holds: NO_HOLDS,
      now,
    });
    await claimUnits(db, FIRST_MEMBER, row.id, [startsAt.getTime() / 60_000]);
    return row.id;
  };
  ahead = await make('2099-03-25T09:00:00Z', '2099-03-25', '10:00:00', 'Window seat');
  past = await make('2025-03-25T09:00:00Z', '2025-03-25', '10:00:00', null);
});

afterAll(async () => {
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function admin(...args: string[]): Promise<{ code: number; out: string }> {
  return adminWithInput(undefined, ...args);
}

async function adminWithInput(
  input: string | undefined,
  ...args: string[]
): Promise<{ code: number; out: string }> {
  try {
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'admin.ts'), ...args],
      { env: { ...process.env, DATABASE_URL: database.url, BUSINESS_FILE: businessFile } },
    );
    run.child.stdin!.end(input ?? '');
    const { stdout, stderr } = await run;
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

it('lists a day with the end time, phone and notes, and a range of days', async () => {
  const aheadLine = `#${ahead}  2099-03-25 10:00-10:30  confirmed  Short Cut  Ada Lovelace <ada@example.com> +44 20 7946 0000  notes: Window seat\n`;
  expect(await admin('list', '--date', '2099-03-25')).toEqual({ code: 0, out: aheadLine });
  expect(await admin('list', '--from', '2025-03-25', '--to', '2025-03-25')).toEqual({
    code: 0,
    out: `#${past}  2025-03-25 10:00-10:30  confirmed  Short Cut  Ada Lovelace <ada@example.com> +44 20 7946 0000\n`,
  });
  expect((await admin('list', '--date', '2099-03-26')).out).toBe('No appointments.\n');
});

it.each([
  [['bogus']],
  [[]],
  [['list', '--colour', 'red']],
  [['list', '--date', '2099-02-30']],
  [['list', '--date', '2099-03-25', '--from', '2099-03-25']],
  [['list', '--status', 'done']],
  [['complete']],
  [['complete', '1', '--reason', 'x']],
  [['cancel', '1', '2']],
  // Ids that no row can have.
  [['confirm', '2147483648']],
  [['mail-retry', '1', '99999999999']],
  [['calendar-feed', 'revoke', '2147483648']],
])('refuses %j with the usage and exit code 2', async (args) => {
  const { code, out } = await admin(...args);
  expect(code).toBe(2);
  expect(out).toMatch(/^Usage:\n {2}npm run admin -- list/);
});

it('holds a cancellation reason to the console’s rule', async () => {
  expect(await admin('cancel', String(ahead), '--reason', 'x'.repeat(501))).toEqual({
    code: 1,
    out: 'The reason field must not be greater than 500 characters.\n',
  });
});

it('goes through the state machine: no completing ahead of time, nothing after a cancel', async () => {
  expect(await admin('complete', String(ahead))).toEqual({
    code: 1,
    out: `Appointment #${ahead}: This appointment has not started yet, so it cannot be marked completed.\n`,
  });
  expect(await admin('complete', String(past))).toEqual({
    code: 0,
    out: `Appointment #${past} is now completed.\n`,
  });
  expect(await admin('cancel', String(ahead), '--reason', 'Phoned in sick')).toEqual({
    code: 0,
    out: `Appointment #${ahead} is now cancelled.\n`,
  });
  expect(await admin('cancel', String(ahead))).toEqual({
    code: 1,
    out: `Appointment #${ahead}: This appointment is already cancelled; its status can no longer change.\n`,
  });
  const row = await database.db
    .selectFrom('appointments')
    .select(['status', 'cancel_reason'])
    .where('id', '=', ahead)
    .executeTakeFirstOrThrow();
  expect(row).toEqual({ status: 'cancelled', cancel_reason: 'Phoned in sick' });
  const claims = await database.db.selectFrom('slot_claims').select('appointment_id').execute();
  expect(claims).toEqual([{ appointment_id: past }]);
});

describe('staff and settings from the command line', () => {
  it('creates an owner with a generated password shown once, or one read from standard input', async () => {
    const generated = await admin('create-owner', '--email', 'owner@example.com', '--name', 'Olga');
    expect(generated.code).toBe(0);
    const password = /Password \(shown once\): (\S+)/.exec(generated.out)![1]!;
    expect(password.length).toBeGreaterThanOrEqual(24);
    const piped = await adminWithInput(
      'a piped owner password\n',
      'create-owner',
      '--email',
      'second@example.com',
      '--name',
      'Sam',
      '--password-stdin',
    );
    expect(piped).toEqual({
      code: 0,
      out: 'Owner second@example.com created. Sign in at /admin/.\n',
    });

    const rows = await database.db
      .selectFrom('staff_accounts')
      .select(['email', 'role', 'active', 'password_hash'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.email, r.role, r.active])).toEqual([
      ['owner@example.com', 'owner', 1],
      ['second@example.com', 'owner', 1],
    ]);
    await expect(verifyPassword(password, rows[0]!.password_hash)).resolves.toBe(true);
    await expect(verifyPassword('a piped owner password', rows[1]!.password_hash)).resolves.toBe(
      true,
    );

    expect(await admin('create-owner', '--email', 'owner@example.com', '--name', 'Again')).toEqual({
      code: 1,
      out: 'A staff account with this email already exists.\n',
    });
    expect((await admin('create-owner', '--email', 'x@example.com')).code).toBe(2);
  });

  it('imports a business file on purpose, under the same rules as every other path', async () => {
    const file = path.join(dir, 'import.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ ...testBusinessJson, name: 'Imported', slot_interval_minutes: 7 }),
    );
    const refused = await admin('import-business', file);
    expect(refused).toEqual({
      code: 1,
      out: `${file}:\n  slot_interval_minutes: The slot interval minutes field must be a multiple of 5 minutes.\n`,
    });
    fs.writeFileSync(
      file,
      JSON.stringify({ ...testBusinessJson, name: 'Imported', slot_interval_minutes: 15 }),
    );
    expect((await admin('import-business', file)).code).toBe(0);
    const row = await database.db
      .selectFrom('business_settings')
      .innerJoin('businesses', 'businesses.id', 'business_settings.business_id')
      .select(['businesses.name', 'business_settings.slot_interval_minutes'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ name: 'Imported', slot_interval_minutes: 15 });
    const audit = await database.db
      .selectFrom('audit_log')
      .select(['actor_name', 'action'])
      .where('entity', '=', 'settings')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(audit).toEqual({ actor_name: 'command line', action: 'imported' });
  });
});
