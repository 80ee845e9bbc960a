import { after, afterEach, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createAccount, openApp, signIn, waitForHeading, type Customer } from './app';
import { browserContext, browserContextIn, launchBrowser, type WindowSize } from './browser';
import { startServer, type RunningServer, type ServerOptions } from './server';

// Locators wait this long for the single-bundle web app, well above what a screen needs.
const WAIT_MS = 20_000;

export interface Suite {
  /** The running server; only valid inside a test. */
  readonly server: RunningServer;
  /** A page in a fresh profile of its own (phone-sized unless told), closed when the test ends. */
  newPage(size?: WindowSize): Promise<Page>;
  /** A page in a fresh profile of its own whose browser keeps the clock of another zone. */
  newPageIn(size: WindowSize, timezoneId: string): Promise<Page>;
  /** A new page on the dashboard of a customer whose account was just made. */
  signedIn(customer: Customer): Promise<Page>;
}

/**
 * One server on a fresh database and one Chromium for the tests of a file; every test gets
 * profiles of its own. Everything is closed after each test and at the end, whatever failed.
 */
export function journeySuite(
  database: string,
  /** What every test of the file may count on, made once the server runs. */
  setUp?: (server: RunningServer) => Promise<void>,
  /** How the file's server is started, when not as every other file's. */
  serverOptions: () => Promise<ServerOptions> | ServerOptions = () => ({}),
): Suite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const problems: string[] = [];

  // The page must run clean: every Content-Security-Policy violation that it reports, every
  // warning or error on its console and every uncaught exception fails the test. The one thing
  // let through is the browser's note on an API call that failed: the app asked for it, shows its
  // own message for it, and the journeys cause such failures on purpose.
  async function reportProblems(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
      problems.push(`Content-Security-Policy: ${text}`);
    });
    await context.addInitScript(`document.addEventListener('securitypolicyviolation', (event) =>
      window.__reportPolicyViolation(event.violatedDirective + ' blocked ' + event.blockedURI));`);
    context.on('console', (message) => {
      if (message.type() !== 'warning' && message.type() !== 'error') return;
      if (isFailedApiCall(message.text(), message.location().url)) return;
      problems.push(`console.${message.type()}: ${message.text()} (${message.location().url})`);
    });
    context.on('weberror', (error) => problems.push(`uncaught: ${error.error().message}`));
  }

  before(async () => {
    server = await startServer(database, await serverOptions());
    browser = await launchBrowser();
    await setUp?.(server);
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const found = problems.splice(0);
    if (found.length > 0) throw new Error(`the page did not run clean:\n  ${found.join('\n  ')}`);
  });
  after(async () => {
    try {
      await browser?.close();
    } finally {
      await server?.stop();
    }
  });

  return {
    get server() {
      if (!server) throw new Error('the server is not running');
      return server;
    },
    async newPage(size) {
      if (!browser) throw new Error('the browser is not running');
      const context = await browserContext(browser, size);
      contexts.push(context);
      context.setDefaultTimeout(WAIT_MS);
      await reportProblems(context);
      return context.newPage();
    },
    async newPageIn(size, timezoneId) {
      if (!browser) throw new Error('the browser is not running');
      const context = await browserContextIn(browser, size, timezoneId);
      contexts.push(context);
      context.setDefaultTimeout(WAIT_MS);
      await reportProblems(context);
      return context.newPage();
    },
    async signedIn(customer) {
      await createAccount(this.server.url, customer);
      const page = await this.newPage();
      await openApp(page, this.server.url);
      await signIn(page, customer);
      await waitForHeading(page, 'Larkspan Dashboard');
      return page;
    },
  };
}

function isFailedApiCall(text: string, url: string): boolean {
  return text.startsWith('Failed to load resource') && /^https?:\/\/[^/]+\/api\//.test(url);
}
