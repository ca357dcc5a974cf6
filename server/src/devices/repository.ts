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

type DeviceListRow = DeviceView & { childrenDeviceList: DeviceView[] };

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

async function childrenOf(db: Db, companyId: number, parentIds: readonly number[]): Promise<Map<number, DeviceView[]>> {
  const byParent = new Map<number, DeviceView[]>();
  if (parentIds.length === 0) return byParent;
  const rows = await db
    .selectFrom('device')
    .select(DEVICE_COLUMNS)
    .where('company_id', '=', companyId)
    .where('parent_id', 'in', parentIds)
    .orderBy('id')
    .execute();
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

export interface DeviceFilter {
  companyId: number;
  name: string;
  typeId: number | null;
  tags: string;
  /** 1 in fault, 2 not repaired, null for all. */
  repairStatus: number | null;
  deptIds: readonly number[];
  /** Only devices that may become sub-devices of this one. */
  candidatesFor: number | null;
  offset: number;
  limit: number;
}

/**
 * The largest total reported for a name search. Counting every match of a `%…%` pattern
 * means reading all of a company's names on every keystroke; past this many matches the
 * total only tells the phone that there is more to page through, which a capped count does
 * just as well (nobody scrolls through 50 pages of 20).
 */
export const NAME_SEARCH_TOTAL_CAP = 1_000;

/** Escapes the LIKE wildcards of a search text (the pattern uses "\" as escape). */
function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The ids of a device and of every device above it, which must never become its sub-devices. */
async function selfAndAncestors(db: Db, companyId: number, id: number): Promise<number[]> {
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

/** One page of a company's devices, newest first, with the total of the filter. */
export async function listDevices(db: Db, filter: DeviceFilter): Promise<{ rows: DeviceListRow[]; total: number }> {
  let query = db.selectFrom('device').where('company_id', '=', filter.companyId);
  const hasName = filter.name !== '';
  if (hasName) query = query.where(sql<boolean>`device_name LIKE ${likeContaining(filter.name)} ESCAPE '\\'`);
  if (filter.typeId !== null) query = query.where('device_type_id', '=', filter.typeId);
  if (filter.tags !== '') query = query.where('tags', '=', filter.tags);
  if (filter.repairStatus !== null) query = query.where('repair_status', '=', filter.repairStatus);
  if (filter.deptIds.length > 0) query = query.where('dept_id', 'in', filter.deptIds);
  let isPlain = !hasName && filter.typeId === null && filter.tags === '' && filter.deptIds.length === 0;
  if (filter.candidatesFor !== null) {
    const excluded = await selfAndAncestors(db, filter.companyId, filter.candidatesFor);
    query = query.where('parent_id', 'is', null).where('id', 'not in', excluded.length > 0 ? excluded : [0]);
    isPlain = false;
  }

  const rows = await query.select(DEVICE_COLUMNS).orderBy('id', 'desc').limit(filter.limit).offset(filter.offset).execute();

  let total: number;
  if (isPlain) {
    // The unfiltered list (or one repair state) takes its total from the counters the
    // device triggers keep, instead of counting the company's rows on every page.
    const stat = await db
      .selectFrom('device_stat')
      .select(['device_total', 'fault_total', 'unrepaired_total'])
      .where('company_id', '=', filter.companyId)
      .executeTakeFirst();
    total =
      filter.repairStatus === 1
        ? (stat?.fault_total ?? 0)
        : filter.repairStatus === 2
          ? (stat?.unrepaired_total ?? 0)
          : (stat?.device_total ?? 0);
  } else if (rows.length < filter.limit && (filter.offset === 0 || rows.length > 0)) {
    // A short page is the last one: its end is the total, no count needed.
    total = filter.offset + rows.length;
  } else {
    const capped = db
      .selectFrom(query.select('id').limit(hasName ? NAME_SEARCH_TOTAL_CAP : Number.MAX_SAFE_INTEGER).as('m'))
      .select((eb) => eb.fn.countAll<number>().as('n'));
    total = Number((await capped.executeTakeFirstOrThrow()).n);
  }

  const children = await childrenOf(
    db,
    filter.companyId,
    rows.map((r) => r.id),
  );
  return {
    rows: rows.map((row) => ({ ...toDeviceView(row), childrenDeviceList: children.get(row.id) ?? [] })),
    total,
  };
}

export type BindOutcome = 'ok' | 'notFound' | 'notAllowed';

/**
 * Makes `childIds` sub-devices of `parentId`, all or none: every child must be a device of
 * the company without a main device, and neither the main device itself nor one above it
 * (which would make the relation a loop).
 */
export async function bindSubDevices(db: Db, companyId: number, parentId: number, childIds: readonly number[]): Promise<BindOutcome> {
  return db.transaction().execute(async (trx) => {
    const parent = await findDeviceRow(trx, companyId, parentId);
    if (!parent) return 'notFound';
    const children = await trx
      .selectFrom('device')
      .select(['id', 'parent_id'])
      .where('company_id', '=', companyId)
      .where('id', 'in', childIds)
      .execute();
    if (children.length !== childIds.length) return 'notFound';
    const excluded = new Set(await selfAndAncestors(trx, companyId, parentId));
    if (children.some((c) => excluded.has(c.id) || (c.parent_id !== null && c.parent_id !== parentId))) return 'notAllowed';
    await trx
      .updateTable('device')
      .set({ parent_id: parentId })
      .where('company_id', '=', companyId)
      .where('id', 'in', childIds)
      .execute();
    return 'ok';
  });
}

/** Releases sub-devices from their main device, all or none. */
export async function releaseSubDevices(db: Db, companyId: number, ids: readonly number[]): Promise<'ok' | 'notFound' | 'notSubDevice'> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('device')
      .select(['id', 'parent_id'])
      .where('company_id', '=', companyId)
      .where('id', 'in', ids)
      .execute();
    if (rows.length !== ids.length) return 'notFound';
    if (rows.some((r) => r.parent_id === null)) return 'notSubDevice';
    await trx.updateTable('device').set({ parent_id: null }).where('company_id', '=', companyId).where('id', 'in', ids).execute();
    return 'ok';
  });
}

export interface DeviceTypeView {
  id: number;
  typeName: string;
}

export async function listDeviceTypes(db: Db, companyId: number, offset: number, limit: number): Promise<{ rows: DeviceTypeView[]; total: number }> {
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
export async function listDocuments(db: Db, companyId: number, deviceId: number, documentTypeId: number): Promise<DocumentView[]> {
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

export interface DeviceCounters {
  deviceTotal: number;
  focusDevice: number;
  repairDevice: number;
}

/** The device tab's counters: all devices, those in fault, those not repaired. */
export async function deviceCounters(db: Db, companyId: number): Promise<DeviceCounters> {
  const stat = await db
    .selectFrom('device_stat')
    .select(['device_total', 'fault_total', 'unrepaired_total'])
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return {
    deviceTotal: stat?.device_total ?? 0,
    focusDevice: stat?.fault_total ?? 0,
    repairDevice: stat?.unrepaired_total ?? 0,
  };
}
