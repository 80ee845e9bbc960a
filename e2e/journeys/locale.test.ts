import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button } from '../support/app';
import { checkScreen, LAPTOP, PHONE } from '../support/browser';
import {
  OWNER,
  consoleApi,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
} from '../support/console';
import { journeySuite } from '../support/suite';

const DATABASE = 'locale';
const owner = OWNER;

const suite = journeySuite(DATABASE, async () => {
  createOwner(DATABASE, owner);
});

async function asOwner<T>(method: string, path: string, body?: object): Promise<T> {
  return (await consoleApi(suite.server.url, owner))<T>(method, path, body);
}

async function choose(page: Page, combobox: string, option: string | RegExp) {
  await page.getByRole('combobox', { name: combobox, exact: true }).click();
  await page.getByRole('option', { name: option }).click();
}

/** The Express Haircut's price as the Services page shows it. */
async function expressHaircutPrice(page: Page): Promise<string> {
  await openConsole(page, suite.server.url, '/services', owner);
  await consoleHeading(page, 'Services').waitFor();
  await consoleSettled(page);
  const row = page.getByRole('row', { name: /Express Haircut/ });
  const card = page.getByRole('listitem').filter({ hasText: 'Express Haircut' });
  const shown = row.or(card).first();
  await shown.waitFor();
  return (await shown.innerText()).replace(/\s+/g, ' ');
}

for (const size of [LAPTOP, PHONE]) {
  test(`the owner writes prices in dollars the American way, at ${size.width} px`, async () => {
    // Each run starts from the formats the business was seeded with.
    const business = await asOwner<Record<string, unknown>>('GET', '/business');
    await asOwner('PUT', '/business', { ...business, locale: 'en-GB', currency: 'EUR' });

    const page = await suite.newPage(size);
    assert.match(await expressHaircutPrice(page), /€25\.00/);

    await openConsole(page, suite.server.url, '/settings', owner);
    await consoleHeading(page, 'Settings').waitFor();
    await choose(page, 'Locale', 'American English (en-US)');
    await choose(page, 'Currency', /^USD: US Dollar$/);
    await page.getByText(/Tue, Mar 9, 2027, 2:30\sPM · \$25\.00/).waitFor();
    await button(page, 'Save settings').click();
    await page.getByText('Settings saved.').waitFor();
    await checkScreen(page, `console-settings-locale-${size.width}`);

    const priced = await expressHaircutPrice(page);
    assert.match(priced, /\$25\.00/);
    assert.doesNotMatch(priced, /€/);
    await checkScreen(page, `console-services-dollars-${size.width}`);

    // Dates too: month before day, as the locale writes them.
    await openConsole(page, suite.server.url, '/', owner);
    await consoleHeading(page, /^Today, [A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d{4}$/).waitFor();
    await consoleSettled(page);
    await checkScreen(page, `console-today-en-us-${size.width}`);

    // The customer app keeps its own formats.
    const services = await fetch(`${suite.server.url}/api/services`);
    const listed = ((await services.json()) as { data: { name: string; price: string }[] }).data;
    assert.equal(listed.find((s) => s.name === 'Express Haircut')?.price, '25.00');
  });
}
