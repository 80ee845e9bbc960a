import { type Kysely, sql } from 'kysely';
import { columnsFor } from './columns';

/**
 * Rooms and equipment: a resource of some quantity (two chairs, one laser), active or not, with
 * dates it is closed, that services need. A booking of a service holds one unit of each resource
 * it needs, from its buffer before to its buffer after; the claims' key (resource, unit, 5-minute
 * unit of time) refuses a unit of time that another booking holds, as the members' claims do.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { key, time } = columnsFor(db);
  await db.schema
    .createTable('resources')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', time, (c) => c.notNull())
    .addCheckConstraint('resources_kind', sql`kind in ('room', 'equipment')`)
    .addCheckConstraint('resources_quantity', sql`quantity between 1 and 50`)
    .execute();
  await db.schema
    .createTable('resource_closed_dates')
    .addColumn('resource_id', 'integer', (c) =>
      c.notNull().references('resources.id').onDelete('cascade'),
    )
    .addColumn('closed_date', 'varchar(10)', (c) => c.notNull())
    .addPrimaryKeyConstraint('resource_closed_dates_pk', ['resource_id', 'closed_date'])
    .execute();
  await db.schema
    .createTable('service_resources')
    .addColumn('service_id', 'integer', (c) =>
      c.notNull().references('services.id').onDelete('cascade'),
    )
    .addColumn('resource_id', 'integer', (c) =>
      c.notNull().references('resources.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('service_resources_pk', ['service_id', 'resource_id'])
    .execute();
  await db.schema
    .createTable('resource_claims')
    .addColumn('resource_id', 'integer', (c) => c.notNull().references('resources.id'))
    .addColumn('unit_index', 'integer', (c) => c.notNull())
    .addColumn('unit_start', 'integer', (c) => c.notNull())
    .addColumn('appointment_id', 'integer', (c) =>
      c.notNull().references('appointments.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('resource_claims_pk', ['resource_id', 'unit_index', 'unit_start'])
    .execute();
  await db.schema
    .createIndex('resource_claims_appointment')
    .on('resource_claims')
    .column('appointment_id')
    .execute();
  // The same holds, one row per booking and resource, as the slot list reads them: a day's few
  // rows rather than every 5-minute unit of them.
  await db.schema
    .createTable('resource_holds')
    .addColumn('appointment_id', 'integer', (c) =>
      c.notNull().references('appointments.id').onDelete('cascade'),
    )
    .addColumn('resource_id', 'integer', (c) => c.notNull().references('resources.id'))
    .addColumn('unit_index', 'integer', (c) => c.notNull())
    .addColumn('first_unit', 'integer', (c) => c.notNull())
    .addColumn('last_unit', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('resource_holds_pk', ['appointment_id', 'resource_id'])
    .execute();
  await db.schema
    .createIndex('resource_holds_time')
    .on('resource_holds')
    .columns(['resource_id', 'first_unit'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('resource_holds').execute();
  await db.schema.dropTable('resource_claims').execute();
  await db.schema.dropTable('service_resources').execute();
  await db.schema.dropTable('resource_closed_dates').execute();
  await db.schema.dropTable('resources').execute();
}
