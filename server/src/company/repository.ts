/*
 * Reads and updates a single company row by its id; given a transaction as `db`, both work inside
 * it.
 */
import type { Db } from '../db/index.js';

export interface CompanyView {
  id: number;
  name: string;
  contact: string;
  telephone: string;
  createTime: string;
}

export function findCompany(db: Db, companyId: number): Promise<CompanyView | undefined> {
  return db
    .selectFrom('company')
    .select(['id', 'name', 'contact', 'telephone', 'created_at as createTime'])
    .where('id', '=', companyId)
    .executeTakeFirst();
}

export async function updateCompany(
  db: Db,
  companyId: number,
  values: { name: string; contact: string; telephone: string },
): Promise<void> {
  // An unknown id updates no row and raises no error, so callers check with `findCompany` first.
  await db.updateTable('company').set(values).where('id', '=', companyId).execute();
}
