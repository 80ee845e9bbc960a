import type { Kysely } from 'kysely';
import type { PasswordChecker, ScryptCost } from './auth/passwords';
import type { BusinessStore } from './business/store';
import type { Clock } from './clock';
import type { Database } from './db/schema';
import type { HttpLimits } from './http/limits';
import type { ServerState } from './serverState';
import type { EventStreams } from './live/streams';
import type { MailSettings } from './mail/settings';
import type { WaitlistSettings } from './waitlist/settings';

export interface AppSettings {
  bodyLimitBytes: number;
  /** Fastify's `trustProxy`: whose `X-Forwarded-For` names the client address. */
  trustProxy: boolean | string;
  /** Origins allowed to call the API from elsewhere; empty means same origin only. */
  corsOrigins: string[];
  scrypt: ScryptCost;
  /** Password hashes run at once (PASSWORD_HASH_THREADS); two when not given. */
  hashThreads?: number;
  /** Attempts per window: wrong passwords, and registrations per address. */
  rateLimits: {
    windowMs: number;
    loginPerPair: number;
    loginPerAccount: number;
    loginPerAddress: number;
    registerPerAddress: number;
    /** Look-ups of manage links that found nothing. */
    manageLookupsPerAddress: number;
  };
  /** The built web app to serve at "/", or null to serve the API alone. */
  webRoot: string | null;
  /** The built staff console to serve at "/admin/", or null when it has not been built. */
  consoleRoot: string | null;
  logLevel: string;
  /** Timeouts and the connection cap; the defaults where not given. */
  http?: Partial<HttpLimits>;
  /** E-mail; off (nothing queued) when null or not given. */
  mail?: MailSettings | null;
  /**
   * The address customers reach this server at (PUBLIC_URL), which links in messages start
   * with; when not given, the address it listens on.
   */
  publicUrl?: string | null;
  /** The hold of a waitlist offer and its link's address; the defaults when not given. */
  waitlist?: WaitlistSettings;
}

/** What the route modules need, handed to each of them. */
export interface AppContext {
  settings: AppSettings;
  db: Kysely<Database>;
  clock: Clock;
  /** The business's settings as of the latest saved change (`current()`), and its id. */
  business: BusinessStore;
  passwords: PasswordChecker;
  state: ServerState;
  /** The open streams of changes made by any process on the database, for the live agenda. */
  streams: EventStreams;
}
