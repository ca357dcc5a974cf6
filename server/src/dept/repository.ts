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

export interface DeptRow {
  id: number;
  parentId: number | null;
  name: string;
  sort: number;
  createTime: string;
  /** People whose department this is. */
  people: number;
}

/** The company's departments with their head counts, in tree order (sort, then id). */
export async function departmentRows(db: Db, companyId: number): Promise<DeptRow[]> {
  const rows = await db
    .selectFrom('dept as d')
    .select((eb) => [
      'd.id',
      'd.parent_id as parentId',
      'd.name',
      'd.sort',
      'd.created_at as createTime',
      eb
        .selectFrom('user as u')
        .select((c) => c.fn.countAll<number | string>().as('n'))
        .whereRef('u.dept_id', '=', 'd.id')
        .as('people'),
    ])
    .where('d.company_id', '=', companyId)
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute();
  return rows.map((row) => ({ ...row, people: Number(row.people ?? 0) }));
}

export function findDepartment(db: Db, companyId: number, deptId: number) {
  return db
    .selectFrom('dept')
    .select(['id', 'parent_id as parentId', 'name', 'sort'])
    .where('id', '=', deptId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

/** Whether a sibling under `parentId` already has `name` (other than `exceptId`). */
export async function siblingNamed(
  db: Db,
  companyId: number,
  parentId: number | null,
  name: string,
  exceptId: number | null,
): Promise<boolean> {
  let query = db.selectFrom('dept').select('id').where('company_id', '=', companyId).where('name', '=', name);
  query = parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parentId);
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function insertDepartment(
  db: Db,
  values: { companyId: number; parentId: number | null; name: string; sort: number; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('dept')
    .values({
      company_id: values.companyId,
      parent_id: values.parentId,
      name: values.name,
      sort: values.sort,
      created_at: values.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateDepartment(
  db: Db,
  companyId: number,
  deptId: number,
  values: { parentId: number | null; name: string; sort: number },
): Promise<void> {
  await db
    .updateTable('dept')
    .set({ parent_id: values.parentId, name: values.name, sort: values.sort })
    .where('id', '=', deptId)
    .where('company_id', '=', companyId)
    .execute();
}

/** What still belongs to a department: its sub-departments, people and devices. */
export async function departmentContents(db: Db, companyId: number, deptId: number) {
  const count = async (table: 'dept' | 'user' | 'device', column: 'parent_id' | 'dept_id') => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('company_id', '=', companyId)
      .where(column, '=', deptId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return { children: await count('dept', 'parent_id'), people: await count('user', 'dept_id'), devices: await count('device', 'dept_id') };
}

export async function deleteDepartment(db: Db, companyId: number, deptId: number): Promise<void> {
  await db.deleteFrom('dept').where('id', '=', deptId).where('company_id', '=', companyId).execute();
}
