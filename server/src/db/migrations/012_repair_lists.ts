import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Spread over this many rows per company and status, so that writers reporting at the same moment
 * (each row lock is held to commit on PostgreSQL) rarely touch the same counter row. Reading a
 * company's counters sums at most seven times this many rows.
 */
export const REPAIR_STAT_SLOTS = 16;

/**
 * The repair lists and the workbench counters at a large company's size: indexes in the lists'
 * order (newest report first, then the newest id), and per-company counts of requests by status
 * kept by triggers on `repair`, as `device_stat` is kept for devices.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The list of one status, and the list of all, each read from its index in order.
  await db.schema
    .createIndex('repair_company_status_created')
    .on('repair')
    .columns(['company_id', 'audit_status', 'gmt_create', 'id'])
    .execute();
  await db.schema
    .createIndex('repair_company_created')
    .on('repair')
    .columns(['company_id', 'gmt_create', 'id'])
    .execute();
  // Its leading columns are those of the first index above.
  await db.schema.dropIndex('repair_company_status').execute();

  await db.schema
    .createTable('repair_stat')
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('audit_status', 'integer', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('repair_stat_key', ['company_id', 'audit_status', 'slot'])
    .execute();
  await sql`
    INSERT INTO repair_stat (company_id, audit_status, slot, n)
    SELECT company_id, audit_status, id % ${sql.lit(REPAIR_STAT_SLOTS)}, count(*)
    FROM repair GROUP BY company_id, audit_status, id % ${sql.lit(REPAIR_STAT_SLOTS)}`.execute(db);

  if (isPostgres(db)) await countRepairsOnPostgres(db);
  else {
    await sql.raw(`CREATE TRIGGER repair_stat_insert AFTER INSERT ON repair BEGIN ${add('NEW', 1)}; END`).execute(db);
    await sql.raw(`CREATE TRIGGER repair_stat_delete AFTER DELETE ON repair BEGIN ${add('OLD', -1)}; END`).execute(db);
    await sql
      .raw(
        `CREATE TRIGGER repair_stat_update AFTER UPDATE OF audit_status, company_id ON repair
        WHEN NEW.audit_status IS NOT OLD.audit_status OR NEW.company_id IS NOT OLD.company_id
        BEGIN ${add('OLD', -1)}; ${add('NEW', 1)}; END`,
      )
      .execute(db);
  }
}

const add = (row: 'NEW' | 'OLD', by: 1 | -1) => `
    INSERT INTO repair_stat (company_id, audit_status, slot, n)
    VALUES (${row}.company_id, ${row}.audit_status, ${row}.id % ${REPAIR_STAT_SLOTS}, ${by})
    ON CONFLICT (company_id, audit_status, slot) DO UPDATE SET n = repair_stat.n + (${by})`;

/** The counting trigger on PostgreSQL, one row-level function. */
export async function countRepairsOnPostgres(db: Kysely<any>): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION repair_stat_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' AND NEW.audit_status = OLD.audit_status AND NEW.company_id = OLD.company_id THEN
          RETURN NULL;
        END IF;
        IF TG_OP <> 'INSERT' THEN ${add('OLD', -1)}; END IF;
        IF TG_OP <> 'DELETE' THEN ${add('NEW', 1)}; END IF;
        RETURN NULL;
      END
      $$`,
    )
    .execute(db);
  await sql`
    CREATE TRIGGER repair_stat_keep AFTER INSERT OR UPDATE OF audit_status, company_id OR DELETE ON repair
    FOR EACH ROW EXECUTE FUNCTION repair_stat_keep()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER repair_stat_keep ON repair`.execute(db);
    await sql`DROP FUNCTION repair_stat_keep()`.execute(db);
  } else {
    for (const trigger of ['repair_stat_insert', 'repair_stat_delete', 'repair_stat_update']) {
      await sql`DROP TRIGGER ${sql.raw(trigger)}`.execute(db);
    }
  }
  await db.schema.dropTable('repair_stat').execute();
  await db.schema
    .createIndex('repair_company_status')
    .on('repair')
    .columns(['company_id', 'audit_status', 'id'])
    .execute();
  await db.schema.dropIndex('repair_company_created').execute();
  await db.schema.dropIndex('repair_company_status_created').execute();
}
