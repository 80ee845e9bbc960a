/* global window */
// Loads a page in a fresh Chromium context and notes when a text first enters the document, and
// which scripts and fonts the page had asked for by then (Resource Timing, request start).
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
  }
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    // Chromium would otherwise call hosts of its own; the page reaches loopback only.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

// Runs in the page before its own scripts. Records performance.now() (milliseconds since the
// navigation started) at the first frame after the text appears. Source text, not a function,
// so no loader rewrites it.
const WATCH = `(() => {
  const seen = (text) =>
    new Promise((resolve) => {
      const check = () => {
        if (!document.body || !document.body.textContent.includes(text)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    });
  window.__benchSeen = {};
  // The first frame that draws anything of the page's own (Chromium's first contentful paint).
  window.__benchFirstFrame = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'first-contentful-paint') resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  window.__benchWatch = (text) => {
    window.__benchSeen[text] ??= seen(text);
    return window.__benchSeen[text];
  };
})()`;

const PHONE = { viewport: { width: 390, height: 844 }, locale: 'en-US' };

export async function newPage(browser, texts) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(
    `${WATCH};${texts.map((t) => `window.__benchWatch(${JSON.stringify(t)})`).join(';')}`,
  );
  return { page, close: () => context.close() };
}

/** Milliseconds from navigation start to the frame that first holds `text`. */
export function timeTo(page, text) {
  return page.evaluate((t) => window.__benchWatch(t), text);
}

/** Milliseconds from navigation start to the first frame that draws any of the page's content. */
export function timeToFirstFrame(page) {
  return page.evaluate(() => window.__benchFirstFrame);
}

/** Paths of the scripts and fonts requested before `atMs` (page time). */
export function fetchedBefore(page, atMs) {
  return page.evaluate((limit) => {
    const wanted = /\.(js|ttf|otf|woff2?)$/;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < limit)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => wanted.test(path));
  }, atMs);
}
