import { Center, Loader } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { Suspense, useEffect } from 'react';
import { Navigate, Outlet, useLocation } from 'react-router';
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

/** Screens for owners only; the server refuses their routes to others as well. */
export function RequireRole() {
  const session = useSession();
  if (session.data?.role !== 'owner') {
    return <ErrorNotice error={new Error('This screen is for owners only.')} />;
  }
  return <Outlet />;
}
