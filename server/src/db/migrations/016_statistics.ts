import type { Kysely } from 'kysely';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The dashboard reads a company's work by the moment it happened (reported, ended, verified,
 * due, checked) within a range of days: one index per moment, led by the company, so a month of a
 * large company is read without going through the rest of its years. Company options hold what a
 * company decides for itself beyond its dictionaries (when an order counts as overdue, who audits).
 */
export async function up(db: Kysely<any>): Promise<void> {
  const index = (name: string, table: string, columns: string[]) =>
    db.schema.createIndex(name).on(table).columns(columns).execute();
  await index('repair_company_reported', 'repair', ['company_id', 'gmt_create']);
  await index('repair_company_status_reported', 'repair', ['company_id', 'audit_status', 'gmt_create']);
  await index('repair_company_status_updated', 'repair', ['company_id', 'audit_status', 'updated_at']);
  await index('repair_company_ended', 'repair', ['company_id', 'repair_end_time']);
  await index('maintenance_task_company_due', 'maintenance_task', ['company_id', 'due_date']);
  await index('maintenance_work_entry_company_end', 'maintenance_work_entry', ['company_id', 'end_time']);
  await index('spot_check_record_company_end', 'spot_check_record', ['company_id', 'end_time']);
  await db.schema
    .createTable('company_option')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('option_key', 'text', (c) => c.notNull())
    .addColumn('option_value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('company_option_pk', ['company_id', 'option_key'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('company_option').execute();
  for (const name of [
    'repair_company_reported',
    'repair_company_status_reported',
    'repair_company_status_updated',
    'repair_company_ended',
    'maintenance_task_company_due',
    'maintenance_work_entry_company_end',
    'spot_check_record_company_end',
  ])
    await db.schema.dropIndex(name).execute();
}
