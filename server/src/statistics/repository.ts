import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type {
  DayRange,
  DeptNode,
  DeviceFacts,
  FinishedOrder,
  MaintenanceTaskFacts,
  OpenOrder,
  ReportGroup,
  SpotCheckDone,
  SpotItemGroup,
  SpotTaskFacts,
  StatusCount,
  TeamFacts,
  TypeRegistration,
  WorkEntry,
} from './records.js';

/**
 * The records the dashboard's figures are computed from, each read for one company and, where a
 * department filter is set, for the departments of `scope` (null: all, records without a
 * department too). Counts come grouped where the figures only count, so a busy month is a few
 * thousand rows, not one per request.
 */

type Scope = ReadonlySet<number> | null;

const num = (v: unknown) => Number(v ?? 0);
const day = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;

/** The condition that keeps the rows of the departments of `scope` (every row when null). */
function inDepts(column: string, scope: Scope) {
  if (scope === null) return sql<boolean>`1 = 1`;
  if (scope.size === 0) return sql<boolean>`1 = 0`;
  return sql<boolean>`${sql.ref(column)} in (${sql.join([...scope])})`;
}

const bounds = (range: DayRange) => ({ start: `${range.from} 00:00:00`, end: `${range.to} 23:59:59` });

export async function deptNodes(db: Db, companyId: number): Promise<Array<DeptNode & { name: string }>> {
  return db
    .selectFrom('dept')
    .select(['id', 'parent_id as parentId', 'name'])
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Open requests by status. Without a filter the counters kept by the repair triggers answer; with
 * one the requests of the departments are counted.
 */
export async function openStatusCounts(
  db: Db,
  companyId: number,
  statuses: readonly number[],
  scope: Scope,
): Promise<StatusCount[]> {
  if (scope === null) {
    const rows = await db
      .selectFrom('repair_stat')
      .select(['audit_status as status', (eb) => eb.fn.sum<number>('n').as('n')])
      .where('company_id', '=', companyId)
      .where('audit_status', 'in', [...statuses])
      .groupBy('audit_status')
      .execute();
    return rows.map((r) => ({ status: num(r.status), n: num(r.n) }));
  }
  const rows = await db
    .selectFrom('repair')
    .select(['audit_status as status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('company_id', '=', companyId)
    .where('audit_status', 'in', [...statuses])
    .where(inDepts('dept_id', scope))
    .groupBy('audit_status')
    .execute();
  return rows.map((r) => ({ status: num(r.status), n: num(r.n) }));
}

/** Open orders reported before `before`: how many, and the oldest `limit` of them. */
export async function overdueOrderRows(
  db: Db,
  companyId: number,
  statuses: readonly number[],
  before: string,
  scope: Scope,
  limit: number,
): Promise<{ total: number; rows: OpenOrder[] }> {
  const base = db
    .selectFrom('repair')
    .where('company_id', '=', companyId)
    .where('audit_status', 'in', [...statuses])
    .where('gmt_create', '<', before)
    .where(inDepts('dept_id', scope));
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .select([
        'id',
        'apply_num as applyNum',
        'repair_num as repairNum',
        'audit_status as status',
        'device_name as deviceName',
        'gmt_create as reportedAt',
      ])
      .orderBy('gmt_create')
      .orderBy('id')
      .limit(limit)
      .execute(),
  ]);
  return { total: num(count?.n), rows: rows.map((r) => ({ ...r, id: num(r.id), status: num(r.status) })) };
}

/** Requests reported in the range, counted per day, department, device, device type, fault type and status. */
export async function reportGroups(db: Db, companyId: number, range: DayRange, scope: Scope): Promise<ReportGroup[]> {
  const { start, end } = bounds(range);
  const reported = day('gmt_create');
  const rows = await db
    .selectFrom('repair')
    .select([
      reported.as('day'),
      'dept_id as deptId',
      'device_id as deviceId',
      'device_type_id as typeId',
      'malfunction_type as faultType',
      'audit_status as status',
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .where('company_id', '=', companyId)
    .where('gmt_create', '>=', start)
    .where('gmt_create', '<=', end)
    .where(inDepts('dept_id', scope))
    .groupBy([reported, 'dept_id', 'device_id', 'device_type_id', 'malfunction_type', 'audit_status'])
    .execute();
  return rows.map((r) => ({
    day: r.day,
    deptId: r.deptId === null ? null : num(r.deptId),
    deviceId: r.deviceId === null ? null : num(r.deviceId),
    typeId: r.typeId === null ? null : num(r.typeId),
    faultType: r.faultType === null ? null : num(r.faultType),
    status: num(r.status),
    n: num(r.n),
  }));
}

/**
 * Orders whose repair ended in the range or that were verified in it (a verified order's last
 * change is its verification: nothing changes a closed order afterwards). The device type is the
 * register's, so times, failures and hours in service of a type agree.
 */
export async function finishedOrders(
  db: Db,
  companyId: number,
  range: DayRange,
  scope: Scope,
): Promise<FinishedOrder[]> {
  const { start, end } = bounds(range);
  const select = () =>
    db
      .selectFrom('repair as r')
      .leftJoin('device as d', (j) => j.onRef('d.id', '=', 'r.device_id').onRef('d.company_id', '=', 'r.company_id'))
      .select([
        'r.id',
        'r.device_id as deviceId',
        'd.device_type_id as typeId',
        'r.audit_status as status',
        'r.is_fixed as isFixed',
        'r.gmt_create as reportedAt',
        'r.repair_start_time as startedAt',
        'r.repair_end_time as endedAt',
        'r.updated_at as updatedAt',
        'r.real_is_stop as stopped',
        'r.stop_hour as stopHour',
        'r.stop_minute as stopMinute',
      ])
      .where('r.company_id', '=', companyId)
      .where(inDepts('r.dept_id', scope));
  const [verified, ended] = await Promise.all([
    select()
      .where('r.audit_status', '=', 5)
      .where('r.is_fixed', 'is not', null)
      .where('r.updated_at', '>=', start)
      .where('r.updated_at', '<=', end)
      .execute(),
    select()
      .where('r.repair_end_time', '>=', start)
      .where('r.repair_end_time', '<=', end)
      .where('r.audit_status', 'in', [4, 5])
      .execute(),
  ]);
  const byId = new Map([...verified, ...ended].map((r) => [num(r.id), r]));
  return [...byId.values()].map((r) => ({
    deviceId: r.deviceId === null ? null : num(r.deviceId),
    typeId: r.typeId === null ? null : num(r.typeId),
    reportedAt: r.reportedAt,
    startedAt: r.startedAt,
    endedAt: num(r.status) === 4 || num(r.status) === 5 ? r.endedAt : null,
    verifiedAt: num(r.status) === 5 && r.isFixed !== null ? r.updatedAt : null,
    stopped: num(r.stopped) === 1,
    stopHours: num(r.stopHour) + num(r.stopMinute) / 60,
  }));
}

/** Devices by id, with their register facts; `failures` is left to the caller. */
export async function devicesByIds(
  db: Db,
  companyId: number,
  ids: readonly number[],
): Promise<Array<Omit<DeviceFacts, 'failures'>>> {
  const found: Array<Omit<DeviceFacts, 'failures'>> = [];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('device')
      .select([
        'id',
        'device_name as name',
        'device_code as code',
        'device_type_id as typeId',
        'arrival_time as arrivedAt',
      ])
      .where('company_id', '=', companyId)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const { arrivedAt, ...r } of rows)
      found.push({
        ...r,
        id: num(r.id),
        typeId: r.typeId === null ? null : num(r.typeId),
        inServiceFrom: arrivedAt ? arrivedAt.slice(0, 10) : null,
      });
  }
  return found;
}

/** The devices in service by the range's end, counted per type and arrival day. */
export async function typeRegistrations(
  db: Db,
  companyId: number,
  range: DayRange,
  scope: Scope,
): Promise<TypeRegistration[]> {
  const arrived = day('arrival_time');
  const rows = await db
    .selectFrom('device')
    .select(['device_type_id as typeId', arrived.as('inServiceFrom'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('company_id', '=', companyId)
    .where((eb) => eb.or([eb('arrival_time', 'is', null), eb('arrival_time', '<=', bounds(range).end)]))
    .where(inDepts('dept_id', scope))
    .groupBy(['device_type_id', arrived])
    .execute();
  return rows.map((r) => ({
    typeId: r.typeId === null ? null : num(r.typeId),
    inServiceFrom: r.inServiceFrom,
    n: num(r.n),
  }));
}

export async function deviceTypeNames(db: Db, companyId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('device_type')
    .select(['id', 'type_name'])
    .where('company_id', '=', companyId)
    .execute();
  return new Map(rows.map((r) => [num(r.id), r.type_name]));
}

/** The labels of a dictionary whose values are numbers, by value. */
export async function numericDictLabels(db: Db, companyId: number, dictType: string): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('dict_data')
    .select(['dict_value', 'dict_label'])
    .where('company_id', '=', companyId)
    .where('dict_type', '=', dictType)
    .execute();
  return new Map(rows.filter((r) => /^\d+$/.test(r.dict_value)).map((r) => [Number(r.dict_value), r.dict_label]));
}

/** The company's repair teams with how many members each has. */
export async function teamFacts(db: Db, companyId: number): Promise<TeamFacts[]> {
  const rows = await db
    .selectFrom('repair_team as t')
    .leftJoin('repair_team_member as m', (j) =>
      j.onRef('m.team_id', '=', 't.id').onRef('m.company_id', '=', 't.company_id'),
    )
    .select(['t.id', 't.name', (eb) => eb.fn.count<number>('m.user_id').as('members')])
    .where('t.company_id', '=', companyId)
    .groupBy(['t.id', 't.name'])
    .orderBy('t.name')
    .execute();
  return rows.map((r) => ({ id: num(r.id), name: r.name, members: num(r.members) }));
}

/** Maintenance tasks due in the range, of the devices of the departments. */
export async function maintenanceTasks(
  db: Db,
  companyId: number,
  range: DayRange,
  scope: Scope,
): Promise<MaintenanceTaskFacts[]> {
  const rows = await db
    .selectFrom('maintenance_task as t')
    .leftJoin('device as d', (j) => j.onRef('d.id', '=', 't.device_id').onRef('d.company_id', '=', 't.company_id'))
    .select([
      't.team_id as teamId',
      't.due_date as dueDate',
      't.status',
      't.plan_end_time as planEnd',
      't.end_time as endedAt',
    ])
    .where('t.company_id', '=', companyId)
    .where('t.due_date', '>=', range.from)
    .where('t.due_date', '<=', range.to)
    .where(inDepts('d.dept_id', scope))
    .execute();
  return rows.map((r) => ({ ...r, teamId: r.teamId === null ? null : num(r.teamId), status: num(r.status) }));
}

/** Checklists set up by the range's end, of the devices of the departments, with how often each is due. */
export async function spotTasks(db: Db, companyId: number, range: DayRange, scope: Scope): Promise<SpotTaskFacts[]> {
  const rows = await db
    .selectFrom('spot_check_task as t')
    .innerJoin('device as d', (j) => j.onRef('d.id', '=', 't.device_id').onRef('d.company_id', '=', 't.company_id'))
    .select(['t.id', 't.created_at as createdAt', 't.check_every as every', 't.check_unit as unit'])
    .where('t.company_id', '=', companyId)
    .where('t.created_at', '<=', bounds(range).end)
    .where(inDepts('d.dept_id', scope))
    .execute();
  return rows.map((r) => ({ id: num(r.id), createdAt: r.createdAt, every: num(r.every), unit: r.unit }));
}

function spotRecords(db: Db, companyId: number, range: DayRange, scope: Scope, until = bounds(range).end) {
  return db
    .selectFrom('spot_check_record as r')
    .innerJoin('device as d', (j) => j.onRef('d.id', '=', 'r.device_id').onRef('d.company_id', '=', 'r.company_id'))
    .where('r.company_id', '=', companyId)
    .where('r.end_time', '>=', bounds(range).start)
    .where('r.end_time', '<=', until)
    .where(inDepts('d.dept_id', scope));
}

/**
 * The hours in which checklists were checked, from the range's start up to `until`: a week's or a
 * month's check that began in the range may be done after its end.
 */
export async function spotChecksDone(
  db: Db,
  companyId: number,
  range: DayRange,
  scope: Scope,
  until: string,
): Promise<SpotCheckDone[]> {
  const checked = sql<string>`substr(${sql.ref('r.end_time')}, 1, 13)`;
  const rows = await spotRecords(db, companyId, range, scope, until)
    .select(['r.task_id as taskId', checked.as('hour')])
    .groupBy(['r.task_id', checked])
    .execute();
  return rows.map((r) => ({ taskId: r.taskId === null ? null : num(r.taskId), hour: r.hour }));
}

/** The answered items of the range's checks, counted per device, item, day and result. */
export async function spotItemGroups(
  db: Db,
  companyId: number,
  range: DayRange,
  scope: Scope,
): Promise<SpotItemGroup[]> {
  const checked = day('r.end_time');
  const rows = await spotRecords(db, companyId, range, scope)
    .innerJoin('spot_check_record_item as i', (j) =>
      j.onRef('i.record_id', '=', 'r.id').onRef('i.company_id', '=', 'r.company_id'),
    )
    .select([
      'r.device_id as deviceId',
      'i.standard_item_name as itemName',
      checked.as('day'),
      'i.status',
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .groupBy(['r.device_id', 'i.standard_item_name', checked, 'i.status'])
    .execute();
  return rows.map((r) => ({
    deviceId: num(r.deviceId),
    itemName: r.itemName,
    day: r.day,
    status: num(r.status),
    n: num(r.n),
  }));
}

/** Devices' names and codes by id, for the tables that list devices. */
export async function deviceLabels(
  db: Db,
  companyId: number,
  ids: readonly number[],
): Promise<Map<number, { name: string; code: string }>> {
  const rows = await devicesByIds(db, companyId, ids);
  return new Map(rows.map((r) => [r.id, { name: r.name, code: r.code }]));
}

/**
 * Work entries that ended in the range: the people's entries of repair records (an entry without
 * its own end counts at the order's) and of maintenance tasks, with the team of the work: the
 * team an order was dispatched to, the team a task was generated for.
 */
export async function workEntries(db: Db, companyId: number, range: DayRange, scope: Scope): Promise<WorkEntry[]> {
  const { start, end } = bounds(range);
  const ended = sql<string>`coalesce(w.repair_end_time, r.repair_end_time)`;
  const [repairs, tasks] = await Promise.all([
    db
      .selectFrom('repair_workload as w')
      .innerJoin('repair as r', (j) => j.onRef('r.id', '=', 'w.repair_id').onRef('r.company_id', '=', 'w.company_id'))
      .leftJoin('repair_team as t', (j) =>
        j.onRef('t.company_id', '=', 'r.company_id').onRef('t.name', '=', 'r.team_name'),
      )
      .select([
        'w.user_id as userId',
        'w.user_name as userName',
        'w.repair_id as workId',
        't.id as teamId',
        'w.repair_hour as hour',
        'w.repair_minute as minute',
      ])
      .where('w.company_id', '=', companyId)
      .where(ended, '>=', start)
      .where(ended, '<=', end)
      .where(inDepts('r.dept_id', scope))
      .execute(),
    db
      .selectFrom('maintenance_work_entry as e')
      .innerJoin('maintenance_task as k', (j) =>
        j.onRef('k.id', '=', 'e.task_id').onRef('k.company_id', '=', 'e.company_id'),
      )
      .leftJoin('device as d', (j) => j.onRef('d.id', '=', 'k.device_id').onRef('d.company_id', '=', 'k.company_id'))
      .select([
        'e.user_id as userId',
        'e.user_name as userName',
        'e.task_id as workId',
        'k.team_id as teamId',
        'e.hour',
        'e.minute',
      ])
      .where('e.company_id', '=', companyId)
      .where('e.end_time', '>=', start)
      .where('e.end_time', '<=', end)
      .where(inDepts('d.dept_id', scope))
      .execute(),
  ]);
  const entry =
    (kind: WorkEntry['kind']) =>
    (r: {
      userId: number | null;
      userName: string;
      workId: number;
      teamId: number | null;
      hour: number | null;
      minute: number | null;
    }): WorkEntry => ({
      kind,
      userId: r.userId === null ? null : num(r.userId),
      userName: r.userName,
      workId: num(r.workId),
      teamId: r.teamId === null ? null : num(r.teamId),
      hours: num(r.hour) + num(r.minute) / 60,
    });
  return [...repairs.map(entry('repair')), ...tasks.map(entry('maintenance'))];
}
