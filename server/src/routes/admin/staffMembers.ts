import { actorOf, type AdminApp, requireAbility } from '../../admin/guard';
import type { AppContext } from '../../context';
import { listMembers } from '../../repositories/staffMembers';
import { IdParams } from '../../schemas/admin/common';
import {
  CreateStaffMemberBody,
  MemberConflictReply,
  MemberDateParams,
  MemberProposalBody,
  PutMemberDateBody,
  StaffMemberListReply,
  StaffMemberReply,
  UpdateStaffMemberBody,
} from '../../schemas/admin/staff_members';
import { bookingsMembersCannotTake } from '../../staff/conflicts';
import {
  addMember,
  bookingsAMemberProposalWouldStrand,
  changeMember,
  clearDate,
  memberRecord,
  setMemberDate,
} from '../../staff/members';
import { localDateAt } from '../../scheduling/zonedTime';

export function staffMemberRoutes(app: AdminApp, ctx: AppContext): void {
  const owner = requireAbility(ctx, 'manageStaff');
  const anyone = requireAbility(ctx, 'readBusiness');
  const change = async (request: Parameters<typeof actorOf>[0]) => {
    const business = await ctx.business.current();
    const now = ctx.clock.now();
    return {
      businessId: ctx.business.id,
      actor: actorOf(request),
      now,
      today: localDateAt(now.getTime(), business.timeZone),
      timeZone: business.timeZone,
    };
  };

  app.get(
    '/staff-members',
    { onRequest: anyone, schema: { response: { 200: StaffMemberListReply } } },
    async (request) => {
      const { today } = await change(request);
      const rows = await listMembers(ctx.db, ctx.business.id, today);
      return { success: true as const, data: rows.map(memberRecord) };
    },
  );

  app.get(
    '/staff-members/conflicts',
    {
      onRequest: requireAbility(ctx, 'runDesk'),
      schema: { response: { 200: MemberConflictReply } },
    },
    async () => ({
      success: true as const,
      data: await bookingsMembersCannotTake(ctx.db, await ctx.business.current(), ctx.clock.now()),
    }),
  );

  app.post(
    '/staff-members/:id/conflicts',
    {
      onRequest: owner,
      schema: {
        params: IdParams,
        body: MemberProposalBody,
        response: { 200: MemberConflictReply },
      },
    },
    async (request) => {
      const data = await bookingsAMemberProposalWouldStrand(ctx.db, await ctx.business.current(), {
        ...(await change(request)),
        id: request.params.id,
        proposal: request.body,
      });
      return { success: true as const, data };
    },
  );

  app.post(
    '/staff-members',
    {
      onRequest: owner,
      schema: { body: CreateStaffMemberBody, response: { 201: StaffMemberReply } },
    },
    async (request, reply) => {
      const data = await addMember(ctx.db, { ...(await change(request)), input: request.body });
      return reply.code(201).send({ success: true as const, data });
    },
  );

  app.patch(
    '/staff-members/:id',
    {
      onRequest: owner,
      schema: {
        params: IdParams,
        body: UpdateStaffMemberBody,
        response: { 200: StaffMemberReply },
      },
    },
    async (request) => {
      const { version, ...input } = request.body;
      const data = await changeMember(ctx.db, {
        ...(await change(request)),
        id: request.params.id,
        version,
        input,
      });
      return { success: true as const, data };
    },
  );

  app.put(
    '/staff-members/:id/dates/:date',
    {
      onRequest: owner,
      schema: {
        params: MemberDateParams,
        body: PutMemberDateBody,
        response: { 200: StaffMemberReply },
      },
    },
    async (request) => {
      const data = await setMemberDate(ctx.db, {
        ...(await change(request)),
        id: request.params.id,
        date: request.params.date,
        input: request.body,
      });
      return { success: true as const, data };
    },
  );

  app.delete(
    '/staff-members/:id/dates/:date',
    { onRequest: owner, schema: { params: MemberDateParams, response: { 200: StaffMemberReply } } },
    async (request) => {
      const data = await clearDate(ctx.db, {
        ...(await change(request)),
        id: request.params.id,
        date: request.params.date,
      });
      return { success: true as const, data };
    },
  );
}
