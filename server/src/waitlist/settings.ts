/** How long an offered time is held for the customer it is offered to. */
export interface WaitlistSettings {
  holdMinutes: number;
}

export const DEFAULT_HOLD_MINUTES = 15;

export function readWaitlistSettings(env: NodeJS.ProcessEnv): WaitlistSettings {
  const holdText = (env.WAITLIST_HOLD_MINUTES ?? '').trim();
  if (holdText !== '' && !/^[1-9]\d{0,4}$/.test(holdText)) {
    throw new Error(`Invalid WAITLIST_HOLD_MINUTES "${holdText}": a whole number of minutes`);
  }
  return { holdMinutes: holdText === '' ? DEFAULT_HOLD_MINUTES : Number(holdText) };
}

/** The app's waitlist settings, or the defaults when it was given none (as tests build it). */
export function waitlistSettings(settings: { waitlist?: WaitlistSettings }): WaitlistSettings {
  return settings.waitlist ?? { holdMinutes: DEFAULT_HOLD_MINUTES };
}
