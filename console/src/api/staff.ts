import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from './client';
import type { Account, CreateAccountBody, UpdateAccountBody } from './types';

export function useAccounts() {
  return useQuery({ queryKey: ['accounts'], queryFn: () => api.get<Account[]>('/accounts') });
}

export function useCreateAccount() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: CreateAccountBody) => api.post<Account>('/accounts', body),
    onSuccess: () => client.invalidateQueries({ queryKey: ['accounts'] }),
  });
}

export function useUpdateAccount() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, ...body }: UpdateAccountBody & { id: number }) =>
      api.patch<Account>(`/accounts/${id}`, body),
    onSuccess: () => client.invalidateQueries({ queryKey: ['accounts'] }),
  });
}

/** A new password for the account, made by the server and readable in this reply only. */
export function useResetPassword() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) =>
      api.post<{ account: Account; password: string }>(`/accounts/${id}/password`),
    onSuccess: () => client.invalidateQueries({ queryKey: ['accounts'] }),
  });
}
