import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from './client';
import type { StaffMember, StaffMemberInput } from './types';

/** The business's staff members in their fixed order. */
export function useStaffMembers() {
  return useQuery({
    queryKey: ['staff-members'],
    queryFn: () => api.get<StaffMember[]>('/staff-members'),
  });
}

export function useAddMember() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: StaffMemberInput) => api.post<StaffMember>('/staff-members', body),
    onSuccess: () => client.invalidateQueries({ queryKey: ['staff-members'] }),
  });
}

export function useUpdateMember() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, ...body }: Partial<StaffMemberInput> & { id: number; version: number }) =>
      api.patch<StaffMember>(`/staff-members/${id}`, body),
    onSuccess: () => client.invalidateQueries({ queryKey: ['staff-members'] }),
  });
}

/** A day off for a member, or (`off` false) the date back to their weekly hours. */
export function useMemberDayOff() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, date, off }: { id: number; date: string; off: boolean }) =>
      off
        ? api.put<StaffMember>(`/staff-members/${id}/dates/${date}`, { closed: true })
        : api.delete<StaffMember>(`/staff-members/${id}/dates/${date}`),
    onSuccess: () => client.invalidateQueries({ queryKey: ['staff-members'] }),
  });
}
