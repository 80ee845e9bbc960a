/*
 * Runs two console journeys at each window size: setting a past no-show back to confirmed, and
 * confirming waiting bookings in bulk after one of them has changed. The setup fills `past`
 * through a second server whose clock is behind, and the first journey takes its booking from
 * there by index. Both sizes share one server and its data, so the second journey uses a desk
 * account of its own and cancels the booking it leaves waiting.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button, createAccount, newCustomer, shortTime } from '../support/app';
import {
  addDays,
  bookAsCustomer,
  businessToday,
  customerToken,
  openDays,
  slotsOn,
  type Booked,
} from '../support/bookings';
import { checkScreen, LAPTOP, PHONE, type WindowSize } from '../support/browser';
import {
  OWNER,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
  consoleApi,
  type StaffMember,
} from '../support/console';
import { startServer } from '../support/server';
import { journeySuite } from '../support/suite';

const DATABASE = 'undo';
const owner = OWNER;
const customer = newCustomer('Grace Hopper');
const EXPRESS_HAIRCUT = 1;
// The server that books the past runs this far behind; within the days the owner may set back.
const DAYS_BEHIND = 6;
const SIZES: WindowSize[] = [LAPTOP, PHONE];

/**
 * Listens on port 0 so that the system picks an unused port, then closes the probe and hands the
 * number on. The port is read before `close`, since `address()` gives none once the probe is
 * closed.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Booked days ago, one for each window size: a second server on the same data, its clock behind. */
const past: Booked[] = [];

const suite = journeySuite(DATABASE, async (server) => {
  createOwner(DATABASE, owner);
  await createAccount(server.url, customer);
  // Started once the customer's account exists, because the bookings below are made with it on the
  // same data.
  const behind = await startServer(DATABASE, {
    port: await freePort(),
    daysBehind: DAYS_BEHIND,
  });
  try {
    // Days after the behind server's today and before the real one: their starts have passed.
    for (let ago = DAYS_BEHIND - 1; ago >= 1 && past.length === 0; ago -= 1) {
      // With 6 days behind, `ago` runs from 5 down to 1: the first date tried is the second
      // server's tomorrow, the last is the real yesterday. The loop ends at the first day that
      // yields a booking, so all of `past` falls on one date.
      const date = addDays(businessToday(), -ago);
      const slots = await slotsOn(behind.url, EXPRESS_HAIRCUT, date);
      // One start for each size, so that each run marks a booking the other run has not touched.
      for (const slot of slots.slice(0, SIZES.length)) {
        past.push(await bookAsCustomer(behind.url, customer, EXPRESS_HAIRCUT, date, slot));
      }
    }
  } finally {
    // Stops the second server even when a booking throws.
    await behind.stop();
  }
  assert.equal(past.length, SIZES.length, 'no open day in the last days to book in the past');
});

/** The console's API as the owner, for what a journey sets up without the screens. */
async function asOwner<T>(method: string, path: string, body?: object): Promise<T> {
  return (await consoleApi(suite.server.url, owner))<T>(method, path, body);
}

/** A desk account of the business, made by the owner. */
async function deskAccount(width: number): Promise<StaffMember> {
  // The width keeps the accounts apart by email and name. The password is returned with them
  // because `openConsole` needs it.
  const desk = {
    email: `desk.${width}@larkspan.test`,
    name: `Dana Desk ${width}`,
    password: 'desk-pass-2026-long',
  };
  await asOwner('POST', '/accounts', { ...desk, role: 'desk' });
  return desk;
}

/** The booking's status as written (the badge shows it in capitals). */
const status = (page: Page) => page.locator('.mantine-Badge-root').first().textContent();

for (const [index, size] of SIZES.entries()) {
  test(`the owner sets a no-show back to confirmed with a reason, at ${size.width} px`, async () => {
    // Looked up inside the test: `past` is still empty while this loop registers the tests.
    const booked = past[index]!;
    const page = await suite.newPage(size);
    await openConsole(page, suite.server.url, `/bookings/${booked.id}`, owner);
    await consoleHeading(page, `Booking #${booked.id}`).waitFor();
    await button(page, 'Mark no-show').click();
    const setBack = button(page, 'Set back to confirmed');
    // The status is read once, without retrying, so the page must first show that the change to
    // no-show has arrived.
    await setBack.waitFor();
    assert.equal(await status(page), 'No-show');
    await checkScreen(page, `console-booking-no-show-${size.width}`);

    // The front desk sees the same booking without the way back.
    const desk = await suite.newPage(size);
    await openConsole(
      desk,
      suite.server.url,
      `/bookings/${booked.id}`,
      await deskAccount(size.width),
    );
    await consoleHeading(desk, `Booking #${booked.id}`).waitFor();
    // `count()` does not wait, so on a page still loading the check for no button would pass
    // without proving anything.
    await consoleSettled(desk);
    assert.equal(await status(desk), 'No-show');
    assert.equal(await button(desk, 'Set back to confirmed').count(), 0);

    await setBack.click();
    const dialog = page.getByRole('dialog', { name: 'Set this booking back to confirmed?' });
    // Pressed with no reason given, to bring up the message. The dialog stays open, and the same
    // button is pressed again once the reason is filled in.
    await dialog.getByRole('button', { name: 'Set back to confirmed', exact: true }).click();
    await dialog
      .getByText('Reason is required to set an appointment back to confirmed.', { exact: true })
      .waitFor();
    await checkScreen(page, `console-set-back-reason-${size.width}`);
    await dialog.getByRole('textbox', { name: 'Reason' }).fill('She came; marked by mistake.');
    await dialog.getByRole('button', { name: 'Set back to confirmed', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    await button(page, 'Mark completed').waitFor();
    assert.equal(await status(page), 'Confirmed');
    assert.equal(await setBack.count(), 0);
    await checkScreen(page, `console-booking-set-back-${size.width}`);

    // The customer's history reads it as any ended confirmed appointment.
    const history = await fetch(`${suite.server.url}/api/appointment-history`, {
      headers: { Authorization: `Bearer ${await customerToken(suite.server.url, customer)}` },
    });
    const rows = ((await history.json()) as { data: { id: number; status: string }[] }).data;
    assert.equal(rows.find((row) => row.id === booked.id)?.status, 'completed');
  });

  test(`the desk confirms every waiting booking at once, told which were not and why, at ${size.width} px`, async () => {
    const page = await suite.newPage(size);
    await openConsole(page, suite.server.url, '/', owner);
    const business = await asOwner<Record<string, unknown>>('GET', '/business');
    // The settings just read are sent back whole with one value changed. From here on, customers'
    // bookings wait for confirmation, while those in `past` were made during the setup.
    await asOwner('PUT', '/business', { ...business, booking_status: 'pending' });

    const [day] = await openDays(suite.server.url, EXPRESS_HAIRCUT);
    // The day needs more than four starts: three wait, the fourth is booked by staff, and the last
    // one of the day is where a waiting booking is moved later.
    const [first, second, third, forDesk] = day!.slots;
    const waiting = [];
    for (const slot of [first!, second!, third!]) {
      waiting.push(
        await bookAsCustomer(suite.server.url, customer, EXPRESS_HAIRCUT, day!.date, slot),
      );
    }
    // Booked by staff, it needs no confirming.
    const atDesk = await asOwner<{ status: string }>('POST', '/appointments', {
      service_id: EXPRESS_HAIRCUT,
      date: day!.date,
      time: shortTime(forDesk!),
      customer: { name: 'Walk-in Walter', email: 'walter@example.test', phone: '' },
    });
    assert.equal(atDesk.status, 'confirmed');

    const desk = await suite.newPage(size);
    // This desk's live updates are cut off, so what it shows can go stale.
    await desk.route('**/api/admin/events', (route) => route.fulfill({ status: 204 }));
    // Opened after the route is in place, so that the page's first request for events is caught
    // too. Width plus one gives an account different from the one the first journey made at this
    // size.
    await openConsole(desk, suite.server.url, '/', await deskAccount(size.width + 1));
    await consoleHeading(desk, /^Today/).waitFor();
    // The label counts three, not four, as the booking made by staff is already confirmed.
    const confirmAll = button(desk, 'Confirm all 3 bookings');
    await confirmAll.waitFor();

    // Meanwhile the owner moves one of them.
    const moved = waiting[1]!;
    // The move is made against version 1 and leaves the booking at version 2. The desk's page
    // still holds the earlier state, so this booking alone is refused.
    await asOwner('POST', `/appointments/${moved.id}/reschedule`, {
      date: day!.date,
      time: shortTime(day!.slots.at(-1)!),
      version: 1,
    });

    await confirmAll.click();
    const report = desk.getByRole('status').filter({ hasText: 'Confirmed 2 of 3 bookings' });
    await report.waitFor();
    // `[\s\S]*` may cross line breaks, but `.*` may not, so the customer's name and the reason
    // have to stand on the same line.
    assert.match(
      await report.innerText(),
      new RegExp(
        `Confirmed 2 of 3 bookings; 1 not confirmed\\.[\\s\\S]*${customer.name}, .*: This appointment was changed by someone else since you opened it\\. Reload it and try again\\.`,
      ),
    );
    await button(desk, 'Confirm the booking').waitFor();
    await checkScreen(desk, `console-today-confirm-all-${size.width}`);

    for (const { id } of waiting) {
      const { status } = await asOwner<{ status: string }>('GET', `/appointments/${id}`);
      assert.equal(status, id === moved.id ? 'pending' : 'confirmed');
    }
    // Without this, the next size would find a fourth booking waiting and its button would not say
    // 3. The version is 2 because the refused confirmation changed nothing.
    await asOwner('POST', `/appointments/${moved.id}/status`, {
      status: 'cancelled',
      version: 2,
    });
  });
}
