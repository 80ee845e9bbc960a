import { useInfiniteQuery } from '@tanstack/react-query';
import type { AuditPage } from '@schemas/admin/audit';
import { api } from './client';
import type { AuditQuery } from './types';

export type AuditFilters = Pick<AuditQuery, 'entity' | 'actor' | 'from' | 'to'>;

export function useAudit(filters: AuditFilters) {
  return useInfiniteQuery({
    queryKey: ['audit', filters],
    queryFn: ({ pageParam }) => api.get<AuditPage>('/audit', { ...filters, cursor: pageParam }),
    initialPageParam: null as number | null,
    getNextPageParam: (page) => page.next_cursor,
  });
}
