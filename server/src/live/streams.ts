import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { StaffAccount } from '../accounts/roles';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { HttpError } from '../errors';
import { liveSessionsAmong } from '../repositories/staffAccounts';
import type { Change } from './changes';
import type { ChangeFeed } from './feed';

/** A console holds one stream per open tab; a session or account past these loses its oldest. */
export const STREAMS_PER_SESSION = 4;
export const STREAMS_PER_ACCOUNT = 8;
/** How often, while streams are open, their sessions are looked up again. */
const SESSION_CHECK_MS = 5_000;
const FULL_RETRY_AFTER_S = 10;
export const STREAMS_FULL =
  'The server cannot take more live updates at the moment. Please try again shortly.';

/** Where one stream's changes go, and how it is ended from here. */
export interface StreamSink {
  send(change: Change): void;
  /** `superseded`: a newer stream of the session or account took its place. */
  end(reason?: 'superseded'): void;
}

export interface EventStreams {
  /**
   * Starts sending changes to a stream of this staff member's session once the feed runs;
   * resolves to the function that takes it off. Throws a 503 while all `total` streams are taken.
   */
  open(staff: StaffAccount, sink: StreamSink): Promise<() => void>;
  /** Ends at once the streams whose session has ended or whose account changed role. */
  recheck(): Promise<void>;
  /** Ends every stream and stops the feed. */
  close(): Promise<void>;
}

interface OpenStream {
  sessionId: number;
  accountId: number;
  role: StaffAccount['role'];
  memberId: number | null;
  sink: StreamSink;
}

/**
 * The open event streams of this process. A stream lives only as long as its session: every
 * batch of changes is sent after the sessions were looked up (so nothing reaches a signed-out
 * stream), and they are looked up every few seconds besides, for sign-outs, deactivations,
 * password and role changes on other processes and for idle expiry.
 */
export function createEventStreams(deps: {
  db: Kysely<Database>;
  clock: Clock;
  feed: ChangeFeed;
  total: number;
  log: Pick<FastifyBaseLogger, 'warn'>;
}): EventStreams {
  const { db, clock, feed, log } = deps;
  // In the order opened, so the first of a session or account is its oldest.
  const streams = new Set<OpenStream>();
  let subscription: Promise<() => void> | null = null;
  let sweep: NodeJS.Timeout | undefined;
  let pending: Change[] = [];
  let flushing = false;
  let checks: Promise<unknown> = Promise.resolve();

  const end = (stream: OpenStream, reason?: 'superseded') => {
    if (!streams.delete(stream)) return;
    stream.sink.end(reason);
    if (streams.size > 0) return;
    clearInterval(sweep);
    sweep = undefined;
    const stopping = subscription;
    subscription = null;
    // One that failed to start has nothing to take off.
    void stopping?.then(
      (unsubscribe) => unsubscribe(),
      () => {},
    );
  };

  const endOldest = (holds: (stream: OpenStream) => boolean, keep: number) => {
    const held = [...streams].filter(holds);
    for (const stream of held.slice(0, Math.max(0, held.length - keep))) end(stream, 'superseded');
  };

  const check = async () => {
    const judged = [...streams];
    if (judged.length === 0) return;
    const sessionIds = [...new Set(judged.map((stream) => stream.sessionId))];
    const live = new Map(
      (await liveSessionsAmong(db, sessionIds, clock.now())).map((row) => [row.session_id, row]),
    );
    for (const stream of judged) {
      const session = live.get(stream.sessionId);
      if (!session || session.role !== stream.role || session.member_id !== stream.memberId) {
        end(stream);
      }
    }
  };
  // One lookup at a time; each caller waits for its own.
  const checkSessions = () => {
    const run = checks.then(check);
    checks = run.catch(() => {});
    return run;
  };

  const flush = async () => {
    flushing = true;
    try {
      while (pending.length > 0) {
        const batch = pending;
        pending = [];
        try {
          await checkSessions();
        } catch (error) {
          // Kept for the next look-up rather than sent unchecked.
          pending = batch.concat(pending);
          log.warn({ err: error }, 'could not look up the sessions of the live streams');
          return;
        }
        for (const stream of streams) for (const change of batch) stream.sink.send(change);
      }
    } finally {
      flushing = false;
    }
  };
  const onChange = (change: Change) => {
    pending.push(change);
    if (!flushing) void flush();
  };

  const onSweep = () => {
    if (pending.length > 0) {
      if (!flushing) void flush();
      return;
    }
    checkSessions().catch((error: unknown) =>
      log.warn({ err: error }, 'could not look up the sessions of the live streams'),
    );
  };

  return {
    async open(staff, sink) {
      const stream: OpenStream = {
        sessionId: staff.sessionId,
        accountId: staff.id,
        role: staff.role,
        memberId: staff.memberId,
        sink,
      };
      endOldest((s) => s.sessionId === stream.sessionId, STREAMS_PER_SESSION - 1);
      endOldest((s) => s.accountId === stream.accountId, STREAMS_PER_ACCOUNT - 1);
      if (streams.size >= deps.total) {
        throw new HttpError(503, STREAMS_FULL, undefined, FULL_RETRY_AFTER_S);
      }
      streams.add(stream);
      sweep ??= setInterval(onSweep, SESSION_CHECK_MS).unref();
      // Its own function each time: a stale subscription being taken off must not take this one.
      const subscribing = (subscription ??= feed.subscribe((change) => onChange(change)));
      try {
        await subscribing;
      } catch (error) {
        if (subscription === subscribing) subscription = null;
        end(stream);
        throw error;
      }
      return () => end(stream);
    },
    recheck: () => checkSessions(),
    async close() {
      for (const stream of [...streams]) end(stream);
      await feed.close();
    },
  };
}
