/*
 * Looks up one user by the ids held in a session and reshapes the row, with its department's name,
 * into the object the client receives.
 */
import type { Db } from '../db/index.js';
import type { SessionUser } from './tokens.js';

/** The signed-in user as the client's user-info answer carries it. */
export interface CurrentUser {
  userId: number;
  userName: string;
  nickName: string;
  avatar: string;
  /**
   * Empty when the column is null, as with `invitationCode`, so the client gets a string either
   * way.
   */
  phonenumber: string;
  email: string;
  sex: string;
  deptId: number | null;
  /**
   * Null when no department of the user's own company matches; `deptId` still carries the stored
   * id, so a `dept_id` of 7 without a match gives `deptId: 7, dept: null`.
   */
  dept: { deptId: number; deptName: string } | null;
  employeeId: string;
  invitationCode: string;
  /** The company's id: the client builds the notice socket's address from it. */
  company: number;
  createTime: string;
}

/**
 * Undefined unless one row matches both the session's user id and its company id.
 */
export async function findCurrentUser(db: Db, session: SessionUser): Promise<CurrentUser | undefined> {
  // The company test sits in the left join's condition: a department that fails it leaves
  // `dept_name` null, whereas in a `where` it would drop the user too.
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
