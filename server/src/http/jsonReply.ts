import type { FastifyReply } from 'fastify';

/** The bytes of `{"success":true,"data":…}` around data that is already JSON text. */
export function dataBytes(dataJson: string): Buffer {
  return Buffer.from(`{"success":true,"data":${dataJson}}`);
}

/** Sends a JSON reply that is already bytes. */
export function sendJsonBytes(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes);
}
