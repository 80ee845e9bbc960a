import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  bookingNumber,
  button,
  chooseSlot,
  dashboardCounts,
  firstDayWithSlots,
  heading,
  historyNumbers,
  messageText,
  newCustomer,
  openApp,
  openTab,
  pickDay,
  receiptRows,
  register,
  shortTime,
  shown,
  slotTile,
  snackbar,
  startBooking,
  waitForHeading,
  type DaySlots,
} from '../support/app';
import { checkScreen } from '../support/browser';
import { journeySuite } from '../support/suite';

const suite = journeySuite('booking');

const SLOT_TAKEN = 'This time is no longer available. Please choose another slot.';

/** The Services list with its cards loaded. */
async function servicesShown(page: Page): Promise<void> {
  await waitForHeading(page, 'Services');
  await button(page, 'Book Express Haircut').waitFor({ state: 'visible' });
}

/** The date screen showing `date`, whatever day it opened on. */
async function showDay(page: Page, opened: DaySlots, date: string): Promise<DaySlots> {
  return opened.date === date ? opened : pickDay(page, date);
}

async function confirm(page: Page): Promise<Record<string, string>> {
  await button(page, 'Confirm Booking').click();
  return receiptRows(page);
}

async function receiptStatus(page: Page): Promise<string> {
  return shown(page.getByTestId('receipt-status')).innerText();
}

test('a new customer books through "Book Now" and finds the booking in the counts and history', async () => {
  const page = await suite.newPage();
  const ada = newCustomer('Ada Lovelace');
  await openApp(page, suite.server.url);
  await checkScreen(page, 'login');

  await register(page, ada);
  assert.deepEqual(await dashboardCounts(page), { total: '0', upcoming: '0' });
  await checkScreen(page, 'home');

  await button(page, 'Book Now').click();
  await servicesShown(page);
  assert.equal(await button(page, 'Back').isVisible(), true, 'the pushed list has a back control');
  await checkScreen(page, 'services');

  const day = await firstDayWithSlots(page, await startBooking(page, 'Express Haircut'));
  const slot = day.slots[0] ?? '';
  await slotTile(page, slot).click();
  assert.equal(await slotTile(page, slot).getAttribute('aria-pressed'), 'true');
  await checkScreen(page, 'date-time');

  await button(page, 'Continue').click();
  await waitForHeading(page, 'Customer Details');
  const field = (name: string) => page.getByRole('textbox', { name, exact: true }).inputValue();
  assert.deepEqual(
    [await field('Full Name'), await field('Email'), await field('Phone')],
    [ada.name, ada.email, ada.phone],
  );
  await checkScreen(page, 'booking-details');

  const rows = await confirm(page);
  assert.equal(rows.Service, 'Express Haircut');
  assert.equal(rows.Date, day.date);
  assert.equal(rows.Time, shortTime(slot));
  assert.equal(rows.Name, ada.name);
  assert.equal(rows.Email, ada.email);
  assert.equal(await receiptStatus(page), 'CONFIRMED');
  await checkScreen(page, 'booking-success');
  const booked = bookingNumber(rows);

  await button(page, 'Back to Home').click();
  assert.deepEqual(await dashboardCounts(page), { total: '1', upcoming: '1' });

  assert.deepEqual(await historyNumbers(page), [booked]);
  const card = shown(page.getByTestId(`appointment-${booked}`));
  const cardText = await card.innerText();
  for (const part of ['Express Haircut', day.date, shortTime(slot), 'CONFIRMED']) {
    assert.ok(cardText.includes(part), `history card lacks ${part}: ${cardText}`);
  }
  await checkScreen(page, 'history');

  await openTab(page, 'Services');
  await servicesShown(page);
  const again = await showDay(page, await startBooking(page, 'Express Haircut'), day.date);
  assert.ok(!again.slots.includes(slot), `${slot} is still offered on ${day.date}`);
  await shown(page.getByTestId('slot-grid'))
    .or(page.getByText('No available slots for this date.'))
    .first()
    .waitFor({ state: 'visible' });
  assert.equal(await slotTile(page, slot).count(), 0);
});

test('the Services tab books the same way, and back from the date screen returns to the list', async () => {
  const grace = newCustomer('Grace Hopper');
  const page = await suite.signedIn(grace);

  await openTab(page, 'Services');
  await servicesShown(page);
  assert.equal(await button(page, 'Back').count(), 0, 'the tab has no back control');

  await startBooking(page, 'Express Haircut');
  await button(page, 'Back').click();
  await servicesShown(page);
  assert.equal(await heading(page, 'Select Date & Time').count(), 0);
  assert.equal(await page.getByRole('tab', { name: 'Services' }).isVisible(), true);

  const day = await firstDayWithSlots(page, await startBooking(page, 'Express Haircut'));
  const slot = day.slots[0] ?? '';
  // This time by keyboard: the slot tile and "Continue" take focus and answer Enter.
  await slotTile(page, slot).focus();
  await page.keyboard.press('Enter');
  assert.equal(await button(page, 'Continue').isEnabled(), true);
  await button(page, 'Continue').focus();
  await page.keyboard.press('Enter');
  await waitForHeading(page, 'Customer Details');
  const rows = await confirm(page);
  assert.deepEqual(
    [rows.Service, rows.Date, rows.Time],
    ['Express Haircut', day.date, shortTime(slot)],
  );
  assert.equal(await receiptStatus(page), 'CONFIRMED');

  await button(page, 'Back to Home').click();
  assert.deepEqual(await dashboardCounts(page), { total: '1', upcoming: '1' });
  assert.deepEqual(await historyNumbers(page), [bookingNumber(rows)]);
});

test('two customers race for one slot: one receipt, one red message, each history their own', async () => {
  const [first, second] = [newCustomer('Alan Turing'), newCustomer('Edsger Dijkstra')];
  const pages = await Promise.all([suite.signedIn(first), suite.signedIn(second)]);

  const chosen = await Promise.all(
    pages.map(async (page) => {
      await openTab(page, 'Services');
      await servicesShown(page);
      const day = await firstDayWithSlots(page, await startBooking(page, 'Scalp Massage'));
      await chooseSlot(page, day.slots[0] ?? '');
      return { date: day.date, slot: day.slots[0] };
    }),
  );
  assert.deepEqual(chosen[0], chosen[1], 'both customers see the same first free slot');

  await Promise.all(pages.map((page) => button(page, 'Confirm Booking').click()));
  const outcomes = await Promise.all(
    pages.map(async (page) => {
      await heading(page, 'Booking Confirmed!').or(snackbar(page)).first().waitFor();
      return (await heading(page, 'Booking Confirmed!').isVisible()) ? 'receipt' : 'message';
    }),
  );
  assert.deepEqual([...outcomes].sort(), ['message', 'receipt']);

  const winner = pages[outcomes.indexOf('receipt')] as Page;
  const loser = pages[outcomes.indexOf('message')] as Page;
  const won = bookingNumber(await receiptRows(winner));
  assert.equal(await messageText(loser), SLOT_TAKEN);
  await checkScreen(loser, 'booking-slot-taken');
  assert.equal(await heading(loser, 'Customer Details').isVisible(), true);

  // The loser goes back and asks for the day again: the taken slot is gone, the next one is free.
  await button(loser, 'Back').click();
  const retry = await pickDay(loser, chosen[1]?.date ?? '');
  assert.ok(!retry.slots.includes(chosen[1]?.slot ?? ''), 'the taken slot is offered again');
  assert.ok(retry.slots.length > 0, `no other slot on ${retry.date}`);
  await chooseSlot(loser, retry.slots[0] ?? '');
  const lost = bookingNumber(await confirm(loser));

  await button(winner, 'Back to Home').click();
  await button(loser, 'Back to Home').click();
  assert.deepEqual(await historyNumbers(winner), [won]);
  assert.deepEqual(await historyNumbers(loser), [lost]);
});
