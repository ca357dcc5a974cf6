import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';

/**
 * Claims again the names the company's people `userIds` are found by before sign-in (user name,
 * phone number, invitation code), as their rows now hold them: their earlier claims go, their
 * current ones are written. A name another account holds fails the write with a unique violation,
 * which rolls back the caller's transaction, change of the person included. People no longer
 * there keep no claim. Every write of those columns of `user` calls it in the same transaction.
 *
 * The names live beside `user` rather than as unique columns of it: `user` may be spread over
 * several database machines by company, and a key there cannot see the other machines' rows.
 */
export async function keepAccountNames(db: Db, companyId: number, userIds: readonly number[]): Promise<void> {
  if (userIds.length === 0) return;
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('account_name')
      .where('company_id', '=', companyId)
      .where('user_id', 'in', [...userIds])
      .execute();
    const ids = sql.join([...userIds]);
    await sql`
      INSERT INTO account_name (kind, name, company_id, user_id)
      SELECT 'user_name', user_name, company_id, id FROM "user" WHERE company_id = ${companyId} AND id IN (${ids})
      UNION ALL
      SELECT 'phone', phonenumber, company_id, id FROM "user"
      WHERE company_id = ${companyId} AND id IN (${ids}) AND phonenumber IS NOT NULL
      UNION ALL
      SELECT 'invitation', invitation_code, company_id, id FROM "user"
      WHERE company_id = ${companyId} AND id IN (${ids}) AND invitation_code IS NOT NULL
    `.execute(trx);
  });
}
