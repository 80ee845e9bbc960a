/*
 * Checks that the hold falls back to 15 minutes when the environment gives none, and that zero or
 * a word is refused by name.
 */
import { readWaitlistSettings } from './settings';

it.each([
  [{}, { holdMinutes: 15 }],
  [{ WAITLIST_HOLD_MINUTES: '45' }, { holdMinutes: 45 }],
])('reads %j', (env, settings) => {
  expect(readWaitlistSettings(env)).toEqual(settings);
});

it.each([
  [{ WAITLIST_HOLD_MINUTES: '0' }, /WAITLIST_HOLD_MINUTES "0"/],
  [{ WAITLIST_HOLD_MINUTES: 'soon' }, /WAITLIST_HOLD_MINUTES "soon"/],
])('refuses %j, naming the setting', (env, message) => {
  expect(() => readWaitlistSettings(env)).toThrow(message);
});
