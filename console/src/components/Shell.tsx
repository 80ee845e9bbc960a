import { AppShell, Burger, Button, Group, NavLink, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import '@mantine/notifications/styles.css';
import { Notifications } from '@mantine/notifications';
import { Suspense } from 'react';
import { Link, Navigate, Outlet, useLocation } from 'react-router';
import { type Ability, useCan } from '../api/can';
import { useLiveChanges } from '../api/events';
import { useSession, useSignOut } from '../api/session';
import { Loading } from './Loading';

/** Each screen, and what the role table must allow for it to be offered. */
const SCREENS: { to: string; label: string; needs: Ability }[] = [
  { to: '/', label: 'Today', needs: 'runDesk' },
  { to: '/agenda', label: 'Agenda', needs: 'readAgenda' },
  { to: '/bookings', label: 'Bookings', needs: 'runDesk' },
  { to: '/bookings/new', label: 'Book at the desk', needs: 'book' },
  { to: '/waitlist', label: 'Waitlist', needs: 'book' },
  { to: '/customers', label: 'Customers', needs: 'runDesk' },
  { to: '/services', label: 'Services', needs: 'runDesk' },
  { to: '/resources', label: 'Rooms and equipment', needs: 'editBusiness' },
  { to: '/hours', label: 'Hours and closures', needs: 'runDesk' },
  { to: '/settings', label: 'Settings', needs: 'runDesk' },
  { to: '/members', label: 'Staff members', needs: 'manageStaff' },
  { to: '/staff', label: 'Staff', needs: 'manageStaff' },
  { to: '/reports', label: 'Reports', needs: 'readReports' },
  { to: '/audit', label: 'Audit log', needs: 'readAudit' },
  { to: '/mail', label: 'E-mail and calendar feeds', needs: 'manageMail' },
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
  const { can } = useCan();
  useLiveChanges(Boolean(account));
  // Without the desk's screens (a provider), the console is one's own agenda.
  if (account && !can('runDesk') && pathname === '/') return <Navigate to="/agenda" replace />;

  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 220, breakpoint: 'sm', collapsed: { mobile: !opened } }}
      padding="md"
    >
      {/* A few at once: a stack of them covers an open dialog on a phone. */}
      <Notifications position="top-right" limit={2} />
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
        {SCREENS.filter((link) => can(link.needs)).map((link) => (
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
