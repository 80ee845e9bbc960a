/** How e-mail goes out; absent (null) when SMTP_URL is not set, and then nothing is queued. */
export interface MailSettings {
  /** e.g. smtp://user:pass@host:587; STARTTLS is used whenever the server offers it. */
  smtpUrl: string;
  from: string;
  /** Where the business's own notices of bookings and cancellations go, if anywhere. */
  notifyEmail: string | null;
  /** 0: no reminders. */
  reminderHoursBefore: number;
  /** Tries before a row is marked failed. */
  maxAttempts: number;
  /** The first retry's delay; each later one doubles it, up to an hour. */
  retryBaseMs: number;
  /** How often each process looks for due rows. */
  pollMs: number;
  /** How long a claimed row stays another process's; longer than any one send can take. */
  claimMs: number;
  /** Connection, greeting and socket time-out of one send. */
  sendTimeoutMs: number;
  /**
   * Least time between two sends of one process. Building and sending a message costs more CPU
   * than a booking; paced, a backlog never crowds out the requests that share the process.
   */
  sendIntervalMs: number;
}

export const DEFAULT_MAIL = {
  reminderHoursBefore: 24,
  maxAttempts: 8,
  retryBaseMs: 60_000,
  pollMs: 1000,
  claimMs: 5 * 60_000,
  sendTimeoutMs: 30_000,
  sendIntervalMs: 50,
};

const LINE_BREAK = /[\r\n]/;

export function readMailSettings(env: NodeJS.ProcessEnv): MailSettings | null {
  const smtpUrl = (env.SMTP_URL ?? '').trim();
  if (smtpUrl === '') return null;
  if (!/^smtps?:\/\//.test(smtpUrl)) throw new Error('Invalid SMTP_URL: use smtp://… or smtps://…');
  const from = (env.MAIL_FROM ?? '').trim();
  if (from === '' || LINE_BREAK.test(from)) {
    throw new Error(
      'MAIL_FROM must be set (e.g. "Larkspan Studio <bookings@example.com>") when SMTP_URL is',
    );
  }
  const notify = (env.BUSINESS_NOTIFY_EMAIL ?? '').trim();
  if (LINE_BREAK.test(notify)) throw new Error('Invalid BUSINESS_NOTIFY_EMAIL');
  const hoursText = (env.REMINDER_HOURS_BEFORE ?? '').trim();
  if (hoursText !== '' && !/^\d{1,4}$/.test(hoursText)) {
    throw new Error(`Invalid REMINDER_HOURS_BEFORE "${hoursText}": a whole number of hours`);
  }
  return {
    ...DEFAULT_MAIL,
    smtpUrl,
    from,
    notifyEmail: notify === '' ? null : notify,
    reminderHoursBefore: hoursText === '' ? DEFAULT_MAIL.reminderHoursBefore : Number(hoursText),
  };
}
