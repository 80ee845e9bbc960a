/*
 * Pins who may set which status and whose appointments a provider may touch; the two questions are
 * tried apart, then combined in one call.
 */
import { mayHandle, maySetStatus } from './roles';

// The statuses each role may set, as the console offers them and the status route allows them.
describe.each([
  ['owner', ['confirmed', 'cancelled', 'completed', 'no_show']],
  ['desk', ['confirmed', 'cancelled', 'completed', 'no_show']],
  ['provider', ['completed', 'no_show']],
] as const)('a %s', (role, allowed) => {
  it.each(['confirmed', 'cancelled', 'completed', 'no_show'])('sets %s or not', (to) => {
    expect(maySetStatus(role, to)).toBe((allowed as readonly string[]).includes(to));
  });
});

// With `to` undefined only seeing is asked, so member 7 passes on ownership alone. An appointment
// without a member is no provider's.
it.each([
  [{ member_id: 7 }, 'completed', true],
  [{ member_id: 7 }, 'cancelled', false],
  [{ member_id: 8 }, 'completed', false],
  [{ member_id: null }, undefined, false],
  [{ member_id: 7 }, undefined, true],
])('a provider of member 7 and an appointment of %o: may set %s is %s', (appointment, to, may) => {
  expect(mayHandle({ role: 'provider', memberId: 7 }, appointment, to)).toBe(may);
});
