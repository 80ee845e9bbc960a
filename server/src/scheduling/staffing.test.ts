import { testRules } from '../../test/helpers';
import { candidateSlots, type ClaimedRange, type SlotCandidate, unitsOf } from './slots';
import { offeredStarts } from './staffing';
import { NO_HOLDS } from './timing';

const rules = testRules();

/** Whether a member working all day with these claims is taken for the slot. */
const overlapsClaims = (slot: SlotCandidate, claimed: ClaimedRange[]) =>
  offeredStarts(
    [slot],
    [{ id: 1, position: 1, working: [{ startMs: 0, endMs: 8.64e15 }], claimed }],
    { ...NO_HOLDS, durationMinutes: (slot.endMs - slot.startMs) / 60_000 },
  ).length === 0;

describe("a member's claims", () => {
  const asRange = (units: number[]) => ({ first: units[0]!, last: units.at(-1)! });

  it('sees an overlap of any length', () => {
    const [nine, nineThirty] = candidateSlots(
      rules,
      '2025-03-25',
      60,
      Date.parse('2025-03-20T08:00:00Z'),
    );
    const claimed = [asRange(unitsOf(nine!.startMs + 55 * 60_000, nine!.startMs + 60 * 60_000))];
    expect(overlapsClaims(nine!, claimed)).toBe(true);
    expect(overlapsClaims(nineThirty!, claimed)).toBe(true);
    expect(
      overlapsClaims(nineThirty!, [asRange(unitsOf(nine!.startMs, nineThirty!.startMs))]),
    ).toBe(false);
  });

  it('sees a booking that covers the whole slot and one that starts at its end', () => {
    const [nine] = candidateSlots(rules, '2025-03-25', 30, Date.parse('2025-03-20T08:00:00Z'));
    const hour = 60 * 60_000;
    expect(
      overlapsClaims(nine!, [asRange(unitsOf(nine!.startMs - hour, nine!.endMs + hour))]),
    ).toBe(true);
    expect(overlapsClaims(nine!, [asRange(unitsOf(nine!.endMs, nine!.endMs + hour))])).toBe(false);
    expect(overlapsClaims(nine!, [asRange(unitsOf(nine!.startMs - hour, nine!.startMs))])).toBe(
      false,
    );
  });
});
