import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable';
import { HttpError } from '../errors';

export const CLIENT_MESSAGES: Record<number, string> = {
  400: 'Invalid request.',
  404: 'The requested resource was not found.',
  405: 'Method not allowed.',
  408: 'The request took too long to arrive.',
  413: 'The request body is too large.',
  431: 'The request headers are too large.',
};

/** Every failure leaves as the JSON envelope; internals (stacks, SQL) only reach the log. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(sendFailure);
}

/**
 * The envelope for any failure. Also Fastify's `frameworkErrors` option, because failures found
 * before routing (a URL whose percent-escapes do not decode) never reach the error handler.
 */
export function sendFailure(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).send({
      success: false,
      message: error.message,
      ...(error.errors ? { errors: error.errors } : {}),
    });
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    return reply.code(503).header('retry-after', '1').send({
      success: false,
      message: 'The server is busy. Please try again in a moment.',
    });
  }
  let status = error.statusCode ?? 500;
  // Only JSON bodies are accepted; another media type is a malformed request here.
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') status = 400;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({
      success: false,
      message: CLIENT_MESSAGES[status] ?? 'The request could not be processed.',
    });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ success: false, message: 'Server error. Please try again later.' });
}
