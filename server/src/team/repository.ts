/*
 * Reads and writes repair teams and their member rows. Each query is limited by company id, so a
 * team id from another company matches nothing. The functions check no business rules and open no
 * transaction: the service passes its transaction as db, and relies on it where a function runs
 * more than one statement.
 */
import type { Db } from '../db/index.js';

export interface TeamRow {
  id: number;
  name: string;
  leaderId: number | null;
  /**
   * Empty text when the team has no leader or the leader's user row is not found in the company.
   */
  leaderName: string;
  createTime: string;
  members: Array<{ userId: number; nickName: string }>;
}

/** The company's repair teams with their leaders and members, by name. */
export async function teamRows(db: Db, companyId: number): Promise<TeamRow[]> {
  // The left join keeps teams without a leader. The company is part of the join condition, so a
  // user of another company supplies no name. Sorting by id after the name keeps the order stable
  // should two names be equal.
  const teams = await db
    .selectFrom('repair_team as t')
    .leftJoin('user as l', (join) => join.onRef('l.id', '=', 't.leader_id').onRef('l.company_id', '=', 't.company_id'))
    .select(['t.id', 't.name', 't.leader_id as leaderId', 'l.nick_name as leaderName', 't.created_at as createTime'])
    .where('t.company_id', '=', companyId)
    .orderBy('t.name')
    .orderBy('t.id')
    .execute();
  // One query fetches the members of all teams, instead of one query per team. The inner join
  // drops member rows that have no user in the same company.
  const members = await db
    .selectFrom('repair_team_member as m')
    .innerJoin('user as u', (join) => join.onRef('u.id', '=', 'm.user_id').onRef('u.company_id', '=', 'm.company_id'))
    .select(['m.team_id', 'u.id as userId', 'u.nick_name as nickName'])
    .where('m.company_id', '=', companyId)
    .orderBy('u.nick_name')
    .execute();
  // Filtering keeps the query's order, so each team's members stay sorted by nickname. team_id
  // serves for the matching and is left out of the result.
  return teams.map((team) => ({
    ...team,
    leaderName: team.leaderName ?? '',
    members: members.filter((m) => m.team_id === team.id).map(({ userId, nickName }) => ({ userId, nickName })),
  }));
}

/** Which of `userIds` are people of the company. */
export async function companyPeople(db: Db, companyId: number, userIds: readonly number[]): Promise<Map<number, string>> {
  // With no ids there is nothing to look up, and no query with an empty "in" list is sent.
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('user')
    .select(['id', 'nick_name'])
    .where('company_id', '=', companyId)
    .where('id', 'in', userIds)
    .execute();
  // Ids that are not people of the company are simply absent from the map; the caller finds
  // unknown members that way.
  return new Map(rows.map((row) => [row.id, row.nick_name]));
}

export async function insertTeam(db: Db, companyId: number, name: string, leaderId: number | null, createdAt: string): Promise<number> {
  const row = await db
    .insertInto('repair_team')
    .values({ company_id: companyId, name, leader_id: leaderId, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateTeam(db: Db, companyId: number, teamId: number, name: string, leaderId: number | null): Promise<void> {
  // An id that matches no row changes nothing and raises no error, so the caller must have
  // established that the team exists.
  await db
    .updateTable('repair_team')
    .set({ name, leader_id: leaderId })
    .where('id', '=', teamId)
    .where('company_id', '=', companyId)
    .execute();
}

export async function setMembers(db: Db, companyId: number, teamId: number, userIds: readonly number[]): Promise<void> {
  // Replaces the whole list: old rows go first, then the given ones are inserted. In between the
  // team has no members, which is why this belongs inside a transaction.
  await db.deleteFrom('repair_team_member').where('team_id', '=', teamId).where('company_id', '=', companyId).execute();
  // An empty list leaves the team without members and skips an insert that would have no rows.
  if (userIds.length) {
    await db
      .insertInto('repair_team_member')
      .values(userIds.map((user_id) => ({ team_id: teamId, user_id, company_id: companyId })))
      .execute();
  }
}

/** The maintenance plans that name the team. */
export async function plansOfTeam(db: Db, companyId: number, teamId: number): Promise<number> {
  // A count without grouping gives one row even when no plan matches, so a free team yields 0
  // rather than an error.
  const row = await db
    .selectFrom('maintenance_plan')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('company_id', '=', companyId)
    .where('team_id', '=', teamId)
    .executeTakeFirstOrThrow();
  // The count is typed as number or string, and callers compare it as a number.
  return Number(row.n);
}

export async function deleteTeam(db: Db, companyId: number, teamId: number): Promise<void> {
  // Member rows go before the team itself, so none is left pointing at a team that is gone.
  await db.deleteFrom('repair_team_member').where('team_id', '=', teamId).where('company_id', '=', companyId).execute();
  await db.deleteFrom('repair_team').where('id', '=', teamId).where('company_id', '=', companyId).execute();
}
