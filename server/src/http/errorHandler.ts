import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONDITION_ANSWERS, databaseCondition } from '../db/unavailable';
import { HttpError } from '../errors';
import type { ServerState } from '../serverState';

export const CLIENT_MESSAGES: Record<number, string> = {
  400: 'Invalid request.',
  404: 'The requested resource was not found.',
  405: 'Method not allowed.',
  408: 'The request took too long to arrive.',
  413: 'The request body is too large.',
  431: 'The request headers are too large.',
};

export type FailureSender = (
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
) => FastifyReply;

/** Every failure leaves as the JSON envelope; internals (stacks, SQL) only reach the log. */
export function installErrorHandler(app: FastifyInstance, sendFailure: FailureSender): void {
  app.setErrorHandler(sendFailure);
}

/**
 * The envelope for any failure. Also Fastify's `frameworkErrors` option, because failures found
 * before routing (a URL whose percent-escapes do not decode) never reach the error handler.
 */
export function failureSender(state: ServerState): FailureSender {
  return (error, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) {
        reply.header('retry-after', String(error.retryAfterSeconds));
      }
      return reply.code(error.statusCode).send({
        success: false,
        message: error.message,
        ...(error.errors ? { errors: error.errors } : {}),
      });
    }
    const condition = databaseCondition(error);
    if (condition) {
      const answer = CONDITION_ANSWERS[condition.reason];
      const serious = condition.reason === 'full' || condition.reason === 'damaged';
      if (condition.reason === 'damaged') state.databaseDamaged = true;
      request.log[serious ? 'error' : 'warn']({ err: error }, `${answer.log} (${condition.cause})`);
      return reply
        .code(503)
        .header('retry-after', String(answer.retryAfterSeconds))
        .send({ success: false, message: answer.message });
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
    return reply
      .code(500)
      .send({ success: false, message: 'Server error. Please try again later.' });
  };
}
