import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { countRepairsOnPostgres, REPAIR_STAT_SLOTS } from './012_repair_lists.js';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * A version of each company's repair requests, for the workbench's kept pages: `repair_stat.changes`
 * counts every insert, update and delete of a request in its slot, so the sum of a company's rows
 * grows with each change, from any code, process or instance, and a page read at one sum is valid
 * while the sum is unchanged. A change bumps the slot of the request's own id, so writers working
 * on different requests rarely meet on one row.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('repair_stat')
    .addColumn('changes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const bump = (row: 'NEW' | 'OLD') => `
    INSERT INTO repair_stat (company_id, audit_status, slot, n, changes)
    VALUES (${row}.company_id, ${row}.audit_status, ${row}.id % ${REPAIR_STAT_SLOTS}, 0, 1)
    ON CONFLICT (company_id, audit_status, slot) DO UPDATE SET changes = repair_stat.changes + 1`;
  if (isPostgres(db)) {
    await sql`DROP TRIGGER repair_stat_keep ON repair`.execute(db);
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION repair_stat_keep() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP = 'UPDATE' AND NEW.audit_status = OLD.audit_status AND NEW.company_id = OLD.company_id THEN
            ${bump('NEW')};
            RETURN NULL;
          END IF;
          IF TG_OP <> 'INSERT' THEN
            INSERT INTO repair_stat (company_id, audit_status, slot, n, changes)
            VALUES (OLD.company_id, OLD.audit_status, OLD.id % ${REPAIR_STAT_SLOTS}, -1, 1)
            ON CONFLICT (company_id, audit_status, slot) DO UPDATE SET n = repair_stat.n - 1, changes = repair_stat.changes + 1;
          END IF;
          IF TG_OP <> 'DELETE' THEN
            INSERT INTO repair_stat (company_id, audit_status, slot, n, changes)
            VALUES (NEW.company_id, NEW.audit_status, NEW.id % ${REPAIR_STAT_SLOTS}, 1, 1)
            ON CONFLICT (company_id, audit_status, slot) DO UPDATE SET n = repair_stat.n + 1, changes = repair_stat.changes + 1;
          END IF;
          RETURN NULL;
        END
        $$`,
      )
      .execute(db);
    await sql`
      CREATE TRIGGER repair_stat_keep AFTER INSERT OR UPDATE OR DELETE ON repair
      FOR EACH ROW EXECUTE FUNCTION repair_stat_keep()`.execute(db);
  } else {
    // The counting triggers stay; every change, counted or not, also bumps the version.
    await sql.raw(`CREATE TRIGGER repair_version_insert AFTER INSERT ON repair BEGIN ${bump('NEW')}; END`).execute(db);
    await sql.raw(`CREATE TRIGGER repair_version_update AFTER UPDATE ON repair BEGIN ${bump('NEW')}; END`).execute(db);
    await sql.raw(`CREATE TRIGGER repair_version_delete AFTER DELETE ON repair BEGIN ${bump('OLD')}; END`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER repair_stat_keep ON repair`.execute(db);
    await sql`DROP FUNCTION repair_stat_keep()`.execute(db);
    await sql`ALTER TABLE repair_stat DROP COLUMN changes`.execute(db);
    await countRepairsOnPostgres(db);
    return;
  }
  for (const trigger of ['repair_version_insert', 'repair_version_update', 'repair_version_delete']) {
    await sql`DROP TRIGGER ${sql.raw(trigger)}`.execute(db);
  }
  await db.schema.alterTable('repair_stat').dropColumn('changes').execute();
}
