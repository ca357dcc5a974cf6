import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { keepNameGramsFunction } from './010_device_name_grams.js';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * On PostgreSQL the name pieces are kept by a trigger that runs once per statement, also for every
 * update that leaves the names alone (each fault report puts its device in fault, each repair takes
 * it out again): such a statement now returns at once. SQLite's trigger only ever fires for a change
 * of the name or the company.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql.raw(keepNameGramsFunction(true)).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql.raw(keepNameGramsFunction(false)).execute(db);
}
