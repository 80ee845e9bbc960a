import { Button, Group, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { useCustomerSearch } from '../api/customers';
import type { Customer } from '../api/types';
import { CustomerBadges } from './CustomerBadges';
import { Loading } from './Loading';

/**
 * Finds a customer record, an app account's or a walk-in's, by name, e-mail or phone (however the
 * number is typed).
 */
export function CustomerSearch({
  onPick,
  label = 'Find a customer',
  initial = '',
  exclude,
}: {
  onPick: (customer: Customer) => void;
  label?: string;
  /** What the search starts with. */
  initial?: string;
  /** A record not to offer: the one being looked at. */
  exclude?: number;
}) {
  const [text, setText] = useState(initial);
  const [q] = useDebouncedValue(text.trim(), 300);
  const found = useCustomerSearch(q, 8, q !== '');
  const items = (found.data?.pages.flatMap((page) => page.items) ?? []).filter(
    (customer) => customer.id !== exclude,
  );
  return (
    <Stack gap="xs">
      <TextInput
        label={label}
        description="Name, e-mail or phone"
        type="search"
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
      />
      {q === '' ? null : found.isPending ? (
        <Loading label="Searching" />
      ) : found.isError ? (
        <Text c="red.8">{found.error.message}</Text>
      ) : items.length === 0 ? (
        <Text size="sm">Nobody found.</Text>
      ) : (
        <Stack
          gap={4}
          component="ul"
          aria-label="Customers found"
          p={0}
          m={0}
          style={{ listStyle: 'none' }}
        >
          {items.map((customer) => (
            <li key={customer.id}>
              <UnstyledButton
                w="100%"
                onClick={() => onPick(customer)}
                p="xs"
                style={{ border: '1px solid var(--mantine-color-gray-4)', borderRadius: 4 }}
              >
                <Group justify="space-between" gap="xs">
                  <Text size="sm" fw={500}>
                    {customer.name}
                  </Text>
                  <CustomerBadges customer={customer} />
                </Group>
                <Text size="xs" c="dimmed">
                  {[customer.email, customer.phone].filter(Boolean).join(' · ')}
                </Text>
              </UnstyledButton>
            </li>
          ))}
        </Stack>
      )}
      {q !== '' && found.hasNextPage && (
        <Button variant="subtle" size="xs" onClick={() => void found.fetchNextPage()}>
          More
        </Button>
      )}
    </Stack>
  );
}
