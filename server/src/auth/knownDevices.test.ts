import { KNOWN_DEVICE_MS, knownDevice, knownDeviceToken } from './knownDevices';

const NOW = new Date('2025-03-24T07:00:00Z');
const ACCOUNT = { id: 7, password_hash: 'scrypt$131072$8$1$c2FsdA==$a2V5' };
const token = knownDeviceToken(ACCOUNT, NOW);
const device = token.split('.')[1];
const later = (ms: number) => new Date(NOW.getTime() + ms);

it('knows the device it gave the token to, and renews it under the same id', () => {
  expect(knownDevice(token, ACCOUNT, later(KNOWN_DEVICE_MS - 1))).toBe(device);
  const renewed = knownDeviceToken(ACCOUNT, later(60_000), device);
  expect(renewed).not.toBe(token);
  expect(knownDevice(renewed, ACCOUNT, later(KNOWN_DEVICE_MS + 1))).toBe(device);
});

it.each<[string, string | null, typeof ACCOUNT, Date]>([
  ['no token', null, ACCOUNT, NOW],
  ['another account’s token', token, { ...ACCOUNT, id: 8 }, NOW],
  ['a token from before a new password', token, { ...ACCOUNT, password_hash: 'scrypt$new' }, NOW],
  ['an expired token', token, ACCOUNT, later(KNOWN_DEVICE_MS)],
  [
    'a token with a later expiry written in',
    token.replace(/\.\d+\./, '.99999999999999.'),
    ACCOUNT,
    NOW,
  ],
  ['a token for another device id', token.replace(device!, 'A'.repeat(22)), ACCOUNT, NOW],
  [
    'a token with its signature changed',
    `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
    ACCOUNT,
    NOW,
  ],
  ['garbage', 'not.a.token', ACCOUNT, NOW],
])('does not know a device from %s', (_case, given, account, now) => {
  expect(knownDevice(given, account, now)).toBeNull();
});
