import {
  Alert,
  Button,
  Card,
  Group,
  SegmentedControl,
  Select,
  SimpleGrid,
  Stack,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useDeskBooking } from '../api/appointments';
import { useBusiness } from '../api/business';
import { useStaffMembers } from '../api/staffMembers';
import { ApiError, errorText, type FieldLabels, formErrors } from '../api/client';
import { useServices } from '../api/services';
import type { Customer, DeskCustomer } from '../api/types';
import { CustomerBadges } from '../components/CustomerBadges';
import { CustomerSearch } from '../components/CustomerSearch';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { PageTitle } from '../components/Shell';
import { SlotPicker } from '../components/SlotPicker';
import { useBusinessFormat } from '../format';
import { todayIn } from '../time';

const LABELS: FieldLabels = {
  service_id: 'Service',
  date: 'Date',
  time: 'Time',
  'customer.customer_id': 'Customer',
  'customer.name': 'Name',
  'customer.email': 'E-mail',
  'customer.phone': 'Phone',
  member_id: 'Staff member',
  notes: 'Notes',
};

export default function DeskBookingPage() {
  const services = useServices();
  const business = useBusiness();
  const { formatPrice } = useBusinessFormat();
  const book = useDeskBooking();
  const navigate = useNavigate();
  const [serviceId, setServiceId] = useState<number | null>(null);
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [mode, setMode] = useState<'search' | 'new'>('search');
  const [picked, setPicked] = useState<Customer | null>(null);
  const [notes, setNotes] = useState('');
  const [memberId, setMemberId] = useState<string | null>(null);
  const members = useStaffMembers();
  const walkIn = useForm({ initialValues: { name: '', email: '', phone: '' } });

  if (services.isPending || business.isPending) return <Loading />;
  if (services.isError) return <ErrorNotice error={services.error} />;
  if (business.isError) return <ErrorNotice error={business.error} />;

  const chosen = services.data.find((s) => s.id === serviceId);
  const customer: DeskCustomer | null =
    mode === 'search' ? (picked ? { customer_id: picked.id } : null) : walkIn.values;

  const submit = () => {
    if (serviceId === null || !customer) return;
    book.mutate(
      {
        service_id: serviceId,
        date,
        time,
        customer,
        notes,
        ...(memberId ? { member_id: Number(memberId) } : {}),
      },
      {
        onSuccess: (appointment) => {
          notifications.show({ color: 'green', message: `Booked #${appointment.id}.` });
          navigate(`/bookings/${appointment.id}`);
        },
        onError: (error) => {
          if (error instanceof ApiError) walkIn.setErrors(formErrors(error, 'customer.', LABELS));
        },
      },
    );
  };

  return (
    <Stack maw={900}>
      <PageTitle>Book at the desk</PageTitle>
      {book.isError && (
        <Alert color="red" role="alert" title="Not booked">
          {errorText(book.error, LABELS)}
        </Alert>
      )}
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <Card withBorder>
          <Title order={2} size="h4" mb="sm">
            Service and time
          </Title>
          <Stack>
            <Select
              label="Service"
              placeholder="Choose a service"
              data={services.data
                .filter((s) => !s.archived)
                .map((s) => ({
                  value: String(s.id),
                  label: `${s.name} (${s.duration_minutes} min)`,
                }))}
              description={chosen && `${formatPrice(chosen.price)}, ${chosen.duration_minutes} min`}
              value={serviceId === null ? null : String(serviceId)}
              onChange={(value) => {
                setServiceId(value ? Number(value) : null);
                setTime('');
              }}
            />
            <SlotPicker
              serviceId={serviceId}
              date={date}
              time={time}
              onDate={setDate}
              onTime={setTime}
              minDate={todayIn(business.data.time_zone)}
            />
          </Stack>
        </Card>
        <Card withBorder>
          <Title order={2} size="h4" mb="sm">
            Customer
          </Title>
          <Stack>
            <SegmentedControl
              aria-label="Customer"
              value={mode}
              onChange={(value) => setMode(value as 'search' | 'new')}
              data={[
                { value: 'search', label: 'Find a customer' },
                { value: 'new', label: 'No account' },
              ]}
            />
            {mode === 'search' ? (
              picked ? (
                <Group justify="space-between">
                  <Stack gap={2}>
                    <Text>
                      {picked.name}
                      <Text span size="sm" c="dimmed">
                        {' '}
                        {[picked.phone, picked.email].filter(Boolean).join(' · ')}
                      </Text>
                    </Text>
                    <CustomerBadges customer={picked} />
                  </Stack>
                  <Button variant="subtle" size="xs" onClick={() => setPicked(null)}>
                    Change
                  </Button>
                </Group>
              ) : (
                <CustomerSearch onPick={setPicked} />
              )
            ) : (
              <>
                <TextInput label="Name" required {...walkIn.getInputProps('name')} />
                <TextInput
                  label="Phone"
                  type="tel"
                  description="A phone number or an e-mail address: one of them, or both."
                  {...walkIn.getInputProps('phone')}
                />
                <TextInput label="E-mail" type="email" {...walkIn.getInputProps('email')} />
              </>
            )}
            <Select
              label="Staff member"
              placeholder="Whoever is free"
              clearable
              value={memberId}
              onChange={setMemberId}
              data={(members.data ?? [])
                .filter(
                  (m) => m.active && (serviceId === null || m.service_ids.includes(serviceId)),
                )
                .map((m) => ({ value: String(m.id), label: m.name }))}
            />
            <Textarea
              label="Notes"
              value={notes}
              onChange={(event) => setNotes(event.currentTarget.value)}
            />
          </Stack>
        </Card>
      </SimpleGrid>
      <Group>
        <Button
          onClick={submit}
          loading={book.isPending}
          disabled={serviceId === null || !date || !time || !customer}
        >
          Book
        </Button>
      </Group>
    </Stack>
  );
}
