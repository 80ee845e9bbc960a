import http from 'node:http';

export interface Change {
  entity: string;
  id: number;
}

export interface EventStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Every `event: change` so far, in order. */
  changes: Change[];
  /** Whether the server said a newer stream took this one's place. */
  superseded(): boolean;
  /** Settles when the server ends the stream (or the connection goes). */
  ended: Promise<void>;
  open(): boolean;
  /** Resolves once `count` changes have arrived; rejects if the stream ends first. */
  received(count: number): Promise<Change[]>;
  close(): void;
}

/**
 * GET /api/admin/events on a connection of its own (from `localAddress` when given), read as
 * the console's EventSource reads it.
 */
export function openEventStream(
  api: string,
  cookie: string,
  localAddress?: string,
): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${api}/admin/events`,
      { headers: { cookie, accept: 'text/event-stream' }, localAddress, agent: false },
      (response) => {
        const changes: Change[] = [];
        let buffer = '';
        let isOpen = true;
        let superseded = false;
        const waiters = new Set<() => void>();
        const wake = () => waiters.forEach((waiter) => waiter());
        const ended = new Promise<void>((done) => {
          const finish = () => {
            isOpen = false;
            wake();
            done();
          };
          response.once('end', finish);
          response.once('close', finish);
          response.once('error', finish);
        });
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          for (let match; (match = /event: change\ndata: (.*)\n\n/.exec(buffer));) {
            buffer = buffer.slice(match.index + match[0].length);
            changes.push(JSON.parse(match[1]!) as Change);
          }
          if (buffer.includes('event: superseded\n')) superseded = true;
          wake();
        });
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          changes,
          ended,
          open: () => isOpen,
          superseded: () => superseded,
          received: (count) =>
            new Promise((done, fail) => {
              const look = () => {
                if (changes.length >= count) {
                  waiters.delete(look);
                  done(changes.slice(0, count));
                } else if (!isOpen) {
                  waiters.delete(look);
                  fail(new Error(`the stream ended after ${changes.length} of ${count} changes`));
                }
              };
              waiters.add(look);
              look();
            }),
          close: () => request.destroy(),
        });
      },
    );
    request.on('error', reject);
  });
}

/** Resolves true if the promise settles within `ms`, false otherwise. */
export const settlesWithin = (promise: Promise<unknown>, ms: number): Promise<boolean> =>
  Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref()),
  ]);
