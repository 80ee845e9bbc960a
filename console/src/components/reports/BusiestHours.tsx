import { Box, Text } from '@mantine/core';
import type { Report } from '../../api/types';
import { ScrollTable } from '../ScrollTable';
import { ChartFrame } from './ReportSection';

type Cell = Report['busiest_hours'][number];

/** Weekday names in the business's language, Monday (1) first: 2024-01-01 was a Monday. */
export function weekdayNames(locale: string, width: 'short' | 'long'): string[] {
  const format = new Intl.DateTimeFormat(locale, { weekday: width, timeZone: 'UTC' });
  return [1, 2, 3, 4, 5, 6, 7].map((day) => format.format(new Date(Date.UTC(2024, 0, day, 12))));
}

/** The hours the grid shows: from the first to the last that has an appointment. */
export function hourSpan(cells: Cell[]): number[] {
  if (cells.length === 0) return [];
  const hours = cells.map((cell) => cell.hour);
  const first = Math.min(...hours);
  return Array.from({ length: Math.max(...hours) - first + 1 }, (_, i) => first + i);
}

/**
 * Weekdays down, hours across; each cell writes its count (darker cells hold more), so the grid
 * reads without telling colours apart.
 */
export function BusiestHours({
  cells,
  locale,
  hourLabel,
  label,
}: {
  cells: Cell[];
  locale: string;
  hourLabel: (hour: number) => string;
  /** The grid's summary, for assistive technology. */
  label: string;
}) {
  const hours = hourSpan(cells);
  const days = weekdayNames(locale, 'short');
  const most = Math.max(1, ...cells.map((cell) => cell.count));
  const count = new Map(cells.map((cell) => [`${cell.weekday}-${cell.hour}`, cell.count]));
  if (hours.length === 0) return <Text size="sm">No appointments in this period.</Text>;
  // Many hours on a phone: the grid scrolls sideways inside its own box.
  return (
    <ScrollTable label="Busiest hours grid" minWidth={48 + hours.length * 34}>
      <ChartFrame label={label}>
        <Box
          style={{
            display: 'grid',
            gridTemplateColumns: `auto repeat(${hours.length}, minmax(2rem, 1fr))`,
            gap: 2,
            fontSize: 'var(--mantine-font-size-xs)',
          }}
        >
          <span />
          {hours.map((hour) => (
            <Text key={hour} size="xs" ta="center">
              {hourLabel(hour)}
            </Text>
          ))}
          {days.map((day, index) => (
            <Row key={day} day={day}>
              {hours.map((hour) => {
                const n = count.get(`${index + 1}-${hour}`) ?? 0;
                const strength = n / most;
                return (
                  <Box
                    key={hour}
                    ta="center"
                    py={6}
                    style={{
                      // Indigo as strong as the count, never so dark that black writing fades.
                      background: `rgba(54, 79, 199, ${n === 0 ? 0.03 : 0.12 + 0.48 * strength})`,
                      color: 'black',
                      fontWeight: n > 0 ? 700 : 400,
                      borderRadius: 2,
                    }}
                  >
                    {n}
                  </Box>
                );
              })}
            </Row>
          ))}
        </Box>
      </ChartFrame>
    </ScrollTable>
  );
}

function Row({ day, children }: { day: string; children: React.ReactNode }) {
  return (
    <>
      <Text size="xs" pr={6} style={{ alignSelf: 'center' }}>
        {day}
      </Text>
      {children}
    </>
  );
}
