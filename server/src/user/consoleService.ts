import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import { revokeUserTokens, type SessionUser } from '../auth/tokens.js';
import { changedFields } from '../changelog/rules.js';
import { recordChange } from '../changelog/service.js';
import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import { inTransaction } from '../db/transaction.js';
import { findDepartment } from '../dept/repository.js';
import { enforce } from '../http/enforce.js';
import { Refusal } from '../http/errors.js';
import { formatDateTime } from '../localTime.js';
import {
  companyPosts,
  companyRoles,
  deletePost,
  findPerson,
  insertPost,
  insertPerson,
  phoneTaken,
  setPasswordHash,
  setPosts,
  setRoles,
  setStatus,
  updatePerson,
  updatePost,
  userNameTaken,
  type PersonRow,
  type PersonValues,
} from './consoleRepository.js';
import { checkOwnAccount, checkPersonInput, checkPosts, pickRoles, SEX_WORDS } from './rules.js';

export interface PersonForm {
  userName: string;
  nickName: string;
  phonenumber: string;
  email: string;
  sex: string;
  employeeId: string;
  deptId: number | null;
  roleKeys: string[];
  postIds: number[];
}

/** Letters and digits that cannot be mistaken for each other when read off a screen. */
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ';
const PASSWORD_DIGITS = '23456789';

/** A new random password of 10 characters with letters and digits, as the sign-in rule asks. */
export function newPassword(): string {
  const all = PASSWORD_LETTERS + PASSWORD_DIGITS;
  for (;;) {
    const password = Array.from({ length: 10 }, () => all[randomInt(all.length)]).join('');
    if (/[A-Za-z]/.test(password) && /\d/.test(password)) return password;
  }
}

/** The person as the change log compares them: names for roles, posts and department. */
function logged(person: Pick<PersonRow, 'userName' | 'nickName' | 'phonenumber' | 'email' | 'sex' | 'employeeId' | 'deptName' | 'roleNames' | 'postNames'>) {
  return {
    userName: person.userName,
    nickName: person.nickName,
    phonenumber: person.phonenumber,
    email: person.email,
    sex: SEX_WORDS[person.sex] ?? '',
    employeeId: person.employeeId,
    dept: person.deptName,
    roles: person.roleNames,
    posts: person.postNames,
  };
}

/**
 * Decides a person form: fields checked, department, roles and posts the company's, account name and
 * phone number free. Account names and numbers are unique across companies, so the check takes its
 * turn on the whole system's accounts.
 */
async function decide(trx: Db, who: SessionUser, userId: number | null, form: PersonForm): Promise<{ values: PersonValues; roleIds: number[] }> {
  const checked = enforce(checkPersonInput(form));
  if (form.deptId !== null && !(await findDepartment(trx, who.companyId, form.deptId))) throw new Refusal('deptNotFound');
  const roleIds = enforce(pickRoles(await companyRoles(trx, who.companyId), form.roleKeys));
  enforce(checkPosts(await companyPosts(trx, who.companyId), form.postIds));
  enforce(checkOwnAccount(userId === who.userId, { roleKeys: form.roleKeys }));
  await takeTurnsOn(trx, 'accounts');
  if (await userNameTaken(trx, checked.userName, userId)) throw new Refusal('userNameTaken');
  if (checked.phonenumber && (await phoneTaken(trx, checked.phonenumber, userId))) throw new Refusal('phoneInUse');
  return {
    values: {
      ...checked,
      phonenumber: checked.phonenumber || null,
      sex: form.sex,
      employeeId: form.employeeId.trim(),
      deptId: form.deptId,
    },
    roleIds,
  };
}

/** Adds a person with a new random password, which is answered once and never stored in clear. */
export async function addPerson(db: Db, who: SessionUser, now: number, form: PersonForm): Promise<{ userId: number; password: string }> {
  const password = newPassword();
  const passwordHash = await hashPassword(password);
  const userId = await inTransaction(db, async (trx) => {
    const { values, roleIds } = await decide(trx, who, null, form);
    const id = await insertPerson(trx, who.companyId, values, passwordHash, formatDateTime(now));
    await setRoles(trx, who.companyId, id, roleIds);
    await setPosts(trx, who.companyId, id, form.postIds);
    const added = await findPerson(trx, who.companyId, id);
    await recordChange(trx, who, now, { action: 'add', entity: 'user', recordId: id, label: values.nickName, detail: changedFields({}, logged(added!)) });
    return id;
  });
  return { userId, password };
}

export function changePerson(db: Db, who: SessionUser, now: number, userId: number, form: PersonForm): Promise<void> {
  return inTransaction(db, async (trx) => {
    const before = await findPerson(trx, who.companyId, userId);
    if (!before) throw new Refusal('userNotFound');
    const { values, roleIds } = await decide(trx, who, userId, form);
    await updatePerson(trx, who.companyId, userId, values);
    await setRoles(trx, who.companyId, userId, roleIds);
    await setPosts(trx, who.companyId, userId, form.postIds);
    const after = await findPerson(trx, who.companyId, userId);
    await recordChange(trx, who, now, {
      action: 'update',
      entity: 'user',
      recordId: userId,
      label: values.nickName,
      detail: changedFields(logged(before), logged(after!)),
    });
  });
}

/**
 * Disables or enables a person. A disabled person's sign-ins end at once; the hashes of the ended
 * tokens are returned for the caller to close their notice connections.
 */
export function setPersonStatus(db: Db, who: SessionUser, now: number, userId: number, status: '0' | '1'): Promise<string[]> {
  return inTransaction(db, async (trx) => {
    const before = await findPerson(trx, who.companyId, userId);
    if (!before) throw new Refusal('userNotFound');
    enforce(checkOwnAccount(userId === who.userId, { status }));
    await setStatus(trx, who.companyId, userId, status);
    await recordChange(trx, who, now, {
      action: 'update',
      entity: 'user',
      recordId: userId,
      label: before.nickName,
      detail: changedFields({ status: before.status === '1' ? '停用' : '正常' }, { status: status === '1' ? '停用' : '正常' }),
    });
    return status === '1' ? revokeUserTokens(trx, userId) : [];
  });
}

/**
 * Gives a person a new random password, answered once. Their sign-ins end, as after a change of
 * their own: whoever knew the old password is out.
 */
export async function resetPersonPassword(
  db: Db,
  who: SessionUser,
  now: number,
  userId: number,
  ownTokenHash: string,
): Promise<{ password: string; endedTokens: string[] }> {
  const password = newPassword();
  const passwordHash = await hashPassword(password);
  const endedTokens = await inTransaction(db, async (trx) => {
    const person = await findPerson(trx, who.companyId, userId);
    if (!person) throw new Refusal('userNotFound');
    await setPasswordHash(trx, who.companyId, userId, passwordHash);
    await recordChange(trx, who, now, { action: 'update', entity: 'user', recordId: userId, label: person.nickName, detail: { password: ['******', '******'] } });
    // An administrator resetting their own password stays signed in here, like after a change of their own.
    return revokeUserTokens(trx, userId, userId === who.userId ? ownTokenHash : undefined);
  });
  return { password, endedTokens };
}

export interface PostForm {
  postName: string;
  sort: number;
}

async function postNameFree(trx: Db, who: SessionUser, postName: string, exceptId: number | null): Promise<void> {
  const posts = await companyPosts(trx, who.companyId);
  if (posts.some((post) => post.postName === postName && post.id !== exceptId)) throw new Refusal('postNameTaken');
}

export function addPost(db: Db, who: SessionUser, now: number, form: PostForm): Promise<number> {
  return inTransaction(db, async (trx) => {
    await takeTurnsOn(trx, `posts:${who.companyId}`);
    const postName = form.postName.trim();
    await postNameFree(trx, who, postName, null);
    const id = await insertPost(trx, who.companyId, { postCode: `post-${now.toString(36)}`, postName, sort: form.sort });
    await recordChange(trx, who, now, { action: 'add', entity: 'post', recordId: id, label: postName });
    return id;
  });
}

export function changePost(db: Db, who: SessionUser, now: number, postId: number, form: PostForm): Promise<void> {
  return inTransaction(db, async (trx) => {
    await takeTurnsOn(trx, `posts:${who.companyId}`);
    const before = (await companyPosts(trx, who.companyId)).find((post) => post.id === postId);
    if (!before) throw new Refusal('postNotFound');
    const postName = form.postName.trim();
    await postNameFree(trx, who, postName, postId);
    await updatePost(trx, who.companyId, postId, { postName, sort: form.sort });
    await recordChange(trx, who, now, {
      action: 'update',
      entity: 'post',
      recordId: postId,
      label: postName,
      detail: changedFields({ name: before.postName, sort: before.sort }, { name: postName, sort: form.sort }),
    });
  });
}

/** A post may go once nobody holds it. */
export function removePost(db: Db, who: SessionUser, now: number, postId: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await takeTurnsOn(trx, `posts:${who.companyId}`);
    const before = (await companyPosts(trx, who.companyId)).find((post) => post.id === postId);
    if (!before) throw new Refusal('postNotFound');
    if (before.people > 0) throw new Refusal('postInUse');
    await deletePost(trx, who.companyId, postId);
    await recordChange(trx, who, now, { action: 'remove', entity: 'post', recordId: postId, label: before.postName });
  });
}
