import { sql } from 'kysely';
import type { Db } from './index.js';

/**
 * Takes PostgreSQL's advisory lock named `name` for the rest of the transaction `trx`, without
 * waiting: false when another session holds it. The lock ends with the transaction, so a pooled
 * connection never keeps it by mistake.
 */
export async function tryTransactionLock(trx: Db, name: string): Promise<boolean> {
  const result = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(hashtext(${name})) as locked`.execute(trx);
  return result.rows[0]?.locked === true;
}
