import { ActionIcon, Button, Group, Stack, Text } from '@mantine/core';
import type { Range } from '../api/types';
import { ClockInput } from './ClockInput';

/** Opening ranges of one day; the gaps between them are breaks. */
export function RangesEditor({
  label,
  ranges,
  onChange,
  error,
  readOnly = false,
}: {
  label: string;
  ranges: Range[];
  onChange: (ranges: Range[]) => void;
  error?: string;
  /** Shown for reading only: the fields disabled, no buttons. */
  readOnly?: boolean;
}) {
  const set = (index: number, part: 0 | 1, value: string) =>
    onChange(
      ranges.map((range, i) =>
        i === index ? ((part === 0 ? [value, range[1]] : [range[0], value]) as Range) : range,
      ),
    );
  return (
    <Stack gap={4} role="group" aria-label={label}>
      <Group gap="xs" align="center">
        <Text fw={500} w={100}>
          {label}
        </Text>
        {ranges.length === 0 && (
          <Text size="sm" c="dimmed">
            Closed
          </Text>
        )}
        {ranges.map((range, index) => (
          <Group key={index} gap={4} wrap="nowrap">
            <ClockInput
              label={`${label} range ${index + 1} opens`}
              value={range[0]}
              disabled={readOnly}
              onChange={(value) => set(index, 0, value)}
            />
            <Text aria-hidden>–</Text>
            <ClockInput
              label={`${label} range ${index + 1} closes`}
              value={range[1]}
              disabled={readOnly}
              onChange={(value) => set(index, 1, value)}
            />
            {!readOnly && (
              <ActionIcon
                variant="subtle"
                color="red"
                aria-label={`Remove ${label} range ${index + 1}`}
                onClick={() => onChange(ranges.filter((_, i) => i !== index))}
              >
                ×
              </ActionIcon>
            )}
          </Group>
        ))}
        {!readOnly && (
          <Button
            size="xs"
            variant="subtle"
            aria-label={`Add a range on ${label}`}
            onClick={() => onChange([...ranges, ['09:00', '17:00']])}
          >
            Add range
          </Button>
        )}
      </Group>
      {error && (
        <Text size="sm" c="red.8">
          {error}
        </Text>
      )}
    </Stack>
  );
}
