import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';

import {
  button,
  createAccount,
  dashboardCounts,
  heading,
  messageText,
  newCustomer,
  openApp,
  openTab,
  shown,
  signIn,
  snackbar,
  waitForHeading,
} from '../support/app';
import { checkScreen, screenshot } from '../support/browser';
import { journeySuite } from '../support/suite';

const suite = journeySuite('session');

function fieldError(page: Page, field: string): Promise<string> {
  return shown(page.getByTestId(`${field}-input-error`)).innerText();
}

test('login: empty fields are "Required", a wrong password brings the server\'s message', async () => {
  const customer = newCustomer('Barbara Liskov');
  await createAccount(suite.server.url, customer);
  const page = await suite.newPage();
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/login')) sent += 1;
  });
  await openApp(page, suite.server.url);

  await button(page, 'Login').click();
  await shown(page.getByTestId('password-input-error')).waitFor();
  assert.deepEqual(
    [await fieldError(page, 'email'), await fieldError(page, 'password')],
    ['Required', 'Required'],
  );
  assert.equal(sent, 0, 'an empty form reached the server');
  await checkScreen(page, 'login-required');

  await signIn(page, { email: customer.email, password: 'not-the-password' });
  assert.equal(await messageText(page), 'These credentials do not match our records.');
  assert.equal(sent, 1);
  await checkScreen(page, 'login-wrong-password');
  assert.equal(await heading(page, 'Welcome Back').isVisible(), true);
  assert.equal(await page.getByRole('textbox', { name: 'Email' }).inputValue(), customer.email);
});

test('registration: 7 characters are "Min 8 chars", a taken e-mail brings the server\'s message', async () => {
  const taken = newCustomer('Frances Allen');
  await createAccount(suite.server.url, taken);
  const page = await suite.newPage();
  await openApp(page, suite.server.url);
  await button(page, "Don't have an account? Register").click();
  await waitForHeading(page, 'Create Account');
  await checkScreen(page, 'register');

  await page.getByRole('textbox', { name: 'Full Name' }).fill('Frances Twin');
  await page.getByRole('textbox', { name: 'Email' }).fill(taken.email);
  await page.getByRole('textbox', { name: 'Password' }).fill('1234567');
  await button(page, 'Register').click();
  assert.equal(await fieldError(page, 'password'), 'Min 8 chars');
  await checkScreen(page, 'register-short-password');

  await page.getByRole('textbox', { name: 'Password' }).fill('12345678');
  await button(page, 'Register').click();
  assert.equal(await messageText(page), 'The email has already been taken.');
  await checkScreen(page, 'register-email-taken');
  assert.equal(await heading(page, 'Create Account').isVisible(), true);
});

// As long as the app shows each transient message.
const MESSAGE_MS = 4000;

test('a message that replaces another gets its full time, and screen readers are told', async () => {
  const taken = newCustomer('Karen Jones');
  await createAccount(suite.server.url, taken);
  const page = await suite.newPage();
  await openApp(page, suite.server.url);
  await button(page, "Don't have an account? Register").click();
  await waitForHeading(page, 'Create Account');
  await page.getByRole('textbox', { name: 'Full Name' }).fill(taken.name);
  await page.getByRole('textbox', { name: 'Email' }).fill(taken.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(taken.password);
  await button(page, 'Register').click();
  assert.equal(await messageText(page), 'The email has already been taken.');
  const firstShownAt = Date.now();
  const alert = shown(page.getByRole('alert'));
  assert.equal(await alert.innerText(), 'The email has already been taken.');
  assert.equal(await alert.getAttribute('aria-live'), 'polite');

  await page.waitForTimeout(MESSAGE_MS - 1000);
  await page.getByRole('textbox', { name: 'Email' }).fill('not-an-address');
  await button(page, 'Register').click();
  const second = 'The email field must be a valid email address.';
  await shown(page.getByRole('alert').filter({ hasText: second })).waitFor();
  // Well past the end of the first message's time, the second is still shown.
  await page.waitForTimeout(firstShownAt + MESSAGE_MS + 1500 - Date.now());
  assert.equal(await snackbar(page).innerText(), second);
  await snackbar(page).waitFor({ state: 'hidden' });
});

test('the page draws the start-up screen before any script runs, and it is gone with the splash', async () => {
  const page = await suite.newPage();
  // With the app's script held back, only the page's own drawing can be on screen.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await released;
    await route.continue();
  });
  const loaded = page.goto(suite.server.url);
  const drawn = page.locator('#larkspan-splash');
  await shown(drawn).waitFor();
  assert.equal(await drawn.innerText(), 'Larkspan');
  assert.equal(await page.getByTestId('splash-screen').count(), 0);
  await screenshot(page, 'start-up-before-script');
  release();
  await loaded;
  await waitForHeading(page, 'Welcome Back');
  assert.equal(await drawn.count(), 0);
  await page.unrouteAll();
});

test('a reload with a stored session shows the splash, then the main layout without a login', async () => {
  const page = await suite.signedIn(newCustomer('Margaret Hamilton'));

  // The profile check is held back until the splash screen has been seen.
  let hold: (route: Route) => void = () => {};
  const held = new Promise<Route>((resolve) => (hold = resolve));
  await page.route('**/api/profile', (route) => hold(route));
  await page.reload();
  const check = await held;
  await shown(page.getByTestId('splash-screen')).waitFor();
  assert.equal(await heading(page, 'Larkspan').isVisible(), true);
  await screenshot(page, 'splash');
  await check.continue();

  assert.deepEqual(await dashboardCounts(page), { total: '0', upcoming: '0' });
  assert.equal(await heading(page, 'Welcome Back').count(), 0, 'the login screen appeared');
  await page.unrouteAll();
});

test('logout leads to the login screen, and a reload stays signed out', async () => {
  const customer = newCustomer('Katherine Johnson');
  const page = await suite.signedIn(customer);

  await openTab(page, 'Profile');
  await waitForHeading(page, 'Profile');
  assert.equal(await shown(page.getByTestId('profile-name')).innerText(), customer.name);
  assert.equal(await shown(page.getByTestId('profile-email')).innerText(), customer.email);
  await checkScreen(page, 'profile');

  await button(page, 'Logout').click();
  await waitForHeading(page, 'Welcome Back');
  assert.equal(await page.getByRole('tablist').count(), 0);

  let profileChecks = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/profile')) profileChecks += 1;
  });
  await page.reload();
  await waitForHeading(page, 'Welcome Back');
  assert.equal(await page.getByRole('tablist').count(), 0);
  assert.equal(profileChecks, 0, 'a token survived the logout');
});
