/*
 * Drives the owner's console in a Playwright browser, with the console API beside it to arrange
 * bookings and to check what was really saved. The journeys share one database and leave their
 * bookings, members and closures behind. freeDates keeps them apart by skipping dates already in
 * use. Order counts: the rename journey expects no active member besides the first, so it has to
 * come before the audit journey, which adds Ezra. The far-zone journey changes a setting they all
 * read and puts it back at its end.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { button } from '../support/app';
import { checkScreen, LAPTOP, PHONE } from '../support/browser';
import {
  OWNER,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
  consoleApi,
  pickDate,
  writtenDate,
} from '../support/console';
import { journeySuite } from '../support/suite';

// An owner's day with the members and the hours: what a change would strand is shown before it
// is saved, members are told apart, late and far-away days are drawn as the business keeps them.
const DATABASE = 'day';
const suite = journeySuite(DATABASE);
const owner = OWNER;
/**
 * The name beside each window ends up in the name given to checkScreen, and the far-zone journey
 * compares it with 'phone', so renaming an entry touches both.
 */
const SIZES = [
  ['desk', LAPTOP],
  ['phone', PHONE],
] as const;
const FIRST = 'Larkspan Studio';

/**
 * The index signature lets settings the journeys never name survive a GET followed by a PUT: the
 * far-zone journey spreads the whole object back and changes one field.
 */
interface Business {
  time_zone: string;
  version: number;
  [field: string]: unknown;
}
interface Member {
  id: number;
  name: string;
  colour: string;
  active: boolean;
}
/**
 * `version` is handed back with a reschedule, as the audit journey does, so it must come from the
 * response that created the booking.
 */
interface Booking {
  id: number;
  version: number;
  member: { id: number; name: string } | null;
}

type StaffApi = Awaited<ReturnType<typeof consoleApi>>;

before(() => createOwner(DATABASE, owner));

/**
 * A function rather than a shared client, so `suite.server.url` is read when a test runs and not
 * while the module loads.
 */
const signedIn = () => consoleApi(suite.server.url, owner);

/**
 * The en-CA format is YYYY-MM-DD, the form the API paths and the date comparisons here use. The
 * zone decides the day: at 23:30 UTC on 9 March 2027, Pacific/Kiritimati, 14 hours ahead, gives
 * 2027-03-10.
 */
function todayIn(zone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
}

/**
 * Counts from noon UTC with the UTC setters, so neither the zone of the machine nor a clock change
 * can move the date. Month ends roll over: 2027-01-30 plus 3 gives 2027-02-02.
 */
function addDays(date: string, days: number): string {
  const at = new Date(`${date}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/**
 * Dates the business offers at least `starts` starts of the first service on, none of them
 * holding a booking or hours of their own yet: each journey takes its own from `fromDay` days on.
 */
async function freeDates(api: StaffApi, fromDay: number, count: number, starts = 4) {
  // The count starts from the date in the business's own zone, which may differ from that of the
  // machine running the test.
  const business = await api<Business>('GET', '/business');
  const first = addDays(todayIn(business.time_zone), fromDay);
  const overrides = await api<{ date: string }[]>(
    'GET',
    `/date-overrides?from=${first}&to=${addDays(first, 60)}`,
  );
  const found: { date: string; slots: string[] }[] = [];
  // Goes forward one day at a time and stops at `count` dates or after 60 days, so the result is
  // in date order. The windows of the journeys overlap (from day 3 and from day 12, say); what
  // keeps a used date from being taken twice is the booking or override found on it.
  for (let ahead = 0; ahead < 60 && found.length < count; ahead += 1) {
    const date = addDays(first, ahead);
    if (overrides.some((o) => o.date === date)) continue;
    const booked = await api<{ items: unknown[] }>('GET', `/appointments?from=${date}&to=${date}`);
    const slots = await api<string[]>('GET', `/slots?service_id=1&date=${date}`);
    // Callers index into `slots` without checking, up to slots[2], so a date with too few starts
    // is passed over here.
    if (booked.items.length === 0 && slots.length >= starts) found.push({ date, slots });
  }
  // Fails with a count and a starting date, where a caller would otherwise trip over an undefined
  // entry further on.
  assert.equal(found.length, count, `only ${found.length} free dates from ${first}`);
  return found;
}

/**
 * Takes a slot's time or a plain HH:MM, since both are cut to five characters: '09:30:00' becomes
 * '09:30' and '22:00' stays as it is. Without `memberId` the request names no member and leaves
 * that to the server.
 */
const deskBooking = (api: StaffApi, date: string, time: string, memberId?: number) =>
  api<Booking>('POST', '/appointments', {
    service_id: 1,
    date,
    time: time.slice(0, 5),
    customer: { name: `Caller at ${time.slice(0, 5)}`, email: 'caller@example.test', phone: '' },
    ...(memberId ? { member_id: memberId } : {}),
  });

/**
 * Matches the whole name, so 'Dora' no longer finds her once she is 'Dora Dyer'. The assertion
 * also narrows the type, sparing callers a check for undefined.
 */
async function memberNamed(api: StaffApi, name: string): Promise<Member> {
  const member = (await api<Member[]>('GET', '/staff-members')).find((m) => m.name === name);
  assert.ok(member, `no member ${name}`);
  return member;
}

/**
 * The new member gets every service that is not archived, and so can be handed a booking of any of
 * them.
 */
async function addMember(api: StaffApi, name: string): Promise<Member> {
  const services = await api<{ id: number; archived: boolean }[]>('GET', '/services');
  return api<Member>('POST', '/staff-members', {
    name,
    colour: '#0c8599',
    service_ids: services.filter((s) => !s.archived).map((s) => s.id),
  });
}

/** A phone's day opens scrolled to the hour before the business's time now, when its grid has it. */
async function opensAtTheTimeNow(page: Page, zone: string): Promise<void> {
  // The h23 cycle writes midnight as 00 and not 24, which keeps the number between 0 and 23.
  const hour = Number(
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', hourCycle: 'h23' }).format(
      new Date(),
    ),
  );
  // At 14:20 the target is '13:00:00'; in the first hour of the day it stays at '00:00:00' rather
  // than going negative. The zero padding lets times be compared as strings.
  const target = `${String(Math.max(0, hour - 1)).padStart(2, '0')}:00:00`;
  const rows = await page
    .locator('.agenda [data-time]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-time') ?? ''));
  // A grid that begins after the target has nothing to scroll to. With rows from 09:00:00 and a
  // target of 06:00:00 this list is empty, and the page is expected to stay at the top.
  const before = rows.filter((time) => time <= target);
  // A fixed pause, because the case where no scrolling should happen offers nothing to wait for.
  await page.waitForTimeout(300);
  const scrolled = await page.evaluate(() => window.scrollY);
  if (before.length > 0) assert.ok(scrolled > 0, `not scrolled towards ${target}`);
  else assert.equal(scrolled, 0);
}

/**
 * Waits for the heading and then for the console to settle, so that what follows does not act on a
 * half-loaded screen.
 */
async function openScreen(page: Page, path: string, heading: string | RegExp) {
  await openConsole(page, suite.server.url, path, owner);
  await consoleHeading(page, heading).waitFor();
  await consoleSettled(page);
}

// Each window size gets a date of its own, because a pass ends with the day off saved and both
// bookings stranded on it.
test('a day off where the member holds two bookings lists both before it is saved', async () => {
  const api = await signedIn();
  const member = await memberNamed(api, FIRST);
  const dates = await freeDates(api, 3, SIZES.length);
  for (const [index, [size, window]] of SIZES.entries()) {
    const { date, slots } = dates[index]!;
    const held = [
      await deskBooking(api, date, slots[0]!, member.id),
      await deskBooking(api, date, slots[2]!, member.id),
    ];
    const page = await suite.newPage(window);
    await openScreen(page, '/members', 'Staff members');
    // The picker open, weekend numbers included, passes axe too.
    await button(page, `Date for ${FIRST}`).click();
    await page.getByRole('button', { name: 'Next month' }).waitFor();
    await checkScreen(page, `day-date-picker-open-${size}`);
    // Closes the picker again, so that pickDate starts from a closed one.
    await page.keyboard.press('Escape');
    await pickDate(page, `Date for ${FIRST}`, date);
    await button(page, 'Save date').click();

    const dialog = page.getByRole('dialog', { name: '2 bookings fall outside these hours' });
    await dialog.waitFor();
    const links = dialog.getByRole('link');
    // Compares the whole list in order: one link for each booking, the earlier first, and nothing
    // else linked in the dialog.
    assert.deepEqual(
      await links.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('href'))),
      held.map((b) => `/admin/bookings/${b.id}`),
    );
    await checkScreen(page, `day-day-off-clashes-${size}`);
    // Nothing is saved until the owner says so.
    const strandedIds = async () =>
      (await api<{ id: number }[]>('GET', '/staff-members/conflicts')).map((c) => c.id);
    // Only this pass's bookings are looked at, since the desk pass leaves its own two among the
    // conflicts by the time the phone pass gets here.
    assert.deepEqual(
      (await strandedIds()).filter((id) => held.some((b) => b.id === id)),
      [],
    );
    await dialog.getByRole('button', { name: 'Save anyway', exact: true }).click();
    // The row for the new date shows that the save has gone through; reading the conflicts without
    // waiting for it could still give the old answer.
    const table = page.getByRole('table', { name: `${FIRST}'s own dates ahead` });
    await table
      .getByRole('row')
      .filter({ hasText: writtenDate(date) })
      .waitFor();
    assert.deepEqual(
      (await strandedIds()).filter((id) => held.some((b) => b.id === id)),
      held.map((b) => b.id),
    );
  }
});

test('closing a day with a booking on it lists the booking; leaving unsaved hours asks first', async () => {
  const api = await signedIn();
  const { date, slots } = (await freeDates(api, 12, 1))[0]!;
  const held = await deskBooking(api, date, slots[1]!);
  const page = await suite.newPage(LAPTOP);
  await openScreen(page, '/hours', 'Hours and closures');
  await pickDate(page, 'Date', date);
  // No hours are entered for the day, so saving means closing it. The late-booking journey picks
  // 'Own hours' first to get the other kind of override.
  await button(page, 'Save day').click();
  const dialog = page.getByRole('dialog', { name: 'One booking falls outside these hours' });
  await dialog.getByRole('link', { name: new RegExp(slots[1]!.slice(0, 5)) }).waitFor();
  for (const [size, window] of SIZES) {
    await page.setViewportSize(window);
    await checkScreen(page, `day-closure-clash-${size}`);
  }
  await dialog.getByRole('button', { name: 'Keep editing', exact: true }).click();
  // Asks the server, not the page: 'Keep editing' must have left the date without an override.
  assert.equal((await api<unknown[]>('GET', `/date-overrides?from=${date}&to=${date}`)).length, 0);

  // An edited weekly range, then a link away: the console asks before dropping it.
  await page.setViewportSize(LAPTOP);
  await page.getByRole('textbox', { name: 'Monday range 1 opens' }).fill('10:30');
  await page.getByRole('link', { name: 'Agenda', exact: true }).click();
  const leave = page.getByRole('dialog', { name: 'Leave without saving the hours?' });
  await leave.waitFor();
  for (const [size, window] of SIZES) {
    await page.setViewportSize(window);
    await checkScreen(page, `day-hours-unsaved-${size}`);
  }
  await page.setViewportSize(LAPTOP);
  await leave.getByRole('button', { name: 'Stay on this page', exact: true }).click();
  await consoleHeading(page, 'Hours and closures').waitFor();
  // Staying has to keep the typed value as well as the page, which a reload of the form would
  // lose.
  assert.equal(
    await page.getByRole('textbox', { name: 'Monday range 1 opens' }).inputValue(),
    '10:30',
  );
  await page.getByRole('link', { name: 'Agenda', exact: true }).click();
  await leave.getByRole('button', { name: 'Leave without saving', exact: true }).click();
  await consoleHeading(page, 'Agenda').waitFor();
  const business = await api<{ weekly_hours: { monday: string[][] } }>('GET', '/business');
  // The optional steps allow for a Monday with no ranges: undefined differs from '10:30' too, and
  // the check still holds.
  assert.notEqual(business.weekly_hours.monday[0]?.[0], '10:30');
  const outside = await api<{ id: number }[]>('GET', '/business/outside-hours');
  assert.ok(!outside.some((b) => b.id === held.id));
});

test('the owner renames and recolours a member; an inactive one gets no column and no booking', async () => {
  const api = await signedIn();
  const first = await memberNamed(api, FIRST);
  const page = await suite.newPage(LAPTOP);
  await openScreen(page, '/members', 'Staff members');
  // A new member is offered a colour that no member has yet.
  const colours = (await api<Member[]>('GET', '/staff-members')).map((m) => m.colour);
  // Read before anything is typed, so this is the colour the form itself proposes.
  const offered = await page.getByRole('textbox', { name: 'Colour in the agenda' }).inputValue();
  assert.ok(!colours.includes(offered), `${offered} is taken`);
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Dora');
  await button(page, 'Add staff member').click();
  await page.getByRole('heading', { name: 'Dora', exact: true }).waitFor();

  const dora = page.locator('[data-member]').filter({
    has: page.getByRole('heading', { name: 'Dora', exact: true }),
  });
  await dora.getByRole('textbox', { name: 'Name of Dora' }).fill('Dora Dyer');
  await dora.getByRole('textbox', { name: 'Colour of Dora' }).fill('#862e9c');
  await dora.getByRole('button', { name: 'Save name and colour' }).click();
  // A second locator is needed because locators are looked up afresh on each use, and the exact
  // heading 'Dora' matches nothing once the new name is shown.
  const card = page.locator('[data-member]').filter({
    has: page.getByRole('heading', { name: 'Dora Dyer', exact: true }),
  });
  await card.waitFor();
  assert.equal((await memberNamed(api, 'Dora Dyer')).colour, '#862e9c');
  for (const [size, window] of SIZES) {
    await page.setViewportSize(window);
    await card.scrollIntoViewIfNeeded();
    await checkScreen(page, `day-member-renamed-${size}`);
  }

  // Dora stops taking bookings: a booking of the first member's cannot be given to her, and her
  // empty column leaves the day by member.
  await page.setViewportSize(LAPTOP);
  // `force` skips Playwright's checks that the switch is visible and not covered by another
  // element.
  await card.getByRole('switch', { name: 'Takes new bookings' }).click({ force: true });
  await page.getByText('Saved.').waitFor();
  const { date, slots } = (await freeDates(api, 30, 1))[0]!;
  const booking = await deskBooking(api, date, slots[0]!, first.id);
  await page.goto(`${suite.server.url}/admin/bookings/${booking.id}`);
  await consoleHeading(page, `Booking #${booking.id}`).waitFor();
  await consoleSettled(page);
  // Dora is the only other member, and she takes no bookings: nobody is offered.
  await page.getByText(/^No other active staff member performs /).waitFor();
  // count() does not wait, so it means something only after the message above has appeared.
  assert.equal(await page.getByRole('combobox', { name: 'Staff member' }).count(), 0);

  await page.goto(`${suite.server.url}/admin/agenda?date=${date}`);
  await consoleHeading(page, 'Agenda').waitFor();
  await page.getByText('Day by member').click();
  // Once the booking stands in the first member's column the columns are drawn. Read any earlier,
  // the list could be empty and the check for Dora would pass for no reason.
  await page
    .locator(`[data-member-column="${first.id}"] [data-appointment="${booking.id}"]`)
    .waitFor();
  const columns = await page
    .locator('[data-member-column]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
  assert.ok(!columns.some((label) => label?.startsWith('Dora Dyer')), columns.join(', '));
});

test('a late booking on special hours 18:00-23:00 is drawn in the day and the week', async () => {
  const api = await signedIn();
  // One start is enough here, as the journey replaces the day's hours with its own.
  const { date } = (await freeDates(api, 20, 1, 1))[0]!;
  const page = await suite.newPage(LAPTOP);
  await openScreen(page, '/hours', 'Hours and closures');
  await pickDate(page, 'Date', date);
  await page.getByText('Own hours', { exact: true }).click();
  await page.getByRole('textbox', { name: 'That day range 1 opens' }).fill('18:00');
  await page.getByRole('textbox', { name: 'That day range 1 closes' }).fill('23:00');
  await button(page, 'Save day').click();
  // The booking at 22:00 relies on the new hours, so it waits until they are listed as saved.
  await page.getByRole('cell', { name: '18:00–23:00' }).waitFor();
  const late = await deskBooking(api, date, '22:00');

  for (const [size, window] of SIZES) {
    const agenda = await suite.newPage(window);
    await openScreen(agenda, `/agenda?date=${date}`, 'Agenda');
    // Playwright refuses to act on a locator that matches several elements; first() settles on one
    // should the booking be drawn more than once.
    const event = agenda.locator(`[data-appointment="${late.id}"]`).first();
    await event.waitFor({ state: 'visible' });
    assert.match(await event.innerText(), /22:00/);
    await event.scrollIntoViewIfNeeded();
    await checkScreen(agenda, `day-agenda-late-${size}`);
  }
});

test('day by member opens on the business’s today with the browser in a far zone', async () => {
  const api = await signedIn();
  const business = await api<Business>('GET', '/business');
  // Two zones a day apart, chosen so that at this hour the business's date differs from both
  // the UTC date and the browser's: the check bites whatever the hour.
  const late = new Date().getUTCHours() >= 12;
  // Etc/GMT+12 is twelve hours behind UTC, its sign being reversed. At 15:00 UTC on the 9th the
  // business in Kiritimati is on the 10th and the browser on the 9th. At 08:00 UTC the business in
  // Etc/GMT+12 is still on the 8th and the browser on the 9th.
  const [businessZone, browserZone] = late
    ? ['Pacific/Kiritimati', 'Etc/GMT+12']
    : ['Etc/GMT+12', 'Pacific/Kiritimati'];
  const { version: _, ...settings } = business;
  // The answer is kept because its version, not the one read at first, is what the restoring PUT
  // sends.
  const moved = await api<Business>('PUT', '/business', {
    ...settings,
    version: business.version,
    time_zone: businessZone,
  });
  try {
    const today = todayIn(businessZone);
    assert.notEqual(today, new Date().toISOString().slice(0, 10));
    assert.notEqual(today, todayIn(browserZone));
    for (const [size, window] of SIZES) {
      const page = await suite.newPageIn(window, browserZone);
      // Makes sure the browser really runs in the far zone, without which the date check below
      // would prove little.
      assert.equal(
        await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
        browserZone,
      );
      await openScreen(page, '/agenda', 'Agenda');
      // Has to come before the switch to 'Day by member', as it measures the scroll position the
      // agenda opens with.
      if (size === 'phone') await opensAtTheTimeNow(page, businessZone);
      await page.getByText('Day by member').click();
      await page.locator('[data-member-column]').first().waitFor();
      assert.equal((await button(page, 'Day').innerText()).trim(), writtenDate(today));
      await consoleSettled(page);
      await checkScreen(page, `day-by-member-far-zone-${size}`);
    }
  } finally {
    // Runs after a failed check as well, so that later journeys get dates and times in the zone
    // they expect.
    const { version: __, ...now } = moved;
    await api('PUT', '/business', {
      ...now,
      version: moved.version,
      time_zone: business.time_zone,
    });
  }
});

test('the audit log says who holds a booking by name, in the business’s time, linked', async () => {
  const api = await signedIn();
  const first = await memberNamed(api, FIRST);
  // Ezra is active and stays in the database, so adding him before the rename journey would give
  // that one a member to offer.
  const other = await addMember(api, 'Ezra');
  const { date, slots } = (await freeDates(api, 40, 1))[0]!;
  const booking = await deskBooking(api, date, slots[0]!, first.id);
  // Date and time are sent unchanged and only the member differs, which is why the log entry is
  // expected to say 'reassigned'.
  await api('POST', `/appointments/${booking.id}/reschedule`, {
    date,
    time: slots[0]!.slice(0, 5),
    version: booking.version,
    member_id: other.id,
  });
  const page = await suite.newPage(LAPTOP);
  await openScreen(page, '/audit', 'Audit log');
  const row = page
    .getByTestId('audit-row')
    .filter({ hasText: `Booking #${booking.id}: reassigned` });
  await row.waitFor();
  assert.match(await row.innerText(), new RegExp(`Staff member: ${FIRST} → Ezra`));
  // Neither the raw field name nor an ISO timestamp such as 2027-03-09T may reach the owner.
  assert.doesNotMatch(await row.innerText(), /member_id|\d{4}-\d\d-\d\dT/);
  assert.equal(
    await row.getByRole('link', { name: `Booking #${booking.id}` }).getAttribute('href'),
    `/admin/bookings/${booking.id}`,
  );
  for (const [size, window] of SIZES) {
    await page.setViewportSize(window);
    await checkScreen(page, `day-audit-words-${size}`);
  }
});
