/*
 * Shows blocked time on the agenda and lets the desk add or free it through two dialogs. Each
 * agenda event carries its block in extendedProps, and that is the link the rest relies on: it
 * decides how the drawn element is marked and leads from an event back to the block behind it.
 * Adding and removing go through the blocks API's mutations, and a dialog closes itself only after
 * success. One sentence builder words a block's time for both the details and the success message.
 */
import type { EventInput } from '@fullcalendar/react';
import {
  Alert,
  Button,
  Checkbox,
  Group,
  Modal,
  Select,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useDisclosure } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useMemo, useState } from 'react';
import { type BlockOccurrence, useAddBlock, useBlocks, useRemoveBlock } from '../api/blocks';
import { useCan } from '../api/can';
import { ApiError, errorText, formErrors } from '../api/client';
import { useSession } from '../api/session';
import type { StaffMember } from '../api/types';
import { type BusinessFormat, useBusinessFormat } from '../format';
import { todayIn, WEEKDAYS, weekdayName } from '../time';
import { ClockInput } from './ClockInput';
import { DateField } from './DateField';
import { markProcessing } from './heldTime';

/**
 * "Mon 24 Mar 2025, 12:00–13:00", or "Every Monday, 12:00–13:00, from … until …": the dates and
 * times as the business writes them; the weekday is a word of the console's sentence.
 */
export function blockWhen(
  block: Pick<BlockOccurrence, 'date' | 'start' | 'end' | 'weekly' | 'until'>,
  { formatDate, formatRange }: Pick<BusinessFormat, 'formatDate' | 'formatRange'>,
) {
  const hours = formatRange(block.start, block.end);
  if (!block.weekly) return `${formatDate(block.date)}, ${hours}`;
  // Noon UTC read with getUTCDay gives the weekday of the written date, whatever the browser's
  // zone. Sunday is 0 there, while the index below counts from Monday: Monday 24 March 2025 gives
  // 1, and (1 + 6) % 7 is 0; a Sunday gives 6.
  const sundayFirst = new Date(`${block.date}T12:00:00Z`).getUTCDay();
  const weekday = weekdayName(WEEKDAYS[(sundayFirst + 6) % 7]!);
  const until = block.until ? ` until ${formatDate(block.until)}` : '';
  return `Every ${weekday}, ${hours}, from ${formatDate(block.date)}${until}`;
}

/**
 * The blocked time from `from` to `to` as agenda events: grey, striped, with the reason and
 * the member, not draggable; `blockOf` tells a block's event from a booking's.
 */
export function useBlockEvents(from: string, to: string, memberId: number | null = null) {
  const blocks = useBlocks(from, to, memberId);
  // A weekly block can occur several times in the range under one id, so the event's id adds the
  // day it occurs on. While nothing has loaded the list is empty, and the same array is kept until
  // the data changes.
  const events = useMemo(
    () =>
      (blocks.data ?? []).map((block): EventInput => ({
        id: `block-${block.id}-${block.occurs_on}`,
        title: `Blocked: ${block.reason} · ${block.member.name}`,
        start: block.starts_at,
        end: block.ends_at,
        editable: false,
        color: 'var(--mantine-color-gray-2)',
        contrastColor: 'var(--mantine-color-black)',
        extendedProps: { block, memberId: block.member.id },
      })),
    [blocks.data],
  );
  // Handed on so the caller can show it: a first load that fails gives an empty list, which looks
  // just like a range with nothing blocked.
  return { events, error: blocks.error };
}

/** The blocked time an agenda event stands for; null for a booking's. */
export const blockOf = (props: Record<string, unknown>): BlockOccurrence | null =>
  (props.block as BlockOccurrence | undefined) ?? null;

/** Marks an event's element as a booking's or a blocked stretch's, for styles and tests alike. */
export function markEvent(info: {
  el: HTMLElement;
  event: { id: string; extendedProps: Record<string, unknown> };
  view?: { type: string };
}) {
  const block = blockOf(info.event.extendedProps);
  if (block) {
    // This is the block's id, not the event's, so all occurrences of a weekly block carry the same
    // value.
    info.el.setAttribute('data-block', String(block.id));
    // Leaves before the booking's marks are set, so an element never has both data-block and
    // data-appointment.
    return;
  }
  markProcessing(info);
  info.el.setAttribute('data-appointment', info.event.id);
  // The status's stripe is drawn from this (FullCalendar 7 does not apply an event's classNames).
  const status = info.event.extendedProps.status;
  // extendedProps is untyped, so the status is checked before it becomes an attribute.
  if (typeof status === 'string') info.el.setAttribute('data-status', status);
}

/** What the desk sees of one blocked stretch, and the way to free it. */
export function BlockDetails({
  block,
  onClose,
}: {
  /**
   * The caller holds the selection: a block opens the dialog and null closes it, so onClose has to
   * set it back to null.
   */
  block: BlockOccurrence | null;
  onClose: () => void;
}) {
  const remove = useRemoveBlock();
  const format = useBusinessFormat();
  return (
    <Modal opened={block !== null} onClose={onClose} title="Blocked time">
      {block && (
        <Stack gap="sm">
          <Text>
            <strong>{block.member.name}</strong>: {block.reason}
          </Text>
          <Text size="sm">{blockWhen(block, format)}</Text>
          {block.weekly && (
            <Text size="sm">Removing it frees this time in every week it repeats.</Text>
          )}
          {remove.isError && (
            <Alert color="red" role="alert" title="Not removed">
              {errorText(remove.error)}
            </Alert>
          )}
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              Keep it
            </Button>
            <Button
              color="red"
              loading={remove.isPending}
              onClick={() =>
                remove.mutate(block.id, {
                  // Only success closes the dialog. After a failure it stays open with the error
                  // above the buttons.
                  onSuccess: () => {
                    notifications.show({ color: 'green', message: 'The time is free again.' });
                    onClose();
                  },
                })
              }
            >
              Remove block
            </Button>
          </Group>
        </Stack>
      )}
    </Modal>
  );
}

interface Values {
  /**
   * A string because the select's options are strings; it becomes a number again on submit.
   */
  member: string | null;
  date: string | null;
  start: string;
  end: string;
  reason: string;
  weekly: boolean;
  /**
   * Null repeats with no end. The value outlives unticking "weekly", so submit leaves it out for a
   * single block.
   */
  until: string | null;
}

/**
 * "Block time" and its dialog: a member, a date, from and to, a reason, and whether it repeats
 * every week. A provider blocks their own time only, so they are not asked whose.
 */
export function BlockTimeButton({
  members,
  zone,
  date,
}: {
  members: StaffMember[];
  zone: string;
  /** The day the agenda shows, when it shows one. */
  date?: string;
}) {
  // Today in the given zone, which near midnight can differ from the browser's own date.
  const today = todayIn(zone);
  const [opened, { open, close }] = useDisclosure(false);
  const { can } = useCan();
  const { data: account } = useSession();
  // Null for the other roles and until the session has loaded. A provider's member id both hides
  // the select and fills in the member on opening.
  const own = account?.role === 'provider' ? account.member_id : null;
  const add = useAddBlock();
  const format = useBusinessFormat();
  // The message for the alert at the foot of the form, for failures that are not just about one
  // field.
  const [refusal, setRefusal] = useState<string | null>(null);
  const form = useForm<Values>({
    initialValues: {
      member: null,
      date: null,
      start: '12:00',
      end: '13:00',
      reason: '',
      weekly: false,
      until: null,
    },
  });

  const start = () => {
    // Only these two values are replaced, so the hours and the weekly choice stay from the last
    // time. Dates written as YYYY-MM-DD sort as text: with today at 2027-01-04, an agenda on
    // 2027-01-09 keeps its day, while one on 2027-01-02 gives today.
    form.setValues({
      member: own !== null ? String(own) : form.values.member,
      date: date && date > today ? date : today,
    });
    form.clearErrors();
    setRefusal(null);
    open();
  };

  const submit = (values: Values) => {
    setRefusal(null);
    // Checked here because Number(null) is 0, which would go out as a member's id. The other
    // fields are not checked before sending, so their errors come from the reply.
    if (values.member === null) {
      form.setFieldError('member', 'Choose the staff member whose time to block.');
      return;
    }
    add.mutate(
      {
        member_id: Number(values.member),
        date: values.date ?? '',
        start: values.start.trim(),
        end: values.end.trim(),
        reason: values.reason,
        weekly: values.weekly,
        until: values.weekly && values.until ? values.until : null,
      },
      {
        onSuccess: (block) => {
          notifications.show({
            color: 'green',
            message: `Blocked ${block.member.name}'s time: ${blockWhen(block, format)}.`,
          });
          // The other values stay for a next block; opening the dialog sets the date anew in any
          // case.
          form.setFieldValue('reason', '');
          close();
        },
        onError: (error) => {
          // Without a reply from the API there are no field errors to sort out, so the text goes
          // straight to the alert.
          if (!(error instanceof ApiError)) return setRefusal(errorText(error));
          // The API calls the field member_id and the form calls it member; without the renaming
          // the message would have no input to appear under.
          const { member_id: member, ...fields } = formErrors(error);
          form.setErrors({ ...fields, ...(member ? { member } : {}) });
          // A 422 is shown at the fields alone. Other statuses get the alert as well, since their
          // message may belong to no field.
          if (error.status !== 422) setRefusal(error.message);
        },
      },
    );
  };

  // Inactive members are left out, except one already chosen, whose name the select still has to
  // show.
  const choices = members
    .filter((member) => member.active || String(member.id) === form.values.member)
    .map((member) => ({ value: String(member.id), label: member.name }));

  // Comes after the hooks, so their order stays the same if the permission changes between
  // renders.
  if (!can('blockTime')) return null;
  return (
    <>
      <Button variant="default" onClick={start}>
        Block time
      </Button>
      <Modal opened={opened} onClose={close} title="Block time">
        <form onSubmit={form.onSubmit(submit)} noValidate>
          <Stack gap="sm">
            <Text size="sm">No booking can be made in blocked time.</Text>
            {own === null && (
              <Select
                label="Staff member"
                placeholder="Choose a member"
                data={choices}
                required
                {...form.getInputProps('member')}
              />
            )}
            <DateField label="Date" minDate={today} required {...form.getInputProps('date')} />
            <Group grow>
              <ClockInput
                label="From"
                shownLabel
                required
                value={form.values.start}
                onChange={(value) => form.setFieldValue('start', value)}
                error={form.errors.start}
              />
              <ClockInput
                label="To"
                shownLabel
                required
                value={form.values.end}
                onChange={(value) => form.setFieldValue('end', value)}
                error={form.errors.end}
              />
            </Group>
            <TextInput
              label="Reason"
              placeholder="Lunch with a supplier"
              required
              {...form.getInputProps('reason')}
            />
            <Checkbox
              label="Repeat every week on this weekday"
              {...form.getInputProps('weekly', { type: 'checkbox' })}
            />
            {form.values.weekly && (
              <DateField
                label="Until"
                description="Leave empty to repeat with no end."
                minDate={form.values.date ?? today}
                clearable
                {...form.getInputProps('until')}
              />
            )}
            {refusal && (
              <Alert color="red" role="alert" title="Not blocked">
                {refusal}
              </Alert>
            )}
            <Group justify="flex-end">
              <Button variant="default" onClick={close}>
                Cancel
              </Button>
              <Button type="submit" loading={add.isPending}>
                Block time
              </Button>
            </Group>
          </Stack>
        </form>
      </Modal>
    </>
  );
}
