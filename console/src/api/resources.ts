/*
 * Reads and saves the resources that services need, and lists the bookings in conflict over them.
 * The list and the conflicts share the 'resources' key prefix, so each write here refreshes both.
 */
import type { AdminResource } from '@schemas/admin/resources';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from './client';

export type Resource = AdminResource;
export type ResourceInput = Pick<
  Resource,
  'name' | 'kind' | 'quantity' | 'active' | 'closed_dates'
>;

/**
 * One appointment together with the resource it conflicts over.
 */
export interface ResourceConflict {
  appointment_id: number;
  date: string;
  time: string;
  customer_name: string;
  service: string;
  resource: { id: number; name: string };
}

export function useResources(enabled = true) {
  return useQuery({
    queryKey: ['resources'],
    queryFn: () => api.get<Resource[]>('/resources'),
    enabled,
  });
}

export function useResourceConflicts() {
  // Nested under 'resources' on purpose: invalidating ['resources'] matches by prefix and so
  // reaches this query as well.
  return useQuery({
    queryKey: ['resources', 'conflicts'],
    queryFn: () => api.get<ResourceConflict[]>('/resources/conflicts'),
  });
}

export function useSaveResource() {
  const client = useQueryClient();
  return useMutation({
    // Without an id the resource is created and any version is left out of the body; with an id it
    // is patched, and the version read goes along with the fields.
    mutationFn: ({ id, version, ...fields }: ResourceInput & { id?: number; version?: number }) =>
      id === undefined
        ? api.post<Resource>('/resources', fields)
        : api.patch<Resource>(`/resources/${id}`, { ...fields, version }),
    onSuccess: () => client.invalidateQueries({ queryKey: ['resources'] }),
  });
}

/** Sets the rooms and equipment a service needs, one of each. */
export function useServiceResources() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ serviceId, resourceIds }: { serviceId: number; resourceIds: number[] }) =>
      api.put<{ resource_ids: number[] }>(`/services/${serviceId}/resources`, {
        resource_ids: resourceIds,
      }),
    // What a service needs bears on the conflicts, which this prefix covers.
    onSuccess: () => client.invalidateQueries({ queryKey: ['resources'] }),
  });
}
