import { sql } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Db } from './index.js';

/*
 * SQLite runs one transaction at a time on its one connection, so a rule that reads, decides and
 * then writes inside a transaction sees nothing change in between. PostgreSQL runs transactions
 * side by side on pooled connections: there the rows read must be locked, or the transactions
 * that decide on the same thing made to take turns.
 */

/** A class of its own for the service's advisory locks, apart from any other user of the cluster. */
const LOCK_CLASS = 0x4657;

/**
 * Makes the transactions that call this with the same `key` take turns until each commits or
 * rolls back: for rules that count rows and then insert one (there is no row to lock yet).
 */
export async function takeTurnsOn(trx: Db, key: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, hashtext(${key}))`.execute(trx);
}

/** The query with the rows it reads locked against other writers until the transaction ends. */
export function lockingRows<Q extends { forUpdate(): Q }>(db: Db, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query;
}

/**
 * Takes the turn on `key` for the rest of the transaction without waiting: false when another
 * transaction holds it, so the caller leaves the work to that one. Always true on SQLite, where
 * transactions take turns anyway.
 */
export async function tryTurnOn(trx: Db, key: string): Promise<boolean> {
  if (!isPostgres(trx)) return true;
  const result = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${LOCK_CLASS}, hashtext(${key})) as locked`.execute(trx);
  return result.rows[0]?.locked === true;
}
