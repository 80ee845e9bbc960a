import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pinoPretty from 'pino-pretty';

/**
 * Fastify's two lines per request, written at debug: on a terminal they drown what matters
 * (start-up, warnings, errors) unless LOG_LEVEL=debug asks for them. Failed requests stay errors.
 */
export class DebugRequestLines extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    if (error || this.isLogDisabled(request)) {
      super.requestCompleted(error, request, reply);
      return;
    }
    reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export interface LogOutput {
  /** Where the lines go; standard output, one JSON object a line, when not given. */
  logStream?: { write(line: string): void };
  requestLines?: LogController;
}

/**
 * What goes to `out` (standard output): readable lines with requests at debug for a person at a
 * terminal, one JSON object a line for whatever collects the log otherwise.
 */
export function logOutputFor(out: NodeJS.WritableStream & { isTTY?: boolean }): LogOutput {
  if (out.isTTY !== true) return {};
  return {
    logStream: pinoPretty({
      destination: out,
      colorize: true,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname',
    }),
    requestLines: new DebugRequestLines(),
  };
}
