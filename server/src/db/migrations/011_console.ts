import { sql, type Kysely } from 'kysely';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * What the admin console keeps besides the records it edits: the company's contact (taken over from
 * its registration, where there is one) and the change log, one row per change an administrator made.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('company')
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('company')
    .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`
    UPDATE company SET
      contact = COALESCE((SELECT r.contact FROM saas_registration r WHERE r.company_id = company.id), ''),
      telephone = COALESCE((SELECT r.telephone FROM saas_registration r WHERE r.company_id = company.id), '')
  `.execute(db);

  await db.schema
    .createTable('change_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('user_id', 'integer')
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer')
    .addColumn('record_label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('change_log_company').on('change_log').columns(['company_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('change_log').execute();
  await db.schema.alterTable('company').dropColumn('telephone').execute();
  await db.schema.alterTable('company').dropColumn('contact').execute();
}
