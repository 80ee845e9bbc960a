import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { seedBusiness } from '../src/business/changes';
import { parseBusinessFile } from '../src/business/file';
import { verifyPassword } from '../src/auth/passwords';
import { createAppointment } from '../src/repositories/appointments';
import { createUser } from '../src/repositories/users';
import { createTestDatabase, SHORT, testBusinessJson, type TestDatabase } from './helpers';

// The operator command as an operator runs it, on the database that the suite runs on.
jest.setTimeout(60_000);

let database: TestDatabase;
let dir: string;
let businessFile: string;
beforeAll(async () => {
  database = await createTestDatabase({ shared: true });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-admin-'));
  businessFile = path.join(dir, 'business.json');
  fs.writeFileSync(businessFile, JSON.stringify(testBusinessJson));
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

it('lists, cancels and refuses to cancel twice', async () => {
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
  const { id } = await createAppointment(
    db,
    {
      businessId,
      serviceId: SHORT,
      userId: user.id,
      customerName: 'Ada Lovelace',
      customerEmail: 'ada@example.com',
      customerPhone: '1',
      date: '2099-03-25',
      time: '10:00:00',
      startsAt: new Date('2099-03-25T09:00:00Z'),
      endsAt: new Date('2099-03-25T09:30:00Z'),
      status: 'confirmed',
      notes: null,
      now,
    },
    [Date.parse('2099-03-25T09:00:00Z') / 60_000],
  );

  expect(await admin('list', '--status', 'confirmed')).toEqual({
    code: 0,
    out: `#${id}  2099-03-25 10:00  confirmed  Short Cut  Ada Lovelace <ada@example.com>\n`,
  });
  expect(await admin('cancel', String(id))).toEqual({
    code: 0,
    out: `Appointment #${id} is now cancelled.\n`,
  });
  expect(await admin('cancel', String(id))).toEqual({
    code: 1,
    out: `Appointment #${id} is cancelled; only a confirmed or pending one can change.\n`,
  });
  const claims = await db.selectFrom('slot_claims').select('unit_start').execute();
  expect(claims).toEqual([]);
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
