import type { AdminApp } from '../../admin/guard';
import type { AppContext } from '../../context';
import { accountRoutes } from './accounts';
import { auditRoutes } from './audit';
import { businessRoutes } from './business';
import { serviceRoutes } from './services';
import { sessionRoutes } from './session';

/** Every route of the console's API; each area's routes in a module of their own. */
export function adminRoutes(app: AdminApp, ctx: AppContext): void {
  sessionRoutes(app, ctx);
  accountRoutes(app, ctx);
  businessRoutes(app, ctx);
  serviceRoutes(app, ctx);
  auditRoutes(app, ctx);
}
