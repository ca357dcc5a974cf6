/*
 * Adds devices, repairs and messages on top of the core tables, with the records that hang off
 * them: documents, repairers, approvals, workloads and running numbers. Triggers on `device`
 * maintain `device_stat`, so code that writes devices must leave those counters alone. The tables
 * are described once for both engines, but the triggers are raw SQL and exist in a SQLite and a
 * PostgreSQL form, which have to be changed together. Records that should outlive a user or device
 * keep copied names beside a link that is set to null on deletion, while mere parts of a repair or
 * device are deleted with it.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  // A type name is unique within its company only. The constraint's index also serves listing a
  // company's types.
  await db.schema
    .createTable('device_type')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('device_type_company_name', ['company_id', 'type_name'])
    .execute();

  // Deleting a department, type, responsible user or parent device sets the link to null and keeps
  // the device; children of a deleted parent become devices without one. `pictures` is text that
  // defaults to '[]', so a reader can parse it as a list without a null check. `repair_status` is
  // never null, which the counter triggers below depend on.
  await db.schema
    .createTable('device')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('device_code', 'text', (c) => c.notNull())
    .addColumn('qrcode', 'text')
    .addColumn('dept_id', 'integer', (c) => c.references('dept.id').onDelete('set null'))
    .addColumn('device_type_id', 'integer', (c) => c.references('device_type.id').onDelete('set null'))
    .addColumn('device_model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('header_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('usage_status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('producer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('arrival_time', 'text')
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('repair_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('parent_id', 'integer', (c) => c.references('device.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The list's index: a company's devices newest first, with the name beside each id so a
  // name search walks the index alone and never reads the rows it skips.
  await db.schema
    .createIndex('device_company_id_name')
    .on('device')
    .columns(['company_id', 'id', 'device_name'])
    .execute();
  // Makes a code unique inside one company, so two companies may both have a device "A-1".
  // Changing a code to one already taken in the company fails as a unique violation.
  await db.schema
    .createIndex('device_company_code')
    .on('device')
    .columns(['company_id', 'device_code'])
    .unique()
    .execute();
  // Not unique: the database accepts the same `qrcode` on two devices, so a lookup by it may
  // return more than one row.
  await db.schema.createIndex('device_company_qrcode').on('device').columns(['company_id', 'qrcode']).execute();
  // With `id` last, the devices of one status come out in id order and can be paged without a
  // sort.
  await db.schema
    .createIndex('device_company_status')
    .on('device')
    .columns(['company_id', 'repair_status', 'id'])
    .execute();
  // The same shape for the filter by type: two equality columns, then the id for the order.
  await db.schema
    .createIndex('device_company_type')
    .on('device')
    .columns(['company_id', 'device_type_id', 'id'])
    .execute();
  // Finds the child devices of a device.
  await db.schema.createIndex('device_company_parent').on('device').columns(['company_id', 'parent_id']).execute();

  // Per-company counters kept by triggers, so the device tab and the list total never count rows.
  await db.schema
    .createTable('device_stat')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('company.id'))
    .addColumn('device_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fault_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unrepaired_total', 'integer', (c) => c.notNull().defaultTo(0))
    // Bumped by every change to the company's devices: a cached device list is valid while
    // the version it was read at is still current.
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The triggers are raw SQL, which the column-rewriting plugin does not translate, so each engine
  // gets its own. `device` was created a moment ago and is still empty, so the counters start out
  // right with no initial count.
  if (isPostgres(db)) await keepDeviceStatOnPostgres(db);
  else await keepDeviceStatOnSqlite(db);

  // Documents go with their device. `operator_name` is stored beside `operator_id` because
  // deleting the user clears only the id. `document_type_id` has no foreign key: its default of 0
  // need not match any row.
  await db.schema
    .createTable('device_document')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('document_type_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('file_type', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gmt_modified', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('device_document_company_device')
    .on('device_document')
    .columns(['company_id', 'device_id'])
    .execute();

  // A repair request and its work order are one row: they share one id all the way through.
  await db.schema
    .createTable('repair')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('apply_num', 'text', (c) => c.notNull())
    .addColumn('repair_num', 'text')
    .addColumn('audit_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('device_id', 'integer', (c) => c.references('device.id').onDelete('set null'))
    .addColumn('device_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_type_id', 'integer')
    .addColumn('device_type_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dept_id', 'integer')
    .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('malfunction_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('malfunction_pic', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('media_attachments', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_stop', 'integer')
    .addColumn('repair_date', 'text')
    .addColumn('gmt_create', 'text', (c) => c.notNull())
    .addColumn('reporter_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('repairer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('repairer_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('urgency', 'text')
    .addColumn('malfunction_type', 'integer')
    .addColumn('malfunction_level', 'integer')
    .addColumn('malfunction_reason', 'integer')
    .addColumn('malfunction_source', 'text')
    .addColumn('next_auditor_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('team_name', 'text')
    .addColumn('main_repairer_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('real_team_name', 'text')
    .addColumn('repair_level', 'integer')
    .addColumn('repair_type', 'integer')
    .addColumn('real_is_stop', 'integer')
    .addColumn('stop_hour', 'integer')
    .addColumn('stop_minute', 'integer')
    .addColumn('repair_start_time', 'text')
    .addColumn('repair_end_time', 'text')
    .addColumn('repair_hour', 'integer')
    .addColumn('repair_minute', 'integer')
    .addColumn('apply_status', 'integer')
    .addColumn('repair_description', 'text')
    .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_fixed', 'integer')
    .addColumn('disposal', 'integer')
    .addColumn('reason', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('repair_company_apply_num', ['company_id', 'apply_num'])
    .addUniqueConstraint('repair_company_repair_num', ['company_id', 'repair_num'])
    .execute();
  // Equality on company and status, then the id: one status of a company's repairs reads in id
  // order straight from the index.
  await db.schema
    .createIndex('repair_company_status')
    .on('repair')
    .columns(['company_id', 'audit_status', 'id'])
    .execute();
  await db.schema.createIndex('repair_company_device').on('repair').columns(['company_id', 'device_id']).execute();
  // A repair copies the device's code, and deleting the device clears only `device_id`. This index
  // still finds the repairs of such a device by code, when the index on `device_id` no longer can.
  await db.schema
    .createIndex('repair_company_device_code')
    .on('repair')
    .columns(['company_id', 'device_code'])
    .execute();

  // The key allows a user once per repair. `sort` is not unique, so equal values leave the order
  // open unless the query adds another column.
  await db.schema
    .createTable('repair_person')
    .addColumn('repair_id', 'integer', (c) => c.notNull().references('repair.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('repair_person_pk', ['repair_id', 'user_id'])
    .execute();
  // Finds the repairs a user is assigned to; the primary key starts with `repair_id` and does not
  // help there.
  await db.schema
    .createIndex('repair_person_company_user')
    .on('repair_person')
    .columns(['company_id', 'user_id'])
    .execute();

  // `approver_name` is required although `approver_id` can become null: after the user is deleted,
  // the name is what still says who decided. The records themselves vanish only with their repair.
  await db.schema
    .createTable('approval_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('repair_id', 'integer', (c) => c.notNull().references('repair.id').onDelete('cascade'))
    .addColumn('approver_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('approver_name', 'text', (c) => c.notNull())
    .addColumn('approval_time', 'text', (c) => c.notNull())
    .addColumn('approval_result', 'integer', (c) => c.notNull())
    .addColumn('approval_result_name', 'text', (c) => c.notNull())
    .addColumn('approval_opinion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('next_user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The trailing `id` returns the steps of one repair in the order they were recorded, also when
  // two share an `approval_time`.
  await db.schema
    .createIndex('approval_record_company_repair')
    .on('approval_record')
    .columns(['company_id', 'repair_id', 'id'])
    .execute();

  // There is no unique rule on repair and user, so one person can have several entries on the same
  // repair. As with approvals, the copied name remains when the user is deleted.
  await db.schema
    .createTable('repair_workload')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('repair_id', 'integer', (c) => c.notNull().references('repair.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('repair_start_time', 'text')
    .addColumn('repair_end_time', 'text')
    .addColumn('repair_hour', 'integer')
    .addColumn('repair_minute', 'integer')
    .addColumn('work_description', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('repair_workload_company_repair')
    .on('repair_workload')
    .columns(['company_id', 'repair_id'])
    .execute();

  // Request and order numbers: one running number per company, prefix and day.
  await db.schema
    .createTable('number_sequence')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('prefix', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('last', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('number_sequence_pk', ['company_id', 'prefix', 'day'])
    .execute();

  // A message belongs to one recipient and is deleted with that user. `from_id` has no foreign
  // key, so the row it names may be gone by the time the message is opened.
  await db.schema
    .createTable('message')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('from_type', 'integer', (c) => c.notNull())
    .addColumn('from_id', 'integer')
    .addColumn('attr1', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // Lists one user's messages by time. The `id` settles ties: two messages with the same
  // `created_at` keep a fixed order, so paging neither repeats nor skips one.
  await db.schema
    .createIndex('message_company_user_time')
    .on('message')
    .columns(['company_id', 'user_id', 'created_at', 'id'])
    .execute();
}

/**
 * In SQLite a comparison yields 1 or 0, so `(NEW.repair_status = 1)` can be added to a counter
 * directly. With a null status it would yield null and turn the whole counter null; the column's
 * not-null rule prevents that.
 */
async function keepDeviceStatOnSqlite(db: Kysely<any>): Promise<void> {
  // The insert with DO NOTHING creates the company's zeroed row at its first device and changes
  // nothing later; without it the update would match no row. A first device with status 1 gives
  // `device_total` 1, `fault_total` 1, `unrepaired_total` 0 and `version` 1.
  await sql`
    CREATE TRIGGER device_stat_insert AFTER INSERT ON device BEGIN
      INSERT INTO device_stat (company_id) VALUES (NEW.company_id) ON CONFLICT (company_id) DO NOTHING;
      UPDATE device_stat SET
        device_total = device_total + 1,
        fault_total = fault_total + (NEW.repair_status = 1),
        unrepaired_total = unrepaired_total + (NEW.repair_status = 2),
        version = version + 1
      WHERE company_id = NEW.company_id;
    END`.execute(db);
  // The counter row stays when the last device goes, with totals at 0 and `version` still rising.
  // Were it removed, `version` would start over and could match the one an old cached list was
  // read at.
  await sql`
    CREATE TRIGGER device_stat_delete AFTER DELETE ON device BEGIN
      UPDATE device_stat SET
        device_total = device_total - 1,
        fault_total = fault_total - (OLD.repair_status = 1),
        unrepaired_total = unrepaired_total - (OLD.repair_status = 2),
        version = version + 1
      WHERE company_id = OLD.company_id;
    END`.execute(db);
  // Has no column list, so it also fires for a change that leaves the counts alone, such as a new
  // name. The IN covers both companies when a device moves; when they are the same, the one row is
  // bumped once.
  await sql`
    CREATE TRIGGER device_stat_version AFTER UPDATE ON device BEGIN
      UPDATE device_stat SET version = version + 1 WHERE company_id IN (OLD.company_id, NEW.company_id);
    END`.execute(db);
  // Takes the old row out of the counts, then puts the new one in. With totals 5, 2 and 1, a
  // change from status 1 to 2 goes through 4, 1, 1 to 5, 1, 2. The trigger also fires when a
  // statement sets `repair_status` to its present value, and then both halves cancel out. It
  // leaves `version` alone, because `device_stat_version` fires on the same update and already
  // bumps it.
  await sql`
    CREATE TRIGGER device_stat_update AFTER UPDATE OF repair_status, company_id ON device BEGIN
      UPDATE device_stat SET
        device_total = device_total - 1,
        fault_total = fault_total - (OLD.repair_status = 1),
        unrepaired_total = unrepaired_total - (OLD.repair_status = 2)
      WHERE company_id = OLD.company_id;
      INSERT INTO device_stat (company_id) VALUES (NEW.company_id) ON CONFLICT (company_id) DO NOTHING;
      UPDATE device_stat SET
        device_total = device_total + 1,
        fault_total = fault_total + (NEW.repair_status = 1),
        unrepaired_total = unrepaired_total + (NEW.repair_status = 2)
      WHERE company_id = NEW.company_id;
    END`.execute(db);
}

/**
 * The same counters on PostgreSQL: one row-level trigger function. An update takes the old row
 * out of its company's counts and puts the new one in, which nets to nothing unless the status
 * or the company changed; every change bumps the version.
 */
async function keepDeviceStatOnPostgres(db: Kysely<any>): Promise<void> {
  // An insert runs only the second block, a delete only the first, an update both. An update
  // within one company therefore raises `version` by two here, say from 7 to 9, but by one on
  // SQLite: compare it for equality, never as a number of changes. PostgreSQL cannot add a boolean
  // to a number, hence the `::int` casts. Updating the counter row locks it until the transaction
  // ends, so writers to the same company's devices wait for each other. The returned NULL is
  // ignored in an AFTER trigger.
  await sql`
    CREATE FUNCTION device_stat_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        UPDATE device_stat SET
          device_total = device_total - 1,
          fault_total = fault_total - (OLD.repair_status = 1)::int,
          unrepaired_total = unrepaired_total - (OLD.repair_status = 2)::int,
          version = version + 1
        WHERE company_id = OLD.company_id;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO device_stat (company_id) VALUES (NEW.company_id) ON CONFLICT (company_id) DO NOTHING;
        UPDATE device_stat SET
          device_total = device_total + 1,
          fault_total = fault_total + (NEW.repair_status = 1)::int,
          unrepaired_total = unrepaired_total + (NEW.repair_status = 2)::int,
          version = version + 1
        WHERE company_id = NEW.company_id;
      END IF;
      RETURN NULL;
    END
    $$`.execute(db);
  // The function has to exist before this statement names it. FOR EACH ROW is what supplies OLD
  // and NEW: a statement that inserts three devices runs the function three times, once for each.
  await sql`
    CREATE TRIGGER device_stat_keep AFTER INSERT OR UPDATE OR DELETE ON device
    FOR EACH ROW EXECUTE FUNCTION device_stat_keep()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  // The same rule as in the core migration: `repair_workload`, `approval_record` and
  // `repair_person` precede `repair`, which precedes `device`, and `device_type` follows last
  // because `device` points at it. These tables also reference core ones such as `user` and
  // `dept`, so they have to be dropped before the core migration's `down` runs.
  for (const table of [
    'message',
    'number_sequence',
    'repair_workload',
    'approval_record',
    'repair_person',
    'repair',
    'device_document',
    'device_stat',
    'device',
    'device_type',
  ]) {
    // A table that is already absent is passed over, so the loop carries on with the rest.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
