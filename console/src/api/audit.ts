import { useInfiniteQuery } from '@tanstack/react-query';
import { api } from './client';
import type { AuditEntry, Page } from './types';

export interface AuditFilters {
  entity?: string;
  actor?: string;
  from?: string;
  to?: string;
}

export function useAudit(filters: AuditFilters) {
  return useInfiniteQuery({
    queryKey: ['audit', filters],
    queryFn: ({ pageParam }) =>
      api.get<Page<AuditEntry>>('/audit', { ...filters, cursor: pageParam }),
    initialPageParam: null as string | null,
    getNextPageParam: (page) => page.next_cursor,
  });
}
