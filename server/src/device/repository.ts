import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { DeviceRow } from '../db/schema.js';

/** A device as the client reads it (field names are the client's). */
export interface DeviceView {
  id: number;
  name: string;
  code: string;
  qrcode: string | null;
  model: string;
  dept: number | null;
  type: number | null;
  tags: string | null;
  header: number | null;
  usageStatus: string | null;
  producer: string;
  position: string;
  arrivalTime: string | null;
  pictures: string;
  deviceRepairStatus: number;
  parentId: number | null;
}

export interface DeviceDetail extends DeviceView {
  typeName: string;
  repairCount: number;
  maintenanceCount: number;
  checkCount: number;
  documentCount: number;
  parentDevice: DeviceView | null;
  childrenDeviceList: DeviceView[];
}

const DEVICE_COLUMNS = [
  'id',
  'device_name',
  'device_code',
  'qrcode',
  'device_model',
  'dept_id',
  'device_type_id',
  'tags',
  'header_id',
  'usage_status',
  'producer',
  'position',
  'arrival_time',
  'pictures',
  'repair_status',
  'parent_id',
] as const;
type DeviceColumns = Pick<DeviceRow, (typeof DEVICE_COLUMNS)[number]>;

export function toDeviceView(row: DeviceColumns): DeviceView {
  return {
    id: row.id,
    name: row.device_name,
    code: row.device_code,
    qrcode: row.qrcode,
    model: row.device_model,
    dept: row.dept_id,
    type: row.device_type_id,
    tags: row.tags === '' ? null : row.tags,
    header: row.header_id,
    usageStatus: row.usage_status === '' ? null : row.usage_status,
    producer: row.producer,
    position: row.position,
    arrivalTime: row.arrival_time,
    pictures: row.pictures,
    deviceRepairStatus: row.repair_status,
    parentId: row.parent_id,
  };
}

export function findDeviceRow(db: Db, companyId: number, id: number): Promise<DeviceColumns | undefined> {
  return db
    .selectFrom('device')
    .select(DEVICE_COLUMNS)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A device's row with the name of its type (empty when it has none), in one statement. */
export async function findDeviceRowWithTypeName(
  db: Db,
  companyId: number,
  id: number,
): Promise<(DeviceColumns & { type_name: string }) | undefined> {
  const row = await db
    .selectFrom('device')
    .leftJoin('device_type', (join) =>
      join.onRef('device_type.id', '=', 'device.device_type_id').onRef('device_type.company_id', '=', 'device.company_id'),
    )
    .select([...DEVICE_COLUMNS.map((column) => `device.${column}` as const), 'device_type.type_name'])
    .where('device.company_id', '=', companyId)
    .where('device.id', '=', id)
    .executeTakeFirst();
  return row ? { ...row, type_name: row.type_name ?? '' } : undefined;
}

/** Whether the company has a device of this id. */
export async function deviceExists(db: Db, companyId: number, deviceId: number): Promise<boolean> {
  const row = await db
    .selectFrom('device')
    .select('id')
    .where('id', '=', deviceId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The device whose label carries `code` (its label text, or its device code). */
export async function findDeviceByLabel(db: Db, companyId: number, code: string): Promise<DeviceView | undefined> {
  const byQr = await db
    .selectFrom('device')
    .select(DEVICE_COLUMNS)
    .where('company_id', '=', companyId)
    .where('qrcode', '=', code)
    .orderBy('id')
    .executeTakeFirst();
  const row =
    byQr ??
    (await db
      .selectFrom('device')
      .select(DEVICE_COLUMNS)
      .where('company_id', '=', companyId)
      .where('device_code', '=', code)
      .executeTakeFirst());
  return row ? toDeviceView(row) : undefined;
}

/** A device as the phone keeps it for work without a network: what its lists, look-ups and report read. */
export type RegisterRow = Omit<DeviceView, 'header' | 'usageStatus' | 'producer' | 'arrivalTime'>;

/** Up to `limit` of the company's devices with ids above `afterId`, by id. */
export async function listRegisterRows(
  db: Db,
  companyId: number,
  afterId: number,
  limit: number,
): Promise<RegisterRow[]> {
  const rows = await db
    .selectFrom('device')
    .select(DEVICE_COLUMNS)
    .where('company_id', '=', companyId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => {
    const { header: _h, usageStatus: _u, producer: _p, arrivalTime: _a, ...kept } = toDeviceView(row);
    return kept;
  });
}

/** The sub-devices of each of the parents, by parent id. */
export async function childrenOf(
  db: Db,
  companyId: number,
  parentIds: readonly number[],
): Promise<Map<number, DeviceView[]>> {
  const byParent = new Map<number, DeviceView[]>();
  if (parentIds.length === 0) return byParent;
  const rows = await db
    .selectFrom('device')
    .select(DEVICE_COLUMNS)
    .where('company_id', '=', companyId)
    .where('parent_id', 'in', parentIds)
    .execute();
  // Sorted here: an ORDER BY id would lead SQLite to walk the company's whole id index
  // instead of looking the few parents up in the (company, parent) index.
  rows.sort((a, b) => a.id - b.id);
  for (const row of rows) {
    const list = byParent.get(row.parent_id as number) ?? [];
    list.push(toDeviceView(row));
    byParent.set(row.parent_id as number, list);
  }
  return byParent;
}

type CountedTable = 'repair' | 'device_document' | 'maintenance_task' | 'spot_check_record';

async function countOfDevice(db: Db, table: CountedTable, companyId: number, deviceId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .where('device_id', '=', deviceId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One device with its relations and history counters. */
export async function findDeviceDetail(db: Db, companyId: number, id: number): Promise<DeviceDetail | undefined> {
  const row = await findDeviceRow(db, companyId, id);
  if (!row) return undefined;
  const device = toDeviceView(row);
  const [parent, children, type, repairCount, maintenanceCount, checkCount, documentCount] = await Promise.all([
    row.parent_id === null ? undefined : findDeviceRow(db, companyId, row.parent_id),
    childrenOf(db, companyId, [id]),
    row.device_type_id === null ? undefined : findDeviceType(db, companyId, row.device_type_id),
    countOfDevice(db, 'repair', companyId, id),
    countOfDevice(db, 'maintenance_task', companyId, id),
    countOfDevice(db, 'spot_check_record', companyId, id),
    countOfDevice(db, 'device_document', companyId, id),
  ]);
  return {
    ...device,
    typeName: type?.typeName ?? '',
    repairCount,
    maintenanceCount,
    checkCount,
    documentCount,
    parentDevice: parent ? toDeviceView(parent) : null,
    childrenDeviceList: children.get(id) ?? [],
  };
}

/** The ids of a device and of every device above it, which must never become its sub-devices. */
export async function selfAndAncestors(db: Db, companyId: number, id: number): Promise<number[]> {
  const rows = await sql<{ id: number }>`
    WITH RECURSIVE up(id, parent_id, depth) AS (
      SELECT id, parent_id, 0 FROM device WHERE company_id = ${companyId} AND id = ${id}
      UNION
      SELECT d.id, d.parent_id, up.depth + 1 FROM device d JOIN up ON d.id = up.parent_id
      WHERE d.company_id = ${companyId} AND up.depth < 64
    )
    SELECT id FROM up`.execute(db);
  return rows.rows.map((r) => r.id);
}

/** The company's devices among `ids`, with their main device. */
export async function findParentsOf(
  db: Db,
  companyId: number,
  ids: readonly number[],
): Promise<Array<{ id: number; parent_id: number | null }>> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('device')
    .select(['id', 'parent_id'])
    .where('company_id', '=', companyId)
    .where('id', 'in', [...ids])
    .execute();
}

/** Makes the devices sub-devices of `parentId`, or releases them when it is null. */
export async function setParent(db: Db, companyId: number, ids: readonly number[], parentId: number | null) {
  if (ids.length === 0) return;
  await db
    .updateTable('device')
    .set({ parent_id: parentId })
    .where('company_id', '=', companyId)
    .where('id', 'in', [...ids])
    .execute();
}

/** Stores a device's repair state; a device already in that state is not written, so its version stays. */
export async function setDeviceRepairState(db: Db, companyId: number, deviceId: number, state: number): Promise<void> {
  await db
    .updateTable('device')
    .set({ repair_status: state })
    .where('company_id', '=', companyId)
    .where('id', '=', deviceId)
    .where('repair_status', '!=', state)
    .execute();
}

export interface DeviceTypeView {
  id: number;
  typeName: string;
}

export async function listDeviceTypes(
  db: Db,
  companyId: number,
  offset: number,
  limit: number,
): Promise<{ rows: DeviceTypeView[]; total: number }> {
  const base = db.selectFrom('device_type').where('company_id', '=', companyId);
  const [rows, count] = await Promise.all([
    base.select(['id', 'type_name']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => ({ id: r.id, typeName: r.type_name })), total: Number(count.n) };
}

export async function findDeviceType(db: Db, companyId: number, id: number): Promise<DeviceTypeView | undefined> {
  const row = await db
    .selectFrom('device_type')
    .select(['id', 'type_name'])
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { id: row.id, typeName: row.type_name } : undefined;
}

export interface DocumentView {
  id: number;
  deviceId: number;
  documentTypeId: number;
  name: string;
  operatorName: string;
  gmtModified: string;
  filePath: string;
  fileType: string;
}

/** Documents of one device; `documentTypeId` 0 means every kind. */
export async function listDocuments(
  db: Db,
  companyId: number,
  deviceId: number,
  documentTypeId: number,
): Promise<DocumentView[]> {
  let query = db
    .selectFrom('device_document')
    .select(['id', 'device_id', 'document_type_id', 'name', 'operator_name', 'gmt_modified', 'file_path', 'file_type'])
    .where('company_id', '=', companyId)
    .where('device_id', '=', deviceId);
  if (documentTypeId !== 0) query = query.where('document_type_id', '=', documentTypeId);
  const rows = await query.orderBy('gmt_modified', 'desc').orderBy('id', 'desc').execute();
  return rows.map((r) => ({
    id: r.id,
    deviceId: r.device_id,
    documentTypeId: r.document_type_id,
    name: r.name,
    operatorName: r.operator_name,
    gmtModified: r.gmt_modified,
    filePath: r.file_path,
    fileType: r.file_type,
  }));
}
