import '@fullcalendar/react/skeleton.css';
import '@fullcalendar/react/themes/classic/theme.css';
import '@fullcalendar/react/themes/classic/palette.css';
import './agenda.css';
import { OPEN_STATUSES } from '@booking/statusMachine';
import FullCalendar from '@fullcalendar/react';
import type { DatesSetInfo, EventDropInfo, EventInput } from '@fullcalendar/react';
import interactionPlugin from '@fullcalendar/react/interaction';
import listPlugin from '@fullcalendar/react/list';
import classicTheme from '@fullcalendar/react/themes/classic';
import timeGridPlugin from '@fullcalendar/react/timegrid';
import { Alert, Group, SegmentedControl, Select, Stack, Text } from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useMemo, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useAgenda, useReschedule } from '../api/appointments';
import { useBusiness, useDateOverrides } from '../api/business';
import { useResources } from '../api/resources';
import { useCan } from '../api/can';
import { useStaffMembers } from '../api/staffMembers';
import { errorText } from '../api/client';
import type { Appointment, DateOverride } from '../api/types';
import type { BlockOccurrence } from '../api/blocks';
import {
  BlockDetails,
  blockOf,
  BlockTimeButton,
  markEvent,
  useBlockEvents,
} from '../components/BlockTime';
import { DateField } from '../components/DateField';
import { ErrorNotice } from '../components/ErrorNotice';
import { scrollTimeAt, visibleHours } from '../components/agendaHours';
import { bufferEvents, processingBand } from '../components/heldTime';
import { MemberDayView } from '../components/MemberDayView';
import { ResourceDayView } from '../components/ResourceDayView';
import { textOn } from '../components/memberColours';
import { Loading } from '../components/Loading';
import { PageTitle } from '../components/Shell';
import { STATUS_LABELS } from '../components/StatusBadge';
import { useBusinessFormat } from '../format';
import { addDays, hoursInDay, todayIn } from '../time';

const PLUGINS = [timeGridPlugin, listPlugin, interactionPlugin, classicTheme];
const COLOURS: Record<Appointment['status'], [background: string, text: string]> = {
  pending: ['var(--mantine-color-yellow-4)', 'var(--mantine-color-black)'],
  confirmed: ['var(--mantine-color-indigo-8)', 'var(--mantine-color-white)'],
  completed: ['#1e6b34', 'var(--mantine-color-white)'],
  cancelled: ['var(--mantine-color-gray-3)', 'var(--mantine-color-black)'],
  no_show: ['var(--mantine-color-gray-3)', 'var(--mantine-color-black)'],
};

/** An open booking in its member's colour; a closed one in its status's grey or green. */
function toEvent(appointment: Appointment): EventInput {
  const member = appointment.member;
  const [background, text] =
    member && OPEN_STATUSES.includes(appointment.status)
      ? [member.colour, textOn(member.colour)]
      : COLOURS[appointment.status];
  return {
    id: String(appointment.id),
    // The status first, so that a narrow week column still shows it.
    title: `${STATUS_LABELS[appointment.status]} · ${appointment.customer.name} · ${appointment.service.name}${member ? ` · ${member.name}` : ''}`,
    start: appointment.starts_at,
    end: appointment.ends_at,
    editable: OPEN_STATUSES.includes(appointment.status),
    color: background,
    contrastColor: text,
    extendedProps: {
      version: appointment.version,
      status: appointment.status,
      band: OPEN_STATUSES.includes(appointment.status) ? processingBand(appointment) : null,
    },
  };
}

/** The visible days, both included, as the list route takes them. */
function rangeOf(info: DatesSetInfo): { from: string; to: string } {
  return { from: info.startStr.slice(0, 10), to: addDays(info.endStr.slice(0, 10), -1) };
}

function sameRange(a: { from: string; to: string }, b: { from: string; to: string }): boolean {
  return a.from === b.from && a.to === b.to;
}

/** The days of the range on which the zone's clocks change. */
function clockChanges(range: { from: string; to: string }, zone: string) {
  const days: { date: string; hours: number }[] = [];
  if (!range.from) return days;
  for (let date = range.from; date <= range.to; date = addDays(date, 1)) {
    const hours = hoursInDay(date, zone);
    if (hours !== 24) days.push({ date, hours });
  }
  return days;
}

/**
 * Scrolls the page to the row of a time in the day grid (the last row before it, when the grid
 * ends sooner), leaving room for the header above it. The grid lays its rows out over a few
 * frames after it mounts, the page growing meanwhile: the scroll is tried again until it lands.
 */
function scrollToTime(root: HTMLElement, time: string, frames = 30) {
  const rows = [...root.querySelectorAll<HTMLElement>('[data-time]')];
  const before = rows.filter((row) => (row.dataset.time ?? '') <= `${time}:00`);
  const row = before[before.length - 1];
  if (rows.length > 0 && !row) return;
  if (row) {
    const top = row.getBoundingClientRect().top + window.scrollY - 80;
    window.scrollTo({ top });
    if (Math.abs(window.scrollY - top) < 2) return;
  }
  if (frames > 0) requestAnimationFrame(() => scrollToTime(root, time, frames - 1));
}

/** The business-local date and time of a calendar position ("2026-03-29T10:00:00+02:00"). */
function wallClock(startStr: string): { date: string; time: string } {
  return { date: startStr.slice(0, 10), time: startStr.slice(11, 16) };
}

type View = 'calendar' | 'members' | 'resources';

export default function AgendaPage() {
  const business = useBusiness();
  const { locale, formatDate, formatDateTime, formatCalendarTime } = useBusinessFormat();
  const phone = useMediaQuery('(max-width: 48em)', false, { getInitialValueInEffect: false });
  const [range, setRange] = useState({ from: '', to: '' });
  const members = useStaffMembers();
  const [memberFilter, setMemberFilter] = useState<string | null>(null);
  const [view, setView] = useState<View>('calendar');
  // ?date=2026-12-21 opens the agenda on that day's week (a link from a booking, a reload);
  // otherwise every view opens on the business's today, whatever the browser's zone.
  const [params] = useSearchParams();
  const [picked, setDay] = useState<string | null>(params.get('date'));
  const zone = business.data?.time_zone ?? '';
  const today = zone ? todayIn(zone) : '';
  const day = picked ?? today;
  const memberId = memberFilter ? Number(memberFilter) : null;
  const agenda = useAgenda(range.from, range.to, memberId);
  // The day views, by member or by resource, read the one day picked.
  const byMember = view === 'calendar' ? '' : day;
  const dayAgenda = useAgenda(byMember, byMember);
  const { can } = useCan();
  // Rooms and equipment are the desk's to see; a provider's agenda is their own bookings.
  const resources = useResources(can('runDesk'));
  const hasResources = (resources.data ?? []).length > 0;
  // A provider does not read the date overrides: their grid follows the week and the bookings.
  const overridesFrom = can('runDesk') ? range.from : '';
  const overrides = useDateOverrides(overridesFrom, range.to);
  const dayOverrides = useDateOverrides(can('runDesk') ? byMember : '', byMember);
  const reschedule = useReschedule();
  const navigate = useNavigate();
  const movable = can('moveBookings');
  const events = useMemo(
    () =>
      (agenda.data ?? []).flatMap((a) => [
        movable ? toEvent(a) : { ...toEvent(a), editable: false },
        ...bufferEvents(a),
      ]),
    [agenda.data, movable],
  );
  // Blocked time, drawn beside the bookings; selecting it offers to free it.
  const blocks = useBlockEvents(range.from, range.to, memberId);
  const dayBlocks = useBlockEvents(view === 'members' ? day : '', view === 'members' ? day : '');
  const [openBlock, setOpenBlock] = useState<BlockOccurrence | null>(null);
  const shown = useMemo(() => [...events, ...blocks.events], [events, blocks.events]);

  if (business.isPending) return <Loading label="Loading the agenda" />;
  if (business.isError) return <ErrorNotice error={business.error} />;
  const hoursOf = (
    from: string,
    to: string,
    bookings: Appointment[] | undefined,
    own: DateOverride[] | undefined,
  ) =>
    visibleHours({
      weekly: business.data.weekly_hours,
      from,
      to,
      overrides: own ?? [],
      bookings: bookings ?? [],
      zone,
    });
  const hours = range.from
    ? hoursOf(range.from, range.to, agenda.data, overrides.data)
    : hoursOf(today, addDays(today, 6), [], []);

  const onDrop = (info: EventDropInfo) => {
    const { date, time } = wallClock(info.event.startStr);
    reschedule.mutate(
      {
        id: Number(info.event.id),
        date,
        time,
        version: info.event.extendedProps.version as number,
      },
      {
        onSuccess: () =>
          notifications.show({
            color: 'green',
            message: `Moved to ${formatDateTime(date, time)}.`,
          }),
        onError: (error) => {
          info.revert();
          notifications.show({ color: 'red', title: 'Not moved', message: errorText(error) });
        },
      },
    );
  };

  return (
    <Stack gap="xs">
      <PageTitle>Agenda</PageTitle>
      <Text size="sm">
        Times are in {zone}. {movable ? 'Drag a booking to move it; select' : 'Select'} one to open
        it. Buffers around a booking are drawn lighter, and so is a processing gap, when the member
        is free for other work.
      </Text>
      <Group gap="sm" align="flex-end">
        <SegmentedControl
          aria-label="Agenda view"
          value={view}
          onChange={(value) => setView(value as View)}
          data={[
            { value: 'calendar', label: 'Calendar' },
            { value: 'members', label: 'Day by member' },
            ...(hasResources ? [{ value: 'resources', label: 'Day by resource' }] : []),
          ]}
        />
        {view !== 'calendar' ? (
          <DateField label="Day" value={day} onChange={(value) => value && setDay(value)} w={200} />
        ) : (
          // A provider's agenda holds their own bookings only: there is nobody else to pick.
          can('runDesk') && (
            <Select
              label="Member"
              placeholder="Everyone"
              clearable
              value={memberFilter}
              onChange={setMemberFilter}
              data={(members.data ?? []).map((m) => ({ value: String(m.id), label: m.name }))}
            />
          )
        )}
        <BlockTimeButton
          members={members.data ?? []}
          zone={zone}
          date={view !== 'calendar' ? day : undefined}
        />
      </Group>
      <BlockDetails block={openBlock} onClose={() => setOpenBlock(null)} />
      {view === 'members' && members.data && (
        <MemberDayView
          date={day}
          zone={zone}
          hours={hoursOf(day, day, dayAgenda.data, dayOverrides.data)}
          members={members.data}
          appointments={dayAgenda.data ?? []}
          toEvent={toEvent}
          blocks={dayBlocks.events}
          onBlock={setOpenBlock}
        />
      )}
      {view === 'resources' && resources.data && (
        <ResourceDayView
          date={day}
          zone={zone}
          hours={hoursOf(day, day, dayAgenda.data, dayOverrides.data)}
          resources={resources.data}
          appointments={dayAgenda.data ?? []}
          toEvent={toEvent}
        />
      )}
      {clockChanges(range, zone).map(({ date, hours }) => (
        <Alert key={date} color="dark" title={`${formatDate(date)} lasts ${hours} hours`}>
          The clocks go {hours < 24 ? 'forward' : 'back'} that night. Every booking shows at its
          local start and end time, as the customer booked it.
        </Alert>
      ))}
      {agenda.isError && <ErrorNotice error={agenda.error} />}
      {blocks.error && <ErrorNotice error={blocks.error} title="Could not load the blocked time" />}
      <div
        className="agenda"
        aria-busy={agenda.isFetching}
        data-testid="agenda"
        hidden={view !== 'calendar'}
      >
        <FullCalendar
          plugins={PLUGINS}
          timeZone={zone}
          locale={locale}
          initialView={phone ? 'timeGridDay' : 'timeGridWeek'}
          initialDate={params.get('date') ?? today}
          headerToolbar={{
            start: 'prev,next today',
            center: 'title',
            end: phone ? 'timeGridDay,listWeek' : 'timeGridDay,timeGridWeek,listWeek',
          }}
          firstDay={1}
          allDaySlot={false}
          nowIndicator
          height="auto"
          slotMinTime={hours.min}
          slotMaxTime={hours.max}
          slotDuration="00:15"
          snapDuration={`00:${String(business.data.slot_interval_minutes).padStart(2, '0')}`}
          slotHeaderFormat={formatCalendarTime}
          eventTimeFormat={formatCalendarTime}
          eventDurationEditable={false}
          events={shown}
          eventDrop={onDrop}
          eventDidMount={markEvent}
          eventClick={(info) => {
            info.jsEvent.preventDefault();
            const block = blockOf(info.event.extendedProps);
            if (block) setOpenBlock(block);
            else navigate(`/bookings/${info.event.id}`);
          }}
          // A phone shows one day at a time: today's opens at the time now, not at the opening.
          viewDidMount={(info) => {
            if (phone && !params.get('date')) {
              const grid = info.el.closest<HTMLElement>('.agenda') ?? info.el;
              requestAnimationFrame(() => scrollToTime(grid, scrollTimeAt(new Date(), zone)));
            }
          }}
          datesSet={(info: DatesSetInfo) =>
            setRange((current) => (sameRange(current, rangeOf(info)) ? current : rangeOf(info)))
          }
        />
      </div>
    </Stack>
  );
}
