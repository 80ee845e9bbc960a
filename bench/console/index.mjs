// The staff console in Chromium: its JavaScript before the sign-in form (against a bare React page
// built by the same Vite), and the time to an interactive week agenda holding 300 appointments
// (against the same agenda week empty), on the real server over loopback.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, median } from '../lib/common.mjs';
import { fetchedBefore, launchBrowser, newPage, timeTo } from '../web/browser.mjs';
import { bytesOf } from '../web/exports.mjs';
import { startBookingServer } from '../web/real_server.mjs';
import { serveStatic } from '../web/static_server.mjs';
import { seedAgenda, signInCookie } from './seed.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const SIGN_IN = 'Larkspan staff sign-in';
// The customers' page behind the link in their messages, here with a token that leads nowhere:
// the same scripts load before it says so as before it shows a booking.
const MANAGE_ANSWER = 'This link does not work';
const UNKNOWN_TOKEN = 'A'.repeat(43);
const APPOINTMENTS = 300;

const bytes = (n) => `${Math.round(n).toLocaleString('en-US')} B`;
const ms = (n) => `${Math.round(n)} ms`;
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : '-');

function viteBuild(cwd, outDir) {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`vite build in ${cwd} failed`);
}

/** One cold load until `text` shows: milliseconds and the scripts' sizes as built. */
async function firstLoad(browser, url, text, dist, prefix) {
  const { page, close } = await newPage(browser, [text]);
  try {
    await page.goto(url);
    const at = await timeTo(page, text);
    const paths = (await fetchedBefore(page, at)).map((path) => path.slice(prefix.length));
    return { ms: at, ...bytesOf(dist, paths) };
  } finally {
    await close();
  }
}

// Runs in the page: resolves with performance.now() once `count` appointments are on the agenda
// and the main thread has answered a task after the next frame (the page takes input again).
const READY = `(count) => new Promise((resolve) => {
  const check = () => {
    const shown = document.querySelectorAll('[data-appointment]').length;
    const drawn = document.querySelector('.fc-timegrid-slot-lane, [data-time]');
    if (shown < count || !drawn) return requestAnimationFrame(check);
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  };
  check();
})`;

async function agendaLoad(browser, url, cookie, date, count) {
  const { page, close } = await newPage(browser, []);
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.context().addCookies([cookie]);
    await page.goto(`${url}/admin/agenda?date=${date}`);
    const ready = page.evaluate(`(${READY})(${count})`);
    const limit = new Promise((_, reject) =>
      setTimeout(
        () => reject(new Error(`the agenda did not show ${count} appointments in 60 s`)),
        60_000,
      ),
    );
    return await Promise.race([ready, limit]);
  } finally {
    await close();
  }
}

export async function run({ smoke }) {
  const runs = smoke ? 1 : 7;
  const work = mkdtempSync(join(tmpdir(), 'larkspan-bench-console-'));
  const stops = [];
  try {
    const consoleDist = join(work, 'console');
    const bareDist = join(work, 'bare');
    console.error('building the console and the bare React page');
    viteBuild(join(root, 'console'), consoleDist);
    viteBuild(join(root, 'bench', 'bare-vite'), bareDist);
    const bare = await serveStatic(bareDist);
    stops.push(bare.close);
    const port = await freePort();
    const databaseFile = join(work, 'bench.db');
    const server = await startBookingServer({
      root,
      port,
      webRoot: null,
      consoleRoot: consoleDist,
      databaseFile,
    });
    stops.push(server.stop);
    const browser = await launchBrowser();
    stops.push(() => browser.close());

    const ours = [];
    const manage = [];
    const baseline = [];
    if (!smoke) await firstLoad(browser, `${server.url}/admin/`, SIGN_IN, consoleDist, '/admin');
    for (let i = 0; i < runs; i += 1) {
      ours.push(await firstLoad(browser, `${server.url}/admin/`, SIGN_IN, consoleDist, '/admin'));
      manage.push(
        await firstLoad(
          browser,
          `${server.url}/manage/${UNKNOWN_TOKEN}`,
          MANAGE_ANSWER,
          consoleDist,
          '/admin',
        ),
      );
      baseline.push(await firstLoad(browser, bare.url, 'Hello', bareDist, ''));
    }

    const cookie = await signInCookie({ root, url: server.url, databaseFile });
    const { full, empty } = await seedAgenda(server.url, cookie, smoke ? 20 : APPOINTMENTS);
    const count = smoke ? 20 : APPOINTMENTS;
    const loaded = [];
    const bareWeek = [];
    if (!smoke) await agendaLoad(browser, server.url, cookie, full, count);
    for (let i = 0; i < runs; i += 1) {
      loaded.push(await agendaLoad(browser, server.url, cookie, full, count));
      bareWeek.push(await agendaLoad(browser, server.url, cookie, empty, 0));
    }

    const pick = (list, f) => median(list.map(f));
    const loads = `median of ${runs} cold loads each, alternating, fresh Chromium profile`;
    const week = [median(loaded), median(bareWeek)];
    return [
      {
        figure: 'console JS before the sign-in form, gzip -9',
        ours: bytes(pick(ours, (l) => l.js.gzip)),
        baseline: bytes(pick(baseline, (l) => l.js.gzip)),
        ratio: ratio(
          pick(ours, (l) => l.js.gzip),
          pick(baseline, (l) => l.js.gzip),
        ),
        method: `${loads}, 390x844; scripts requested before "${SIGN_IN}" / a bare React 19 page's "Hello", each gzip -9`,
      },
      {
        figure: 'console JS before the sign-in form, raw',
        ours: bytes(pick(ours, (l) => l.js.raw)),
        baseline: bytes(pick(baseline, (l) => l.js.raw)),
        ratio: ratio(
          pick(ours, (l) => l.js.raw),
          pick(baseline, (l) => l.js.raw),
        ),
        method: 'the same scripts, sizes as built',
      },
      {
        figure: "customers' booking page JS before it answers, gzip -9",
        ours: bytes(pick(manage, (l) => l.js.gzip)),
        baseline: bytes(pick(baseline, (l) => l.js.gzip)),
        ratio: ratio(
          pick(manage, (l) => l.js.gzip),
          pick(baseline, (l) => l.js.gzip),
        ),
        method: `${loads}, 390x844; scripts requested at /manage/TOKEN before "${MANAGE_ANSWER}" / the bare React page's "Hello"; at most 1.3 x allowed`,
      },
      {
        figure: "customers' booking page JS before it answers, raw",
        ours: bytes(pick(manage, (l) => l.js.raw)),
        baseline: bytes(pick(baseline, (l) => l.js.raw)),
        ratio: ratio(
          pick(manage, (l) => l.js.raw),
          pick(baseline, (l) => l.js.raw),
        ),
        method: 'the same scripts, sizes as built',
      },
      {
        figure: 'time to the sign-in form',
        ours: ms(pick(ours, (l) => l.ms)),
        baseline: ms(pick(baseline, (l) => l.ms)),
        ratio: ratio(
          pick(ours, (l) => l.ms),
          pick(baseline, (l) => l.ms),
        ),
        method: `${loads}; navigation start to the first frame holding the text`,
      },
      {
        figure: `time to an interactive week agenda, ${count} appointments`,
        ours: ms(week[0]),
        baseline: ms(week[1]),
        ratio: ratio(week[0], week[1]),
        method: `${loads}, 1280x800, signed in; navigation start until every appointment is drawn and a task runs after the next frame; baseline: the same agenda on an empty week`,
      },
    ];
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(work, { recursive: true, force: true });
  }
}
