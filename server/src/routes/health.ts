import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { HttpError } from '../errors';

/** A database that has not answered by then counts as down, so a balancer is not kept waiting. */
const DATABASE_WAIT_MS = 2_000;

async function databaseAnswers(ctx: AppContext): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_WAIT_MS);
  });
  const query = sql`select 1`.execute(ctx.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([query, late]);
  } finally {
    clearTimeout(timer);
  }
}

const RETRY_AFTER_SECONDS = 1;
const unhealthy = (message: string) => new HttpError(503, message, undefined, RETRY_AFTER_SECONDS);

/**
 * For load balancers and monitors: needs no token, answers 200 only when the database does, and
 * 503 from the moment a shutdown begins.
 */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', { config: { public: true } }, async () => {
    if (ctx.state.draining) throw unhealthy('The server is shutting down.');
    if (ctx.state.databaseDamaged) throw unhealthy('The database is damaged.');
    if (!(await databaseAnswers(ctx))) throw unhealthy('The database is not available.');
    return { success: true, data: { database: 'ok' } };
  });
}
