// Puts an owner and a full week of appointments behind the console benchmark, through the same
// command line and admin API that staff use.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const OWNER = {
  email: 'bench-owner@example.test',
  name: 'Bench Owner',
  password: 'bench-owner-2026',
};
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

async function call(url, cookie, method, path, body) {
  const response = await fetch(`${url}/api/admin${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      Origin: url,
      ...(cookie ? { Cookie: `${cookie.name}=${cookie.value}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = await response.json();
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(envelope)}`);
  return { data: envelope.data, response };
}

/** Creates the owner from the command line and signs in once: the session cookie, for Playwright. */
export async function signInCookie({ root, url, databaseFile }) {
  const made = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server', 'src', 'admin.ts'),
      'create-owner',
      '--email',
      OWNER.email,
      '--name',
      OWNER.name,
      '--password-stdin',
    ],
    {
      cwd: root,
      input: `${OWNER.password}\n`,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: `sqlite:${databaseFile}` },
    },
  );
  if (made.status !== 0) throw new Error(`create-owner: ${made.stderr}`);
  const { response } = await call(url, null, 'POST', '/session', {
    email: OWNER.email,
    password: OWNER.password,
  });
  const [pair] = (response.headers.get('set-cookie') ?? '').split(';');
  const [name, value] = pair.split('=');
  return { name, value, url, httpOnly: true, sameSite: 'Strict' };
}

function addDays(date, days) {
  const at = new Date(`${date}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/**
 * Opens 06:00-22:00 every day on a 15-minute grid, adds a 15-minute service and books `count`
 * desk appointments across the week after next. Resolves to a date in that week and one in an
 * empty week after it.
 */
export async function seedAgenda(url, cookie, count) {
  const { data: business } = await call(url, cookie, 'GET', '/business');
  const weekly = Object.fromEntries(DAYS.map((day) => [day, [['06:00', '22:00']]]));
  await call(url, cookie, 'PUT', '/business', {
    ...business,
    weekly_hours: weekly,
    slot_interval_minutes: 15,
    minimum_notice_minutes: 0,
  });
  const { data: service } = await call(url, cookie, 'POST', '/services', {
    name: 'Bench Quarter',
    description: 'A quarter of an hour.',
    duration_minutes: 15,
    price: '10.00',
  });
  const today = new Date().toISOString().slice(0, 10);
  const weekday = new Date(`${today}T12:00:00Z`).getUTCDay();
  const monday = addDays(today, ((8 - weekday) % 7 || 7) + 7);
  const perDay = Math.ceil(count / 7);
  const writes = [];
  for (let i = 0; i < count; i += 1) {
    const day = Math.floor(i / perDay);
    const minutes = 6 * 60 + (i % perDay) * 15;
    const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    writes.push(() =>
      call(url, cookie, 'POST', '/appointments', {
        service_id: service.id,
        date: addDays(monday, day),
        time,
        customer: { name: `Bench Caller ${i}`, email: `caller${i}@example.test`, phone: '' },
        notes: '',
      }),
    );
  }
  for (const write of writes) await write();
  return { full: addDays(monday, 2), empty: addDays(monday, 16) };
}
