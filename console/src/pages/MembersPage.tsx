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
import { useAddMember, useStaffMembers, useUpdateMember } from '../api/staffMembers';
import type { Range, Service, StaffMember, Weekday } from '../api/types';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { MemberDates } from '../components/MemberDates';
import { RangesEditor } from '../components/RangesEditor';
import { PageTitle } from '../components/Shell';
import { todayIn } from '../time';

const WEEKDAYS: Weekday[] = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
];
const label = (day: string) => day[0]!.toUpperCase() + day.slice(1);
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

function NewMember({ services }: { services: Service[] }) {
  const add = useAddMember();
  const form = useForm({
    initialValues: {
      name: '',
      colour: '#2f9e44',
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
  const [week, setWeek] = useState<Week | null>(member.weekly_hours as Week | null);
  const save = (body: Parameters<typeof update.mutate>[0], message: string) =>
    update.mutate(body, {
      onSuccess: () => notifications.show({ color: 'green', message }),
      onError: failed('Not saved'),
    });
  const base = { id: member.id, version: member.version };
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
                label={`${member.name} ${label(day)}`}
                ranges={week[day]}
                onChange={(ranges) => setWeek({ ...week, [day]: ranges })}
              />
            ))}
          </Stack>
        )}
        <Group>
          <Button
            variant="light"
            onClick={() => save({ ...base, weekly_hours: week }, 'Hours saved.')}
            loading={update.isPending}
          >
            Save hours
          </Button>
        </Group>
        <MemberDates member={member} today={today} />
      </Stack>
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
      <NewMember services={services.data} />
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
