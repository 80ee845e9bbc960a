import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';

import { newCustomer, createAccount } from '../support/app';
import { checkScreen, LAPTOP, PHONE } from '../support/browser';
import { bookAsCustomer, openDays, type Booked } from '../support/bookings';
import {
  OWNER,
  RAW_SCHEMA_TEXT,
  collectShownErrors,
  consoleApi,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
} from '../support/console';
import { startMailCatcher, type MailCatcher } from '../support/mail';
import { journeySuite } from '../support/suite';

const DATABASE = 'manage';
const EXPRESS_HAIRCUT = 1;
const ELSEWHERE = 'America/New_York';
const PHONE_NUMBER = '030 1234567';
const POLICY = 'Please give us a day’s notice: a late cancellation is charged in full.';

let mail: MailCatcher | undefined;
after(() => mail?.close());

const suite = journeySuite(
  DATABASE,
  async (server) => {
    createOwner(DATABASE, OWNER);
    const asOwner = await consoleApi(server.url, OWNER);
    const business = await asOwner<Record<string, unknown>>('GET', '/business');
    await asOwner('PUT', '/business', { ...business, phone: PHONE_NUMBER, change_policy: POLICY });
  },
  // No PUBLIC_URL: the links use the address the server listens on.
  async () => {
    mail = await startMailCatcher();
    return {
      env: {
        SMTP_URL: `smtp://127.0.0.1:${mail.port}`,
        MAIL_FROM: 'Larkspan Studio <book@studio.test>',
      },
    };
  },
);

const LINK = /https?:\/\/[^\s"<>]+\/manage\/[A-Za-z0-9_-]{43}/;

/** A booking made in the customer API, and the link from the confirmation it was sent. */
async function bookAndReadLink(): Promise<{ booked: Booked; link: string }> {
  const customer = newCustomer('Link Holder');
  await createAccount(suite.server.url, customer);
  const [day] = await openDays(suite.server.url, EXPRESS_HAIRCUT);
  const booked = await bookAsCustomer(
    suite.server.url,
    customer,
    EXPRESS_HAIRCUT,
    day!.date,
    day!.slots[0]!,
  );
  const message = await mail!.messageTo(customer.email);
  const link = LINK.exec(message.text ?? '')?.[0];
  assert.ok(link, `no link in the confirmation:\n${message.text}`);
  assert.match(message.html || '', new RegExp(`href="${link}"`));
  return { booked, link };
}

/** The page's details, label to value. */
async function details(page: Page): Promise<Record<string, string>> {
  const rows = await page.locator('dl.details .row').all();
  const entries = await Promise.all(
    rows.map(async (row) => [
      await row.locator('dt').innerText(),
      await row.locator('dd').innerText(),
    ]),
  );
  return Object.fromEntries(entries);
}

for (const size of [PHONE, LAPTOP]) {
  test(`the link in the confirmation opens the booking, at ${size.width} px in another zone`, async () => {
    const { booked, link } = await bookAndReadLink();
    const token = link.split('/').pop()!;
    const api = (await (await fetch(`${suite.server.url}/api/manage/${token}`)).json()) as {
      data: { appointment: { starts_at: string } };
    };

    const page = await suite.newPageIn(size, ELSEWHERE);
    await page.goto(link);
    await page.getByRole('heading', { name: 'Your booking', exact: true }).waitFor();
    await page.getByText('Larkspan Studio', { exact: true }).first().waitFor();
    const shown = await details(page);
    const longDate = new Intl.DateTimeFormat('en-GB', {
      dateStyle: 'full',
      timeZone: 'UTC',
    }).format(new Date(`${booked.date}T12:00:00Z`));
    const there = new Intl.DateTimeFormat('en-GB', {
      dateStyle: 'full',
      timeStyle: 'short',
      timeZone: ELSEWHERE,
    }).formatToParts(new Date(api.data.appointment.starts_at));
    const part = (type: string) => there.find((p) => p.type === type)!.value;
    assert.equal(shown.Service, 'Express Haircut');
    assert.equal(shown.Date, longDate);
    assert.equal(shown.Time, `${booked.time} (Europe/Berlin time)`);
    assert.match(
      shown['Your time']!,
      new RegExp(`${part('hour')}:${part('minute')} \\(${ELSEWHERE} time\\)$`),
    );
    assert.equal(shown.With, 'Larkspan Studio');
    assert.equal(shown.Price, '€25.00');
    assert.equal(shown.Status, 'Confirmed');
    await page
      .getByText(
        `Changes are possible up to 24 hours before the start. After that, please call ${PHONE_NUMBER}.`,
      )
      .waitFor();
    await page.getByText(POLICY).waitFor();
    // Read-only for now: nothing on the page changes the booking.
    assert.equal(await page.getByRole('button').count(), 0);
    const body = await page.locator('body').innerText();
    assert.doesNotMatch(body, /@example\.test|\+49 30 5550/);
    await checkScreen(page, `manage-booking-${size.width}`);
  });
}

test('in the business’s own zone the page shows its time once', async () => {
  const { link } = await bookAndReadLink();
  const page = await suite.newPage(LAPTOP);
  await page.goto(link);
  await page.getByRole('heading', { name: 'Your booking', exact: true }).waitFor();
  assert.equal((await details(page))['Your time'], undefined);
});

test('a link that leads nowhere says so in words', async () => {
  const { link } = await bookAndReadLink();
  const page = await suite.newPage(PHONE);
  // One letter changed: as near as a guess gets.
  const last = link.at(-1) === 'A' ? 'B' : 'A';
  await page.goto(`${link.slice(0, -1)}${last}`);
  await page.getByRole('heading', { name: 'This link does not work' }).waitFor();
  await page.getByText(/it may be incomplete or mistyped, or its appointment is over/).waitFor();
  assert.equal(await page.getByText('Express Haircut').count(), 0);
  await checkScreen(page, 'manage-unknown-390');
});

test('the owner sets what customers may change in Settings, told in words what is wrong', async () => {
  const page = await suite.newPage(LAPTOP);
  const shownErrors: string[] = [];
  await collectShownErrors(page, shownErrors);
  await openConsole(page, suite.server.url, '/settings', OWNER);
  await consoleHeading(page, 'Settings').waitFor();
  await consoleSettled(page);
  await page.getByRole('textbox', { name: 'Phone number' }).fill('ring the bell');
  await page.getByRole('textbox', { name: 'Policy text' }).fill('x'.repeat(501));
  await page.getByRole('button', { name: 'Save settings' }).click();
  await page
    .getByText(
      'The phone number may hold only digits, spaces and + ( ) - . /, up to 40 characters.',
    )
    .first()
    .waitFor();
  await page.getByText('Policy text must not be greater than 500 characters.').first().waitFor();
  for (const text of shownErrors) assert.doesNotMatch(text, RAW_SCHEMA_TEXT);
  await checkScreen(page, 'manage-settings-errors-1280');

  await page.getByRole('textbox', { name: 'Phone number' }).fill(PHONE_NUMBER);
  await page.getByRole('textbox', { name: 'Policy text' }).fill(POLICY);
  await page.getByRole('switch', { name: 'Customers may move a booking' }).click({ force: true });
  await page.getByRole('textbox', { name: 'Cancel up to (hours before the start)' }).fill('48');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await page.getByText('Settings saved.').waitFor();
  const saved = await (
    await consoleApi(suite.server.url, OWNER)
  )<Record<string, unknown>>('GET', '/business');
  assert.deepEqual(
    [saved.customer_move, saved.customer_cancel_hours, saved.phone],
    [false, 48, PHONE_NUMBER],
  );
  await checkScreen(page, 'manage-settings-1280');

  // The customer's page tells the rules as they stand now.
  const { link } = await bookAndReadLink();
  const customer = await suite.newPage(PHONE);
  await customer.goto(link);
  await customer.getByText('Cancelling is possible up to 48 hours before the start.').waitFor();
  await customer.getByText('This business does not take moves online.').waitFor();
  await customer.getByText(`Otherwise, please call ${PHONE_NUMBER}.`).waitFor();
});
