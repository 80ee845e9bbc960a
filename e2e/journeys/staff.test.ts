import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openDays } from '../support/bookings';
import { checkScreen, LAPTOP } from '../support/browser';
import {
  OWNER,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
  pickDate,
} from '../support/console';
import { journeySuite } from '../support/suite';

const DATABASE = 'staff';
const suite = journeySuite(DATABASE);
const owner = OWNER;

async function api(path: string, init: { method?: string; token?: string; body?: object } = {}) {
  const response = await fetch(`${suite.server.url}/api${path}`, {
    method: init.method ?? 'GET',
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body && JSON.stringify(init.body),
  });
  return { status: response.status, body: (await response.json()) as { data: never } };
}

/** A customer of the app, as the app registers one. */
async function customer(n: number): Promise<string> {
  const password = 'customer pass 2026';
  const { status, body } = await api('/register', {
    method: 'POST',
    body: {
      name: `Customer ${n}`,
      email: `staff-journey-${n}@example.com`,
      phone: '',
      password,
      password_confirmation: password,
    },
  });
  assert.equal(status, 201);
  return (body.data as { token: string }).token;
}

test('a second member lets the app book one start twice, shown in two columns', async () => {
  createOwner(DATABASE, owner);
  const page = await suite.newPage(LAPTOP);

  // 1. Add a second member on the Staff members screen.
  await openConsole(page, suite.server.url, '/members', owner);
  await consoleHeading(page, 'Staff members').waitFor();
  await consoleSettled(page);
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Bea Barber');
  await page.getByRole('button', { name: 'Add staff member' }).click();
  await page.getByRole('heading', { name: 'Bea Barber' }).waitFor();
  await checkScreen(page, 'staff-members-desk');

  // 2 and 3. The app books the same start twice: both are confirmed, by two members.
  const [open] = await openDays(suite.server.url, 1);
  const { date } = open!;
  const time = open!.slots[0]!;
  const booking = {
    service_id: 1,
    appointment_date: date,
    appointment_time: time,
    customer_name: 'Customer',
    customer_email: 'customer@example.com',
    customer_phone: '+49 30 1234567',
    notes: '',
  };
  const tokens = [await customer(1), await customer(2), await customer(3)];
  const made = [];
  for (const token of tokens.slice(0, 2)) {
    const reply = await api('/appointments', { method: 'POST', token, body: booking });
    assert.equal(reply.status, 201);
    made.push(reply.body.data as { id: number; status: string });
  }
  assert.deepEqual(
    made.map((a) => a.status),
    ['confirmed', 'confirmed'],
  );

  // 4. A third booking of that start is refused: nobody is free then.
  const third = await api('/appointments', { method: 'POST', token: tokens[2], body: booking });
  assert.equal(third.status, 409);

  // 5. The agenda's day by member shows the two bookings in two columns.
  await page.goto(`${suite.server.url}/admin/agenda?date=${date}`);
  await consoleHeading(page, 'Agenda').waitFor();
  await page.getByText('Day by member').click();
  await pickDate(page, 'Day', date);
  for (const id of made.map((a) => a.id)) {
    await page.locator(`[data-member-column] [data-appointment="${id}"]`).first().waitFor();
  }
  const columns = await page
    .locator('[data-member-column]')
    .evaluateAll((nodes) =>
      nodes.map((node) => node.querySelectorAll('[data-appointment]').length),
    );
  assert.deepEqual(columns, [1, 1]);
  await consoleSettled(page);
  await checkScreen(page, 'staff-agenda-by-member-desk');
});
