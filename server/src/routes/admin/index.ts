import type { AdminApp } from '../../admin/guard';
import type { AppContext } from '../../context';
import { sessionRoutes } from './session';

/** Every route of the console's API; each area's routes in a module of their own. */
export function adminRoutes(app: AdminApp, ctx: AppContext): void {
  sessionRoutes(app, ctx);
}
