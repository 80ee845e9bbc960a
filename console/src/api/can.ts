import { type Ability, may, maySetStatus } from '@accounts/roles';
import { useMemo } from 'react';
import { useSession } from './session';
import type { Status } from './types';

export type { Ability };

/**
 * What the signed-in account's role may do, read from the server's own role table: screens offer
 * only these, so nobody meets "Your role may not do this." Nothing while signed out.
 */
export function useCan() {
  const role = useSession().data?.role;
  return useMemo(
    () => ({
      can: (ability: Ability) => role !== undefined && may(role, ability),
      /** Whether the role may set this status (on an appointment it can see at all). */
      canSetStatus: (to: Status) => role !== undefined && maySetStatus(role, to),
    }),
    [role],
  );
}
