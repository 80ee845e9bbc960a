import { lazy } from 'react';
import { createBrowserRouter, type RouteObject } from 'react-router';
import type { Ability } from './api/can';
import { RequireAbility, RequireSession } from './components/RequireSession';
import { SignInPage } from './pages/SignInPage';

// Each screen, and the shell around them, loads as its own chunk when it is first drawn (not when
// the router matches it), so a visitor without a session fetches only the sign-in form's code.
const page = (load: () => Promise<{ default: React.ComponentType }>) => ({ Component: lazy(load) });
const Shell = lazy(async () => ({ default: (await import('./components/Shell')).Shell }));

/** Screens open only to the roles that the role table gives `needs`. */
const only = (needs: Ability, children: RouteObject[]): RouteObject => ({
  element: <RequireAbility needs={needs} />,
  children,
});

export const router = createBrowserRouter(
  [
    { path: '/sign-in', Component: SignInPage },
    {
      Component: RequireSession,
      children: [
        {
          Component: Shell,
          children: [
            only('readAgenda', [
              { path: 'agenda', ...page(() => import('./pages/AgendaPage')) },
              { path: 'bookings/:id', ...page(() => import('./pages/BookingPage')) },
            ]),
            only('runDesk', [
              { index: true, ...page(() => import('./pages/TodayPage')) },
              { path: 'bookings', ...page(() => import('./pages/BookingsPage')) },
              { path: 'customers', ...page(() => import('./pages/CustomersPage')) },
              { path: 'customers/:id', ...page(() => import('./pages/CustomerPage')) },
              { path: 'services', ...page(() => import('./pages/ServicesPage')) },
              { path: 'hours', ...page(() => import('./pages/HoursPage')) },
              { path: 'settings', ...page(() => import('./pages/SettingsPage')) },
            ]),
            only('book', [
              { path: 'bookings/new', ...page(() => import('./pages/DeskBookingPage')) },
              { path: 'waitlist', ...page(() => import('./pages/WaitlistPage')) },
            ]),
            only('manageStaff', [
              { path: 'staff', ...page(() => import('./pages/StaffPage')) },
              { path: 'members', ...page(() => import('./pages/MembersPage')) },
            ]),
            only('editBusiness', [
              { path: 'resources', ...page(() => import('./pages/ResourcesPage')) },
            ]),
            only('readAudit', [{ path: 'audit', ...page(() => import('./pages/AuditPage')) }]),
            only('readReports', [
              { path: 'reports', ...page(() => import('./pages/ReportsPage')) },
            ]),
            only('manageMail', [{ path: 'mail', ...page(() => import('./pages/MailPage')) }]),
            { path: '*', ...page(() => import('./pages/NotFoundPage')) },
          ],
        },
      ],
    },
  ],
  { basename: '/admin' },
);
