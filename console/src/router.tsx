import { createBrowserRouter } from 'react-router';
import { RequireRole, RequireSession } from './components/RequireSession';
import { Loading } from './components/Loading';
import { SignInPage } from './pages/SignInPage';

// Each screen, and the shell around them, loads as its own chunk: the sign-in form needs none of them.
const page = (load: () => Promise<{ default: React.ComponentType }>) => async () => ({
  Component: (await load()).default,
});

export const router = createBrowserRouter(
  [
    { path: '/sign-in', Component: SignInPage, HydrateFallback: Loading },
    {
      Component: RequireSession,
      HydrateFallback: Loading,
      children: [
        {
          lazy: async () => ({ Component: (await import('./components/Shell')).Shell }),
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
