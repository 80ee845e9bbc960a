import {
  Alert,
  Anchor,
  Button,
  Card,
  Group,
  SimpleGrid,
  Stack,
  TagsInput,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useEffect, useState } from 'react';
import { Link, useParams } from 'react-router';
import { ApiError, errorText, type FieldLabels, formErrors } from '../api/client';
import { useCustomer, useMergeCustomers, useSaveCustomer } from '../api/customers';
import type { Customer } from '../api/types';
import { AppointmentTable } from '../components/AppointmentTable';
import { CustomerBadges } from '../components/CustomerBadges';
import { CustomerSearch } from '../components/CustomerSearch';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { PageTitle } from '../components/Shell';

const LABELS: FieldLabels = {
  name: 'Name',
  phone: 'Phone',
  email: 'E-mail',
  notes: 'Notes',
  tags: 'Tags',
  other_id: 'Customer to merge',
};

export default function CustomerPage() {
  const customer = useCustomer(Number(useParams().id));
  if (customer.isPending) return <Loading label="Loading the customer" />;
  if (customer.isError) return <ErrorNotice error={customer.error} />;
  const { customer: c, counts: totals, appointments } = customer.data;
  const counts: [string, number][] = [
    ['Completed', totals.completed],
    ['Cancelled', totals.cancelled],
    ['No-show', totals.no_show],
  ];
  return (
    <Stack>
      <PageTitle>{c.name}</PageTitle>
      <Group gap="sm">
        <CustomerBadges customer={c} />
        <Text>{[c.phone, c.email].filter(Boolean).join(' · ')}</Text>
      </Group>
      <SimpleGrid cols={3} maw={480}>
        {counts.map(([label, count]) => (
          <Card withBorder key={label} padding="sm">
            <Text size="sm" c="dimmed">
              {label}
            </Text>
            <Text size="xl" fw={700}>
              {count}
            </Text>
          </Card>
        ))}
      </SimpleGrid>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <EditCard customer={c} />
        <MergeCard customer={c} />
      </SimpleGrid>
      <Title order={2} size="h3">
        Appointments
      </Title>
      {appointments.next_cursor && (
        <Anchor component={Link} to={`/bookings?customer_id=${c.id}`}>
          All appointments of {c.name}
        </Anchor>
      )}
      <AppointmentTable
        appointments={appointments.items}
        empty="No appointments yet."
        caption={`Appointments of ${c.name}`}
      />
    </Stack>
  );
}

const formValues = (customer: Customer) => ({
  name: customer.name,
  phone: customer.phone,
  email: customer.email,
  notes: customer.notes,
  tags: customer.tags,
});

function EditCard({ customer }: { customer: Customer }) {
  const save = useSaveCustomer(customer.id);
  const form = useForm({ initialValues: formValues(customer) });
  // Each version read is what the form starts from again (the card stays, and so does the save
  // that is waiting for its reply).
  const { setValues, resetDirty } = form;
  useEffect(() => {
    setValues(formValues(customer));
    resetDirty(formValues(customer));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new version, not a new object
  }, [customer.version]);
  const submit = form.onSubmit((values) =>
    save.mutate(
      { ...values, version: customer.version },
      {
        onSuccess: () => notifications.show({ color: 'green', message: 'Customer saved.' }),
        onError: (error) => {
          if (error instanceof ApiError) form.setErrors(formErrors(error, '', LABELS));
        },
      },
    ),
  );
  return (
    <Card withBorder component="form" onSubmit={submit}>
      <Title order={2} size="h4" mb="sm">
        Details
      </Title>
      <Stack>
        {save.isError && (
          <Alert color="red" role="alert" title="Not saved">
            {errorText(save.error, LABELS)}
          </Alert>
        )}
        <TextInput label="Name" required {...form.getInputProps('name')} />
        <TextInput
          label="Phone"
          type="tel"
          description="A phone number or an e-mail address: one of them, or both."
          {...form.getInputProps('phone')}
        />
        <TextInput label="E-mail" type="email" {...form.getInputProps('email')} />
        <Textarea
          label="Notes"
          description="Allergies, colour formula, what they like"
          autosize
          minRows={3}
          {...form.getInputProps('notes')}
        />
        <TagsInput
          label="Tags"
          description="Press Enter after each tag"
          maxTags={20}
          {...form.getInputProps('tags')}
        />
        <Group>
          <Button type="submit" loading={save.isPending}>
            Save
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}

function MergeCard({ customer }: { customer: Customer }) {
  const merge = useMergeCustomers(customer.id);
  const [other, setOther] = useState<Customer | null>(null);
  const run = () => {
    if (!other) return;
    merge.mutate(
      { version: customer.version, other_id: other.id, other_version: other.version },
      {
        onSuccess: () => {
          notifications.show({
            color: 'green',
            message: `${other.name} was merged into this record.`,
          });
          setOther(null);
        },
      },
    );
  };
  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="sm">
        Merge a duplicate
      </Title>
      <Stack>
        <Text size="sm">
          When one person has two records, merge the other one into this one: its appointments move
          here, and it is removed.
        </Text>
        {merge.isError && (
          <Alert color="red" role="alert" title="Not merged">
            {errorText(merge.error, LABELS)}
          </Alert>
        )}
        {other ? (
          <Stack gap="xs">
            <Text>
              Merge <strong>{other.name}</strong> (
              {[other.phone, other.email].filter(Boolean).join(' · ')}) into {customer.name}?
            </Text>
            <Group>
              <Button color="red" onClick={run} loading={merge.isPending}>
                Merge into this record
              </Button>
              <Button variant="default" onClick={() => setOther(null)}>
                Choose another
              </Button>
            </Group>
          </Stack>
        ) : (
          <CustomerSearch
            label="Find the duplicate"
            initial={customer.phone || customer.email}
            exclude={customer.id}
            onPick={(picked) => {
              merge.reset();
              setOther(picked);
            }}
          />
        )}
      </Stack>
    </Card>
  );
}
