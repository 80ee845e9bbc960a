import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { createPasswordChecker } from './auth/passwords';
import { adminPlugin } from './admin/plugin';
import { ADMIN_PREFIX, type AdminRoute } from './admin/guard';
import type { BusinessStore } from './business/store';
import type { Clock } from './clock';
import type { AppContext, AppSettings } from './context';
import type { Database } from './db/schema';
import { answerClientError } from './http/clientError';
import { capConnectionsPerAddress } from './http/connectionsPerAddress';
import { failureSender, installErrorHandler } from './http/errorHandler';
import { installJsonBodyParser } from './http/jsonBody';
import { DEFAULT_HTTP_LIMITS, eventStreamCeiling, serverOptions } from './http/limits';
import type { LogOutput } from './http/logging';
import {
  keepTokenAnswersPrivate,
  requireHostHeader,
  requirePathTarget,
} from './http/requestHygiene';
import { installSecurityHeaders } from './http/security';
import { installManagePage } from './http/managePage';
import { installWebApp } from './http/webApp';
import { createChangeFeed } from './live/feed';
import { createEventStreams } from './live/streams';
import { apiRoutes, type CustomerRoute } from './routes/api';
import { newServerState, type ServerState } from './serverState';
import { closeConnectionsWhileDraining } from './shutdown';
import { waitlistSettings } from './waitlist/settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every console route with the roles it lets in, for the role table test. */
    adminRoutes: readonly AdminRoute[];
    /** Every customer route, public or needing a signed-in customer, for the same. */
    customerRoutes: readonly CustomerRoute[];
  }
}

export interface AppParts extends LogOutput {
  settings: AppSettings;
  db: Kysely<Database>;
  clock: Clock;
  business: BusinessStore;
  /** Shared with whoever shuts the server down; a fresh one when not given. */
  state?: ServerState;
  /** Whether this process sends queued e-mail (when e-mail is on); yes unless told not to. */
  sendMail?: boolean;
}

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.password_confirmation',
  'body.password',
  'body.password_confirmation',
  'password',
  'password_confirmation',
];

/** Where this server listens, as a browser on this machine would write it. */
export function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return 'http://localhost';
  const host = ['0.0.0.0', '127.0.0.1', '::', '::1'].includes(address.address)
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

export async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const { settings } = parts;
  const limits = { ...DEFAULT_HTTP_LIMITS, ...settings.http };
  const state = parts.state ?? newServerState();
  const sendFailure = failureSender(state);
  const app = Fastify({
    ...serverOptions(limits),
    clientErrorHandler: answerClientError,
    // Requests that arrive on a kept-alive connection while shutting down are still served,
    // with "Connection: close", rather than refused.
    return503OnClosing: false,
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(parts.logStream ? { stream: parts.logStream } : {}),
    },
    ...(parts.requestLines ? { logController: parts.requestLines } : {}),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    frameworkErrors: sendFailure,
    // Checking the route schemas against JSON Schema's meta-schema compiles that meta-schema on
    // every start, most of what compiling the validators costs; routes/schemas.test.ts checks them.
    ajv: { customOptions: { validateSchema: false } },
  });
  const ctx: AppContext = {
    ...parts,
    state,
    passwords: createPasswordChecker(settings.scrypt, settings.hashThreads),
    streams: createEventStreams({
      db: parts.db,
      clock: parts.clock,
      feed: createChangeFeed(parts.db, app.log),
      total: eventStreamCeiling(limits),
      log: app.log,
    }),
  };

  app.server.maxConnections = limits.maxConnections;
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, settings.trustProxy);
  installErrorHandler(app, sendFailure);
  installJsonBodyParser(app);
  await installSecurityHeaders(app);
  requireHostHeader(app);
  requirePathTarget(app);
  keepTokenAnswersPrivate(app);
  closeConnectionsWhileDraining(app, state);
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  }

  const customerRoutes: CustomerRoute[] = [];
  await app.register(async (api) => apiRoutes(api, ctx, customerRoutes), { prefix: '/api' });
  app.decorate('customerRoutes', customerRoutes);
  const adminRoutes: AdminRoute[] = [];
  await app.register(adminPlugin, { prefix: ADMIN_PREFIX, ctx, routes: adminRoutes });
  app.decorate('adminRoutes', adminRoutes);
  installManagePage(app, settings.consoleRoot);
  await installWebApp(app, settings.webRoot, settings.consoleRoot);
  if (settings.mail && parts.sendMail !== false) {
    // Read only when this process sends e-mail: a start without it never loads nodemailer.
    const { createMailSender } = await import('./mail/sender');
    const { runDueWaitlist } = await import('./waitlist/offers');
    const waitlist = { ...parts, mail: settings.mail, waitlist: waitlistSettings(settings) };
    const sender = createMailSender({
      ...parts,
      mail: settings.mail,
      log: app.log,
      linkBase: () => settings.publicUrl ?? listeningUrl(app),
      waitlist: { runDue: () => runDueWaitlist(waitlist) },
    });
    // Links in messages start with where the server listens when PUBLIC_URL is unset: messages
    // already due at a restart wait until that address is known.
    app.addHook('onReady', async () => {
      if (settings.publicUrl) sender.start();
    });
    app.addHook('onListen', async () => sender.start());
    app.addHook('onClose', async () => sender.stop());
  }
  return app;
}
