import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { api } from './client';
import type { Customer, CustomerDetails, Page } from './types';

export function useCustomerSearch(q: string, limit = 50, enabled = true) {
  return useInfiniteQuery({
    queryKey: ['customers', 'search', q, limit],
    queryFn: ({ pageParam }) =>
      api.get<Page<Customer>>('/customers', { q, cursor: pageParam, limit }),
    initialPageParam: null as string | null,
    getNextPageParam: (page) => page.next_cursor,
    enabled,
  });
}

export function useCustomer(id: number) {
  return useQuery({
    queryKey: ['customers', 'one', id],
    queryFn: () => api.get<CustomerDetails>(`/customers/${id}`),
  });
}
