// `node bench/web/load_profile.mjs <export dir> <text> [--runs N] [--depth N] [--top N]`: where
// the main thread spends a cold load until `text` shows. Prints the median moments of the load and
// the median CPU profile self time per package (by the entry bundle's source map: export with
// `--source-maps`).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { median } from '../lib/common.mjs';
import { launchBrowser, newPage, timeTo } from './browser.mjs';
import { groupOf, readSourceMap, sourceAt } from './source_map.mjs';
import { serveStatic } from './static_server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at === -1 ? fallback : Number(args[at + 1]);
};
const [dist, text] = args;
if (!dist || !text) {
  console.error(
    'usage: node bench/web/load_profile.mjs <export dir> <text> [--runs N] [--depth N] [--top N]',
  );
  process.exit(2);
}
const scripts = join(dist, '_expo', 'static', 'js', 'web');
const entry = readdirSync(scripts).find((name) => /^index-.*\.js$/.test(name));
const map = readSourceMap(join(scripts, entry));

/** Self time per package (ms) of one profile, and the main thread's busy time. */
function selfTimes(profile) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const times = new Map();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id);
    let key = frame.functionName || '(native)';
    if (frame.url.endsWith(entry)) {
      const source = sourceAt(map, frame.lineNumber, frame.columnNumber);
      key =
        source === -1 ? '(module wrappers)' : groupOf(map.sources[source], option('--depth', 0));
    }
    times.set(key, (times.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  const busy = [...times].reduce((sum, [key, ms]) => (key === '(idle)' ? sum : sum + ms), 0);
  return { times, busy };
}

async function load(browser, url) {
  const { page, close } = await newPage(browser, [text]);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(url);
    const shown = await timeTo(page, text);
    const { profile } = await cdp.send('Profiler.stop');
    const moments = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation');
      const script = performance
        .getEntriesByType('resource')
        .find((entry) => /\/index-[^/]*\.js$/.test(entry.name));
      return {
        scriptArrived: script.responseEnd,
        scriptsRun: navigation.domContentLoadedEventStart,
      };
    });
    return { moments: { ...moments, textShown: shown }, ...selfTimes(profile) };
  } finally {
    await close();
  }
}

const server = await serveStatic(dist);
const browser = await launchBrowser();
try {
  await load(browser, server.url); // warm-up, not counted
  const loads = [];
  for (let i = 0; i < option('--runs', 7); i += 1) loads.push(await load(browser, server.url));
  const moments = Object.keys(loads[0].moments).map(
    (name) => `${name} ${Math.round(median(loads.map((l) => l.moments[name])))} ms`,
  );
  console.log(`${loads.length} cold loads of ${dist}, medians: ${moments.join(', ')}`);
  console.log(
    `main thread busy until the text: ${Math.round(median(loads.map((l) => l.busy)))} ms`,
  );
  const keys = new Set(loads.flatMap((l) => [...l.times.keys()]));
  const rows = [...keys].map((key) => [key, median(loads.map((l) => l.times.get(key) ?? 0))]);
  for (const [key, ms] of rows.sort((a, b) => b[1] - a[1]).slice(0, option('--top', 25)))
    console.log(`${ms.toFixed(1).padStart(7)} ms  ${key}`);
} finally {
  await browser.close();
  await server.close();
}
