import { Center, Loader } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { Suspense, useEffect } from 'react';
import { Navigate, Outlet, useLocation } from 'react-router';
import { type Ability, useCan } from '../api/can';
import { whenSignedOut } from '../api/client';
import { sessionKey, useSession } from '../api/session';
import { ErrorNotice } from './ErrorNotice';
import { Loading } from './Loading';

export function RequireSession() {
  const session = useSession();
  const client = useQueryClient();
  const location = useLocation();
  useEffect(() => whenSignedOut(() => client.setQueryData(sessionKey, null)), [client]);

  if (session.isPending) {
    return (
      <Center h="100vh">
        <Loader aria-label="Loading" />
      </Center>
    );
  }
  if (session.isError) return <ErrorNotice error={session.error} />;
  if (!session.data) {
    const from = location.pathname + location.search;
    return <Navigate to={`/sign-in?from=${encodeURIComponent(from)}`} replace />;
  }
  return (
    <Suspense fallback={<Loading />}>
      <Outlet />
    </Suspense>
  );
}

/** A screen the role table gives only some roles; the server refuses its routes to others too. */
export function RequireAbility({ needs }: { needs: Ability }) {
  const { can } = useCan();
  if (!can(needs)) {
    return <ErrorNotice title="Not for your role" error={new Error(NOT_YOURS)} />;
  }
  return <Outlet />;
}

const NOT_YOURS = 'This screen is not part of your role. The menu shows the ones that are.';
