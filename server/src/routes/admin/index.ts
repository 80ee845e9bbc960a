import type { AdminApp } from '../../admin/guard';
import type { AppContext } from '../../context';
import { accountRoutes } from './accounts';
import { appointmentRoutes } from './appointments';
import { auditRoutes } from './audit';
import { blockRoutes } from './blocks';
import { businessRoutes } from './business';
import { customerRoutes } from './customers';
import { eventRoutes } from './events';
import { mailRoutes } from './mail';
import { reportExportRoutes } from './reportExports';
import { reportRoutes } from './reports';
import { seriesRoutes } from './series';
import { serviceRoutes } from './services';
import { resourceRoutes } from './resources';
import { sessionRoutes } from './session';
import { staffMemberRoutes } from './staffMembers';
import { todayRoutes } from './today';
import { visitRoutes } from './visits';
import { waitlistRoutes } from './waitlist';

/** Every route of the console's API; each area's routes in a module of their own. */
export function adminRoutes(app: AdminApp, ctx: AppContext): void {
  sessionRoutes(app, ctx);
  accountRoutes(app, ctx);
  businessRoutes(app, ctx);
  serviceRoutes(app, ctx);
  resourceRoutes(app, ctx);
  auditRoutes(app, ctx);
  appointmentRoutes(app, ctx);
  seriesRoutes(app, ctx);
  visitRoutes(app, ctx);
  customerRoutes(app, ctx);
  todayRoutes(app, ctx);
  eventRoutes(app, ctx);
  staffMemberRoutes(app, ctx);
  blockRoutes(app, ctx);
  mailRoutes(app, ctx);
  waitlistRoutes(app, ctx);
  reportRoutes(app, ctx);
  reportExportRoutes(app, ctx);
}
