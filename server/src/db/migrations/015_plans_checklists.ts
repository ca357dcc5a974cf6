import type { Kysely } from 'kysely';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Plans and checklists as the console defines them. A plan's interval gets its unit (days, weeks on
 * chosen weekdays, months on a day, years), with `interval_days` now the number of those units
 * between due dates, and says whether the next due date counts from the planned date or from the
 * last completion. A checklist (one spot-check task per device) gets its frequency, and its number
 * items a unit.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('maintenance_plan')
    .addColumn('interval_kind', 'text', (c) => c.notNull().defaultTo('days'))
    .execute();
  await db.schema
    .alterTable('maintenance_plan')
    .addColumn('weekdays', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('maintenance_plan').addColumn('month_day', 'integer').execute();
  await db.schema
    .alterTable('maintenance_plan')
    .addColumn('count_from', 'text', (c) => c.notNull().defaultTo('plan'))
    .execute();
  await db.schema
    .alterTable('spot_check_task')
    .addColumn('check_every', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('spot_check_task')
    .addColumn('check_unit', 'text', (c) => c.notNull().defaultTo('day'))
    .execute();
  await db.schema
    .alterTable('spot_check_item')
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('spot_check_item').dropColumn('unit').execute();
  await db.schema.alterTable('spot_check_task').dropColumn('check_unit').execute();
  await db.schema.alterTable('spot_check_task').dropColumn('check_every').execute();
  await db.schema.alterTable('maintenance_plan').dropColumn('count_from').execute();
  await db.schema.alterTable('maintenance_plan').dropColumn('month_day').execute();
  await db.schema.alterTable('maintenance_plan').dropColumn('weekdays').execute();
  await db.schema.alterTable('maintenance_plan').dropColumn('interval_kind').execute();
}
