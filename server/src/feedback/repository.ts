/*
 * Counts and inserts feedback rows through the `Db` it is given. `submitFeedback` passes the same
 * transaction to both and counts first, so the new entry is not in its own count.
 */
import type { Db } from '../db/index.js';

/** Entries sent from `ip` after `sinceMs`. */
export async function countFeedbackSince(db: Db, ip: string, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_ms', '>', sinceMs)
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing at run time, and PostgreSQL's driver returns
  // counts as text by default.
  return Number(row.n);
}

export async function insertFeedback(
  db: Db,
  row: { category: string; content: string; contact: string; ip: string; createdAt: string; createdMs: number },
): Promise<number> {
  const inserted = await db
    .insertInto('feedback')
    .values({
      category: row.category,
      content: row.content,
      contact: row.contact,
      ip: row.ip,
      created_at: row.createdAt,
      created_ms: row.createdMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}
