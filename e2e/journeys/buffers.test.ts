/*
 * Drives one long journey through a service's processing gap and trailing buffer: the owner sets
 * them in the console's service form, customers book around them, and the agenda is checked at two
 * window sizes. The browser handles the console steps, while bookings and slot lookups go through
 * helpers that take the server's URL. Each part feeds the next, since the slot arithmetic depends
 * on the numbers saved in the form and the agenda must show the two bookings that follow from it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createAccount, newCustomer, shortTime } from '../support/app';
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

const DATABASE = 'buffers';
const owner = OWNER;
const colourCustomer = newCustomer('Ada Lovelace');
const cutCustomer = newCustomer('Grace Hopper');
const EXPRESS_HAIRCUT = 1;
const COLOUR_TREATMENT = 3;

const suite = journeySuite(DATABASE, async (server) => {
  createOwner(DATABASE, owner);
  await createAccount(server.url, colourCustomer);
  await createAccount(server.url, cutCustomer);
});

/**
 * Reads fixed positions, so the time must be zero-padded and anything after HH:MM is ignored:
 * 09:30:00 gives 570.
 */
const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
/**
 * The inverse, for whole minutes: 570 gives 09:30. Hours do not wrap at midnight, so 1440 would
 * give 24:00.
 */
const clock = (total: number) =>
  `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;

test('a colour develops while the stylist cuts: the agenda draws its gap and buffer lighter', async () => {
  const page = await suite.newPage(LAPTOP);
  await openConsole(page, suite.server.url, '/services', owner);
  await consoleHeading(page, 'Services').waitFor();
  await consoleSettled(page);

  // The owner gives the colour 45 minutes to develop from minute 45, and 15 minutes after it.
  await page.getByRole('button', { name: 'Edit Colour Treatment' }).click();
  const form = page.getByRole('dialog', { name: 'Edit the service' });
  await form.waitFor();
  await form.getByRole('textbox', { name: 'Processing start (minutes)' }).fill('45');
  // From minute 45, 90 minutes of processing would end at minute 135, past the 120-minute
  // duration, so the save is refused. The 45 entered afterwards ends at minute 90 and leaves 30
  // active minutes.
  await form.getByRole('textbox', { name: 'Processing time (minutes)' }).fill('90');
  await form.getByRole('button', { name: 'Save' }).click();
  // Checked as the server checks it, in the form's own words, before anything is sent.
  await form
    .getByText(
      'The processing must end before the duration does, leaving some active time after it.',
    )
    .waitFor();
  await checkScreen(page, 'buffers-service-form-refused');
  await form.getByRole('textbox', { name: 'Processing time (minutes)' }).fill('45');
  await form.getByRole('textbox', { name: 'Buffer after (minutes)' }).fill('15');
  await form.getByRole('button', { name: 'Save' }).click();
  await form.waitFor({ state: 'hidden' });
  await page.getByText('120 min · processing 45 min from minute 45 · 15 min after').waitFor();
  await checkScreen(page, 'buffers-services');

  // A colour at the day's first start holds the stylist for 45 minutes, frees them for 45, then
  // holds them for 30 and the 15 after: only the cut that fits the gap is offered inside it.
  const [day] = await openDays(suite.server.url, COLOUR_TREATMENT);
  const { date } = day!;
  const start = minutes(shortTime(day!.slots[0]!));
  await bookAsCustomer(
    suite.server.url,
    colourCustomer,
    COLOUR_TREATMENT,
    date,
    `${clock(start)}:00`,
  );
  // The 180-minute window covers the colour's 120, its buffer of 15 and the first start after
  // them. For a colour at 09:00 the gap runs from 09:45 to 10:30 and the stylist is free again at
  // 11:15, so the expected cuts are 10:00 and 11:30.
  const cuts = (await slotsOn(suite.server.url, EXPRESS_HAIRCUT, date))
    .map(shortTime)
    .filter((time) => minutes(time) < start + 180);
  assert.deepEqual(cuts, [clock(start + 60), clock(start + 150)]);
  await bookAsCustomer(
    suite.server.url,
    cutCustomer,
    EXPRESS_HAIRCUT,
    date,
    `${clock(start + 60)}:00`,
  );

  await page.goto(`${suite.server.url}/admin/agenda?date=${date}`);
  await consoleHeading(page, 'Agenda').waitFor();
  await consoleSettled(page);
  const week = page.locator('[data-testid="agenda"]');
  const gap = week.locator('[data-processing]');
  // Counting does not wait for rendering, so the gap must be on the page before the counts below
  // are taken.
  await gap.waitFor();
  assert.equal(await gap.count(), 1);
  assert.match(await gap.innerText(), /Ada Lovelace · Colour Treatment/);
  assert.equal(await week.locator('.held-buffer-after').count(), 1);
  // The form was given a buffer after the service and none before it, so none may be drawn ahead
  // of the colour.
  assert.equal(await week.locator('.held-buffer-before').count(), 0);
  // The cut sits inside the colour's gap, beside it.
  await week.getByText(/Grace Hopper · Express Haircut/).waitFor();
  await gap.scrollIntoViewIfNeeded();
  await checkScreen(page, 'buffers-agenda-week');

  const phone = await suite.newPage(PHONE);
  await openConsole(phone, suite.server.url, `/agenda?date=${date}`, owner);
  await consoleHeading(phone, 'Agenda').waitFor();
  await consoleSettled(phone);
  const dayGap = phone.locator('[data-testid="agenda"] [data-processing]');
  await dayGap.waitFor();
  await phone.locator('[data-testid="agenda"] .held-buffer-after').waitFor();
  await dayGap.scrollIntoViewIfNeeded();
  await checkScreen(phone, 'buffers-agenda-day-phone');
});
