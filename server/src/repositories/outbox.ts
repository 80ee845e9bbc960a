import { randomUUID } from 'node:crypto';
import { type Kysely, type QueryCreator, type Selectable, sql } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Database, OutboxTable } from '../db/schema';

export type OutboxRow = Selectable<OutboxTable>;

export interface NewMessage {
  appointmentId: number | null;
  kind: string;
  recipient: string;
  payload: string;
  dueAt: Date;
}

export async function insertMessages(
  db: Kysely<Database>,
  messages: NewMessage[],
  now: Date,
): Promise<void> {
  if (messages.length === 0) return;
  await db
    .insertInto('outbox')
    .values(messages.map((message) => row(message, now)))
    .execute();
}

/**
 * Inserts one message whose calendar SEQUENCE is one more than the appointment's last. A single
 * statement that writes, so a SQLite transaction never reads before it holds the write lock.
 */
export async function insertSequencedMessage(
  db: Kysely<Database>,
  message: NewMessage & { appointmentId: number },
  now: Date,
): Promise<void> {
  const values = row(message, now);
  await db
    .insertInto('outbox')
    .columns([
      'appointment_id',
      'kind',
      'recipient',
      'payload',
      'status',
      'due_at',
      'created_at',
      'sequence',
    ])
    .expression((eb) =>
      eb
        .selectFrom('outbox')
        .select([
          eb.val(values.appointment_id).as('appointment_id'),
          eb.val(values.kind).as('kind'),
          eb.val(values.recipient).as('recipient'),
          eb.val(values.payload).as('payload'),
          eb.val(values.status).as('status'),
          eb.val(values.due_at).as('due_at'),
          eb.val(values.created_at).as('created_at'),
          sql<number>`coalesce(max(sequence), -1) + 1`.as('sequence'),
        ])
        .where('appointment_id', '=', message.appointmentId),
    )
    .execute();
}

function row(message: NewMessage, now: Date) {
  return {
    appointment_id: message.appointmentId,
    kind: message.kind,
    recipient: message.recipient,
    payload: message.payload,
    status: 'pending' as const,
    due_at: message.dueAt.toISOString(),
    created_at: now.toISOString(),
  };
}

/** Reminders of an appointment that have not gone out: its time changed or it was cancelled. */
export async function skipPendingReminders(
  db: Kysely<Database>,
  appointmentId: number,
): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ status: 'skipped' })
    .where('appointment_id', '=', appointmentId)
    .where('kind', '=', 'reminder')
    .where('status', '=', 'pending')
    .execute();
}

/**
 * Claims up to `limit` due rows for this process until `until`, counting the try. A claim is a
 * later due time plus a token: a process that dies leaves its rows to be claimed again once the
 * claim has run out. On PostgreSQL the due rows are picked once, in a materialised CTE that
 * passes over rows locked by another claimer (as an `IN` subquery the planner may run it again
 * and claim more than `limit`); on SQLite the one statement holds the database's write lock
 * from its reading to its writing.
 */
export async function claimDue(
  db: Kysely<Database>,
  now: Date,
  until: Date,
  limit: number,
): Promise<OutboxRow[]> {
  const claim = randomUUID();
  const due = (qb: QueryCreator<Database>) =>
    qb
      .selectFrom('outbox')
      .select('id')
      .where('status', '=', 'pending')
      .where('due_at', '<=', now.toISOString())
      .orderBy('due_at')
      .limit(limit);
  if (isPostgres(db)) {
    return db
      .with(
        (cte) => cte('due').materialized(),
        (qb) => due(qb).forUpdate().skipLocked(),
      )
      .updateTable('outbox')
      .from('due')
      .set((eb) => ({
        claim,
        due_at: until.toISOString(),
        attempts: eb('outbox.attempts', '+', 1),
      }))
      .whereRef('outbox.id', '=', 'due.id')
      .returningAll('outbox')
      .execute();
  }
  return db
    .updateTable('outbox')
    .set((eb) => ({ claim, due_at: until.toISOString(), attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due(db))
    .where('status', '=', 'pending')
    .returningAll()
    .execute();
}

type Outcome =
  | { status: 'sent'; at: Date }
  | { status: 'skipped' }
  | { status: 'failed'; error: string }
  | { status: 'pending'; retryAt: Date; error: string };

/** Records what became of a claimed row, unless its claim ran out and another process took it. */
export async function settle(
  db: Kysely<Database>,
  row: Pick<OutboxRow, 'id' | 'claim'>,
  outcome: Outcome,
): Promise<void> {
  const base = db
    .updateTable('outbox')
    .where('id', '=', row.id)
    .where('claim', '=', row.claim!)
    .where('status', '=', 'pending');
  if (outcome.status === 'sent') {
    await base.set({ status: 'sent', sent_at: outcome.at.toISOString(), claim: null }).execute();
  } else if (outcome.status === 'skipped') {
    await base.set({ status: 'skipped', claim: null }).execute();
  } else if (outcome.status === 'failed') {
    await base.set({ status: 'failed', last_error: outcome.error, claim: null }).execute();
  } else {
    await base
      .set({ due_at: outcome.retryAt.toISOString(), last_error: outcome.error, claim: null })
      .execute();
  }
}

export async function listFailed(db: Kysely<Database>) {
  return db
    .selectFrom('outbox')
    .select(['id', 'appointment_id', 'kind', 'recipient', 'attempts', 'last_error', 'created_at'])
    .where('status', '=', 'failed')
    .orderBy('id')
    .execute();
}

/** Puts failed rows (all, or those named) back in line with a fresh count of tries. */
export async function retryFailed(
  db: Kysely<Database>,
  ids: number[] | 'all',
  now: Date,
): Promise<number> {
  let query = db
    .updateTable('outbox')
    .set({ status: 'pending', attempts: 0, due_at: now.toISOString() })
    .where('status', '=', 'failed');
  if (ids !== 'all') query = query.where('id', 'in', ids);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** What a reminder needs to know of its appointment when it is due. */
export async function reminderTarget(db: Kysely<Database>, appointmentId: number) {
  return db
    .selectFrom('appointments')
    .select(['status', 'starts_at'])
    .where('id', '=', appointmentId)
    .executeTakeFirst();
}
