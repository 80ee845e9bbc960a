/*
 * Draws one picker row per further service of a visit, plus a button that adds a row and a
 * checkbox for keeping one staff member. It keeps no state of its own: `value` and `sameMember`
 * come from the parent, and each edit hands back a new array or flag through the callbacks.
 * Position in the array is the order of the visit.
 */
import { ActionIcon, Button, Checkbox, Group, Select, Stack, Text } from '@mantine/core';
import type { Service } from '../api/types';

/**
 * Counts the form's first service too, so `value` grows to four rows at most: at length 4 the test
 * 4 < 4 fails and the add button goes.
 */
const MOST_PARTS = 5;

/**
 * The services of a visit after the first (the form's Service), in the order they come: each
 * starts when the one before ends. One staff member for all, or whoever is free for each.
 */
export function VisitParts({
  services,
  value,
  onChange,
  sameMember,
  onSameMember,
}: {
  services: Service[];
  /**
   * A null is a row with no service chosen yet; index 0 is labelled "Service 2".
   */
  value: (number | null)[];
  onChange: (value: (number | null)[]) => void;
  sameMember: boolean;
  onSameMember: (same: boolean) => void;
}) {
  // Select works with strings, so ids become text here and go back through Number on change.
  const options = services.map((s) => ({
    value: String(s.id),
    label: `${s.name} (${s.duration_minutes} min)`,
  }));
  return (
    <Stack gap="xs">
      <Text size="sm" c="dimmed">
        Then, straight after:
      </Text>
      {value.map((id, index) => (
        <Group key={index} align="flex-end" wrap="nowrap">
          <Select
            style={{ flex: 1 }}
            label={`Service ${index + 2}`}
            placeholder="Choose a service"
            data={options}
            value={id === null ? null : String(id)}
            onChange={(chosen) =>
              onChange(
                value.map((old, n) => (n === index ? (chosen ? Number(chosen) : null) : old)),
              )
            }
          />
          {value.length > 1 && (
            <ActionIcon
              variant="default"
              size="lg"
              aria-label={`Remove service ${index + 2}`}
              onClick={() => onChange(value.filter((_old, n) => n !== index))}
            >
              ×
            </ActionIcon>
          )}
        </Group>
      ))}
      {value.length < MOST_PARTS - 1 && (
        <Group>
          <Button variant="subtle" size="xs" onClick={() => onChange([...value, null])}>
            Add another service
          </Button>
        </Group>
      )}
      <Checkbox
        label="The same staff member for every service"
        checked={sameMember}
        onChange={(event) => onSameMember(event.currentTarget.checked)}
      />
    </Stack>
  );
}
