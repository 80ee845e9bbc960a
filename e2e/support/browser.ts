import AxeBuilder from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const SCREENSHOTS = join(__dirname, '..', 'screenshots');

/** Chromium from CHROMIUM_PATH, or the `chromium` on PATH (Debian's package). */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // Keeps Chromium from calling out to hosts of its own; tests reach only the loopback server.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface WindowSize {
  width: number;
  height: number;
}

export const PHONE: WindowSize = { width: 390, height: 844 };
export const LAPTOP: WindowSize = { width: 1280, height: 800 };

/** A fresh profile, at a phone's size unless told: nothing stored, nothing shared with others. */
export async function browserContext(
  browser: Browser,
  viewport: WindowSize = PHONE,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    // The demo business keeps Berlin time: the calendar's "today" must be the server's today.
    timezoneId: 'Europe/Berlin',
  });
}

/** A fresh profile as `browserContext` makes, with the browser's clock in another zone. */
export async function browserContextIn(
  browser: Browser,
  viewport: WindowSize,
  timezoneId: string,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    timezoneId,
  });
}

/** Fails on any accessibility violation of impact serious or critical. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  if (severe.length > 0) {
    const lines = severe.map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`,
    );
    throw new Error(`${screen}: accessibility violations\n  ${lines.join('\n  ')}`);
  }
}

/** Saves what the customer sees, for people to look at; e2e/screenshots is not tracked. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

// Resolves once the DOM has been still for a moment (React Native Web animates by rewriting
// styles frame by frame), or after a few seconds whatever happens; spinners animate in CSS and
// do not count. Kept as source text: the TypeScript loader would wrap named inner functions in
// a helper that does not exist in the page.
const SETTLED = `new Promise((resolve) => {
  let quiet;
  const done = () => {
    observer.disconnect();
    clearTimeout(limit);
    resolve();
  };
  const observer = new MutationObserver(() => {
    clearTimeout(quiet);
    quiet = setTimeout(done, 250);
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  quiet = setTimeout(done, 250);
  const limit = setTimeout(done, 5000);
})`;

/** What every screen a customer meets must pass: its picture first, so a failure still leaves one. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  // No hover or ripple from the last click in the picture.
  await page.mouse.move(0, 0);
  await page.evaluate(SETTLED);
  await screenshot(page, name);
  await expectAccessible(page, name);
}
