import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors';

/**
 * JSON is the only body type. An empty JSON body counts as no body, because the app's logout call
 * is a POST with the JSON content type and nothing in it.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) {
      done(null, undefined);
      return;
    }
    parseJson(request, body.toString(), (error: Error | null, value?: unknown) => {
      if (error) done(badRequest('The request body is not valid JSON.'), undefined);
      else done(null, value);
    });
  });
}
