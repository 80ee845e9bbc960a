import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as received, e.g. "/api/available-slots?service_id=1&date=2025-01-31". */
  url: string;
  headers: IncomingMessage['headers'];
  /** The raw body text ("" when none). */
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** Sent as JSON text unless it is already a string. */
  body?: unknown;
  headers?: Record<string, string>;
}

export type ScriptedHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A small HTTP server on 127.0.0.1 that answers "METHOD /path" (path without query) from a
 * script and records every request, for tests that drive the real request client.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, ScriptedHandler>();
  private readonly open = new Set<ServerResponse>();
  private server: Server | null = null;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** Answers `method` + `path` (below /api) with `reply`; a later call replaces the earlier one. */
  on(method: string, path: string, reply: ScriptedReply | ScriptedHandler): this {
    this.routes.set(`${method} /api${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Requests whose path (without query) is `path` below /api. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0] === `/api${path}`);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const res of this.open) res.destroy();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(recorded);
    const handler = this.routes.get(`${recorded.method} ${recorded.url.split('?')[0]}`);
    const reply: ScriptedReply = handler
      ? await handler(recorded)
      : { status: 404, body: { success: false, message: 'Not found' } };
    if (res.destroyed) return;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
    res.end(text);
  }
}

/** The usual success envelope. */
export function ok(data: unknown, status = 200): ScriptedReply {
  return { status, body: { success: true, data } };
}

/** A failure body as the booking server sends it. */
export function fail(
  status: number,
  message: string,
  errors?: Record<string, string[]>,
): ScriptedReply {
  return { status, body: { success: false, message, ...(errors ? { errors } : {}) } };
}
