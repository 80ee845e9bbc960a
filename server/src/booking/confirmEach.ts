import type { Kysely } from 'kysely';
import type { Role } from '../accounts/roles';
import type { Actor } from '../audit/record';
import type { Database } from '../db/schema';
import { HttpError } from '../errors';
import type { MailSettings } from '../mail/settings';
import { changeStatus } from './changeStatus';

export interface ConfirmOutcome {
  id: number;
  confirmed: boolean;
  /** Why it was not confirmed, in words; null when it was. */
  message: string | null;
}

/**
 * Confirms each appointment at the version it was read at, one after another, each through the
 * single status change (its own transaction, audit record, live change and e-mail): one that was
 * changed meanwhile or may not be confirmed is reported and the others go ahead.
 */
export async function confirmEach(
  db: Kysely<Database>,
  items: readonly { id: number; version: number }[],
  by: { actor: Actor; role: Role; now: Date },
  mail?: MailSettings | null,
): Promise<ConfirmOutcome[]> {
  const outcomes: ConfirmOutcome[] = [];
  for (const { id, version } of items) {
    try {
      await changeStatus(db, { id, version, to: 'confirmed', ...by }, mail);
      outcomes.push({ id, confirmed: true, message: null });
    } catch (error) {
      if (!(error instanceof HttpError) || error.statusCode >= 500) throw error;
      outcomes.push({ id, confirmed: false, message: error.message });
    }
  }
  return outcomes;
}
