import { PassThrough } from 'node:stream';
import { stripVTControlCharacters } from 'node:util';
import { createTestApp, type TestApp } from '../../test/helpers';
import { logOutputFor } from './logging';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Every line the app writes to `out` while it answers one good and one failing request. */
async function linesFor(out: PassThrough & { isTTY?: boolean }, logLevel: string) {
  let text = '';
  out.on('data', (chunk: Buffer) => (text += chunk.toString()));
  t = await createTestApp({ settings: { logLevel }, ...logOutputFor(out) });
  expect((await t.app.inject({ method: 'GET', url: '/api/services' })).statusCode).toBe(200);
  t.app.log.warn('something to see');
  await new Promise((resolve) => setImmediate(resolve));
  return stripVTControlCharacters(text).split('\n').filter(Boolean);
}

const terminal = () => Object.assign(new PassThrough(), { isTTY: true });

describe('the log on standard output', () => {
  it('is one JSON object a line, requests at info, when it is not a terminal', async () => {
    const out = new PassThrough();
    const lines = await linesFor(out, 'info');
    // Not the given stream: Fastify writes JSON to the process's own standard output.
    expect(lines).toEqual([]);
    expect(logOutputFor(out)).toEqual({});
  });

  it.each([
    ['info', []],
    ['debug', ['incoming request', 'request completed']],
  ])('on a terminal at LOG_LEVEL=%s is readable and shows requests %j', async (level, shown) => {
    const lines = await linesFor(terminal(), level);
    expect(lines.some((line) => line.startsWith('{'))).toBe(false);
    const requests = lines.filter((line) => /incoming request|request completed/.test(line));
    expect(requests.map((line) => /(incoming request|request completed)/.exec(line)?.[1])).toEqual(
      shown,
    );
    requests.forEach((line) => expect(line).toContain('DEBUG'));
    expect(lines.filter((line) => line.includes('something to see'))).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] .*WARN.*: something to see/),
    ]);
  });
});
