import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { containsText } from '../db/like.js';

/**
 * The console's repair board: every request and order of a company in one table, filtered, sorted
 * and counted by the service, and read in chunks for an export. Every query is scoped by company.
 */

export interface BoardFilter {
  statuses?: number[];
  /** Part of a request or order number, or of the fault's description. */
  keyword?: string;
  /** Part of the device's name or code. */
  device?: string;
  /** A department and those below it. */
  deptIds?: number[];
  reporterId?: number;
  urgency?: string;
  teamName?: string;
  /** Someone the order was dispatched to. */
  repairerId?: number;
  /** Report times, local date-times, both ends included. */
  from?: string;
  to?: string;
  /** Only these requests (a selection to print). */
  ids?: number[];
}

/**
 * The board's sort keys. A column that may be empty sorts as "" so that the list's order and an
 * export's chunked reading (which continues after the last key it read) agree.
 */
export const BOARD_SORT_KEYS = {
  reportTime: sql<string>`r.gmt_create`,
  faultTime: sql<string>`coalesce(r.repair_date, '')`,
  applyNum: sql<string>`r.apply_num`,
  deviceName: sql<string>`r.device_name`,
  status: sql<number>`r.audit_status`,
  urgency: sql<string>`coalesce(r.urgency, '')`,
  updateTime: sql<string>`r.updated_at`,
} as const;
export type BoardSort = keyof typeof BOARD_SORT_KEYS;

export interface BoardRow {
  id: number;
  applyNum: string;
  repairNum: string;
  auditStatus: number;
  deviceId: number | null;
  deviceName: string;
  deviceCode: string;
  deviceModel: string;
  deviceTypeName: string;
  deptId: number | null;
  deptName: string;
  position: string;
  reporterId: number | null;
  reporterName: string;
  reporterPhone: string;
  reportTime: string;
  faultTime: string;
  urgency: string;
  urgencyName: string;
  faultTypeName: string;
  description: string;
  isStop: number | null;
  teamName: string;
  mainRepairerName: string;
  /** Everyone the order was dispatched to, the main repairer first as dispatched. */
  repairerNames: string;
  startTime: string;
  endTime: string;
  /** The order's repair time in minutes; null before it is recorded. */
  repairMinutes: number | null;
  updateTime: string;
}

function filtered(db: Db, companyId: number, filter: BoardFilter) {
  let query = db
    .selectFrom('repair as r')
    .leftJoin('dept as g', (join) => join.onRef('g.id', '=', 'r.dept_id').onRef('g.company_id', '=', 'r.company_id'))
    .leftJoin('user as m', (join) => join.onRef('m.id', '=', 'r.main_repairer_id').onRef('m.company_id', '=', 'r.company_id'))
    .where('r.company_id', '=', companyId);
  if (filter.statuses?.length) query = query.where('r.audit_status', 'in', filter.statuses);
  const keyword = filter.keyword;
  if (keyword) {
    query = query.where((eb) =>
      eb.or([
        containsText(db, 'r.apply_num', keyword),
        containsText(db, 'r.repair_num', keyword),
        containsText(db, 'r.malfunction_description', keyword),
      ]),
    );
  }
  const device = filter.device;
  if (device) query = query.where((eb) => eb.or([containsText(db, 'r.device_name', device), containsText(db, 'r.device_code', device)]));
  if (filter.deptIds) query = filter.deptIds.length ? query.where('r.dept_id', 'in', filter.deptIds) : query.where('r.id', '=', -1);
  if (filter.reporterId) query = query.where('r.reporter_id', '=', filter.reporterId);
  if (filter.urgency) query = query.where('r.urgency', '=', filter.urgency);
  if (filter.teamName) query = query.where('r.team_name', '=', filter.teamName);
  if (filter.from) query = query.where('r.gmt_create', '>=', filter.from);
  if (filter.to) query = query.where('r.gmt_create', '<=', filter.to);
  if (filter.ids) query = filter.ids.length ? query.where('r.id', 'in', filter.ids) : query.where('r.id', '=', -1);
  const repairerId = filter.repairerId;
  if (repairerId) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('repair_person as p')
          .select('p.user_id')
          .whereRef('p.repair_id', '=', 'r.id')
          .where('p.company_id', '=', companyId)
          .where('p.user_id', '=', repairerId),
      ),
    );
  }
  return query;
}

const selectRow = (query: ReturnType<typeof filtered>) =>
  query.select([
    'r.id',
    'r.apply_num',
    'r.repair_num',
    'r.audit_status',
    'r.device_id',
    'r.device_name',
    'r.device_code',
    'r.device_model',
    'r.device_type_name',
    'r.dept_id',
    'g.name as dept_name',
    'r.position',
    'r.reporter_id',
    'r.repairer',
    'r.repairer_phone',
    'r.gmt_create',
    'r.repair_date',
    'r.urgency',
    'r.malfunction_type',
    'r.malfunction_description',
    'r.is_stop',
    'r.team_name',
    'm.nick_name as main_name',
    'r.repair_start_time',
    'r.repair_end_time',
    'r.repair_hour',
    'r.repair_minute',
    'r.updated_at',
  ]);

type SelectedRow = Awaited<ReturnType<ReturnType<typeof selectRow>['execute']>>[number];

interface Labels {
  urgency: Map<string, string>;
  faultType: Map<string, string>;
}

async function labelsOf(db: Db, companyId: number): Promise<Labels> {
  const rows = await db
    .selectFrom('dict_data')
    .select(['dict_type', 'dict_value', 'dict_label'])
    .where('company_id', '=', companyId)
    .where('dict_type', 'in', ['emergency_degree', 'fault_category'])
    .execute();
  const labels: Labels = { urgency: new Map(), faultType: new Map() };
  for (const row of rows) (row.dict_type === 'emergency_degree' ? labels.urgency : labels.faultType).set(row.dict_value, row.dict_label);
  return labels;
}

/** The names of the people each request was dispatched to, in dispatch order. */
async function repairerNamesOf(db: Db, companyId: number, ids: readonly number[]): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>();
  if (ids.length === 0) return names;
  const rows = await db
    .selectFrom('repair_person as p')
    .innerJoin('user as u', (join) => join.onRef('u.id', '=', 'p.user_id').onRef('u.company_id', '=', 'p.company_id'))
    .select(['p.repair_id', 'u.nick_name'])
    .where('p.company_id', '=', companyId)
    .where('p.repair_id', 'in', [...ids])
    .orderBy('p.repair_id')
    .orderBy('p.sort')
    .execute();
  for (const row of rows) names.set(row.repair_id, [...(names.get(row.repair_id) ?? []), row.nick_name]);
  return names;
}

async function toRows(db: Db, companyId: number, rows: SelectedRow[], labels: Labels): Promise<BoardRow[]> {
  const names = await repairerNamesOf(
    db,
    companyId,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    id: r.id,
    applyNum: r.apply_num,
    repairNum: r.repair_num ?? '',
    auditStatus: r.audit_status,
    deviceId: r.device_id,
    deviceName: r.device_name,
    deviceCode: r.device_code,
    deviceModel: r.device_model,
    deviceTypeName: r.device_type_name,
    deptId: r.dept_id,
    deptName: r.dept_name ?? '',
    position: r.position,
    reporterId: r.reporter_id,
    reporterName: r.repairer,
    reporterPhone: r.repairer_phone,
    reportTime: r.gmt_create,
    faultTime: r.repair_date ?? '',
    urgency: r.urgency ?? '',
    urgencyName: r.urgency === null ? '' : (labels.urgency.get(r.urgency) ?? ''),
    faultTypeName: r.malfunction_type === null ? '' : (labels.faultType.get(String(r.malfunction_type)) ?? ''),
    description: r.malfunction_description,
    isStop: r.is_stop,
    teamName: r.team_name ?? '',
    mainRepairerName: r.main_name ?? '',
    repairerNames: (names.get(r.id) ?? []).join('、'),
    startTime: r.repair_start_time ?? '',
    endTime: r.repair_end_time ?? '',
    repairMinutes: r.repair_hour === null && r.repair_minute === null ? null : (r.repair_hour ?? 0) * 60 + (r.repair_minute ?? 0),
    updateTime: r.updated_at,
  }));
}

export interface BoardOrder {
  key: BoardSort;
  ascending: boolean;
}

/** One page of the board in the chosen order, with the exact number of requests the filter finds. */
export async function listBoard(
  db: Db,
  companyId: number,
  filter: BoardFilter,
  order: BoardOrder,
  paging: { offset: number; limit: number },
): Promise<{ rows: BoardRow[]; total: number }> {
  const direction = order.ascending ? 'asc' : 'desc';
  const [rows, counted, labels] = await Promise.all([
    selectRow(filtered(db, companyId, filter))
      .orderBy(BOARD_SORT_KEYS[order.key], direction)
      .orderBy('r.id', direction)
      .offset(paging.offset)
      .limit(paging.limit)
      .execute(),
    filtered(db, companyId, filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
    labelsOf(db, companyId),
  ]);
  return { rows: await toRows(db, companyId, rows, labels), total: Number(counted.n) };
}

/**
 * The whole board of a filter, in the list's order, `size` rows at a time. Each chunk is one short
 * query that goes on after the last row read (its sort key and id), so the database is never held
 * for the whole export and no chunk costs more than the first.
 */
export async function* boardChunks(
  db: Db,
  companyId: number,
  filter: BoardFilter,
  order: BoardOrder,
  size: number,
): AsyncGenerator<BoardRow[]> {
  const key = BOARD_SORT_KEYS[order.key] as Expression<string | number>;
  const direction = order.ascending ? 'asc' : 'desc';
  const beyond = order.ascending ? '>' : '<';
  const labels = await labelsOf(db, companyId);
  let last: { key: string | number; id: number } | undefined;
  for (;;) {
    let query = selectRow(filtered(db, companyId, filter)).select(sql<string | number>`${key}`.as('sort_key'));
    const after = last;
    if (after) {
      // As a row value, so that PostgreSQL walks the index of the report time instead of sorting again.
      query = query.where(sql<SqlBool>`(${key}, r.id) ${sql.raw(beyond)} (${after.key}, ${after.id})`);
    }
    const rows = await query.orderBy(key, direction).orderBy('r.id', direction).limit(size).execute();
    if (rows.length === 0) return;
    yield await toRows(db, companyId, rows, labels);
    if (rows.length < size) return;
    const end = rows[rows.length - 1];
    last = { key: end.sort_key, id: end.id };
  }
}

/** The requests of a selection, in the order given (a print of several work orders). */
export async function boardRowsByIds(db: Db, companyId: number, ids: readonly number[]): Promise<BoardRow[]> {
  const rows = await selectRow(filtered(db, companyId, { ids: [...ids] })).execute();
  const found = await toRows(db, companyId, rows, await labelsOf(db, companyId));
  const byId = new Map(found.map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is BoardRow => row !== undefined);
}

/** The choices of the board's filters: reporters, repairers (team members) and teams of the company. */
export async function boardChoices(db: Db, companyId: number) {
  const [people, teams, urgencies] = await Promise.all([
    db
      .selectFrom('user')
      .select(['id as userId', 'nick_name as nickName'])
      .where('company_id', '=', companyId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('repair_team as t')
      .select(['t.id', 't.name'])
      .where('t.company_id', '=', companyId)
      .orderBy('t.id')
      .execute(),
    db
      .selectFrom('dict_data')
      .select(['dict_value as value', 'dict_label as label'])
      .where('company_id', '=', companyId)
      .where('dict_type', '=', 'emergency_degree')
      .orderBy('dict_sort')
      .execute(),
  ]);
  const members = await db
    .selectFrom('repair_team_member as m')
    .innerJoin('user as u', (join) => join.onRef('u.id', '=', 'm.user_id').onRef('u.company_id', '=', 'm.company_id'))
    .select(['m.team_id', 'u.id', 'u.nick_name', 'u.status'])
    .where('m.company_id', '=', companyId)
    .orderBy('u.id')
    .execute();
  return {
    people,
    urgencies,
    teams: teams.map((team) => ({
      id: team.id,
      name: team.name,
      members: members
        .filter((m) => m.team_id === team.id && m.status === '0')
        .map((m) => ({ userId: m.id, nickName: m.nick_name })),
    })),
  };
}

/** The name and phone of the people an order names (main repairer, reporter, people dispatched). */
export async function peopleByIds(db: Db, companyId: number, ids: readonly number[]) {
  if (ids.length === 0) return new Map<number, { nickName: string; phone: string }>();
  const rows = await db
    .selectFrom('user')
    .select(['id', 'nick_name', 'phonenumber'])
    .where('company_id', '=', companyId)
    .where('id', 'in', [...ids])
    .execute();
  return new Map(rows.map((r) => [r.id, { nickName: r.nick_name, phone: r.phonenumber ?? '' }]));
}

/** The name of the request's department, and the labels of its dictionaries the detail shows. */
export async function detailLabels(db: Db, companyId: number, deptId: number | null) {
  const dept = deptId === null ? undefined : await db.selectFrom('dept').select('name').where('company_id', '=', companyId).where('id', '=', deptId).executeTakeFirst();
  const dicts = await db
    .selectFrom('dict_data')
    .select(['dict_type', 'dict_value', 'dict_label'])
    .where('company_id', '=', companyId)
    .where('dict_type', 'in', ['malfunction_reason', 'repair_level', 'repair_type', 'disposal'])
    .execute();
  return { deptName: dept?.name ?? '', dicts };
}

/** Who verified a request and when; both null for one not verified, or verified before this was kept. */
export async function verificationOf(db: Db, companyId: number, id: number) {
  const row = await db
    .selectFrom('repair')
    .select(['verifier_name', 'verify_time'])
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
  return { verifierName: row?.verifier_name ?? null, verifyTime: row?.verify_time ?? null };
}
