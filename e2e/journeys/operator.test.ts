/*
 * These journeys go through the staff console as owner, front desk and provider, first in a laptop
 * window and then in a phone's. The tests of one width build on each other: the accounts added
 * early sign in later, and the walk-in's booking number and the reset password pass through the
 * shared record made. They must therefore run in order, and one of them cannot run alone. Every
 * page comes from newPage, which gathers the error texts it shows into one list, and the last test
 * searches that list for schema wording.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button } from '../support/app';
import { checkScreen, LAPTOP, PHONE, type WindowSize } from '../support/browser';
import {
  OWNER,
  collectShownErrors,
  consoleApi,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
  pickDate,
  schemaWording,
  type StaffMember,
} from '../support/console';
import { journeySuite } from '../support/suite';

// A day in the console as an owner, the front desk and a stylist live it, with the browser's
// clock in another zone than the business's (which keeps Berlin time).
const DATABASE = 'operator';
/**
 * Far enough ahead of Berlin that the two are often on different dates: 20:00 in Berlin in July is
 * 06:00 the next day here. A page that used the browser's date would show the wrong day.
 */
const BROWSER_ZONE = 'Pacific/Auckland';
const suite = journeySuite(DATABASE);
const owner = OWNER;

/** Every error text any page of the run showed, checked for schema wording at the end. */
const shown: string[] = [];

async function newPage(size: WindowSize): Promise<Page> {
  const page = await suite.newPageIn(size, BROWSER_ZONE);
  // Collecting starts before the page goes anywhere, and all pages add to the same list, so the
  // last test can judge the whole run.
  await collectShownErrors(page, shown);
  return page;
}

/**
 * Returns only once the heading is there and the console has settled. The tests rely on this when
 * they use count(), which does not wait.
 */
async function open(page: Page, path: string, staff: StaffMember, heading: string | RegExp) {
  await openConsole(page, suite.server.url, path, staff);
  await consoleHeading(page, heading).waitFor();
  await consoleSettled(page);
}

/** The business's first day from tomorrow on with a free start for the first service. */
async function firstDayWithStarts(): Promise<string> {
  // The en-CA format writes year-month-day, the form the slots address takes, and the date is the
  // one in Berlin whatever the machine's own zone.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(new Date());
  for (let ahead = 1; ahead < 21; ahead += 1) {
    const at = new Date(`${today}T12:00:00Z`);
    // Counting in UTC from noon keeps clock changes out of it, and setUTCDate carries over the end
    // of a month: 31 January plus 1 gives 1 February. The loop tries 1 to 20 days ahead.
    at.setUTCDate(at.getUTCDate() + ahead);
    const date = at.toISOString().slice(0, 10);
    const response = await fetch(
      `${suite.server.url}/api/available-slots?service_id=1&date=${date}`,
    );
    const { data } = (await response.json()) as { data: string[] };
    if (data.length > 0) return date;
  }
  throw new Error('no day with free starts in the next three weeks');
}

/** Whether the element lies within the window's width, reachable without scrolling sideways. */
async function onScreen(page: Page, name: string, size: WindowSize): Promise<boolean> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  // An element that is not visible has no box and counts as off-screen. Only the sides are judged:
  // in a window 390 wide, a button at x = 350 with a width of 60 ends at 410 and fails, while one
  // far down the page passes.
  return box !== null && box.x >= 0 && box.x + box.width <= size.width;
}

async function choose(page: Page, combobox: string, option: string | RegExp) {
  await page.getByRole('combobox', { name: combobox, exact: true }).click();
  await page.getByRole('option', { name: option }).click();
  // Waits for the list to close, so that its options cannot get in the way of the next click or
  // choice.
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
}

/**
 * The first element goes into test titles, account addresses and screenshot names, which keeps the
 * two runs apart.
 */
const SIZES = [
  ['desk', LAPTOP],
  ['phone', PHONE],
] as const;

/** What one width's run leaves for its later steps. */
const made: Record<string, { walkIn?: number; providerPassword?: string }> = {};
/**
 * Name of the first staff member the API lists. The accounts test sets it, and the booking test
 * assigns the walk-in to the same person.
 */
let member = '';

// All tests of the desk width are registered, and so run, before those of the phone width. Both
// use the same database, so each width has accounts with addresses of its own.
for (const [width, size] of SIZES) {
  const desk: StaffMember = {
    email: `desk-${width}@larkspan.test`,
    name: `Dora Desk ${width}`,
    password: 'desk-pass-2026-long',
  };
  const provider: StaffMember = {
    email: `provider-${width}@larkspan.test`,
    name: `Pia Provider ${width}`,
    password: 'provider-pass-2026-long',
  };
  made[width] = {};

  test(`${width}: the owner archives a service and offers it again`, async () => {
    // The owner is created once, in the very first test; the phone run signs in with the same
    // account.
    if (width === 'desk') createOwner(DATABASE, owner);
    const page = await newPage(size);
    await open(page, '/services', owner, 'Services');
    // Checked before any click, because Playwright scrolls an element into view before clicking it
    // and would hide the fact that a person has to scroll sideways.
    assert.ok(await onScreen(page, 'Archive Beard Trim', size), 'Archive is off-screen');
    assert.ok(await onScreen(page, 'Edit Beard Trim', size), 'Edit is off-screen');
    await button(page, 'Archive Beard Trim').click();
    await page.getByText('Beard Trim is archived.').waitFor();
    await button(page, 'Restore Beard Trim').waitFor();
    await checkScreen(page, `operator-services-archived-${width}`);
    // Restoring is part of the test and also leaves the service as it was, so the phone run finds
    // it on offer again.
    await button(page, 'Restore Beard Trim').click();
    await page.getByText('Beard Trim is offered again.').waitFor();
    await button(page, 'Archive Beard Trim').waitFor();

    // A duration off the 5-minute grain is refused in the form's own words.
    await button(page, 'Edit Beard Trim').click();
    const dialog = page.getByRole('dialog', { name: 'Edit the service' });
    // 22 lies between the allowed 20 and 25. The last test expects to find this refusal among the
    // collected texts.
    await dialog.getByLabel('Duration (minutes)').fill('22');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.getByText('Duration must be a multiple of 5 minutes.').first().waitFor();
    await checkScreen(page, `operator-service-refused-${width}`);
  });

  test(`${width}: the owner adds a desk account and a provider who is a staff member`, async () => {
    const page = await newPage(size);
    await open(page, '/staff', owner, 'Staff accounts');
    const api = await consoleApi(suite.server.url, owner);
    const members = await api<{ id: number; name: string }[]>('GET', '/staff-members');
    member = members[0]!.name;
    for (const [who, role] of [
      [desk, 'Desk'],
      [provider, 'Provider'],
    ] as const) {
      await page.getByRole('textbox', { name: 'Name', exact: true }).fill(who.name);
      await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(who.email);
      await choose(page, 'Role', role);
      // The staff member is chosen for the provider alone, since that account stands for a person
      // who takes appointments.
      if (role === 'Provider') await choose(page, 'Staff member', member);
      await page.getByLabel(/^Password/).fill(who.password);
      await button(page, 'Add account').click();
      // The new account's own role field shows that it has been added, so the form can be filled
      // in again for the next one.
      await page.getByRole('combobox', { name: `Role of ${who.name}` }).waitFor();
    }
    const roleOf = page.getByRole('combobox', { name: `Role of ${provider.name}` });
    assert.equal(await roleOf.inputValue(), 'Provider');
    assert.equal(
      await page.getByRole('combobox', { name: `Staff member of ${provider.name}` }).inputValue(),
      member,
    );
    // Choosing the role it has keeps it.
    await choose(page, `Role of ${provider.name}`, 'Provider');
    assert.equal(await roleOf.inputValue(), 'Provider');

    // A provider made through the API shows its role as well.
    const byApi = await api<{ name: string }>('POST', '/accounts', {
      name: `Api Provider ${width}`,
      email: `api-provider-${width}@larkspan.test`,
      role: 'provider',
      member_id: members[0]!.id,
      password: 'api-provider-pass-2026',
    });
    // The account was made behind the page's back, so the list has to be loaded again to show it.
    await page.reload();
    const apiRole = page.getByRole('combobox', { name: `Role of ${byApi.name}` });
    await apiRole.waitFor();
    assert.equal(await apiRole.inputValue(), 'Provider');
    await checkScreen(page, `operator-staff-accounts-${width}`);
  });

  test(`${width}: the desk books a caller who gives only a name and a phone number`, async () => {
    const page = await newPage(size);
    await open(page, '/bookings/new', desk, 'Book at the desk');
    await choose(page, 'Service', /^Express Haircut/);
    await pickDate(page, 'Date', await firstDayWithStarts());
    const starts = page.getByRole('group', { name: 'Free starts' }).getByRole('button');
    await starts.first().click();
    await page.getByText('No account', { exact: true }).click();
    await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Walk-in Walt');
    // The same person the provider's account is tied to, and the provider opens this booking in a
    // later test.
    await choose(page, 'Staff member', member);

    // Neither a phone number nor an e-mail: told in words what is missing.
    await button(page, 'Book').click();
    // Filtered by its text, so that another alert on the page is not taken for the refusal.
    const refusal = page.getByRole('alert').filter({ hasText: 'Not booked' });
    await refusal.waitFor();
    assert.match(await refusal.innerText(), /Give a phone number or an e-mail address/);
    await checkScreen(page, `operator-walk-in-unreachable-${width}`);

    // Only the phone number is added: the service, start, name and staff member chosen before must
    // have survived the refusal.
    await page.getByRole('textbox', { name: 'Phone', exact: true }).fill('030 123 4567');
    await button(page, 'Book').click();
    await consoleHeading(page, /^Booking #\d+$/).waitFor();
    await page.getByText('Walk-in Walt (no account)').waitFor();
    await page.getByText('030 123 4567').waitFor();
    // Takes the digits at the end of the address, so /admin/bookings/17 gives 17. The heading is
    // awaited first, because until then the address may still be that of the form.
    made[width]!.walkIn = Number(/(\d+)$/.exec(page.url())![1]);
    await checkScreen(page, `operator-walk-in-booked-${width}`);
  });

  test(`${width}: the owner resets the provider's password, shown once`, async () => {
    const page = await newPage(size);
    await open(page, '/staff', owner, 'Staff accounts');
    await button(page, `Reset the password of ${provider.name}`).click();
    const dialog = page.getByRole('dialog', { name: `Reset the password of ${provider.name}?` });
    await dialog.getByRole('button', { name: 'Reset password', exact: true }).click();
    const password = dialog.getByLabel('New password');
    await password.waitFor();
    // Read while the dialog is open, since this is the one place the test can get it from. The
    // next test signs in with it, as the provider's first password has been replaced.
    made[width]!.providerPassword = (await password.innerText()).trim();
    assert.match(made[width]!.providerPassword!, /^[\w-]{24}$/);
    await checkScreen(page, `operator-password-reset-${width}`);
    await dialog.getByRole('button', { name: 'Done', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  test(`${width}: the provider signs in and is offered only what it may do`, async () => {
    const page = await newPage(size);
    // Everything about the provider stays the same except the password, which is the one from the
    // reset.
    const signedIn = { ...provider, password: made[width]!.providerPassword! };
    await open(page, '/', signedIn, 'Agenda');
    const hint = await page.getByText(/^Times are in Europe\/Berlin\./).innerText();
    // The agenda's hint must not mention dragging to a provider, who is not offered moving a
    // booking either.
    assert.doesNotMatch(hint, /Drag/);
    await checkScreen(page, `operator-provider-agenda-${width}`);
    // On the phone the links are behind a button. Comparing with === works because SIZES holds the
    // PHONE object itself.
    if (size === PHONE) await button(page, 'Open navigation').click();
    const links = page.getByRole('navigation', { name: 'Console' }).getByRole('link');
    assert.deepEqual(await links.allInnerTexts(), ['Agenda']);

    // Opened by its address: the provider may read the booking, but none of the buttons that
    // change it may be there.
    await page.goto(`${suite.server.url}/admin/bookings/${made[width]!.walkIn}`);
    await consoleHeading(page, `Booking #${made[width]!.walkIn}`).waitFor();
    await consoleSettled(page);
    await page.getByText('Walk-in Walt (no account)').waitFor();
    for (const name of ['Confirm', 'Cancel booking', 'Move booking', 'Reassign']) {
      assert.equal(await page.getByRole('button', { name, exact: true }).count(), 0, name);
    }
    await checkScreen(page, `operator-provider-booking-${width}`);
  });

  test(`${width}: the desk reads the hours and settings without a way to change them`, async () => {
    const page = await newPage(size);
    await open(page, '/hours', desk, 'Hours and closures');
    // Matches names such as "Monday range 1 opens", for whichever days and ranges there are.
    const times = page.getByRole('textbox', { name: / range \d+ (opens|closes)$/ });
    // Guards the next check, which would also pass if the page had no time fields at all.
    assert.ok((await times.count()) > 0);
    assert.equal(await times.and(page.locator(':enabled')).count(), 0);
    for (const name of ['Save hours', 'Save day']) {
      assert.equal(await page.getByRole('button', { name, exact: true }).count(), 0, name);
    }
    assert.equal(await page.getByRole('button', { name: /^Add a range on/ }).count(), 0);
    await checkScreen(page, `operator-desk-hours-${width}`);

    await page.goto(`${suite.server.url}/admin/settings`);
    await consoleHeading(page, 'Settings').waitFor();
    await consoleSettled(page);
    // On this page the fields are disabled and the save button is left out, and a sentence tells
    // the desk why.
    assert.ok(await page.getByRole('textbox', { name: 'Business name' }).isDisabled());
    assert.equal(await page.getByRole('button', { name: 'Save settings' }).count(), 0);
    await page.getByText('Only an owner can change the settings.').waitFor();
    await checkScreen(page, `operator-desk-settings-${width}`);
  });
}

// Must stay last, as it reads what the pages of both widths have collected. Run alone it fails at
// its first assertion, because the list is still empty.
test('no message shown in the whole run is schema wording', () => {
  // The refusals above were shown and recorded, so the check has something to read.
  assert.ok(shown.some((text) => text.includes('Duration must be a multiple of 5 minutes.')));
  assert.ok(shown.some((text) => text.includes('Give a phone number or an e-mail address')));
  // Compared with an empty list and not by length, so a failure prints the offending texts.
  const raw = schemaWording(shown);
  assert.deepEqual(raw, []);
});
