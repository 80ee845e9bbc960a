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

/** For load balancers and monitors: needs no token, answers 200 only when the database does. */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', async () => {
    if (!(await databaseAnswers(ctx))) {
      throw new HttpError(503, 'The database is not available.');
    }
    return { success: true, data: { database: 'ok' } };
  });
}
