import '@fullcalendar/react/skeleton.css';
import '@fullcalendar/react/themes/classic/theme.css';
import '@fullcalendar/react/themes/classic/palette.css';
import FullCalendar from '@fullcalendar/react';
import type { EventApi, EventInput } from '@fullcalendar/react';
import classicTheme from '@fullcalendar/react/themes/classic';
import timeGridPlugin from '@fullcalendar/react/timegrid';
import { Paper, Text, Title } from '@mantine/core';
import type { CSSProperties } from 'react';
import { useBusinessFormat } from '../format';
import { markEvent } from './BlockTime';

const PLUGINS = [timeGridPlugin, classicTheme];

/**
 * One named column of a day side by side with others: FullCalendar's standard day view (its
 * resource views are under a commercial licence), read-only, on the business's clock.
 */
export function DayColumn({
  title,
  note,
  ariaLabel,
  attributes,
  style,
  date,
  zone,
  hours,
  events,
  onSelect,
}: {
  title: string;
  /** A line under the title, e.g. why the column takes no bookings. */
  note?: string | null;
  ariaLabel: string;
  /** `data-` attributes that name the column. */
  attributes: Record<`data-${string}`, string | number>;
  style?: CSSProperties;
  date: string;
  zone: string;
  hours: { min: string; max: string };
  events: EventInput[];
  onSelect: (event: EventApi) => void;
}) {
  const { locale, formatCalendarTime } = useBusinessFormat();
  return (
    <Paper
      withBorder
      p={4}
      miw={220}
      style={{ flex: 1, ...style }}
      aria-label={ariaLabel}
      component="section"
      {...attributes}
    >
      <Title order={2} size="h5" px={4}>
        {title}
      </Title>
      {note && (
        <Text size="xs" px={4}>
          {note}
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
        events={events}
        eventDidMount={markEvent}
        eventClick={(info) => {
          info.jsEvent.preventDefault();
          onSelect(info.event);
        }}
      />
    </Paper>
  );
}
