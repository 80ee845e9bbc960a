import { baseAddress, readWaitlistSettings } from './settings';

it.each([
  [{}, { holdMinutes: 15, publicUrl: null }],
  [{ WAITLIST_HOLD_MINUTES: '45' }, { holdMinutes: 45, publicUrl: null }],
  [
    { PUBLIC_URL: 'https://book.example.com/' },
    { holdMinutes: 15, publicUrl: 'https://book.example.com' },
  ],
])('reads %j', (env, settings) => {
  expect(readWaitlistSettings(env)).toEqual(settings);
});

it.each([
  [{ WAITLIST_HOLD_MINUTES: '0' }, /WAITLIST_HOLD_MINUTES "0"/],
  [{ WAITLIST_HOLD_MINUTES: 'soon' }, /WAITLIST_HOLD_MINUTES "soon"/],
  [{ PUBLIC_URL: 'book.example.com' }, /PUBLIC_URL "book.example.com"/],
])('refuses %j, naming the setting', (env, message) => {
  expect(() => readWaitlistSettings(env)).toThrow(message);
});

it.each([
  [
    { publicUrl: 'https://book.example.com' },
    { address: '127.0.0.1', port: 8080 },
    'https://book.example.com',
  ],
  [{ publicUrl: null }, { address: '127.0.0.1', port: 8080 }, 'http://127.0.0.1:8080'],
  [{ publicUrl: null }, { address: '::1', port: 8080 }, 'http://[::1]:8080'],
])('starts links with PUBLIC_URL, else the listening address', (settings, listening, base) => {
  expect(baseAddress(settings, listening)).toBe(base);
});
