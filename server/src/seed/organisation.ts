/*
 * Creates a tenant from the ground up: the company, its department tree, roles and posts, then the
 * people who refer to all of these. The new ids are collected in maps keyed by name or code, so
 * people can be described by readable names. The same maps are returned for later seed steps,
 * among them the repair teams created here. Nothing here opens a transaction; the caller decides
 * through `ctx.db` whether the rows stand or fall together.
 */
import { keepAccountNames } from '../auth/accountNames.js';
import type { Kysely } from 'kysely';
import { ROLES, type RoleKey } from '../auth/roles.js';
import type { Database } from '../db/schema.js';

export interface SeedContext {
  db: Kysely<Database>;
  /** One argon2 hash of the demo password, shared by every seeded account. */
  passwordHash: string;
  createdAt: string;
}

/**
 * The codes also form the type of `SeedPerson.post`, so a person cannot be given a post missing
 * from this list. The order becomes `sort`, from 1 to 4.
 */
const POSTS = [
  ['manager', '设备经理'],
  ['engineer', '设备工程师'],
  ['technician', '维修技师'],
  ['operator', '操作工'],
] as const;

export interface SeedPerson {
  userName: string;
  nickName: string;
  phonenumber: string;
  employeeId: string;
  sex: '0' | '1';
  /**
   * Must be one of the names in the company's department list; anything else throws.
   */
  dept: string;
  /**
   * Each role becomes one row, so at least one is needed for the insert.
   */
  roles: readonly RoleKey[];
  post: (typeof POSTS)[number][0];
  email?: string;
}

export interface SeededCompany {
  companyId: number;
  /**
   * Ids by department name, the top department included.
   */
  deptIds: Record<string, number>;
  /** User ids by user name. */
  userIds: Record<string, number>;
  roleIds: Record<RoleKey, number>;
}

/** Creates a company with its departments, roles, posts and people. */
export async function seedCompany(
  ctx: SeedContext,
  company: { name: string; departments: readonly string[]; people: readonly SeedPerson[]; invitationPrefix: string },
): Promise<SeededCompany> {
  const { db, createdAt } = ctx;
  const { id: companyId } = await db
    .insertInto('company')
    .values({ name: company.name, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Keyed by name, so the names within a company must differ; a repeated one would replace the
  // earlier id.
  const deptIds: Record<string, number> = {};
  // The first name is the root and the rest hang directly below it, giving two levels. Six names
  // make a root with `sort` 0 and children numbered 1 to 5.
  const [top, ...children] = company.departments;
  const root = await db
    .insertInto('dept')
    .values({ company_id: companyId, parent_id: null, name: top, sort: 0, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  deptIds[top] = root.id;
  for (const [index, name] of children.entries()) {
    const row = await db
      .insertInto('dept')
      .values({ company_id: companyId, parent_id: root.id, name, sort: index + 1, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    deptIds[name] = row.id;
  }

  // The cast covers the empty start; the loop below fills in one id per entry of `ROLES`.
  const roleIds = {} as Record<RoleKey, number>;
  for (const [index, [roleKey, roleName]] of ROLES.entries()) {
    const row = await db
      .insertInto('role')
      .values({ company_id: companyId, role_key: roleKey, role_name: roleName, sort: index + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    roleIds[roleKey] = row.id;
  }
  const postIds: Record<string, number> = {};
  for (const [index, [postCode, postName]] of POSTS.entries()) {
    const row = await db
      .insertInto('post')
      .values({ company_id: companyId, post_code: postCode, post_name: postName, sort: index + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    postIds[postCode] = row.id;
  }

  const userIds: Record<string, number> = {};
  for (const [index, person] of company.people.entries()) {
    const deptId = deptIds[person.dept];
    // Stops the seed with the department's name in the error, before a row for this person is
    // written.
    if (deptId === undefined) throw new Error(`seed: unknown department ${person.dept}`);
    // The invitation code is the prefix plus the position in the list, padded to four digits: with
    // prefix CV the first person gets CV0001 and the seventh CV0007. Two companies therefore need
    // different prefixes to have different codes.
    const row = await db
      .insertInto('user')
      .values({
        company_id: companyId,
        dept_id: deptId,
        user_name: person.userName,
        nick_name: person.nickName,
        phonenumber: person.phonenumber,
        email: person.email ?? '',
        sex: person.sex,
        employee_id: person.employeeId,
        invitation_code: `${company.invitationPrefix}${String(index + 1).padStart(4, '0')}`,
        password_hash: ctx.passwordHash,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Later steps find people only through this map, so user names act as keys.
    userIds[person.userName] = row.id;
    // Needs the id of the row just inserted, so it cannot move above the insert.
    await keepAccountNames(db, companyId, [row.id]);
    await db
      .insertInto('user_role')
      .values(person.roles.map((role) => ({ company_id: companyId, user_id: row.id, role_id: roleIds[role] })))
      .execute();
    await db
      .insertInto('user_post')
      .values({ company_id: companyId, user_id: row.id, post_id: postIds[person.post] })
      .execute();
  }
  return { companyId, deptIds, userIds, roleIds };
}

/** Creates repair teams of a company; the first member listed leads the team. */
export async function seedRepairTeams(
  ctx: SeedContext,
  company: SeededCompany,
  teams: Record<string, readonly string[]>,
): Promise<Record<string, number>> {
  const teamIds: Record<string, number> = {};
  for (const [name, members] of Object.entries(teams)) {
    // Names are turned into ids before the team is inserted, so an unknown member throws without
    // leaving a team row from this round. Looking only in this company's map also keeps other
    // tenants' users out.
    const ids = members.map((userName) => {
      const id = company.userIds[userName];
      if (id === undefined) throw new Error(`seed: unknown team member ${userName}`);
      return id;
    });
    const team = await ctx.db
      .insertInto('repair_team')
      .values({ company_id: company.companyId, name, leader_id: ids[0] ?? null, created_at: ctx.createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    teamIds[name] = team.id;
    // Writes one row per member, the leader included, so a team needs at least one name.
    await ctx.db
      .insertInto('repair_team_member')
      .values(ids.map((userId) => ({ team_id: team.id, user_id: userId, company_id: company.companyId })))
      .execute();
  }
  return teamIds;
}
