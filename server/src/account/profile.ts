import { isLockedOut, recordFailure } from '../auth/attempts.js';
import { findCurrentUser } from '../auth/current-user.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import type { SessionUser } from '../auth/tokens.js';
import type { Settings } from '../config.js';
import type { Db } from '../db/index.js';
import { BadInput, Refusal } from '../http/errors.js';
import { checkNewPassword } from './passwordRules.js';
import { revokeUserTokens } from './sessions.js';

export interface ProfileView {
  userId: number;
  userName: string;
  nickName: string;
  phonenumber: string;
  email: string;
  sex: string;
  avatar: string;
  deptId: number | null;
  dept: { deptId: number; deptName: string } | null;
  createTime: string;
}

export async function readProfile(
  db: Db,
  user: SessionUser,
): Promise<{ data: ProfileView; roleGroup: string; postGroup: string } | undefined> {
  const current = await findCurrentUser(db, user);
  if (!current) return undefined;
  const roles = await db
    .selectFrom('user_role as ur')
    .innerJoin('role as r', 'r.id', 'ur.role_id')
    .select('r.role_name')
    .where('ur.user_id', '=', user.userId)
    .where('r.company_id', '=', user.companyId)
    .orderBy('r.sort')
    .execute();
  const posts = await db
    .selectFrom('user_post as up')
    .innerJoin('post as p', 'p.id', 'up.post_id')
    .select('p.post_name')
    .where('up.user_id', '=', user.userId)
    .where('p.company_id', '=', user.companyId)
    .orderBy('p.sort')
    .execute();
  return {
    data: {
      userId: current.userId,
      userName: current.userName,
      nickName: current.nickName,
      phonenumber: current.phonenumber,
      email: current.email,
      sex: current.sex,
      avatar: current.avatar,
      deptId: current.deptId,
      dept: current.dept,
      createTime: current.createTime,
    },
    roleGroup: roles.map((r) => r.role_name).join(','),
    postGroup: posts.map((p) => p.post_name).join(','),
  };
}

export interface ProfileInput {
  nickName?: string | null;
  phonenumber?: string | null;
  email?: string | null;
  sex?: string | null;
}

/** The profile form's mobile rule: "1", a digit from 3 to 9, nine more digits. */
export const PROFILE_MOBILE = /^1[3-9]\d{9}$/;
/** A local part, "@", and a domain of dot-separated labels ending in a name of letters. */
export const EMAIL =
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

/** Saves the own profile after the profile form's checks, in its order and with its messages. */
export async function saveProfile(db: Db, user: SessionUser, input: ProfileInput): Promise<void> {
  const nickName = (input.nickName ?? '').trim();
  const phone = (input.phonenumber ?? '').trim();
  const email = (input.email ?? '').trim();
  if (!nickName) throw new BadInput('用户昵称不能为空');
  if (!phone) throw new BadInput('手机号码不能为空');
  if (!PROFILE_MOBILE.test(phone)) throw new BadInput('请输入正确的手机号码');
  if (!email) throw new BadInput('邮箱地址不能为空');
  if (!EMAIL.test(email)) throw new BadInput('请输入正确的邮箱地址');

  // The number is also an account name (registration makes it one) and the recovery address.
  const taken = await db
    .selectFrom('user')
    .select('id')
    .where('id', '!=', user.userId)
    .where((eb) => eb.or([eb('phonenumber', '=', phone), eb('user_name', '=', phone)]))
    .executeTakeFirst();
  if (taken) throw new Refusal('phoneInUse');
  await db
    .updateTable('user')
    .set({ nick_name: nickName, phonenumber: phone, email, ...(input.sex ? { sex: input.sex } : {}) })
    .where('id', '=', user.userId)
    .where('company_id', '=', user.companyId)
    .execute();
}

export interface PasswordChangeContext {
  db: Db;
  settings: Settings;
  user: SessionUser;
  /** The token of the request: the sign-in that changes the password stays signed in. */
  tokenHash: string;
  ip: string;
  now: number;
}

/**
 * Changes the own password. A wrong old password counts as a failed sign-in of the account,
 * so a stolen token cannot be used to try passwords without limit. Every other sign-in of
 * the user ends; returns their token hashes so that their notice connections can be closed.
 */
export async function changePassword(
  ctx: PasswordChangeContext,
  oldPassword: string,
  newPassword: string,
): Promise<string[]> {
  const { db, user, now } = ctx;
  const isDemo = user.userName === ctx.settings.demoUsername;
  // Everyone shares the public demo account; one visitor must not lock out the others.
  if (isDemo) throw new Refusal('demoPasswordFixed');
  const key = { userName: user.userName, ip: ctx.ip, isDemo };
  if (await isLockedOut(db, key, now)) throw new Refusal('tooManyAttempts');
  const row = await db
    .selectFrom('user')
    .select('password_hash')
    .where('id', '=', user.userId)
    .executeTakeFirstOrThrow();
  if (!(await verifyPassword(row.password_hash, oldPassword))) {
    await recordFailure(db, key, now);
    throw new Refusal('oldPasswordWrong');
  }
  checkNewPassword(newPassword);
  if (newPassword === oldPassword) throw new Refusal('samePassword');
  const passwordHash = await hashPassword(newPassword);
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', user.userId).execute();
    return revokeUserTokens(trx, user.userId, ctx.tokenHash);
  });
}

export async function setAvatar(db: Db, user: SessionUser, path: string): Promise<void> {
  await db
    .updateTable('user')
    .set({ avatar: path })
    .where('id', '=', user.userId)
    .where('company_id', '=', user.companyId)
    .execute();
}
