import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { setTimeout as delay } from 'node:timers/promises';
import nodemailer from 'nodemailer';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { claimDue, type OutboxRow, reminderTarget, settle } from '../repositories/outbox';
import { offerIsHeld } from '../repositories/waitlist';
import { issueOfferLink } from '../waitlist/offerLink';
import { invitation } from './calendarFile';
import type { MessageFacts, MessageKind } from './facts';
import { issueLink, manageUrl } from '../selfService/links';
import { KINDS_WITH_LINK, oneLine, renderMessage } from './messages';
import type { MailSettings } from './settings';

const BATCH = 10;
const LONGEST_RETRY_MS = 3_600_000;

export interface MailSender {
  /** Sends every row due now, batch by batch; resolves with how many rows it settled. */
  runOnce(): Promise<number>;
  /** Looks for due rows every `pollMs` until stopped. */
  start(): void;
  /** Stops looking and waits for the send in progress. */
  stop(): Promise<void>;
}

/** The retry delay after the given number of tries: doubling from the base, at most an hour. */
export function retryDelayMs(mail: Pick<MailSettings, 'retryBaseMs'>, attempts: number): number {
  return Math.min(mail.retryBaseMs * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/** The bare address of a From like "Studio <bookings@example.com>". */
export function addressOf(from: string): string {
  return /<([^<>]+)>\s*$/.exec(from)?.[1] ?? from;
}

export function createMailSender(parts: {
  db: Kysely<Database>;
  clock: Clock;
  mail: MailSettings;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /** The address that links in messages start with: PUBLIC_URL, or where the server listens. */
  linkBase: () => string;
  /** Due waitlist work (offers to make, holds run out), done before each look for e-mail. */
  waitlist?: { runDue(): Promise<unknown> };
}): MailSender {
  const { db, clock, mail, log } = parts;
  // One connection kept open and reused: most SMTP servers pause before their greeting.
  const transport = nodemailer.createTransport({
    url: mail.smtpUrl,
    pool: true,
    maxConnections: 1,
    connectionTimeout: mail.sendTimeoutMs,
    greetingTimeout: mail.sendTimeoutMs,
    socketTimeout: mail.sendTimeoutMs,
  });
  const organizerEmail = addressOf(mail.from);
  const domain = organizerEmail.split('@')[1] ?? 'larkspan.invalid';

  /**
   * The customer's link in a message: made when it is sent, one per message, so that its token is
   * never stored in clear, not even in the outbox.
   */
  async function linkOf(kind: MessageKind, row: OutboxRow, facts: MessageFacts) {
    if (kind === 'waitlist_offer') return issueOfferLink(db, parts.linkBase(), facts.offer!.id);
    if (!KINDS_WITH_LINK.has(kind) || row.appointment_id === null) return null;
    const token = await issueLink(db, {
      appointmentId: row.appointment_id,
      outboxId: row.id,
      now: clock.now(),
    });
    return manageUrl(parts.linkBase(), token);
  }

  /** Sends one claimed row and records the outcome; false when it was skipped unsent. */
  async function deliver(row: OutboxRow): Promise<boolean> {
    const facts = JSON.parse(row.payload) as MessageFacts;
    const kind = row.kind as MessageKind;
    if (kind === 'reminder') {
      const target = await reminderTarget(db, row.appointment_id!);
      // Cancelled, moved, or already begun since it was queued.
      if (
        !target ||
        target.status !== 'confirmed' ||
        target.starts_at !== facts.appointment.startsAt ||
        Date.parse(target.starts_at) <= clock.now().getTime()
      ) {
        await settle(db, row, { status: 'skipped' });
        return false;
      }
    }
    // Answered or run out since it was queued.
    if (kind === 'waitlist_offer' && !(await offerIsHeld(db, facts.offer!.id))) {
      await settle(db, row, { status: 'skipped' });
      return false;
    }
    const link = await linkOf(kind, row, facts);
    const message = renderMessage(kind, facts, link);
    const recipientName =
      message.audience === 'customer' ? oneLine(facts.appointment.customerName) : '';
    try {
      await transport.sendMail({
        from: mail.from,
        to: recipientName ? { name: recipientName, address: row.recipient } : row.recipient,
        subject: message.subject,
        text: message.text,
        html: message.html,
        // The same for every try of a row: a resend after a crash shows as the same message.
        messageId: `<outbox-${row.id}.${Date.parse(row.created_at)}@${domain}>`,
        ...(message.calendar
          ? {
              icalEvent: {
                method: message.calendar,
                filename: message.calendar === 'CANCEL' ? 'cancel.ics' : 'appointment.ics',
                content: invitation(facts, {
                  method: message.calendar,
                  sequence: row.sequence,
                  organizerEmail,
                  stamp: new Date(row.created_at),
                  manageUrl: link,
                }),
              },
            }
          : {}),
      });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (row.attempts >= mail.maxAttempts) {
        log.error({ outboxId: row.id, err: error }, 'e-mail failed for good after its last try');
        await settle(db, row, { status: 'failed', error: text });
      } else {
        log.warn({ outboxId: row.id, err: error }, 'e-mail not sent; will retry');
        const retryAt = new Date(clock.now().getTime() + retryDelayMs(mail, row.attempts));
        await settle(db, row, { status: 'pending', retryAt, error: text });
      }
      return true;
    }
    await settle(db, row, { status: 'sent', at: clock.now() });
    return true;
  }

  async function runOnce(): Promise<number> {
    if (parts.waitlist) {
      await parts.waitlist
        .runDue()
        .catch((error: unknown) => log.warn({ err: error }, 'waitlist not offered; trying again'));
    }
    let settled = 0;
    for (;;) {
      const now = clock.now();
      const rows = await claimDue(db, now, new Date(now.getTime() + mail.claimMs), BATCH);
      for (const row of rows) {
        if ((await deliver(row)) && mail.sendIntervalMs > 0) await delay(mail.sendIntervalMs);
      }
      settled += rows.length;
      if (rows.length < BATCH || stopped) return settled;
    }
  }

  let stopped = true;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();
  const tick = () => {
    running = runOnce()
      .catch((error: unknown) => log.warn({ err: error }, 'e-mail outbox not read; trying again'))
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, mail.pollMs);
      });
  };

  return {
    runOnce,
    start() {
      if (!stopped) return;
      stopped = false;
      tick();
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
      transport.close();
    },
  };
}
