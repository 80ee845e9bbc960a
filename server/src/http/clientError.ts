import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { CLIENT_MESSAGES } from './errorHandler';

const LINGER_MS = 1_000;

/**
 * Node's HTTP parser rejects some requests before Fastify sees them (headers too large, a request
 * line that is not HTTP, a client too slow); these get the JSON envelope too, then the socket closes.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  // As Node does: an answer already under way on this socket must not be corrupted.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  endWithAnswer(socket, status, CLIENT_MESSAGES[status]!);
}

/**
 * Answers on the bare socket in the JSON envelope and closes it. Ended rather than destroyed:
 * closing a socket with unread input resets it, and the client may then lose the answer. What is
 * still coming is read and dropped for a moment.
 */
export function endWithAnswer(
  socket: Socket,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify({ success: false, message });
  const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      extra.join('') +
      'Connection: close\r\n\r\n' +
      body,
  );
  socket.resume();
  const linger = setTimeout(() => socket.destroy(), LINGER_MS).unref();
  socket.once('close', () => clearTimeout(linger));
}
