import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { containsText } from '../db/like.js';
import { MAINTENANCE_STATUS } from './status.js';

/** The list answers at most this many tasks: open ones first, so nothing to do is cut off. */
export const MAINTENANCE_LIST_LIMIT = 500;

/**
 * One check on a task. The id is that of the row in maintenance_task_item, not of the plan's item
 * it was copied from, and setItemResults expects this same id.
 */
export interface MaintenanceItemView {
  id: number;
  item: string;
  part: string;
  requirements: string;
  result: number;
}

/**
 * One person's stretch of work on a task. The name is stored in the entry beside the user id, so
 * it can still be shown when userId is null.
 */
export interface MaintenanceWorkEntryView {
  id: number;
  maintenanceId: number;
  userId: number | null;
  userName: string;
  maintenanceStartTime: string;
  maintenanceEndTime: string;
  maintenanceHour: number;
  maintenanceMinute: number;
  workDescription: string;
}

/**
 * Mixes live and stored values: the device fields and planCode are joined in at reading time,
 * while team, people and level are texts written into the task by insertTask. Renaming a device
 * therefore shows on old tasks, but this query does not pick up a renamed team.
 */
export interface MaintenanceTaskView {
  id: number;
  code: string;
  status: number;
  deviceId: number;
  deviceName: string;
  deviceCode: string;
  deviceModel: string;
  deviceType: number | null;
  deviceDept: number | null;
  devicePosition: string;
  teamName: string;
  maintenancePersonsName: string;
  maintenanceLevelName: string;
  maintenancePlanStartTime: string;
  maintenancePlanEndTime: string;
  maintenanceStartTime: string | null;
  maintenanceEndTime: string | null;
  maintenanceHour: number | null;
  maintenanceMinute: number | null;
  /**
   * Null means no cost was entered and stays distinct from a cost of 0.
   */
  maintenanceCost: number | null;
  isStop: number;
  stopHour: number | null;
  stopMinute: number | null;
  description: string;
  itemCount: number;
  planId: number;
  planCode: string;
  attachments: string;
}

/**
 * findTask alone fills the two lists; listTasks leaves them out and gives only itemCount.
 */
export interface MaintenanceTaskDetail extends MaintenanceTaskView {
  itemList: MaintenanceItemView[];
  workloadList: MaintenanceWorkEntryView[];
}

/** Open work first (under way, waiting, not started), each oldest plan first; completed ones last, newest first. */
const OPEN_FIRST = {
  status: sql`case t.status when ${MAINTENANCE_STATUS.underWay} then 0 when ${MAINTENANCE_STATUS.waiting} then 1 when ${MAINTENANCE_STATUS.notStarted} then 2 else 3 end`,
  openPlanStart: sql`case when t.status = ${MAINTENANCE_STATUS.completed} then null else t.plan_start_time end`,
};

/** The tasks of a company with their device and plan joined in (the phone's list and the console's). */
export function taskQuery(db: Db, companyId: number) {
  return db
    .selectFrom('maintenance_task as t')
    .innerJoin('device as d', (join) =>
      join.onRef('d.id', '=', 't.device_id').onRef('d.company_id', '=', 't.company_id'),
    )
    .innerJoin('maintenance_plan as p', (join) =>
      join.onRef('p.id', '=', 't.plan_id').onRef('p.company_id', '=', 't.company_id'),
    )
    .select((eb) => [
      't.id',
      't.code',
      't.status',
      't.device_id',
      'd.device_name',
      'd.device_code',
      'd.device_model',
      'd.device_type_id',
      'd.dept_id',
      'd.position',
      't.team_name',
      't.persons_name',
      't.level_name',
      't.plan_start_time',
      't.plan_end_time',
      't.start_time',
      't.end_time',
      't.hour',
      't.minute',
      't.cost',
      't.is_stop',
      't.stop_hour',
      't.stop_minute',
      't.description',
      't.attachments',
      't.plan_id',
      'p.code as plan_code',
      eb
        .selectFrom('maintenance_task_item as i')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('i.task_id', '=', 't.id')
        .whereRef('i.company_id', '=', 't.company_id')
        .as('item_count'),
    ])
    .where('t.company_id', '=', companyId);
}

/**
 * Derived from the query itself, so a column added to or removed from taskQuery changes this type
 * and toView is checked against it.
 */
type TaskRow = Awaited<ReturnType<ReturnType<typeof taskQuery>['executeTakeFirstOrThrow']>>;

export function toView(row: TaskRow): MaintenanceTaskView {
  return {
    id: row.id,
    code: row.code,
    status: row.status,
    deviceId: row.device_id,
    deviceName: row.device_name,
    deviceCode: row.device_code,
    deviceModel: row.device_model,
    deviceType: row.device_type_id,
    deviceDept: row.dept_id,
    devicePosition: row.position,
    teamName: row.team_name,
    maintenancePersonsName: row.persons_name,
    maintenanceLevelName: row.level_name,
    maintenancePlanStartTime: row.plan_start_time,
    maintenancePlanEndTime: row.plan_end_time,
    maintenanceStartTime: row.start_time,
    maintenanceEndTime: row.end_time,
    maintenanceHour: row.hour,
    maintenanceMinute: row.minute,
    maintenanceCost: row.cost === null ? null : Number(row.cost),
    isStop: row.is_stop,
    stopHour: row.stop_hour,
    stopMinute: row.stop_minute,
    description: row.description,
    itemCount: Number(row.item_count ?? 0),
    planId: row.plan_id,
    planCode: row.plan_code,
    attachments: row.attachments,
  };
}

/**
 * The conditions narrow each other: a task must meet all that are given.
 */
export interface MaintenanceListFilter {
  /** "" for every status. */
  status?: string;
  /**
   * Matches part of the name; blank text counts as no filter.
   */
  deviceName?: string;
  /**
   * Matches the whole code exactly, without trimming.
   */
  deviceCode?: string;
}

/** A company's tasks, open work first (see `OPEN_FIRST`), with the total of the filter. */
export async function listTasks(
  db: Db,
  companyId: number,
  filter: MaintenanceListFilter,
): Promise<{ rows: MaintenanceTaskView[]; total: number }> {
  // The window count is worked out before the limit applies, so with 620 matches each of the 500
  // rows returned carries a total of 620 and no second query is needed.
  let query = taskQuery(db, companyId).select(sql<number>`count(*) over ()`.as('total'));
  // The status is still text here, so "0" is truthy and filters by 0, while "" is falsy and leaves
  // all statuses in. Converting to a number before the test would lose the filter for 0.
  if (filter.status) query = query.where('t.status', '=', Number(filter.status));
  const deviceName = filter.deviceName?.trim();
  if (deviceName) query = query.where(containsText(db, 'd.device_name', deviceName));
  // Compares with undefined rather than testing for truth, so an empty code is a filter too and
  // finds only devices whose code is empty.
  if (filter.deviceCode !== undefined) query = query.where('d.device_code', '=', filter.deviceCode);
  // Rank comes first, then the oldest plan start among open tasks. For completed tasks that second
  // key is null throughout, so the third key decides and puts the newest first. The id settles
  // equal start times, which keeps the order stable between calls.
  const rows = await query
    .orderBy(OPEN_FIRST.status)
    .orderBy(OPEN_FIRST.openPlanStart, (ob) => ob.nullsFirst())
    .orderBy('t.plan_start_time', 'desc')
    .orderBy('t.id', 'desc')
    .limit(MAINTENANCE_LIST_LIMIT)
    .execute();
  // The total travels on the rows, so without a row there is none to read and it is 0.
  return { rows: rows.map(toView), total: Number(rows[0]?.total ?? 0) };
}

/** One task with its items and work entries, or undefined when the company has no such task. */
export async function findTask(db: Db, companyId: number, id: number): Promise<MaintenanceTaskDetail | undefined> {
  // Filtering by company in the base query makes another company's task id look the same as one
  // that does not exist.
  const row = await taskQuery(db, companyId).where('t.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const items = await db
    .selectFrom('maintenance_task_item')
    .select(['id', 'item', 'part', 'requirements', 'result'])
    .where('company_id', '=', companyId)
    .where('task_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Sorted by the position replaceWorkEntries gave each entry, so they come back in the order they
  // were saved.
  const entries = await db
    .selectFrom('maintenance_work_entry')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('task_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    ...toView(row),
    itemList: items,
    workloadList: entries.map((e) => ({
      id: e.id,
      maintenanceId: e.task_id,
      userId: e.user_id,
      userName: e.user_name,
      maintenanceStartTime: e.start_time,
      maintenanceEndTime: e.end_time,
      maintenanceHour: e.hour,
      maintenanceMinute: e.minute,
      workDescription: e.work_description,
    })),
  };
}

/**
 * The task a device's scan leads to: the first of its tasks in the list's order (the one
 * under way, else the oldest waiting one, else the next one not started, else the last
 * completed one). Undefined when it has none.
 */
export async function currentTaskId(db: Db, companyId: number, deviceId: number): Promise<number | undefined> {
  // Repeats the four sort keys of listTasks, and the two must change together or a scan would open
  // a different task from the one listed first. With one completed task and two waiting ones
  // planned for 1 and 8 March, the waiting ones rank 1 against 3, and the earlier start picks 1
  // March.
  const row = await db
    .selectFrom('maintenance_task as t')
    .select('t.id')
    .where('t.company_id', '=', companyId)
    .where('t.device_id', '=', deviceId)
    .orderBy(OPEN_FIRST.status)
    .orderBy(OPEN_FIRST.openPlanStart, (ob) => ob.nullsFirst())
    .orderBy('t.plan_start_time', 'desc')
    .orderBy('t.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Moves tasks whose planned period has begun (by `nowText`) from not started to waiting, of
 * one company or of all. Returns how many moved.
 */
export async function startBegunTasks(db: Db, nowText: string, companyId?: number): Promise<number> {
  // Compares times as text, which works because the local date-time form sorts in time order; a
  // start equal to nowText counts as begun. Only tasks not yet started match, so work under way or
  // completed is never set back and a repeated call with the same time finds nothing more to move.
  let query = db
    .updateTable('maintenance_task')
    .set({ status: MAINTENANCE_STATUS.waiting })
    .where('status', '=', MAINTENANCE_STATUS.notStarted)
    .where('plan_start_time', '<=', nowText);
  if (companyId !== undefined) query = query.where('company_id', '=', companyId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

// ---- saving a task ----------------------------------------------------------------------

export async function findTaskForWork(
  db: Db,
  companyId: number,
  id: number,
): Promise<
  { id: number; status: number; team_id: number | null; plan_start_time: string; plan_end_time: string } | undefined
> {
  // Reads the task table alone, without the joins of taskQuery. The team id may be null, which
  // isTeamMember does not accept, so a task without a team has to be handled before asking about
  // membership.
  return db
    .selectFrom('maintenance_task')
    .select(['id', 'status', 'team_id', 'plan_start_time', 'plan_end_time'])
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

/**
 * Looks at the people attached to this task, not at the plan's current people, so a later change
 * to the plan does not alter the answer.
 */
export async function isTaskPerson(db: Db, companyId: number, taskId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('maintenance_task_person')
    .select('user_id')
    .where('company_id', '=', companyId)
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function isTeamMember(db: Db, companyId: number, teamId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('repair_team_member')
    .select('user_id')
    .where('company_id', '=', companyId)
    .where('team_id', '=', teamId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Gives a set so that item ids sent by a client can be checked against the task's own before
 * results are written.
 */
export async function taskItemIds(db: Db, companyId: number, taskId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('maintenance_task_item')
    .select('id')
    .where('company_id', '=', companyId)
    .where('task_id', '=', taskId)
    .execute();
  return new Set(rows.map((r) => r.id));
}

/**
 * The complete new state of the task's own fields, not a partial change: each one is written, and
 * a null clears what was stored.
 */
export interface TaskWork {
  status: number;
  start: string;
  end: string;
  hour: number;
  minute: number;
  cost: string | null;
  isStop: number;
  stopHour: number | null;
  stopMinute: number | null;
  description: string;
  updatedAt: string;
}

/** Writes a task's own fields while its status is still `expectedStatus`; false when it no longer is. */
export async function updateTaskWhileStatus(
  db: Db,
  companyId: number,
  id: number,
  expectedStatus: number,
  work: TaskWork,
): Promise<boolean> {
  // The status test and the write are one statement. If two saves both read "waiting" and the
  // first moves the task on, the second matches no row and gets false. When work.status equals
  // expectedStatus the row keeps matching, so the later of two such saves overwrites the earlier.
  const result = await db
    .updateTable('maintenance_task')
    .set({
      status: work.status,
      start_time: work.start,
      end_time: work.end,
      hour: work.hour,
      minute: work.minute,
      cost: work.cost,
      is_stop: work.isStop,
      stop_hour: work.stopHour,
      stop_minute: work.stopMinute,
      description: work.description,
      updated_at: work.updatedAt,
    })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('status', '=', expectedStatus)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setItemResults(
  db: Db,
  companyId: number,
  taskId: number,
  items: ReadonlyArray<{ id: number; result: number }>,
): Promise<void> {
  // Runs one update after another, so for a repeated id the last result stands. An id that is not
  // an item of this task matches no row and passes without an error; taskItemIds is there to find
  // such ids beforehand.
  for (const item of items) {
    await db
      .updateTable('maintenance_task_item')
      .set({ result: item.result })
      .where('company_id', '=', companyId)
      .where('task_id', '=', taskId)
      .where('id', '=', item.id)
      .execute();
  }
}

export interface WorkEntryRow {
  userId: number;
  userName: string;
  start: string;
  end: string;
  hour: number;
  minute: number;
  workDescription: string;
}

/** Replaces a task's work entries with these, in this order. */
export async function replaceWorkEntries(
  db: Db,
  companyId: number,
  taskId: number,
  entries: readonly WorkEntryRow[],
): Promise<void> {
  // Delete and insert are separate statements, so only a transaction keeps the old entries if the
  // insert fails. Entries become new rows on every save, so an entry's id should not be kept
  // across saves.
  await db
    .deleteFrom('maintenance_work_entry')
    .where('company_id', '=', companyId)
    .where('task_id', '=', taskId)
    .execute();
  // An insert without rows is not valid SQL, and an empty list has done its work once the old
  // entries are deleted.
  if (entries.length === 0) return;
  await db
    .insertInto('maintenance_work_entry')
    .values(
      entries.map((e, index) => ({
        company_id: companyId,
        task_id: taskId,
        user_id: e.userId,
        user_name: e.userName,
        start_time: e.start,
        end_time: e.end,
        hour: e.hour,
        minute: e.minute,
        work_description: e.workDescription,
        sort: index,
      })),
    )
    .execute();
}

// ---- generating tasks from plans ---------------------------------------------------------

export interface EnabledPlan {
  id: number;
  company_id: number;
  code: string;
  device_id: number;
  team_id: number | null;
  level_name: string;
  interval_days: number;
  interval_kind: string;
  weekdays: string;
  month_day: number | null;
  count_from: string;
  first_date: string;
  duration_days: number;
  /**
   * Null when the plan has no team or its team is not found in the company.
   */
  team_name: string | null;
}

/** The enabled plans of every company, of one company, or one plan. */
export async function enabledPlans(db: Db, scope: { companyId?: number; planId?: number }): Promise<EnabledPlan[]> {
  return planQuery(db, scope).where('p.enabled', '=', 1).execute();
}

/** A plan of a company as generation reads it, enabled or not. */
export async function generationPlan(db: Db, companyId: number, planId: number): Promise<EnabledPlan | undefined> {
  return planQuery(db, { companyId, planId }).executeTakeFirst();
}

function planQuery(db: Db, scope: { companyId?: number; planId?: number }) {
  let query = db
    .selectFrom('maintenance_plan as p')
    .leftJoin('repair_team as t', (join) =>
      join.onRef('t.id', '=', 'p.team_id').onRef('t.company_id', '=', 'p.company_id'),
    )
    .select([
      'p.id',
      'p.company_id',
      'p.code',
      'p.device_id',
      'p.team_id',
      'p.level_name',
      'p.interval_days',
      'p.interval_kind',
      'p.weekdays',
      'p.month_day',
      'p.count_from',
      'p.first_date',
      'p.duration_days',
      't.name as team_name',
    ]);
  if (scope.companyId !== undefined) query = query.where('p.company_id', '=', scope.companyId);
  if (scope.planId !== undefined) query = query.where('p.id', '=', scope.planId);
  return query;
}

/** What is known of a plan's tasks when its next due dates are worked out. */
export interface PlanTaskHistory {
  lastDue?: string;
  hasOpenTask: boolean;
  lastCompleted?: string;
  /** The due dates of its tasks after `after`, when asked for. */
  comingTasks: string[];
}

/**
 * What generation needs to know of plans' tasks: each one's latest due date, whether one is still
 * open, the day its latest completed one was completed and, given `after`, the due dates of its
 * tasks later than that day. A plan without tasks is in the answer too.
 */
export async function planHistories(db: Db, companyId: number, planIds: readonly number[], after?: string): Promise<Map<number, PlanTaskHistory>> {
  const out = new Map<number, PlanTaskHistory>(planIds.map((id) => [id, { hasOpenTask: false, comingTasks: [] }]));
  if (planIds.length === 0) return out;
  const rows = await db
    .selectFrom('maintenance_task')
    .select((eb) => [
      'plan_id',
      eb.fn.max('due_date').as('last_due'),
      eb.fn.sum<number>(sql`case when status = ${MAINTENANCE_STATUS.completed} then 0 else 1 end`).as('open'),
      eb.fn.max(sql<string>`case when status = ${MAINTENANCE_STATUS.completed} then coalesce(end_time, updated_at) end`).as('last_completed'),
    ])
    .where('company_id', '=', companyId)
    .where('plan_id', 'in', planIds)
    .groupBy('plan_id')
    .execute();
  for (const row of rows) {
    out.set(row.plan_id, {
      lastDue: row.last_due ?? undefined,
      hasOpenTask: Number(row.open ?? 0) > 0,
      lastCompleted: row.last_completed ? String(row.last_completed).slice(0, 10) : undefined,
      comingTasks: [],
    });
  }
  if (after !== undefined) {
    const coming = await db
      .selectFrom('maintenance_task')
      .select(['plan_id', 'due_date'])
      .where('company_id', '=', companyId)
      .where('plan_id', 'in', planIds)
      .where('due_date', '>', after)
      .orderBy('due_date')
      .execute();
    for (const row of coming) out.get(row.plan_id)?.comingTasks.push(row.due_date);
  }
  return out;
}

/**
 * What generation needs to know of a plan's tasks: its latest due date, whether one is still
 * open, and the day its latest completed one was completed.
 */
export async function planHistory(db: Db, companyId: number, planId: number): Promise<Omit<PlanTaskHistory, 'comingTasks'>> {
  const { lastDue, hasOpenTask, lastCompleted } = (await planHistories(db, companyId, [planId])).get(planId)!;
  return { lastDue, hasOpenTask, lastCompleted };
}

/** A plan's people in their order, as they are now. */
export async function planPeople(
  db: Db,
  companyId: number,
  planId: number,
): Promise<Array<{ id: number; nick_name: string }>> {
  // A person without a user row in the same company is left out. The user id settles equal sort
  // values, so the order is the same each time.
  return db
    .selectFrom('maintenance_plan_person as pp')
    .innerJoin('user as u', (join) => join.onRef('u.id', '=', 'pp.user_id').onRef('u.company_id', '=', 'pp.company_id'))
    .select(['u.id', 'u.nick_name'])
    .where('pp.company_id', '=', companyId)
    .where('pp.plan_id', '=', planId)
    .orderBy('pp.sort')
    .orderBy('u.id')
    .execute();
}

export async function planItems(
  db: Db,
  companyId: number,
  planId: number,
): Promise<Array<{ item: string; part: string; requirements: string; sort: number }>> {
  return db
    .selectFrom('maintenance_plan_item')
    .select(['item', 'part', 'requirements', 'sort'])
    .where('company_id', '=', companyId)
    .where('plan_id', '=', planId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Team, people and level are handed over as finished texts to be stored with the task.
 */
export interface NewTask {
  companyId: number;
  planId: number;
  deviceId: number;
  code: string;
  /**
   * Together with planId this identifies the task: a plan has at most one task per due date.
   */
  dueDate: string;
  status: number;
  teamId: number | null;
  teamName: string;
  personsName: string;
  levelName: string;
  planStart: string;
  planEnd: string;
  createdAt: string;
}

/** Inserts a task; undefined when the plan already has one for that due date. */
export async function insertTask(db: Db, task: NewTask): Promise<number | undefined> {
  const row = await db
    .insertInto('maintenance_task')
    .values({
      company_id: task.companyId,
      plan_id: task.planId,
      device_id: task.deviceId,
      code: task.code,
      due_date: task.dueDate,
      status: task.status,
      team_id: task.teamId,
      team_name: task.teamName,
      persons_name: task.personsName,
      level_name: task.levelName,
      plan_start_time: task.planStart,
      plan_end_time: task.planEnd,
      created_at: task.createdAt,
      updated_at: task.createdAt,
    })
    .onConflict((oc) => oc.columns(['company_id', 'plan_id', 'due_date']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function insertTaskPeople(
  db: Db,
  companyId: number,
  taskId: number,
  userIds: readonly number[],
): Promise<void> {
  if (userIds.length === 0) return;
  await db
    .insertInto('maintenance_task_person')
    .values(userIds.map((userId) => ({ company_id: companyId, task_id: taskId, user_id: userId })))
    .execute();
}

/**
 * The result is not set here, so a new item starts with the column's default.
 */
export async function insertTaskItems(
  db: Db,
  companyId: number,
  taskId: number,
  items: ReadonlyArray<{ item: string; part: string; requirements: string; sort: number }>,
): Promise<void> {
  if (items.length === 0) return;
  await db
    .insertInto('maintenance_task_item')
    .values(
      items.map((item) => ({
        company_id: companyId,
        task_id: taskId,
        item: item.item,
        part: item.part,
        requirements: item.requirements,
        sort: item.sort,
      })),
    )
    .execute();
}

/**
 * Claims the maintenance run of `day`; false when it is claimed already. A claim made in a
 * transaction that rolls back is gone with it, so a failed run leaves the day to the next try.
 */
export async function claimMaintenanceDay(db: Db, day: string, now: number): Promise<boolean> {
  // The insert is both the test and the claim, so two callers cannot both win a day as they could
  // by reading first and writing later. For "2026-12-23" the first call gets its row back and
  // returns true; the next hits the conflict, gets no row and returns false.
  const claimed = await db
    .insertInto('maintenance_run')
    .values({ day, claimed_at: now })
    .onConflict((oc) => oc.column('day').doNothing())
    .returning('day')
    .executeTakeFirst();
  return claimed !== undefined;
}
