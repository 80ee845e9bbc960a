import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from './client';
import type { Service, ServiceInput } from './types';

export function useServices() {
  return useQuery({ queryKey: ['services'], queryFn: () => api.get<Service[]>('/services') });
}

export function useSaveService() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, version, ...fields }: ServiceInput & { id?: number; version?: number }) =>
      id === undefined
        ? api.post<Service>('/services', fields)
        : api.patch<Service>(`/services/${id}`, { ...fields, version }),
    onSuccess: () => client.invalidateQueries({ queryKey: ['services'] }),
  });
}

export function useArchiveService() {
  const client = useQueryClient();
  return useMutation({
    // The version read with the list: archiving over someone else's change is refused.
    mutationFn: ({ id, version, archive }: { id: number; version: number; archive: boolean }) =>
      api.post<Service>(`/services/${id}/${archive ? 'archive' : 'restore'}`, { version }),
    onSuccess: () => client.invalidateQueries({ queryKey: ['services'] }),
  });
}
