import { CompiledQuery, sql } from 'kysely';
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

/** A row of the device lists: what the list cards and the device pickers read. */
export type DeviceListView = Pick<
  DeviceView,
  'id' | 'name' | 'code' | 'model' | 'dept' | 'type' | 'tags' | 'position' | 'pictures' | 'deviceRepairStatus'
>;
type DeviceListRow = DeviceListView & { childrenDeviceList: DeviceView[] };

const LIST_COLUMN_NAMES = [
  'id',
  'device_name',
  'device_code',
  'device_model',
  'dept_id',
  'device_type_id',
  'tags',
  'position',
  'pictures',
  'repair_status',
] as const;
type ListColumns = Pick<DeviceRow, (typeof LIST_COLUMN_NAMES)[number]>;

function toListView(row: ListColumns): DeviceListView {
  return {
    id: row.id,
    name: row.device_name,
    code: row.device_code,
    model: row.device_model,
    dept: row.dept_id,
    type: row.device_type_id,
    tags: row.tags === '' ? null : row.tags,
    position: row.position,
    pictures: row.pictures,
    deviceRepairStatus: row.repair_status,
  };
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
 * How far past the current page the total of a filtered list is counted. Counting every
 * match of a `%…%` pattern means reading all of a company's names on every keystroke; the
 * phone only needs to know whether there is more to load, so the count stops one page of
 * 20 past the page asked for, and grows as the user pages on.
 */
export const FILTERED_TOTAL_LOOKAHEAD = 20;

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

const LIST_COLUMNS = LIST_COLUMN_NAMES.map((c) => `d.${c}`).join(', ');
const STAT_COLUMNS = { all: 'device_total', 1: 'fault_total', 2: 'unrepaired_total' } as const;

type PageRow = ListColumns & { has_children: number; stat_total?: number | null };
type DevicePage = { rows: DeviceListRow[]; total: number };

/** What is kept of one company's devices, valid while their version is current. */
interface CompanyCache {
  version: number;
  /** Whole pages of lists without a name search, by filter. */
  pages: Map<string, DevicePage>;
  /** List rows by device id, for the pages of name searches. */
  rows: Map<number, PageRow>;
}

const caches = new WeakMap<Db, Map<number, CompanyCache>>();
const CACHED_COMPANIES = 100;
const CACHED_PAGES = 200;
const CACHED_ROWS = 1000;

/** Puts an entry last in a map's order, dropping the first (least recently used) past `max`. */
function remember<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  if (map.size >= max) map.delete(map.keys().next().value as K);
  map.set(key, value);
}

async function companyCache(db: Db, companyId: number): Promise<CompanyCache> {
  const found = await db.executeQuery<{ version: number }>(
    CompiledQuery.raw('SELECT version FROM device_stat WHERE company_id = ?', [companyId]),
  );
  const version = found.rows[0]?.version ?? -1;
  let byCompany = caches.get(db);
  if (!byCompany) caches.set(db, (byCompany = new Map()));
  let cache = byCompany.get(companyId);
  if (!cache || cache.version !== version) cache = { version, pages: new Map(), rows: new Map() };
  remember(byCompany, companyId, cache, CACHED_COMPANIES);
  return cache;
}

/**
 * One page of a company's devices, newest first, with the total of the filter.
 *
 * The device tab asks for its first page every time it is shown, by every user of the
 * company, while the register changes rarely. So what is read is kept with the version of
 * the company's devices it was read at (`device_stat.version`, bumped by a trigger on every
 * insert, update and delete of a device, from any code or process) and served again while
 * that version is current: whole pages of lists without a name search, and the rows of
 * name searches, whose matching itself is always done afresh.
 */
export async function listDevices(db: Db, filter: DeviceFilter): Promise<DevicePage> {
  const cache = await companyCache(db, filter.companyId);
  if (filter.name !== '') return readDevicePage(db, filter, cache);
  const key = JSON.stringify([
    filter.typeId,
    filter.tags,
    filter.repairStatus,
    filter.deptIds,
    filter.candidatesFor,
    filter.offset,
    filter.limit,
  ]);
  const kept = cache.pages.get(key);
  if (kept) {
    remember(cache.pages, key, kept, CACHED_PAGES);
    return kept;
  }
  const page = await readDevicePage(db, filter, cache);
  remember(cache.pages, key, page, CACHED_PAGES);
  return page;
}

/**
 * Reads one page of devices.
 *
 * This is the busiest read of the service, so its SQL is written out here instead of built
 * per request: building and compiling a query of this size costs several times what SQLite
 * needs to run it. Every value travels as a parameter; the text is made of fixed pieces only.
 */
async function readDevicePage(db: Db, filter: DeviceFilter, cache: CompanyCache): Promise<DevicePage> {
  const { companyId } = filter;
  const conditions = ['company_id = ?'];
  const params: Array<string | number> = [companyId];
  if (filter.name !== '') {
    conditions.push("device_name LIKE ? ESCAPE '\\'");
    params.push(likeContaining(filter.name));
  }
  if (filter.typeId !== null) {
    conditions.push('device_type_id = ?');
    params.push(filter.typeId);
  }
  if (filter.tags !== '') {
    conditions.push('tags = ?');
    params.push(filter.tags);
  }
  if (filter.repairStatus !== null) {
    conditions.push('repair_status = ?');
    params.push(filter.repairStatus);
  }
  if (filter.deptIds.length > 0) {
    conditions.push(`dept_id IN (${filter.deptIds.map(() => '?').join(', ')})`);
    params.push(...filter.deptIds);
  }
  if (filter.candidatesFor !== null) {
    const excluded = await selfAndAncestors(db, companyId, filter.candidatesFor);
    conditions.push('parent_id IS NULL');
    if (excluded.length > 0) {
      conditions.push(`id NOT IN (${excluded.map(() => '?').join(', ')})`);
      params.push(...excluded);
    }
  }
  const where = conditions.join(' AND ');
  // Only a repair-state filter (or none) can take its total from the counters the device
  // triggers keep; any other filter counts.
  const isPlain = conditions.length === 1 || (conditions.length === 2 && filter.repairStatus !== null);
  const statColumn = STAT_COLUMNS[filter.repairStatus === 1 || filter.repairStatus === 2 ? filter.repairStatus : 'all'];

  const select = `SELECT ${LIST_COLUMNS},
      EXISTS (SELECT 1 FROM device c WHERE c.company_id = ? AND c.parent_id = d.id) AS has_children
    FROM device d`;
  let rows: PageRow[];
  let total: number;
  if (isPlain) {
    // Ids from the index, then only the rows shown, with whether each has sub-devices and
    // the total from the counters, all in one statement.
    rows = (
      await db.executeQuery<PageRow>(
        CompiledQuery.raw(
          `${select.replace(' AS has_children', ` AS has_children, (SELECT ${statColumn} FROM device_stat WHERE company_id = ?) AS stat_total`)}
           WHERE d.company_id = ? AND d.id IN (SELECT id FROM device WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?)
           ORDER BY d.id DESC`,
          [companyId, companyId, companyId, ...params, filter.limit, filter.offset],
        ),
      )
    ).rows;
    const stat =
      rows.length > 0
        ? rows[0].stat_total
        : (
            await db.executeQuery<{ n: number }>(
              CompiledQuery.raw(`SELECT ${statColumn} AS n FROM device_stat WHERE company_id = ?`, [companyId]),
            )
          ).rows[0]?.n;
    total = Number(stat ?? 0);
  } else {
    // One walk of the index finds the page and looks a few pages further, which gives the
    // total: exact for a short result, else a lower bound that stays ahead of the phone.
    const reach = filter.offset + filter.limit + FILTERED_TOTAL_LOOKAHEAD;
    const ids = (
      await db.executeQuery<{ id: number }>(
        CompiledQuery.raw(`SELECT id FROM device WHERE ${where} ORDER BY id DESC LIMIT ?`, [...params, reach]),
      )
    ).rows.map((r) => r.id);
    total = ids.length;
    const pageIds = ids.slice(filter.offset, filter.offset + filter.limit);
    const found = new Map<number, PageRow>();
    for (const id of pageIds) {
      const kept = cache.rows.get(id);
      if (kept) found.set(id, kept);
    }
    const missing = pageIds.filter((id) => !found.has(id));
    if (missing.length > 0) {
      const read = await db.executeQuery<PageRow>(
        CompiledQuery.raw(`${select} WHERE d.company_id = ? AND d.id IN (${missing.map(() => '?').join(', ')})`, [
          companyId,
          companyId,
          ...missing,
        ]),
      );
      for (const row of read.rows) {
        found.set(row.id, row);
        remember(cache.rows, row.id, row, CACHED_ROWS);
      }
    }
    rows = pageIds.map((id) => found.get(id)).filter((row): row is PageRow => row !== undefined);
  }

  const children = await childrenOf(
    db,
    companyId,
    rows.filter((r) => Number(r.has_children) === 1).map((r) => r.id),
  );
  return {
    rows: rows.map((row) => ({ ...toListView(row), childrenDeviceList: children.get(row.id) ?? [] })),
    total,
  };
}

export type BindOutcome = 'ok' | 'notFound' | 'notAllowed';

/**
 * Makes `childIds` sub-devices of `parentId`, all or none: every child must be a device of
 * the company without a main device, and neither the main device itself nor one above it
 * (which would make the relation a loop).
 */
export async function bindSubDevices(
  db: Db,
  companyId: number,
  parentId: number,
  childIds: readonly number[],
): Promise<BindOutcome> {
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
    if (children.some((c) => excluded.has(c.id) || (c.parent_id !== null && c.parent_id !== parentId)))
      return 'notAllowed';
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
export async function releaseSubDevices(
  db: Db,
  companyId: number,
  ids: readonly number[],
): Promise<'ok' | 'notFound' | 'notSubDevice'> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('device')
      .select(['id', 'parent_id'])
      .where('company_id', '=', companyId)
      .where('id', 'in', ids)
      .execute();
    if (rows.length !== ids.length) return 'notFound';
    if (rows.some((r) => r.parent_id === null)) return 'notSubDevice';
    await trx
      .updateTable('device')
      .set({ parent_id: null })
      .where('company_id', '=', companyId)
      .where('id', 'in', ids)
      .execute();
    return 'ok';
  });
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
