import { findCurrentUser, findPasswordHash } from '../auth/repository.js';
import { checkNewPassword, type AttemptKey } from '../auth/rules.js';
import { forgiveFailures, reserveAccountTry } from '../auth/service.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { revokeUserTokens, type SessionUser } from '../auth/tokens.js';
import type { AuthSettings, Limits } from '../config.js';
import type { Db } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';
import { enforce } from '../http/enforce.js';
import { Refusal } from '../http/errors.js';
import { reserveTry } from '../limits/repository.js';
import { checkTryLeft } from '../limits/rules.js';
import { findOtherAccountWithPhone, postNames, roleNames, updatePasswordHash, updateProfile } from './repository.js';
import type { ProfileBody } from './schemas.js';
import { checkPasswordDiffers, checkProfile, mayChangePassword, PHONE_CHANGE_WINDOW_MS } from './rules.js';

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

/** The own profile with the names of the user's roles and posts, or undefined for a user that is gone. */
export async function readProfile(
  db: Db,
  user: SessionUser,
): Promise<{ data: ProfileView; roleGroup: string; postGroup: string } | undefined> {
  const current = await findCurrentUser(db, user);
  if (!current) return undefined;
  const { userId, userName, nickName, phonenumber, email, sex, avatar, deptId, dept, createTime } = current;
  return {
    data: { userId, userName, nickName, phonenumber, email, sex, avatar, deptId, dept, createTime },
    roleGroup: (await roleNames(db, user)).join(','),
    postGroup: (await postNames(db, user)).join(','),
  };
}

/**
 * Counts a try of a new phone number by `user`, refusing it past the hourly limit. The try is
 * reserved in the database before the number is looked up, in one statement, so parallel saves
 * cannot pass the limit together, on this instance or any other.
 */
async function takePhoneTry(db: Db, user: SessionUser, now: number, limit: number): Promise<void> {
  const used = await reserveTry(db, `profile-phone:${user.userId}`, PHONE_CHANGE_WINDOW_MS, now, limit);
  enforce(checkTryLeft(used, 'phoneChangeTooFrequent'));
}

/**
 * Saves the own profile after the profile form's checks; the number must not be anyone else's.
 * A new number is a try under the hourly limit: the answer tells whether it is someone's.
 */
export async function saveProfile(
  db: Db,
  user: SessionUser,
  input: ProfileBody,
  now: number,
  phoneChangesPerHour: number,
): Promise<void> {
  const fields = {
    nickName: (input.nickName ?? '').trim(),
    phonenumber: (input.phonenumber ?? '').trim(),
    email: (input.email ?? '').trim(),
  };
  enforce(checkProfile(fields));
  const current = await findCurrentUser(db, user);
  if (current?.phonenumber !== fields.phonenumber) await takePhoneTry(db, user, now, phoneChangesPerHour);
  // The number is also an account name (registration makes it one) and the recovery address.
  if (await findOtherAccountWithPhone(db, user.userId, fields.phonenumber)) throw new Refusal('phoneInUse');
  await updateProfile(db, user, { ...fields, ...(input.sex ? { sex: input.sex } : {}) });
}

export interface PasswordChangeContext {
  db: Db;
  auth: AuthSettings;
  limits: Limits;
  user: SessionUser;
  /** The token of the request: the sign-in that changes the password stays signed in. */
  tokenHash: string;
  ip: string;
  now: number;
}

/**
 * Changes the own password. Each old password tried takes one of the account's sign-in tries
 * (reserved before it is checked), so a stolen token cannot be used to try passwords without
 * limit, not even with many requests at once. Every other sign-in of
 * the user ends; returns their token hashes so that their notice connections can be closed.
 */
export async function changePassword(
  ctx: PasswordChangeContext,
  oldPassword: string,
  newPassword: string,
): Promise<string[]> {
  const { db, user, now } = ctx;
  const key: AttemptKey = { userName: user.userName, ip: ctx.ip, isDemo: user.userName === ctx.auth.demoUsername };
  enforce(mayChangePassword(key.isDemo));
  await reserveAccountTry(db, ctx.limits, key.userName, now);
  const storedHash = await findPasswordHash(db, user);
  if (storedHash === undefined || !(await verifyPassword(storedHash, oldPassword))) {
    throw new Refusal('oldPasswordWrong');
  }
  await forgiveFailures(db, key.userName);
  enforce(checkNewPassword(newPassword));
  enforce(checkPasswordDiffers(oldPassword, newPassword));

  // Hashed before the transaction: no write waits for the hash.
  const passwordHash = await hashPassword(newPassword);
  return inTransaction(db, async (trx) => {
    await updatePasswordHash(trx, user, passwordHash);
    return revokeUserTokens(trx, user.userId, ctx.tokenHash);
  });
}
