import type { Kysely } from 'kysely';
import type { BusinessConfig } from '../business';
import type { Database } from '../db/schema';

/**
 * Makes sure the business exists and returns its id. Its services are seeded only when it has none,
 * so services that an operator changed in the database are left alone on later starts.
 */
export async function ensureBusiness(
  db: Kysely<Database>,
  config: BusinessConfig,
  now: Date,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('businesses')
      .values({ slug: config.slug, name: config.name, created_at: now.toISOString() })
      .onConflict((oc) => oc.column('slug').doUpdateSet({ name: config.name }))
      .execute();
    const { id } = await trx
      .selectFrom('businesses')
      .select('id')
      .where('slug', '=', config.slug)
      .executeTakeFirstOrThrow();
    const existing = await trx
      .selectFrom('services')
      .select('id')
      .where('business_id', '=', id)
      .executeTakeFirst();
    if (!existing && config.services.length > 0) {
      await trx
        .insertInto('services')
        .values(
          config.services.map((s) => ({
            business_id: id,
            name: s.name,
            description: s.description,
            duration_minutes: s.durationMinutes,
            price_cents: s.priceCents,
            status: 'active',
            created_at: now.toISOString(),
          })),
        )
        .execute();
    }
    return id;
  });
}

export async function findBusinessId(db: Kysely<Database>, slug: string): Promise<number | null> {
  const row = await db
    .selectFrom('businesses')
    .select('id')
    .where('slug', '=', slug)
    .executeTakeFirst();
  return row?.id ?? null;
}
