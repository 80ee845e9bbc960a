// Web weight and first load: the app against a bare Expo app on the same Expo version, both
// exported here, served alike from loopback and loaded in turn in Debian's Chromium.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, median } from '../lib/common.mjs';
import { fetchedBefore, launchBrowser, newPage, timeTo, timeToFirstFrame } from './browser.mjs';
import { bytesOf, expoExport, fontAssetBytes, hermesBytes } from './exports.mjs';
import { startBookingServer } from './real_server.mjs';
import { serveStatic } from './static_server.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const OURS = { name: 'ours', dir: join(root, 'app'), text: 'Welcome Back' };
const BARE = { name: 'bare', dir: join(root, 'bench', 'bare-expo'), text: 'Hello' };
const DASHBOARD = 'Larkspan Dashboard';

const bytes = (n) => `${Math.round(n).toLocaleString('en-US')} B`;
const ms = (n) => `${Math.round(n)} ms`;
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : '-');

/** One cold load (fresh profile) of `app` until its text shows. */
async function firstLoad(browser, app) {
  const { page, close } = await newPage(browser, [app.text]);
  try {
    await page.goto(app.url);
    const at = await timeTo(page, app.text);
    const firstFrameMs = await timeToFirstFrame(page);
    return { ms: at, firstFrameMs, ...bytesOf(app.dist, await fetchedBefore(page, at)) };
  } finally {
    await close();
  }
}

/** One cold load of the app on the real server, signing in, until the dashboard shows. */
async function toDashboard(browser, url, dist, customer) {
  const { page, close } = await newPage(browser, [OURS.text, DASHBOARD]);
  try {
    await page.goto(url);
    await timeTo(page, OURS.text);
    await page.getByRole('textbox', { name: 'Email' }).fill(customer.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(customer.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const at = await timeTo(page, DASHBOARD);
    return bytesOf(dist, await fetchedBefore(page, at));
  } finally {
    await close();
  }
}

async function register(url, customer) {
  const response = await fetch(`${url}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ...customer, password_confirmation: customer.password }),
  });
  if (response.status !== 201)
    throw new Error(`register: ${response.status} ${await response.text()}`);
}

export async function run({ smoke }) {
  const runs = smoke ? 1 : 9;
  const work = mkdtempSync(join(tmpdir(), 'larkspan-bench-web-'));
  const stops = [];
  try {
    const port = await freePort();
    const envFile = join(work, '.env.prod');
    writeFileSync(envFile, `API_BASE_URL=http://127.0.0.1:${port}/api\n`);
    for (const app of [OURS, BARE]) {
      console.error(`exporting ${app.name} for web and android`);
      app.dist = join(work, `${app.name}-web`);
      expoExport(app.dir, 'web', app.dist, { LARKSPAN_ENV_FILE: envFile });
      const android = join(work, `${app.name}-android`);
      expoExport(app.dir, 'android', android, { LARKSPAN_ENV_FILE: envFile });
      app.hermes = hermesBytes(android);
      app.androidFonts = fontAssetBytes(android, 'android');
      const server = await serveStatic(app.dist);
      stops.push(server.close);
      app.url = server.url;
      app.loads = [];
    }

    const browser = await launchBrowser();
    stops.push(() => browser.close());
    if (!smoke) for (const app of [OURS, BARE]) await firstLoad(browser, app); // warm-up, not counted
    for (let i = 0; i < runs; i += 1) {
      for (const app of i % 2 ? [OURS, BARE] : [BARE, OURS])
        app.loads.push(await firstLoad(browser, app));
    }

    const booking = await startBookingServer({
      root,
      port,
      webRoot: OURS.dist,
      databaseFile: join(work, 'bench.db'),
    });
    stops.push(booking.stop);
    const customer = {
      name: 'Bench Customer',
      email: 'bench@example.test',
      phone: '',
      password: 'bench-pass-2026',
    };
    await register(booking.url, customer);
    const dashboards = [];
    // Sign-ins per account are rate-limited (10 in 15 minutes).
    for (let i = 0; i < Math.min(runs, 5); i += 1)
      dashboards.push(await toDashboard(browser, booking.url, OURS.dist, customer));

    const pick = (app, f) => median(app.loads.map(f));
    const both = (f) => [pick(OURS, f), pick(BARE, f)];
    const row = (figure, [ours, baseline], format, method) => ({
      figure,
      ours: format(ours),
      baseline: format(baseline),
      ratio: ratio(ours, baseline),
      method,
    });
    const loads = `median of ${runs} cold loads each, alternating, fresh Chromium profile, 390x844`;
    const dashboardGzip = median(dashboards.map((d) => d.js.gzip + d.font.gzip));
    return [
      row(
        'first frame of our own',
        both((l) => l.firstFrameMs),
        ms,
        `${loads}; navigation start to the first frame drawing any content of the page (first contentful paint): our start-up screen, the bare app's "Hello"; target: ratio at most 1.3`,
      ),
      row(
        'time to "Welcome Back" / "Hello"',
        both((l) => l.ms),
        ms,
        `${loads}; navigation start to the first frame holding the text`,
      ),
      row(
        'JS before the text, raw',
        both((l) => l.js.raw),
        bytes,
        `${loads}; scripts requested before the text, sizes of the served files`,
      ),
      row(
        'JS before the text, gzip -9',
        both((l) => l.js.gzip),
        bytes,
        'the same scripts, each compressed with gzip -9',
      ),
      row(
        'fonts before the text, raw',
        both((l) => l.font.raw),
        bytes,
        'fonts requested before the text',
      ),
      row(
        'fonts before the text, gzip -9',
        both((l) => l.font.gzip),
        bytes,
        'the same fonts, each compressed with gzip -9',
      ),
      row(
        'JS and fonts before the text, gzip -9',
        both((l) => l.js.gzip + l.font.gzip),
        bytes,
        'target: ratio at most 3',
      ),
      row(
        'Android Hermes bundle, raw',
        [OURS.hermes, BARE.hermes],
        bytes,
        'expo export --platform android (offline), .hbc size; target: ratio at most 1.6',
      ),
      row(
        'Android font assets, raw',
        [OURS.androidFonts, BARE.androidFonts],
        bytes,
        'font files shipped beside the Android bundle',
      ),
      row(
        'JS and fonts before the dashboard, gzip -9',
        [dashboardGzip, pick(BARE, (l) => l.js.gzip + l.font.gzip)],
        bytes,
        `median of ${dashboards.length} sign-ins on the real server (loopback) until "${DASHBOARD}"; baseline: the bare app's first load`,
      ),
    ];
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(work, { recursive: true, force: true });
  }
}
