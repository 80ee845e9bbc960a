import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  assertRed,
  button,
  colourOf,
  createAccount,
  dashboardCounts,
  historySettled,
  messageText,
  newCustomer,
  openApp,
  openTab,
  shown,
  signIn,
  waitForHeading,
} from '../support/app';
import { checkScreen } from '../support/browser';
import { journeySuite } from '../support/suite';

const suite = journeySuite('offline');

const NO_CONNECTION = 'No internet connection.';

test('with the server stopped, history shows the error in red and login says so', async () => {
  const customer = newCustomer('Hedy Lamarr');
  await createAccount(suite.server.url, customer);
  const page = await suite.newPage();
  await openApp(page, suite.server.url);
  await signIn(page, customer);
  await dashboardCounts(page);

  await openTab(page, 'History');
  await historySettled(page);
  assert.equal(await shown(page.getByTestId('empty-text')).innerText(), 'No appointments found.');
  await checkScreen(page, 'history-empty');

  await suite.server.stop();
  await openTab(page, 'Home');
  await dashboardCounts(page);
  await openTab(page, 'History');
  await historySettled(page);
  const error = shown(page.getByTestId('error-text'));
  assert.equal(await error.innerText(), NO_CONNECTION);
  assertRed(await colourOf(error, 'color'), 'the history error');
  await checkScreen(page, 'history-offline');

  // Logging out needs no server; signing in again does.
  await openTab(page, 'Profile');
  await button(page, 'Logout').click();
  await waitForHeading(page, 'Welcome Back');
  await signIn(page, customer);
  assert.equal(await messageText(page), NO_CONNECTION);
  await checkScreen(page, 'login-offline');
});
