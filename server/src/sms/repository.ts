import type { Db } from '../db/index.js';

export type SmsPurpose = 'register' | 'reset';

/** Forgets the codes sent at or before `before`: none of them counts for anything any more. */
export async function deleteCodesSentBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_code').where('created_at', '<=', before).execute();
}

/** When the number was sent its codes after `since`, the latest first. */
export async function codesSentSince(db: Db, phone: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('sms_code')
    .select(['created_at'])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((row) => row.created_at);
}

/** Stores a new code's hash, after using up the number's earlier open codes of the same purpose. */
export async function replaceOpenCode(
  db: Db,
  code: { phone: string; purpose: SmsPurpose; codeHash: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .updateTable('sms_code')
    .set({ spent: 1 })
    .where('phone', '=', code.phone)
    .where('purpose', '=', code.purpose)
    .where('spent', '=', 0)
    .execute();
  await db
    .insertInto('sms_code')
    .values({
      phone: code.phone,
      purpose: code.purpose,
      code_hash: code.codeHash,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
    })
    .execute();
}

/**
 * Reserves one try of the number's latest open code for `purpose` and returns the code's id and
 * hash, or undefined when there is no such code or its `maxTries` are used up. The try is
 * counted in the statement that reads the count, so parallel checks cannot share one.
 */
export async function reserveCodeTry(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  now: number,
  maxTries: number,
): Promise<{ id: number; code_hash: string } | undefined> {
  const latest = await db
    .selectFrom('sms_code')
    .select('id')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('spent', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) return undefined;
  return db
    .updateTable('sms_code')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('spent', '=', 0)
    .where('failed_attempts', '<', maxTries)
    .returning(['id', 'code_hash'])
    .executeTakeFirst();
}

/** Marks an open code used; whether it was still open. */
export async function spendCode(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set({ spent: 1 })
    .where('id', '=', id)
    .where('spent', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
