import type { Db } from '../db/index.js';
import type { DeviceRow } from '../db/schema.js';
import { isPostgres } from '../db/dialect.js';
import { runRaw } from '../db/raw.js';
import { deviceListCache, type CompanyCache } from './cache.js';
import { holdsTerm, lookUpName } from './nameSearch.js';
import { childrenOf, selfAndAncestors, type DeviceView } from './repository.js';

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

const LIST_COLUMNS = LIST_COLUMN_NAMES.map((c) => `d.${c}`).join(', ');
const STAT_COLUMNS = { all: 'device_total', 1: 'fault_total', 2: 'unrepaired_total' } as const;

type PageRow = ListColumns & { has_children: number; stat_total?: number | null };
type DevicePage = { rows: DeviceListRow[]; total: number };

const cacheFor = deviceListCache<DevicePage, PageRow>();

/**
 * One page of a company's devices, newest first, with the total of the filter.
 *
 * The device tab asks for its first page every time it is shown, by every user of the
 * company, while the register changes rarely. So what is read is kept with the version of
 * the company's devices it was read at (`device_stat.version`, bumped by a trigger on every
 * insert, update and delete of a device, from any code or process) and served again while
 * that version is current (`devicesVersion` when the caller read it already, as the sign-in
 * check does on every request): whole pages of lists without a name search, and the rows of
 * name searches, whose matching itself is always done afresh.
 */
export async function listDevices(db: Db, filter: DeviceFilter, devicesVersion?: number): Promise<DevicePage> {
  const cache = await cacheFor(db, filter.companyId, devicesVersion);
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
  if (kept) return kept;
  const page = await readDevicePage(db, filter, cache);
  cache.pages.set(key, page);
  return page;
}

/**
 * Reads one page of devices.
 *
 * This is the busiest read of the service, so its SQL is written out here instead of built
 * per request: building and compiling a query of this size costs several times what SQLite
 * needs to run it. Every value travels as a parameter; the text is made of fixed pieces only.
 */
async function readDevicePage(
  db: Db,
  filter: DeviceFilter,
  cache: CompanyCache<DevicePage, PageRow>,
): Promise<DevicePage> {
  const { companyId } = filter;
  // The conditions besides the company and the name, on the device row `d`.
  const conditions: string[] = [];
  const params: Array<string | number> = [];
  if (filter.typeId !== null) {
    conditions.push('d.device_type_id = ?');
    params.push(filter.typeId);
  }
  if (filter.tags !== '') {
    conditions.push('d.tags = ?');
    params.push(filter.tags);
  }
  if (filter.repairStatus !== null) {
    conditions.push('d.repair_status = ?');
    params.push(filter.repairStatus);
  }
  if (filter.deptIds.length > 0) {
    conditions.push(`d.dept_id IN (${filter.deptIds.map(() => '?').join(', ')})`);
    params.push(...filter.deptIds);
  }
  if (filter.candidatesFor !== null) {
    const excluded = await selfAndAncestors(db, companyId, filter.candidatesFor);
    conditions.push('d.parent_id IS NULL');
    if (excluded.length > 0) {
      conditions.push(`d.id NOT IN (${excluded.map(() => '?').join(', ')})`);
      params.push(...excluded);
    }
  }

  const select = `SELECT ${LIST_COLUMNS},
      EXISTS (SELECT 1 FROM device c WHERE c.company_id = ? AND c.parent_id = d.id) AS has_children
    FROM device d`;
  let rows: PageRow[];
  let total: number;
  // Only a repair-state filter (or none) can take its total from the counters the device
  // triggers keep; any other filter counts.
  const isPlain =
    filter.name === '' && (conditions.length === 0 || (conditions.length === 1 && filter.repairStatus !== null));
  if (isPlain) {
    const statColumn =
      STAT_COLUMNS[filter.repairStatus === 1 || filter.repairStatus === 2 ? filter.repairStatus : 'all'];
    const where = ['d.company_id = ?', ...conditions].join(' AND ');
    // Ids from the index, then only the rows shown, with whether each has sub-devices and
    // the total from the counters, all in one statement.
    rows = (
      await runRaw<PageRow>(
        db,
        `${select.replace(' AS has_children', ` AS has_children, (SELECT ${statColumn} FROM device_stat WHERE company_id = ?) AS stat_total`)}
         WHERE d.company_id = ? AND d.id IN (SELECT d.id FROM device d WHERE ${where} ORDER BY d.id DESC LIMIT ? OFFSET ?)
         ORDER BY d.id DESC`,
        [companyId, companyId, companyId, companyId, ...params, filter.limit, filter.offset],
      )
    ).rows;
    const stat =
      rows.length > 0
        ? rows[0].stat_total
        : (
            await runRaw<{ n: number }>(db, `SELECT ${statColumn} AS n FROM device_stat WHERE company_id = ?`, [
              companyId,
            ])
          ).rows[0]?.n;
    total = Number(stat ?? 0);
  } else {
    const found = await matchingIds(db, filter, conditions, params, cache);
    total = found.total;
    rows = await listRows(db, companyId, found.pageIds, select, cache);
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

/**
 * The ids of one page of a filtered list, newest first, and the exact count of its matches (the
 * phone shows it as "共N条"). A name search goes through the name index: the devices holding the
 * term's rarest piece are the candidates, so neither the page nor the count reads the company's
 * other devices; a term that is itself a piece, without other filters, is counted by one row.
 */
async function matchingIds(
  db: Db,
  filter: DeviceFilter,
  conditions: readonly string[],
  params: ReadonlyArray<string | number>,
  cache: CompanyCache<DevicePage, PageRow>,
): Promise<{ pageIds: number[]; total: number }> {
  const { companyId, limit, offset } = filter;
  let from: string;
  let where: string[];
  let order: string;
  let values: Array<string | number>;
  if (filter.name === '') {
    from = 'device d';
    where = ['d.company_id = ?', ...conditions];
    order = 'd.id';
    values = [companyId, ...params];
  } else {
    const lookup = await lookUpName(db, companyId, filter.name);
    if (!lookup) return { pageIds: [], total: 0 };
    if (lookup.check === null && conditions.length === 0) {
      const page = await runRaw<{ id: number }>(
        db,
        'SELECT device_id AS id FROM device_name_gram WHERE company_id = ? AND gram = ? ORDER BY device_id DESC LIMIT ? OFFSET ?',
        [companyId, lookup.gram, limit, offset],
      );
      return { pageIds: page.rows.map((r) => Number(r.id)), total: lookup.holders };
    }
    from = 'device_name_gram g JOIN device d ON d.id = g.device_id';
    where = ['g.company_id = ?', 'g.gram = ?', 'd.company_id = ?'];
    values = [companyId, lookup.gram, companyId];
    if (lookup.check !== null) {
      where.push(holdsTerm(db, 'd.device_name'));
      values.push(lookup.check);
    }
    where.push(...conditions);
    values.push(...params);
    order = 'g.device_id';
  }
  const condition = where.join(' AND ');
  // The count reads every match (for a long term, every candidate's name); the page only its own
  // rows. So the count is kept with the version of the company's devices, as whole pages are, and
  // a user typing on, or paging on, or another user searching the same, gets it without counting.
  const totalKey = JSON.stringify([
    filter.name,
    filter.typeId,
    filter.tags,
    filter.repairStatus,
    filter.deptIds,
    filter.candidatesFor,
  ]);
  const kept = cache.totals.get(totalKey);
  const countAll = async () =>
    Number(
      (await runRaw<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${from} WHERE ${condition}`, values)).rows[0]?.n ?? 0,
    );
  // On PostgreSQL the page carries the count of every match, one round trip instead of two; SQLite
  // counts faster on its own than as a window over rows it must then sort, so there it counts apart.
  // Only a page past the end needs a count of its own.
  const withCount = kept === undefined && isPostgres(db);
  const page = await runRaw<{ id: number; total?: number }>(
    db,
    `SELECT ${order} AS id${withCount ? ', COUNT(*) OVER () AS total' : ''} FROM ${from} WHERE ${condition}
     ORDER BY ${order} DESC LIMIT ? OFFSET ?`,
    [...values, limit, offset],
  );
  const total = kept ?? (withCount && page.rows.length > 0 ? Number(page.rows[0].total) : await countAll());
  cache.totals.set(totalKey, total);
  return { pageIds: page.rows.map((r) => Number(r.id)), total };
}

/** The list rows of `pageIds`, in that order: kept ones from the cache, the rest read in one statement. */
async function listRows(
  db: Db,
  companyId: number,
  pageIds: readonly number[],
  select: string,
  cache: CompanyCache<DevicePage, PageRow>,
): Promise<PageRow[]> {
  const found = new Map<number, PageRow>();
  for (const id of pageIds) {
    const kept = cache.rows.get(id);
    if (kept) found.set(id, kept);
  }
  const missing = pageIds.filter((id) => !found.has(id));
  if (missing.length > 0) {
    const read = await runRaw<PageRow>(
      db,
      `${select} WHERE d.company_id = ? AND d.id IN (${missing.map(() => '?').join(', ')})`,
      [companyId, companyId, ...missing],
    );
    for (const row of read.rows) {
      found.set(row.id, row);
      cache.rows.set(row.id, row);
    }
  }
  return pageIds.map((id) => found.get(id)).filter((row): row is PageRow => row !== undefined);
}
