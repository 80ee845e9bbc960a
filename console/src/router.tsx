import { createBrowserRouter } from 'react-router';
import { RequireRole, RequireSession } from './components/RequireSession';
import { Shell } from './components/Shell';
import { SignInPage } from './pages/SignInPage';

// Each screen loads as its own chunk, so the sign-in form needs only the shell's code.
const page = (load: () => Promise<{ default: React.ComponentType }>) => async () => ({
  Component: (await load()).default,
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
            { index: true, lazy: page(() => import('./pages/TodayPage')) },
            { path: 'agenda', lazy: page(() => import('./pages/AgendaPage')) },
            { path: 'bookings', lazy: page(() => import('./pages/BookingsPage')) },
            { path: 'bookings/new', lazy: page(() => import('./pages/DeskBookingPage')) },
            { path: 'bookings/:id', lazy: page(() => import('./pages/BookingPage')) },
            { path: 'customers', lazy: page(() => import('./pages/CustomersPage')) },
            { path: 'customers/:id', lazy: page(() => import('./pages/CustomerPage')) },
            { path: 'services', lazy: page(() => import('./pages/ServicesPage')) },
            { path: 'hours', lazy: page(() => import('./pages/HoursPage')) },
            { path: 'settings', lazy: page(() => import('./pages/SettingsPage')) },
            {
              Component: RequireRole,
              children: [
                { path: 'staff', lazy: page(() => import('./pages/StaffPage')) },
                { path: 'audit', lazy: page(() => import('./pages/AuditPage')) },
              ],
            },
            { path: '*', lazy: page(() => import('./pages/NotFoundPage')) },
          ],
        },
      ],
    },
  ],
  { basename: '/admin' },
);
