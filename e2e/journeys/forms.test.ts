import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  button,
  chooseSlot,
  createAccount,
  firstDayWithSlots,
  newCustomer,
  openApp,
  openTab,
  shown,
  startBooking,
  waitForHeading,
} from '../support/app';
import { journeySuite } from '../support/suite';

const suite = journeySuite('forms');

function textbox(page: Page, name: string) {
  return shown(page.getByRole('textbox', { name, exact: true }));
}

/** The JSON body of the next request to `path` that `act` causes. */
async function bodySent(page: Page, path: string, act: () => Promise<void>): Promise<unknown> {
  const request = page.waitForRequest(
    (sent) => sent.url().endsWith(path) && sent.method() === 'POST',
  );
  await act();
  return (await request).postDataJSON();
}

/** What the browser would trim: a field whose value is sanitised as an e-mail address. */
async function assertPlainEmailField(page: Page): Promise<void> {
  const email = textbox(page, 'Email');
  assert.equal(await email.evaluate((node) => (node as HTMLInputElement).type), 'text');
  assert.equal(await email.getAttribute('inputmode'), 'email');
}

test('login sends an e-mail of blanks as typed, and surrounding blanks too', async () => {
  const page = await suite.newPage();
  await openApp(page, suite.server.url);
  await assertPlainEmailField(page);

  await textbox(page, 'Email').fill('   ');
  await textbox(page, 'Password').fill('pw');
  const blanks = await bodySent(page, '/api/login', () => button(page, 'Login').click());
  assert.deepEqual(blanks, { email: '   ', password: 'pw' });
  assert.equal(await shown(page.getByTestId('email-input-error')).count(), 0);

  await textbox(page, 'Email').fill(' ada@example.test ');
  const padded = await bodySent(page, '/api/login', () => button(page, 'Login').click());
  assert.deepEqual(padded, { email: ' ada@example.test ', password: 'pw' });
  assert.equal(await textbox(page, 'Email').inputValue(), ' ada@example.test ');
});

test('registration sends the e-mail with its surrounding blanks, and blanks alone pass "Required"', async () => {
  const page = await suite.newPage();
  await openApp(page, suite.server.url);
  await button(page, "Don't have an account? Register").click();
  await waitForHeading(page, 'Create Account');
  await assertPlainEmailField(page);

  await textbox(page, 'Full Name').fill('Eve Example');
  await textbox(page, 'Email').fill('  ');
  await textbox(page, 'Password').fill('lark-span-2026');
  const blanks = (await bodySent(page, '/api/register', () =>
    button(page, 'Register').click(),
  )) as Record<string, unknown>;
  assert.equal(blanks.email, '  ');
  assert.equal(await shown(page.getByTestId('email-input-error')).count(), 0);

  await textbox(page, 'Email').fill(' eve@example.test ');
  const padded = (await bodySent(page, '/api/register', () =>
    button(page, 'Register').click(),
  )) as Record<string, unknown>;
  assert.equal(padded.email, ' eve@example.test ');
});

test('booking details send the e-mail as typed, blanks included', async () => {
  const customer = newCustomer('Evelyn Boyd');
  const page = await suite.signedIn(customer);
  await openTab(page, 'Services');
  const day = await firstDayWithSlots(page, await startBooking(page, 'Express Haircut'));
  await chooseSlot(page, day.slots[0] ?? '');
  await assertPlainEmailField(page);

  await textbox(page, 'Email').fill('  ');
  const blanks = (await bodySent(page, '/api/appointments', () =>
    button(page, 'Confirm Booking').click(),
  )) as Record<string, unknown>;
  assert.equal(blanks.customer_email, '  ');
  assert.equal(await shown(page.getByTestId('email-input-error')).count(), 0);
});

/** Chromium's own complaints about fields a password manager cannot handle, as they come. */
function formWarnings(page: Page): string[] {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/not contained in a form/i.test(message.text())) warnings.push(message.text());
  });
  return warnings;
}

/** The autofill hint, keyboard kind and return key that each named field offers the browser. */
async function hints(page: Page, names: string[]): Promise<string[][]> {
  return Promise.all(
    names.map((name) =>
      textbox(page, name).evaluate((node) => [
        node.getAttribute('autocomplete') ?? '',
        // What the browser makes of it: "text" when no type is given, "textarea" for a textarea.
        (node as HTMLInputElement).type,
        node.getAttribute('inputmode') ?? '',
        node.getAttribute('enterkeyhint') ?? '',
      ]),
    ),
  );
}

test('the sign-in fields sit in a form, carry autofill hints, and Enter moves on, then signs in', async () => {
  const customer = newCustomer('Hedy Lamarr');
  await createAccount(suite.server.url, customer);
  const page = await suite.newPage();
  const warnings = formWarnings(page);
  await openApp(page, suite.server.url);

  assert.deepEqual(await hints(page, ['Email', 'Password']), [
    ['email', 'text', 'email', 'next'],
    ['current-password', 'password', '', 'done'],
  ]);
  const inForm = (name: string) => textbox(page, name).evaluate((node) => !!node.closest('form'));
  assert.deepEqual([await inForm('Email'), await inForm('Password')], [true, true]);

  // Enter on an empty form: the same checks as the button, and no page reload.
  await textbox(page, 'Password').press('Enter');
  await shown(page.getByTestId('email-input-error')).waitFor();
  const loads: string[] = [];
  page.on('load', () => loads.push(page.url()));

  await textbox(page, 'Email').fill(customer.email);
  await textbox(page, 'Email').press('Enter');
  assert.equal(
    await textbox(page, 'Password').evaluate((node) => node === document.activeElement),
    true,
  );
  await page.keyboard.type(customer.password);
  const body = await bodySent(page, '/api/login', () => page.keyboard.press('Enter'));
  assert.deepEqual(body, { email: customer.email, password: customer.password });
  await waitForHeading(page, 'Larkspan Dashboard');
  assert.deepEqual(loads, [], 'the page reloaded');
  assert.deepEqual(warnings, []);
});

test('registration and booking details carry autofill hints on every field', async () => {
  const page = await suite.newPage();
  const warnings = formWarnings(page);
  await openApp(page, suite.server.url);
  await button(page, "Don't have an account? Register").click();
  await waitForHeading(page, 'Create Account');
  assert.deepEqual(await hints(page, ['Full Name', 'Email', 'Phone (Optional)', 'Password']), [
    ['name', 'text', '', 'next'],
    ['email', 'text', 'email', 'next'],
    ['tel', 'tel', '', 'next'],
    ['new-password', 'password', '', 'done'],
  ]);
  assert.equal(await textbox(page, 'Password').evaluate((node) => !!node.closest('form')), true);
  assert.deepEqual(warnings, []);

  const customer = newCustomer('Annie Easley');
  await textbox(page, 'Full Name').fill(customer.name);
  await textbox(page, 'Full Name').press('Enter');
  await page.keyboard.type(customer.email);
  await page.keyboard.press('Enter');
  await page.keyboard.type(customer.phone);
  await page.keyboard.press('Enter');
  await page.keyboard.type(customer.password);
  const body = await bodySent(page, '/api/register', () => page.keyboard.press('Enter'));
  assert.deepEqual(body, {
    name: customer.name,
    email: customer.email,
    phone: customer.phone,
    password: customer.password,
    password_confirmation: customer.password,
  });
  await waitForHeading(page, 'Larkspan Dashboard');

  await openTab(page, 'Services');
  const day = await firstDayWithSlots(page, await startBooking(page, 'Express Haircut'));
  await chooseSlot(page, day.slots[0] ?? '');
  assert.deepEqual(await hints(page, ['Full Name', 'Email', 'Phone', 'Notes (Optional)']), [
    ['name', 'text', '', 'next'],
    ['email', 'text', 'email', 'next'],
    ['tel', 'tel', '', 'next'],
    ['off', 'textarea', '', ''],
  ]);
});

/**
 * The names of what Tab reaches, from the first field of a form to its button and link: icons
 * are decoration and take no stop.
 */
async function tabStops(page: Page, first: string, last: string): Promise<string[]> {
  await textbox(page, first).focus();
  const stops: string[] = [];
  for (let step = 0; step < 12 && stops.at(-1) !== last; step += 1) {
    if (step > 0) await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null;
        return focused?.getAttribute('aria-label') ?? focused?.innerText.trim() ?? '';
      }),
    );
  }
  return stops;
}

test('Tab walks each form field by field to its button, passing over the icons', async () => {
  const customer = newCustomer('Radia Perlman');
  await createAccount(suite.server.url, customer);
  const page = await suite.newPage();
  await openApp(page, suite.server.url);
  assert.deepEqual(await tabStops(page, 'Email', "Don't have an account? Register"), [
    'Email',
    'Password',
    'Login',
    "Don't have an account? Register",
  ]);

  await button(page, "Don't have an account? Register").click();
  await waitForHeading(page, 'Create Account');
  assert.deepEqual(await tabStops(page, 'Full Name', 'Already have an account? Login'), [
    'Full Name',
    'Email',
    'Phone (Optional)',
    'Password',
    'Register',
    'Already have an account? Login',
  ]);

  await button(page, 'Already have an account? Login').click();
  await waitForHeading(page, 'Welcome Back');
  await textbox(page, 'Email').fill(customer.email);
  await textbox(page, 'Password').fill(customer.password);
  await button(page, 'Login').click();
  await waitForHeading(page, 'Larkspan Dashboard');
  await openTab(page, 'Services');
  const day = await firstDayWithSlots(page, await startBooking(page, 'Express Haircut'));
  await chooseSlot(page, day.slots[0] ?? '');
  assert.deepEqual(await tabStops(page, 'Full Name', 'Confirm Booking'), [
    'Full Name',
    'Email',
    'Phone',
    'Notes (Optional)',
    'Confirm Booking',
  ]);
});
