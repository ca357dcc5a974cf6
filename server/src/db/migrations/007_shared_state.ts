import type { Kysely } from 'kysely';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * What every instance of the service must agree on, moved out of process memory: the uploads
 * under way (their held bytes count against the quotas, their starts against the rates), the
 * row a company's upload reservations queue on, and which days' maintenance run has been done.
 * Text or company keys and millisecond `bigint` times, so that the same step runs on SQLite and
 * PostgreSQL.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload_hold')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();
  await db.schema.createIndex('upload_hold_company_start').on('upload_hold').columns(['company_id', 'started_at']).execute();
  await db.schema
    .createTable('upload_room')
    .addColumn('company_id', 'integer', (c) => c.primaryKey())
    .addColumn('reserved_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('maintenance_run')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('maintenance_run').execute();
  await db.schema.dropTable('upload_room').execute();
  await db.schema.dropTable('upload_hold').execute();
}
