/*
 * Takes the owner through adding a room that is closed on a date already booked and making a
 * service need it, then checks the listed booking and the date's free starts. The customer's
 * booking has to come first: once the service needs the closed room, that date offers no start.
 * The phone page at the end changes nothing and reads what the laptop page saved.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createAccount, newCustomer } from '../support/app';
import { bookAsCustomer, openDays, slotsOn } from '../support/bookings';
import { checkScreen, LAPTOP, PHONE } from '../support/browser';
import {
  OWNER,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
} from '../support/console';
import { journeySuite } from '../support/suite';

const DATABASE = 'resources';
const owner = OWNER;
const customer = newCustomer('Ada Lovelace');
const EXPRESS_HAIRCUT = 1;

const suite = journeySuite(DATABASE, async (server) => {
  createOwner(DATABASE, owner);
  await createAccount(server.url, customer);
});

test('the owner adds a room closed on a booked date: the haircut needs it, the booking is listed', async () => {
  const [day] = await openDays(suite.server.url, EXPRESS_HAIRCUT);
  const { date } = day!;
  await bookAsCustomer(suite.server.url, customer, EXPRESS_HAIRCUT, date, day!.slots[0]!);

  const page = await suite.newPage(LAPTOP);
  await openConsole(page, suite.server.url, '/resources', owner);
  await consoleHeading(page, 'Rooms and equipment').waitFor();
  await consoleSettled(page);
  await page.getByRole('button', { name: 'Add a room or equipment' }).click();
  // A locator is looked up afresh at each use, so this one also serves to wait for the dialog to
  // go.
  const form = page.getByRole('dialog', { name: 'Add a room or equipment' });
  await form.waitFor();
  await form.getByRole('textbox', { name: 'Name' }).fill('Treatment room');
  await form.getByRole('textbox', { name: 'Closed dates' }).fill(date);
  await checkScreen(page, 'resources-form');
  await form.getByRole('button', { name: 'Save' }).click();
  // The closed dialog is the sign that the form is done with; the room must be saved before the
  // service can choose it.
  await form.waitFor({ state: 'hidden' });

  // The haircut needs it from now on.
  await page.getByRole('link', { name: 'Services' }).click();
  await consoleHeading(page, 'Services').waitFor();
  await page.getByRole('button', { name: 'Edit Express Haircut' }).click();
  const service = page.getByRole('dialog', { name: 'Edit the service' });
  await service.waitFor();
  // `force` skips Playwright's checks that the element can be clicked, such as whether another one
  // covers it.
  await service
    .getByRole('combobox', { name: 'Rooms and equipment needed' })
    .click({ force: true });
  await page.getByRole('option', { name: 'Treatment room' }).click();
  // Puts the list of options away before Save is pressed.
  await page.keyboard.press('Escape');
  await service.getByRole('button', { name: 'Save' }).click();
  await service.waitFor({ state: 'hidden' });

  await page.getByRole('link', { name: 'Rooms and equipment' }).click();
  await consoleHeading(page, 'Rooms and equipment').waitFor();
  await page.getByRole('cell', { name: 'Express Haircut' }).waitFor();
  const stranded = page.getByRole('list', { name: 'Bookings on closed dates' });
  await stranded.waitFor();
  // `[\s\S]*` also matches line breaks, which a plain dot would not, so the room's name may stand
  // on a later line than the customer and service.
  assert.match(await stranded.innerText(), /Ada Lovelace, Express Haircut[\s\S]*Treatment room/);
  await checkScreen(page, 'resources-page');

  // The closed room leaves the day without a start for the haircut.
  assert.deepEqual(await slotsOn(suite.server.url, EXPRESS_HAIRCUT, date), []);

  const phone = await suite.newPage(PHONE);
  await openConsole(phone, suite.server.url, '/resources', owner);
  await consoleHeading(phone, 'Rooms and equipment').waitFor();
  await phone.getByRole('list', { name: 'Bookings on closed dates' }).waitFor();
  await checkScreen(phone, 'resources-page-phone');
});
