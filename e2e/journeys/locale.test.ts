/*
 * Checks that the console writes prices, dates and times in the business's locale, whatever zone
 * the browser is in. The first pair of tests changes the formats on the Settings page at two
 * widths; the second pair sets them through the API and follows one booking and one blocked hour
 * across the screens, taking the expected texts from CLOCKS. All of them change the same stored
 * business, so each sets the formats it needs before it opens a page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button, shortTime } from '../support/app';
import { openDays, slotsOn } from '../support/bookings';
import { checkScreen, LAPTOP, PHONE } from '../support/browser';
import {
  OWNER,
  consoleApi,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
  pickDate,
  writtenDate,
} from '../support/console';
import { journeySuite } from '../support/suite';

const DATABASE = 'locale';
const owner = OWNER;

const suite = journeySuite(DATABASE, async () => {
  createOwner(DATABASE, owner);
});

/**
 * Signs in anew for each call, so no client has to be kept between tests. `T` is the caller's word
 * for the shape of the answer; nothing checks it at run time.
 */
async function asOwner<T>(method: string, path: string, body?: object): Promise<T> {
  return (await consoleApi(suite.server.url, owner))<T>(method, path, body);
}

/**
 * The option is looked up on the whole page, as an open list need not sit inside its combobox.
 */
async function choose(page: Page, combobox: string, option: string | RegExp) {
  await page.getByRole('combobox', { name: combobox, exact: true }).click();
  await page.getByRole('option', { name: option }).click();
}

/** The Express Haircut's price as the Services page shows it. */
async function expressHaircutPrice(page: Page): Promise<string> {
  await openConsole(page, suite.server.url, '/services', owner);
  await consoleHeading(page, 'Services').waitFor();
  await consoleSettled(page);
  const row = page.getByRole('row', { name: /Express Haircut/ });
  const card = page.getByRole('listitem').filter({ hasText: 'Express Haircut' });
  // Accepts either layout, a table row or a list item, so the same helper serves both widths.
  const shown = row.or(card).first();
  await shown.waitFor();
  return (await shown.innerText()).replace(/\s+/g, ' ');
}

for (const size of [LAPTOP, PHONE]) {
  test(`the owner writes prices in dollars the American way, at ${size.width} px`, async () => {
    // Each run starts from the formats the business was seeded with.
    const business = await asOwner<Record<string, unknown>>('GET', '/business');
    // The laptop run leaves en-US and USD saved, and without this the phone run would not find
    // €25.00. Spreading what was read leaves the other settings as they were.
    await asOwner('PUT', '/business', { ...business, locale: 'en-GB', currency: 'EUR' });

    const page = await suite.newPage(size);
    assert.match(await expressHaircutPrice(page), /€25\.00/);

    await openConsole(page, suite.server.url, '/settings', owner);
    await consoleHeading(page, 'Settings').waitFor();
    await choose(page, 'Locale', 'American English (en-US)');
    await choose(page, 'Currency', /^USD: US Dollar$/);
    // This sample shows up before anything is saved. The \s stands for whichever space the locale
    // data puts before PM, a narrow no-break space included.
    await page.getByText(/Tue, Mar 9, 2027, 2:30\sPM · \$25\.00/).waitFor();
    await button(page, 'Save settings').click();
    await page.getByText('Settings saved.').waitFor();
    await checkScreen(page, `console-settings-locale-${size.width}`);

    const priced = await expressHaircutPrice(page);
    // Still 25.00: changing the currency swaps the symbol and does not convert the amount.
    assert.match(priced, /\$25\.00/);
    assert.doesNotMatch(priced, /€/);
    await checkScreen(page, `console-services-dollars-${size.width}`);

    // Dates too: month before day, as the locale writes them.
    await openConsole(page, suite.server.url, '/', owner);
    await consoleHeading(page, /^Today, [A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d{4}$/).waitFor();
    await consoleSettled(page);
    await checkScreen(page, `console-today-en-us-${size.width}`);

    // The customer app keeps its own formats.
    const services = await fetch(`${suite.server.url}/api/services`);
    // The public API gives the bare amount, so the new symbol must not turn up in its price.
    const listed = ((await services.json()) as { data: { name: string; price: string }[] }).data;
    assert.equal(listed.find((s) => s.name === 'Express Haircut')?.price, '25.00');
  });
}

const EXPRESS_HAIRCUT = 1;
// The demo business's one member, named after it.
const MEMBER = 'Larkspan Studio';
// Twelve hours ahead of the business's Berlin in January: a time read on the browser's clock
// would be off by half a day.
const BROWSER_ZONE = 'Pacific/Auckland';

/**
 * Minutes since midnight, with any seconds ignored: both '14:30' and '14:30:00' give 870.
 */
const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
/**
 * The reverse of `minutes`: 870 gives '14:30'. It does not wrap at midnight, so 1470 would give
 * '24:30'; callers add at most an hour to a start in the day.
 */
const clock = (total: number) =>
  `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
/** Every kind of space as one, so that "2:30 PM" with a narrow no-break space reads the same. */
const spaced = (text: string) => text.replace(/\s+/g, ' ');

/**
 * Holds all that differs between the runs, so one test body serves each locale and a further
 * locale needs just another entry.
 */
interface Clock {
  locale: string;
  currency: string;
  /** "HH:MM" as the locale writes it. */
  time(hhmm: string): string;
  /** "HH:MM" as someone used to the locale types it into a time field. */
  typed(hhmm: string): string;
  /** What a time of the other clock looks like: it must not be on screen. */
  foreign: RegExp;
}

/**
 * Hour 0 and hour 12 both leave remainder 0 and are written as 12: '00:15' gives '12:15 AM',
 * '12:00' gives '12:00 PM' and '13:30' gives '1:30 PM'. Expects HH:MM, since everything after the
 * first colon is copied.
 */
const twelveHour = (hhmm: string) => {
  const hours = Number(hhmm.slice(0, 2));
  return `${hours % 12 || 12}:${hhmm.slice(3)} ${hours < 12 ? 'AM' : 'PM'}`;
};
/**
 * In the American entry `foreign` looks for hours 13 to 23 only, because 09:30 could belong to
 * either clock. It catches '14:30' and passes '2:30 PM'.
 */
const CLOCKS: Clock[] = [
  {
    locale: 'en-US',
    currency: 'USD',
    time: twelveHour,
    // Shorthand on purpose: '13:00' is typed as '1 pm' and '12:30' as '12:30 pm', so the field has
    // to understand more than its own format.
    typed: (hhmm) => twelveHour(hhmm).replace(':00', '').toLowerCase(),
    foreign: /\b(1[3-9]|2[0-3]):[0-5]\d\b(?! ?[AP]M)/,
  },
  {
    locale: 'de-DE',
    currency: 'EUR',
    time: (hhmm) => hhmm,
    // Typed without the colon, '12:30' as '1230', which the field has to turn back into a time.
    typed: (hhmm) => hhmm.replace(':', ''),
    foreign: /\b(AM|PM)\b/,
  },
];

/** The offered start nearest noon with the half hour after it offered too: an hour to block. */
function hourNearNoon(slots: string[]): { from: string; to: string } {
  // A start qualifies if the one 30 minutes later is free too. With 11:30, 12:00 and 12:30
  // offered, 12:00 is at distance 0 from minute 720 and gives 12:00 to 13:00. On a tie the sort
  // keeps the order of the slots.
  const free = new Set(slots.map(shortTime));
  const starts = [...free]
    .filter((start) => free.has(clock(minutes(start) + 30)))
    .sort((a, b) => Math.abs(minutes(a) - 720) - Math.abs(minutes(b) - 720));
  assert.ok(starts[0], `no free hour in ${slots.join(' ')}`);
  return { from: starts[0], to: clock(minutes(starts[0]) + 60) };
}

/** Opens a console screen at a width, the phone's layout chosen at load as a phone's would be. */
async function openAt(page: Page, width: typeof LAPTOP, path: string, heading: string | RegExp) {
  await page.setViewportSize(width);
  await openConsole(page, suite.server.url, path, owner);
  await consoleHeading(page, heading).waitFor();
  await consoleSettled(page);
}

/** Nothing is pushed off the side of the screen: the page does not scroll sideways. */
async function fitsTheWidth(page: Page, screen: string) {
  const [scroll, width] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    window.innerWidth,
  ]);
  assert.ok(scroll <= width, `${screen} is ${scroll} px wide in a ${width} px window`);
}

// The runs come one after the other on the same business, and the finally block at the end of each
// restores the formats the first pair of tests also starts from.
for (const on of CLOCKS) {
  test(`${on.locale}: the business reads its agenda, a booking, blocked time and the audit log on its own clock, from a browser in ${BROWSER_ZONE}`, async () => {
    const business = await asOwner<Record<string, unknown>>('GET', '/business');
    await asOwner('PUT', '/business', { ...business, locale: on.locale, currency: on.currency });
    const name = on.locale.toLowerCase();
    try {
      const [day] = await openDays(suite.server.url, EXPRESS_HAIRCUT);
      const { date, slots } = day!;
      const start = shortTime(slots[0]!);
      const booking = await asOwner<{ id: number }>('POST', '/appointments', {
        service_id: EXPRESS_HAIRCUT,
        date,
        time: start,
        customer: { name: 'Lou Locale', email: 'lou@example.test', phone: '' },
      });
      // The service is taken to last half an hour, so a start of 09:00 is expected to end at
      // 09:30.
      const end = clock(minutes(start) + 30);
      const page = await suite.newPageIn(LAPTOP, BROWSER_ZONE);
      assert.equal(
        await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
        BROWSER_ZONE,
      );

      // The agenda: slot labels, the booking's times and the week's title in the locale.
      await openAt(page, LAPTOP, `/agenda?date=${date}`, 'Agenda');
      const event = page.locator(`[data-testid="agenda"] [data-appointment="${booking.id}"]`);
      await event.waitFor();
      assert.match(spaced(await event.innerText()), new RegExp(`^${on.time(start)}`));
      const agenda = spaced(await page.getByTestId('agenda').innerText());
      // An hour past the start is neither the start nor the end of the booking, so this text has
      // to come from the slot labels.
      assert.ok(agenda.includes(on.time(clock(minutes(start) + 60))), agenda.slice(0, 400));
      assert.doesNotMatch(agenda, on.foreign);
      // Noon UTC formatted in UTC keeps the month right on a machine in any zone.
      const month = new Intl.DateTimeFormat(on.locale, { month: 'short', timeZone: 'UTC' });
      assert.ok(agenda.includes(month.format(new Date(`${date}T12:00:00Z`))), agenda.slice(0, 200));

      // Blocked time: the dialog's fields and its date picker in the locale, typed its way.
      const lunch = hourNearNoon(await slotsOn(suite.server.url, EXPRESS_HAIRCUT, date));
      await button(page, 'Block time').click();
      const dialog = page.getByRole('dialog', { name: 'Block time' });
      await dialog.waitFor();
      const from = dialog.getByRole('textbox', { name: 'From' });
      assert.equal(spaced(await from.inputValue()), on.time('12:00'));
      await dialog.getByRole('combobox', { name: 'Staff member' }).click();
      await page.getByRole('option', { name: MEMBER }).click();
      await pickDate(page, 'Date', date);
      assert.equal(
        spaced((await dialog.getByRole('button', { name: 'Date' }).innerText()).trim()),
        spaced(writtenDate(date, on.locale)),
      );
      await from.fill(on.typed(lunch.from));
      await dialog.getByRole('textbox', { name: 'To' }).fill(on.typed(lunch.to));
      await dialog.getByRole('textbox', { name: 'Reason' }).fill('Supplier visit');
      // Going into the field and out again makes it rewrite what was typed: '1 pm' has to come
      // back as '1:00 PM', and '1300' as '13:00'.
      await from.focus();
      await dialog.getByRole('textbox', { name: 'Reason' }).focus();
      assert.equal(spaced(await from.inputValue()), on.time(lunch.from));
      await checkScreen(page, `locale-block-dialog-${name}-1280`);
      await dialog.getByRole('button', { name: 'Date' }).click();
      await page.getByRole('button', { name: 'Next month' }).waitFor();
      await checkScreen(page, `locale-date-picker-open-${name}-1280`);
      // The same button closes the picker. Waiting until it is hidden keeps it from being in the
      // way of the dialog's own button.
      await dialog.getByRole('button', { name: 'Date' }).click();
      await page.getByRole('button', { name: 'Next month' }).waitFor({ state: 'hidden' });
      await dialog.getByRole('button', { name: 'Block time', exact: true }).click();
      await dialog.waitFor({ state: 'hidden' });
      // Built once and expected twice, in the message after saving and in the details of the
      // block.
      const when = `${writtenDate(date, on.locale)}, ${on.time(lunch.from)}–${on.time(lunch.to)}`;
      await page.getByText(spaced(`Blocked ${MEMBER}'s time: ${when}.`)).waitFor();
      const block = page
        .locator('[data-testid="agenda"] [data-block]')
        .filter({ hasText: `${on.time(lunch.from)}–${on.time(lunch.to)}` });
      await block.waitFor();
      assert.match(spaced(await block.innerText()), new RegExp(`^${on.time(lunch.from)}`));
      await block.scrollIntoViewIfNeeded();
      await checkScreen(page, `locale-agenda-${name}-1280`);
      await block.click();
      const details = page.getByRole('dialog', { name: 'Blocked time' });
      assert.ok(spaced(await details.innerText()).includes(spaced(when)));
      await button(page, 'Keep it').click();

      // The booking's own page.
      await openAt(page, LAPTOP, `/bookings/${booking.id}`, `Booking #${booking.id}`);
      const written = `${writtenDate(date, on.locale)}, ${on.time(start)} to ${on.time(end)}`;
      await page.getByText(spaced(written)).waitFor();
      await checkScreen(page, `locale-booking-${name}-1280`);

      // The audit log: the booking's start and the block's hours on the business's clock.
      await openAt(page, LAPTOP, '/audit', 'Audit log');
      const rows = page.getByTestId('audit-row');
      const made = rows.filter({ hasText: `Booking #${booking.id}: created` });
      assert.match(spaced(await made.innerText()), new RegExp(`Start time: ${on.time(start)}`));
      // The second locale's run finds the first run's block in the log as well, so several rows
      // can match. Taking the first relies on the latest entry standing at the top.
      const blocked = rows.filter({ hasText: /Blocked time #\d+: created/ }).first();
      const blockText = spaced(await blocked.innerText());
      assert.match(blockText, new RegExp(`From: ${on.time(lunch.from)}`));
      assert.match(blockText, new RegExp(`Staff member: ${MEMBER}`));
      await checkScreen(page, `locale-audit-${name}-1280`);

      // The hours' time fields write the clock the same way.
      const weekly = (
        await asOwner<{ weekly_hours: Record<string, [string, string][]> }>('GET', '/business')
      ).weekly_hours;
      // Uses the first weekday that has hours, so a closed Monday does no harm. 'monday' becomes
      // the label 'Monday range 1 opens'.
      const [weekday, ranges] = Object.entries(weekly).find(([, r]) => r.length > 0)!;
      const opens = `${weekday[0]!.toUpperCase()}${weekday.slice(1)} range 1 opens`;
      await openAt(page, LAPTOP, '/hours', 'Hours and closures');
      const field = page.getByRole('textbox', { name: opens });
      assert.equal(spaced(await field.inputValue()), on.time(ranges[0]![0]));
      await checkScreen(page, `locale-hours-${name}-1280`);
      await openAt(page, PHONE, '/hours', 'Hours and closures');
      await checkScreen(page, `locale-hours-${name}-390`);

      // The same screens on a phone: nothing pushed off to the side.
      await openAt(page, PHONE, '/audit', 'Audit log');
      const card = page
        .getByTestId('audit-row')
        .filter({ hasText: `Booking #${booking.id}: created` });
      // The box is measured from the edge of the window and is null when the text is not visible,
      // so the check fails on hidden text as well as on text cut off at either side.
      const box = await card.getByText(/^Start time: /).boundingBox();
      assert.ok(
        box && box.x >= 0 && box.x + box.width <= PHONE.width,
        `change at ${JSON.stringify(box)}`,
      );
      await fitsTheWidth(page, 'the audit log');
      await checkScreen(page, `locale-audit-${name}-390`);
      await openAt(page, PHONE, `/bookings/${booking.id}`, `Booking #${booking.id}`);
      await page.getByText(spaced(written)).waitFor();
      await fitsTheWidth(page, 'the booking');
      await checkScreen(page, `locale-booking-${name}-390`);
      await openAt(page, PHONE, `/agenda?date=${date}`, 'Agenda');
      await page.locator(`[data-testid="agenda"] [data-appointment="${booking.id}"]`).waitFor();
      // Repeated at this width because the phone may lay the agenda out differently, with labels
      // of its own.
      assert.doesNotMatch(spaced(await page.getByTestId('agenda').innerText()), on.foreign);
      await checkScreen(page, `locale-agenda-${name}-390`);
      await button(page, 'Block time').click();
      await page.getByRole('dialog', { name: 'Block time' }).waitFor();
      await checkScreen(page, `locale-block-dialog-${name}-390`);
    } finally {
      // Reads the business again instead of reusing `business`, which dates from before this
      // test's own PUT.
      const now = await asOwner<Record<string, unknown>>('GET', '/business');
      await asOwner('PUT', '/business', { ...now, locale: 'en-GB', currency: 'EUR' });
    }
  });
}
