/*
 * Creates the tables for maintenance plans and their tasks, for spot checks and their saved
 * records, and for sales people, registrations and SMS codes; `down` removes them again. `up`
 * builds each table after the ones its foreign keys name, and `down` walks the same list
 * backwards, so a change to one needs the matching change in the other. Rows that belong to a
 * parent are deleted with it by cascade, while links to a team, user or sales person that may
 * disappear are set to null. Where such a link can go null, a name is often stored beside it so
 * the row stays readable.
 */
import { sql, type Kysely } from 'kysely';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  // ---- maintenance plans and the tasks generated from them ----
  await db.schema
    .createTable('maintenance_plan')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.references('repair_team.id').onDelete('set null'))
    .addColumn('level_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('interval_days', 'integer', (c) => c.notNull().check(sqlPositive('interval_days')))
    .addColumn('first_date', 'text', (c) => c.notNull())
    .addColumn('duration_days', 'integer', (c) => c.notNull().defaultTo(1).check(sqlPositive('duration_days')))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('maintenance_plan_company_code', ['company_id', 'code'])
    .execute();
  // Leads with `enabled`, so enabled plans can be found across all companies as well as within
  // one. Looking up a company's plans by code is already served by the unique constraint on the
  // table.
  await db.schema
    .createIndex('maintenance_plan_enabled')
    .on('maintenance_plan')
    .columns(['enabled', 'company_id'])
    .execute();

  // The composite key lets a user appear once per plan, and a second insert of the same pair
  // fails. Because the key starts with `plan_id`, reading the people of a plan needs no further
  // index.
  await db.schema
    .createTable('maintenance_plan_person')
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('maintenance_plan.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('maintenance_plan_person_pk', ['plan_id', 'user_id'])
    .execute();

  // Optional texts default to an empty string instead of null, so readers have one form of
  // "nothing" to handle. `sort` is not unique: two items left at the default 0 tie, and a stable
  // order then needs a second key such as `id`.
  await db.schema
    .createTable('maintenance_plan_item')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('maintenance_plan.id').onDelete('cascade'))
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('part', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('requirements', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Holds a plan's items together in `sort` order, so they can be read in sequence without a
  // separate sort step.
  await db.schema
    .createIndex('maintenance_plan_item_plan')
    .on('maintenance_plan_item')
    .columns(['plan_id', 'sort'])
    .execute();

  // `team_name`, `persons_name` and `level_name` are the task's own copies: deleting the team
  // nulls `team_id` but leaves the name. Deleting the plan or the device does remove the task, and
  // with it the people, items and work entries that hang on it. Due dates are compared as text by
  // the unique constraint, so the same day spelled in two ways would count as two different dates;
  // every writer must use one format.
  await db.schema
    .createTable('maintenance_task')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('maintenance_plan.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('team_id', 'integer', (c) => c.references('repair_team.id').onDelete('set null'))
    .addColumn('team_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('persons_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('plan_start_time', 'text', (c) => c.notNull())
    .addColumn('plan_end_time', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text')
    .addColumn('end_time', 'text')
    .addColumn('hour', 'integer')
    .addColumn('minute', 'integer')
    .addColumn('cost', 'text')
    .addColumn('is_stop', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stop_hour', 'integer')
    .addColumn('stop_minute', 'integer')
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // One task per plan and due date: generation may run any number of times.
    .addUniqueConstraint('maintenance_task_plan_due', ['plan_id', 'due_date'])
    .addUniqueConstraint('maintenance_task_company_code', ['company_id', 'code'])
    .execute();
  // With `company_id` first, a query for one company's tasks in a given status reads a single
  // range of the index.
  await db.schema
    .createIndex('maintenance_task_company_status')
    .on('maintenance_task')
    .columns(['company_id', 'status'])
    .execute();
  await db.schema
    .createIndex('maintenance_task_company_device')
    .on('maintenance_task')
    .columns(['company_id', 'device_id'])
    .execute();

  // These links are separate from the plan's people: no key connects the two tables, so changing
  // who is on a plan leaves the people of existing tasks as they are.
  await db.schema
    .createTable('maintenance_task_person')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('maintenance_task.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('maintenance_task_person_pk', ['task_id', 'user_id'])
    .execute();

  // There is no reference back to `maintenance_plan_item`. A task carries its own item texts, so
  // editing or deleting a plan's item does not alter tasks that already exist.
  await db.schema
    .createTable('maintenance_task_item')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('maintenance_task.id').onDelete('cascade'))
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('part', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('requirements', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('result', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('maintenance_task_item_task')
    .on('maintenance_task_item')
    .columns(['task_id', 'sort'])
    .execute();

  // Unlike the rows of `maintenance_task_person`, an entry outlives its user: `user_id` becomes
  // null and the required `user_name` still says who did the work. `hour` and `minute` are stored
  // next to the start and end times and are not derived by the database, so the writer must supply
  // all four.
  await db.schema
    .createTable('maintenance_work_entry')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('maintenance_task.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('hour', 'integer', (c) => c.notNull())
    .addColumn('minute', 'integer', (c) => c.notNull())
    .addColumn('work_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('maintenance_work_entry_task')
    .on('maintenance_work_entry')
    .columns(['task_id', 'sort'])
    .execute();

  // ---- spot checks: one task per device, its items, its check people, saved records ----
  await db.schema
    .createTable('spot_check_task')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('principal_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('last_check_time', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('spot_check_task_company_device', ['company_id', 'device_id'])
    .execute();

  // Deleting a user removes that user's rows here, whereas the same deletion only nulls
  // `principal_id` on the task, which itself stays.
  await db.schema
    .createTable('spot_check_task_user')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('spot_check_task.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('spot_check_task_user_pk', ['task_id', 'user_id'])
    .execute();

  // Both number limits may be null, which is distinct from a limit of 0; code comparing a value
  // with them has to handle null first.
  await db.schema
    .createTable('spot_check_item')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('spot_check_task.id').onDelete('cascade'))
    .addColumn('standard_item_name', 'text', (c) => c.notNull())
    .addColumn('record_type', 'integer', (c) => c.notNull())
    .addColumn('normal_option', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('abnormal_option', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('required_field', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden_field', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('upload_field', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number_value_min', 'real')
    .addColumn('number_value_max', 'real')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('spot_check_item_task').on('spot_check_item').columns(['task_id', 'sort']).execute();

  // A record survives the deletion of its task, with `task_id` set to null, which is why it holds
  // company and device itself. Deleting the device does delete its records. The three counts have
  // no default, so an insert that omits one fails instead of storing a misleading 0.
  await db.schema
    .createTable('spot_check_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('task_id', 'integer', (c) => c.references('spot_check_task.id').onDelete('set null'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('executor_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('executor_name', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('use_time', 'text', (c) => c.notNull())
    .addColumn('item_count', 'integer', (c) => c.notNull())
    .addColumn('leave_item_count', 'integer', (c) => c.notNull())
    .addColumn('err_item_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one device's records in order of `end_time`. That column is text, so the order matches
  // real time only for a zero-padded format: "09:30" sorts before "10:00", but "9:30" would sort
  // after it.
  await db.schema
    .createIndex('spot_check_record_company_device')
    .on('spot_check_record')
    .columns(['company_id', 'device_id', 'end_time'])
    .execute();

  // Name and type are copied from the checked item, so a saved answer keeps its meaning after the
  // item is edited, or deleted and `item_id` nulled. `result_value2` and `img_url` default to
  // "[]", which parses as an empty JSON array, where an empty string would not parse.
  await db.schema
    .createTable('spot_check_record_item')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('record_id', 'integer', (c) => c.notNull().references('spot_check_record.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.references('spot_check_item.id').onDelete('set null'))
    .addColumn('standard_item_name', 'text', (c) => c.notNull())
    .addColumn('record_type', 'integer', (c) => c.notNull())
    .addColumn('result_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('result_value2', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('spot_check_record_item_record')
    .on('spot_check_record_item')
    .columns(['record_id', 'sort'])
    .execute();

  // ---- the subscription service: sales people, registrations, SMS codes ----
  await db.schema
    .createTable('saas_sales_person')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('referred', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invitation_code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The company's id is itself the primary key, so a company has at most one registration.
  // `invitation_code` is plain text without a foreign key and therefore remains when the sales
  // person is deleted and `sales_person_id` turns null.
  await db.schema
    .createTable('saas_registration')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('company.id'))
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('invitation_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sales_person_id', 'integer', (c) => c.references('saas_sales_person.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // `phone` references no user, so a code can be stored for a number without an account. Nothing
  // makes the phone unique either: several rows may exist for one number and purpose, and a lookup
  // must choose among them. Both times are integers here, unlike the text times of the other
  // tables.
  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Groups the codes of a phone by creation time, which suits finding the latest one or those
  // created since a given moment.
  await db.schema.createIndex('sms_code_phone_created').on('sms_code').columns(['phone', 'created_at']).execute();
}

/** A CHECK that keeps a day count at one or more. */
function sqlPositive(column: string) {
  // `sql.raw` puts the name into the statement unescaped, so pass only literal column names, as
  // both callers do. With `interval_days`, 1 is accepted and 0 or -3 is rejected. A CHECK lets
  // null through, so the columns also need their NOT NULL.
  return sql.raw(`${column} >= 1`);
}

/**
 * Drops all fifteen tables together with their rows; their indexes go with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before the tables they name, for example `maintenance_task` before
  // `maintenance_plan`. PostgreSQL refuses to drop a table that another one still references, so a
  // new table belongs ahead of everything it points to.
  for (const table of [
    'sms_code',
    'saas_registration',
    'saas_sales_person',
    'spot_check_record_item',
    'spot_check_record',
    'spot_check_item',
    'spot_check_task_user',
    'spot_check_task',
    'maintenance_work_entry',
    'maintenance_task_item',
    'maintenance_task_person',
    'maintenance_task',
    'maintenance_plan_item',
    'maintenance_plan_person',
    'maintenance_plan',
  ]) {
    // Each drop is awaited before the next, which preserves the order above. `ifExists` lets the
    // step be repeated when some of the tables are already gone.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
