import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  bookingNumber,
  button,
  createAccount,
  chooseSlot,
  firstDayWithSlots,
  newCustomer,
  openApp,
  openTab,
  pickDay,
  receiptRows,
  shortTime,
  shown,
  signIn,
  startBooking,
  waitForHeading,
} from '../support/app';
import { addDays, bookAsCustomer, businessToday, openDays, type Booked } from '../support/bookings';
import { checkScreen, LAPTOP, PHONE } from '../support/browser';
import {
  OWNER,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
  pickDate,
  writtenDate,
  consoleApi,
} from '../support/console';
import { journeySuite } from '../support/suite';

const DATABASE = 'console';
const owner = OWNER;
const customer = newCustomer('Grace Hopper');
// The seed's services, in the order its file lists them.
const EXPRESS_HAIRCUT = 1;
const CUT_AND_STYLE = 2;

// Every journey below builds what it needs; the owner and one customer exist before any runs.
const suite = journeySuite(DATABASE, async (server) => {
  createOwner(DATABASE, owner);
  await createAccount(server.url, customer);
});

/** The customer's app, signed in afresh (every test's pages close when it ends). */
async function customerApp(): Promise<Page> {
  const page = await suite.newPage();
  await openApp(page, suite.server.url);
  await signIn(page, customer);
  await waitForHeading(page, 'Larkspan Dashboard');
  return page;
}

/** A booking of the customer's, made through the customer API on the first open day ahead. */
async function customerBooking(serviceId = EXPRESS_HAIRCUT): Promise<Booked> {
  const [day] = await openDays(suite.server.url, serviceId);
  return bookAsCustomer(suite.server.url, customer, serviceId, day!.date, day!.slots[0]!);
}

function minutes(time: string): number {
  const [hours, rest] = time.split(':').map(Number);
  return hours! * 60 + rest!;
}

/** HH:MM of a number of minutes after midnight. */
function clock(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

async function agendaEvent(page: Page, id: number) {
  return page.locator(`[data-appointment="${id}"]`);
}

test('staff sign in; a wrong password is refused in words', async () => {
  const page = await suite.newPage(LAPTOP);
  await page.goto(`${suite.server.url}/admin/agenda`);
  await consoleHeading(page, 'Larkspan staff sign-in').waitFor();
  await checkScreen(page, 'console-sign-in');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(owner.email);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await button(page, 'Sign in').click();
  const refusal = page.getByRole('alert');
  await refusal.waitFor();
  assert.equal(await refusal.innerText(), 'These credentials do not match our records.');
  await page.getByLabel('Password', { exact: true }).fill(owner.password);
  await button(page, 'Sign in').click();
  // Back where the sign-in was asked for.
  await consoleHeading(page, 'Agenda').waitFor();
  assert.match(page.url(), /\/admin\/agenda$/);
});

test('the agenda shows a booking made through the app, live', async () => {
  const desk = await suite.newPage(LAPTOP);
  const app = await customerApp();
  await button(app, 'Book Now').click();
  await waitForHeading(app, 'Services');
  const day = await firstDayWithSlots(app, await startBooking(app, 'Express Haircut'));
  const slot = day.slots[0] ?? '';
  await chooseSlot(app, slot);

  // The agenda is open on that day's week before the booking exists.
  await openConsole(desk, suite.server.url, `/agenda?date=${day.date}`, owner);
  await consoleHeading(desk, 'Agenda').waitFor();
  await consoleSettled(desk);

  await button(app, 'Confirm Booking').click();
  const id = bookingNumber(await receiptRows(app));

  const event = await agendaEvent(desk, id);
  await event.waitFor({ state: 'visible' });
  // Its status is the first word of its title and the colour of its stripe, even in a week column.
  assert.match(
    await event.innerText(),
    new RegExp(`${shortTime(slot)}[\\s\\S]*Confirmed · ${customer.name}`),
  );
  assert.equal(await event.getAttribute('data-status'), 'confirmed');
  await checkScreen(desk, 'console-agenda-week-desk');
});

test('staff reschedule a booking by dragging it in the agenda', async () => {
  // A start with the start two hours later free too, so the drop lands on free time.
  const [day] = await openDays(suite.server.url, EXPRESS_HAIRCUT);
  const free = new Set(day!.slots.map(shortTime));
  const start = day!.slots.find((slot) => free.has(clock(minutes(slot) + 120)));
  assert.ok(start, `no start on ${day!.date} with the time two hours later free`);
  const booked = await bookAsCustomer(
    suite.server.url,
    customer,
    EXPRESS_HAIRCUT,
    day!.date,
    start,
  );
  const page = await suite.newPage(LAPTOP);
  await openConsole(page, suite.server.url, `/agenda?date=${booked.date}`, owner);
  const event = await agendaEvent(page, booked.id);
  await event.waitFor({ state: 'visible' });
  // Two hours later on the same day: the lane's rows are 15 minutes each.
  const from = await event.boundingBox();
  const row = await page.locator('.fc-timegrid-slot-lane, [data-time]').first().boundingBox();
  assert.ok(from && row);
  await page.mouse.move(from.x + from.width / 2, from.y + 5);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2, from.y + 5 + row.height * 4, { steps: 10 });
  await page.mouse.move(from.x + from.width / 2, from.y + 5 + row.height * 8, { steps: 10 });
  await page.mouse.up();
  const moved = clock(minutes(booked.time) + 120);
  await page.getByText(`Moved to ${writtenDate(booked.date)}, ${moved}.`).waitFor();

  // The booking's own page agrees.
  await page.goto(`${suite.server.url}/admin/bookings/${booked.id}`);
  await consoleHeading(page, `Booking #${booked.id}`).waitFor();
  assert.match(
    await page
      .getByText(/ to \d\d:\d\d$/)
      .first()
      .innerText(),
    new RegExp(moved),
  );
});

test('staff cancel a booking; the app history reads CANCELLED', async () => {
  const { id } = await customerBooking();
  const page = await suite.newPage();
  await openConsole(page, suite.server.url, `/bookings/${id}`, owner);
  await consoleHeading(page, `Booking #${id}`).waitFor();
  await consoleSettled(page);
  await checkScreen(page, 'console-booking-phone');
  await button(page, 'Cancel booking').click();
  const dialog = page.getByRole('dialog', { name: 'Cancel this booking?' });
  await dialog.waitFor();
  await checkScreen(page, 'console-cancel-confirm-phone');
  await dialog.getByLabel('Reason (optional)').fill('Customer phoned in sick');
  await button(page, 'Yes, cancel it').click();
  await page.getByText('Cancelled', { exact: true }).first().waitFor();
  await page.getByText('Customer phoned in sick').waitFor();

  const app = await customerApp();
  await openTab(app, 'History');
  const status = shown(app.getByTestId(`status-${id}`));
  await status.waitFor();
  await app.waitForFunction(
    (node) => node?.textContent?.trim() === 'CANCELLED',
    await status.elementHandle(),
  );
});

test('staff close an open day; the app offers no slot on it', async () => {
  const [open] = await openDays(suite.server.url, EXPRESS_HAIRCUT);
  const date = open!.date;
  const page = await suite.newPage(LAPTOP);
  await openConsole(page, suite.server.url, '/hours', owner);
  await consoleHeading(page, 'Hours and closures').waitFor();
  await consoleSettled(page);
  await checkScreen(page, 'console-hours-desk');
  await pickDate(page, 'Date', date);
  await button(page, 'Save day').click();
  // Bookings of the journeys above may lie on that day: the console lists them before closing it.
  const row = page.getByRole('row').filter({ hasText: 'Closed' });
  const clashes = page.getByRole('dialog', { name: /outside these hours$/ });
  await row.or(clashes).first().waitFor();
  if (await clashes.isVisible()) await clashes.getByRole('button', { name: 'Save anyway' }).click();
  await row.waitFor();

  const app = await customerApp();
  await openTab(app, 'Services');
  await waitForHeading(app, 'Services');
  const opened = await startBooking(app, 'Express Haircut');
  const day = opened.date === date ? opened : await pickDay(app, date);
  assert.deepEqual(day.slots, [], `slots offered on the closed ${date}`);
});

test('staff add a service; it appears in the app catalogue', async () => {
  const page = await suite.newPage(LAPTOP);
  await openConsole(page, suite.server.url, '/services', owner);
  await consoleHeading(page, 'Services').waitFor();
  await button(page, 'Add a service').click();
  const dialog = page.getByRole('dialog', { name: 'Add a service' });
  await dialog.getByLabel('Name').fill('Hot Towel Shave');
  await dialog.getByLabel('Description').fill('A close shave under a hot towel.');
  await dialog.getByLabel('Duration (minutes)').fill('20');
  await dialog.getByLabel('Price').fill('18.50');
  await checkScreen(page, 'console-service-form-desk');
  await button(page, 'Save').click();
  await page.getByRole('cell', { name: 'Hot Towel Shave', exact: true }).waitFor();

  const signed = await suite.signedIn(newCustomer('Barbara Liskov'));
  await openTab(signed, 'Services');
  await button(signed, 'Book Hot Towel Shave').waitFor({ state: 'visible' });
});

test('staff book at the desk for a caller without an account', async () => {
  const [open] = await openDays(suite.server.url, CUT_AND_STYLE);
  const page = await suite.newPage(LAPTOP);
  await openConsole(page, suite.server.url, '/bookings/new', owner);
  await consoleHeading(page, 'Book at the desk').waitFor();
  await page.getByRole('combobox', { name: 'Service' }).click();
  await page.getByRole('option', { name: /^Cut & Style/ }).click();
  // A click while the service list is still closing would land on it, not on the date field.
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
  await pickDate(page, 'Date', open!.date);
  const starts = page.getByRole('group', { name: 'Free starts' }).getByRole('button');
  await starts.first().waitFor();
  await starts.last().click();
  await page.getByText('No account', { exact: true }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('Walk-in Wanda');
  await page.getByRole('textbox', { name: 'E-mail' }).fill('wanda@example.test');
  await page.getByRole('textbox', { name: 'Phone' }).fill('+49 30 5551234');
  await checkScreen(page, 'console-desk-booking-desk');
  await button(page, 'Book').click();
  await consoleHeading(page, /^Booking #\d+$/).waitFor();
  await page.getByText('Walk-in Wanda (no account)').waitFor();
});

test('the audit log shows who changed what', async () => {
  const staff = await consoleApi(suite.server.url, owner);
  // The changes of a day: an app booking, moved and then cancelled by staff, a closed day, a new
  // service and a desk booking.
  const [day] = await openDays(suite.server.url, EXPRESS_HAIRCUT);
  const booked = await bookAsCustomer(
    suite.server.url,
    customer,
    EXPRESS_HAIRCUT,
    day!.date,
    day!.slots[0]!,
  );
  const movedTo = shortTime(day!.slots[2]!);
  const { version } = await staff<{ version: number }>('GET', `/appointments/${booked.id}`);
  const moved = await staff<{ version: number }>('POST', `/appointments/${booked.id}/reschedule`, {
    date: booked.date,
    time: movedTo,
    version,
  });
  await staff('POST', `/appointments/${booked.id}/status`, {
    status: 'cancelled',
    version: moved.version,
  });
  const closed = addDays(businessToday(), 40);
  await staff('PUT', `/date-overrides/${closed}`, { closed: true });
  await staff('POST', '/services', {
    name: 'Deep Conditioning',
    description: null,
    duration_minutes: 30,
    price: '22.00',
  });
  const [deskDay] = await openDays(suite.server.url, CUT_AND_STYLE);
  await staff('POST', '/appointments', {
    service_id: CUT_AND_STYLE,
    date: deskDay!.date,
    time: shortTime(deskDay!.slots.at(-1)!),
    customer: { name: 'Walk-in Walter', email: 'walter@example.test', phone: '' },
  });

  const page = await suite.newPage(LAPTOP);
  await openConsole(page, suite.server.url, '/audit', owner);
  await consoleHeading(page, 'Audit log').waitFor();
  await consoleSettled(page);
  const rows = page.getByTestId('audit-row');
  await rows.first().waitFor();
  const text = (await rows.allInnerTexts()).join('\n');
  for (const expected of [
    new RegExp(`${customer.name}\\s+customer, in the app\\s+Booking #${booked.id}: created`),
    new RegExp(
      `Olive Owner\\tBooking #${booked.id}: rescheduled\\t[\\s\\S]*?time: [\\d:]+ → ${movedTo}`,
    ),
    new RegExp(`Olive Owner\tBooking #${booked.id}: status set to Cancelled`),
    new RegExp(`Olive Owner\tClosure or special day #${closed}: created`),
    /Olive Owner\tService #\d+: created[\s\S]*?Deep Conditioning/,
    /Olive Owner\tBooking #\d+: created[\s\S]*?Walk-in Walter/,
  ]) {
    assert.match(text, expected);
  }
  await checkScreen(page, 'console-audit-desk');
});

/** The part of a screen below its fold, in pictures and through axe at both window sizes. */
async function bothSizes(page: Page, part: Locator, name: string): Promise<void> {
  for (const [size, window] of [
    ['desk', LAPTOP],
    ['phone', PHONE],
  ] as const) {
    await page.setViewportSize(window);
    await part.scrollIntoViewIfNeeded();
    await checkScreen(page, `${name}-${size}`);
  }
}

/** The first Tuesday at least a week after today in Berlin, a working day of the seed business. */
function tuesdayAhead(): string {
  let date = addDays(businessToday(), 7);
  while (new Date(`${date}T12:00:00Z`).getUTCDay() !== 2) date = addDays(date, 1);
  return date;
}

test('the owner gives a staff member their own hours on one date and a day off on the next', async () => {
  const page = await suite.newPage(LAPTOP);
  await openConsole(page, suite.server.url, '/members', owner);
  await consoleHeading(page, 'Staff members').waitFor();
  await consoleSettled(page);
  const member = 'Larkspan Studio';
  const date = tuesdayAhead();
  await pickDate(page, `Date for ${member}`, date);
  await page.getByText('Own hours', { exact: true }).click();
  await button(page, 'Save date').click();
  const table = page.getByRole('table', { name: `${member}'s own dates ahead` });
  await table.getByRole('cell', { name: '10:00–14:00' }).waitFor();
  await consoleSettled(page);
  // A second date, off; both stay listed for the screens below.
  await pickDate(page, `Date for ${member}`, addDays(date, 1));
  await page.getByText('Day off', { exact: true }).click();
  await button(page, 'Save date').click();
  await table.getByRole('cell', { name: 'Day off' }).waitFor();
  await bothSizes(page, table, 'console-member-dates');
  const offered = await page.evaluate(async (day) => {
    const reply = await fetch(`/api/admin/slots?service_id=1&date=${day}`);
    return ((await reply.json()) as { data: string[] }).data;
  }, date);
  assert.equal(offered[0], '10:00');
  assert.ok(!offered.includes('14:00'), `offered ${offered.join(', ')}`);
});

test('the owner adds a calendar feed, copies its address once, and revokes another', async () => {
  const page = await suite.newPage(LAPTOP);
  await openConsole(page, suite.server.url, '/mail', owner);
  await consoleHeading(page, 'E-mail and calendar feeds').waitFor();
  await page.getByText('E-mail is off').waitFor();
  await page.getByText('No failed e-mail.').waitFor();

  await button(page, 'Add feed').click();
  const address = await page.getByLabel('Feed address').inputValue();
  assert.match(address, /\/api\/calendar\/[\w-]+\.ics$/);
  const feed = await fetch(address);
  assert.equal(feed.status, 200);
  assert.match(await feed.text(), /BEGIN:VCALENDAR/);
  await bothSizes(page, page.getByLabel('Feed address'), 'console-feed-added');
  await page.setViewportSize(LAPTOP);

  await page.getByLabel("Include customers' e-mail addresses and phone numbers").check();
  await button(page, 'Add feed').click();
  await page.getByRole('cell', { name: 'Included' }).waitFor();
  await button(page, 'Revoke feed #1').click();
  await button(page, 'Yes, revoke it').click();
  await page.getByText(/^Revoked /).waitFor();
  assert.equal((await fetch(address)).status, 404);
  await page.reload();
  await consoleHeading(page, 'E-mail and calendar feeds').waitFor();
  assert.equal(await page.getByLabel('Feed address').count(), 0);
});

/** Every screen, with a booking of the customer's (customer #1, made before the journeys) to show. */
const screens = (booking: number): [name: string, path: string, heading: string | RegExp][] => [
  ['today', '/', /^Today, /],
  ['agenda', '/agenda', 'Agenda'],
  ['bookings', '/bookings', 'Bookings'],
  ['booking', `/bookings/${booking}`, `Booking #${booking}`],
  ['desk-booking', '/bookings/new', 'Book at the desk'],
  ['customers', '/customers', 'Customers'],
  ['customer', '/customers/1', customer.name],
  ['services', '/services', 'Services'],
  ['hours', '/hours', 'Hours and closures'],
  ['settings', '/settings', 'Settings'],
  ['staff', '/staff', 'Staff accounts'],
  ['members', '/members', 'Staff members'],
  ['audit', '/audit', 'Audit log'],
  ['reports', '/reports', 'Reports'],
  ['mail', '/mail', 'E-mail and calendar feeds'],
  ['not-found', '/no-such-screen', 'Page not found'],
];

test('every console screen, at a desk and on a phone, passes axe and is reached by keyboard', async () => {
  const booked = await customerBooking();
  for (const [size, window] of [
    ['desk', LAPTOP],
    ['phone', PHONE],
  ] as const) {
    const page = await suite.newPage(window);
    await openConsole(page, suite.server.url, '/', owner);
    for (const [name, path, title] of screens(booked.id)) {
      await page.goto(`${suite.server.url}/admin${path}`);
      await consoleHeading(page, title).waitFor();
      await consoleSettled(page);
      await checkScreen(page, `console-${name}-${size}`);
    }
    if (size === 'phone') {
      await button(page, 'Open navigation').click();
      await checkScreen(page, 'console-navigation-phone');
    }
    // From the top of a page, the keyboard reaches the navigation and follows a link.
    await page.goto(`${suite.server.url}/admin/`);
    await consoleHeading(page, /^Today, /).waitFor();
    if (size === 'phone') await button(page, 'Open navigation').click();
    const agenda = page.getByRole('link', { name: 'Agenda', exact: true });
    await agenda.waitFor();
    for (let presses = 0; !(await agenda.evaluate((node) => node === document.activeElement));) {
      assert.ok((presses += 1) < 15, 'Tab never reached the Agenda link');
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await consoleHeading(page, 'Agenda').waitFor();
  }
});
