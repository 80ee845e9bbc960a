// jest-expo installs Expo's fetch, whose responses carry no body; tests talk to real loopback servers.
// undici reads `performance.markResourceTiming` once when it loads and calls it when an exchange
// ends; the jest-expo environment's `performance` lacks it, which breaks refused connections.
/* eslint-disable @typescript-eslint/no-require-imports */
const timing = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => {};

const { fetch, Headers, Request, Response } = require('undici') as typeof import('undici');

Object.assign(globalThis, { fetch, Headers, Request, Response });
