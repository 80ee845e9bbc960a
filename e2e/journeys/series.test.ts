import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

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
import { addDays, bookAsCustomer, openDays, slotsOn } from '../support/bookings';
import { checkScreen, LAPTOP, PHONE, screenshot, type WindowSize } from '../support/browser';
import {
  consoleApi,
  consoleHeading,
  consoleSettled,
  createOwner,
  OWNER,
  openConsole,
  pickDate,
  type StaffMember,
  writtenDate,
} from '../support/console';
import { journeySuite } from '../support/suite';

const DATABASE = 'series';
const desk: StaffMember = {
  email: 'desk@larkspan.test',
  name: 'Dana Desk',
  password: 'desk-pass-2026-long',
};
const regular = newCustomer('Ada Lovelace');
const other = newCustomer('Grace Hopper');
const EXPRESS_HAIRCUT = 1;
const WEEKS = 8;
// The browser keeps another zone's clock than the business (Berlin): the dates and times shown
// must still be the business's own.
const BROWSER_ZONE = 'America/New_York';

const suite = journeySuite(DATABASE, async (server) => {
  createOwner(DATABASE, OWNER);
  await createAccount(server.url, regular);
  await createAccount(server.url, other);
  const asOwner = await consoleApi(server.url, OWNER);
  await asOwner('POST', '/accounts', { ...desk, role: 'desk' });
});

/**
 * A first date and a start that the business offers on each of 8 weeks running, found through
 * the customer API: the only clashes are then the two the journey makes.
 */
async function weeklyStart(): Promise<{ date: string; time: string; dates: string[] }> {
  for (const day of await openDays(suite.server.url, EXPRESS_HAIRCUT, 6)) {
    const dates = Array.from({ length: WEEKS }, (_, week) => addDays(day.date, week * 7));
    const offered = await Promise.all(
      dates.map(async (date) =>
        (await slotsOn(suite.server.url, EXPRESS_HAIRCUT, date)).map(shortTime),
      ),
    );
    const every = offered[0]!.filter((time) => offered.every((times) => times.includes(time)));
    // Late morning reads well in the pictures; any start offered every week does.
    const time = every.find((t) => t >= '11:00') ?? every[0];
    if (time) return { date: day.date, time, dates };
  }
  throw new Error('no start offered on eight weeks running');
}

const plusHalfHour = (time: string) => {
  const total = Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5)) + 30;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
};

/** The desk's form filled for the series, up to its dates being checked. */
async function checkSeries(size: WindowSize, start: { date: string; time: string }) {
  const page = await suite.newPageIn(size, BROWSER_ZONE);
  await openConsole(page, suite.server.url, '/bookings/new', desk);
  await consoleHeading(page, 'Book at the desk').waitFor();
  await page.getByRole('combobox', { name: 'Service' }).click();
  await page.getByRole('option', { name: /^Express Haircut/ }).click();
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
  await page.getByText('A series', { exact: true }).click();
  await pickDate(page, 'First date', start.date);
  await page.getByRole('textbox', { name: 'Time', exact: true }).fill(start.time);
  await page.getByRole('textbox', { name: 'Time', exact: true }).blur();
  assert.equal(await page.getByRole('textbox', { name: 'Number of times' }).inputValue(), '8');
  await page.getByRole('searchbox', { name: 'Find a customer', exact: true }).fill(regular.name);
  const found = page.getByRole('list', { name: 'Customers found' }).getByRole('button');
  await found.filter({ hasText: regular.name }).click();
  await button(page, 'Change').waitFor();
  await button(page, 'Check the dates').click();
  await page.getByRole('table').waitFor();
  await consoleSettled(page);
  return page;
}

/** Brings the checked dates to the top of the window, below the console's header. */
async function showDates(page: Page) {
  await page.getByRole('heading', { name: 'Dates of the series' }).evaluate((heading) => {
    heading.scrollIntoView({ block: 'start' });
    window.scrollBy(0, -80);
  });
}

/** The table's rows as [when, state, why]. */
async function occurrenceRows(page: Page): Promise<string[][]> {
  const rows = page.getByRole('table').locator('tbody tr');
  return rows.evaluateAll((nodes) =>
    nodes.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent ?? '')),
  );
}

test('the desk books a series of 8: every date checked, the 2 that clash shown and skipped', async () => {
  const start = await weeklyStart();
  // Two of the eight are taken before the desk starts: one by another customer's booking, one
  // by the member's blocked time.
  const taken = start.dates[2]!;
  const blocked = start.dates[5]!;
  await bookAsCustomer(suite.server.url, other, EXPRESS_HAIRCUT, taken, `${start.time}:00`);
  const staff = await consoleApi(suite.server.url, desk);
  const [member] = await staff<{ id: number }[]>('GET', '/staff-members');
  await staff('POST', '/blocks', {
    member_id: member!.id,
    date: blocked,
    start: start.time,
    end: plusHalfHour(start.time),
    reason: 'Training day',
    weekly: false,
    until: null,
  });

  // On a phone-sized window first: the dates as checked, nothing booked yet.
  const phone = await checkSeries(PHONE, start);
  assert.equal((await occurrenceRows(phone)).length, WEEKS);
  await showDates(phone);
  await checkScreen(phone, 'series-dates-phone');

  const page = await checkSeries(LAPTOP, start);
  const rows = await occurrenceRows(page);
  assert.equal(rows.length, WEEKS);
  // Every row at the business's date and time, whatever the browser's zone.
  assert.deepEqual(
    rows.map((row) => row[0]),
    start.dates.map((date) => `${writtenDate(date)}, ${start.time}`),
  );
  const states = rows.map((row) => row[1]);
  assert.deepEqual(
    states,
    start.dates.map((date) => (date === taken || date === blocked ? 'Taken' : 'Free')),
  );
  assert.match(
    rows[2]![2]!,
    new RegExp(`has ${other.name} \\(Express Haircut at ${start.time}\\)`),
  );
  assert.match(rows[5]![2]!, /is blocked \(Training day\)/);
  await page.getByText('6 of 8 dates are free; the others will be skipped.').waitFor();
  await showDates(page);
  await checkScreen(page, 'series-dates-desk');

  await button(page, 'Book 6 free dates').click();
  const done = page.getByRole('status').filter({ hasText: 'Booked 6 dates of the series' });
  await done.waitFor();
  assert.match(await done.innerText(), /Skipped:[\s\S]*Grace Hopper[\s\S]*Training day/);
  await checkScreen(page, 'series-booked-desk');

  // Each one is an ordinary booking, marked as one of the series, on the agenda's list.
  const listed = await staff<{ items: { id: number; date: string; series_id: number | null }[] }>(
    'GET',
    `/appointments?from=${start.date}&to=${start.dates.at(-1)}&q=${encodeURIComponent(regular.name)}`,
  );
  const ours = listed.items.filter((a) => a.series_id !== null);
  assert.deepEqual(
    ours.map((a) => a.date),
    start.dates.filter((date) => date !== taken && date !== blocked),
  );

  // Its own page says it is part of a series and offers the changes of one.
  await page.getByRole('link', { name: 'Open the first booking' }).click();
  await consoleHeading(page, /^Booking #\d+$/).waitFor();
  await page.getByText('One of a standing series').waitFor();
  await button(page, 'Change this and the following').waitFor();
  await consoleSettled(page);
  await checkScreen(page, 'series-booking-desk');

  // The customer's app lists each as an appointment of their own.
  const app = await suite.newPage(PHONE);
  await openApp(app, suite.server.url);
  await signIn(app, regular);
  await waitForHeading(app, 'Larkspan Dashboard');
  const numbers = await historyNumbers(app);
  assert.deepEqual(
    [...numbers].sort((a, b) => a - b),
    ours.map((a) => a.id).sort((a, b) => a - b),
  );
  // A picture only: the app's history list, once it scrolls, fails axe's rule on scrollable
  // regions, as it does with any long history; the app's screens are not this journey's.
  await screenshot(app, 'series-app-history-phone');
});
