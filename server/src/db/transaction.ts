import type { Db } from './index.js';
import { currentWriteContext } from './writeContext.js';

export interface TransactionOptions {
  /**
   * false for a transaction that only reserves or checks before the request's real write (an
   * upload's room): it does not count as the request's write for the step the request's context
   * runs before commit.
   */
  isTheWrite?: boolean;
}

/**
 * Runs `work` in a transaction of its own, or inside the caller's when `db` already is one:
 * a service action called on its own commits or rolls back as a whole, and the same action
 * called from a larger one (the demo seed walks work through the services inside its own
 * transaction) becomes part of that one. SQLite has no nested transactions, so joining is the
 * only way to compose them; a failure anywhere rolls back the outermost one.
 *
 * On SQLite a transaction has the one connection to itself; on PostgreSQL it holds one pooled
 * connection while others run beside it. Everything inside must go through `trx` (a statement
 * on the outer `db` would take a second connection, outside the transaction, and could wait for
 * a lock the transaction holds), and a rule that reads and then writes locks what it read
 * (`db/lock.ts`).
 *
 * Under a request whose context asks for a step before commit (see `WriteContext`), the outermost
 * transaction runs that step last, inside itself.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (db.isTransaction) return work(db);
  const beforeCommit = options.isTheWrite === false ? undefined : currentWriteContext()?.beforeCommit;
  return db.transaction().execute(async (trx) => {
    const result = await work(trx);
    await beforeCommit?.(trx);
    return result;
  });
}
