import { Chip, Group, NumberInput, SegmentedControl, Stack, Text } from '@mantine/core';
import type { SeriesRule } from '../api/series';
import type { Weekday } from '../api/types';
import { WEEKDAYS, weekdayName } from '../time';
import { ClockInput } from './ClockInput';
import { DateField } from './DateField';

/** How the desk writes a series before it is checked: each field as the form holds it. */
export interface SeriesRuleInput {
  date: string;
  time: string;
  everyWeeks: number;
  weekdays: Weekday[];
  ends: 'count' | 'until';
  count: number;
  until: string;
}

export const NEW_SERIES: SeriesRuleInput = {
  date: '',
  time: '',
  everyWeeks: 1,
  weekdays: [],
  ends: 'count',
  count: 8,
  until: '',
};

/** The rule the server checks, once the form has a date, a time and an end. */
export function ruleBody(
  serviceId: number | null,
  input: SeriesRuleInput,
  memberId: number | null,
): SeriesRule | null {
  if (serviceId === null || !input.date || !/^\d\d:\d\d$/.test(input.time)) return null;
  if (input.ends === 'until' && !input.until) return null;
  return {
    service_id: serviceId,
    date: input.date,
    time: input.time,
    every_weeks: input.everyWeeks,
    ...(input.weekdays.length > 0 ? { weekdays: input.weekdays } : {}),
    ...(input.ends === 'count' ? { count: input.count } : { until: input.until }),
    ...(memberId !== null ? { member_id: memberId } : {}),
  };
}

/** The first date and time of a series, how often it comes back, and when it ends. */
export function SeriesRuleFields({
  value,
  onChange,
  minDate,
  errors = {},
}: {
  value: SeriesRuleInput;
  onChange: (value: SeriesRuleInput) => void;
  minDate: string;
  errors?: Partial<Record<keyof SeriesRuleInput, string>>;
}) {
  const set = (changes: Partial<SeriesRuleInput>) => onChange({ ...value, ...changes });
  return (
    <Stack gap="sm">
      <Group grow align="flex-start">
        <DateField
          label="First date"
          value={value.date || null}
          minDate={minDate}
          onChange={(date) => set({ date: date ?? '' })}
          placeholder="Pick a date"
          error={errors.date}
        />
        <ClockInput
          label="Time"
          shownLabel
          value={value.time}
          onChange={(time) => set({ time })}
          error={errors.time}
        />
      </Group>
      <NumberInput
        label="Repeat every (weeks)"
        min={1}
        max={52}
        allowDecimal={false}
        value={value.everyWeeks}
        onChange={(n) => set({ everyWeeks: Number(n) || 1 })}
        error={errors.everyWeeks}
      />
      <div>
        <Text size="sm" fw={500} mb={4} id="series-weekdays">
          On
        </Text>
        <Chip.Group
          multiple
          value={value.weekdays}
          onChange={(days) => set({ weekdays: days as Weekday[] })}
        >
          <Group gap={6} role="group" aria-labelledby="series-weekdays">
            {WEEKDAYS.map((day) => (
              <Chip key={day} value={day} size="xs">
                {weekdayName(day).slice(0, 3)}
              </Chip>
            ))}
          </Group>
        </Chip.Group>
        <Text size="xs" c="dimmed" mt={4}>
          None chosen: the first date’s weekday.
        </Text>
      </div>
      <SegmentedControl
        aria-label="Ends"
        value={value.ends}
        onChange={(ends) => set({ ends: ends as SeriesRuleInput['ends'] })}
        data={[
          { value: 'count', label: 'After a number of times' },
          { value: 'until', label: 'On a date' },
        ]}
      />
      {value.ends === 'count' ? (
        <NumberInput
          label="Number of times"
          description="At most 52."
          min={1}
          max={52}
          allowDecimal={false}
          value={value.count}
          onChange={(n) => set({ count: Number(n) || 1 })}
          error={errors.count}
        />
      ) : (
        <DateField
          label="End date"
          value={value.until || null}
          minDate={value.date || minDate}
          onChange={(until) => set({ until: until ?? '' })}
          placeholder="Pick a date"
          error={errors.until}
        />
      )}
    </Stack>
  );
}
