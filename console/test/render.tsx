import { MantineProvider } from '@mantine/core';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { sessionKey } from '../src/api/session';
import type { Business, Role, SessionAccount } from '../src/api/types';
import { resolver, theme } from '../src/theme';

/** The business's ways of writing dates, times and prices, as its settings hold them. */
export type BusinessFormats = Pick<Business, 'locale' | 'currency' | 'time_zone'>;

/**
 * Renders a part of the console as the console does: its theme, a query client and a router;
 * signed in with `role` when given; with the business's formats when given (they are what its
 * settings say, already loaded).
 */
export function renderInConsole(
  ui: ReactNode,
  { role, business }: { role?: Role; business?: BusinessFormats } = {},
) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  if (business) client.setQueryData(['business'], business as Business);
  if (role) {
    const account = { id: 1, email: 'staff@example.test', name: 'Staff', role, member_id: 1 };
    client.setQueryData(sessionKey, account as SessionAccount);
  }
  const router = createMemoryRouter([{ path: '*', element: ui }]);
  return render(
    <MantineProvider theme={theme} cssVariablesResolver={resolver} env="test">
      <QueryClientProvider client={client}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </MantineProvider>,
  );
}
