import {
  Alert,
  Anchor,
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
import { countOf } from '../plural';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { useDeskBooking } from '../api/appointments';
import { type SeriesOutcome, useBookSeries, useSeriesPreview } from '../api/series';
import { useBookVisit } from '../api/visits';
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
import { OccurrenceList } from '../components/OccurrenceList';
import {
  NEW_SERIES,
  ruleBody,
  SeriesRuleFields,
  type SeriesRuleInput,
} from '../components/SeriesRuleFields';
import { SlotPicker } from '../components/SlotPicker';
import { VisitParts } from '../components/VisitParts';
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
  every_weeks: 'Repeat every',
  weekdays: 'On',
  count: 'Number of times',
  until: 'End date',
  dates: 'Dates',
  parts: 'Services',
};

export default function DeskBookingPage() {
  const services = useServices();
  const business = useBusiness();
  const { formatPrice, formatDate } = useBusinessFormat();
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
  const [repeat, setRepeat] = useState<'once' | 'series' | 'visit'>('once');
  // The services after the first in a visit, in the order they come.
  const [then, setThen] = useState<(number | null)[]>([null]);
  const [sameMember, setSameMember] = useState(false);
  const bookVisit = useBookVisit();
  const [rule, setRule] = useState<SeriesRuleInput>(NEW_SERIES);
  const preview = useSeriesPreview();
  const bookSeries = useBookSeries();
  const [outcome, setOutcome] = useState<SeriesOutcome | null>(null);

  if (services.isPending || business.isPending) return <Loading />;
  if (services.isError) return <ErrorNotice error={services.error} />;
  if (business.isError) return <ErrorNotice error={business.error} />;

  const chosen = services.data.find((s) => s.id === serviceId);
  const customer: DeskCustomer | null =
    mode === 'search' ? (picked ? { customer_id: picked.id } : null) : walkIn.values;

  const seriesBody = ruleBody(serviceId, rule, memberId ? Number(memberId) : null);
  // A preview counts only for the rule it was made for.
  const checked =
    preview.data && seriesBody && JSON.stringify(preview.variables) === JSON.stringify(seriesBody)
      ? preview.data
      : null;
  const freeDates = (checked ?? []).filter((o) => o.state === 'free').map((o) => o.date);
  const check = () => {
    setOutcome(null);
    if (seriesBody) preview.mutate(seriesBody);
  };
  const submitSeries = () => {
    if (!seriesBody || !customer) return;
    bookSeries.mutate(
      { ...seriesBody, customer, notes, dates: freeDates },
      {
        onSuccess: (result) => {
          setOutcome(result);
          preview.reset();
        },
        onError: (error) => {
          if (error instanceof ApiError) {
            walkIn.setErrors(formErrors(error, 'customer.', LABELS));
            // Something was taken since the check: show the dates as they are now.
            if (error.status === 409) preview.mutate(seriesBody);
          }
        },
      },
    );
  };

  const submitVisit = () => {
    if (serviceId === null || !customer || then.some((id) => id === null)) return;
    const member = memberId ? { member_id: Number(memberId) } : {};
    bookVisit.mutate(
      {
        date,
        time,
        parts: [serviceId, ...(then as number[])].map((id) => ({ service_id: id, ...member })),
        same_member: sameMember,
        customer,
        notes,
      },
      {
        onSuccess: (parts) => {
          notifications.show({
            color: 'green',
            message: `Booked a visit of ${parts.length} services.`,
          });
          navigate(`/bookings/${parts[0]!.id}`);
        },
        onError: (error) => {
          if (error instanceof ApiError) walkIn.setErrors(formErrors(error, 'customer.', LABELS));
        },
      },
    );
  };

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
      {book.isError && repeat === 'once' && (
        <Alert color="red" role="alert" title="Not booked">
          {errorText(book.error, LABELS)}
        </Alert>
      )}
      {bookVisit.isError && repeat === 'visit' && (
        <Alert color="red" role="alert" title="Visit not booked">
          {errorText(bookVisit.error, LABELS)}
        </Alert>
      )}
      {bookSeries.isError && repeat === 'series' && (
        <Alert color="red" role="alert" title="Series not booked">
          {errorText(bookSeries.error, LABELS)}
        </Alert>
      )}
      {preview.isError && repeat === 'series' && (
        <Alert color="red" role="alert" title="Dates not checked">
          {errorText(preview.error, LABELS)}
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
            <SegmentedControl
              aria-label="What to book"
              value={repeat}
              onChange={(value) => setRepeat(value as typeof repeat)}
              data={[
                { value: 'once', label: 'One appointment' },
                { value: 'visit', label: 'A visit' },
                { value: 'series', label: 'A series' },
              ]}
            />
            {repeat === 'visit' && (
              <VisitParts
                services={services.data.filter((s) => !s.archived)}
                value={then}
                onChange={setThen}
                sameMember={sameMember}
                onSameMember={setSameMember}
              />
            )}
            {repeat !== 'series' ? (
              <SlotPicker
                serviceId={serviceId}
                visit={
                  repeat === 'visit'
                    ? { then, memberId: memberId ? Number(memberId) : null, sameMember }
                    : undefined
                }
                date={date}
                time={time}
                onDate={setDate}
                onTime={setTime}
                minDate={todayIn(business.data.time_zone)}
              />
            ) : (
              <SeriesRuleFields
                value={rule}
                onChange={setRule}
                minDate={todayIn(business.data.time_zone)}
              />
            )}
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
      {repeat === 'visit' ? (
        <Group>
          <Button
            onClick={submitVisit}
            loading={bookVisit.isPending}
            disabled={
              serviceId === null || !date || !time || !customer || then.some((id) => id === null)
            }
          >
            Book the visit
          </Button>
        </Group>
      ) : repeat === 'once' ? (
        <Group>
          <Button
            onClick={submit}
            loading={book.isPending}
            disabled={serviceId === null || !date || !time || !customer}
          >
            Book
          </Button>
        </Group>
      ) : (
        <>
          {checked && (
            <Card withBorder>
              <Title order={2} size="h4" mb="xs">
                Dates of the series
              </Title>
              <Text size="sm" mb="sm">
                {freeDates.length} of {countOf(checked.length, 'date')}{' '}
                {freeDates.length === 1 ? 'is' : 'are'} free
                {freeDates.length < checked.length ? '; the others will be skipped.' : '.'}
              </Text>
              <OccurrenceList occurrences={checked} />
            </Card>
          )}
          <Group>
            <Button
              variant="default"
              onClick={check}
              loading={preview.isPending}
              disabled={!seriesBody}
            >
              Check the dates
            </Button>
            <Button
              onClick={submitSeries}
              loading={bookSeries.isPending}
              disabled={!checked || freeDates.length === 0 || !customer}
            >
              {checked ? `Book ${countOf(freeDates.length, 'free date')}` : 'Book the free dates'}
            </Button>
          </Group>
          {outcome && (
            <Alert
              color="indigo"
              variant="outline"
              role="status"
              title={`Booked ${countOf(outcome.booked.length, 'date')} of the series`}
            >
              <Stack gap={4}>
                {outcome.booked[0] && (
                  <Anchor component={Link} to={`/bookings/${outcome.booked[0].id}`}>
                    Open the first booking
                  </Anchor>
                )}
                {outcome.skipped.length > 0 && <Text size="sm">Skipped:</Text>}
                {outcome.skipped.map((o) => (
                  <Text size="sm" key={o.date}>
                    {formatDate(o.date)}: {o.reason}
                  </Text>
                ))}
              </Stack>
            </Alert>
          )}
        </>
      )}
    </Stack>
  );
}
