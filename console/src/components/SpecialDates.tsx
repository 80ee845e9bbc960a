import { Button, Group, SegmentedControl, Stack, Table, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { errorText } from '../api/client';
import type { Range } from '../api/types';
import { useBusinessFormat } from '../format';
import { type Clash, useClashCheck } from './ClashCheck';
import { DateField } from './DateField';
import { RangesEditor } from './RangesEditor';

/** A date with hours of its own; no ranges: closed (the business) or off (a member). */
export interface SpecialDate {
  date: string;
  ranges: Range[];
}

/** The words of one use of the widget: the business's closures, or a member's days off. */
export interface SpecialDateWords {
  /** A heading of its own, where the widget has none around it. */
  title?: string;
  date: string;
  /** The choice between closed and own hours, as a screen reader names it. */
  choice: string;
  closed: string;
  /** A date without hours, as the list shows it. */
  shut: string;
  ranges: string;
  save: string;
  caption: string;
  empty: string;
  /** The remove button's name, given the date as the console writes it. */
  remove: (written: string) => string;
}

/**
 * Dates from today on that keep hours of their own, and the form to add one. What saving or
 * removing one would strand is asked first; every failure is said under the form.
 */
export function SpecialDates({
  words,
  dates,
  today,
  editable,
  save,
  remove,
  clashes,
}: {
  words: SpecialDateWords;
  dates: SpecialDate[];
  today: string;
  editable: boolean;
  /** `ranges` null: closed all day. */
  save: (date: string, ranges: Range[] | null) => Promise<unknown>;
  remove: (date: string) => Promise<unknown>;
  /** What the change would strand; `ranges` 'week' when the date follows the week again. */
  clashes: (date: string, ranges: Range[] | null | 'week') => Promise<Clash[]>;
}) {
  const [date, setDate] = useState<string | null>(null);
  const [kind, setKind] = useState<'closed' | 'open'>('closed');
  const [ranges, setRanges] = useState<Range[]>([['10:00', '14:00']]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const guard = useClashCheck();
  const { formatDate, formatRange } = useBusinessFormat();

  const run = async (write: () => Promise<unknown>, message: string) => {
    setBusy(true);
    try {
      await write();
      setError(null);
      notifications.show({ color: 'green', message });
      return true;
    } catch (failure) {
      setError(errorText(failure));
      return false;
    } finally {
      setBusy(false);
    }
  };
  const onSave = (day: string) => {
    const proposal = kind === 'closed' ? null : ranges;
    guard
      .check(
        () => clashes(day, proposal),
        () =>
          void run(() => save(day, proposal), `${formatDate(day)} saved.`).then(
            (ok) => ok && setDate(null),
          ),
      )
      .catch((failure: unknown) => setError(errorText(failure)));
  };
  const onRemove = (day: string) => {
    guard
      .check(
        () => clashes(day, 'week'),
        () => void run(() => remove(day), `${formatDate(day)} follows the week again.`),
      )
      .catch((failure: unknown) => setError(errorText(failure)));
  };

  return (
    <Stack gap="xs">
      {words.title && (
        <Title order={3} size="h5">
          {words.title}
        </Title>
      )}
      {editable && (
        <Stack gap="xs">
          <Group align="flex-end">
            <DateField
              label={words.date}
              value={date}
              onChange={setDate}
              minDate={today}
              placeholder="Pick a date"
              w={200}
            />
            <SegmentedControl
              aria-label={words.choice}
              value={kind}
              onChange={(value) => setKind(value as 'closed' | 'open')}
              data={[
                { value: 'closed', label: words.closed },
                { value: 'open', label: 'Own hours' },
              ]}
            />
          </Group>
          {kind === 'open' && (
            <RangesEditor label={words.ranges} ranges={ranges} onChange={setRanges} />
          )}
          {error && (
            <Text c="red.8" role="alert">
              {error}
            </Text>
          )}
          <Group>
            <Button
              variant="default"
              disabled={!date}
              loading={busy || guard.checking}
              onClick={() => date && onSave(date)}
            >
              {words.save}
            </Button>
          </Group>
        </Stack>
      )}
      {dates.length === 0 ? (
        <Text size="sm">{words.empty}</Text>
      ) : (
        <Table>
          <Table.Caption>{words.caption}</Table.Caption>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Date</Table.Th>
              <Table.Th>Hours</Table.Th>
              {editable && <Table.Th>Actions</Table.Th>}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {dates.map((day) => (
              <Table.Tr key={day.date}>
                <Table.Td>{formatDate(day.date)}</Table.Td>
                <Table.Td>
                  {day.ranges.length === 0
                    ? words.shut
                    : day.ranges.map(([a, b]) => formatRange(a, b)).join(', ')}
                </Table.Td>
                {editable && (
                  <Table.Td>
                    <Button
                      size="xs"
                      variant="default"
                      aria-label={words.remove(formatDate(day.date))}
                      onClick={() => onRemove(day.date)}
                    >
                      Remove
                    </Button>
                  </Table.Td>
                )}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {guard.dialog}
    </Stack>
  );
}
