import type { EventInput } from '@fullcalendar/react';
import { Box, Group } from '@mantine/core';
import { useNavigate } from 'react-router';
import type { Resource } from '../api/resources';
import type { Appointment } from '../api/types';
import { addDays } from '../time';
import { bufferEvents } from './heldTime';
import { bookingCount } from '../plural';
import { DayColumn } from './DayColumn';

/** One unit of a resource as its column: "Treatment room 2" where there are several alike. */
export interface ResourceColumn {
  resource: Resource;
  unit: number;
  label: string;
  bookings: Appointment[];
}

/**
 * A column per unit of each resource, holding the day's bookings that hold that unit. An
 * inactive resource shows only while it still holds some of them.
 */
export function resourceColumns(
  resources: readonly Resource[],
  appointments: readonly Appointment[],
): ResourceColumn[] {
  return resources.flatMap((resource) =>
    Array.from({ length: resource.quantity }, (_, i) => {
      const unit = i + 1;
      return {
        resource,
        unit,
        label: resource.quantity > 1 ? `${resource.name} ${unit}` : resource.name,
        bookings: appointments.filter((a) =>
          a.resources.some((held) => held.id === resource.id && held.unit === unit),
        ),
      };
    }).filter((column) => resource.active || column.bookings.length > 0),
  );
}

/**
 * One day with a column per room or piece of equipment: FullCalendar's standard day view once per
 * unit, side by side, as the day by member does (its resource views are under a commercial
 * licence). A booking holds its unit from its buffer before to its buffer after, drawn lighter
 * around the booking's own time.
 */
export function ResourceDayView({
  date,
  zone,
  hours,
  resources,
  appointments,
  toEvent,
}: {
  date: string;
  zone: string;
  hours: { min: string; max: string };
  resources: Resource[];
  appointments: Appointment[];
  toEvent: (appointment: Appointment) => EventInput;
}) {
  const navigate = useNavigate();
  return (
    <Box
      className="resource-columns"
      role="region"
      aria-label="Day by resource"
      tabIndex={0}
      style={{ overflowX: 'auto' }}
    >
      <Group align="flex-start" wrap="nowrap" gap="xs">
        {resourceColumns(resources, appointments).map(({ resource, unit, label, bookings }) => {
          const closed = resource.closed_dates.includes(date);
          return (
            <DayColumn
              key={`${resource.id}-${unit}`}
              title={label}
              note={closed ? 'Closed on this date' : resource.active ? null : 'Not in use'}
              ariaLabel={`${label}: ${bookingCount(bookings.length)}${closed ? ', closed' : ''}`}
              attributes={{ 'data-resource-column': `${resource.id}-${unit}` }}
              date={date}
              zone={zone}
              hours={hours}
              events={[
                ...bookings.flatMap((a) => {
                  const event = toEvent(a);
                  // The room stays taken through a processing gap: no lighter band here.
                  const own = { ...event.extendedProps, band: null };
                  return [{ ...event, editable: false, extendedProps: own }, ...bufferEvents(a)];
                }),
                ...(closed
                  ? [
                      {
                        id: `closed-${resource.id}`,
                        start: date,
                        end: addDays(date, 1),
                        display: 'background',
                        className: 'resource-closed',
                      },
                    ]
                  : []),
              ]}
              onSelect={(event) => navigate(`/bookings/${event.id}`)}
            />
          );
        })}
      </Group>
    </Box>
  );
}
