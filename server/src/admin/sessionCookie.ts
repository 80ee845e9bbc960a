import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'larkspan_staff';
export const ADMIN_PREFIX = '/api/admin';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The session token from the request's cookies, if one of the right form is there. */
export function sessionToken(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === SESSION_COOKIE && value !== undefined && TOKEN.test(value)) return value;
  }
  return null;
}

/**
 * The session cookie: script cannot read it, other sites' requests do not carry it, and it goes
 * to the console's API only. `Secure` when the request came over HTTPS, as TRUST_PROXY lets
 * Fastify tell from X-Forwarded-Proto.
 */
function cookieLine(request: FastifyRequest, value: string, extra: string[] = []): string {
  return [
    `${SESSION_COOKIE}=${value}`,
    `Path=${ADMIN_PREFIX}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(request.protocol === 'https' ? ['Secure'] : []),
    ...extra,
  ].join('; ');
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.header('set-cookie', cookieLine(request, token));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.header('set-cookie', cookieLine(request, '', ['Max-Age=0']));
}
