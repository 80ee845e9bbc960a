import {
  Button,
  Card,
  Checkbox,
  ColorInput,
  Group,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useBusiness } from '../api/business';
import { ApiError, errorText, formErrors } from '../api/client';
import { useServices } from '../api/services';
import {
  useAddMember,
  useMemberClashes,
  useMemberDate,
  useStaffMembers,
  useUpdateMember,
} from '../api/staffMembers';
import type { Range, Service, StaffMember, Weekday } from '../api/types';
import { useClashCheck } from '../components/ClashCheck';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { MEMBER_PALETTE, nextMemberColour } from '../components/memberColours';
import { RangesEditor } from '../components/RangesEditor';
import { PageTitle } from '../components/Shell';
import { SpecialDates, type SpecialDateWords } from '../components/SpecialDates';
import { todayIn, WEEKDAYS, weekdayName } from '../time';

type Week = Record<Weekday, Range[]>;
const EMPTY_WEEK = Object.fromEntries(WEEKDAYS.map((d) => [d, []])) as unknown as Week;

const failed = (title: string) => (error: Error) =>
  notifications.show({ color: 'red', title, message: errorText(error) });

function ServicesPicker({
  services,
  value,
  onChange,
}: {
  services: Service[];
  value: string[];
  onChange: (value: string[]) => void;
}) {
  return (
    <Checkbox.Group label="Services they perform" value={value} onChange={onChange}>
      <Group gap="sm" mt={4}>
        {services
          .filter((s) => !s.archived)
          .map((s) => (
            <Checkbox key={s.id} value={String(s.id)} label={s.name} />
          ))}
      </Group>
    </Checkbox.Group>
  );
}

function NewMember({ services, members }: { services: Service[]; members: StaffMember[] }) {
  const add = useAddMember();
  const colour = nextMemberColour(members.map((m) => m.colour));
  const form = useForm({
    initialValues: {
      name: '',
      colour,
      service_ids: services.filter((s) => !s.archived).map((s) => String(s.id)),
    },
  });

  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="sm">
        Add a staff member
      </Title>
      <form
        onSubmit={form.onSubmit((values) =>
          add.mutate(
            { ...values, service_ids: values.service_ids.map(Number) },
            {
              onSuccess: () => {
                form.reset();
                notifications.show({ color: 'green', message: 'Staff member added.' });
              },
              onError: (error) => {
                if (error instanceof ApiError) form.setErrors(formErrors(error));
              },
            },
          ),
        )}
      >
        <Stack>
          {add.isError && <ErrorNotice error={add.error} title="Not added" />}
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            <TextInput label="Name" required {...form.getInputProps('name')} />
            <ColorInput
              label="Colour in the agenda"
              format="hex"
              withEyeDropper={false}
              swatches={MEMBER_PALETTE}
              {...form.getInputProps('colour')}
            />
          </SimpleGrid>
          <ServicesPicker
            services={services}
            value={form.values.service_ids}
            onChange={(value) => form.setFieldValue('service_ids', value)}
          />
          <Group>
            <Button type="submit" loading={add.isPending}>
              Add staff member
            </Button>
          </Group>
        </Stack>
      </form>
    </Card>
  );
}

/** The member's name and colour, saved together. */
function Identity({ member }: { member: StaffMember }) {
  const update = useUpdateMember();
  const form = useForm({ initialValues: { name: member.name, colour: member.colour } });
  return (
    <form
      onSubmit={form.onSubmit((values) =>
        update.mutate(
          { id: member.id, version: member.version, ...values },
          {
            onSuccess: () =>
              notifications.show({ color: 'green', message: 'Name and colour saved.' }),
            onError: (error) => {
              if (error instanceof ApiError) form.setErrors(formErrors(error));
            },
          },
        ),
      )}
    >
      <Stack gap="xs">
        {update.isError && <ErrorNotice error={update.error} title="Not saved" />}
        <Group align="flex-end">
          <TextInput label={`Name of ${member.name}`} required {...form.getInputProps('name')} />
          <ColorInput
            label={`Colour of ${member.name}`}
            format="hex"
            withEyeDropper={false}
            swatches={MEMBER_PALETTE}
            w={160}
            {...form.getInputProps('colour')}
          />
          <Button
            type="submit"
            variant="light"
            loading={update.isPending}
            disabled={!form.isDirty()}
          >
            Save name and colour
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

const memberDateWords = (name: string): SpecialDateWords => ({
  title: 'Days off and single dates',
  date: `Date for ${name}`,
  choice: `${name} on that date`,
  closed: 'Day off',
  shut: 'Day off',
  ranges: `${name} that date`,
  save: 'Save date',
  caption: `${name}'s own dates ahead`,
  empty: 'No days off or single dates ahead: the weekly hours hold.',
  remove: (written) => `Remove ${name}'s own hours of ${written}`,
});

function MemberCard({
  member,
  services,
  today,
}: {
  member: StaffMember;
  services: Service[];
  today: string;
}) {
  const update = useUpdateMember();
  const clashes = useMemberClashes();
  const changeDate = useMemberDate();
  const guard = useClashCheck();
  const [week, setWeek] = useState<Week | null>(member.weekly_hours as Week | null);
  const save = (body: Parameters<typeof update.mutate>[0], message: string) =>
    update.mutate(body, {
      onSuccess: () => notifications.show({ color: 'green', message }),
      onError: failed('Not saved'),
    });
  const base = { id: member.id, version: member.version };
  const dates = [
    ...member.days_off.map((date) => ({ date, ranges: [] })),
    ...member.date_hours,
  ].sort((a, b) => a.date.localeCompare(b.date));
  return (
    <Card withBorder data-member={member.id} style={{ borderLeft: `6px solid ${member.colour}` }}>
      <Stack gap="sm">
        <Group justify="space-between">
          <Title order={2} size="h4">
            {member.name}
          </Title>
          <Switch
            label="Takes new bookings"
            checked={member.active}
            onChange={(event) => save({ ...base, active: event.currentTarget.checked }, 'Saved.')}
          />
        </Group>
        <Identity member={member} />
        <ServicesPicker
          services={services}
          value={member.service_ids.map(String)}
          onChange={(value) => save({ ...base, service_ids: value.map(Number) }, 'Services saved.')}
        />
        <Switch
          label="Works whenever the business is open"
          checked={week === null}
          onChange={(event) => setWeek(event.currentTarget.checked ? null : { ...EMPTY_WEEK })}
        />
        {week && (
          <Stack gap={4}>
            {WEEKDAYS.map((day) => (
              <RangesEditor
                key={day}
                label={`${member.name} ${weekdayName(day)}`}
                ranges={week[day]}
                onChange={(ranges) => setWeek({ ...week, [day]: ranges })}
              />
            ))}
          </Stack>
        )}
        {clashes.isError && <ErrorNotice error={clashes.error} title="Not saved" />}
        <Group>
          <Button
            variant="light"
            onClick={() =>
              void guard
                .check(
                  () => clashes.mutateAsync({ id: member.id, weekly_hours: week }),
                  () => save({ ...base, weekly_hours: week }, 'Hours saved.'),
                )
                .catch(() => undefined)
            }
            loading={update.isPending || guard.checking}
          >
            Save hours
          </Button>
        </Group>
        <SpecialDates
          words={memberDateWords(member.name)}
          dates={dates}
          today={today}
          editable
          save={(date, ranges) => changeDate.mutateAsync({ id: member.id, date, ranges })}
          remove={(date) => changeDate.mutateAsync({ id: member.id, date, ranges: 'clear' })}
          clashes={(date, ranges) =>
            clashes.mutateAsync({
              id: member.id,
              dates: { [date]: ranges === 'week' ? null : ranges ? { ranges } : { closed: true } },
            })
          }
        />
      </Stack>
      {guard.dialog}
    </Card>
  );
}

/** The people who serve: their services, hours with breaks, and days off. */
export default function MembersPage() {
  const members = useStaffMembers();
  const services = useServices();
  const business = useBusiness();
  if (members.isPending || services.isPending || business.isPending)
    return <Loading label="Loading the staff members" />;
  if (members.isError) return <ErrorNotice error={members.error} />;
  if (services.isError) return <ErrorNotice error={services.error} />;
  if (business.isError) return <ErrorNotice error={business.error} />;
  const today = todayIn(business.data.time_zone);
  return (
    <Stack>
      <PageTitle>Staff members</PageTitle>
      <Text size="sm">
        A time is offered while someone who performs the service works then and is free. Changed
        hours never move a booking.
      </Text>
      <NewMember key={members.data.length} services={services.data} members={members.data} />
      {members.data.map((member) => (
        <MemberCard
          key={`${member.id}-${member.version}`}
          member={member}
          services={services.data}
          today={today}
        />
      ))}
    </Stack>
  );
}
