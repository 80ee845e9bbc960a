import { lazy } from 'react';
import { createBrowserRouter } from 'react-router';
import { RequireRole, RequireSession } from './components/RequireSession';
import { SignInPage } from './pages/SignInPage';

// Each screen, and the shell around them, loads as its own chunk when it is first drawn (not when
// the router matches it), so a visitor without a session fetches only the sign-in form's code.
const page = (load: () => Promise<{ default: React.ComponentType }>) => ({ Component: lazy(load) });
const Shell = lazy(async () => ({ default: (await import('./components/Shell')).Shell }));

export const router = createBrowserRouter(
  [
    { path: '/sign-in', Component: SignInPage },
    {
      Component: RequireSession,
      children: [
        {
          Component: Shell,
          children: [
            { index: true, ...page(() => import('./pages/TodayPage')) },
            { path: 'agenda', ...page(() => import('./pages/AgendaPage')) },
            { path: 'bookings', ...page(() => import('./pages/BookingsPage')) },
            { path: 'bookings/new', ...page(() => import('./pages/DeskBookingPage')) },
            { path: 'bookings/:id', ...page(() => import('./pages/BookingPage')) },
            { path: 'customers', ...page(() => import('./pages/CustomersPage')) },
            { path: 'customers/:id', ...page(() => import('./pages/CustomerPage')) },
            { path: 'services', ...page(() => import('./pages/ServicesPage')) },
            { path: 'hours', ...page(() => import('./pages/HoursPage')) },
            { path: 'settings', ...page(() => import('./pages/SettingsPage')) },
            {
              Component: RequireRole,
              children: [
                { path: 'staff', ...page(() => import('./pages/StaffPage')) },
                { path: 'members', ...page(() => import('./pages/MembersPage')) },
                { path: 'audit', ...page(() => import('./pages/AuditPage')) },
                { path: 'mail', ...page(() => import('./pages/MailPage')) },
              ],
            },
            { path: '*', ...page(() => import('./pages/NotFoundPage')) },
          ],
        },
      ],
    },
  ],
  { basename: '/admin' },
);
