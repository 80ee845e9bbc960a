import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from './client';
import type { MemberConflict, MemberProposal, Range, StaffMember, StaffMemberInput } from './types';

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

/** A member's own hours on one date (`ranges` null: a day off), or `clear` to go back to their week. */
export function useMemberDate() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({
      id,
      date,
      ranges,
    }: {
      id: number;
      date: string;
      ranges: Range[] | null | 'clear';
    }) =>
      ranges === 'clear'
        ? api.delete<StaffMember>(`/staff-members/${id}/dates/${date}`)
        : api.put<StaffMember>(
            `/staff-members/${id}/dates/${date}`,
            ranges === null ? { closed: true } : { ranges },
          ),
    onSuccess: () => client.invalidateQueries({ queryKey: ['staff-members'] }),
  });
}

/** The bookings that saving this change to a member would strand; nothing is saved. */
export function useMemberClashes() {
  return useMutation({
    mutationFn: ({ id, ...proposal }: MemberProposal & { id: number }) =>
      api.post<MemberConflict[]>(`/staff-members/${id}/conflicts`, proposal),
  });
}
