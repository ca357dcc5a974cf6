import type { Kysely } from 'kysely';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Bulk imports of the console. A job holds the file as read (its header and rows, as texts), the
 * column matching the administrator confirmed, the problems its check found and, once stored, what
 * the store changed, so that it can be undone: the ids it added and the stored values of the rows
 * it updated. The job lives in the database, not in one service's memory, so a page that is left
 * and opened again (or asks another instance) finds it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('import_job')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('headers', 'text', (c) => c.notNull())
    .addColumn('rows', 'text', (c) => c.notNull())
    .addColumn('row_count', 'integer', (c) => c.notNull())
    .addColumn('mapping', 'text', (c) => c.notNull())
    .addColumn('problems', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('problem_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('to_add', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('to_update', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('added', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('undo', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('alive_ms', 'integer')
    .addColumn('stored_ms', 'integer')
    .addColumn('undone_at', 'text')
    .execute();
  await db.schema
    .createIndex('import_job_company_kind')
    .on('import_job')
    .columns(['company_id', 'kind', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('import_job').execute();
}
