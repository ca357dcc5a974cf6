/*
 * Reads and writes the rows behind company sign-up and password recovery. A sign-up builds on
 * returned ids: the company's id goes into its departments, roles and accounts, a department's id
 * into an account, and an account's and a role's id into the link between them. Recovery finds an
 * account by phone and then replaces its password hash. No function here opens a transaction, so
 * several steps succeed or fail together only when the caller runs them in one.
 */
import { keepAccountNames } from '../auth/accountNames.js';
import type { RoleKey } from '../auth/roles.js';
import type { Db } from '../db/index.js';

export interface SalesPersonView {
  name: string;
  referred: string;
}

export function findSalesPerson(db: Db, invitationCode: string): Promise<SalesPersonView | undefined> {
  return db
    .selectFrom('saas_sales_person')
    .select(['name', 'referred'])
    .where('invitation_code', '=', invitationCode)
    .executeTakeFirst();
}

/**
 * Gives undefined for an unknown code, while insertRegistration takes null for a missing sales
 * person, so a caller passing the result on has to convert it.
 */
export async function findSalesPersonId(db: Db, invitationCode: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('saas_sales_person')
    .select('id')
    .where('invitation_code', '=', invitationCode)
    .executeTakeFirst();
  return row?.id;
}

/** Whether a number already belongs to an account, as its phone or as its user name (of any company). */
export async function isPhoneRegistered(db: Db, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('user')
    .select('id')
    .where((eb) => eb.or([eb('phonenumber', '=', phone), eb('user_name', '=', phone)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** The account whose phone is `phone`, of any company: recovery happens before a sign-in. */
export function findAccountByPhone(db: Db, phone: string) {
  // The company id is selected along with the user id because updatePasswordHash needs both to
  // find the row.
  return db.selectFrom('user').select(['id', 'company_id', 'user_name']).where('phonenumber', '=', phone).executeTakeFirst();
}

export async function insertCompany(
  db: Db,
  company: { name: string; contact: string; telephone: string },
  createdAt: string,
): Promise<number> {
  // The spread uses the parameter's property names as column names, so a field added to `company`
  // must be named like its column.
  const row = await db
    .insertInto('company')
    .values({ ...company, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Inserts a department and returns its id. */
export async function insertDept(
  db: Db,
  dept: { companyId: number; parentId: number | null; name: string; sort: number; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('dept')
    .values({
      company_id: dept.companyId,
      parent_id: dept.parentId,
      name: dept.name,
      sort: dept.sort,
      created_at: dept.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Inserts the roles of a company in the given order; returns their ids by key. */
export async function insertRoles(
  db: Db,
  companyId: number,
  roles: readonly (readonly [RoleKey, string])[],
): Promise<Map<string, number>> {
  // The sort number follows the position in the list, starting at 1: the third role gets index 2
  // and so sort 3.
  const rows = await db
    .insertInto('role')
    .values(
      roles.map(([roleKey, roleName], index) => ({
        company_id: companyId,
        role_key: roleKey,
        role_name: roleName,
        sort: index + 1,
      })),
    )
    .returning(['id', 'role_key'])
    .execute();
  // Ids are matched by the returned role_key, not by position, as SQL does not promise that
  // returned rows keep the order of the inserted values.
  return new Map(rows.map((r) => [r.role_key, r.id]));
}

/** Inserts an account and returns its id. */
export async function insertAccount(
  db: Db,
  account: {
    companyId: number;
    deptId: number;
    userName: string;
    nickName: string;
    phone: string;
    /**
     * Stored as given, so hashing has to happen before the call.
     */
    passwordHash: string;
    createdAt: string;
  },
): Promise<number> {
  const row = await db
    .insertInto('user')
    .values({
      company_id: account.companyId,
      dept_id: account.deptId,
      user_name: account.userName,
      nick_name: account.nickName,
      phonenumber: account.phone,
      password_hash: account.passwordHash,
      created_at: account.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Runs after the insert because it needs the new id; if it fails, this call rejects too and the
  // caller gets no id.
  await keepAccountNames(db, account.companyId, [row.id]);
  return row.id;
}

export async function insertUserRole(db: Db, companyId: number, userId: number, roleId: number): Promise<void> {
  await db.insertInto('user_role').values({ company_id: companyId, user_id: userId, role_id: roleId }).execute();
}

export async function insertRegistration(
  db: Db,
  registration: {
    companyId: number;
    contact: string;
    phone: string;
    invitationCode: string;
    /**
     * Null when no sales person is linked; the invitation code is stored either way.
     */
    salesPersonId: number | null;
    createdAt: string;
  },
): Promise<void> {
  await db
    .insertInto('saas_registration')
    .values({
      company_id: registration.companyId,
      contact: registration.contact,
      telephone: registration.phone,
      invitation_code: registration.invitationCode,
      sales_person_id: registration.salesPersonId,
      created_at: registration.createdAt,
    })
    .execute();
}

/**
 * Both ids must match, so a user id paired with another company's id changes nothing. The number
 * of updated rows is not reported, and a call that matched no row resolves like a successful one.
 */
export async function updatePasswordHash(db: Db, companyId: number, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('user')
    .set({ password_hash: passwordHash })
    .where('company_id', '=', companyId)
    .where('id', '=', userId)
    .execute();
}
