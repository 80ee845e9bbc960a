// wrk from Debian as the load generator; its text report parsed for rate, latency and failures.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onExit, run } from './processes.mjs';

const WRK = '/usr/bin/wrk';
const TALLY = new URL('../tally.lua', import.meta.url);
const scripts = new Map();

/** The Lua that wrk runs: `script` (if any) followed by the tally of non-2xx replies. */
function scriptFile(script) {
  let file = scripts.get(script);
  if (!file) {
    const own = script ? `${readFileSync(script, 'utf8')}\n` : '';
    const dir = mkdtempSync(join(tmpdir(), 'larkspan-wrk-'));
    onExit(() => rmSync(dir, { recursive: true, force: true }));
    file = join(dir, 'load.lua');
    writeFileSync(file, own + readFileSync(TALLY, 'utf8'));
    scripts.set(script, file);
  }
  return file;
}

function toMs(value, unit) {
  return Number(value) * { us: 0.001, ms: 1, s: 1000, m: 60_000 }[unit];
}

function parseWrk(text) {
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(text);
  const p50 = /^\s+50%\s+([\d.]+)(us|ms|s|m)\s*$/m.exec(text);
  const non2xx = /Non-2xx or 3xx responses:\s+(\d+)/.exec(text);
  const errors = /Socket errors:.*/.exec(text);
  const total = /(\d+) requests in/.exec(text);
  if (!rate) throw new Error(`wrk printed no rate:\n${text}`);
  const statuses = {};
  for (const [, status, count, sample] of text.matchAll(/^tally (\d+) (\d+) ?(.*)$/gm))
    statuses[status] = { count: Number(count), sample };
  return {
    rps: Number(rate[1]),
    p50Ms: p50 ? toMs(p50[1], p50[2]) : null,
    requests: total ? Number(total[1]) : 0,
    non2xx: non2xx ? Number(non2xx[1]) : 0,
    socketErrors: errors ? errors[0] : null,
    statuses,
  };
}

function headerArgs(headers) {
  return Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
}

/** A throughput load: 4 threads, 50 connections. */
export async function throughput(url, seconds, { headers = {}, script, scriptArgs = [] } = {}) {
  const args = ['-t4', '-c50', `-d${seconds}s`, '--timeout', '5s', ...headerArgs(headers)];
  args.push('-s', scriptFile(script), url, '--', ...scriptArgs);
  return parseWrk(await run(WRK, args));
}

/** Latency one request at a time (one thread, one connection); its median. */
export async function latency(url, seconds, headers = {}) {
  const args = [
    '-t1',
    '-c1',
    `-d${seconds}s`,
    '--latency',
    '--timeout',
    '5s',
    ...headerArgs(headers),
    '-s',
    scriptFile(undefined),
  ];
  return parseWrk(await run(WRK, [...args, url]));
}
