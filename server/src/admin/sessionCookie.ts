import type { FastifyReply, FastifyRequest } from 'fastify';
import { KNOWN_DEVICE_MS } from '../auth/knownDevices';

export const SESSION_COOKIE = 'larkspan_staff';
export const ADMIN_PREFIX = '/api/admin';
const DEVICE_COOKIE = 'larkspan_device';
// Sent with sign-ins (and sign-outs) only.
const DEVICE_PATH = `${ADMIN_PREFIX}/session`;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The value of the request's cookie `name`, if it has one. */
function cookie(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, value] = part.trim().split('=', 2);
    if (key === name && value !== undefined) return value;
  }
  return null;
}

/** The session token from the request's cookies, if one of the right form is there. */
export function sessionToken(request: FastifyRequest): string | null {
  const value = cookie(request, SESSION_COOKIE);
  return value !== null && TOKEN.test(value) ? value : null;
}

/**
 * The console's cookies: script cannot read them, other sites' requests do not carry them, and
 * they go to the console's API only. `Secure` when the request came over HTTPS, as TRUST_PROXY
 * lets Fastify tell from X-Forwarded-Proto.
 */
function cookieLine(
  request: FastifyRequest,
  name: string,
  value: string,
  path: string,
  extra: string[] = [],
): string {
  return [
    `${name}=${value}`,
    `Path=${path}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(request.protocol === 'https' ? ['Secure'] : []),
    ...extra,
  ].join('; ');
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.header('set-cookie', cookieLine(request, SESSION_COOKIE, token, ADMIN_PREFIX));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.header('set-cookie', cookieLine(request, SESSION_COOKIE, '', ADMIN_PREFIX, ['Max-Age=0']));
}

export const deviceToken = (request: FastifyRequest) => cookie(request, DEVICE_COOKIE);

/**
 * The device's known-device token, kept after signing out: it is what lets the device sign in
 * again while strangers flood the account with guesses.
 */
export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.header(
    'set-cookie',
    cookieLine(request, DEVICE_COOKIE, token, DEVICE_PATH, [
      `Max-Age=${Math.floor(KNOWN_DEVICE_MS / 1000)}`,
    ]),
  );
}
