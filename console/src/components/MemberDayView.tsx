import '@fullcalendar/react/skeleton.css';
import '@fullcalendar/react/themes/classic/theme.css';
import '@fullcalendar/react/themes/classic/palette.css';
import FullCalendar from '@fullcalendar/react';
import type { EventInput } from '@fullcalendar/react';
import classicTheme from '@fullcalendar/react/themes/classic';
import timeGridPlugin from '@fullcalendar/react/timegrid';
import { Group, Paper, Text, Title } from '@mantine/core';
import { useNavigate } from 'react-router';
import type { BlockOccurrence } from '../api/blocks';
import type { Appointment, StaffMember } from '../api/types';
import { useBusinessFormat } from '../format';
import { blockOf, markEvent } from './BlockTime';
import { bufferEvents } from './heldTime';
import { bookingCount } from '../plural';

const PLUGINS = [timeGridPlugin, classicTheme];

/**
 * One day with a column per member: FullCalendar's standard day view once per member, side by
 * side, each holding that member's bookings (its resource views are under a commercial licence).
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
  const { locale, formatCalendarTime } = useBusinessFormat();
  return (
    <Group align="flex-start" wrap="nowrap" gap="xs" className="member-columns">
      {members.map((member) => {
        const own = appointments.filter((a) => a.member?.id === member.id);
        // An inactive member takes no new booking: their column shows only while they still
        // hold some of the day's.
        if (!member.active && own.length === 0) return null;
        return (
          <Paper
            key={member.id}
            withBorder
            p={4}
            miw={220}
            style={{ flex: 1, borderTop: `4px solid ${member.colour}` }}
            data-member-column={member.id}
            aria-label={`${member.name}: ${bookingCount(own.length)}`}
            component="section"
          >
            <Title order={2} size="h5" px={4}>
              {member.name}
            </Title>
            {!member.active && (
              <Text size="xs" px={4}>
                Takes no new bookings
              </Text>
            )}
            <FullCalendar
              plugins={PLUGINS}
              timeZone={zone}
              locale={locale}
              initialView="timeGridDay"
              initialDate={date}
              key={date}
              headerToolbar={false}
              dayHeaders={false}
              allDaySlot={false}
              height="auto"
              slotMinTime={hours.min}
              slotMaxTime={hours.max}
              slotDuration="00:15"
              slotHeaderFormat={formatCalendarTime}
              eventTimeFormat={formatCalendarTime}
              events={[
                ...own.flatMap((a) => [{ ...toEvent(a), editable: false }, ...bufferEvents(a)]),
                ...blocks.filter((b) => b.extendedProps?.memberId === member.id),
              ]}
              eventDidMount={markEvent}
              eventClick={(info) => {
                info.jsEvent.preventDefault();
                const block = blockOf(info.event.extendedProps);
                if (block) onBlock(block);
                else navigate(`/bookings/${info.event.id}`);
              }}
            />
          </Paper>
        );
      })}
    </Group>
  );
}
