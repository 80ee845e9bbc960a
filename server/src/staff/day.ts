import type { OpeningRange } from '../business/types';
import type { ClaimedRange } from '../scheduling/slots';
import { dayClock, type MemberDay, workingStretches } from '../scheduling/staffing';
import { type BlockRule, withoutBlocks } from './blockRule';
import { memberRangesOn, type MemberSchedule } from './workingHours';

/** A staff member as the slot and booking rules need them. */
export interface Member {
  id: number;
  /** The business's fixed order of its members. */
  position: number;
  active: boolean;
  serviceIds: ReadonlySet<number>;
  schedule: MemberSchedule;
  /** Their blocked time: they take no booking then, as in a break. */
  blocks: readonly BlockRule[];
}

/**
 * The day of every member who may take a new booking of the service: active and performing it.
 * An inactive member keeps their bookings but is offered for none.
 */
export function staffDay(
  timeZone: string,
  date: string,
  serviceId: number,
  businessRanges: readonly OpeningRange[],
  members: readonly Member[],
  claimsOf: (memberId: number) => readonly ClaimedRange[],
): MemberDay[] {
  const clock = dayClock(timeZone, date);
  return members
    .filter((member) => member.active && member.serviceIds.has(serviceId))
    .map((member) => ({
      id: member.id,
      position: member.position,
      working: workingStretches(
        clock,
        withoutBlocks(memberRangesOn(member.schedule, date, businessRanges), member.blocks, date),
      ),
      claimed: [...claimsOf(member.id)].sort((a, b) => a.first - b.first),
    }));
}
