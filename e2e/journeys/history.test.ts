import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  button,
  chooseSlot,
  firstDayWithSlots,
  heading,
  newCustomer,
  openTab,
  receiptRows,
  slotTile,
  startBooking,
  waitForHeading,
} from '../support/app';
import { checkScreen } from '../support/browser';
import { journeySuite } from '../support/suite';

const suite = journeySuite('history');

/** The one heading of the screen now shown, of those a booking passes. */
async function screenShown(page: Page): Promise<string> {
  const names = ['Larkspan Dashboard', 'Services', 'Select Date & Time', 'Customer Details'];
  const shownNow = heading(page, names[0]!)
    .or(heading(page, names[1]!))
    .or(heading(page, names[2]!))
    .or(heading(page, names[3]!));
  await shownNow.first().waitFor({ state: 'visible' });
  const visible = await Promise.all(names.map((name) => heading(page, name).isVisible()));
  const found = names.filter((_, i) => visible[i]);
  assert.equal(found.length, 1, `more than one screen shown: ${found.join(', ')}`);
  return found[0]!;
}

async function back(page: Page): Promise<string> {
  await page.goBack();
  return screenShown(page);
}

async function forward(page: Page): Promise<string> {
  await page.goForward();
  return screenShown(page);
}

test("Back and Forward walk the booking's screens; Back leaves only from the bottom one", async () => {
  const page = await suite.signedIn(newCustomer('Radia Perlman'));
  const slotRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/available-slots')) slotRequests.push(request.url());
  });

  await button(page, 'Book Now').click();
  await waitForHeading(page, 'Services');
  const day = await firstDayWithSlots(page, await startBooking(page, 'Express Haircut'));
  const slot = day.slots[0] ?? '';
  await chooseSlot(page, slot);
  const fetched = slotRequests.length;

  assert.equal(await back(page), 'Select Date & Time');
  assert.equal(await slotTile(page, slot).getAttribute('aria-pressed'), 'true');
  assert.equal(slotRequests.length, fetched, 'going back fetched the slots again');
  await checkScreen(page, 'history-back-to-date');
  assert.equal(await back(page), 'Services');
  assert.equal(await back(page), 'Larkspan Dashboard');

  assert.equal(await forward(page), 'Services');
  assert.equal(await forward(page), 'Select Date & Time');
  assert.equal(await forward(page), 'Customer Details');
  assert.equal(await button(page, 'Confirm Booking').isEnabled(), true);

  // The app's own back control and the browser's Back agree.
  await button(page, 'Back').click();
  assert.equal(await screenShown(page), 'Select Date & Time');
  assert.equal(await back(page), 'Services');
  assert.equal(await back(page), 'Larkspan Dashboard');

  await page.goBack();
  assert.equal(page.url(), 'about:blank', 'Back from the bottom screen stayed in the app');
});

test('after a booking Back goes to the shell, not to the finished booking; a reload starts afresh', async () => {
  const page = await suite.signedIn(newCustomer('Sophie Wilson'));
  await openTab(page, 'Services');
  const day = await firstDayWithSlots(page, await startBooking(page, 'Express Haircut'));
  await chooseSlot(page, day.slots[0] ?? '');
  await button(page, 'Confirm Booking').click();
  await receiptRows(page);

  // The shell, still on the tab the booking began from.
  await page.goBack();
  await waitForHeading(page, 'Services');
  assert.equal(await page.getByRole('tab', { name: 'Services' }).isVisible(), true);
  for (const name of ['Booking Confirmed!', 'Customer Details', 'Select Date & Time']) {
    assert.equal(await heading(page, name).isVisible(), false, `${name} is shown`);
  }

  await startBooking(page, 'Express Haircut');
  await page.reload();
  await waitForHeading(page, 'Larkspan Dashboard');
  assert.equal(await heading(page, 'Select Date & Time').count(), 0);
});

test('after logout Back does not return to the signed-in screens', async () => {
  const page = await suite.signedIn(newCustomer('Lynn Conway'));
  await button(page, 'Book Now').click();
  await waitForHeading(page, 'Services');
  await button(page, 'Back').click();
  await waitForHeading(page, 'Larkspan Dashboard');
  await openTab(page, 'Profile');
  await button(page, 'Logout').click();
  await waitForHeading(page, 'Welcome Back');

  // Forward to what the logout left behind: the app steps back to the login screen's entry.
  await page.goForward();
  await page.waitForFunction(() => (history.state as { depth?: number } | null)?.depth === 0);
  assert.equal(await heading(page, 'Welcome Back').isVisible(), true);
  assert.equal(await page.getByRole('tablist').count(), 0);
  await page.goBack();
  assert.equal(page.url(), 'about:blank');
});
