import type { FastifyReply } from 'fastify';

/** Sends `{"success":true,"data":…}` around data that is already JSON text, as it stands. */
export function sendData(reply: FastifyReply, dataJson: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(`{"success":true,"data":${dataJson}}`);
}
