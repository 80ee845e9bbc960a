import { type AdminApp, requireAbility } from '../../admin/guard';
import type { AppContext } from '../../context';
import { notFound } from '../../errors';
import { decodeCursor, page } from '../../http/cursor';
import { listForStaff, statusCountsForUser } from '../../repositories/appointments';
import { findCustomer, listCustomers } from '../../repositories/customers';
import { IdParams } from '../../schemas/admin/common';
import {
  CustomerDetailReply,
  CustomerPageReply,
  CustomerQuery,
} from '../../schemas/admin/customers';
import { memberNames } from '../../repositories/staffMembers';
import { customerRecord, staffAppointmentRecord } from '../../staffRecords';
import { searchText } from './appointments';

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
        text: searchText(request.query.q),
        after: after && { name: after.key, id: after.id },
        limit,
      });
      const { items, next_cursor } = page(rows, limit, (row) => row.name_key);
      return { success: true as const, data: { items: items.map(customerRecord), next_cursor } };
    },
  );

  app.get(
    '/customers/:id',
    { onRequest: staff, schema: { params: IdParams, response: { 200: CustomerDetailReply } } },
    async (request) => {
      const id = request.params.id;
      const [customer, counts, rows, members] = await Promise.all([
        findCustomer(ctx.db, id),
        statusCountsForUser(ctx.db, id, ctx.clock.now()),
        listForStaff(ctx.db, {
          businessId: ctx.business.id,
          userId: id,
          limit: APPOINTMENTS_SHOWN,
        }),
        memberNames(ctx.db, ctx.business.id),
      ]);
      if (!customer) throw notFound('No such customer.');
      const appointments = page(rows, APPOINTMENTS_SHOWN, (row) => row.starts_at);
      return {
        success: true as const,
        data: {
          customer: customerRecord(customer),
          counts,
          appointments: {
            items: appointments.items.map((a) => staffAppointmentRecord(a, members)),
            next_cursor: appointments.next_cursor,
          },
        },
      };
    },
  );
}
