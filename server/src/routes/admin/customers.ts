import { type AdminApp, actorOf, requireAbility } from '../../admin/guard';
import type { AppContext } from '../../context';
import {
  customerReply,
  customerSearch,
  mergeCustomers,
  NO_SUCH_CUSTOMER,
  updateCustomer,
} from '../../customers/records';
import { notFound } from '../../errors';
import { decodeCursor, page } from '../../http/cursor';
import { listForStaff, statusCountsForCustomer } from '../../repositories/staffAppointments';
import { findCustomer, listCustomers } from '../../repositories/customers';
import { memberNames } from '../../repositories/staffMembers';
import { IdParams } from '../../schemas/admin/common';
import {
  CustomerBody,
  CustomerDetailReply,
  CustomerPageReply,
  CustomerQuery,
  CustomerReply,
  MergeBody,
} from '../../schemas/admin/customers';
import { staffAppointmentRecord } from '../../staffRecords';

const APPOINTMENTS_SHOWN = 50;

export function customerRoutes(app: AdminApp, ctx: AppContext): void {
  const staff = requireAbility(ctx, 'runDesk');

  app.get(
    '/customers',
    {
      onRequest: staff,
      schema: { querystring: CustomerQuery, response: { 200: CustomerPageReply } },
    },
    async (request) => {
      const after = decodeCursor(request.query.cursor);
      const limit = request.query.limit ?? 50;
      const rows = await listCustomers(ctx.db, {
        businessId: ctx.business.id,
        ...customerSearch(request.query.q),
        after: after && { name: after.key, id: after.id },
        limit,
      });
      const { items, next_cursor } = page(rows, limit, (row) => row.name_key);
      return { success: true as const, data: { items: items.map(customerReply), next_cursor } };
    },
  );

  app.get(
    '/customers/:id',
    { onRequest: staff, schema: { params: IdParams, response: { 200: CustomerDetailReply } } },
    async (request) => {
      const id = request.params.id;
      const [customer, counts, rows, members] = await Promise.all([
        findCustomer(ctx.db, ctx.business.id, id),
        statusCountsForCustomer(ctx.db, id, ctx.clock.now()),
        listForStaff(ctx.db, {
          businessId: ctx.business.id,
          customerId: id,
          limit: APPOINTMENTS_SHOWN,
        }),
        memberNames(ctx.db, ctx.business.id),
      ]);
      if (!customer) throw notFound(NO_SUCH_CUSTOMER);
      const appointments = page(rows, APPOINTMENTS_SHOWN, (row) => row.starts_at);
      return {
        success: true as const,
        data: {
          customer: customerReply(customer),
          counts,
          appointments: {
            items: appointments.items.map((a) => staffAppointmentRecord(a, members)),
            next_cursor: appointments.next_cursor,
          },
        },
      };
    },
  );

  app.put(
    '/customers/:id',
    {
      onRequest: staff,
      schema: { params: IdParams, body: CustomerBody, response: { 200: CustomerReply } },
    },
    async (request) => {
      const row = await updateCustomer(
        ctx.db,
        ctx.business.id,
        request.params.id,
        request.body,
        actorOf(request),
        ctx.clock.now(),
      );
      return { success: true as const, data: customerReply(row) };
    },
  );

  app.post(
    '/customers/:id/merge',
    {
      onRequest: staff,
      schema: { params: IdParams, body: MergeBody, response: { 200: CustomerReply } },
    },
    async (request) => {
      const row = await mergeCustomers(
        ctx.db,
        ctx.business.id,
        {
          keepId: request.params.id,
          version: request.body.version,
          otherId: request.body.other_id,
          otherVersion: request.body.other_version,
        },
        actorOf(request),
        ctx.clock.now(),
      );
      return { success: true as const, data: customerReply(row) };
    },
  );
}
