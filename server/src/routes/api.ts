import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { appointmentRoutes } from './appointments';
import { authRoutes } from './auth';
import { calendarFeedRoutes } from './calendarFeed';
import { dashboardRoutes } from './dashboard';
import { healthRoutes } from './health';
import { serviceRoutes } from './services';
import { slotRoutes } from './slots';

/** Every route of the customers' API, under /api. */
export function apiRoutes(api: FastifyInstance, ctx: AppContext): void {
  authRoutes(api, ctx);
  serviceRoutes(api, ctx);
  slotRoutes(api, ctx);
  appointmentRoutes(api, ctx);
  dashboardRoutes(api, ctx);
  healthRoutes(api, ctx);
  calendarFeedRoutes(api, ctx);
}
