/*
 * These journeys follow the link in a booking's confirmation mail, which opens the booking for the
 * customer without a sign-in. Setup creates the owner and saves a phone number and policy text.
 * Each journey then books through bookAndReadLink, takes the link from the caught mail, works on
 * the page it opens, and checks the result in later mails and in the history of the web app. The
 * tests share one server, one mail catcher and one set of business rules, so a test that changes
 * the rules affects those after it. A test that needs particular rules calls setRules first.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  createAccount,
  historySettled,
  newCustomer,
  openApp,
  openTab,
  shown,
  signIn,
  waitForHeading,
  type Customer,
} from '../support/app';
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
/**
 * Id of the service that is booked throughout; the booking page must show it as "Express Haircut".
 */
const EXPRESS_HAIRCUT = 1;
/**
 * A zone other than Berlin's, so that the page has a reason to add its "Your time" row. A start at
 * 10:00 in Berlin in summer is 04:00 here.
 */
const ELSEWHERE = 'America/New_York';
const PHONE_NUMBER = '030 1234567';
const POLICY = 'Please give us a day’s notice: a late cancellation is charged in full.';

/**
 * Stays undefined until the suite asks for its environment, so the closing hook uses ?. and does
 * not fail a second time if the start broke off earlier.
 */
let mail: MailCatcher | undefined;
after(() => mail?.close());

const suite = journeySuite(
  DATABASE,
  async (server) => {
    createOwner(DATABASE, OWNER);
    const asOwner = await consoleApi(server.url, OWNER);
    const business = await asOwner<Record<string, unknown>>('GET', '/business');
    // The business just read is spread into the request, so only the phone number and the policy
    // differ from what was stored. The notice hours stay as they came, and the first test relies
    // on these being 24.
    await asOwner('PUT', '/business', { ...business, phone: PHONE_NUMBER, change_policy: POLICY });
  },
  // No PUBLIC_URL: the links use the address the server listens on.
  async () => {
    // Kept in the module's variable because the tests read their messages from this same catcher,
    // and its port must be known before the environment can be returned.
    mail = await startMailCatcher();
    return {
      env: {
        SMTP_URL: `smtp://127.0.0.1:${mail.port}`,
        MAIL_FROM: 'Larkspan Studio <book@studio.test>',
      },
    };
  },
);

/**
 * Not anchored, so it finds the link in the middle of a message. Host and port are left open
 * because the server's address is known only at run time. Without the g flag, exec keeps no
 * position between calls, so the tests can share the pattern.
 */
const LINK = /https?:\/\/[^\s"<>]+\/manage\/[A-Za-z0-9_-]{43}/;

/**
 * A booking made in the customer API on the `nth` open day after today, and the link from the
 * confirmation it was sent.
 */
async function bookAndReadLink(
  nth = 0,
): Promise<{ booked: Booked; link: string; customer: Customer }> {
  const customer = newCustomer('Link Holder');
  await createAccount(suite.server.url, customer);
  // Asks for just enough open days and takes the last of them: with nth = 2 it fetches three and
  // uses index 2. If fewer come back, day is undefined and reading day.date throws.
  const day = (await openDays(suite.server.url, EXPRESS_HAIRCUT, nth + 1))[nth]!;
  const booked = await bookAsCustomer(
    suite.server.url,
    customer,
    EXPRESS_HAIRCUT,
    day.date,
    day.slots[0]!,
  );
  const message = await mail!.messageTo(customer.email);
  // A message without a text part becomes an empty string, so a missing link ends in the assertion
  // below, which prints the mail, and not in a TypeError here.
  const link = LINK.exec(message.text ?? '')?.[0];
  assert.ok(link, `no link in the confirmation:\n${message.text}`);
  assert.match(message.html || '', new RegExp(`href="${link}"`));
  return { booked, link, customer };
}

/** What customers may change, up to how many hours before the start. */
async function setRules(hoursBefore: number): Promise<void> {
  // Reads the business first and sends it back whole, so the phone number and the policy survive.
  // Both switches are turned on every time, which also undoes a switch that an earlier test turned
  // off.
  const asOwner = await consoleApi(suite.server.url, OWNER);
  const business = await asOwner<Record<string, unknown>>('GET', '/business');
  await asOwner('PUT', '/business', {
    ...business,
    customer_cancel: true,
    customer_move: true,
    customer_cancel_hours: hoursBefore,
    customer_move_hours: hoursBefore,
    customer_move_times: 2,
  });
}

/** The booking's card in the app's history, as the customer signed in on the web app sees it. */
async function historyCard(customer: Customer, id: number): Promise<string> {
  // Each call opens a new page and signs in again, so the card shows what the server holds now and
  // not what an earlier page had loaded.
  const app = await suite.newPage(PHONE);
  await openApp(app, suite.server.url);
  await signIn(app, customer);
  await waitForHeading(app, 'Larkspan Dashboard');
  await openTab(app, 'History');
  await historySettled(app);
  return shown(app.getByTestId(`appointment-${id}`)).innerText();
}

/** The page's details, label to value. */
async function details(page: Page): Promise<Record<string, string>> {
  const rows = await page.locator('dl.details .row').all();
  // Promise.all keeps the order of the rows. A label the page does not show is missing from the
  // result and reads as undefined, which is how the test for the business's own zone proves that
  // "Your time" is absent.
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
    // The token is the last segment of the link's path. With it the API gives the exact instant of
    // the start, from which the expected time in the other zone is worked out below.
    const token = link.split('/').pop()!;
    const api = (await (await fetch(`${suite.server.url}/api/manage/${token}`)).json()) as {
      data: { appointment: { starts_at: string } };
    };

    const page = await suite.newPageIn(size, ELSEWHERE);
    await page.goto(link);
    await page.getByRole('heading', { name: 'Your booking', exact: true }).waitFor();
    await page.getByText('Larkspan Studio', { exact: true }).first().waitFor();
    // Within this test the name hides the imported helper shown.
    const shown = await details(page);
    // Noon UTC, formatted in UTC, keeps the calendar day of booked.date whatever zone the test
    // machine is in.
    const longDate = new Intl.DateTimeFormat('en-GB', {
      dateStyle: 'full',
      timeZone: 'UTC',
    }).format(new Date(`${booked.date}T12:00:00Z`));
    // Split into parts because only the hour and minute are compared. The pattern below is
    // anchored at its end alone, so the page may write a date before the time.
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
    // The whole list is compared, so an extra button, a missing one or another order fails.
    assert.deepEqual(await page.getByRole('button').allInnerTexts(), [
      'Move booking',
      'Cancel booking',
      'Tell me if an earlier time opens',
    ]);
    const body = await page.locator('body').innerText();
    // The link alone opens this page, so it must not show an e-mail address at example.test or a
    // number beginning +49 30 5550.
    assert.doesNotMatch(body, /@example\.test|\+49 30 5550/);
    await checkScreen(page, `manage-booking-${size.width}`);
  });
}

test('in the business’s own zone the page shows its time once', async () => {
  const { link } = await bookAndReadLink();
  const page = await suite.newPage(LAPTOP);
  await page.goto(link);
  await page.getByRole('heading', { name: 'Your booking', exact: true }).waitFor();
  // The suite's ordinary page is used here, without a zone of its own, and the row must be missing
  // altogether, not just empty.
  assert.equal((await details(page))['Your time'], undefined);
});

test('a link that leads nowhere says so in words', async () => {
  const { link } = await bookAndReadLink();
  const page = await suite.newPage(PHONE);
  // One letter changed: as near as a guess gets.
  const last = link.at(-1) === 'A' ? 'B' : 'A';
  // Only the last character is swapped, so the token keeps its length and alphabet: one ending in
  // K now ends in A, and one ending in A now ends in B.
  await page.goto(`${link.slice(0, -1)}${last}`);
  await page.getByRole('heading', { name: 'This link does not work' }).waitFor();
  await page.getByText(/it may be incomplete or mistyped, or its appointment is over/).waitFor();
  // count() does not wait, so it comes after both texts of the error page have appeared.
  assert.equal(await page.getByText('Express Haircut').count(), 0);
  await checkScreen(page, 'manage-unknown-390');
});

/** The page's notice of what was just done. */
const said = (page: Page) => page.getByRole('status');

for (const size of [PHONE, LAPTOP]) {
  test(`from the link the customer moves, then cancels, the booking; the app's history follows, at ${size.width} px`, async () => {
    await setRules(24);
    // Two open days on: outside the notice however late today it is, and a later day to move to.
    const { booked, link, customer } = await bookAndReadLink(1);
    // The booking is on the second open day (index 1), so the third (index 2) is later than it.
    const [, , later] = await openDays(suite.server.url, EXPRESS_HAIRCUT, 3);
    const page = await suite.newPage(size);
    await page.goto(link);
    await page.getByRole('heading', { name: 'Your booking', exact: true }).waitFor();

    // Move, by the keyboard where a person would use it.
    await page.getByRole('button', { name: 'Move booking' }).focus();
    await page.keyboard.press('Enter');
    const form = page.getByRole('form', { name: 'Move this booking' });
    await form.waitFor();
    const day = form.getByLabel('Day');
    // Opening the form must put the focus on the day field, which starts out with the booking's
    // present date.
    assert.equal(await day.evaluate((node) => node === document.activeElement), true);
    assert.equal(await day.inputValue(), booked.date);
    await day.fill(later!.date);
    const times = form.getByRole('radio');
    await times.first().waitFor();
    // The values are compared with the slots cut to five characters, so "10:00:00" counts as
    // "10:00".
    const offered = await times.evaluateAll((nodes) =>
      nodes.map((node) => (node as HTMLInputElement).value),
    );
    // The app's own free starts of that day.
    assert.deepEqual(
      offered,
      later!.slots.map((slot) => slot.slice(0, 5)),
    );
    await times.first().scrollIntoViewIfNeeded();
    await checkScreen(page, `manage-move-${size.width}`);
    await times.first().focus();
    // In a radio group the arrow key moves to the next choice and checks it. From the first start
    // it lands on the second, which is why the target is offered[1].
    await page.keyboard.press('ArrowDown');
    const target = offered[1]!;
    assert.equal(await form.getByRole('radio', { name: target }).isChecked(), true);
    // A radio group is a single tab stop, so one Tab must reach the button that submits. A control
    // placed between the two would break this step.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await said(page)
      .getByText(/^Your booking is moved to/)
      .waitFor();
    const shownNow = await details(page);
    assert.equal(shownNow.Time, `${target} (Europe/Berlin time)`);
    await checkScreen(page, `manage-moved-${size.width}`);
    const movedCard = await historyCard(customer, booked.id);
    for (const part of [later!.date, target, 'CONFIRMED']) {
      assert.ok(movedCard.includes(part), `history card lacks ${part}: ${movedCard}`);
    }
    // This address has already received the confirmation, so the pattern is needed to pick out the
    // message about the move. That message must carry a link to the booking as well.
    const movedMail = await mail!.messageTo(customer.email, 20_000, /moved/i);
    assert.match(movedMail.text ?? '', LINK);

    // Cancel: asked to confirm first, with a reason that is up to the customer.
    await page.getByRole('button', { name: 'Cancel booking' }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('form', { name: 'Cancel this booking?' });
    await confirm.waitFor();
    // Nothing is focused by the test here: the keys reach the reason field only if the form took
    // the focus there when it opened. The Tab that follows must then land on the confirming
    // button.
    await page.keyboard.type('Something came up.');
    await checkScreen(page, `manage-cancel-${size.width}`);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await said(page)
      .getByText(/^Your booking is cancelled/)
      .waitFor();
    assert.equal((await details(page)).Status, 'Cancelled');
    // After cancelling, both buttons are still on the page but disabled.
    for (const name of ['Move booking', 'Cancel booking']) {
      assert.equal(await page.getByRole('button', { name }).isDisabled(), true);
    }
    await checkScreen(page, `manage-cancelled-${size.width}`);
    const cancelledCard = await historyCard(customer, booked.id);
    assert.ok(cancelledCard.includes('CANCELLED'), `history card: ${cancelledCard}`);
    const cancelMail = await mail!.messageTo(customer.email, 20_000, /cancelled/i);
    // METHOD:CANCEL is the iCalendar marker that tells a calendar program to withdraw the event.
    assert.ok(cancelMail.attachments.some((a) => /METHOD:CANCEL/.test(a.content.toString())));
  });
}

for (const size of [PHONE, LAPTOP]) {
  test(`inside the notice the buttons are disabled, saying why and whom to call, at ${size.width} px`, async () => {
    // A month's notice: every booking the app offers now is inside it.
    await setRules(720);
    // The rules belong to the shared server, so the finally block puts back 24 hours even when a
    // check fails. Otherwise the tests that follow would run with a notice of 30 days (720 / 24).
    try {
      const { link } = await bookAndReadLink();
      const page = await suite.newPage(size);
      await page.goto(link);
      await page.getByRole('heading', { name: 'Your booking', exact: true }).waitFor();
      const why = `Changes are possible up to 720 hours before the start. Please call ${PHONE_NUMBER}.`;
      for (const name of ['Move booking', 'Cancel booking']) {
        const control = page.getByRole('button', { name });
        assert.equal(await control.isDisabled(), true);
        // Follows aria-describedby to the element it names, so the reason must be tied to each
        // button for screen readers and not merely stand somewhere on the page.
        assert.equal(
          await control
            .getAttribute('aria-describedby')
            .then((id) => page.locator(`#${id}`).innerText()),
          why,
        );
      }
      await checkScreen(page, `manage-window-${size.width}`);
    } finally {
      await setRules(24);
    }
  });
}

test('the owner sets what customers may change in Settings, told in words what is wrong', async () => {
  const page = await suite.newPage(LAPTOP);
  const shownErrors: string[] = [];
  // Set up before the console opens, so that errors shown from the first load on are collected
  // too.
  await collectShownErrors(page, shownErrors);
  await openConsole(page, suite.server.url, '/settings', OWNER);
  await consoleHeading(page, 'Settings').waitFor();
  await consoleSettled(page);
  await page.getByRole('textbox', { name: 'Phone number' }).fill('ring the bell');
  // One character over the limit of 500. Both fields are wrong in the same save, and both messages
  // must appear.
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
  // A click toggles, so this turns moving off only because the earlier tests left it on. With
  // force, Playwright skips its checks that the element can take the click.
  await page.getByRole('switch', { name: 'Customers may move a booking' }).click({ force: true });
  await page.getByRole('textbox', { name: 'Cancel up to (hours before the start)' }).fill('48');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await page.getByText('Settings saved.').waitFor();
  // Read back through the API, so the check covers what was stored and not what the form still
  // displays. The typed "48" must come back as a number.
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
  await customer
    .getByText('Cancelling is possible up to 48 hours before the start.', { exact: true })
    .waitFor();
  // With cancelling allowed and moving switched off, the page gives each its own sentence, in
  // place of the shared "Changes are possible" line of the other tests.
  await customer.getByText('This business does not take moves online.', { exact: true }).waitFor();
  await customer.getByText(`Otherwise, please call ${PHONE_NUMBER}.`, { exact: true }).waitFor();
});

test('asked from the booking’s page, an earlier time that frees is offered, and taking it moves the booking', async () => {
  // The settings test left moving switched off and the cancel notice at 48 hours; this turns
  // moving on again and sets both notices to 24.
  await setRules(24);
  const { booked, link, customer } = await bookAndReadLink(2);
  const page = await suite.newPageIn(PHONE, ELSEWHERE);
  await page.goto(link);
  await page.getByRole('button', { name: 'Tell me if an earlier time opens' }).click();
  await said(page).getByText('We will write to you if an earlier time opens.').waitFor();
  await checkScreen(page, 'manage-earlier-asked-390');

  // Someone else's booking on an earlier day is cancelled at the desk: its time frees.
  const [, earlier] = await openDays(suite.server.url, EXPRESS_HAIRCUT, 2);
  // Dates written year-month-day sort as text in calendar order, so comparing strings is enough:
  // "2030-03-09" comes before "2030-03-10".
  assert.ok(earlier!.date < booked.date, `${earlier!.date} is not before ${booked.date}`);
  const other = newCustomer('Early Bird');
  await createAccount(suite.server.url, other);
  const freed = await bookAsCustomer(
    suite.server.url,
    other,
    EXPRESS_HAIRCUT,
    earlier!.date,
    earlier!.slots[0]!,
  );
  const asOwner = await consoleApi(suite.server.url, OWNER);
  await asOwner('POST', `/appointments/${freed.id}/status`, {
    status: 'cancelled',
    version: 1,
    reason: 'Cannot come',
  });

  const offer = await mail!.messageTo(customer.email, 20_000, /A time has opened/);
  // The token has the same form as the one in the booking link, but it sits under /waitlist/, so
  // LINK would not match it.
  const offerLink = /https?:\/\/[^\s"<>]+\/waitlist\/[A-Za-z0-9_-]{43}/.exec(offer.text ?? '');
  assert.ok(offerLink, `no link in the offer:\n${offer.text}`);
  // A separate page with no sign-in: the link in the mail is enough to accept the offer.
  const answer = await suite.newPageIn(LAPTOP, ELSEWHERE);
  await answer.goto(offerLink[0]);
  await answer.getByRole('heading', { name: 'A time has opened for you' }).waitFor();
  await checkScreen(answer, 'manage-earlier-offer-1280');
  await answer.getByRole('button', { name: 'Move my booking here' }).click();
  await answer.getByRole('heading', { name: 'Your booking is moved' }).waitFor();
  // Looked up by the id of the first booking: accepting moves that booking to the freed day and
  // time and does not make a new one.
  const card = await historyCard(customer, booked.id);
  for (const part of [earlier!.date, freed.time, 'CONFIRMED']) {
    assert.ok(card.includes(part), `history card lacks ${part}: ${card}`);
  }
});
