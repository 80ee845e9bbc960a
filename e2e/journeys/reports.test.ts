import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { addDays, businessToday, slotsOn } from '../support/bookings';
import { checkScreen, LAPTOP, PHONE } from '../support/browser';
import {
  OWNER,
  consoleApi,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
  writtenDate,
  type StaffMember,
} from '../support/console';
import { startServer } from '../support/server';
import { journeySuite } from '../support/suite';

// The owner reads how a past day went: four appointments of two members, one of them not
// attended. The browser keeps Los Angeles time while the business keeps Berlin's.
const DATABASE = 'reports';
const BROWSER_ZONE = 'America/Los_Angeles';
const EXPRESS_HAIRCUT = 1;
// The server that made the appointments ran this far behind, so that they have ended by now.
const DAYS_BEHIND = 6;
const desk: StaffMember = {
  email: 'desk@larkspan.test',
  name: 'Dana Desk',
  password: 'desk-pass-2026-long',
};

interface Member {
  id: number;
  name: string;
}
type StaffApi = Awaited<ReturnType<typeof consoleApi>>;

/** The day the appointments were on, before today where the business is. */
let day = '';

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

async function addMember(api: StaffApi, name: string): Promise<Member> {
  return api<Member>('POST', '/staff-members', {
    name,
    colour: '#0c8599',
    service_ids: [EXPRESS_HAIRCUT],
  });
}

const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** Starts of a 30-minute service that do not overlap, the first ones offered. */
function apart(slots: string[], count: number): string[] {
  const starts: string[] = [];
  for (const slot of slots.map((s) => s.slice(0, 5))) {
    const last = starts.at(-1);
    if (last === undefined || minutes(slot) >= minutes(last) + 30) starts.push(slot);
  }
  return starts.slice(0, count);
}

/**
 * Mira's three appointments (two completed, one not attended) and Noel's one (completed), made at
 * the desk of a server whose clock ran days behind, on the first day since then with room.
 */
async function pastDay(mira: Member, noel: Member): Promise<void> {
  const behind = await startServer(DATABASE, { port: await freePort(), daysBehind: DAYS_BEHIND });
  const made: { id: number; version: number; status: string }[] = [];
  try {
    const then = await consoleApi(behind.url, OWNER);
    for (let ago = DAYS_BEHIND - 1; ago >= 1 && day === ''; ago -= 1) {
      const date = addDays(businessToday(), -ago);
      const starts = apart(await slotsOn(behind.url, EXPRESS_HAIRCUT, date), 3);
      if (starts.length < 3) continue;
      day = date;
      const plan: [Member, string, string][] = [
        [mira, starts[0]!, 'completed'],
        [mira, starts[1]!, 'completed'],
        [mira, starts[2]!, 'no_show'],
        [noel, starts[0]!, 'completed'],
      ];
      for (const [index, [member, time, status]] of plan.entries()) {
        const booked = await then<{ id: number; version: number }>('POST', '/appointments', {
          service_id: EXPRESS_HAIRCUT,
          date,
          time,
          member_id: member.id,
          customer: { name: `Caller ${index + 1}`, phone: `030 500 10${index}` },
        });
        made.push({ ...booked, status });
      }
    }
  } finally {
    await behind.stop();
  }
  assert.notEqual(day, '', 'no open day in the last days to have booked on');
  // Today they have ended, and the owner marks how each went.
  const now = await consoleApi(suite.server.url, OWNER);
  for (const { id, version, status } of made) {
    await now('POST', `/appointments/${id}/status`, { status, version });
  }
}

const suite = journeySuite(DATABASE, async (server) => {
  createOwner(DATABASE, OWNER);
  const api = await consoleApi(server.url, OWNER);
  await api('POST', '/accounts', { ...desk, role: 'desk' });
  const mira = await addMember(api, 'Mira Stylist');
  const noel = await addMember(api, 'Noel Stylist');
  await pastDay(mira, noel);
});

/** Picks a day before this month, or in it, in a date field: months turned back as needed. */
async function pickEarlierDate(page: Page, label: string, date: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('button', { name: 'Previous month' }).waitFor();
  const [year, month, dayOfMonth] = date.split('-').map(Number);
  const name = new Date(Date.UTC(year!, month! - 1, dayOfMonth!)).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  const cell = page.getByRole('button', { name, exact: true });
  for (let turn = 0; !(await cell.isVisible()); turn += 1) {
    assert.ok(turn < 2, `no day ${name} in the date picker`);
    await page.getByRole('button', { name: 'Previous month' }).click();
  }
  await cell.click();
  await page.getByRole('dialog', { name: label }).waitFor({ state: 'hidden' });
}

async function choose(page: Page, combobox: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: combobox, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
}

/** The headline figure of that name, once the report asked for last has come. */
async function headline(page: Page, name: string, expected: string): Promise<void> {
  const figure = page.getByTestId(`report-${name}`);
  await page.waitForFunction(
    ([id, text]) =>
      document.querySelector(`[data-testid="report-${id}"]`)?.textContent?.replace(/\s/g, ' ') ===
      text,
    [name, expected] as const,
  );
  assert.equal((await figure.innerText()).replace(/\s/g, ' '), expected);
}

/** The whole page, for people to look at; checkScreen keeps the first screenful and runs axe. */
async function wholePage(page: Page, name: string): Promise<void> {
  await checkScreen(page, name);
  await page.screenshot({
    path: join(__dirname, '..', 'screenshots', `${name}-whole.png`),
    fullPage: true,
  });
}

test('the owner reads a past day, for everyone and for one member, and downloads it', async () => {
  const page = await suite.newPageIn(LAPTOP, BROWSER_ZONE);
  await openConsole(page, suite.server.url, '/', OWNER);
  await page.getByRole('link', { name: 'Reports' }).click();
  await consoleHeading(page, 'Reports').waitFor();
  await consoleSettled(page);

  await choose(page, 'Period', 'From–to');
  assert.match(page.url(), /period=range/);
  await pickEarlierDate(page, 'From', day);
  await pickEarlierDate(page, 'To', day);
  await headline(page, 'bookings', '4');
  await headline(page, 'no-show-rate', '25%');
  await headline(page, 'revenue', '€75.00');
  const period = writtenDate(day);
  assert.equal(await page.getByTestId('report-period').innerText(), period);

  // The period is in the address: a reload shows the same day.
  await page.reload();
  await headline(page, 'bookings', '4');
  assert.equal(await page.getByTestId('report-period').innerText(), period);

  await choose(page, 'Staff member', 'Mira Stylist');
  assert.match(page.url(), /member_id=\d+/);
  await headline(page, 'bookings', '3');
  await headline(page, 'no-show-rate', '33%');
  await headline(page, 'revenue', '€50.00');
  const noShows = page.getByRole('table', { name: 'No-show rate per day' });
  assert.deepEqual(
    (await noShows.getByRole('row').allInnerTexts()).map((row) => row.split(/\t/)),
    [
      ['Day', 'No-shows', 'Attended', 'Rate'],
      [writtenDate(day), '1', '2', '33%'],
      ['Whole period', '1', '2', '33%'],
    ],
  );
  await consoleSettled(page);
  await wholePage(page, 'reports-1280');

  const appointments = await downloaded(page, 'Download appointments (CSV)');
  assert.equal(
    appointments[0],
    '\uFEFFDate,Time,Service,Member,Customer,Status,Price (EUR),Channel,Cancelled by',
  );
  assert.equal(appointments.length, 4, `three appointments of Mira's: ${appointments.join('\n')}`);
  assert.ok(
    appointments.slice(1).every((line) => line.startsWith(`${day},`) && line.includes('Mira')),
    appointments.join('\n'),
  );
  // A table's file holds what its table on the page shows.
  const noShowFile = await downloaded(page, 'Download the no-show rate (CSV)');
  assert.equal(noShowFile[0], '\uFEFFDay,No-shows,Attended,No-show rate (%)');
  assert.match(noShowFile[1]!, new RegExp(`^${day},1,2,33`));
});

/** The lines of the file a link of the page downloads. */
async function downloaded(page: Page, link: string): Promise<string[]> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: link }).click(),
  ]);
  return readFileSync(await download.path(), 'utf8')
    .split('\r\n')
    .filter(Boolean);
}

test('on a phone the report fits the screen; its tables scroll within their boxes', async () => {
  const page = await suite.newPageIn(PHONE, BROWSER_ZONE);
  await openConsole(page, suite.server.url, `/reports?period=range&from=${day}&to=${day}`, OWNER);
  await consoleHeading(page, 'Reports').waitFor();
  await headline(page, 'bookings', '4');
  await consoleSettled(page);
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  assert.equal(overflow, 0, 'the page is wider than the phone');
  await wholePage(page, 'reports-390');
  await page.getByRole('table', { name: 'Appointments per staff member' }).scrollIntoViewIfNeeded();
  await checkScreen(page, 'reports-staff-390');
});

test('the front desk is not offered Reports and is refused at its address', async () => {
  const page = await suite.newPageIn(LAPTOP, BROWSER_ZONE);
  await openConsole(page, suite.server.url, '/', desk);
  await consoleHeading(page, /^Today/).waitFor();
  assert.equal(await page.getByRole('link', { name: 'Reports' }).count(), 0);
  await page.goto(`${suite.server.url}/admin/reports?period=this_week`);
  await page.getByRole('alert').filter({ hasText: 'Not for your role' }).waitFor();
  assert.equal(await consoleHeading(page, 'Reports').count(), 0);
  await checkScreen(page, 'reports-desk-refused-1280');
});
