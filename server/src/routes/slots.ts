import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { checkFields, throwIfAny } from '../http/validation';
import { claimedRanges } from '../repositories/appointments';
import { findActiveService } from '../repositories/services';
import { whyNotBookable } from '../catalogue/services';
import { formatTime, parseDate } from '../scheduling/calendar';
import { candidateSlots, overlapsClaims } from '../scheduling/slots';

const MINUTE = 60_000;

export function slotRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/available-slots', async (request) => {
    const query = request.query as Record<string, unknown>;
    const { values, errors } = checkFields(query, {
      service_id: {
        kind: 'string',
        required: true,
        format: {
          test: (v) => /^[1-9]\d{0,9}$/.test(v),
          message: 'The :field field must be an integer.',
        },
      },
      date: {
        kind: 'string',
        required: true,
        format: {
          test: (v) => parseDate(v) !== null,
          message: 'The :field field must be a valid date (YYYY-MM-DD).',
        },
      },
    });
    throwIfAny(errors);

    const service = await findActiveService(ctx.db, ctx.business.id, Number(values.service_id));
    if (!service)
      throw notFound(await whyNotBookable(ctx, Number(values.service_id), 'Service not found.'));
    const business = await ctx.business.at(service.settings_version);

    const candidates = candidateSlots(
      business,
      values.date,
      service.duration_minutes,
      ctx.clock.now().getTime(),
    );
    if (candidates.length === 0) return { success: true, data: [] };
    // Candidates are in start order; ends are too, since every one has the same duration.
    const claimed = await claimedRanges(
      ctx.db,
      ctx.business.id,
      candidates[0]!.startMs / MINUTE,
      candidates[candidates.length - 1]!.endMs / MINUTE,
    );
    const free = candidates.filter((slot) => !overlapsClaims(slot, claimed));
    return { success: true, data: free.map((slot) => formatTime(slot.minutes)) };
  });
}
