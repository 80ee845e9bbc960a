import {
  Badge,
  Button,
  Group,
  Modal,
  NumberInput,
  Stack,
  Table,
  Textarea,
  TextInput,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { ApiError, errorText, formErrors } from '../api/client';
import { useSession } from '../api/session';
import { useArchiveService, useSaveService, useServices } from '../api/services';
import type { Service } from '../api/types';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { ScrollTable } from '../components/ScrollTable';
import { PageTitle } from '../components/Shell';

const EMPTY = { name: '', description: '', duration_minutes: 30, price: '' };

function ServiceForm({ service, onDone }: { service: Service | null; onDone: () => void }) {
  const save = useSaveService();
  const form = useForm({
    initialValues: service
      ? {
          name: service.name,
          description: service.description ?? '',
          duration_minutes: service.duration_minutes,
          price: service.price,
        }
      : EMPTY,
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
            price: Number(values.price).toFixed(2),
          },
          {
            onSuccess: () => {
              notifications.show({ color: 'green', message: 'Service saved.' });
              onDone();
            },
            onError: (error) => {
              if (error instanceof ApiError) form.setErrors(formErrors(error));
            },
          },
        ),
      )}
    >
      <Stack>
        {save.isError && <ErrorNotice error={save.error} title="Not saved" />}
        <TextInput label="Name" required {...form.getInputProps('name')} />
        <Textarea label="Description" {...form.getInputProps('description')} />
        <NumberInput
          label="Duration (minutes)"
          min={5}
          step={5}
          required
          {...form.getInputProps('duration_minutes')}
        />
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
          <Button type="submit" loading={save.isPending}>
            Save
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

export default function ServicesPage() {
  const services = useServices();
  const archive = useArchiveService();
  const { data: account } = useSession();
  const owner = account?.role === 'owner';
  const [editing, setEditing] = useState<Service | 'new' | null>(null);

  if (services.isPending) return <Loading label="Loading services" />;
  if (services.isError) return <ErrorNotice error={services.error} />;

  return (
    <Stack>
      <Group justify="space-between">
        <PageTitle>Services</PageTitle>
        {owner && <Button onClick={() => setEditing('new')}>Add a service</Button>}
      </Group>
      <ScrollTable label="Services, archived ones included" minWidth={560}>
        <Table striped>
          <Table.Caption>Services, archived ones included</Table.Caption>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Name</Table.Th>
              <Table.Th>Duration</Table.Th>
              <Table.Th>Price</Table.Th>
              <Table.Th>State</Table.Th>
              {owner && <Table.Th>Actions</Table.Th>}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {services.data.map((service) => (
              <Table.Tr key={service.id}>
                <Table.Td>{service.name}</Table.Td>
                <Table.Td>{service.duration_minutes} min</Table.Td>
                <Table.Td>{service.price}</Table.Td>
                <Table.Td>
                  <Badge color={service.archived ? 'gray.7' : '#1e6b34'}>
                    {service.archived ? 'Archived' : 'Offered'}
                  </Badge>
                </Table.Td>
                {owner && (
                  <Table.Td>
                    <Group gap="xs" wrap="nowrap">
                      <Button
                        size="xs"
                        variant="default"
                        onClick={() => setEditing(service)}
                        aria-label={`Edit ${service.name}`}
                      >
                        Edit
                      </Button>
                      <Button
                        size="xs"
                        variant="default"
                        aria-label={`${service.archived ? 'Restore' : 'Archive'} ${service.name}`}
                        onClick={() =>
                          archive.mutate(
                            { id: service.id, archive: !service.archived },
                            {
                              onError: (error) =>
                                notifications.show({ color: 'red', message: errorText(error) }),
                            },
                          )
                        }
                      >
                        {service.archived ? 'Restore' : 'Archive'}
                      </Button>
                    </Group>
                  </Table.Td>
                )}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollTable>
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
