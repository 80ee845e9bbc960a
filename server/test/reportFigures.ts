import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';

/** The report's tallies that hold something, and each visit's link, in one order. */
export async function storedReportFigures(db: Kysely<Database>) {
  const tallies = await db
    .selectFrom('report_tallies')
    .selectAll()
    // A tally taken back to nothing is as good as none.
    .where('count', '<>', 0)
    .orderBy('grain')
    .orderBy('figure')
    .orderBy('day')
    .orderBy('key_a')
    .orderBy('key_b')
    .execute();
  const links = await db
    .selectFrom('appointments')
    .select(['id', 'previous_visit_date'])
    .where('status', '<>', 'cancelled')
    .orderBy('id')
    .execute();
  return {
    tallies: tallies.map((row) => ({
      ...row,
      minutes: Number(row.minutes),
      cents: Number(row.cents),
    })),
    links,
  };
}
