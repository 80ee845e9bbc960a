import {
  Badge,
  Button,
  Card,
  Group,
  PasswordInput,
  Select,
  SimpleGrid,
  Stack,
  Table,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { ApiError, errorText, formErrors } from '../api/client';
import { useSession } from '../api/session';
import { useAccounts, useCreateAccount, useUpdateAccount } from '../api/staff';
import type { Role } from '../api/types';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { ScrollTable } from '../components/ScrollTable';
import { PageTitle } from '../components/Shell';

const ROLES = [
  { value: 'owner', label: 'Owner' },
  { value: 'desk', label: 'Desk' },
];

function NewAccount() {
  const create = useCreateAccount();
  const form = useForm({
    initialValues: { name: '', email: '', role: 'desk' as Role, password: '' },
  });
  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="sm">
        Add an account
      </Title>
      <form
        onSubmit={form.onSubmit((values) =>
          create.mutate(values, {
            onSuccess: () => {
              form.reset();
              notifications.show({ color: 'green', message: 'Account added.' });
            },
            onError: (error) => {
              if (error instanceof ApiError) form.setErrors(formErrors(error));
            },
          }),
        )}
      >
        <Stack>
          {create.isError && <ErrorNotice error={create.error} title="Not added" />}
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            <TextInput label="Name" required {...form.getInputProps('name')} />
            <TextInput label="E-mail" type="email" required {...form.getInputProps('email')} />
            <Select label="Role" data={ROLES} {...form.getInputProps('role')} />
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

export default function StaffPage() {
  const accounts = useAccounts();
  const update = useUpdateAccount();
  const { data: me } = useSession();
  const change = (id: number, body: { role?: Role; active?: boolean }) =>
    update.mutate(
      { id, ...body },
      {
        onError: (error) =>
          notifications.show({ color: 'red', title: 'Not changed', message: errorText(error) }),
      },
    );

  if (accounts.isPending) return <Loading label="Loading accounts" />;
  if (accounts.isError) return <ErrorNotice error={accounts.error} />;
  return (
    <Stack>
      <PageTitle>Staff accounts</PageTitle>
      <ScrollTable label="Everyone who can sign in to the console" minWidth={640}>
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
          <Table.Tbody>
            {accounts.data.map((account) => (
              <Table.Tr key={account.id}>
                <Table.Td>
                  {account.name}
                  {account.id === me?.id && ' (you)'}
                </Table.Td>
                <Table.Td>{account.email}</Table.Td>
                <Table.Td>
                  <Select
                    aria-label={`Role of ${account.name}`}
                    data={ROLES}
                    value={account.role}
                    allowDeselect={false}
                    onChange={(role) => role && change(account.id, { role: role as Role })}
                    w={120}
                  />
                </Table.Td>
                <Table.Td>
                  <Badge color={account.active ? '#1e6b34' : 'gray.7'}>
                    {account.active ? 'Active' : 'Deactivated'}
                  </Badge>
                </Table.Td>
                <Table.Td>
                  <Group gap="xs">
                    <Button
                      size="xs"
                      variant="default"
                      aria-label={`${account.active ? 'Deactivate' : 'Reactivate'} ${account.name}`}
                      onClick={() => change(account.id, { active: !account.active })}
                    >
                      {account.active ? 'Deactivate' : 'Reactivate'}
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollTable>
      <NewAccount />
    </Stack>
  );
}
