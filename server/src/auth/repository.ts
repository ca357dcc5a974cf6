import type { Db } from '../db/index.js';
import type { SessionUser } from './tokens.js';

// ---- captchas ---------------------------------------------------------------------------------

/** Stores a captcha's code and forgets the expired ones. */
export async function insertCaptcha(db: Db, uuid: string, code: string, expiresAt: number, now: number): Promise<void> {
  await db.deleteFrom('captcha').where('expires_at', '<=', now).execute();
  await db.insertInto('captcha').values({ uuid, code, expires_at: expiresAt }).execute();
}

/**
 * Marks a captcha used and returns its code, or undefined when it is unknown, already used or
 * expired. One statement, so two requests cannot both spend the same picture.
 */
export async function spendCaptcha(db: Db, uuid: string, now: number): Promise<string | undefined> {
  const row = await db
    .updateTable('captcha')
    .set({ used: 1 })
    .where('uuid', '=', uuid)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning('code')
    .executeTakeFirst();
  return row?.code;
}

// ---- accounts ---------------------------------------------------------------------------------

/** The account a sign-in names; user names are unique across companies. */
export function findAccount(db: Db, userName: string) {
  return db
    .selectFrom('user')
    .select(['id', 'company_id', 'password_hash', 'status'])
    .where('user_name', '=', userName)
    .executeTakeFirst();
}

/** The stored password hash of a signed-in user. */
export async function findPasswordHash(db: Db, user: SessionUser): Promise<string | undefined> {
  const row = await db
    .selectFrom('user')
    .select('password_hash')
    .where('id', '=', user.userId)
    .where('company_id', '=', user.companyId)
    .executeTakeFirst();
  return row?.password_hash;
}

/** The signed-in user as the client's user-info answer carries it. */
export interface CurrentUser {
  userId: number;
  userName: string;
  nickName: string;
  avatar: string;
  phonenumber: string;
  email: string;
  sex: string;
  deptId: number | null;
  dept: { deptId: number; deptName: string } | null;
  employeeId: string;
  invitationCode: string;
  /** The company's id: the client builds the notice socket's address from it. */
  company: number;
  createTime: string;
}

export async function findCurrentUser(db: Db, session: SessionUser): Promise<CurrentUser | undefined> {
  const row = await db
    .selectFrom('user as u')
    .leftJoin('dept as d', (join) => join.onRef('d.id', '=', 'u.dept_id').onRef('d.company_id', '=', 'u.company_id'))
    .select([
      'u.id',
      'u.user_name',
      'u.nick_name',
      'u.avatar',
      'u.phonenumber',
      'u.email',
      'u.sex',
      'u.dept_id',
      'u.employee_id',
      'u.invitation_code',
      'u.company_id',
      'u.created_at',
      'd.name as dept_name',
    ])
    .where('u.id', '=', session.userId)
    .where('u.company_id', '=', session.companyId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    userId: row.id,
    userName: row.user_name,
    nickName: row.nick_name,
    avatar: row.avatar,
    phonenumber: row.phonenumber ?? '',
    email: row.email,
    sex: row.sex,
    deptId: row.dept_id,
    dept: row.dept_id !== null && row.dept_name !== null ? { deptId: row.dept_id, deptName: row.dept_name } : null,
    employeeId: row.employee_id,
    invitationCode: row.invitation_code ?? '',
    company: row.company_id,
    createTime: row.created_at,
  };
}
