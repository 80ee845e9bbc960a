/** How long a client may take, and how many may be connected at once. */
export interface HttpLimits {
  /** From the first byte of a request to its last, body included. */
  requestTimeoutMs: number;
  /** From the first byte of a request to the end of its headers. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this are closed as soon as they are accepted. */
  maxConnections: number;
  /** The same, per client address (proxies that TRUST_PROXY names are exempt). */
  maxConnectionsPerAddress: number;
  /** Console event streams open at once; below maxConnections (half of it when not given). */
  maxEventStreams?: number;
  /** How long, after the signal, requests are still taken, each answered with "Connection: close". */
  shutdownDrainMs: number;
  /** How long a shutdown then waits for requests in flight before it closes their connections. */
  shutdownGraceMs: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
  maxConnectionsPerAddress: 50,
  shutdownDrainMs: 2_000,
  shutdownGraceMs: 10_000,
};

const ENV_NAMES: Record<keyof HttpLimits, string> = {
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  maxConnections: 'MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
  maxEventStreams: 'MAX_EVENT_STREAMS',
  shutdownDrainMs: 'SHUTDOWN_DRAIN_MS',
  shutdownGraceMs: 'SHUTDOWN_GRACE_MS',
};

export function readHttpLimits(env: NodeJS.ProcessEnv): HttpLimits {
  const limits = { ...DEFAULT_HTTP_LIMITS };
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof HttpLimits, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
      throw new Error(`Invalid ${name} "${text}": a positive whole number is needed`);
    }
    limits[key] = value;
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(`${ENV_NAMES.headersTimeoutMs} must not exceed ${ENV_NAMES.requestTimeoutMs}`);
  }
  if (limits.maxEventStreams !== undefined && limits.maxEventStreams >= limits.maxConnections) {
    throw new Error(`${ENV_NAMES.maxEventStreams} must be below ${ENV_NAMES.maxConnections}`);
  }
  return limits;
}

/**
 * How many event streams may be open at once: each holds a connection for as long as a console
 * tab stays open, so they get a share of the connections and ordinary requests keep the rest.
 */
export const eventStreamCeiling = (limits: HttpLimits): number =>
  limits.maxEventStreams ?? Math.floor(limits.maxConnections / 2);

/** Fastify's own options for these limits. */
export function serverOptions(limits: HttpLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A socket on which nothing moves for this long is closed, such as a client that stops reading
    // its answer. Twice the request limit, so that a request waiting for a password hash is not cut.
    connectionTimeout: 2 * limits.requestTimeoutMs,
    http: {
      // Checked by requireHostHeader instead, which answers in the envelope.
      requireHostHeader: false,
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests only this often (30 s by default), which would let a
      // slow client stay well past its limit.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4)),
      ),
    },
  };
}
