// wrk from Debian as the load generator; its text report parsed for rate, latency and failures.
import { run } from './processes.mjs';

const WRK = '/usr/bin/wrk';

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
  return {
    rps: Number(rate[1]),
    p50Ms: p50 ? toMs(p50[1], p50[2]) : null,
    requests: total ? Number(total[1]) : 0,
    non2xx: non2xx ? Number(non2xx[1]) : 0,
    socketErrors: errors ? errors[0] : null,
  };
}

function headerArgs(headers) {
  return Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
}

/** A throughput load: 4 threads, 50 connections. */
export async function throughput(url, seconds, { headers = {}, script, scriptArgs = [] } = {}) {
  const args = ['-t4', '-c50', `-d${seconds}s`, '--timeout', '5s', ...headerArgs(headers)];
  if (script) args.push('-s', script, url, '--', ...scriptArgs);
  else args.push(url);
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
  ];
  return parseWrk(await run(WRK, [...args, url]));
}
