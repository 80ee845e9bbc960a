import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors';
import { CLIENT_MESSAGES } from './errorHandler';

/**
 * An HTTP/1.1 request must name its host. Node's own refusal (an empty 400) is turned off in the
 * server options so that this one answers in the envelope.
 */
export function requireHostHeader(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion !== '1.0' && request.headers.host === undefined) {
      throw badRequest(CLIENT_MESSAGES[400]!);
    }
  });
}

/**
 * Only paths name anything here: another request target, such as "*", is no page of the web app
 * (the static files' wildcard would otherwise answer it with index.html).
 */
export function requirePathTarget(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/')) throw notFound();
  });
}

/**
 * An answer to a request that carries a token may depend on it (a profile, a history, a 401): no
 * shared cache may keep it, and no browser may keep it on disk.
 */
export function keepTokenAnswersPrivate(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (request.headers.authorization !== undefined) {
      reply.header('cache-control', 'private, no-store');
    }
  });
}
