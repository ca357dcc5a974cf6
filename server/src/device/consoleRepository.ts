import type { Db } from '../db/index.js';
import { containsText } from '../db/like.js';

/**
 * The console's queries of the device register: lists with names joined in, the writes of the device
 * and type forms, documents, and the label sheet's rows. Every query is scoped by company.
 */

export interface DeviceFilter {
  /** Part of the name, code or label text. */
  keyword?: string;
  typeId?: number;
  /** A department and those below it. */
  deptIds?: number[];
  usageStatus?: string;
  tags?: string;
  /** Only these devices (a selection). */
  ids?: number[];
  /** Only the sub-devices of this device. */
  parentId?: number;
}

export const DEVICE_SORT_COLUMNS = {
  code: 'd.device_code',
  name: 'd.device_name',
  arrivalTime: 'd.arrival_time',
  createTime: 'd.created_at',
} as const;
export type DeviceSort = keyof typeof DEVICE_SORT_COLUMNS;

export interface ConsoleDevice {
  id: number;
  name: string;
  code: string;
  qrcode: string;
  model: string;
  typeId: number | null;
  typeName: string;
  deptId: number | null;
  deptName: string;
  position: string;
  tags: string;
  headerId: number | null;
  headerName: string;
  usageStatus: string;
  producer: string;
  arrivalTime: string;
  pictures: string;
  repairStatus: number;
  parentId: number | null;
  parentName: string;
  createTime: string;
}

export function filtered(db: Db, companyId: number, filter: DeviceFilter) {
  let query = db
    .selectFrom('device as d')
    .leftJoin('device_type as t', (join) => join.onRef('t.id', '=', 'd.device_type_id').onRef('t.company_id', '=', 'd.company_id'))
    .leftJoin('dept as g', (join) => join.onRef('g.id', '=', 'd.dept_id').onRef('g.company_id', '=', 'd.company_id'))
    .leftJoin('user as h', (join) => join.onRef('h.id', '=', 'd.header_id').onRef('h.company_id', '=', 'd.company_id'))
    .leftJoin('device as p', (join) => join.onRef('p.id', '=', 'd.parent_id').onRef('p.company_id', '=', 'd.company_id'))
    .where('d.company_id', '=', companyId);
  const keyword = filter.keyword;
  if (keyword) {
    query = query.where((eb) =>
      eb.or([containsText(db, 'd.device_name', keyword), containsText(db, 'd.device_code', keyword), containsText(db, 'd.qrcode', keyword)]),
    );
  }
  if (filter.typeId) query = query.where('d.device_type_id', '=', filter.typeId);
  if (filter.deptIds) query = filter.deptIds.length ? query.where('d.dept_id', 'in', filter.deptIds) : query.where('d.id', '=', -1);
  if (filter.usageStatus) query = query.where('d.usage_status', '=', filter.usageStatus);
  if (filter.tags) query = query.where('d.tags', '=', filter.tags);
  if (filter.ids) query = filter.ids.length ? query.where('d.id', 'in', filter.ids) : query.where('d.id', '=', -1);
  if (filter.parentId) query = query.where('d.parent_id', '=', filter.parentId);
  return query;
}

export const selectDevice = (query: ReturnType<typeof filtered>) =>
  query.select([
    'd.id',
    'd.device_name as name',
    'd.device_code as code',
    'd.qrcode',
    'd.device_model as model',
    'd.device_type_id as typeId',
    't.type_name as typeName',
    'd.dept_id as deptId',
    'g.name as deptName',
    'd.position',
    'd.tags',
    'd.header_id as headerId',
    'h.nick_name as headerName',
    'd.usage_status as usageStatus',
    'd.producer',
    'd.arrival_time as arrivalTime',
    'd.pictures',
    'd.repair_status as repairStatus',
    'd.parent_id as parentId',
    'p.device_name as parentName',
    'd.created_at as createTime',
  ]);

type SelectedDevice = Awaited<ReturnType<ReturnType<typeof selectDevice>['execute']>>[number];

export function toConsoleDevice(row: SelectedDevice): ConsoleDevice {
  return {
    ...row,
    qrcode: row.qrcode ?? '',
    typeName: row.typeName ?? '',
    deptName: row.deptName ?? '',
    headerName: row.headerName ?? '',
    arrivalTime: row.arrivalTime ?? '',
    parentName: row.parentName ?? '',
  };
}

export async function listConsoleDevices(
  db: Db,
  companyId: number,
  filter: DeviceFilter,
  sort: { column: DeviceSort; ascending: boolean },
  paging: { offset: number; limit: number },
): Promise<{ rows: ConsoleDevice[]; total: number }> {
  const rows = await selectDevice(filtered(db, companyId, filter))
    .orderBy(DEVICE_SORT_COLUMNS[sort.column], sort.ascending ? 'asc' : 'desc')
    .orderBy('d.id', sort.ascending ? 'asc' : 'desc')
    .offset(paging.offset)
    .limit(paging.limit)
    .execute();
  const counted = await filtered(db, companyId, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return { rows: rows.map(toConsoleDevice), total: Number(counted.n) };
}

export async function findConsoleDevice(db: Db, companyId: number, id: number): Promise<ConsoleDevice | undefined> {
  const row = await selectDevice(filtered(db, companyId, {})).where('d.id', '=', id).executeTakeFirst();
  return row ? toConsoleDevice(row) : undefined;
}

/** The company's other devices whose code or label text is one of `texts`. */
export function devicesLabelled(db: Db, companyId: number, texts: readonly string[], exceptId: number | null) {
  let query = db
    .selectFrom('device')
    .select(['device_code as code', 'qrcode'])
    .where('company_id', '=', companyId)
    .where((eb) => eb.or([eb('device_code', 'in', texts), eb('qrcode', 'in', texts)]));
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return query.execute();
}

export interface DeviceValues {
  name: string;
  code: string;
  qrcode: string | null;
  model: string;
  typeId: number | null;
  deptId: number | null;
  position: string;
  tags: string;
  headerId: number | null;
  usageStatus: string;
  producer: string;
  arrivalTime: string | null;
  pictures: string;
}

const columns = (values: DeviceValues) => ({
  device_name: values.name,
  device_code: values.code,
  qrcode: values.qrcode,
  device_model: values.model,
  device_type_id: values.typeId,
  dept_id: values.deptId,
  position: values.position,
  tags: values.tags,
  header_id: values.headerId,
  usage_status: values.usageStatus,
  producer: values.producer,
  arrival_time: values.arrivalTime,
  pictures: values.pictures,
});

export async function insertDevice(db: Db, companyId: number, values: DeviceValues, createdAt: string): Promise<number> {
  const row = await db
    .insertInto('device')
    .values({ company_id: companyId, ...columns(values), created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateDevice(db: Db, companyId: number, id: number, values: DeviceValues): Promise<void> {
  await db.updateTable('device').set(columns(values)).where('id', '=', id).where('company_id', '=', companyId).execute();
}

/** What refers to a device: its sub-devices, and the work records kept against it. */
export async function deviceUse(db: Db, companyId: number, id: number): Promise<{ children: number; work: number }> {
  const count = async (table: 'device' | 'repair' | 'maintenance_plan' | 'spot_check_task' | 'spot_check_record', column: 'parent_id' | 'device_id') => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('company_id', '=', companyId)
      .where(column, '=', id)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const work =
    (await count('repair', 'device_id')) +
    (await count('maintenance_plan', 'device_id')) +
    (await count('spot_check_task', 'device_id')) +
    (await count('spot_check_record', 'device_id'));
  return { children: await count('device', 'parent_id'), work };
}

export async function deleteDevice(db: Db, companyId: number, id: number): Promise<void> {
  await db.deleteFrom('device_document').where('device_id', '=', id).where('company_id', '=', companyId).execute();
  await db.deleteFrom('device').where('id', '=', id).where('company_id', '=', companyId).execute();
}

/** The values of one of the company's dictionaries. */
export async function dictValues(db: Db, companyId: number, dictType: string) {
  return db
    .selectFrom('dict_data')
    .select(['dict_value as value', 'dict_label as label'])
    .where('company_id', '=', companyId)
    .where('dict_type', '=', dictType)
    .where('status', '=', '0')
    .orderBy('dict_sort')
    .execute();
}

// ---- device types ----------------------------------------------------------------------

export async function typeRows(db: Db, companyId: number) {
  const rows = await db
    .selectFrom('device_type as t')
    .select((eb) => [
      't.id',
      't.type_name as typeName',
      't.sort',
      't.created_at as createTime',
      eb
        .selectFrom('device as d')
        .select((c) => c.fn.countAll<number | string>().as('n'))
        .whereRef('d.device_type_id', '=', 't.id')
        .as('devices'),
    ])
    .where('t.company_id', '=', companyId)
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
  return rows.map((row) => ({ ...row, devices: Number(row.devices ?? 0) }));
}

export async function insertType(db: Db, companyId: number, typeName: string, sort: number, createdAt: string): Promise<number> {
  const row = await db
    .insertInto('device_type')
    .values({ company_id: companyId, type_name: typeName, sort, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateType(db: Db, companyId: number, id: number, typeName: string, sort: number): Promise<void> {
  await db.updateTable('device_type').set({ type_name: typeName, sort }).where('id', '=', id).where('company_id', '=', companyId).execute();
}

export async function deleteType(db: Db, companyId: number, id: number): Promise<void> {
  await db.deleteFrom('device_type').where('id', '=', id).where('company_id', '=', companyId).execute();
}

// ---- documents -------------------------------------------------------------------------

export async function insertDocument(
  db: Db,
  values: { companyId: number; deviceId: number; documentTypeId: number; name: string; filePath: string; fileType: string; operatorId: number; operatorName: string; at: string },
): Promise<number> {
  const row = await db
    .insertInto('device_document')
    .values({
      company_id: values.companyId,
      device_id: values.deviceId,
      document_type_id: values.documentTypeId,
      name: values.name,
      file_path: values.filePath,
      file_type: values.fileType,
      operator_id: values.operatorId,
      operator_name: values.operatorName,
      gmt_modified: values.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findDocument(db: Db, companyId: number, id: number) {
  return db
    .selectFrom('device_document as doc')
    .innerJoin('device as d', (join) => join.onRef('d.id', '=', 'doc.device_id').onRef('d.company_id', '=', 'doc.company_id'))
    .select(['doc.id', 'doc.name', 'doc.device_id as deviceId', 'd.device_name as deviceName'])
    .where('doc.id', '=', id)
    .where('doc.company_id', '=', companyId)
    .executeTakeFirst();
}

export async function deleteDocument(db: Db, companyId: number, id: number): Promise<void> {
  await db.deleteFrom('device_document').where('id', '=', id).where('company_id', '=', companyId).execute();
}

// ---- labels ----------------------------------------------------------------------------

/** The most labels one sheet request prints. */
export const MAX_LABELS = 2000;

/** The labels of the devices the filter finds, in code order: the text a scan looks up, name and code. */
export async function labelRows(db: Db, companyId: number, filter: DeviceFilter) {
  const rows = await filtered(db, companyId, filter)
    .select(['d.id', 'd.device_name as name', 'd.device_code as code', 'd.qrcode'])
    .orderBy('d.device_code')
    .orderBy('d.id')
    .limit(MAX_LABELS + 1)
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, code: row.code, label: row.qrcode || row.code }));
}
