import {
  Badge,
  Button,
  Card,
  Code,
  CopyButton,
  Group,
  Modal,
  PasswordInput,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMediaQuery } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { ApiError, errorText, type FieldLabels, formErrors } from '../api/client';
import { useSession } from '../api/session';
import { useAccounts, useCreateAccount, useResetPassword, useUpdateAccount } from '../api/staff';
import { useStaffMembers } from '../api/staffMembers';
import type { Account, Role } from '../api/types';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { ScrollTable } from '../components/ScrollTable';
import { PageTitle } from '../components/Shell';

const ROLES: { value: Role; label: string }[] = [
  { value: 'owner', label: 'Owner' },
  { value: 'desk', label: 'Desk' },
  { value: 'provider', label: 'Provider' },
];
const LABELS: FieldLabels = {
  name: 'Name',
  email: 'E-mail',
  role: 'Role',
  member_id: 'Staff member',
  password: 'Password',
};

/** The staff members a provider account can be, as the choices of a select. */
function useMemberChoices() {
  const members = useStaffMembers();
  return (members.data ?? [])
    .filter((m) => m.active)
    .map((m) => ({ value: String(m.id), label: m.name }));
}

function NewAccount() {
  const create = useCreateAccount();
  const members = useMemberChoices();
  const form = useForm({
    initialValues: {
      name: '',
      email: '',
      role: 'desk' as Role,
      member_id: null as string | null,
      password: '',
    },
  });
  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="sm">
        Add an account
      </Title>
      <form
        onSubmit={form.onSubmit(({ member_id, ...values }) =>
          create.mutate(
            {
              ...values,
              ...(values.role === 'provider' && member_id ? { member_id: Number(member_id) } : {}),
            },
            {
              onSuccess: () => {
                form.reset();
                notifications.show({ color: 'green', message: 'Account added.' });
              },
              onError: (error) => {
                if (error instanceof ApiError) form.setErrors(formErrors(error, '', LABELS));
              },
            },
          ),
        )}
      >
        <Stack>
          {create.isError && <ErrorNotice error={create.error} title="Not added" labels={LABELS} />}
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            <TextInput label="Name" required {...form.getInputProps('name')} />
            <TextInput label="E-mail" type="email" required {...form.getInputProps('email')} />
            <Select
              label="Role"
              data={ROLES}
              allowDeselect={false}
              {...form.getInputProps('role')}
            />
            {form.values.role === 'provider' && (
              <Select
                label="Staff member"
                description="The member whose agenda this account sees."
                placeholder="Choose a member"
                required
                data={members}
                allowDeselect={false}
                {...form.getInputProps('member_id')}
              />
            )}
            <PasswordInput
              label="Password"
              autoComplete="new-password"
              required
              {...form.getInputProps('password')}
            />
          </SimpleGrid>
          <Button type="submit" loading={create.isPending} w="fit-content">
            Add account
          </Button>
        </Stack>
      </form>
    </Card>
  );
}

/** Asks first, then shows the new password once: it is kept nowhere in the console. */
function ResetPassword({ account, onClose }: { account: Account; onClose: () => void }) {
  const reset = useResetPassword();
  const password = reset.data?.password;
  return (
    <Modal opened onClose={onClose} title={`Reset the password of ${account.name}?`}>
      <Stack>
        {password ? (
          <>
            <Text>
              The new password of {account.email}, shown this once. Hand it over now: it cannot be
              shown again.
            </Text>
            <Group wrap="nowrap">
              <Code fz="md" aria-label="New password">
                {password}
              </Code>
              <CopyButton value={password}>
                {({ copied, copy }) => (
                  <Button size="xs" variant="default" onClick={copy}>
                    {copied ? 'Copied' : 'Copy'}
                  </Button>
                )}
              </CopyButton>
            </Group>
            <Group justify="flex-end">
              <Button onClick={onClose}>Done</Button>
            </Group>
          </>
        ) : (
          <>
            <Text>
              A new password is made and shown once. {account.name} is signed out everywhere and
              signs in with the new one.
            </Text>
            {reset.isError && <ErrorNotice error={reset.error} title="Not reset" />}
            <Group justify="flex-end">
              <Button variant="default" onClick={onClose}>
                Keep the password
              </Button>
              <Button
                color="red"
                loading={reset.isPending}
                onClick={() => reset.mutate(account.id)}
              >
                Reset password
              </Button>
            </Group>
          </>
        )}
      </Stack>
    </Modal>
  );
}

/** One account with its controls: a table row, or on a phone a card of its own. */
function AccountRow({ account, me, card }: { account: Account; me: boolean; card: boolean }) {
  const update = useUpdateAccount();
  const members = useMemberChoices();
  // A provider needs a member: choosing that role waits for one before it is saved.
  const [pendingRole, setPendingRole] = useState<Role | null>(null);
  const [resetting, setResetting] = useState(false);
  const role = pendingRole ?? account.role;
  const change = (body: { role?: Role; member_id?: number; active?: boolean }) =>
    update.mutate(
      { id: account.id, ...body },
      {
        onSuccess: () => setPendingRole(null),
        onError: (error) =>
          notifications.show({
            color: 'red',
            title: 'Not changed',
            message: errorText(error, LABELS),
          }),
      },
    );
  const name = (
    <>
      {account.name}
      {me && ' (you)'}
    </>
  );
  const roles = (
    <Stack gap={4}>
      <Select
        aria-label={`Role of ${account.name}`}
        data={ROLES}
        value={role}
        allowDeselect={false}
        onChange={(value) => {
          const next = value as Role;
          if (next === role) return;
          if (next === 'provider' && account.member_id === null) setPendingRole(next);
          else change({ role: next });
        }}
        w={180}
      />
      {role === 'provider' && (
        <Select
          aria-label={`Staff member of ${account.name}`}
          placeholder="Choose a member"
          data={members}
          value={account.member_id === null ? null : String(account.member_id)}
          allowDeselect={false}
          onChange={(value) => value && change({ role: 'provider', member_id: Number(value) })}
          w={180}
        />
      )}
    </Stack>
  );
  const state = (
    <Badge color={account.active ? '#1e6b34' : 'gray.7'}>
      {account.active ? 'Active' : 'Deactivated'}
    </Badge>
  );
  const actions = (
    <>
      <Group gap="xs" wrap="nowrap">
        <Button
          size="xs"
          variant="default"
          aria-label={`${account.active ? 'Deactivate' : 'Reactivate'} ${account.name}`}
          onClick={() => change({ active: !account.active })}
        >
          {account.active ? 'Deactivate' : 'Reactivate'}
        </Button>
        <Button
          size="xs"
          variant="default"
          aria-label={`Reset the password of ${account.name}`}
          onClick={() => setResetting(true)}
        >
          Reset password
        </Button>
      </Group>
      {resetting && <ResetPassword account={account} onClose={() => setResetting(false)} />}
    </>
  );
  if (card) {
    return (
      <Card withBorder component="li" style={{ listStyle: 'none' }}>
        <Group justify="space-between" wrap="nowrap" align="flex-start">
          <div>
            <Text fw={500}>{name}</Text>
            <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
              {account.email}
            </Text>
          </div>
          {state}
        </Group>
        <Stack gap="xs" mt="xs">
          {roles}
          {actions}
        </Stack>
      </Card>
    );
  }
  return (
    <Table.Tr>
      <Table.Td>{name}</Table.Td>
      <Table.Td>{account.email}</Table.Td>
      <Table.Td>{roles}</Table.Td>
      <Table.Td>{state}</Table.Td>
      <Table.Td>{actions}</Table.Td>
    </Table.Tr>
  );
}

export default function StaffPage() {
  const accounts = useAccounts();
  const { data: me } = useSession();
  // The table would push the controls off a phone's screen: one card per account there.
  const phone = useMediaQuery('(max-width: 48em)', false, { getInitialValueInEffect: false });

  if (accounts.isPending) return <Loading label="Loading accounts" />;
  if (accounts.isError) return <ErrorNotice error={accounts.error} />;
  const rows = accounts.data.map((account) => (
    <AccountRow key={account.id} account={account} me={account.id === me?.id} card={phone} />
  ));
  return (
    <Stack>
      <PageTitle>Staff accounts</PageTitle>
      {phone ? (
        <Stack
          gap="xs"
          component="ul"
          aria-label="Everyone who can sign in to the console"
          p={0}
          m={0}
        >
          {rows}
        </Stack>
      ) : (
        <ScrollTable label="Everyone who can sign in to the console" minWidth={760}>
          <Table striped>
            <Table.Caption>Everyone who can sign in to the console</Table.Caption>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Name</Table.Th>
                <Table.Th>E-mail</Table.Th>
                <Table.Th>Role</Table.Th>
                <Table.Th>State</Table.Th>
                <Table.Th>Actions</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>{rows}</Table.Tbody>
          </Table>
        </ScrollTable>
      )}
      <NewAccount />
    </Stack>
  );
}
