import type { Kysely } from 'kysely';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Tries are counted per key in one row that a single statement reserves, instead of one row
 * per failure counted before the slow check and written after it: a burst of parallel
 * requests could all read the same count and all be checked. The failure log goes; its rows
 * only ever lived for the lock-out window.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_attempt').execute();
  await db.schema
    .createTable('try_budget')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('try_budget_expiry').on('try_budget').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('try_budget').execute();
  await db.schema
    .createTable('login_attempt')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_attempt_user_at').on('login_attempt').columns(['user_name', 'at']).execute();
  await db.schema.createIndex('login_attempt_ip_at').on('login_attempt').columns(['ip', 'at']).execute();
  await db.schema.createIndex('login_attempt_at').on('login_attempt').column('at').execute();
}
