import {
  Badge,
  Button,
  Card,
  Group,
  Modal,
  MultiSelect,
  NumberInput,
  Stack,
  Table,
  Text,
  Textarea,
  TextInput,
} from '@mantine/core';
import { timingProblems } from '@scheduling/timing';
import { useForm } from '@mantine/form';
import { useMediaQuery } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useCan } from '../api/can';
import { ApiError, errorText, type FieldLabels, formErrors } from '../api/client';
import { useResources, useServiceResources } from '../api/resources';
import { useArchiveService, useSaveService, useServices } from '../api/services';
import type { Service } from '../api/types';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { ScrollTable } from '../components/ScrollTable';
import { PageTitle } from '../components/Shell';
import { useBusinessFormat } from '../format';

const NO_HOLDS = {
  buffer_before_minutes: 0,
  buffer_after_minutes: 0,
  processing_offset_minutes: 0,
  processing_minutes: 0,
};
const EMPTY = { name: '', description: '', duration_minutes: 30, price: '', ...NO_HOLDS };
const LABELS: FieldLabels = {
  name: 'Name',
  description: 'Description',
  duration_minutes: 'Duration',
  buffer_before_minutes: 'Buffer before',
  buffer_after_minutes: 'Buffer after',
  processing_offset_minutes: 'Processing start',
  processing_minutes: 'Processing time',
  price: 'Price',
};

type FormValues = typeof EMPTY;

/** The server's own rule for buffers and the processing gap, checked as the owner types. */
function holdProblems(values: FormValues): Record<string, string> {
  return timingProblems({
    durationMinutes: Number(values.duration_minutes),
    bufferBeforeMinutes: Number(values.buffer_before_minutes),
    bufferAfterMinutes: Number(values.buffer_after_minutes),
    processingOffsetMinutes: Number(values.processing_offset_minutes),
    processingMinutes: Number(values.processing_minutes),
  });
}

/** A service's length as the list shows it, with its buffers and processing gap when it has them. */
function lengthText(service: Service): string {
  const parts = [`${service.duration_minutes} min`];
  if (service.processing_minutes > 0) {
    parts.push(
      `processing ${service.processing_minutes} min from minute ${service.processing_offset_minutes}`,
    );
  }
  if (service.buffer_before_minutes > 0) parts.push(`${service.buffer_before_minutes} min before`);
  if (service.buffer_after_minutes > 0) parts.push(`${service.buffer_after_minutes} min after`);
  return parts.join(' · ');
}

function ServiceForm({ service, onDone }: { service: Service | null; onDone: () => void }) {
  const save = useSaveService();
  const resources = useResources();
  const needs = useServiceResources();
  const neededBefore = (resources.data ?? [])
    .filter((resource) => service && resource.service_ids.includes(service.id))
    .map((resource) => String(resource.id));
  const [needed, setNeeded] = useState<string[] | null>(null);
  const form = useForm<FormValues>({
    initialValues: service
      ? {
          name: service.name,
          description: service.description ?? '',
          duration_minutes: service.duration_minutes,
          price: service.price,
          buffer_before_minutes: service.buffer_before_minutes,
          buffer_after_minutes: service.buffer_after_minutes,
          processing_offset_minutes: service.processing_offset_minutes,
          processing_minutes: service.processing_minutes,
        }
      : EMPTY,
    validate: holdProblems,
  });
  return (
    <form
      onSubmit={form.onSubmit((values) =>
        save.mutate(
          {
            id: service?.id,
            version: service?.version,
            name: values.name,
            description: values.description,
            duration_minutes: Number(values.duration_minutes),
            buffer_before_minutes: Number(values.buffer_before_minutes),
            buffer_after_minutes: Number(values.buffer_after_minutes),
            processing_offset_minutes: Number(values.processing_offset_minutes),
            processing_minutes: Number(values.processing_minutes),
            price: Number(values.price).toFixed(2),
          },
          {
            onSuccess: (saved) => {
              const done = () => {
                notifications.show({ color: 'green', message: 'Service saved.' });
                onDone();
              };
              if (needed === null) return done();
              needs.mutate(
                { serviceId: saved.id, resourceIds: needed.map(Number) },
                {
                  onSuccess: done,
                  onError: (error) =>
                    notifications.show({
                      color: 'red',
                      title: 'Rooms and equipment not saved',
                      message: errorText(error),
                    }),
                },
              );
            },
            onError: (error) => {
              if (error instanceof ApiError) form.setErrors(formErrors(error, '', LABELS));
            },
          },
        ),
      )}
    >
      <Stack>
        {save.isError && <ErrorNotice error={save.error} title="Not saved" labels={LABELS} />}
        <TextInput label="Name" required {...form.getInputProps('name')} />
        <Textarea label="Description" {...form.getInputProps('description')} />
        <NumberInput
          label="Duration (minutes)"
          min={5}
          step={5}
          required
          {...form.getInputProps('duration_minutes')}
        />
        <Group grow align="flex-start">
          <NumberInput
            label="Buffer before (minutes)"
            description="The member's time before the visit"
            min={0}
            step={5}
            {...form.getInputProps('buffer_before_minutes')}
          />
          <NumberInput
            label="Buffer after (minutes)"
            description="The member's time after the visit"
            min={0}
            step={5}
            {...form.getInputProps('buffer_after_minutes')}
          />
        </Group>
        <Group grow align="flex-start">
          <NumberInput
            label="Processing start (minutes)"
            description="Minutes into the visit; 0 for no processing"
            min={0}
            step={5}
            {...form.getInputProps('processing_offset_minutes')}
          />
          <NumberInput
            label="Processing time (minutes)"
            description="The member is free for other work meanwhile"
            min={0}
            step={5}
            {...form.getInputProps('processing_minutes')}
          />
        </Group>
        {resources.data && resources.data.length > 0 && (
          <MultiSelect
            label="Rooms and equipment needed"
            description="One of each, for the whole visit with its buffers"
            data={resources.data.map((r) => ({ value: String(r.id), label: r.name }))}
            value={needed ?? neededBefore}
            onChange={setNeeded}
            clearable
          />
        )}
        <NumberInput
          label="Price"
          min={0}
          decimalScale={2}
          required
          {...form.getInputProps('price')}
        />
        <Group justify="flex-end">
          <Button variant="default" onClick={onDone}>
            Close
          </Button>
          <Button type="submit" loading={save.isPending || needs.isPending}>
            Save
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

function StateBadge({ service }: { service: Service }) {
  return (
    <Badge color={service.archived ? 'gray.7' : '#1e6b34'}>
      {service.archived ? 'Archived' : 'Offered'}
    </Badge>
  );
}

/** Edit, and archive or restore: the owner's buttons for one service. */
function RowActions({ service, onEdit }: { service: Service; onEdit: () => void }) {
  const archive = useArchiveService();
  const verb = service.archived ? 'Restore' : 'Archive';
  return (
    <Group gap="xs" wrap="nowrap">
      <Button size="xs" variant="default" onClick={onEdit} aria-label={`Edit ${service.name}`}>
        Edit
      </Button>
      <Button
        size="xs"
        variant="default"
        aria-label={`${verb} ${service.name}`}
        loading={archive.isPending}
        onClick={() =>
          archive.mutate(
            { id: service.id, version: service.version, archive: !service.archived },
            {
              onSuccess: () =>
                notifications.show({
                  color: 'green',
                  message: `${service.name} ${service.archived ? 'is offered again' : 'is archived'}.`,
                }),
              onError: (error) =>
                notifications.show({
                  color: 'red',
                  title: `Not ${service.archived ? 'restored' : 'archived'}`,
                  message: errorText(error),
                }),
            },
          )
        }
      >
        {verb}
      </Button>
    </Group>
  );
}

export default function ServicesPage() {
  const services = useServices();
  const { formatPrice } = useBusinessFormat();
  const { can } = useCan();
  const editor = can('editBusiness');
  // A table this wide would push the buttons off a phone's screen: one card per service there.
  const phone = useMediaQuery('(max-width: 48em)', false, { getInitialValueInEffect: false });
  const [editing, setEditing] = useState<Service | 'new' | null>(null);

  if (services.isPending) return <Loading label="Loading services" />;
  if (services.isError) return <ErrorNotice error={services.error} />;

  return (
    <Stack>
      <Group justify="space-between">
        <PageTitle>Services</PageTitle>
        {editor && <Button onClick={() => setEditing('new')}>Add a service</Button>}
      </Group>
      {phone ? (
        <Stack gap="xs" component="ul" aria-label="Services, archived ones included" p={0} m={0}>
          {services.data.map((service) => (
            <Card key={service.id} withBorder component="li" style={{ listStyle: 'none' }}>
              <Group justify="space-between" wrap="nowrap" align="flex-start">
                <div>
                  <Text fw={500}>{service.name}</Text>
                  <Text size="sm">
                    {lengthText(service)} · {formatPrice(service.price)}
                  </Text>
                </div>
                <StateBadge service={service} />
              </Group>
              {editor && (
                <Group mt="xs">
                  <RowActions service={service} onEdit={() => setEditing(service)} />
                </Group>
              )}
            </Card>
          ))}
        </Stack>
      ) : (
        <ScrollTable label="Services, archived ones included" minWidth={560}>
          <Table striped>
            <Table.Caption>Services, archived ones included</Table.Caption>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Name</Table.Th>
                <Table.Th>Duration</Table.Th>
                <Table.Th>Price</Table.Th>
                <Table.Th>State</Table.Th>
                {editor && <Table.Th>Actions</Table.Th>}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {services.data.map((service) => (
                <Table.Tr key={service.id}>
                  <Table.Td>{service.name}</Table.Td>
                  <Table.Td>{lengthText(service)}</Table.Td>
                  <Table.Td>{formatPrice(service.price)}</Table.Td>
                  <Table.Td>
                    <StateBadge service={service} />
                  </Table.Td>
                  {editor && (
                    <Table.Td>
                      <RowActions service={service} onEdit={() => setEditing(service)} />
                    </Table.Td>
                  )}
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollTable>
      )}
      <Modal
        opened={editing !== null}
        onClose={() => setEditing(null)}
        title={editing === 'new' ? 'Add a service' : 'Edit the service'}
      >
        {editing !== null && (
          <ServiceForm
            service={editing === 'new' ? null : editing}
            onDone={() => setEditing(null)}
          />
        )}
      </Modal>
    </Stack>
  );
}
