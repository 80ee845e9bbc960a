/*
 * Drives a waitlist from entry to accepted offer against one running server, as one long test
 * whose steps each rely on the state left by the step before. One customer books a time, the desk
 * enters another customer on the waitlist, and cancelling the booking makes the server mail an
 * offer. The token in that mail then leads through the public offer API, the offer page, the
 * customer's history and back to the console. The SMTP recorder is shared at module level: the
 * suite's setup starts it, the mail poll reads it and the closing hook stops it.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { startSmtpRecorder, type SmtpRecorder } from '../../server/test/smtp';
import { createAccount, newCustomer } from '../support/app';
import { bookAsCustomer, customerToken, openDays } from '../support/bookings';
import { checkScreen, LAPTOP, PHONE } from '../support/browser';
import {
  OWNER,
  consoleApi,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
  pickDate,
  type StaffMember,
} from '../support/console';
import { journeySuite } from '../support/suite';

const DATABASE = 'waitlist';
const desk: StaffMember = {
  email: 'desk@larkspan.test',
  name: 'Dana Desk',
  password: 'desk-pass-2026-long',
};
const waiting = newCustomer('Ada Lovelace');
/**
 * Two customers are needed so that the recipient check can tell the one who waits from the one
 * whose booking is cancelled.
 */
const booker = newCustomer('Bea Booker');
/**
 * Used as the service id when booking; it must be the service the desk later picks by name, since
 * the freed time has to suit the entry.
 */
const EXPRESS_HAIRCUT = 1;

// The server sends its e-mail, waitlist offers among it, to this SMTP server on loopback,
// started before the server is.
let smtp: SmtpRecorder | undefined;
after(async () => {
  // Still undefined if setup failed before the recorder started, hence the optional call.
  await smtp?.close();
});

const suite = journeySuite(
  DATABASE,
  async (server) => {
    // The order matters: the owner has to exist before the API sign-in below, and the desk account
    // is created through the owner's session.
    createOwner(DATABASE, OWNER);
    await createAccount(server.url, waiting);
    await createAccount(server.url, booker);
    const asOwner = await consoleApi(server.url, OWNER);
    await asOwner('POST', '/accounts', { ...desk, role: 'desk' });
  },
  async () => {
    smtp = await startSmtpRecorder();
    return {
      env: {
        SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
        MAIL_FROM: 'Larkspan Studio <bookings@larkspan.test>',
        REMINDER_HOURS_BEFORE: '0',
      },
    };
  },
);

test('the desk puts a customer on the waitlist; a cancelled time is offered to them and booked through the link', async () => {
  // The search starts tomorrow and keeps only days with at least one slot, failing otherwise, so
  // both non-null assertions below hold.
  const [day] = await openDays(suite.server.url, EXPRESS_HAIRCUT);
  const { date } = day!;
  const slot = day!.slots[0]!;
  const taken = await bookAsCustomer(suite.server.url, booker, EXPRESS_HAIRCUT, date, slot);

  const page = await suite.newPage(LAPTOP);
  await openConsole(page, suite.server.url, '/waitlist', desk);
  await consoleHeading(page, 'Waitlist').waitFor();
  await consoleSettled(page);
  await page.getByRole('searchbox', { name: 'Customer' }).fill('Ada');
  await page.getByRole('button', { name: /Ada Lovelace/ }).click();
  await page.getByRole('combobox', { name: 'Service' }).click();
  await page.getByRole('option', { name: /Express Haircut/ }).click();
  await pickDate(page, 'From date', date);
  // The picker's buttons are looked up across the whole page, so a first popover still open could
  // be mistaken for the second one.
  await page.getByRole('dialog', { name: 'From date' }).waitFor({ state: 'hidden' });
  await pickDate(page, 'To date', date);
  // The window spans the whole day, so the entry fits whichever slot came first. Without exact, a
  // name matches as a substring in any case.
  await page.getByRole('textbox', { name: 'From', exact: true }).fill('00:00');
  await page.getByRole('textbox', { name: 'To', exact: true }).fill('24:00');
  await checkScreen(page, 'waitlist-add-laptop');
  await page.getByRole('button', { name: 'Add to the waitlist' }).click();
  const entries = page.getByRole('region', { name: 'Waitlist entries' });
  await entries.getByText('Ada Lovelace').waitFor();
  assert.match(await entries.innerText(), /Express Haircut[\s\S]*Anyone[\s\S]*Waiting/i);

  // The time it waits for comes free: the offer goes out by e-mail, with the link that holds it.
  const asDesk = await consoleApi(suite.server.url, desk);
  await asDesk('POST', `/appointments/${taken.id}/status`, {
    status: 'cancelled',
    reason: 'Cannot come',
    version: 1,
  });
  const offer = await waitForMail(/A time has opened/);
  assert.deepEqual(offer.rcptTo, [waiting.email]);
  // Group 1 is the origin, checked for its port; group 2 is the token that the API and page
  // addresses below reuse.
  const link = /(http:\/\/[^/\s]+)\/waitlist\/([A-Za-z0-9_-]{43})/.exec(offer.parsed.text ?? '');
  assert.ok(link, `no link in ${offer.parsed.text}`);
  // No PUBLIC_URL: the link names the server where it listens.
  assert.equal(new URL(link[1]!).port, new URL(suite.server.url).port);
  const api = `${suite.server.url}/api/waitlist-offers/${link[2]}`;
  const shown = (await (await fetch(api)).json()) as { data: { status: string; time: string } };
  assert.equal(shown.data.status, 'held');
  // The booking helper cuts the slot to HH:MM, so 09:00:00 is compared as 09:00.
  assert.equal(shown.data.time, taken.time);

  await page.reload();
  await page
    .getByRole('region', { name: 'Offers sent' })
    .getByText('Held', { exact: true })
    .waitFor();
  // The picture covers only the viewport, so the region must be scrolled into it first.
  await page.getByRole('region', { name: 'Offers sent' }).scrollIntoViewIfNeeded();
  await checkScreen(page, 'waitlist-held-laptop');

  // The customer follows the link on a phone, far from the business: the time in both zones.
  const offerPage = await suite.newPageIn(PHONE, 'America/Los_Angeles');
  await offerPage.goto(`${suite.server.url}/waitlist/${link[2]}`);
  await offerPage.getByRole('heading', { name: 'A time has opened for you' }).waitFor();
  const details = await offerPage.locator('.details').innerText();
  assert.match(details, /Europe\/Berlin time/);
  assert.match(details, /Your time[\s\S]*America\/Los_Angeles time/);
  await checkScreen(offerPage, 'waitlist-offer-phone');
  // Taken with the keyboard alone.
  await offerPage.getByRole('button', { name: 'Book this time' }).focus();
  await offerPage.keyboard.press('Enter');
  await offerPage.getByRole('heading', { name: 'This time is yours' }).waitFor();
  await checkScreen(offerPage, 'waitlist-offer-taken-phone');
  // Opened again later, on a desktop: the answer stands and nothing is offered twice.
  const again = await suite.newPageIn(LAPTOP, 'America/Los_Angeles');
  await again.goto(`${suite.server.url}/waitlist/${link[2]}`);
  await again.getByRole('heading', { name: 'This time is yours' }).waitFor();
  // Counting does not wait, so the heading must be there first; a page still loading would also
  // have zero buttons.
  assert.equal(await again.getByRole('button').count(), 0);
  await checkScreen(again, 'waitlist-offer-taken-laptop');
  const unknown = await suite.newPageIn(PHONE, 'America/Los_Angeles');
  // Has the form the mail's link pattern accepts, so the page is tested with an unknown token, not
  // a misshapen one.
  await unknown.goto(`${suite.server.url}/waitlist/${'A'.repeat(43)}`);
  await unknown.getByRole('heading', { name: 'This link does not work' }).waitFor();
  // Booked for the customer who waited: it is in their history in the app.
  const history = await fetch(`${suite.server.url}/api/appointment-history`, {
    headers: { Authorization: `Bearer ${await customerToken(suite.server.url, waiting)}` },
  });
  const booked = (
    (await history.json()) as {
      data: { appointment_date: string; appointment_time: string; status: string }[];
    }
  ).data;
  // Comparing the whole list also proves that the customer got exactly one appointment.
  assert.deepEqual(
    booked.map((row) => [row.appointment_date, row.appointment_time.slice(0, 5), row.status]),
    [[date, taken.time, 'confirmed']],
  );

  await page.reload();
  const offers = page.getByRole('region', { name: 'Offers sent' });
  await offers.getByText('Accepted', { exact: true }).waitFor();
  // The same offer has moved from held to accepted; it is not counted in both.
  assert.match(await page.getByLabel('Summary').innerText(), /1 offer sent · 0 held · 1 accepted/);
  await offers.scrollIntoViewIfNeeded();
  await checkScreen(page, 'waitlist-accepted-laptop');

  const phone = await suite.newPage(PHONE);
  await openConsole(phone, suite.server.url, '/waitlist', desk);
  await consoleHeading(phone, 'Waitlist').waitFor();
  await phone
    .getByRole('region', { name: 'Offers sent' })
    .getByText('Accepted', { exact: true })
    .waitFor();
  await checkScreen(phone, 'waitlist-top-phone');
  await phone.getByRole('region', { name: 'Offers sent' }).scrollIntoViewIfNeeded();
  await checkScreen(phone, 'waitlist-accepted-phone');
});

/**
 * Polls the recorder every 100 ms for up to 15 seconds, because the mail may arrive after the
 * cancelling request has returned. It searches from the first message each time, so with two
 * matching subjects the earlier one is returned.
 */
async function waitForMail(subject: RegExp) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = smtp!.messages.find((m) => subject.test(m.parsed.subject ?? ''));
    if (found) return found;
    assert.ok(Date.now() < deadline, `no message matching ${subject}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
