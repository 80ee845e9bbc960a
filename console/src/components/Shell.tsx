import { AppShell, Burger, Button, Group, NavLink, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import '@mantine/notifications/styles.css';
import { Notifications } from '@mantine/notifications';
import { Suspense } from 'react';
import { Link, Navigate, Outlet, useLocation } from 'react-router';
import { useLiveChanges } from '../api/events';
import { useSession, useSignOut } from '../api/session';
import { Loading } from './Loading';

const LINKS: { to: string; label: string; ownerOnly?: boolean; provider?: true }[] = [
  { to: '/', label: 'Today' },
  { to: '/agenda', label: 'Agenda', provider: true },
  { to: '/bookings', label: 'Bookings' },
  { to: '/bookings/new', label: 'Book at the desk' },
  { to: '/customers', label: 'Customers' },
  { to: '/services', label: 'Services' },
  { to: '/hours', label: 'Hours and closures' },
  { to: '/settings', label: 'Settings' },
  { to: '/members', label: 'Staff members', ownerOnly: true },
  { to: '/staff', label: 'Staff', ownerOnly: true },
  { to: '/audit', label: 'Audit log', ownerOnly: true },
  { to: '/mail', label: 'E-mail and calendar feeds', ownerOnly: true },
];

function isCurrent(pathname: string, to: string): boolean {
  if (to === '/' || to === '/bookings') return pathname === to;
  return pathname === to || pathname.startsWith(`${to}/`);
}

export function Shell() {
  const [opened, { toggle, close }] = useDisclosure();
  const { data: account } = useSession();
  const signOut = useSignOut();
  const { pathname } = useLocation();
  useLiveChanges(Boolean(account));
  // A provider's console is their own agenda.
  if (account?.role === 'provider' && pathname === '/') return <Navigate to="/agenda" replace />;

  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 220, breakpoint: 'sm', collapsed: { mobile: !opened } }}
      padding="md"
    >
      <Notifications position="top-right" />
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger
              opened={opened}
              onClick={toggle}
              hiddenFrom="sm"
              size="sm"
              aria-label={opened ? 'Close navigation' : 'Open navigation'}
            />
            <Text fw={700} component={Link} to="/" c="inherit" td="none">
              Larkspan
            </Text>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Text size="sm" visibleFrom="xs" c="dimmed">
              {account?.name} ({account?.role})
            </Text>
            <Button variant="default" size="xs" onClick={() => signOut.mutate()}>
              Sign out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" aria-label="Console">
        {LINKS.filter((link) =>
          account?.role === 'provider'
            ? link.provider
            : !link.ownerOnly || account?.role === 'owner',
        ).map((link) => (
          <NavLink
            key={link.to}
            component={Link}
            to={link.to}
            label={link.label}
            active={isCurrent(pathname, link.to)}
            aria-current={isCurrent(pathname, link.to) ? 'page' : undefined}
            onClick={close}
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main>
        <Suspense fallback={<Loading />}>
          <Outlet />
        </Suspense>
      </AppShell.Main>
    </AppShell>
  );
}

export function PageTitle({ children }: { children: React.ReactNode }) {
  return (
    <Title order={1} size="h2">
      {children}
    </Title>
  );
}
