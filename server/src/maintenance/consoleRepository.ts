/*
 * Reads maintenance plans and tasks in the shapes the console shows, and writes checked plans
 * back. For plans, planRows is the base select: filteredPlans narrows it, the page and chunk
 * functions order it, and withPeople turns the rows into ConsolePlan objects. Tasks take the same
 * path from taskQuery through filteredTasks to toView. A page and its chunked twin share filter
 * and order, so an export lists the rows as the table does. Inserting and updating a plan both end
 * in setPlanParts, which needs the plan's id. Nothing is remembered between calls.
 */
import { sql, type SqlBool } from 'kysely';
import { chunksAfter } from '../db/chunks.js';
import { countOf } from '../db/count.js';
import type { Db } from '../db/index.js';
import { containsText } from '../db/like.js';
import { taskQuery, toView, type MaintenanceTaskView } from './repository.js';
import type { CheckedPlan, PlanItemInput } from './rules.js';

/**
 * The console's queries of maintenance plans: the list with device, team and people joined in, one
 * plan with its items, and the writes of the plan form; and the list of the tasks generated from
 * them. Every query is scoped by company.
 */

export interface PlanFilter {
  /** Part of the plan number, the device's name or its code. */
  keyword?: string;
  teamId?: number;
  deviceId?: number;
  /**
   * Undefined lists both kinds; false lists just the paused plans.
   */
  enabled?: boolean;
}

/**
 * A plan as the console receives it: the joined names are filled in, and the flags, counts and
 * weekdays are converted from their stored form.
 */
export interface ConsolePlan {
  id: number;
  code: string;
  deviceId: number;
  deviceName: string;
  deviceCode: string;
  levelName: string;
  /**
   * Null when the plan has no team; teamName is then "".
   */
  teamId: number | null;
  teamName: string;
  people: Array<{ userId: number; nickName: string }>;
  intervalKind: string;
  /**
   * Read from the column interval_days, but what it counts depends on intervalKind.
   */
  interval: number;
  /**
   * Stored as text joined by commas; empty when the plan names no weekdays.
   */
  weekdays: number[];
  monthDay: number | null;
  firstDate: string;
  durationDays: number;
  countFrom: string;
  enabled: boolean;
  itemCount: number;
  taskCount: number;
  createTime: string;
}

/**
 * The device is an inner join, so a plan whose device is not found in the same company does not
 * appear; the team is a left join, so a plan without one stays. Both joins compare the company as
 * well as the id. Items and tasks are counted in subqueries because joining them would multiply
 * the rows: 3 items and 4 tasks would give 12 rows for one plan.
 */
function planRows(db: Db, companyId: number) {
  return db
    .selectFrom('maintenance_plan as p')
    .innerJoin('device as d', (join) => join.onRef('d.id', '=', 'p.device_id').onRef('d.company_id', '=', 'p.company_id'))
    .leftJoin('repair_team as t', (join) => join.onRef('t.id', '=', 'p.team_id').onRef('t.company_id', '=', 'p.company_id'))
    .select((eb) => [
      'p.id',
      'p.code',
      'p.device_id',
      'd.device_name',
      'd.device_code',
      'p.level_name',
      'p.team_id',
      't.name as team_name',
      'p.interval_kind',
      'p.interval_days',
      'p.weekdays',
      'p.month_day',
      'p.first_date',
      'p.duration_days',
      'p.count_from',
      'p.enabled',
      'p.created_at',
      eb
        .selectFrom('maintenance_plan_item as i')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('i.plan_id', '=', 'p.id')
        .whereRef('i.company_id', '=', 'p.company_id')
        .as('item_count'),
      eb
        .selectFrom('maintenance_task as k')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('k.plan_id', '=', 'p.id')
        .whereRef('k.company_id', '=', 'p.company_id')
        .as('task_count'),
    ])
    .where('p.company_id', '=', companyId);
}

/**
 * Taken from the query itself, so a column added to the select is known to withPeople without a
 * second declaration.
 */
type PlanRow = Awaited<ReturnType<ReturnType<typeof planRows>['executeTakeFirstOrThrow']>>;

/**
 * Fetches the people of a whole batch with one query and hands them out by plan id, keeping the
 * order of `rows`.
 */
async function withPeople(db: Db, companyId: number, rows: PlanRow[]): Promise<ConsolePlan[]> {
  const ids = rows.map((r) => r.id);
  // With no plans the query is skipped, since an empty IN list is not valid SQL in many databases.
  const people = ids.length
    ? await db
        .selectFrom('maintenance_plan_person as pp')
        .innerJoin('user as u', (join) => join.onRef('u.id', '=', 'pp.user_id').onRef('u.company_id', '=', 'pp.company_id'))
        .select(['pp.plan_id', 'u.id as userId', 'u.nick_name as nickName'])
        .where('pp.company_id', '=', companyId)
        .where('pp.plan_id', 'in', ids)
        .orderBy('pp.sort')
        .orderBy('u.id')
        .execute()
    : [];
  // Empty weekdays are tested first because "".split(',') gives one empty text, which Number would
  // turn into day 0; "1,3" becomes [1, 3]. The counts may arrive as text, depending on the driver,
  // so Number makes them uniform.
  return rows.map((r) => ({
    id: r.id,
    code: r.code,
    deviceId: r.device_id,
    deviceName: r.device_name,
    deviceCode: r.device_code,
    levelName: r.level_name,
    teamId: r.team_id,
    teamName: r.team_name ?? '',
    people: people.filter((p) => p.plan_id === r.id).map(({ userId, nickName }) => ({ userId, nickName })),
    intervalKind: r.interval_kind,
    interval: r.interval_days,
    weekdays: r.weekdays ? r.weekdays.split(',').map(Number) : [],
    monthDay: r.month_day,
    firstDate: r.first_date,
    durationDays: r.duration_days,
    countFrom: r.count_from,
    enabled: r.enabled === 1,
    itemCount: Number(r.item_count ?? 0),
    taskCount: Number(r.task_count ?? 0),
    createTime: r.created_at,
  }));
}

/**
 * Starts from the company's plans and adds a condition for each filter field that is given, so an
 * empty filter gives them all.
 */
function filteredPlans(db: Db, companyId: number, filter: PlanFilter) {
  let query = planRows(db, companyId);
  // A keyword of nothing but spaces becomes "" and adds no condition.
  const keyword = filter.keyword?.trim();
  if (keyword) {
    query = query.where((eb) =>
      eb.or([containsText(db, 'p.code', keyword), containsText(db, 'd.device_name', keyword), containsText(db, 'd.device_code', keyword)]),
    );
  }
  if (filter.teamId !== undefined) query = query.where('p.team_id', '=', filter.teamId);
  if (filter.deviceId !== undefined) query = query.where('p.device_id', '=', filter.deviceId);
  // Compared with undefined, not tested for truth: false is a real choice and has to become the
  // condition enabled = 0.
  if (filter.enabled !== undefined) query = query.where('p.enabled', '=', filter.enabled ? 1 : 0);
  return query;
}

/** A page of the company's plans, by plan number, with the filter's total. */
export async function listPlans(
  db: Db,
  companyId: number,
  filter: PlanFilter,
  window: { offset: number; limit: number },
): Promise<{ rows: ConsolePlan[]; total: number }> {
  const query = filteredPlans(db, companyId, filter);
  // Counted before offset and limit are added, so the total covers the whole filter and not one
  // page.
  const total = await countOf(query);
  // The id settles the order of equal codes; without it such rows could change places between two
  // pages and be shown twice or missed.
  const rows = await query.orderBy('p.code').orderBy('p.id').offset(window.offset).limit(window.limit).execute();
  return { rows: await withPeople(db, companyId, rows), total };
}

/** Every plan of a filter in the list's order, `size` at a time (see `chunksAfter`). */
export function planChunks(db: Db, companyId: number, filter: PlanFilter, size: number): AsyncGenerator<ConsolePlan[]> {
  // Each chunk builds the query anew and continues after the last plan of the chunk before it; the
  // first has no `last` and starts at the top.
  return chunksAfter(async (last, limit) => {
    let query = filteredPlans(db, companyId, filter);
    // The pair must match the columns and direction of the ordering below. After code "A10" with
    // id 7 come "A10" with id 9 and then "A11" with id 2. Continuing from a row rather than an
    // offset means that plans added or removed meanwhile do not shift the next chunk.
    if (last) query = query.where(sql<SqlBool>`(p.code, p.id) > (${last.code}, ${last.id})`);
    return withPeople(db, companyId, await query.orderBy('p.code').orderBy('p.id').limit(limit).execute());
  }, size);
}

/** One plan of the company with its items in their order, or undefined. */
export async function findPlan(db: Db, companyId: number, id: number): Promise<(ConsolePlan & { items: PlanItemInput[] }) | undefined> {
  // The company is part of planRows, so an id that belongs to another company gives undefined, as
  // an unknown one does.
  const row = await planRows(db, companyId).where('p.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  // One row in gives one plan out, so the first element is there.
  const [plan] = await withPeople(db, companyId, [row]);
  const items = await db
    .selectFrom('maintenance_plan_item')
    .select(['item', 'part', 'requirements'])
    .where('company_id', '=', companyId)
    .where('plan_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { ...plan, items };
}

/** The company's plan numbers. */
export async function planCodes(db: Db, companyId: number): Promise<string[]> {
  // Paused plans are included, and the order is left open.
  const rows = await db.selectFrom('maintenance_plan').select('code').where('company_id', '=', companyId).execute();
  return rows.map((r) => r.code);
}

/** Which of `deviceIds` are devices of the company, with their codes and names. */
export async function companyDevices(db: Db, companyId: number, deviceIds: readonly number[]): Promise<Map<number, string>> {
  // Without ids there is nothing to ask for, and an empty IN list is avoided.
  if (deviceIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('device')
    .select(['id', 'device_code', 'device_name'])
    .where('company_id', '=', companyId)
    .where('id', 'in', deviceIds)
    .execute();
  // Ids that are unknown or belong to another company have no entry, so a caller can tell them by
  // their absence. The value is a label for people, code and name with a space between.
  return new Map(rows.map((r) => [r.id, `${r.device_code} ${r.device_name}`]));
}

/**
 * The columns that inserting and updating both set. Company, code and creation time are left out,
 * so an update cannot change them; the device is passed separately.
 */
const planColumns = (plan: CheckedPlan) => ({
  team_id: plan.teamId,
  level_name: plan.levelName,
  interval_kind: plan.intervalKind,
  interval_days: plan.interval,
  weekdays: plan.weekdays,
  month_day: plan.monthDay,
  first_date: plan.firstDate,
  duration_days: plan.durationDays,
  count_from: plan.countFrom,
  enabled: plan.enabled ? 1 : 0,
});

/**
 * Stores the plan first, because its people and items refer to the id the insert returns. The
 * statements run in turn on the `db` passed in, and no transaction is opened here.
 */
export async function insertPlan(db: Db, companyId: number, code: string, deviceId: number, plan: CheckedPlan, createdAt: string): Promise<number> {
  const row = await db
    .insertInto('maintenance_plan')
    .values({ company_id: companyId, code, device_id: deviceId, created_at: createdAt, ...planColumns(plan) })
    .returning('id')
    .executeTakeFirstOrThrow();
  await setPlanParts(db, companyId, row.id, plan);
  return row.id;
}

/**
 * Overwrites the form's columns and then replaces people and items; the plan keeps its id, its
 * code and its creation time.
 */
export async function updatePlan(db: Db, companyId: number, id: number, deviceId: number, plan: CheckedPlan): Promise<void> {
  await db
    .updateTable('maintenance_plan')
    .set({ device_id: deviceId, ...planColumns(plan) })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .execute();
  await setPlanParts(db, companyId, id, plan);
}

/** The plan's people and items, replaced by the form's. Tasks generated already keep their own copies. */
async function setPlanParts(db: Db, companyId: number, planId: number, plan: CheckedPlan): Promise<void> {
  // The old rows go first, so people taken off the form disappear and those who stay are not
  // entered twice.
  await db.deleteFrom('maintenance_plan_person').where('company_id', '=', companyId).where('plan_id', '=', planId).execute();
  // The position in the form is stored as sort: personIds [8, 5] gives user 8 sort 0 and user 5
  // sort 1, the order in which withPeople reads them back.
  await db
    .insertInto('maintenance_plan_person')
    .values(plan.personIds.map((user_id, sort) => ({ company_id: companyId, plan_id: planId, user_id, sort })))
    .execute();
  await db.deleteFrom('maintenance_plan_item').where('company_id', '=', companyId).where('plan_id', '=', planId).execute();
  // Items get their position in the same way, which findPlan uses to return them in the form's
  // order.
  await db
    .insertInto('maintenance_plan_item')
    .values(plan.items.map((item, sort) => ({ company_id: companyId, plan_id: planId, ...item, sort })))
    .execute();
}

/**
 * Changes this one column, so the schedule, people and items are as before when the plan is
 * resumed.
 */
export async function setPlanEnabled(db: Db, companyId: number, id: number, enabled: boolean): Promise<void> {
  await db
    .updateTable('maintenance_plan')
    .set({ enabled: enabled ? 1 : 0 })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .execute();
}

/**
 * People and items are removed before the plan they refer to, so none is left pointing at a
 * missing plan. Rows of maintenance_task are not touched here.
 */
export async function deletePlan(db: Db, companyId: number, id: number): Promise<void> {
  await db.deleteFrom('maintenance_plan_person').where('company_id', '=', companyId).where('plan_id', '=', id).execute();
  await db.deleteFrom('maintenance_plan_item').where('company_id', '=', companyId).where('plan_id', '=', id).execute();
  await db.deleteFrom('maintenance_plan').where('company_id', '=', companyId).where('id', '=', id).execute();
}

export interface TaskFilter {
  status?: number;
  deviceId?: number;
  /** The planned start between these times (inclusive). */
  from?: string;
  /**
   * Full date-time text, so a whole last day has to end in 23:59:59; a bare date would sort before
   * the times of that day.
   */
  to?: string;
}

/**
 * Times are compared as text, which works because the year comes first and each part has a fixed
 * width. From "2026-12-23 00:00:00" to "2026-12-23 23:59:59" covers that one day.
 */
function filteredTasks(db: Db, companyId: number, filter: TaskFilter) {
  let query = taskQuery(db, companyId);
  // Status 0 is a real status, so the test is for undefined; a test for truth would drop that
  // filter and list the tasks of each status.
  if (filter.status !== undefined) query = query.where('t.status', '=', filter.status);
  if (filter.deviceId !== undefined) query = query.where('t.device_id', '=', filter.deviceId);
  if (filter.from) query = query.where('t.plan_start_time', '>=', filter.from);
  if (filter.to) query = query.where('t.plan_start_time', '<=', filter.to);
  return query;
}

/** A page of the company's maintenance tasks, latest planned first, with the filter's total. */
export async function listConsoleTasks(
  db: Db,
  companyId: number,
  filter: TaskFilter,
  window: { offset: number; limit: number },
): Promise<{ rows: MaintenanceTaskView[]; total: number }> {
  const query = filteredTasks(db, companyId, filter);
  const total = await countOf(query);
  // Many tasks can share a planned start, so the id decides between them and keeps the pages from
  // overlapping.
  const rows = await query.orderBy('t.plan_start_time', 'desc').orderBy('t.id', 'desc').offset(window.offset).limit(window.limit).execute();
  return { rows: rows.map(toView), total };
}

/** Every task of a filter in the list's order, `size` at a time (see `chunksAfter`). */
export function consoleTaskChunks(db: Db, companyId: number, filter: TaskFilter, size: number): AsyncGenerator<MaintenanceTaskView[]> {
  return chunksAfter(async (last, limit) => {
    let query = filteredTasks(db, companyId, filter);
    // The order is descending, so the next chunk lies below the last row: after start "2026-12-23
    // 08:00:00" with id 40 comes the same start with id 38, then earlier starts. The bound is read
    // from the converted view, so its maintenancePlanStartTime has to stay the column's own text.
    if (last) query = query.where(sql<SqlBool>`(t.plan_start_time, t.id) < (${last.maintenancePlanStartTime}, ${last.id})`);
    const rows = await query.orderBy('t.plan_start_time', 'desc').orderBy('t.id', 'desc').limit(limit).execute();
    return rows.map(toView);
  }, size);
}

/** The names of the department and the device type of a printed task's device ("" for none). */
export async function deviceLabels(db: Db, companyId: number, deviceId: number): Promise<{ deptName: string; deviceTypeName: string }> {
  // Left joins keep the device's row when it has no department or type, so one missing label does
  // not lose the other.
  const row = await db
    .selectFrom('device as d')
    .leftJoin('dept as g', (join) => join.onRef('g.id', '=', 'd.dept_id').onRef('g.company_id', '=', 'd.company_id'))
    .leftJoin('device_type as y', (join) => join.onRef('y.id', '=', 'd.device_type_id').onRef('y.company_id', '=', 'd.company_id'))
    .select(['g.name as dept_name', 'y.type_name'])
    .where('d.company_id', '=', companyId)
    .where('d.id', '=', deviceId)
    .executeTakeFirst();
  // Covers a missing label and a device that was not found alike, so the sheet gets text in both
  // cases.
  return { deptName: row?.dept_name ?? '', deviceTypeName: row?.type_name ?? '' };
}
