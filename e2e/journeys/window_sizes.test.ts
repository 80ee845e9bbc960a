import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  button,
  createAccount,
  firstDayWithSlots,
  messageText,
  newCustomer,
  openApp,
  openTab,
  shown,
  signIn,
  snackbar,
  startBooking,
  waitForHeading,
} from '../support/app';
import { checkScreen, LAPTOP, PHONE, type WindowSize } from '../support/browser';
import { journeySuite } from '../support/suite';

const suite = journeySuite('window_sizes');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'not on screen');
  return box;
}

function assertInside(inner: Box, outer: Box, what: string): void {
  assert.ok(
    inner.x >= outer.x && inner.x + inner.width <= outer.x + outer.width,
    `${what} (${inner.x}+${inner.width}) leaves the column (${outer.x}+${outer.width})`,
  );
}

async function column(page: Page): Promise<Box> {
  return boxOf(shown(page.getByTestId('phone-column')));
}

test('at 1280x800 every screen is a centred phone-wide column, and the slot grid shows three rows', async () => {
  const customer = newCustomer('Grace Hopper');
  await createAccount(suite.server.url, customer);
  const page = await suite.newPage(LAPTOP);
  await openApp(page, suite.server.url);

  const login = await column(page);
  assert.ok(login.width >= 480 && login.width <= 600, `column ${login.width} px wide`);
  assert.ok(Math.abs(login.x + login.width / 2 - LAPTOP.width / 2) <= 1, 'column not centred');
  assertInside(await boxOf(shown(page.getByRole('textbox', { name: 'Email' }))), login, 'Email');

  await signIn(page, { email: customer.email, password: 'not-the-password' });
  await messageText(page);
  assertInside(await boxOf(snackbar(page)), login, 'the message');
  await checkScreen(page, 'wide-login-message');

  await signIn(page, customer);
  await waitForHeading(page, 'Larkspan Dashboard');
  assertInside(await boxOf(button(page, 'Book Now')), await column(page), '"Book Now"');
  await checkScreen(page, 'wide-dashboard');

  await openTab(page, 'Services');
  const day = await firstDayWithSlots(page, await startBooking(page, 'Express Haircut'));
  const grid = await column(page);
  const tiles = await Promise.all(
    (await shown(page.getByTestId('slot-grid')).getByRole('button').all()).map(boxOf),
  );
  const first = tiles[0];
  assert.ok(first, 'no slot tiles');
  // Three to a row, 2.5 times as wide as high, within the column.
  assert.ok(first.width < grid.width / 3, `a tile is ${first.width} px wide`);
  assert.ok(
    Math.abs(first.width / first.height - 2.5) < 0.05,
    `a tile is ${first.width}x${first.height}`,
  );
  const continueAt = (await boxOf(button(page, 'Continue'))).y;
  const visible = tiles.filter((tile) => tile.y >= 0 && tile.y + tile.height <= continueAt);
  assert.ok(
    visible.length >= Math.min(9, day.slots.length),
    `${visible.length} of ${day.slots.length} slots visible above "Continue"`,
  );
  await checkScreen(page, 'wide-slots');
});

for (const size of [PHONE, { width: 480, height: 800 }] satisfies WindowSize[]) {
  test(`at ${size.width}x${size.height} the screens take the whole width, as on a phone`, async () => {
    const page = await suite.newPage(size);
    await openApp(page, suite.server.url);
    const whole = await column(page);
    assert.deepEqual([whole.x, whole.width], [0, size.width]);
    // The button spans the width but for the sign-in screen's 24-point margin on either side.
    const login = await boxOf(button(page, 'Login'));
    assert.deepEqual([login.x, login.width], [24, size.width - 48]);
  });
}
