import { OPEN_STATUSES } from '@booking/statusMachine';
import { Anchor, Button, Card, Group, Select, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { Link, useParams } from 'react-router';
import { useAppointment, useReschedule } from '../api/appointments';
import { useCan } from '../api/can';
import { useStaffMembers } from '../api/staffMembers';
import { useBusiness } from '../api/business';
import { errorText } from '../api/client';
import { AppointmentActions } from '../components/AppointmentActions';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { SeriesActions } from '../components/SeriesActions';
import { VisitActions } from '../components/VisitActions';
import { PageTitle } from '../components/Shell';
import { SlotPicker } from '../components/SlotPicker';
import { StatusBadge } from '../components/StatusBadge';
import { useBusinessFormat } from '../format';
import { todayIn } from '../time';

function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div>
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      <Text>{children}</Text>
    </div>
  );
}

export default function BookingPage() {
  const id = Number(useParams().id);
  const appointment = useAppointment(id);
  const business = useBusiness();
  const reschedule = useReschedule();
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [memberId, setMemberId] = useState<string | null>(null);
  const members = useStaffMembers();
  const { can } = useCan();
  const { formatDateTime, formatInstant, formatInstantTime } = useBusinessFormat();

  if (appointment.isPending || business.isPending) return <Loading label="Loading the booking" />;
  if (appointment.isError) return <ErrorNotice error={appointment.error} />;
  if (business.isError) return <ErrorNotice error={business.error} />;
  const a = appointment.data;
  const zone = business.data.time_zone;
  const movable = OPEN_STATUSES.includes(a.status) && can('moveBookings');
  const others = (members.data ?? []).filter(
    (m) => m.active && m.id !== a.member?.id && m.service_ids.includes(a.service.id),
  );

  return (
    <Stack>
      <Group justify="space-between">
        <PageTitle>Booking #{a.id}</PageTitle>
        <StatusBadge status={a.status} />
      </Group>
      <Card withBorder>
        <SimpleGrid cols={{ base: 1, sm: 2 }}>
          <Field label="When">
            {formatDateTime(a.date, a.time)} to {formatInstantTime(a.ends_at)}
          </Field>
          <Field label="Service">
            {a.service.name} ({a.service.duration_minutes} min)
          </Field>
          <Field label="Customer">
            {a.customer.id !== null && can('runDesk') ? (
              <Anchor component={Link} to={`/customers/${a.customer.id}`}>
                {a.customer.name}
              </Anchor>
            ) : (
              a.customer.name
            )}
            {a.customer.user_id === null && ' (no account)'}
          </Field>
          <Field label="Contact">
            {[a.customer.email, a.customer.phone].filter(Boolean).join(' · ') || '—'}
          </Field>
          <Field label="Staff member">{a.member?.name ?? '—'}</Field>
          <Field label="Notes">{a.notes || '—'}</Field>
          {a.cancel_reason && <Field label="Reason for cancelling">{a.cancel_reason}</Field>}
          <Field label="Booked">{formatInstant(a.created_at)}</Field>
          {a.series_id !== null && <Field label="Series">One of a standing series</Field>}
          {a.visit_id !== null && (
            <Field label="Visit">One part of a visit of several services</Field>
          )}
        </SimpleGrid>
      </Card>
      <AppointmentActions appointment={a} />
      {movable && (
        <Card withBorder>
          <Title order={2} size="h4" mb="sm">
            Move to another time
          </Title>
          <SlotPicker
            serviceId={a.service.id}
            date={date}
            time={time}
            onDate={setDate}
            onTime={setTime}
            minDate={todayIn(zone)}
          />
          <Button
            mt="md"
            disabled={!date || !time}
            loading={reschedule.isPending}
            onClick={() =>
              reschedule.mutate(
                { id: a.id, date, time, version: a.version },
                {
                  onSuccess: () => {
                    setTime('');
                    notifications.show({ color: 'green', message: 'Moved.' });
                  },
                  onError: (error) =>
                    notifications.show({
                      color: 'red',
                      title: 'Not moved',
                      message: errorText(error),
                    }),
                },
              )
            }
          >
            Move booking
          </Button>
        </Card>
      )}
      {movable && a.series_id !== null && <SeriesActions appointment={a} />}
      {movable && a.visit_id !== null && <VisitActions appointment={a} minDate={todayIn(zone)} />}
      {movable && (
        <Card withBorder>
          <Title order={2} size="h4" mb="sm">
            Give to another staff member
          </Title>
          {members.data && others.length === 0 ? (
            <Text c="dimmed">No other active staff member performs {a.service.name}.</Text>
          ) : (
            <Group align="flex-end">
              <Select
                label="Staff member"
                placeholder="Choose a staff member"
                value={memberId}
                onChange={setMemberId}
                data={others.map((m) => ({ value: String(m.id), label: m.name }))}
              />
              <Button
                disabled={!memberId}
                loading={reschedule.isPending}
                onClick={() =>
                  reschedule.mutate(
                    {
                      id: a.id,
                      date: a.date,
                      time: a.time,
                      version: a.version,
                      member_id: Number(memberId),
                    },
                    {
                      onSuccess: () => {
                        setMemberId(null);
                        notifications.show({ color: 'green', message: 'Reassigned.' });
                      },
                      onError: (error) =>
                        notifications.show({
                          color: 'red',
                          title: 'Not reassigned',
                          message: errorText(error),
                        }),
                    },
                  )
                }
              >
                Reassign
              </Button>
            </Group>
          )}
        </Card>
      )}
    </Stack>
  );
}
