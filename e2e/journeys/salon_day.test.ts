import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { createAccount, newCustomer } from '../support/app';
import { addDays, businessToday, openDays, slotsOn } from '../support/bookings';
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
import { startServer } from '../support/server';
import { journeySuite } from '../support/suite';

// A day at the salon as its people live it, in the console only: the owner sets the business up,
// the front desk books and blocks time, a stylist marks her own appointments, the owner puts a
// mistake right. Every browser keeps Auckland's clock while the business keeps Berlin's.
const DATABASE = 'salon_day';
const BUSINESS_ZONE = 'Europe/Berlin';
const BROWSER_ZONE = 'Pacific/Auckland';
const SERVICE = 'Express Haircut';
const PASSWORD = 'salon-pass-2026-long';
const NO_WAY_TO_REACH =
  'Give a phone number or an e-mail address, so that the customer can be reached.';
// How far behind the server that booked the stylist's earlier appointments ran: within the days
// the owner may still set an appointment back.
const DAYS_BEHIND = 5;

const owner = OWNER;
/** Every error and notice text any page of the run showed, checked for schema wording at the end. */
const shown: string[] = [];

const suite = journeySuite(DATABASE, async () => createOwner(DATABASE, owner));

interface Member {
  id: number;
  name: string;
  colour: string;
}
interface Appointment {
  id: number;
  status: string;
  member: { id: number } | null;
  customer: { id: number; name: string; phone: string; email: string };
}

const asOwner = async () => consoleApi(suite.server.url, owner);

/** A signed-in page of its own browser profile, at the size of the run, in the far zone. */
async function signedIn(who: StaffMember, size: WindowSize, path: string): Promise<Page> {
  const page = await suite.newPageIn(size, BROWSER_ZONE);
  await collectShownErrors(page, shown);
  await openConsole(page, suite.server.url, path, who);
  await consoleSettled(page);
  return page;
}

async function go(page: Page, path: string, heading: string | RegExp): Promise<void> {
  await page.goto(`${suite.server.url}/admin${path}`);
  await consoleHeading(page, heading).waitFor();
  await consoleSettled(page);
}

async function choose(
  page: Page,
  scope: Page | Locator,
  combobox: string,
  option: string | RegExp,
) {
  await scope.getByRole('combobox', { name: combobox, exact: true }).click();
  await page.getByRole('option', { name: option }).click();
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
}

/** Waits for a notice and closes it, as a person does once read: they pile up on a phone. */
async function noticed(page: Page, text: string): Promise<void> {
  const notice = page.locator('.mantine-Notification-root').filter({ hasText: text }).first();
  await notice.waitFor();
  await notice.getByRole('button').click();
  await notice.waitFor({ state: 'detached' });
}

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

const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
const clock = (total: number) =>
  `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;

/** Two starts of a 30-minute service that do not overlap: the first offered and the next free. */
function twoStarts(slots: string[]): [string, string] {
  const first = slots[0]!.slice(0, 5);
  const second = slots.map((s) => s.slice(0, 5)).find((s) => minutes(s) >= minutes(first) + 30);
  assert.ok(second, `no two starts in ${slots.join(' ')}`);
  return [first, second];
}

/**
 * Two appointments of the member and one of another, booked at the desk some days ago and started
 * by now: a second server on the same data whose clock runs behind makes them, as the desk did.
 */
async function bookedEarlier(
  memberId: number,
  otherId: number,
): Promise<{ date: string; ids: number[]; other: number }> {
  const behind = await startServer(DATABASE, { port: await freePort(), daysBehind: DAYS_BEHIND });
  try {
    const then = await consoleApi(behind.url, owner);
    for (let ago = DAYS_BEHIND - 1; ago >= 1; ago -= 1) {
      const date = addDays(businessToday(), -ago);
      const slots = await slotsOn(behind.url, 1, date);
      if (slots.length < 3) continue;
      const ids: number[] = [];
      for (const [index, time] of twoStarts(slots).entries()) {
        const booked = await then<{ id: number }>('POST', '/appointments', {
          service_id: 1,
          date,
          time,
          member_id: memberId,
          customer: { name: `Earlier caller ${index + 1}`, phone: `030 400 ${memberId}${index}` },
        });
        ids.push(booked.id);
      }
      // A colleague's appointment the same morning, which is not hers to see.
      const other = await then<{ id: number }>('POST', '/appointments', {
        service_id: 1,
        date,
        time: slots[0]!.slice(0, 5),
        member_id: otherId,
        customer: { name: 'Earlier caller of a colleague', phone: `030 400 ${otherId}9` },
      });
      return { date, ids, other: other.id };
    }
    throw new Error('no open day in the last days to have booked on');
  } finally {
    await behind.stop();
  }
}

/** The first free start of the service on a date, chosen on the desk booking page. */
async function serviceAndStart(page: Page, date: string): Promise<void> {
  await choose(page, page, 'Service', new RegExp(`^${SERVICE}`));
  await pickDate(page, 'Date', date);
  await page.getByRole('group', { name: 'Free starts' }).getByRole('button').first().click();
}

async function booked(page: Page): Promise<number> {
  const heading = consoleHeading(page, /^Booking #\d+$/);
  await heading.waitFor();
  await consoleSettled(page);
  return Number((await heading.innerText()).replace(/\D/g, ''));
}

const SIZES = [LAPTOP, PHONE] as const;

for (const size of SIZES) {
  const w = size.width;
  const shot = (page: Page, name: string) => checkScreen(page, `salon-day-${name}-${w}`);

  test(`a day at the salon at ${w} px, the browser in ${BROWSER_ZONE}`, async () => {
    const api = await asOwner();
    assert.equal((await api<{ time_zone: string }>('GET', '/business')).time_zone, BUSINESS_ZONE);
    const appCustomer = newCustomer(`Ada App ${w}`);
    await createAccount(suite.server.url, appCustomer);
    const desk: StaffMember = {
      email: `desk.${w}@larkspan.test`,
      name: `Dana Desk ${w}`,
      password: PASSWORD,
    };
    const provider: StaffMember = {
      email: `mia.${w}@larkspan.test`,
      name: `Mia Provider ${w}`,
      password: PASSWORD,
    };
    const mia = `Mia ${w}`;
    const noah = `Noah ${w}`;
    const noahRenamed = `Noah Stone ${w}`;

    // The owner: weekly hours first.
    const page = await signedIn(owner, size, '/hours');
    await consoleHeading(page, 'Hours and closures').waitFor();
    const saturdayCloses = w === LAPTOP.width ? '16:00' : '16:30';
    await page.getByRole('textbox', { name: 'Saturday range 1 closes' }).fill(saturdayCloses);
    await page.getByRole('button', { name: 'Save hours' }).click();
    await noticed(page, 'Hours saved.');
    const hours = await api<{ weekly_hours: Record<string, string[][]> }>('GET', '/business');
    assert.equal(hours.weekly_hours.saturday?.[0]?.[1], saturdayCloses);
    await shot(page, 'hours');

    // Two services added (a slip in the duration put right first); one archived and restored.
    const service = `Balayage ${w}`;
    await go(page, '/services', 'Services');
    await page.getByRole('button', { name: 'Add a service' }).click();
    const form = page.getByRole('dialog', { name: 'Add a service' });
    await form.getByRole('textbox', { name: 'Name' }).fill(service);
    await form.getByRole('textbox', { name: 'Duration (minutes)' }).fill('92');
    await form.getByRole('textbox', { name: 'Price' }).fill('120');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.getByText('Duration must be a multiple of 5 minutes.').first().waitFor();
    await shot(page, 'service-duration-refused');
    await form.getByRole('textbox', { name: 'Duration (minutes)' }).fill('90');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'hidden' });
    await noticed(page, 'Service saved.');
    const second = `Fringe trim ${w}`;
    await page.getByRole('button', { name: 'Add a service' }).click();
    await form.getByRole('textbox', { name: 'Name' }).fill(second);
    await form.getByRole('textbox', { name: 'Duration (minutes)' }).fill('15');
    await form.getByRole('textbox', { name: 'Price' }).fill('12');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'hidden' });
    await noticed(page, 'Service saved.');
    await page.getByRole('button', { name: `Archive ${second}` }).waitFor();
    const offeredInApp = async () =>
      (
        (await (await fetch(`${suite.server.url}/api/services`)).json()) as {
          data: { name: string }[];
        }
      ).data.some((s) => s.name === service);
    assert.ok(await offeredInApp(), 'the new service is offered');
    await page.getByRole('button', { name: `Archive ${service}` }).click();
    await noticed(page, `${service} is archived.`);
    await page.getByRole('button', { name: `Restore ${service}` }).waitFor();
    assert.ok(!(await offeredInApp()), 'an archived service is not offered');
    await shot(page, 'service-archived');
    await page.getByRole('button', { name: `Restore ${service}` }).click();
    await noticed(page, `${service} is offered again.`);
    await page.getByRole('button', { name: `Archive ${service}` }).waitFor();
    assert.ok(await offeredInApp(), 'a restored service is offered again');

    // Two members, one renamed and one recoloured.
    await go(page, '/members', 'Staff members');
    for (const name of [mia, noah]) {
      await page.getByRole('textbox', { name: 'Name', exact: true }).fill(name);
      await page.getByRole('button', { name: 'Add staff member' }).click();
      await noticed(page, 'Staff member added.');
      await page.getByRole('heading', { name, exact: true }).waitFor();
    }
    const card = (name: string) =>
      page
        .locator('[data-member]')
        .filter({ has: page.getByRole('heading', { name, exact: true }) });
    await card(noah)
      .getByRole('textbox', { name: `Name of ${noah}` })
      .fill(noahRenamed);
    await card(noah).getByRole('button', { name: 'Save name and colour' }).click();
    await noticed(page, 'Name and colour saved.');
    await card(noahRenamed).waitFor();
    const colour = w === LAPTOP.width ? '#862e9c' : '#d9480f';
    await card(mia)
      .getByRole('textbox', { name: `Colour of ${mia}` })
      .fill(colour);
    await card(mia).getByRole('button', { name: 'Save name and colour' }).click();
    await noticed(page, 'Name and colour saved.');
    const members = await api<Member[]>('GET', '/staff-members');
    const miaMember = members.find((m) => m.name === mia)!;
    const noahMember = members.find((m) => m.name === noahRenamed);
    assert.equal(miaMember.colour, colour);
    assert.ok(noahMember, `${noahRenamed} is saved`);
    await card(mia).scrollIntoViewIfNeeded();
    await shot(page, 'members');

    // A day off for Noah on a date where he holds two bookings: the clash is listed first.
    const [, , offDay] = await openDays(suite.server.url, 1, 3);
    const held: number[] = [];
    for (const time of twoStarts(offDay!.slots)) {
      const made = await api<{ id: number }>('POST', '/appointments', {
        service_id: 1,
        date: offDay!.date,
        time,
        member_id: noahMember.id,
        customer: { name: `Caller for Noah ${time}`, phone: '030 999 0000' },
      });
      held.push(made.id);
    }
    await pickDate(page, `Date for ${noahRenamed}`, offDay!.date);
    await card(noahRenamed).getByRole('button', { name: 'Save date' }).click();
    const clash = page.getByRole('dialog', { name: '2 bookings fall outside these hours' });
    await clash.waitFor();
    assert.deepEqual(
      await clash
        .getByRole('link')
        .evaluateAll((links) => links.map((l) => l.getAttribute('href'))),
      held.map((id) => `/admin/bookings/${id}`),
    );
    await shot(page, 'day-off-clash');
    await clash.getByRole('button', { name: 'Save anyway', exact: true }).click();
    await clash.waitFor({ state: 'hidden' });
    await page.getByRole('table', { name: `${noahRenamed}'s own dates ahead` }).waitFor();
    const stranded = (await api<{ id: number }[]>('GET', '/staff-members/conflicts')).map(
      (c) => c.id,
    );
    assert.deepEqual(
      stranded.filter((id) => held.includes(id)),
      held,
    );

    // A provider account tied to Mia, and a desk account.
    await go(page, '/staff', 'Staff accounts');
    for (const [account, role, member] of [
      [provider, 'Provider', mia],
      [desk, 'Desk', undefined],
    ] as const) {
      await page.getByRole('textbox', { name: 'Name', exact: true }).fill(account.name);
      await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(account.email);
      await choose(page, page, 'Role', role);
      if (member) await choose(page, page, 'Staff member', member);
      await page.getByRole('textbox', { name: 'Password' }).fill(account.password);
      await page.getByRole('button', { name: 'Add account' }).click();
      await noticed(page, 'Account added.');
      // A table row at a desk's width, a card on a phone.
      await page
        .getByLabel('Everyone who can sign in to the console')
        .getByText(account.email, { exact: true })
        .first()
        .waitFor();
    }
    assert.equal(
      await page.getByRole('combobox', { name: `Staff member of ${provider.name}` }).inputValue(),
      mia,
    );
    await shot(page, 'accounts');

    // The desk, in a browser of its own.
    const [day, blockDay] = await openDays(suite.server.url, 1, 2);
    const front = await signedIn(desk, size, '/bookings/new');
    await consoleHeading(front, 'Book at the desk').waitFor();

    // An app customer, found by name.
    await serviceAndStart(front, day!.date);
    await front
      .getByRole('searchbox', { name: 'Find a customer', exact: true })
      .fill(appCustomer.name);
    const found = front.getByRole('list', { name: 'Customers found' }).getByRole('button');
    await found.filter({ hasText: appCustomer.name }).click();
    await front.getByRole('button', { name: 'Book', exact: true }).click();
    const appBooking = await booked(front);
    const forApp = await api<Appointment>('GET', `/appointments/${appBooking}`);
    assert.equal(forApp.customer.email, appCustomer.email);
    assert.equal(forApp.status, 'confirmed', 'what the desk books is confirmed');
    await shot(front, 'desk-app-customer-booked');

    // A caller who gives a name and a phone number, no e-mail.
    const walkIn = `Rosa Walk-in ${w}`;
    const phone = w === LAPTOP.width ? '030 123 4567' : '030 765 4321';
    const typedAgain = w === LAPTOP.width ? '0301234567' : '(030) 765-4321';
    await go(front, '/bookings/new', 'Book at the desk');
    await serviceAndStart(front, day!.date);
    await front.getByText('No account', { exact: true }).click();
    await front.getByRole('textbox', { name: 'Name', exact: true }).fill(walkIn);
    // Booked with the name alone first: the desk is told what else it needs.
    await front.getByRole('button', { name: 'Book', exact: true }).click();
    await front.getByRole('alert').filter({ hasText: NO_WAY_TO_REACH }).waitFor();
    await shot(front, 'desk-walk-in-no-contact');
    await front.getByRole('textbox', { name: 'Phone', exact: true }).fill(phone);
    await shot(front, 'desk-walk-in-form');
    await front.getByRole('button', { name: 'Book', exact: true }).click();
    const walkInBooking = await booked(front);
    await front.getByText(`${walkIn} (no account)`).waitFor();
    const first = await api<Appointment>('GET', `/appointments/${walkInBooking}`);
    assert.equal(first.customer.email, '', 'no e-mail asked for');
    await shot(front, 'desk-walk-in-booked');

    // She comes back; the desk types her number another way and finds her record.
    await go(front, '/bookings/new', 'Book at the desk');
    await serviceAndStart(front, day!.date);
    await front.getByRole('searchbox', { name: 'Find a customer', exact: true }).fill(typedAgain);
    await found.filter({ hasText: walkIn }).waitFor();
    assert.equal(await found.count(), 1, 'only her record is found');
    await shot(front, 'desk-returning-found');
    await found.click();
    await front.getByRole('button', { name: 'Book', exact: true }).click();
    const again = await api<Appointment>('GET', `/appointments/${await booked(front)}`);
    assert.equal(again.customer.id, first.customer.id, 'booked on her own record');

    // Time blocked on Mia's column.
    const from = blockDay!.slots[Math.floor(blockDay!.slots.length / 2)]!.slice(0, 5);
    const to = clock(minutes(from) + 60);
    await go(front, `/agenda?date=${blockDay!.date}`, 'Agenda');
    // The desk can narrow the calendar to one member; the stylist, later, cannot.
    await front.getByRole('combobox', { name: 'Member' }).waitFor();
    await front.getByRole('button', { name: 'Block time' }).click();
    const block = front.getByRole('dialog', { name: 'Block time' });
    await choose(front, block, 'Staff member', mia);
    await pickDate(front, 'Date', blockDay!.date);
    await block.getByRole('textbox', { name: 'From' }).fill(from);
    await block.getByRole('textbox', { name: 'To' }).fill(to);
    await block.getByRole('textbox', { name: 'Reason' }).fill('Training with a supplier');
    await block.getByRole('button', { name: 'Block time', exact: true }).click();
    await block.waitFor({ state: 'hidden' });
    await front.getByText('Day by member').click();
    await pickDate(front, 'Day', blockDay!.date);
    const blocked = front.locator(`[data-member-column="${miaMember.id}"] [data-block]`);
    await blocked.waitFor();
    await consoleSettled(front);
    await blocked.scrollIntoViewIfNeeded();
    await shot(front, 'desk-blocked-time');
    const offered = (await slotsOn(suite.server.url, 1, blockDay!.date)).map((s) => s.slice(0, 5));
    assert.ok(offered.length > 0, 'the others still take bookings that day');

    // Mia, in a browser of her own, on the day of her earlier appointments.
    const earlier = await bookedEarlier(miaMember.id, noahMember.id);
    const stylist = await signedIn(provider, size, `/agenda?date=${earlier.date}`);
    await consoleHeading(stylist, 'Agenda').waitFor();
    for (const id of earlier.ids) {
      await stylist.locator(`[data-appointment="${id}"]`).first().waitFor();
    }
    assert.equal(await stylist.locator(`[data-appointment="${earlier.other}"]`).count(), 0);
    // Nobody else's agenda to pick: her own is all she is shown.
    assert.equal(await stylist.getByRole('combobox', { name: 'Member' }).count(), 0);
    await shot(stylist, 'provider-agenda');
    const [done, missed] = earlier.ids as [number, number];
    for (const [id, action] of [
      [done, 'Mark completed'],
      [missed, 'Mark no-show'],
    ] as const) {
      await go(stylist, `/bookings/${id}`, `Booking #${id}`);
      // Her role marks what happened; it does not cancel or move.
      assert.equal(await stylist.getByRole('button', { name: 'Cancel booking' }).count(), 0);
      await stylist.getByRole('button', { name: action, exact: true }).click();
      await stylist
        .getByRole('button', { name: action, exact: true })
        .waitFor({ state: 'detached' });
    }
    assert.equal((await api<Appointment>('GET', `/appointments/${done}`)).status, 'completed');
    assert.equal((await api<Appointment>('GET', `/appointments/${missed}`)).status, 'no_show');
    await shot(stylist, 'provider-no-show');

    // The owner sets the no-show back: she did come.
    await go(page, `/bookings/${missed}`, `Booking #${missed}`);
    await page.getByRole('button', { name: 'Set back to confirmed', exact: true }).click();
    const undo = page.getByRole('dialog', { name: 'Set this booking back to confirmed?' });
    await undo.getByRole('button', { name: 'Set back to confirmed', exact: true }).click();
    await undo.getByText('Reason is required to set an appointment back to confirmed.').waitFor();
    await undo.getByRole('textbox', { name: 'Reason' }).fill('She came; marked by mistake.');
    await shot(page, 'owner-undo-reason');
    await undo.getByRole('button', { name: 'Set back to confirmed', exact: true }).click();
    await undo.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Mark completed', exact: true }).waitFor();
    assert.equal((await api<Appointment>('GET', `/appointments/${missed}`)).status, 'confirmed');
    await shot(page, 'owner-undone');
  });
}

test('what the run showed people was said in sentences, never schema wording', () => {
  // The collector saw the errors the run ran into on purpose.
  assert.ok(shown.some((text) => text.includes('Duration must be a multiple of 5 minutes.')));
  assert.ok(shown.some((text) => text.includes('Reason is required')));
  assert.ok(shown.some((text) => text.includes(NO_WAY_TO_REACH)));
  assert.deepEqual(schemaWording(shown), []);
});
