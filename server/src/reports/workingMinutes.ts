import type { Business } from '../business/types';
import { openingRangesOn } from '../scheduling/slots';
import { dayClock, workingStretches } from '../scheduling/staffing';
import { withoutBlocks } from '../staff/blockRule';
import type { Member } from '../staff/day';
import { memberRangesOn } from '../staff/workingHours';

const MINUTE = 60_000;

/**
 * The minutes a member works over the dates, as the slot rules see their days: their own hours
 * or the business's, clipped to the business's hours and closures, less breaks, days off and
 * blocked time, measured on the clock (a day the clocks go forward holds an hour less). An
 * inactive member is offered for nothing, so works none.
 */
export function workingMinutes(
  business: Business,
  member: Member,
  dates: readonly string[],
): number {
  if (!member.active) return 0;
  let total = 0;
  for (const date of dates) {
    const ranges = memberRangesOn(member.schedule, date, openingRangesOn(business, date));
    const stretches = workingStretches(
      dayClock(business.timeZone, date),
      withoutBlocks(ranges, member.blocks, date),
    );
    for (const stretch of stretches) total += (stretch.endMs - stretch.startMs) / MINUTE;
  }
  return Math.round(total);
}
