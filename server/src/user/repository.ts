import { keepAccountNames } from '../auth/accountNames.js';
import type { SessionUser } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';
import { containsText } from '../db/like.js';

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

/** The display names of those of `userIds` who are people of the company. */
export async function peopleNames(db: Db, companyId: number, userIds: readonly number[]): Promise<Map<number, string>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('user')
    .select(['id', 'nick_name'])
    .where('company_id', '=', companyId)
    .where('id', 'in', [...userIds])
    .execute();
  return new Map(rows.map((r) => [r.id, r.nick_name]));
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
  if (nickName) query = query.where(containsText(db, 'u.nick_name', nickName));
  const rows = await query.orderBy('u.id').execute();
  return rows.map((r) => ({ id: r.id, nickName: r.nick_name, deptId: r.dept_id, deptName: r.dept_name ?? '' }));
}

/** The names of the user's roles, in the roles' order. */
export async function roleNames(db: Db, user: SessionUser): Promise<string[]> {
  const rows = await db
    .selectFrom('user_role as ur')
    .innerJoin('role as r', (join) => join.onRef('r.id', '=', 'ur.role_id').onRef('r.company_id', '=', 'ur.company_id'))
    .select('r.role_name')
    .where('ur.company_id', '=', user.companyId)
    .where('ur.user_id', '=', user.userId)
    .where('r.company_id', '=', user.companyId)
    .orderBy('r.sort')
    .execute();
  return rows.map((r) => r.role_name);
}

/** The names of the user's posts, in the posts' order. */
export async function postNames(db: Db, user: SessionUser): Promise<string[]> {
  const rows = await db
    .selectFrom('user_post as up')
    .innerJoin('post as p', (join) => join.onRef('p.id', '=', 'up.post_id').onRef('p.company_id', '=', 'up.company_id'))
    .select('p.post_name')
    .where('up.company_id', '=', user.companyId)
    .where('up.user_id', '=', user.userId)
    .where('p.company_id', '=', user.companyId)
    .orderBy('p.sort')
    .execute();
  return rows.map((r) => r.post_name);
}

/**
 * Another account, of any company, that holds `phone` as its number or its user name: user
 * names are unique across companies, and registration makes a phone number one.
 */
export function findOtherAccountWithPhone(db: Db, userId: number, phone: string) {
  return db
    .selectFrom('user')
    .select('id')
    .where('id', '!=', userId)
    .where((eb) => eb.or([eb('phonenumber', '=', phone), eb('user_name', '=', phone)]))
    .executeTakeFirst();
}

export async function updateProfile(
  db: Db,
  user: SessionUser,
  fields: { nickName: string; phonenumber: string; email: string; sex?: string },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('user')
    .set({
      nick_name: fields.nickName,
      phonenumber: fields.phonenumber,
      email: fields.email,
      ...(fields.sex ? { sex: fields.sex } : {}),
    })
    .where('id', '=', user.userId)
    .where('company_id', '=', user.companyId)
    .execute();
    await keepAccountNames(trx, user.companyId, [user.userId]);
  });
}

export async function updateAvatar(db: Db, user: SessionUser, path: string): Promise<void> {
  await db
    .updateTable('user')
    .set({ avatar: path })
    .where('id', '=', user.userId)
    .where('company_id', '=', user.companyId)
    .execute();
}

export async function updatePasswordHash(db: Db, user: SessionUser, passwordHash: string): Promise<void> {
  await db
    .updateTable('user')
    .set({ password_hash: passwordHash })
    .where('id', '=', user.userId)
    .where('company_id', '=', user.companyId)
    .execute();
}
