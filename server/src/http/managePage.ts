import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MANAGE_PATH } from '../selfService/links';

/**
 * The customers' page behind the link in their messages: a page of the console's build with a
 * bundle of its own. The token stays in the path; no answer is kept by a cache, and the page
 * sends no Referer (the policy every answer carries), so the token leaves with no request.
 */
export function installManagePage(app: FastifyInstance, consoleRoot: string | null): void {
  if (!consoleRoot) return;
  const file = path.join(consoleRoot, 'manage.html');
  app.get(`${MANAGE_PATH}:token`, async (_request, reply) => {
    const html = await fs.readFile(file, 'utf8');
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(html);
  });
}
