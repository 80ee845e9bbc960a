import { Button, Card, Group, Modal, Stack, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useBeforeUnload, useBlocker } from 'react-router';
import {
  useBusiness,
  useDateOverrides,
  useDeleteDateOverride,
  useHoursClashes,
  useOutsideHours,
  useSaveBusiness,
  useSaveDateOverride,
} from '../api/business';
import { useCan } from '../api/can';
import { ApiError, formErrors } from '../api/client';
import type { Business } from '../api/types';
import { AppointmentTable } from '../components/AppointmentTable';
import { useClashCheck } from '../components/ClashCheck';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { RangesEditor } from '../components/RangesEditor';
import { PageTitle } from '../components/Shell';
import { SpecialDates, type SpecialDateWords } from '../components/SpecialDates';
import { addDays, todayIn, WEEKDAYS, weekdayName } from '../time';

function fieldErrors(error: unknown): Record<string, string> {
  return error instanceof ApiError ? formErrors(error) : {};
}

/** Asks before a route change or a reload drops hours that were edited and not saved. */
function UnsavedGuard({ dirty }: { dirty: boolean }) {
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      dirty && currentLocation.pathname !== nextLocation.pathname,
  );
  useBeforeUnload((event) => {
    if (dirty) event.preventDefault();
  });
  return (
    <Modal
      opened={blocker.state === 'blocked'}
      onClose={() => blocker.reset?.()}
      title="Leave without saving the hours?"
    >
      <Stack>
        <Text size="sm">The weekly hours were changed here and not saved.</Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={() => blocker.reset?.()}>
            Stay on this page
          </Button>
          <Button color="red" onClick={() => blocker.proceed?.()}>
            Leave without saving
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

function WeeklyHours({ business, owner }: { business: Business; owner: boolean }) {
  const save = useSaveBusiness();
  const clashes = useHoursClashes();
  const guard = useClashCheck();
  const [hours, setHours] = useState(business.weekly_hours);
  const errors = fieldErrors(save.error ?? clashes.error);
  const failure = save.error ?? clashes.error;
  const dirty = JSON.stringify(hours) !== JSON.stringify(business.weekly_hours);
  const store = () =>
    save.mutate(
      { ...business, weekly_hours: hours },
      { onSuccess: () => notifications.show({ color: 'green', message: 'Hours saved.' }) },
    );
  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="sm">
        Weekly hours
      </Title>
      <Stack gap="xs">
        {failure && <ErrorNotice error={failure} title="Not saved" />}
        {WEEKDAYS.map((day) => (
          <RangesEditor
            key={day}
            label={weekdayName(day)}
            ranges={hours[day] ?? []}
            onChange={(ranges) => setHours({ ...hours, [day]: ranges })}
            error={errors[`weekly_hours.${day}`]}
            readOnly={!owner}
          />
        ))}
        {owner && (
          <Group>
            <Button
              loading={save.isPending || guard.checking}
              onClick={() =>
                void guard
                  .check(() => clashes.mutateAsync({ weekly_hours: hours }), store)
                  .catch(() => undefined)
              }
            >
              Save hours
            </Button>
            {dirty && <Text size="sm">Not saved yet.</Text>}
          </Group>
        )}
      </Stack>
      {guard.dialog}
      <UnsavedGuard dirty={owner && dirty} />
    </Card>
  );
}

const CLOSURE_WORDS: SpecialDateWords = {
  date: 'Date',
  choice: 'That day',
  closed: 'Closed all day',
  shut: 'Closed',
  ranges: 'That day',
  save: 'Save day',
  caption: 'Days with their own hours in the coming year',
  empty: 'No closures or special days ahead.',
  remove: (written) => `Remove the special hours of ${written}`,
};

function Closures({ today, owner }: { today: string; owner: boolean }) {
  const overrides = useDateOverrides(today, addDays(today, 365));
  const saveOverride = useSaveDateOverride();
  const removeOverride = useDeleteDateOverride();
  const clashes = useHoursClashes();
  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="sm">
        Closures and special days
      </Title>
      {overrides.isPending ? (
        <Loading label="Loading closures" />
      ) : overrides.isError ? (
        <ErrorNotice error={overrides.error} />
      ) : (
        <SpecialDates
          words={CLOSURE_WORDS}
          dates={overrides.data}
          today={today}
          editable={owner}
          save={(date, ranges) => saveOverride.mutateAsync({ date, ranges })}
          remove={(date) => removeOverride.mutateAsync(date)}
          clashes={(date, ranges) =>
            clashes.mutateAsync({
              date_overrides: {
                [date]: ranges === 'week' ? null : ranges ? { ranges } : { closed: true },
              },
            })
          }
        />
      )}
    </Card>
  );
}

function OutsideHours() {
  const outside = useOutsideHours();
  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="sm">
        Bookings outside the hours
      </Title>
      {outside.isPending ? (
        <Loading />
      ) : outside.isError ? (
        <ErrorNotice error={outside.error} />
      ) : (
        <AppointmentTable
          appointments={outside.data}
          empty="Every booking ahead falls within the hours."
          caption="Bookings that the current hours no longer cover"
        />
      )}
    </Card>
  );
}

export default function HoursPage() {
  const business = useBusiness();
  const owner = useCan().can('editBusiness');
  if (business.isPending) return <Loading label="Loading the hours" />;
  if (business.isError) return <ErrorNotice error={business.error} />;
  return (
    <Stack>
      <PageTitle>Hours and closures</PageTitle>
      <Text size="sm">
        Times are in {business.data.time_zone}. Changing them never moves a booking.
      </Text>
      <WeeklyHours key={business.data.version} business={business.data} owner={owner} />
      <Closures today={todayIn(business.data.time_zone)} owner={owner} />
      <OutsideHours />
    </Stack>
  );
}
