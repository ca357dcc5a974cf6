import type { Db } from '../db/index.js';
import { containsPattern } from '../db/like.js';
import { sql } from 'kysely';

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
  return row?.name;
}

/**
 * Everyone of the company, disabled accounts included: the list serves to put names to the
 * person ids stored on older records.
 */
export async function allPeople(db: Db, companyId: number): Promise<Array<{ userId: number; nickName: string }>> {
  const rows = await db
    .selectFrom('user')
    .select(['id', 'nick_name'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ userId: r.id, nickName: r.nick_name }));
}

export interface PickablePerson {
  id: number;
  nickName: string;
  deptId: number | null;
  deptName: string;
}

/** The company's active people for a picker, optionally those whose name contains `nickName`. */
export async function searchPeople(db: Db, companyId: number, nickName: string | undefined): Promise<PickablePerson[]> {
  let query = db
    .selectFrom('user as u')
    .leftJoin('dept as d', (join) => join.onRef('d.id', '=', 'u.dept_id').onRef('d.company_id', '=', 'u.company_id'))
    .select(['u.id', 'u.nick_name', 'u.dept_id', 'd.name as dept_name'])
    .where('u.company_id', '=', companyId)
    .where('u.status', '=', '0');
  if (nickName) query = query.where(sql<boolean>`u.nick_name like ${containsPattern(nickName)} escape '\\'`);
  const rows = await query.orderBy('u.id').execute();
  return rows.map((r) => ({ id: r.id, nickName: r.nick_name, deptId: r.dept_id, deptName: r.dept_name ?? '' }));
}
