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
