import type { Db } from '../db/index.js';

/**
 * Reserves one try under `key` and returns the number of tries now counted within the window,
 * or undefined when `limit` tries are counted already (nothing is written then). One statement
 * reads and raises the count, so parallel requests cannot all pass on the same count: SQLite
 * runs it alone, PostgreSQL holds the row's lock for the conflicting update. A window starts
 * with its first try and lasts `windowMs`.
 */
export async function reserveTry(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
  limit = Number.MAX_SAFE_INTEGER,
): Promise<number | undefined> {
  await db.deleteFrom('try_budget').where('expires_at', '<=', now).execute();
  const row = await db
    .insertInto('try_budget')
    .values({ key, used: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({
          used: eb
            .case()
            .when('try_budget.expires_at', '<=', now)
            .then(1)
            .else(eb('try_budget.used', '+', 1))
            .end(),
          expires_at: eb
            .case()
            .when('try_budget.expires_at', '<=', now)
            .then(now + windowMs)
            .else(eb.ref('try_budget.expires_at'))
            .end(),
        }))
        .where((eb) => eb.or([eb('try_budget.used', '<', limit), eb('try_budget.expires_at', '<=', now)])),
    )
    .returning('used')
    .executeTakeFirst();
  return row?.used;
}

/** Gives back one reserved try of `key` (a try that turned out right). */
export async function releaseTry(db: Db, key: string): Promise<void> {
  await db
    .updateTable('try_budget')
    .set((eb) => ({ used: eb('used', '-', 1) }))
    .where('key', '=', key)
    .where('used', '>', 0)
    .execute();
}

/** Forgets every try counted under `key`. */
export async function forgetTries(db: Db, key: string): Promise<void> {
  await db.deleteFrom('try_budget').where('key', '=', key).execute();
}

/** The tries counted under `key` now, without reserving one. */
export async function countedTries(db: Db, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('try_budget')
    .select('used')
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.used ?? 0;
}
