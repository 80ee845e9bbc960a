import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/authenticate';
import type { AppContext } from '../context';
import { conflict, ValidationError } from '../errors';
import { bodyObject, checkFields, throwIfAny } from '../http/validation';
import { queueAppointmentMessages } from '../mail/queue';
import { appointmentRecord, historyRecords } from '../records';
import {
  anyClaimed,
  createAppointment,
  historyForUser,
  SlotTakenError,
} from '../repositories/appointments';
import { whyNotBookable } from '../catalogue/services';
import { findActiveService, servicesByIds } from '../repositories/services';
import { formatTime, parseDate, parseTime } from '../scheduling/calendar';
import { candidateSlots, unitsOf } from '../scheduling/slots';

export const SLOT_TAKEN = 'This time is no longer available. Please choose another slot.';
const MINUTE = 60_000;

export function appointmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/appointments', async (request, reply) => {
    const customer = await authenticate(request, ctx);
    const { values, errors } = checkFields(bodyObject(request.body), {
      service_id: { kind: 'integer', required: true },
      appointment_date: {
        kind: 'string',
        required: true,
        format: {
          test: (v) => parseDate(v) !== null,
          message: 'The :field field must be a valid date (YYYY-MM-DD).',
        },
      },
      appointment_time: {
        kind: 'string',
        required: true,
        format: {
          test: (v) => v.length === 8 && parseTime(v) !== null,
          message: 'The :field field must be a time (HH:MM:SS).',
        },
      },
      customer_name: { kind: 'string', required: true, max: 255, blankIsEmpty: true },
      customer_email: { kind: 'string', required: true, max: 255, email: true },
      customer_phone: { kind: 'string', required: true, max: 50, blankIsEmpty: true },
      notes: { kind: 'string', max: 1000 },
    });
    throwIfAny(errors);

    const service = await findActiveService(ctx.db, ctx.business.id, values.service_id);
    if (!service) {
      throw new ValidationError({
        service_id: [
          await whyNotBookable(ctx, values.service_id, 'The selected service is invalid.'),
        ],
      });
    }
    const business = await ctx.business.at(service.settings_version);

    // The time must still be one that would be offered now.
    const now = ctx.clock.now();
    const minutes = parseTime(values.appointment_time)!;
    const slot = candidateSlots(
      business,
      values.appointment_date,
      service.duration_minutes,
      now.getTime(),
    ).find((candidate) => candidate.minutes === minutes);
    if (!slot) {
      throw new ValidationError({ appointment_time: ['The selected time is not available.'] });
    }

    const units = unitsOf(slot.startMs, slot.endMs);
    if (await anyClaimed(ctx.db, ctx.business.id, slot.startMs / MINUTE, slot.endMs / MINUTE)) {
      throw conflict(SLOT_TAKEN);
    }

    let row;
    try {
      row = await createAppointment(
        ctx.db,
        {
          businessId: ctx.business.id,
          serviceId: service.id,
          userId: customer.id,
          customerName: values.customer_name,
          customerEmail: values.customer_email,
          customerPhone: values.customer_phone,
          date: values.appointment_date,
          time: formatTime(minutes),
          startsAt: new Date(slot.startMs),
          endsAt: new Date(slot.endMs),
          status: business.bookingStatus,
          notes: values.notes === '' ? null : values.notes,
          now,
        },
        units,
        (trx, created) =>
          queueAppointmentMessages(trx, ctx.settings.mail, {
            kind: 'booked',
            business,
            appointment: { ...created, service },
            now,
          }),
      );
    } catch (error) {
      if (error instanceof SlotTakenError) throw conflict(SLOT_TAKEN);
      throw error;
    }
    return reply
      .code(201)
      .send({ success: true, data: appointmentRecord({ ...row, service }, now) });
  });

  app.get('/appointment-history', async (request) => {
    const customer = await authenticate(request, ctx);
    const now = ctx.clock.now();
    const rows = await historyForUser(ctx.db, customer.id);
    const services = await servicesByIds(ctx.db, [...new Set(rows.map((row) => row.service_id))]);
    return { success: true, data: historyRecords(rows, services, now) };
  });
}
