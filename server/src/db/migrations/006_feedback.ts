import type { Kysely } from 'kysely';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Entries of the feedback form. The form is reached from inside the app's web page screen, which
 * carries no sign-in, so an entry belongs to no company: it holds what the writer typed and the
 * address it came from, which the per-address limit counts.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_ip_time').on('feedback').columns(['ip', 'created_ms']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('feedback').execute();
}
