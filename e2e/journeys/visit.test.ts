/*
 * Books two services back to back through the desk's form, then checks the result in the console,
 * its API and the customer's app. A start that suits both services is looked up first and used to
 * fill the form twice. The phone-sized form is only pictured and never submitted, which leaves the
 * start free for the laptop-sized one that books it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  button,
  createAccount,
  historyNumbers,
  newCustomer,
  openApp,
  shortTime,
  signIn,
  waitForHeading,
} from '../support/app';
import { openDays, slotsOn } from '../support/bookings';
import { checkScreen, LAPTOP, PHONE, type WindowSize } from '../support/browser';
import {
  consoleApi,
  consoleHeading,
  consoleSettled,
  createOwner,
  OWNER,
  openConsole,
  pickDate,
  type StaffMember,
} from '../support/console';
import { journeySuite } from '../support/suite';

const DATABASE = 'visit';
const desk: StaffMember = {
  email: 'desk@larkspan.test',
  name: 'Dana Desk',
  password: 'desk-pass-2026-long',
};
const customer = newCustomer('Ada Lovelace');
const CUT_AND_STYLE = 2;
const BEARD_TRIM = 4;
// The browser keeps another zone's clock than the business (Berlin).
const BROWSER_ZONE = 'Asia/Tokyo';

/**
 * The owner comes first, since the desk account is created through the owner's API. The customer
 * must exist before the form can find them by name.
 */
const suite = journeySuite(DATABASE, async (server) => {
  createOwner(DATABASE, OWNER);
  await createAccount(server.url, customer);
  const asOwner = await consoleApi(server.url, OWNER);
  await asOwner('POST', '/accounts', { ...desk, role: 'desk' });
});

/**
 * Adds one to the hour and keeps the minutes, so "09:30" becomes "10:30". There is no wrap at
 * midnight: "23:30" becomes "24:30".
 */
const hourLater = (time: string) =>
  `${String(Number(time.slice(0, 2)) + 1).padStart(2, '0')}:${time.slice(3, 5)}`;

/** A date and a start of Cut & Style with a Beard Trim offered the hour after, from the API. */
async function visitStart(): Promise<{ date: string; time: string }> {
  for (const day of await openDays(suite.server.url, CUT_AND_STYLE, 5)) {
    const trims = (await slotsOn(suite.server.url, BEARD_TRIM, day.date)).map(shortTime);
    // If Cut & Style is offered at 09:00 and 09:30 but Beard Trim only at 10:30, then 09:00 fails
    // for want of 10:00 and 09:30 is chosen. Both lists are shortened first so that the times
    // compare as equal text.
    const time = day.slots.map(shortTime).find((start) => trims.includes(hourLater(start)));
    if (time) return { date: day.date, time };
  }
  throw new Error('no Cut & Style with a Beard Trim after it in five open days');
}

async function fillVisit(size: WindowSize, start: { date: string; time: string }) {
  const page = await suite.newPageIn(size, BROWSER_ZONE);
  await openConsole(page, suite.server.url, '/bookings/new', desk);
  await consoleHeading(page, 'Book at the desk').waitFor();
  // Names match by substring unless `exact` is set, and "Service" is also part of "Service 2".
  await page.getByRole('combobox', { name: 'Service', exact: true }).click();
  await page.getByRole('option', { name: /^Cut & Style/ }).click();
  // The first list has to be gone before the second opens, or the later wait on `listbox` could
  // meet two of them.
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
  await page.getByText('A visit', { exact: true }).click();
  await page.getByRole('combobox', { name: 'Service 2' }).click();
  await page.getByRole('option', { name: /^Beard Trim/ }).click();
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
  await pickDate(page, 'Date', start.date);
  await page
    .getByRole('group', { name: 'Free starts' })
    .getByRole('button', { name: start.time, exact: true })
    .click();
  await page.getByRole('searchbox', { name: 'Find a customer', exact: true }).fill(customer.name);
  const found = page.getByRole('list', { name: 'Customers found' }).getByRole('button');
  await found.filter({ hasText: customer.name }).click();
  // This button appears once a customer is chosen, so the form is not handed back half filled.
  await button(page, 'Change').waitFor();
  await consoleSettled(page);
  return page;
}

test('the desk books a visit of two services, one straight after the other', async () => {
  const start = await visitStart();
  const phone = await fillVisit(PHONE, start);
  // The top of the form, where the visit's services are.
  await phone.evaluate(() => window.scrollTo(0, 0));
  await checkScreen(phone, 'visit-form-phone');

  const page = await fillVisit(LAPTOP, start);
  await checkScreen(page, 'visit-form-desk');
  await button(page, 'Book the visit').click();
  // The number is not known beforehand, so any booking number is accepted in the heading.
  await consoleHeading(page, /^Booking #\d+$/).waitFor();
  await page.getByText('One part of a visit of several services').waitFor();
  await button(page, 'Move the whole visit').waitFor();
  await consoleSettled(page);
  await checkScreen(page, 'visit-booking-desk');

  // Two appointments of one visit, the second where the first ends.
  const staff = await consoleApi(suite.server.url, desk);
  const listed = await staff<{
    items: { id: number; time: string; service: { name: string }; visit_id: number | null }[];
  }>('GET', `/appointments?from=${start.date}&to=${start.date}`);
  // Other appointments on that day have no visit id and are left out.
  const parts = listed.items.filter((a) => a.visit_id !== null);
  // Comparing the whole list also proves that there are exactly two parts, in order of time. For a
  // start of 09:30 they are "09:30 Cut & Style" and "10:30 Beard Trim".
  assert.deepEqual(
    parts.map((a) => `${a.time} ${a.service.name}`),
    [`${start.time} Cut & Style`, `${hourLater(start.time)} Beard Trim`],
  );
  // A set drops duplicates, so a size of 1 means that both parts carry the same visit id.
  assert.equal(new Set(parts.map((a) => a.visit_id)).size, 1);

  // The customer's app lists each part.
  const app = await suite.newPage(PHONE);
  await openApp(app, suite.server.url);
  await signIn(app, customer);
  await waitForHeading(app, 'Larkspan Dashboard');
  // Both sides are sorted because only the set of bookings matters here, not the order the app
  // lists them in. The comparison is numeric, as the default sort would put 10 before 9.
  assert.deepEqual(
    [...(await historyNumbers(app))].sort((a, b) => a - b),
    parts.map((a) => a.id).sort((a, b) => a - b),
  );
  await checkScreen(app, 'visit-app-history-phone');
});
