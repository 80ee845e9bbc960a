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

export type StaffApi = <T>(method: string, path: string, body?: object) => Promise<T>;

/** The console's API as a signed-in staff member calls it, from the console's own origin. */
export async function staffApi(serverUrl: string, staff: StaffMember): Promise<StaffApi> {
  const headers = { 'content-type': 'application/json', origin: serverUrl };
  const signIn = await fetch(`${serverUrl}/api/admin/session`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: staff.email, password: staff.password }),
  });
  assert.equal(signIn.status, 200, 'staff sign-in');
  const cookie = signIn.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  return async <T>(method: string, path: string, body?: object) => {
    const reply = await fetch(`${serverUrl}/api/admin${path}`, {
      method,
      headers: { ...headers, cookie },
      body: body && JSON.stringify(body),
    });
    const envelope = (await reply.json()) as { data: T; message?: string };
    assert.ok(reply.ok, `${method} ${path}: ${reply.status} ${envelope.message ?? ''}`);
    return envelope.data;
  };
}
