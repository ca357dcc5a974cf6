/*
 * Reads and writes people, with their roles and posts, for the people page and the people export.
 * The shared join and conditions come from `filtered`, to which `listPeople` adds paging and a
 * count, and the export its own order and cursor. The rows found then pass through
 * `withRolesAndPosts`, which adds roles and posts with two further queries. The writes open no
 * transaction of their own: consoleService.ts makes its checks and calls them inside one, so that
 * a person, their roles, their posts and the change log entry are saved together or not at all.
 */
import { keepAccountNames } from '../auth/accountNames.js';
import type { Db } from '../db/index.js';
import { containsText } from '../db/like.js';

/**
 * The console's queries of people: lists with their roles and posts, and the writes of the people
 * page. Every query is scoped by company; account names and phone numbers are unique over the whole
 * system, since sign-in does not name the company.
 */

export interface PersonFilter {
  /**
   * Looked for in the nick name, the account name and the phone number; a match in one of them is
   * enough.
   */
  keyword?: string;
  /** The departments to list the people of (a department and those below it). */
  deptIds?: number[];
  roleKey?: string;
  /**
   * '0' for active, '1' for disabled; an empty string sets no condition, like leaving it out.
   */
  status?: string;
}

/**
 * The sort names a request may use, mapped to real columns, so a request's text does not itself
 * become a column name. The export's query schema casts these keys to a fixed list of three, which
 * has to change along with them.
 */
export const PERSON_SORT_COLUMNS = { userName: 'u.user_name', nickName: 'u.nick_name', createTime: 'u.created_at' } as const;
export type PersonSort = keyof typeof PERSON_SORT_COLUMNS;

/**
 * A person as the list, the form's checks and the export read it. A missing phone number or
 * department name is '' here, while `deptId` stays null for a person without a department. Role
 * keys and names run in parallel, as do post ids and names: the same index means the same role or
 * post.
 */
export interface PersonRow {
  userId: number;
  userName: string;
  nickName: string;
  phonenumber: string;
  email: string;
  sex: string;
  employeeId: string;
  deptId: number | null;
  deptName: string;
  status: string;
  createTime: string;
  roleKeys: string[];
  roleNames: string[];
  postIds: number[];
  postNames: string[];
}

/**
 * Builds the query without running it or selecting columns, so that the list, its count and the
 * export apply the same conditions. The left join keeps people who have no department. Callers
 * rely on the aliases `u` and `d`.
 */
export function filtered(db: Db, companyId: number, filter: PersonFilter) {
  let query = db.selectFrom('user as u').leftJoin('dept as d', (join) => join.onRef('d.id', '=', 'u.dept_id').onRef('d.company_id', '=', 'u.company_id')).where('u.company_id', '=', companyId);
  const keyword = filter.keyword;
  if (keyword) {
    query = query.where((eb) =>
      eb.or([containsText(db, 'u.nick_name', keyword), containsText(db, 'u.user_name', keyword), containsText(db, 'u.phonenumber', keyword)]),
    );
  }
  // No list means no limit by department, but an empty list must find nobody: `in` with no values
  // is not valid SQL everywhere, so a condition on id -1 stands in for it.
  if (filter.deptIds) query = filter.deptIds.length ? query.where('u.dept_id', 'in', filter.deptIds) : query.where('u.id', '=', -1);
  if (filter.status) query = query.where('u.status', '=', filter.status);
  if (filter.roleKey) {
    const roleKey = filter.roleKey;
    // An `exists` test rather than a join keeps one row per person, so paging and the count still
    // go by people.
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('user_role as ur')
          .innerJoin('role as r', (join) => join.onRef('r.id', '=', 'ur.role_id').onRef('r.company_id', '=', 'ur.company_id'))
          .select('ur.user_id')
          .whereRef('ur.company_id', '=', 'u.company_id')
          .whereRef('ur.user_id', '=', 'u.id')
          .where('r.role_key', '=', roleKey),
      ),
    );
  }
  return query;
}

/**
 * Adds roles and posts to rows already chosen by company; the ids are taken as given, and only the
 * links are matched to roles and posts of their own company. Two queries serve the whole batch
 * instead of two per person, and the order of `rows` is kept.
 */
export async function withRolesAndPosts<R extends { userId: number }>(db: Db, rows: R[]) {
  const ids = rows.map((row) => row.userId);
  // With no rows the query is skipped, as `in` needs at least one value.
  const roles = ids.length
    ? await db
        .selectFrom('user_role as ur')
        .innerJoin('role as r', (join) => join.onRef('r.id', '=', 'ur.role_id').onRef('r.company_id', '=', 'ur.company_id'))
        .select(['ur.user_id', 'r.role_key', 'r.role_name'])
        .where('ur.user_id', 'in', ids)
        .orderBy('r.sort')
        .execute()
    : [];
  const posts = ids.length
    ? await db
        .selectFrom('user_post as up')
        .innerJoin('post as p', (join) => join.onRef('p.id', '=', 'up.post_id').onRef('p.company_id', '=', 'up.company_id'))
        .select(['up.user_id', 'p.id', 'p.post_name'])
        .where('up.user_id', 'in', ids)
        .orderBy('p.sort')
        .execute()
    : [];
  // Filtering keeps the order of the query, so each person's roles and posts come out by their
  // `sort`. Someone with none gets empty arrays.
  return rows.map((row) => {
    const own = roles.filter((r) => r.user_id === row.userId);
    const ownPosts = posts.filter((p) => p.user_id === row.userId);
    return {
      ...row,
      roleKeys: own.map((r) => r.role_key),
      roleNames: own.map((r) => r.role_name),
      postIds: ownPosts.map((p) => p.id),
      postNames: ownPosts.map((p) => p.post_name),
    };
  });
}

/**
 * The aliases must match the fields of `PersonRow`, since rows are spread into it unchanged. Phone
 * number and department name are selected beside this list, because their nulls are first replaced
 * by ''.
 */
export const PERSON_COLUMNS = [
  'u.id as userId',
  'u.user_name as userName',
  'u.nick_name as nickName',
  'u.email',
  'u.sex',
  'u.employee_id as employeeId',
  'u.dept_id as deptId',
  'u.status',
  'u.created_at as createTime',
] as const;

export async function listPeople(
  db: Db,
  companyId: number,
  filter: PersonFilter,
  sort: { column: PersonSort; ascending: boolean },
  paging: { offset: number; limit: number },
): Promise<{ rows: PersonRow[]; total: number }> {
  // The id settles ties, so that people with equal sort values do not move between pages. Offset
  // 20 with limit 10 gives the 21st to the 30th person.
  const rows = await filtered(db, companyId, filter)
    .select([...PERSON_COLUMNS, 'u.phonenumber', 'd.name as deptName'])
    .orderBy(PERSON_SORT_COLUMNS[sort.column], sort.ascending ? 'asc' : 'desc')
    .orderBy('u.id')
    .offset(paging.offset)
    .limit(paging.limit)
    .execute();
  // Counts everyone the filter finds, not just this page. The driver may give the count as a
  // string, hence `Number` below.
  const counted = await filtered(db, companyId, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const people = rows.map((row) => ({ ...row, phonenumber: row.phonenumber ?? '', deptName: row.deptName ?? '' }));
  return { rows: await withRolesAndPosts(db, people), total: Number(counted.n) };
}

/**
 * Undefined also for an id that belongs to another company. The service calls this before and
 * after a write in the same transaction, to log what changed.
 */
export async function findPerson(db: Db, companyId: number, userId: number): Promise<PersonRow | undefined> {
  const row = await db
    .selectFrom('user as u')
    .leftJoin('dept as d', (join) => join.onRef('d.id', '=', 'u.dept_id').onRef('d.company_id', '=', 'u.company_id'))
    .select([...PERSON_COLUMNS, 'u.phonenumber', 'd.name as deptName'])
    .where('u.id', '=', userId)
    .where('u.company_id', '=', companyId)
    .executeTakeFirst();
  if (!row) return undefined;
  const [person] = await withRolesAndPosts(db, [{ ...row, phonenumber: row.phonenumber ?? '', deptName: row.deptName ?? '' }]);
  return person;
}

export function companyRoles(db: Db, companyId: number) {
  return db
    .selectFrom('role')
    .select(['id', 'role_key as roleKey', 'role_name as roleName'])
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Posts nobody holds are listed too, with 0 people; `removePost` refuses to delete a post while
 * this count is above 0.
 */
export async function companyPosts(db: Db, companyId: number) {
  const rows = await db
    .selectFrom('post as p')
    .select((eb) => [
      'p.id',
      'p.post_code as postCode',
      'p.post_name as postName',
      'p.sort',
      eb
        .selectFrom('user_post as up')
        .select((c) => c.fn.countAll<number | string>().as('n'))
        .whereRef('up.company_id', '=', 'p.company_id')
        .whereRef('up.post_id', '=', 'p.id')
        .as('people'),
    ])
    .where('p.company_id', '=', companyId)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute();
  return rows.map((row) => ({ ...row, people: Number(row.people ?? 0) }));
}

/** Whether an account other than `exceptId` already has this account name, in any company. */
export async function userNameTaken(db: Db, userName: string, exceptId: number | null): Promise<boolean> {
  let query = db.selectFrom('user').select('id').where('user_name', '=', userName);
  // A person who keeps their own name on a change must not count as taking it; null is for a new
  // person, who has no id yet.
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Whether an account other than `exceptId` already has this phone number, in any company. */
export async function phoneTaken(db: Db, phone: string, exceptId: number | null): Promise<boolean> {
  // Callers skip this for an empty number, since many people may have none. The answer holds until
  // the write only because `decide` first takes its turn on the accounts.
  let query = db.selectFrom('user').select('id').where('phonenumber', '=', phone);
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export interface PersonValues {
  userName: string;
  nickName: string;
  /**
   * Null when there is no number; `decide` turns an empty entry into null.
   */
  phonenumber: string | null;
  email: string;
  sex: string;
  employeeId: string;
  deptId: number | null;
}

export async function insertPerson(
  db: Db,
  companyId: number,
  values: PersonValues,
  passwordHash: string,
  createdAt: string,
): Promise<number> {
  const row = await db
    .insertInto('user')
    .values({
      company_id: companyId,
      dept_id: values.deptId,
      user_name: values.userName,
      nick_name: values.nickName,
      phonenumber: values.phonenumber,
      email: values.email,
      sex: values.sex,
      employee_id: values.employeeId,
      invitation_code: null,
      password_hash: passwordHash,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Has to follow the insert, which is what yields the id.
  await keepAccountNames(db, companyId, [row.id]);
  return row.id;
}

/**
 * Replaces all these fields at once, so the caller passes unchanged ones too. An id of another
 * company changes nothing and raises no error.
 */
export async function updatePerson(db: Db, companyId: number, userId: number, values: PersonValues): Promise<void> {
  await db
    .updateTable('user')
    .set({
      dept_id: values.deptId,
      user_name: values.userName,
      nick_name: values.nickName,
      phonenumber: values.phonenumber,
      email: values.email,
      sex: values.sex,
      employee_id: values.employeeId,
    })
    .where('id', '=', userId)
    .where('company_id', '=', companyId)
    .execute();
  await keepAccountNames(db, companyId, [userId]);
}

/**
 * Replaces the whole set: with roles 1 and 2 held, passing 2 and 5 leaves 2 and 5, and an empty
 * list leaves none. Between delete and insert the person has no roles, so call it inside a
 * transaction.
 */
export async function setRoles(db: Db, companyId: number, userId: number, roleIds: readonly number[]): Promise<void> {
  await db.deleteFrom('user_role').where('company_id', '=', companyId).where('user_id', '=', userId).execute();
  if (roleIds.length)
    await db
      .insertInto('user_role')
      .values(roleIds.map((role_id) => ({ company_id: companyId, user_id: userId, role_id })))
      .execute();
}

/**
 * Works like `setRoles`: the list passed is the complete new set, not an addition.
 */
export async function setPosts(db: Db, companyId: number, userId: number, postIds: readonly number[]): Promise<void> {
  await db.deleteFrom('user_post').where('company_id', '=', companyId).where('user_id', '=', userId).execute();
  if (postIds.length)
    await db
      .insertInto('user_post')
      .values(postIds.map((post_id) => ({ company_id: companyId, user_id: userId, post_id })))
      .execute();
}

/**
 * Changes the column only; `setPersonStatus` ends the sign-ins of a disabled person in the same
 * transaction.
 */
export async function setStatus(db: Db, companyId: number, userId: number, status: '0' | '1'): Promise<void> {
  await db.updateTable('user').set({ status }).where('id', '=', userId).where('company_id', '=', companyId).execute();
}

/**
 * Takes the finished hash, not the password. Ending the person's sign-ins is left to the caller.
 */
export async function setPasswordHash(db: Db, companyId: number, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', userId).where('company_id', '=', companyId).execute();
}

export async function insertPost(db: Db, companyId: number, values: { postCode: string; postName: string; sort: number }) {
  const row = await db
    .insertInto('post')
    .values({ company_id: companyId, post_code: values.postCode, post_name: values.postName, sort: values.sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The post code is set on insert and stays as it was.
 */
export async function updatePost(db: Db, companyId: number, postId: number, values: { postName: string; sort: number }) {
  await db
    .updateTable('post')
    .set({ post_name: values.postName, sort: values.sort })
    .where('id', '=', postId)
    .where('company_id', '=', companyId)
    .execute();
}

/**
 * Does not look at who holds the post; `removePost` checks that beforehand, while holding its turn
 * on the company's posts.
 */
export async function deletePost(db: Db, companyId: number, postId: number): Promise<void> {
  await db.deleteFrom('post').where('id', '=', postId).where('company_id', '=', companyId).execute();
}
