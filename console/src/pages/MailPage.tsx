import {
  Alert,
  Anchor,
  Badge,
  Button,
  Card,
  Checkbox,
  CopyButton,
  Group,
  Modal,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { Link } from 'react-router';
import { errorText } from '../api/client';
import {
  useCalendarFeeds,
  useCreateCalendarFeed,
  useFailedMail,
  useRetryMail,
  useRevokeCalendarFeed,
} from '../api/mail';
import type { CalendarFeed, NewCalendarFeed } from '../api/types';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { ScrollTable } from '../components/ScrollTable';
import { PageTitle } from '../components/Shell';
import { useBusinessFormat } from '../format';

const KINDS: Record<string, string> = {
  booked: 'Booking',
  confirmed: 'Confirmed by you',
  rescheduled: 'Moved',
  cancelled: 'Cancelled',
  reminder: 'Reminder',
  business_booked: 'Your notice: new booking',
  business_cancelled: 'Your notice: cancellation',
};

function FailedMail() {
  const { formatInstant } = useBusinessFormat();
  const failed = useFailedMail();
  const retry = useRetryMail();
  const send = (ids: number[] | 'all') =>
    retry.mutate(ids, {
      onSuccess: ({ count }) =>
        notifications.show({
          color: 'green',
          message: `${count} e-mail${count === 1 ? '' : 's'} queued again.`,
        }),
      onError: (error) =>
        notifications.show({ color: 'red', title: 'Not retried', message: errorText(error) }),
    });

  if (failed.isPending) return <Loading label="Loading failed e-mail" />;
  if (failed.isError) return <ErrorNotice error={failed.error} />;
  const { mail_on: mailOn, messages } = failed.data;
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2} size="h3">
          Failed e-mail
        </Title>
        {messages.length > 0 && (
          <Button
            loading={retry.isPending && retry.variables === 'all'}
            onClick={() => send('all')}
          >
            Retry all
          </Button>
        )}
      </Group>
      {!mailOn && (
        <Alert color="gray" title="E-mail is off">
          No e-mail is queued or sent until the server is started with SMTP_URL set.
        </Alert>
      )}
      {messages.length === 0 ? (
        <Text>No failed e-mail.</Text>
      ) : (
        <ScrollTable label="E-mail that could not be sent" minWidth={760}>
          <Table striped>
            <Table.Caption>E-mail that could not be sent, after every try</Table.Caption>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Recipient</Table.Th>
                <Table.Th>Kind</Table.Th>
                <Table.Th>Tries</Table.Th>
                <Table.Th>Last error</Table.Th>
                <Table.Th>Appointment</Table.Th>
                <Table.Th>Queued</Table.Th>
                <Table.Th>Actions</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {messages.map((message) => (
                <Table.Tr key={message.id}>
                  <Table.Td>{message.recipient}</Table.Td>
                  <Table.Td>{KINDS[message.kind] ?? message.kind}</Table.Td>
                  <Table.Td>{message.attempts}</Table.Td>
                  <Table.Td>{message.last_error ?? '—'}</Table.Td>
                  <Table.Td>
                    {message.appointment_id === null ? (
                      '—'
                    ) : (
                      <Anchor component={Link} to={`/bookings/${message.appointment_id}`}>
                        #{message.appointment_id}
                      </Anchor>
                    )}
                  </Table.Td>
                  <Table.Td>{formatInstant(message.created_at)}</Table.Td>
                  <Table.Td>
                    <Button
                      size="xs"
                      variant="default"
                      aria-label={`Retry the e-mail to ${message.recipient}`}
                      loading={
                        retry.isPending &&
                        retry.variables !== 'all' &&
                        retry.variables[0] === message.id
                      }
                      onClick={() => send([message.id])}
                    >
                      Retry
                    </Button>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollTable>
      )}
    </Stack>
  );
}

function NewFeed() {
  const create = useCreateCalendarFeed();
  const [withContacts, setWithContacts] = useState(false);
  const [created, setCreated] = useState<NewCalendarFeed | null>(null);
  const address = created && `${window.location.origin}${created.path}`;
  return (
    <Card withBorder>
      <Stack>
        <Title order={3} size="h4">
          Add a calendar feed
        </Title>
        <Text size="sm">
          A secret address a calendar app subscribes to, with the business&apos;s upcoming
          appointments. Anyone who has the address can read it.
        </Text>
        <Checkbox
          label="Include customers' e-mail addresses and phone numbers"
          checked={withContacts}
          onChange={(event) => setWithContacts(event.currentTarget.checked)}
        />
        {create.isError && <ErrorNotice error={create.error} title="Not added" />}
        <Button
          w="fit-content"
          loading={create.isPending}
          onClick={() => create.mutate(withContacts, { onSuccess: setCreated })}
        >
          Add feed
        </Button>
        {address && (
          <Alert color="indigo" title={`Feed #${created.id} added`}>
            <Stack gap="xs">
              <Text size="sm">
                Copy this address now: it is shown only once. To change it, revoke the feed and add
                another.
              </Text>
              <Group align="flex-end">
                <TextInput
                  label="Feed address"
                  readOnly
                  value={address}
                  style={{ flex: 1 }}
                  onFocus={(event) => event.currentTarget.select()}
                />
                <CopyButton value={address}>
                  {({ copied, copy }) => (
                    <Button variant="default" onClick={copy}>
                      {copied ? 'Copied' : 'Copy'}
                    </Button>
                  )}
                </CopyButton>
              </Group>
            </Stack>
          </Alert>
        )}
      </Stack>
    </Card>
  );
}

function CalendarFeeds() {
  const { formatInstant } = useBusinessFormat();
  const feeds = useCalendarFeeds();
  const revoke = useRevokeCalendarFeed();
  const [revoking, setRevoking] = useState<CalendarFeed | null>(null);

  if (feeds.isPending) return <Loading label="Loading calendar feeds" />;
  if (feeds.isError) return <ErrorNotice error={feeds.error} />;
  return (
    <Stack>
      <Title order={2} size="h3">
        Calendar feeds
      </Title>
      {feeds.data.length === 0 ? (
        <Text>No calendar feeds yet.</Text>
      ) : (
        <ScrollTable label="Calendar feeds" minWidth={560}>
          <Table striped>
            <Table.Caption>Calendar feeds, live and revoked</Table.Caption>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Feed</Table.Th>
                <Table.Th>Customer contacts</Table.Th>
                <Table.Th>Added</Table.Th>
                <Table.Th>State</Table.Th>
                <Table.Th>Actions</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {feeds.data.map((feed) => (
                <Table.Tr key={feed.id}>
                  <Table.Td>#{feed.id}</Table.Td>
                  <Table.Td>{feed.with_contacts ? 'Included' : 'Left out'}</Table.Td>
                  <Table.Td>{formatInstant(feed.created_at)}</Table.Td>
                  <Table.Td>
                    {feed.revoked_at ? (
                      <Badge color="gray.7">Revoked {formatInstant(feed.revoked_at)}</Badge>
                    ) : (
                      <Badge color="#1e6b34">Live</Badge>
                    )}
                  </Table.Td>
                  <Table.Td>
                    {!feed.revoked_at && (
                      <Button
                        size="xs"
                        variant="default"
                        aria-label={`Revoke feed #${feed.id}`}
                        onClick={() => setRevoking(feed)}
                      >
                        Revoke
                      </Button>
                    )}
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollTable>
      )}
      <Modal
        opened={revoking !== null}
        onClose={() => setRevoking(null)}
        title={`Revoke feed #${revoking?.id ?? ''}?`}
      >
        <Stack>
          <Text>
            Its address stops working at once: calendars subscribed to it no longer get the
            appointments. This cannot be undone.
          </Text>
          {revoke.isError && <ErrorNotice error={revoke.error} title="Not revoked" />}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setRevoking(null)}>
              Keep it
            </Button>
            <Button
              color="red"
              loading={revoke.isPending}
              onClick={() =>
                revoking &&
                revoke.mutate(revoking.id, {
                  onSuccess: () => {
                    setRevoking(null);
                    notifications.show({ color: 'green', message: 'Feed revoked.' });
                  },
                })
              }
            >
              Yes, revoke it
            </Button>
          </Group>
        </Stack>
      </Modal>
      <NewFeed />
    </Stack>
  );
}

export default function MailPage() {
  return (
    <Stack gap="xl">
      <PageTitle>E-mail and calendar feeds</PageTitle>
      <FailedMail />
      <CalendarFeeds />
    </Stack>
  );
}
