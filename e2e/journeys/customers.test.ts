/*
 * Follows a caller without an app account through the front desk: booked by phone number, found
 * again, given notes and tags, merged with a duplicate and listed once. The tests are one chain
 * repeated for a desk and a phone window, and each relies on the state left by those before it:
 * the desk account and service id from the first test, then the record path and its appointments.
 * Pages are opened as the desk member, while the account setup and the audit lookup use the
 * owner's API access. Error texts are gathered along the way and judged in the last test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button } from '../support/app';
import { openDays } from '../support/bookings';
import { checkScreen, LAPTOP, PHONE, type WindowSize } from '../support/browser';
import {
  OWNER,
  collectShownErrors,
  consoleApi,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
  pickDate,
  schemaWording,
  type StaffMember,
} from '../support/console';
import { journeySuite } from '../support/suite';

// The front desk and the people it books without an app account: a caller booked by phone
// only comes back, is found by the number however it is typed, and stays one record.
const DATABASE = 'customers';
/**
 * No setup step is passed, so the owner is created by the first test, and every later one depends
 * on it.
 */
const suite = journeySuite(DATABASE);
const owner = OWNER;
const desk: StaffMember = {
  email: 'desk@larkspan.test',
  name: 'Dora Desk',
  password: 'desk-pass-2026-long',
};
const SERVICE = 'Express Haircut';

/** Every error text any page of the run showed, checked for schema wording at the end. */
const shown: string[] = [];

async function open(size: WindowSize, path: string, heading: string | RegExp): Promise<Page> {
  const page = await suite.newPage(size);
  // Set up before the console is opened, so errors shown while signing in or loading are collected
  // too.
  await collectShownErrors(page, shown);
  await openConsole(page, suite.server.url, path, desk);
  await consoleHeading(page, heading).waitFor();
  await consoleSettled(page);
  return page;
}

/**
 * Waits for the list to close before returning, since a click made while it is still open could
 * land on it instead of the next field.
 */
async function choose(page: Page, combobox: string, option: string | RegExp) {
  await page.getByRole('combobox', { name: combobox, exact: true }).click();
  await page.getByRole('option', { name: option }).click();
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
}

/** Service, a day the business offers, and its first free start, on the desk booking page. */
async function serviceAndStart(page: Page, date: string) {
  await choose(page, 'Service', new RegExp(`^${SERVICE}`));
  await pickDate(page, 'Date', date);
  await page.getByRole('group', { name: 'Free starts' }).getByRole('button').first().click();
}

/** Her appointments: table rows at a desk's width, list items on a phone. */
const appointmentRows = (page: Page, name: string) => {
  const caption = `Appointments of ${name}`;
  return page
    .getByRole('table', { name: caption })
    .locator('tbody tr')
    .or(page.getByRole('list', { name: caption }).getByRole('listitem'));
};

/**
 * Each row holds a label, a window, the number as first typed and the same digits typed another
 * way. The two rows use different numbers, so the search in one round does not find the record of
 * the other.
 */
const SIZES = [
  ['desk', LAPTOP, '030 555 1280', '0305551280'],
  ['phone', PHONE, '030 555 0390', '(030) 555-0390'],
] as const;

/**
 * Stays 0 until the first test looks the service up by name; the tests after it read it when they
 * run, not when they are declared.
 */
let serviceId = 0;

test('the owner adds a desk account', async () => {
  createOwner(DATABASE, owner);
  const api = await consoleApi(suite.server.url, owner);
  // Creates the account that open signs in with, so it has to exist before any page of the later
  // tests is opened.
  await api('POST', '/accounts', { ...desk, role: 'desk' });
  const services = await api<{ id: number; name: string }[]>('GET', '/services');
  serviceId = services.find((s) => s.name === SERVICE)!.id;
});

for (const [width, size, typed, typedAgain] of SIZES) {
  const name = `Rita Rossi ${width}`;
  // Filled in by the first test of each round with the path of the customer's page, and read by
  // the later ones, so they cannot run alone or in another order.
  let record = '';

  test(`${width}: the desk books a walk-in who gives a name and a phone number only`, async () => {
    // The tests of a round ask for one, two and three open days and use the last of them, which
    // spreads the three bookings over different days.
    const [day] = await openDays(suite.server.url, serviceId, 1);
    const page = await open(size, '/bookings/new', 'Book at the desk');
    await serviceAndStart(page, day!.date);
    await page.getByText('No account', { exact: true }).click();
    await page.getByRole('textbox', { name: 'Name', exact: true }).fill(name);
    await page.getByRole('textbox', { name: 'Phone', exact: true }).fill(typed);
    await button(page, 'Book').click();
    await consoleHeading(page, /^Booking #\d+$/).waitFor();
    await page.getByText(`${name} (no account)`).waitFor();
    await checkScreen(page, `customers-walk-in-booked-${width}`);
    await page.getByRole('link', { name, exact: true }).click();
    await consoleHeading(page, name).waitFor();
    // The path includes /admin. Later tests strip that part before handing it to open, which
    // expects a path within the console.
    record = new URL(page.url()).pathname;
    await page.getByText('Desk record', { exact: true }).waitFor();
  });

  test(`${width}: she calls again, is found by her number typed another way, and booked on her record`, async () => {
    const [, day] = await openDays(suite.server.url, serviceId, 2);
    const page = await open(size, '/bookings/new', 'Book at the desk');
    await serviceAndStart(page, day!.date);
    await page.getByRole('searchbox', { name: 'Find a customer', exact: true }).fill(typedAgain);
    const found = page.getByRole('list', { name: 'Customers found' }).getByRole('button');
    await found.filter({ hasText: name }).waitFor();
    // The wait above has already seen her entry, so a count of one means that no other record
    // matched the number.
    assert.equal(await found.count(), 1, 'only her record is found');
    await checkScreen(page, `customers-returning-found-${width}`);
    await found.click();
    await button(page, 'Change').waitFor();
    await button(page, 'Book').click();
    await consoleHeading(page, /^Booking #\d+$/).waitFor();
    await page.getByRole('link', { name, exact: true }).click();
    await consoleHeading(page, name).waitFor();
    // The same path means the second booking was attached to the existing record instead of
    // creating another.
    assert.equal(new URL(page.url()).pathname, record, 'the same record');
    await consoleSettled(page);
    // One appointment from the walk-in and one from this call.
    assert.equal(await appointmentRows(page, name).count(), 2);
  });

  test(`${width}: the desk writes her allergy and colour formula on her record`, async () => {
    const page = await open(size, record.replace('/admin', ''), name);
    const notes = 'Allergic to ammonia. Colour: 6.3 with 20 vol.';
    await page.getByRole('textbox', { name: 'Notes' }).fill(notes);
    await page.getByRole('combobox', { name: 'Tags', exact: true }).fill('colour');
    await page.keyboard.press('Enter');
    await page.getByText('colour', { exact: true }).waitFor();
    await button(page, 'Save').click();
    const saved = page.getByText('Customer saved.');
    // Waits for success or an alert, whichever comes first, so a refused save fails at once and
    // not after a timeout.
    await saved.or(page.getByRole('alert')).first().waitFor();
    // Arguments are evaluated before assert runs, so the alert's text is read on success as well
    // as on failure.
    assert.ok(await saved.isVisible(), await page.getByRole('alert').first().innerText());
    // After a reload the notes can come only from what was stored, not from the text left in the
    // form.
    await page.reload();
    await consoleHeading(page, name).waitFor();
    await consoleSettled(page);
    assert.equal(await page.getByRole('textbox', { name: 'Notes' }).inputValue(), notes);
    await checkScreen(page, `customers-notes-saved-${width}`);
  });

  test(`${width}: a second record of hers is shown as a possible duplicate and merged`, async () => {
    // Someone else at the desk typed her in afresh, under a shorter name.
    const api = await consoleApi(suite.server.url, desk);
    const [, , day] = await openDays(suite.server.url, serviceId, 3);
    const duplicate = `R. Rossi ${width}`;
    // Booked through the API with a different name and the bare digits of the same number, which
    // is what makes the new record a likely duplicate of hers.
    await api('POST', '/appointments', {
      service_id: serviceId,
      date: day!.date,
      time: day!.slots[0]!.slice(0, 5),
      customer: { name: duplicate, phone: typed.replace(/\D/g, '') },
    });

    const page = await open(size, record.replace('/admin', ''), name);
    await page.getByText('Possible duplicate', { exact: true }).first().waitFor();
    const found = page.getByRole('list', { name: 'Customers found' }).getByRole('button');
    await found.filter({ hasText: duplicate }).click();
    await checkScreen(page, `customers-merge-asked-${width}`);
    await button(page, 'Merge into this record').click();
    await page.getByText(`${duplicate} was merged into this record.`).waitFor();
    await consoleSettled(page);
    // Index 2 is the third row, so this waits for the duplicate's appointment to arrive before the
    // count: two of her own plus the one moved over.
    await appointmentRows(page, name).nth(2).waitFor();
    assert.equal(await appointmentRows(page, name).count(), 3);
    assert.equal(await page.getByText('Possible duplicate', { exact: true }).count(), 0);
    await checkScreen(page, `customers-merged-${width}`);

    // The audit log is read with the owner's access, filtered to her record by the id at the end
    // of its path.
    const owners = await consoleApi(suite.server.url, owner);
    const audit = await owners<{ items: { action: string; entity_id: string }[] }>(
      'GET',
      `/audit?entity=customer&entity_id=${record.split('/').pop()}`,
    );
    assert.ok(audit.items.some((entry) => entry.action === 'merged'));
  });

  test(`${width}: the customer list shows her once, with her tag`, async () => {
    // The search words occur in both her full name and the duplicate's shorter one, so a single
    // row also shows that the merged record has left the list.
    const page = await open(
      size,
      `/customers?q=${encodeURIComponent('rossi ' + width)}`,
      'Customers',
    );
    const rows = page.getByRole('table').locator('tbody tr');
    await rows.first().waitFor();
    assert.equal(await rows.count(), 1);
    assert.match(await rows.first().innerText(), /colour/);
    await checkScreen(page, `customers-list-${width}`);
  });
}

// Must stay the last test, because the list it checks is filled by the pages opened in the tests
// before it; an empty result means none of the collected texts matched.
test('no message shown in the whole run is schema wording', () => {
  const raw = schemaWording(shown);
  assert.deepEqual(raw, []);
});
