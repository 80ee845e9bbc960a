/*
 * Follows blocked time from the desk's dialog to where it has an effect: the agenda, a second open
 * agenda, the slots from the API and those in the customer app. Both tests share one server, one
 * customer and one desk account, set up once by the suite. Each picks an open day, finds a free
 * hour near noon and blocks it through the same helpers; the second puts a booking in the way
 * first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  createAccount,
  newCustomer,
  openApp,
  pickDay,
  shortTime,
  signIn,
  slotTile,
  startBooking,
  waitForHeading,
} from '../support/app';
import { addDays, bookAsCustomer, openDays, slotsOn } from '../support/bookings';
import { checkScreen, LAPTOP, PHONE } from '../support/browser';
import {
  OWNER,
  consoleHeading,
  consoleSettled,
  createOwner,
  consoleApi,
  openConsole,
  pickDate,
  type StaffMember,
} from '../support/console';
import { journeySuite } from '../support/suite';

/**
 * Names the database for the suite and for `createOwner` alike; the two must agree, or the owner
 * would be created where the server does not look.
 */
const DATABASE = 'blocks';
const owner = OWNER;
const desk: StaffMember = {
  email: 'desk@larkspan.test',
  name: 'Dana Desk',
  password: 'desk-pass-2026-long',
};
const customer = newCustomer('Ada Lovelace');
/**
 * The id used for slots and bookings over the API. It must belong to the service the app lists as
 * "Express Haircut", since the first test compares the two.
 */
const EXPRESS_HAIRCUT = 1;
// The demo business's one member, named after it.
const MEMBER = 'Larkspan Studio';

/**
 * The order matters: the owner has to exist before `consoleApi` can act as the owner, and it is
 * the owner who creates the desk account.
 */
const suite = journeySuite(DATABASE, async (server) => {
  createOwner(DATABASE, owner);
  await createAccount(server.url, customer);
  const asOwner = await consoleApi(server.url, owner);
  await asOwner('POST', '/accounts', { ...desk, role: 'desk' });
});

const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
/**
 * The reverse of `minutes`: 750 becomes "12:30". Padding keeps the text equal to the slot times it
 * is compared with.
 */
const clock = (total: number) =>
  `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;

/** The offered start nearest noon with the half hour after it offered too: an hour for lunch. */
function lunchHour(slots: string[]): { from: string; to: string } {
  const free = new Set(slots.map(shortTime));
  // With 11:00, 11:30, 12:30 and 13:00 free, 11:00 and 12:30 have a free half hour after them.
  // They lie 60 and 30 minutes from noon (720), so 12:30 wins and the result is 12:30 to 13:30. In
  // a tie the start listed first is kept.
  const starts = [...free]
    .filter((start) => free.has(clock(minutes(start) + 30)))
    .sort((a, b) => Math.abs(minutes(a) - 720) - Math.abs(minutes(b) - 720));
  assert.ok(starts[0], `no free hour in ${slots.join(' ')}`);
  return { from: starts[0], to: clock(minutes(starts[0]) + 60) };
}

/**
 * The button that opens the dialog, the dialog and its submit button share one name, so the
 * helpers look inside the dialog to tell them apart.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Block time' });

/** Fills the "Block time" dialog as the desk does; the date through its picker. */
async function fillBlock(
  page: Page,
  block: { date: string; from: string; to: string; reason: string; weekly?: boolean },
) {
  await page.getByRole('button', { name: 'Block time' }).click();
  const form = dialog(page);
  await form.waitFor();
  await form.getByRole('combobox', { name: 'Staff member' }).click();
  // Looked up on the page, not in the dialog, because Mantine draws a select's options in a portal
  // outside it.
  await page.getByRole('option', { name: MEMBER }).click();
  await pickDate(page, 'Date', block.date);
  await form.getByRole('textbox', { name: 'From' }).fill(block.from);
  await form.getByRole('textbox', { name: 'To' }).fill(block.to);
  await form.getByRole('textbox', { name: 'Reason' }).fill(block.reason);
  if (block.weekly) await form.getByRole('checkbox', { name: /Repeat every week/ }).check();
}

const submitBlock = (page: Page) =>
  dialog(page).getByRole('button', { name: 'Block time', exact: true }).click();

test("the desk blocks a member's lunch: drawn on the agenda, no slot in the app, then freed", async () => {
  const [day] = await openDays(suite.server.url, EXPRESS_HAIRCUT);
  const { date } = day!;
  const lunch = lunchHour(day!.slots);
  const page = await suite.newPage(LAPTOP);
  await openConsole(page, suite.server.url, `/agenda?date=${date}`, desk);
  await consoleHeading(page, 'Agenda').waitFor();
  await consoleSettled(page);

  // Another desk has the same week open; it is not reloaded.
  const other = await suite.newPage(LAPTOP);
  await openConsole(other, suite.server.url, `/agenda?date=${date}`, desk);
  await consoleHeading(other, 'Agenda').waitFor();
  await consoleSettled(other);

  await fillBlock(page, { date, ...lunch, reason: 'Lunch with a supplier' });
  await checkScreen(page, 'blocks-dialog-desk');
  await submitBlock(page);
  // The dialog closing is the sign that the block was accepted; a refusal leaves it open, as the
  // next test shows.
  await dialog(page).waitFor({ state: 'hidden' });

  // Drawn in the week, with its reason and whose time it is.
  const drawn = page.locator('[data-testid="agenda"] [data-block]');
  await drawn.waitFor();
  // `[\s\S]*` lets the match run across line breaks between the start time and the reason.
  assert.match(await drawn.innerText(), new RegExp(`${lunch.from}[\\s\\S]*Lunch with a supplier`));
  assert.match(await drawn.innerText(), new RegExp(MEMBER));
  await drawn.scrollIntoViewIfNeeded();
  await checkScreen(page, 'blocks-agenda-week-desk');
  // The live feed brings it to the other open agenda.
  await other.locator('[data-block]').waitFor();

  // The app offers no start in it: its two half-hour starts are gone, and only they.
  const offered = (await slotsOn(suite.server.url, EXPRESS_HAIRCUT, date)).map(shortTime);
  // For a lunch from 12:30 these are 12:30 and 13:00. The comparison below is with the full list
  // read before the block, so a slot lost outside lunch fails it too.
  const inLunch = [lunch.from, clock(minutes(lunch.from) + 30)];
  assert.deepEqual(
    offered,
    day!.slots.map(shortTime).filter((slot) => !inLunch.includes(slot)),
  );
  const app = await suite.newPage(PHONE);
  await openApp(app, suite.server.url);
  await signIn(app, customer);
  await waitForHeading(app, 'Larkspan Dashboard');
  await app.getByRole('button', { name: 'Book Now' }).click();
  await waitForHeading(app, 'Services');
  await startBooking(app, 'Express Haircut');
  const inApp = await pickDay(app, date);
  assert.deepEqual(inApp.slots.map(shortTime), offered);
  await slotTile(app, offered[0]!).waitFor();
  // `count()` does not wait, so the line above first waits for a tile that should be there;
  // otherwise an empty screen would pass.
  assert.equal(await slotTile(app, lunch.from).count(), 0);
  await checkScreen(app, 'blocks-app-slots-phone');

  // The member's column in "day by member" shows it too.
  await page.getByText('Day by member').click();
  await pickDate(page, 'Day', date);
  const column = page.locator('[data-member-column] [data-block]');
  await column.waitFor();
  await consoleSettled(page);
  await column.scrollIntoViewIfNeeded();
  await checkScreen(page, 'blocks-agenda-by-member-desk');

  // Removed from the agenda, the time is offered again.
  await column.click();
  const details = page.getByRole('dialog', { name: 'Blocked time' });
  await details.getByText('Lunch with a supplier').waitFor();
  await checkScreen(page, 'blocks-details-desk');
  await details.getByRole('button', { name: 'Remove block' }).click();
  // Gone from the column and from the hidden week alike.
  await page.locator('[data-block]').first().waitFor({ state: 'detached' });
  const again = (await slotsOn(suite.server.url, EXPRESS_HAIRCUT, date)).map(shortTime);
  assert.ok(again.includes(lunch.from), `${lunch.from} is offered again`);
});

test('on a phone the desk is told which booking is in the way, then blocks every week', async () => {
  // Takes the second of two open days, apart from the one the first test works on.
  const [, day] = await openDays(suite.server.url, EXPRESS_HAIRCUT, 2);
  const { date } = day!;
  const lunch = lunchHour(day!.slots);
  // The half-hour booking covers the first half of the chosen hour, which leaves the second half
  // free for the later attempt.
  const booked = await bookAsCustomer(
    suite.server.url,
    customer,
    EXPRESS_HAIRCUT,
    date,
    `${lunch.from}:00`,
  );
  const page = await suite.newPage(PHONE);
  await openConsole(page, suite.server.url, `/agenda?date=${date}`, desk);
  await consoleHeading(page, 'Agenda').waitFor();
  await consoleSettled(page);

  await fillBlock(page, { date, ...lunch, reason: 'Team training', weekly: true });
  await submitBlock(page);
  const refusal = dialog(page).getByRole('alert');
  await refusal.waitFor();
  // The parentheses are escaped because they are part of the message. Name, service and booking
  // number must all appear.
  assert.match(
    await refusal.innerText(),
    new RegExp(`${customer.name} \\(Express Haircut, booking #${booked.id}\\)`),
  );
  await checkScreen(page, 'blocks-refused-phone');

  // From the end of that booking on, the block goes in, and repeats the next week.
  const after = clock(minutes(lunch.from) + 30);
  // The refused dialog is still open with its other fields filled, so just the start changes. For
  // a lunch from 12:30 to 13:30 the block becomes 13:00 to 13:30.
  await dialog(page).getByRole('textbox', { name: 'From' }).fill(after);
  await submitBlock(page);
  await dialog(page).waitFor({ state: 'hidden' });
  const drawn = page.locator('[data-testid="agenda"] [data-block]');
  await drawn.waitFor();
  assert.match(await drawn.innerText(), /Team training/);
  await drawn.scrollIntoViewIfNeeded();
  await checkScreen(page, 'blocks-agenda-day-phone');

  const nextWeek = addDays(date, 7);
  const asDesk = await consoleApi(suite.server.url, desk);
  // Asks for that single day, so the answer must be exactly one occurrence, at the corrected
  // start.
  const weekAfter = await asDesk<{ occurs_on: string; start: string }[]>(
    'GET',
    `/blocks?from=${nextWeek}&to=${nextWeek}`,
  );
  assert.deepEqual(
    weekAfter.map((block) => [block.occurs_on, block.start]),
    [[nextWeek, after]],
  );
  // The repeat has to take effect on slots as well as appear in the list of blocks.
  const offered = (await slotsOn(suite.server.url, EXPRESS_HAIRCUT, nextWeek)).map(shortTime);
  assert.ok(!offered.includes(after), `${after} is not offered on ${nextWeek}`);
});
