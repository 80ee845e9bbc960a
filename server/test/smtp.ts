import net from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerSession } from 'smtp-server';
import { createMailSender, type MailSender } from '../src/mail/sender';
import { DEFAULT_MAIL, type MailSettings } from '../src/mail/settings';

export interface Received {
  raw: string;
  parsed: ParsedMail;
  mailFrom: string;
  rcptTo: string[];
  messageId: string;
}

export interface SmtpRecorder {
  port: number;
  messages: Received[];
  /** Resolves once `count` messages have arrived; rejects after `timeoutMs`. */
  waitFor(count: number, timeoutMs?: number): Promise<Received[]>;
  close(): Promise<void>;
}

/**
 * A real SMTP server on loopback that keeps what arrives. `onMessage` runs after a message is
 * recorded and before it is acknowledged; a promise that never settles leaves the client waiting.
 */
export async function startSmtpRecorder(
  options: { port?: number; onMessage?: (message: Received) => Promise<void> | void } = {},
): Promise<SmtpRecorder> {
  const messages: Received[] = [];
  const waiters: (() => void)[] = [];
  const sockets = new Set<net.Socket>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    disableReverseLookup: true,
    logger: false,
    onConnect(session, callback) {
      callback();
    },
    onData(stream, session: SMTPServerSession, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        void simpleParser(raw).then(async (parsed) => {
          const message: Received = {
            raw,
            parsed,
            mailFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            rcptTo: session.envelope.rcptTo.map((r) => r.address),
            messageId: parsed.messageId ?? '',
          };
          messages.push(message);
          waiters.splice(0).forEach((wake) => wake());
          try {
            await options.onMessage?.(message);
            callback();
          } catch (error) {
            callback(error as Error);
          }
        });
      });
    },
  });
  server.server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('error', () => {});
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.server.address() as net.AddressInfo).port;
  return {
    port,
    messages,
    async waitFor(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (messages.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`${messages.length} of ${count} e-mails arrived`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, Math.min(left, 200));
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return messages;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port that nothing listens on (until a test starts something there). */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export function testMailSettings(
  port: number,
  overrides: Partial<MailSettings> = {},
): MailSettings {
  return {
    ...DEFAULT_MAIL,
    smtpUrl: `smtp://127.0.0.1:${port}`,
    from: 'Test Studio <bookings@test-studio.example>',
    notifyEmail: null,
    retryBaseMs: 1000,
    pollMs: 20,
    claimMs: 60_000,
    sendTimeoutMs: 5000,
    sendIntervalMs: 0,
    ...overrides,
  };
}

/** The .ics part of a received message, as text. */
export function calendarPart(message: Received): string | undefined {
  const part = message.parsed.attachments.find((a) => a.contentType === 'text/calendar');
  if (part) return part.content.toString('utf8');
  const alternative = /BEGIN:VCALENDAR[\s\S]*END:VCALENDAR/.exec(message.raw.replace(/=\r\n/g, ''));
  return alternative?.[0];
}

/** The public address that senders in tests write links with. */
export const TEST_LINK_BASE = 'https://book.test-studio.example';

/** A mail sender as a server process starts one: quiet, its links under `TEST_LINK_BASE`. */
export function testSender(
  parts: Omit<Parameters<typeof createMailSender>[0], 'log' | 'linkBase'> &
    Partial<Pick<Parameters<typeof createMailSender>[0], 'linkBase'>>,
): MailSender {
  return createMailSender({
    log: { warn: () => {}, error: () => {} },
    linkBase: () => TEST_LINK_BASE,
    ...parts,
  });
}
