import type { Db } from './index.js';

/**
 * Runs `work` in a transaction of its own, or inside the caller's when `db` already is one:
 * a service action called on its own commits or rolls back as a whole, and the same action
 * called from a larger one (the demo seed walks work through the services inside its own
 * transaction) becomes part of that one. SQLite has no nested transactions, so joining is the
 * only way to compose them; a failure anywhere rolls back the outermost one.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
