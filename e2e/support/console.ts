import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { databaseUrl } from './server';

const ROOT = join(__dirname, '..', '..');

export interface StaffMember {
  email: string;
  name: string;
  password: string;
}

/** The owner every console journey signs in as, on its own fresh database. */
export const OWNER: StaffMember = {
  email: 'owner@larkspan.test',
  name: 'Olive Owner',
  password: 'owner-pass-2026-long',
};

/** The first owner, made the way the README says: the command line, the password on stdin. */
export function createOwner(database: string, owner: StaffMember): void {
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'server', 'src', 'admin.ts'),
      'create-owner',
      '--email',
      owner.email,
      '--name',
      owner.name,
      '--password-stdin',
    ],
    {
      cwd: ROOT,
      input: `${owner.password}\n`,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: databaseUrl(database), LOG_LEVEL: 'warn' },
    },
  );
  assert.equal(result.status, 0, `create-owner: ${result.stderr}${result.stdout}`);
}

export function consoleHeading(page: Page, name: string | RegExp) {
  return page.getByRole('heading', { level: 1, name });
}

/** Opens a console path; when the session is missing, signs in first (and lands on that path). */
export async function openConsole(
  page: Page,
  serverUrl: string,
  path: string,
  staff: StaffMember,
): Promise<void> {
  await page.goto(`${serverUrl}/admin${path}`);
  const signIn = consoleHeading(page, 'Larkspan staff sign-in');
  const shell = page.getByRole('button', { name: 'Sign out' });
  await signIn.or(shell).first().waitFor({ state: 'visible' });
  if (await signIn.isVisible()) {
    await page.getByRole('textbox', { name: 'E-mail' }).fill(staff.email);
    await page.getByLabel('Password', { exact: true }).fill(staff.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await shell.waitFor({ state: 'visible' });
  }
}

/** Waits until no loader of the console is on screen. */
export async function consoleSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.mantine-Loader-root').length === 0);
}

/** A calendar date as the console writes it for a business of the locale: "Sat, 2 Jan 2027". */
export function writtenDate(date: string, locale = 'en-GB'): string {
  return new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(`${date}T12:00:00Z`));
}

/** Picks a date in a Mantine date input by its label, turning months forward as needed. */
export async function pickDate(page: Page, label: string, date: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  // The picker opens in a popover; look for the day only once it is there.
  await page.getByRole('button', { name: 'Next month' }).waitFor();
  const [year, month, day] = date.split('-').map(Number);
  const name = new Date(Date.UTC(year!, month! - 1, day!)).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  const cell = page.getByRole('button', { name, exact: true });
  for (let turn = 0; !(await cell.isVisible()); turn += 1) {
    assert.ok(turn < 12, `no day ${name} in the date picker`);
    await page.getByRole('button', { name: 'Next month' }).click();
  }
  await cell.click();
}

/** The console's API as a signed-in staff member: what a journey sets up without the screens. */
export async function consoleApi(
  serverUrl: string,
  staff: Pick<StaffMember, 'email' | 'password'>,
) {
  const headers = { 'content-type': 'application/json', origin: serverUrl };
  const signIn = await fetch(`${serverUrl}/api/admin/session`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: staff.email, password: staff.password }),
  });
  assert.equal(signIn.status, 200, `console sign-in: ${await signIn.text()}`);
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
  return async <T>(method: string, path: string, body?: object): Promise<T> => {
    const response = await fetch(`${serverUrl}/api/admin${path}`, {
      method,
      headers: { ...headers, cookie },
      body: body && JSON.stringify(body),
    });
    const envelope = (await response.json()) as { success: boolean; data: T; message?: string };
    assert.ok(envelope.success, `${method} ${path}: ${envelope.message}`);
    return envelope.data;
  };
}

// Records the text of every error the console shows (alerts, field errors, red toasts) as it
// appears, for a journey to check the words afterwards. Source text: see SETTLED in browser.ts.
const WATCH_ERRORS = `(() => {
  const selector = '[role="alert"], .mantine-InputWrapper-error, .mantine-Notification-root';
  const seen = new WeakMap();
  const record = () => {
    for (const node of document.querySelectorAll(selector)) {
      const text = node.textContent.trim();
      if (text && seen.get(node) !== text) {
        seen.set(node, text);
        window.__shownError(text);
      }
    }
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
})()`;

/** Starts recording the error texts the page shows into `into`; call before the page loads. */
export async function collectShownErrors(page: Page, into: string[]): Promise<void> {
  await page.exposeBinding('__shownError', (_source, text: string) => {
    into.push(text);
  });
  await page.addInitScript(WATCH_ERRORS);
}

/** Schema wording and API field names that must never reach a person. */
export const RAW_SCHEMA_TEXT = new RegExp(
  [
    'must match',
    'anyOf',
    'oneOf',
    'must be equal to',
    'constant',
    'pattern',
    'must have required property',
    'additionalProperties',
    'must NOT',
    // The validator's own "must be integer", "must be >= 1", "must be multiple of 5"; a sentence
    // such as "Duration must be a multiple of 5 minutes." is how the console should say it.
    'must be (?:integer|number|string|boolean|object|array|null|multiple of|[<>]=?)',
    '\\bThe [a-z_.]+(?: [a-z_.]+)* field\\b',
    '\\^\\[',
    // Field names as the API spells them: customer_email, customer.email.
    '\\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\\b',
    '\\b[a-z]{2,}(?:\\.[a-z_]{2,})+\\b',
  ].join('|'),
);

/** The texts among `shown` that hold schema wording; e-mail addresses and links are not names. */
export function schemaWording(shown: readonly string[]): string[] {
  return shown.filter((text) => RAW_SCHEMA_TEXT.test(text.replace(/\S+@\S+|https?:\/\/\S+/g, '')));
}
