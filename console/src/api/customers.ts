import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from './client';
import type { Customer, CustomerDetails, CustomerInput, Page } from './types';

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

export function useSaveCustomer(id: number) {
  const client = useQueryClient();
  return useMutation({
    // The whole record at the version read; a blank phone or e-mail is left out, as not known.
    mutationFn: ({ email, phone, ...rest }: CustomerInput) =>
      api.put<Customer>(`/customers/${id}`, {
        ...rest,
        ...(email.trim() ? { email: email.trim() } : {}),
        ...(phone.trim() ? { phone } : {}),
      }),
    onSuccess: () => client.invalidateQueries({ queryKey: ['customers'] }),
  });
}

export function useMergeCustomers(id: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: { version: number; other_id: number; other_version: number }) =>
      api.post<Customer>(`/customers/${id}/merge`, body),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: ['customers'] }),
        client.invalidateQueries({ queryKey: ['appointments'] }),
      ]),
  });
}
