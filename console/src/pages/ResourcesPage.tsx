/*
 * Lists rooms and equipment, edits them in a dialog, and shows upcoming bookings that need
 * something on a date it is closed. One state value on the page says what is being edited, and the
 * form is mounted from it each time the dialog opens. The form keeps values as they are typed and
 * converts them on submit; errors from the server are translated back to the form's own field
 * names.
 */
import {
  Badge,
  Button,
  Group,
  List,
  Modal,
  NumberInput,
  Select,
  Stack,
  Switch,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { Link } from 'react-router';
import { ApiError, type FieldLabels, formErrors } from '../api/client';
import {
  type Resource,
  useResourceConflicts,
  useResources,
  useSaveResource,
} from '../api/resources';
import { useServices } from '../api/services';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { ScrollTable } from '../components/ScrollTable';
import { PageTitle } from '../components/Shell';
import { useBusinessFormat } from '../format';

/**
 * The values are those the API uses for a resource's kind, which is what the cast on submit relies
 * on. A kind added here also needs its word in the table, which chooses between the two labels by
 * itself.
 */
const KINDS = [
  { value: 'room', label: 'Room' },
  { value: 'equipment', label: 'Equipment' },
];
/**
 * Keyed by the names in the request, so closed_dates appears here although the form calls that
 * field closed. Both the field errors and the notice use these labels.
 */
const LABELS: FieldLabels = {
  name: 'Name',
  kind: 'Kind',
  quantity: 'Quantity',
  closed_dates: 'Closed dates',
};

/**
 * The form's own shape, which differs from a Resource where an input needs text.
 */
interface Values {
  name: string;
  kind: string;
  /**
   * Mantine's NumberInput can hand back a string, for example when it is emptied, so the value is
   * turned into a number on submit.
   */
  quantity: number | string;
  active: boolean;
  /** Dates as typed, separated by commas or spaces. */
  closed: string;
}

/**
 * Serves adding and editing alike: a null resource gives the defaults and sends neither id nor
 * version. It relies on being mounted anew for each resource, since the initial values are read
 * once.
 */
function ResourceForm({ resource, onDone }: { resource: Resource | null; onDone: () => void }) {
  const save = useSaveResource();
  // A new entry starts as one room in use with no closed dates. Stored dates are joined with ", ",
  // a form that the split on submit takes apart again.
  const form = useForm<Values>({
    initialValues: {
      name: resource?.name ?? '',
      kind: resource?.kind ?? 'room',
      quantity: resource?.quantity ?? 1,
      active: resource?.active ?? true,
      closed: resource?.closed_dates.join(', ') ?? '',
    },
  });
  // On submit the closed dates are split at any run of commas and spaces, so "a, b  c," gives a,
  // b, c and an empty last piece. The filter drops that piece, and it also turns an empty field
  // into an empty list instead of a list holding one empty string.
  return (
    <form
      onSubmit={form.onSubmit((values) =>
        save.mutate(
          {
            id: resource?.id,
            version: resource?.version,
            name: values.name,
            kind: values.kind as Resource['kind'],
            quantity: Number(values.quantity),
            active: values.active,
            closed_dates: values.closed.split(/[\s,]+/).filter(Boolean),
          },
          {
            // Closing is left to success. After an error the dialog stays open with everything the
            // user typed.
            onSuccess: () => {
              notifications.show({ color: 'green', message: 'Saved.' });
              onDone();
            },
            // Errors that are not an ApiError carry no field messages and are left to the notice
            // above the inputs.
            onError: (error) => {
              if (!(error instanceof ApiError)) return;
              // The server calls the field closed_dates and the form calls it closed, so the
              // message has to change its key to appear under the input. With name and
              // closed_dates both refused, the form gets errors for name and closed. The key is
              // added only when there is a message.
              const { closed_dates: closed, ...rest } = formErrors(error, '', LABELS);
              form.setErrors({ ...rest, ...(closed ? { closed } : {}) });
            },
          },
        ),
      )}
    >
      <Stack>
        {save.isError && <ErrorNotice error={save.error} title="Not saved" labels={LABELS} />}
        <TextInput label="Name" required {...form.getInputProps('name')} />
        <Select label="Kind" data={KINDS} allowDeselect={false} {...form.getInputProps('kind')} />
        <NumberInput
          label="Quantity"
          description="How many alike: each booking takes one"
          min={1}
          max={50}
          required
          {...form.getInputProps('quantity')}
        />
        <Switch
          label="In use (an inactive one takes no booking)"
          {...form.getInputProps('active', { type: 'checkbox' })}
        />
        <TextInput
          label="Closed dates"
          description="Dates it cannot be used, as YYYY-MM-DD, separated by commas"
          {...form.getInputProps('closed')}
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

/** The bookings ahead whose service needs something closed on their date: each to deal with. */
function Conflicts() {
  // Fetched apart from the resources, so its loading line or error takes the place of this section
  // alone and the table above stays usable.
  const conflicts = useResourceConflicts();
  const { formatDateTime } = useBusinessFormat();
  if (conflicts.isPending) return <Loading label="Looking for bookings on closed dates" />;
  if (conflicts.isError) return <ErrorNotice error={conflicts.error} />;
  // One booking can need several closed things and then has a line for each. The key joins both
  // ids for that reason, as the appointment id alone could repeat.
  return (
    <Stack gap="xs">
      <Title order={2} size="h4">
        Bookings on closed dates
      </Title>
      {conflicts.data.length === 0 ? (
        <Text size="sm">No booking ahead needs something on a date it is closed.</Text>
      ) : (
        <List aria-label="Bookings on closed dates">
          {conflicts.data.map((c) => (
            <List.Item key={`${c.appointment_id}-${c.resource.id}`}>
              <Link to={`/bookings/${c.appointment_id}`}>
                {formatDateTime(c.date, c.time)}: {c.customer_name}, {c.service}
              </Link>{' '}
              needs {c.resource.name}, closed that day.
            </List.Item>
          ))}
        </List>
      )}
    </Stack>
  );
}

/**
 * Waits for the resources but not for the services, which supply nothing here but names.
 */
export default function ResourcesPage() {
  const resources = useResources();
  const services = useServices();
  // Three cases in one value: null for a closed dialog, 'new' for an empty form, or the resource
  // to edit, with the version it had when its button was pressed.
  const [editing, setEditing] = useState<Resource | 'new' | null>(null);
  if (resources.isPending) return <Loading label="Loading rooms and equipment" />;
  if (resources.isError) return <ErrorNotice error={resources.error} />;
  // Falls back to the id, so a service with id 4 reads "#4" while the services are loading, after
  // they failed to load, or when none matches.
  const serviceName = (id: number) => services.data?.find((s) => s.id === id)?.name ?? `#${id}`;

  // Empty lists join to an empty string, which || replaces with "No service" or "None". The form
  // is rendered only while something is being edited, so closing the dialog discards its values
  // and the next opening starts from the chosen resource.
  return (
    <Stack>
      <Group justify="space-between">
        <PageTitle>Rooms and equipment</PageTitle>
        <Button onClick={() => setEditing('new')}>Add a room or equipment</Button>
      </Group>
      <Text size="sm">
        A service that needs one is offered only while one of them is free for the whole visit, its
        buffers and processing included. Choose what each service needs on the service itself.
      </Text>
      <ScrollTable label="Rooms and equipment" minWidth={640}>
        <Table striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Name</Table.Th>
              <Table.Th>Kind</Table.Th>
              <Table.Th>Quantity</Table.Th>
              <Table.Th>Needed by</Table.Th>
              <Table.Th>Closed dates</Table.Th>
              <Table.Th>Actions</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {resources.data.map((resource) => (
              <Table.Tr key={resource.id}>
                <Table.Td>
                  {resource.name} {!resource.active && <Badge color="gray.7">Not in use</Badge>}
                </Table.Td>
                <Table.Td>{resource.kind === 'room' ? 'Room' : 'Equipment'}</Table.Td>
                <Table.Td>{resource.quantity}</Table.Td>
                <Table.Td>
                  {resource.service_ids.map(serviceName).join(', ') || 'No service'}
                </Table.Td>
                <Table.Td>{resource.closed_dates.join(', ') || 'None'}</Table.Td>
                <Table.Td>
                  <Button
                    size="xs"
                    variant="default"
                    aria-label={`Edit ${resource.name}`}
                    onClick={() => setEditing(resource)}
                  >
                    Edit
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollTable>
      <Conflicts />
      <Modal
        opened={editing !== null}
        onClose={() => setEditing(null)}
        title={editing === 'new' ? 'Add a room or equipment' : 'Edit'}
      >
        {editing !== null && (
          <ResourceForm
            resource={editing === 'new' ? null : editing}
            onDone={() => setEditing(null)}
          />
        )}
      </Modal>
    </Stack>
  );
}
