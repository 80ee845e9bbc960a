/** How long an offered time is held, and the address its link starts with. */
export interface WaitlistSettings {
  holdMinutes: number;
  /** The address customers reach the server at; null: the one it listens on. */
  publicUrl: string | null;
}

export const DEFAULT_HOLD_MINUTES = 15;

export function readWaitlistSettings(env: NodeJS.ProcessEnv): WaitlistSettings {
  const holdText = (env.WAITLIST_HOLD_MINUTES ?? '').trim();
  if (holdText !== '' && !/^[1-9]\d{0,4}$/.test(holdText)) {
    throw new Error(`Invalid WAITLIST_HOLD_MINUTES "${holdText}": a whole number of minutes`);
  }
  const publicUrl = (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(publicUrl)) {
    throw new Error(
      `Invalid PUBLIC_URL "${publicUrl}": an address such as https://book.example.com`,
    );
  }
  return {
    holdMinutes: holdText === '' ? DEFAULT_HOLD_MINUTES : Number(holdText),
    publicUrl: publicUrl === '' ? null : publicUrl,
  };
}

/** The app's waitlist settings, or the defaults when it was given none (as tests build it). */
export function waitlistSettings(settings: { waitlist?: WaitlistSettings }): WaitlistSettings {
  return settings.waitlist ?? { holdMinutes: DEFAULT_HOLD_MINUTES, publicUrl: null };
}

/** The address links in messages start with: PUBLIC_URL, else the address the server listens on. */
export function baseAddress(
  settings: Pick<WaitlistSettings, 'publicUrl'>,
  listening: { address: string; port: number } | string | null,
): string {
  if (settings.publicUrl) return settings.publicUrl;
  if (listening === null || typeof listening === 'string') return 'http://localhost';
  const host = listening.address.includes(':') ? `[${listening.address}]` : listening.address;
  return `http://${host}:${listening.port}`;
}

/** The link of a waitlist offer. */
export const offerLink = (base: string, token: string) => `${base}/waitlist/${token}`;
