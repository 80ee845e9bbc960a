import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { parseBusiness } from '../src/business';
import { createAppointment } from '../src/repositories/appointments';
import { ensureBusiness } from '../src/repositories/businesses';
import { createUser } from '../src/repositories/users';
import { createTestDatabase, SHORT, testBusinessJson, type TestDatabase } from './helpers';

// The operator command as an operator runs it, on the database that the suite runs on.
jest.setTimeout(60_000);

let database: TestDatabase;
beforeAll(async () => {
  database = await createTestDatabase({ shared: true });
});
afterAll(() => database.close());

async function admin(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'admin.ts'), ...args],
      { env: { ...process.env, DATABASE_URL: database.url } },
    );
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

it('lists, cancels and refuses to cancel twice', async () => {
  const { db } = database;
  const now = new Date('2025-03-24T07:00:00Z');
  const businessId = await ensureBusiness(db, parseBusiness(testBusinessJson), now);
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
      memberId: 1,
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
