import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MANAGE_PATH } from '../selfService/links';
import { OFFER_PATH } from '../waitlist/offerLink';

/**
 * The customers' pages behind the links in their messages (a booking's, a waitlist offer's): pages
 * of the console's build, each with a bundle of its own. The token stays in the path; no answer is kept by a cache, and the page
 * sends no Referer (the policy every answer carries), so the token leaves with no request.
 */
export function installManagePage(app: FastifyInstance, consoleRoot: string | null): void {
  if (!consoleRoot) return;
  const pages: [prefix: string, page: string][] = [
    [MANAGE_PATH, 'manage.html'],
    [OFFER_PATH, 'offer.html'],
  ];
  for (const [prefix, page] of pages) {
    const file = path.join(consoleRoot, page);
    app.get(`${prefix}:token`, async (_request, reply) => {
      const html = await fs.readFile(file, 'utf8');
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(html);
    });
  }
}
