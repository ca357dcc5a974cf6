/*
 * Looks up department names, all of a company's or one by id, with the company in both queries'
 * filters, so another company's id finds nothing.
 */
import type { Db } from '../db/index.js';

/** The company's departments as the client's department map: id (as text) to name. */
export async function departmentMap(db: Db, companyId: number): Promise<Record<string, string>> {
  const rows = await db
    .selectFrom('dept')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
  return Object.fromEntries(rows.map((r) => [String(r.id), r.name]));
}

export async function departmentName(db: Db, companyId: number, deptId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('dept')
    .select('name')
    .where('id', '=', deptId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  // Undefined means no row matched; an empty name still comes back as an empty string.
  return row?.name;
}
