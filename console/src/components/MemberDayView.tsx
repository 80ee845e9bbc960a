import type { EventInput } from '@fullcalendar/react';
import { Group } from '@mantine/core';
import { useNavigate } from 'react-router';
import type { BlockOccurrence } from '../api/blocks';
import type { Appointment, StaffMember } from '../api/types';
import { blockOf } from './BlockTime';
import { bufferEvents } from './heldTime';
import { bookingCount } from '../plural';
import { DayColumn } from './DayColumn';

/**
 * One day with a column per member, side by side, each holding that member's bookings.
 */
export function MemberDayView({
  date,
  zone,
  hours,
  members,
  appointments,
  toEvent,
  blocks,
  onBlock,
}: {
  date: string;
  zone: string;
  hours: { min: string; max: string };
  members: StaffMember[];
  appointments: Appointment[];
  toEvent: (appointment: Appointment) => EventInput;
  /** The day's blocked time of every member, as agenda events. */
  blocks: EventInput[];
  onBlock: (block: BlockOccurrence) => void;
}) {
  const navigate = useNavigate();
  return (
    <Group align="flex-start" wrap="nowrap" gap="xs" className="member-columns">
      {members.map((member) => {
        const own = appointments.filter((a) => a.member?.id === member.id);
        // An inactive member takes no new booking: their column shows only while they still
        // hold some of the day's.
        if (!member.active && own.length === 0) return null;
        return (
          <DayColumn
            key={member.id}
            title={member.name}
            note={member.active ? null : 'Takes no new bookings'}
            ariaLabel={`${member.name}: ${bookingCount(own.length)}`}
            attributes={{ 'data-member-column': member.id }}
            style={{ borderTop: `4px solid ${member.colour}` }}
            date={date}
            zone={zone}
            hours={hours}
            events={[
              ...own.flatMap((a) => [{ ...toEvent(a), editable: false }, ...bufferEvents(a)]),
              ...blocks.filter((b) => b.extendedProps?.memberId === member.id),
            ]}
            onSelect={(event) => {
              const block = blockOf(event.extendedProps);
              if (block) onBlock(block);
              else navigate(`/bookings/${event.id}`);
            }}
          />
        );
      })}
    </Group>
  );
}
