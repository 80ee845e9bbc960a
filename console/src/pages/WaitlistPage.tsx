/*
 * Shows the waitlist, with a form to add a customer, a table of entries and a table of the offers
 * sent. The page component waits for the business and the waitlist, then hands the business's time
 * zone to the form and one list to each table. The form loads services and staff members itself,
 * so it can still be loading while the tables are drawn. Adding and removing go through mutation
 * hooks, and their failures are shown next to the part that caused them, not in place of the page.
 */
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useBusiness } from '../api/business';
import { ApiError, errorText, type FieldLabels, formErrors } from '../api/client';
import { useServices } from '../api/services';
import { useStaffMembers } from '../api/staffMembers';
import type { Customer } from '../api/types';
import {
  useAddWaitlistEntry,
  useRemoveWaitlistEntry,
  useWaitlist,
  type WaitlistEntry,
  type WaitlistOffer,
} from '../api/waitlist';
import { CustomerSearch } from '../components/CustomerSearch';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { ScrollTable } from '../components/ScrollTable';
import { PageTitle } from '../components/Shell';
import { ClockInput } from '../components/ClockInput';
import { DateField } from '../components/DateField';
import { useBusinessFormat } from '../format';
import { todayIn } from '../time';

/**
 * Keyed by the names the request uses, not by those of the form, because these labels are handed
 * to the helpers that turn the server's errors into text. A field added to the request needs its
 * label here.
 */
const LABELS: FieldLabels = {
  customer_id: 'Customer',
  service_id: 'Service',
  member_id: 'Staff member',
  first_date: 'From date',
  last_date: 'To date',
  from: 'From',
  to: 'To',
};

// Filled badges whose text the theme picks for contrast, as the appointment statuses are drawn.
const ENTRY_STATUS: Record<WaitlistEntry['status'], { label: string; color: string }> = {
  waiting: { label: 'Waiting', color: 'indigo.8' },
  offered: { label: 'Time held', color: 'yellow.4' },
  booked: { label: 'Booked', color: '#1e6b34' },
  removed: { label: 'Removed', color: 'gray.7' },
};

/**
 * The Record type covers the whole union, so a status added to WaitlistOffer fails to compile
 * until it has a label and a colour here. The same holds for the entries' table above.
 */
const OFFER_STATUS: Record<WaitlistOffer['status'], { label: string; color: string }> = {
  held: { label: 'Held', color: 'yellow.4' },
  accepted: { label: 'Accepted', color: '#1e6b34' },
  declined: { label: 'Declined', color: 'gray.7' },
  expired: { label: 'Expired', color: 'red.9' },
};

/**
 * What the inputs hold, which differs from what is sent: selects work with strings, so ids are
 * kept as text and turned into numbers on submit. The customer is not among these values; it has
 * its own state, since it is picked by search and not typed into a form field.
 */
interface Values {
  service: string | null;
  member: string | null;
  firstDate: string | null;
  lastDate: string | null;
  from: string;
  to: string;
}

/**
 * Stands for "no particular member" in the select, whose options need a string value. It is sent
 * as null, and cannot be mistaken for a member because their values are ids written as text.
 */
const ANYONE = 'anyone';

/** Adds a customer to the waitlist: what for, with whom, on which dates and at what time of day. */
function AddEntry({ zone }: { zone: string }) {
  // Both lists fill the selects below. All hooks of this component run before the first return, as
  // React needs the same hooks on every render.
  const services = useServices();
  const members = useStaffMembers();
  const add = useAddWaitlistEntry();
  const [customer, setCustomer] = useState<Customer | null>(null);
  // Holds the message for the alert above the fields: whatever cannot be pinned to one input,
  // including a missing customer.
  const [refusal, setRefusal] = useState<string | null>(null);
  // The business's date, not the browser's: at 23:30 UTC on 20 December a business in Berlin is
  // already on the 21st, and both date fields start there.
  const today = todayIn(zone);
  const form = useForm<Values>({
    initialValues: {
      service: null,
      member: ANYONE,
      firstDate: today,
      lastDate: today,
      from: '09:00',
      to: '17:00',
    },
  });

  // Checks the customer and the service here, one at a time, and leaves the dates and times to the
  // server. An emptied date is therefore sent as an empty string, and the answer comes back
  // through `onError` as a message on its field.
  const submit = (values: Values) => {
    // Cleared first, so that a message from an earlier attempt does not stay up beside the result
    // of this one.
    setRefusal(null);
    if (!customer) return setRefusal('Choose the customer who is waiting.');
    if (values.service === null) return form.setFieldError('service', 'Choose a service.');
    // With service "3" and "Anyone" chosen, the request carries `service_id: 3` and `member_id:
    // null`. Clock times are trimmed, since a stray space could otherwise travel with them.
    add.mutate(
      {
        customer_id: customer.id,
        service_id: Number(values.service),
        member_id:
          values.member === ANYONE || values.member === null ? null : Number(values.member),
        first_date: values.firstDate ?? '',
        last_date: values.lastDate ?? '',
        from: values.from.trim(),
        to: values.to.trim(),
      },
      {
        // The message takes its names from the entry the server returned, so it tells what was
        // stored.
        onSuccess: (entry) => {
          notifications.show({
            color: 'green',
            message: `${entry.customer.name} is on the waitlist for ${entry.service.name}.`,
          });
          // Just the customer is cleared. Service, member, dates and times stay, ready for the
          // next person who wants the same thing.
          setCustomer(null);
        },
        // Sorts a failure into messages on the fields and a message in the alert; one answer can
        // produce both.
        onError: (error) => {
          // Any other kind of error, such as a lost connection, names no fields, so it goes to the
          // alert whole.
          if (!(error instanceof ApiError)) return setRefusal(errorText(error));
          const fields = formErrors(error, '', LABELS);
          // Translates request names back to form names. The whole set is replaced, so a field
          // that was wrong last time and is accepted now loses its mark.
          form.setErrors({
            service: fields.service_id,
            member: fields.member_id,
            firstDate: fields.first_date,
            lastDate: fields.last_date,
            from: fields.from,
            to: fields.to,
          });
          // A 422 that names just `service_id` is shown at its field and raises no alert. One that
          // names `customer_id` needs the alert, because the customer has no form field to carry
          // it. Any other status, a 409 for example, is always put in the alert as well, in the
          // general wording if no customer message came.
          if (fields.customer_id || error.status !== 422) {
            setRefusal(fields.customer_id ?? errorText(error, LABELS));
          }
        },
      },
    );
  };

  if (services.isPending || members.isPending) return <Loading />;
  if (services.isError) return <ErrorNotice error={services.error} />;
  if (members.isError) return <ErrorNotice error={members.error} />;

  // Archived services and inactive members are left out of the choices. "To date" opens from the
  // chosen "From date", or from today if that is empty. The two clock inputs are wired by hand to
  // their value, setter and error, so a renamed form field must be changed there too.
  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="sm">
        Add to the waitlist
      </Title>
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack gap="sm">
          {refusal && (
            <Alert color="red" role="alert" title="Not added">
              {refusal}
            </Alert>
          )}
          {customer ? (
            <Group justify="space-between">
              <Text>
                Customer: <strong>{customer.name}</strong>
                {customer.email ? ` (${customer.email})` : ''}
              </Text>
              <Button variant="subtle" onClick={() => setCustomer(null)}>
                Change
              </Button>
            </Group>
          ) : (
            <CustomerSearch onPick={setCustomer} label="Customer" />
          )}
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            <Select
              label="Service"
              placeholder="Choose a service"
              required
              data={services.data
                .filter((s) => !s.archived)
                .map((s) => ({
                  value: String(s.id),
                  label: `${s.name} (${s.duration_minutes} min)`,
                }))}
              {...form.getInputProps('service')}
            />
            <Select
              label="Staff member"
              data={[
                { value: ANYONE, label: 'Anyone' },
                ...members.data
                  .filter((m) => m.active)
                  .map((m) => ({ value: String(m.id), label: m.name })),
              ]}
              allowDeselect={false}
              {...form.getInputProps('member')}
            />
            <DateField
              label="From date"
              minDate={today}
              required
              {...form.getInputProps('firstDate')}
            />
            <DateField
              label="To date"
              minDate={form.values.firstDate ?? today}
              required
              {...form.getInputProps('lastDate')}
            />
            <ClockInput
              label="From"
              shownLabel
              required
              value={form.values.from}
              onChange={(value) => form.setFieldValue('from', value)}
              error={form.errors.from}
            />
            <ClockInput
              label="To"
              shownLabel
              required
              value={form.values.to}
              onChange={(value) => form.setFieldValue('to', value)}
              error={form.errors.to}
            />
          </SimpleGrid>
          <Text size="sm" c="dimmed">
            When a matching time comes free, it is offered by e-mail to one person at a time, oldest
            entry first, and held for them for a while.
          </Text>
          <Group justify="flex-end">
            <Button type="submit" loading={add.isPending}>
              Add to the waitlist
            </Button>
          </Group>
        </Stack>
      </form>
    </Card>
  );
}

/**
 * Lists the entries in the order given. An entry for a single day shows that date once instead of
 * a range from it to itself, a missing member reads "Anyone", and an entry tied to an appointment
 * says which booking it moves. The remove button is drawn for waiting entries alone.
 */
function Entries({ entries }: { entries: WaitlistEntry[] }) {
  const { formatDate, formatRange } = useBusinessFormat();
  // One mutation serves all rows. `remove.variables` holds the id of the latest call, which is how
  // the spinner finds its row; the error alert above the table likewise speaks for the latest
  // call.
  const remove = useRemoveWaitlistEntry();
  if (entries.length === 0) return <Text>Nobody is on the waitlist.</Text>;
  return (
    <Stack gap="xs">
      {remove.isError && (
        <Alert color="red" role="alert" title="Not removed">
          {errorText(remove.error)}
        </Alert>
      )}
      <ScrollTable label="Waitlist entries" minWidth={760}>
        <Table striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Customer</Table.Th>
              <Table.Th>Service</Table.Th>
              <Table.Th>Staff member</Table.Th>
              <Table.Th>Dates</Table.Th>
              <Table.Th>Time of day</Table.Th>
              <Table.Th>Status</Table.Th>
              <Table.Th>
                <VisuallyHidden>Actions</VisuallyHidden>
              </Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {entries.map((entry) => (
              <Table.Tr key={entry.id}>
                <Table.Td>{entry.customer.name}</Table.Td>
                <Table.Td>
                  {entry.service.name}
                  {entry.appointment_id !== null && (
                    <Text size="xs" c="dimmed">
                      Moves booking #{entry.appointment_id}
                    </Text>
                  )}
                </Table.Td>
                <Table.Td>{entry.member?.name ?? 'Anyone'}</Table.Td>
                <Table.Td>
                  {entry.first_date === entry.last_date
                    ? formatDate(entry.first_date)
                    : `${formatDate(entry.first_date)} – ${formatDate(entry.last_date)}`}
                </Table.Td>
                <Table.Td>{formatRange(entry.from, entry.to)}</Table.Td>
                <Table.Td>
                  <Badge color={ENTRY_STATUS[entry.status].color} autoContrast>
                    {ENTRY_STATUS[entry.status].label}
                  </Badge>
                </Table.Td>
                <Table.Td>
                  {entry.status === 'waiting' && (
                    <Button
                      size="xs"
                      variant="subtle"
                      color="red"
                      aria-label={`Remove ${entry.customer.name}'s entry`}
                      loading={remove.isPending && remove.variables === entry.id}
                      onClick={() => remove.mutate(entry.id)}
                    >
                      Remove
                    </Button>
                  )}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollTable>
    </Stack>
  );
}

function Offers({ offers }: { offers: WaitlistOffer[] }) {
  // Two kinds of time meet here: the offered slot is a date and a time of day, while `created_at`
  // and `hold_until` are instants. Each has its own formatter, and they are not interchangeable.
  const { formatDateTime, formatInstant } = useBusinessFormat();
  if (offers.length === 0) return <Text>No time has been offered yet.</Text>;
  return (
    <ScrollTable label="Offers sent" minWidth={720}>
      <Table striped>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Sent</Table.Th>
            <Table.Th>Customer</Table.Th>
            <Table.Th>Time offered</Table.Th>
            <Table.Th>Service</Table.Th>
            <Table.Th>Staff member</Table.Th>
            <Table.Th>Status</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {offers.map((offer) => (
            <Table.Tr key={offer.id}>
              <Table.Td>{formatInstant(offer.created_at)}</Table.Td>
              <Table.Td>{offer.customer_name}</Table.Td>
              <Table.Td>{formatDateTime(offer.date, offer.time)}</Table.Td>
              <Table.Td>{offer.service_name}</Table.Td>
              <Table.Td>{offer.member_name}</Table.Td>
              <Table.Td>
                <Badge color={OFFER_STATUS[offer.status].color} autoContrast>
                  {OFFER_STATUS[offer.status].label}
                </Badge>
                {offer.status === 'held' && (
                  <Text size="xs">until {formatInstant(offer.hold_until)}</Text>
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </ScrollTable>
  );
}

export default function WaitlistPage() {
  const business = useBusiness();
  const waitlist = useWaitlist();
  // Both queries must be in before anything is drawn, because the form needs the zone for its
  // first values.
  if (business.isPending || waitlist.isPending) return <Loading />;
  if (business.isError) return <ErrorNotice error={business.error} />;
  if (waitlist.isError) return <ErrorNotice error={waitlist.error} />;
  const zone = business.data.time_zone;
  const { entries, offers } = waitlist.data;
  // Counts offers, whereas `waiting` below counts entries. Declined offers have no figure of their
  // own in the summary, so the parts may add up to less than the total: with 5 sent, 1 held, 2
  // accepted and 1 expired, one was declined.
  const count = (status: WaitlistOffer['status']) =>
    offers.filter((offer) => offer.status === status).length;
  const waiting = entries.filter((entry) => entry.status === 'waiting').length;

  return (
    <Stack maw={1100}>
      <PageTitle>Waitlist</PageTitle>
      <Text aria-label="Summary">
        {waiting} waiting · {offers.length} {offers.length === 1 ? 'offer' : 'offers'} sent ·{' '}
        {count('held')} held · {count('accepted')} accepted · {count('expired')} expired
      </Text>
      <AddEntry zone={zone} />
      <Title order={2} size="h4">
        Entries
      </Title>
      <Entries entries={entries} />
      <Title order={2} size="h4">
        Offers sent
      </Title>
      <Offers offers={offers} />
    </Stack>
  );
}
