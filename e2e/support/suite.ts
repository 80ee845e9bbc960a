import { after, afterEach, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createAccount, openApp, signIn, waitForHeading, type Customer } from './app';
import { deskContext, launchBrowser, phoneContext } from './browser';
import { startServer, type RunningServer } from './server';

// Locators wait this long for the single-bundle web app, well above what a screen needs.
const WAIT_MS = 20_000;

export interface Suite {
  /** The running server; only valid inside a test. */
  readonly server: RunningServer;
  /** A page in a fresh profile of its own (phone-sized unless asked), closed when the test ends. */
  newPage(size?: 'phone' | 'desk'): Promise<Page>;
  /** A new page on the dashboard of a customer whose account was just made. */
  signedIn(customer: Customer): Promise<Page>;
}

/**
 * One server on a fresh database and one Chromium for the tests of a file; every test gets
 * profiles of its own. Everything is closed after each test and at the end, whatever failed.
 */
export function journeySuite(database: string): Suite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const violations: string[] = [];

  // The server's Content-Security-Policy must let the app run untouched: every violation that a
  // page reports, or that Chromium logs, fails the test.
  async function reportPolicyViolations(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
      violations.push(text);
    });
    await context.addInitScript(`document.addEventListener('securitypolicyviolation', (event) =>
      window.__reportPolicyViolation(event.violatedDirective + ' blocked ' + event.blockedURI));`);
    context.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
        violations.push(message.text());
      }
    });
  }

  before(async () => {
    server = await startServer(database);
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const found = violations.splice(0);
    if (found.length > 0) {
      throw new Error(`Content-Security-Policy violations:\n  ${found.join('\n  ')}`);
    }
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
    async newPage(size = 'phone') {
      if (!browser) throw new Error('the browser is not running');
      const context = await (size === 'desk' ? deskContext : phoneContext)(browser);
      contexts.push(context);
      context.setDefaultTimeout(WAIT_MS);
      await reportPolicyViolations(context);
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
