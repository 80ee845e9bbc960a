import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Keeps the link that one message carries, valid until its appointment's end as it stands now.
 * A retried send of the same message replaces the link its earlier try made.
 */
export async function putLink(
  db: Kysely<Database>,
  link: { appointmentId: number; outboxId: number; tokenHash: string; now: Date },
): Promise<void> {
  const appointment = await db
    .selectFrom('appointments')
    .select('ends_at')
    .where('id', '=', link.appointmentId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('manage_links')
    .values({
      appointment_id: link.appointmentId,
      outbox_id: link.outboxId,
      token_hash: link.tokenHash,
      expires_at: appointment.ends_at,
      created_at: link.now.toISOString(),
    })
    .onConflict((oc) =>
      oc.column('outbox_id').doUpdateSet({
        token_hash: link.tokenHash,
        expires_at: appointment.ends_at,
        created_at: link.now.toISOString(),
      }),
    )
    .execute();
}

/** An appointment's links hold until its end: moved with it, older messages' links too. */
export async function followEnd(
  db: Kysely<Database>,
  appointmentId: number,
  endsAt: string,
): Promise<void> {
  await db
    .updateTable('manage_links')
    .set({ expires_at: endsAt })
    .where('appointment_id', '=', appointmentId)
    .execute();
}

/** The link kept under a token's hash, if any: found through the unique index on the hash. */
export async function findLink(db: Kysely<Database>, tokenHash: string) {
  return db
    .selectFrom('manage_links')
    .select(['appointment_id', 'token_hash', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** What a link's page shows of its appointment: nothing of the customer's contact details. */
export async function linkedAppointment(db: Kysely<Database>, appointmentId: number) {
  return db
    .selectFrom('appointments')
    .innerJoin('services', 'services.id', 'appointments.service_id')
    .leftJoin('staff_members', 'staff_members.id', 'appointments.member_id')
    .select([
      'appointments.status',
      'appointments.appointment_date',
      'appointments.appointment_time',
      'appointments.starts_at',
      'appointments.ends_at',
      'appointments.version',
      'appointments.customer_moves',
      'appointments.customer_id',
      'services.name as service_name',
      'services.duration_minutes',
      'services.price_cents',
      'staff_members.name as staff_name',
    ])
    .where('appointments.id', '=', appointmentId)
    .executeTakeFirst();
}
