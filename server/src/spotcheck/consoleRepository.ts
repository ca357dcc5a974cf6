/*
 * Reads and writes checklists and reads spot-check records through Kysely. Two base queries, one
 * for each table, fix the joins, columns and company condition; the list, chunk and find functions
 * add filters, order and limits to them, so each kind of row has one shape and one mapping to the
 * console's objects. Writing a checklist saves its task row first and then its check people and
 * items, which need the task's id. The writes take several statements and open no transaction
 * themselves, so a caller that needs them to succeed or fail together must pass a `db` that is
 * already in one.
 */
import { sql, type SqlBool } from 'kysely';
import { chunksAfter } from '../db/chunks.js';
import { countOf } from '../db/count.js';
import type { Db } from '../db/index.js';
import { containsText } from '../db/like.js';
import type { CheckedChecklistItem } from './rules.js';

/**
 * The console's queries of checklists: a device's spot-check task, its check people and its items,
 * listed, read and written. Every query is scoped by company.
 */

export interface ConsoleChecklist {
  id: number;
  deviceId: number;
  deviceName: string;
  deviceCode: string;
  /**
   * Null when the task names no principal; `principalName` is then empty.
   */
  principalId: number | null;
  principalName: string;
  checkers: Array<{ userId: number; nickName: string }>;
  checkEvery: number;
  checkUnit: string;
  /**
   * Counted from the item rows at each read, not stored on the task.
   */
  itemCount: number;
  /**
   * Empty when the task has no last check yet.
   */
  lastCheckTime: string;
  createTime: string;
}

export interface ChecklistItemView {
  id: number;
  name: string;
  recordType: number;
  normalOption: string;
  abnormalOption: string;
  required: boolean;
  pictures: number;
  description: string;
  min: number | null;
  max: number | null;
  unit: string;
}

/**
 * The inner join leaves out a task whose device is not found in the company, while the left join
 * keeps one without a principal. Items are counted in a subquery because joining them would repeat
 * the task for each item and spoil both paging and totals.
 */
function checklistRows(db: Db, companyId: number) {
  return db
    .selectFrom('spot_check_task as t')
    .innerJoin('device as d', (join) => join.onRef('d.id', '=', 't.device_id').onRef('d.company_id', '=', 't.company_id'))
    .leftJoin('user as u', (join) => join.onRef('u.id', '=', 't.principal_id').onRef('u.company_id', '=', 't.company_id'))
    .select((eb) => [
      't.id',
      't.device_id',
      'd.device_name',
      'd.device_code',
      't.principal_id',
      'u.nick_name as principal_name',
      't.check_every',
      't.check_unit',
      't.last_check_time',
      't.created_at',
      eb
        .selectFrom('spot_check_item as i')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('i.task_id', '=', 't.id')
        .whereRef('i.company_id', '=', 't.company_id')
        .as('item_count'),
    ])
    .where('t.company_id', '=', companyId);
}

/**
 * Derived from the query itself, so a column added to its `select` appears here without a second
 * declaration.
 */
type ChecklistRow = Awaited<ReturnType<ReturnType<typeof checklistRows>['executeTakeFirstOrThrow']>>;

/**
 * Completes the rows with their check people using one query for the whole batch, not one per
 * checklist, and keeps the order of the rows.
 */
async function withCheckers(db: Db, companyId: number, rows: ChecklistRow[]): Promise<ConsoleChecklist[]> {
  const ids = rows.map((r) => r.id);
  // Without rows there is nothing to look up, and an empty `in ()` is not standard SQL.
  const checkers = ids.length
    ? await db
        .selectFrom('spot_check_task_user as cu')
        .innerJoin('user as u', (join) => join.onRef('u.id', '=', 'cu.user_id').onRef('u.company_id', '=', 'cu.company_id'))
        .select(['cu.task_id', 'u.id as userId', 'u.nick_name as nickName'])
        .where('cu.company_id', '=', companyId)
        .where('cu.task_id', 'in', ids)
        .orderBy('u.id')
        .execute()
    : [];
  // The people are handed out by task id and stay in user id order. Names and times that are null
  // become empty texts, and `Number` is needed because the count may arrive as text.
  return rows.map((r) => ({
    id: r.id,
    deviceId: r.device_id,
    deviceName: r.device_name,
    deviceCode: r.device_code,
    principalId: r.principal_id,
    principalName: r.principal_name ?? '',
    checkers: checkers.filter((c) => c.task_id === r.id).map(({ userId, nickName }) => ({ userId, nickName })),
    checkEvery: r.check_every,
    checkUnit: r.check_unit,
    itemCount: Number(r.item_count ?? 0),
    lastCheckTime: r.last_check_time ?? '',
    createTime: r.created_at,
  }));
}

export interface ChecklistFilter {
  /** Part of the device's name or code. */
  keyword?: string;
}

/**
 * Used by both the pages and the chunks, so an export holds what the list shows.
 */
function filteredChecklists(db: Db, companyId: number, filter: ChecklistFilter) {
  let query = checklistRows(db, companyId);
  // A keyword of only spaces becomes empty here and filters nothing.
  const keyword = filter.keyword?.trim();
  // The two matches form one `or` group, so the condition reads company and (name or code); the
  // company still applies to both.
  if (keyword) query = query.where((eb) => eb.or([containsText(db, 'd.device_name', keyword), containsText(db, 'd.device_code', keyword)]));
  return query;
}

/** A page of the company's checklists, by device code, with the filter's total. */
export async function listChecklists(
  db: Db,
  companyId: number,
  filter: ChecklistFilter,
  window: { offset: number; limit: number },
): Promise<{ rows: ConsoleChecklist[]; total: number }> {
  // Kysely builders are immutable: the count and the page both start from this query, and the
  // page's order and limit do not touch the count.
  const query = filteredChecklists(db, companyId, filter);
  const total = await countOf(query);
  // The id breaks ties between equal device codes. Without it their order could differ between two
  // queries, and a row could show on two pages or on none.
  const rows = await query.orderBy('d.device_code').orderBy('t.id').offset(window.offset).limit(window.limit).execute();
  return { rows: await withCheckers(db, companyId, rows), total };
}

/** Every checklist of a filter in the list's order, `size` at a time (see `chunksAfter`). */
export function checklistChunks(db: Db, companyId: number, filter: ChecklistFilter, size: number): AsyncGenerator<ConsoleChecklist[]> {
  // `last` is the final checklist of the chunk before, and is missing for the first chunk.
  return chunksAfter(async (last, limit) => {
    let query = filteredChecklists(db, companyId, filter);
    // Continues after the last row by its sort key instead of by an offset, so rows added or
    // removed meanwhile do not shift the rest. After ("A-10", 7) come ("A-10", 9) and ("B-1", 2),
    // but not ("A-10", 3). The pair must match the `orderBy` columns below.
    if (last) query = query.where(sql<SqlBool>`(d.device_code, t.id) > (${last.deviceCode}, ${last.id})`);
    return withCheckers(db, companyId, await query.orderBy('d.device_code').orderBy('t.id').limit(limit).execute());
  }, size);
}

/** One checklist with its items in their order, or undefined. */
export async function findChecklist(db: Db, companyId: number, id: number): Promise<(ConsoleChecklist & { items: ChecklistItemView[] }) | undefined> {
  const row = await checklistRows(db, companyId).where('t.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  // One row in gives one checklist out, so the first element is always there.
  const [checklist] = await withCheckers(db, companyId, [row]);
  const items = await db
    .selectFrom('spot_check_item')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('task_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    ...checklist,
    items: items.map((i) => ({
      id: i.id,
      name: i.standard_item_name,
      recordType: i.record_type,
      normalOption: i.normal_option,
      abnormalOption: i.abnormal_option,
      required: i.required_field === 1,
      pictures: i.upload_field,
      description: i.description,
      min: i.number_value_min,
      max: i.number_value_max,
      unit: i.unit,
    })),
  };
}

/** The checklists the devices have already: device id → checklist id. */
export async function checklistsOfDevices(db: Db, companyId: number, deviceIds: readonly number[]): Promise<Map<number, number>> {
  // Spares the database an empty `in ()` list.
  if (deviceIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('spot_check_task')
    .select(['id', 'device_id'])
    .where('company_id', '=', companyId)
    .where('device_id', 'in', deviceIds)
    .execute();
  // Relies on a device having one checklist: of two rows for the same device, the map would keep
  // the one read last.
  return new Map(rows.map((r) => [r.device_id, r.id]));
}

/**
 * The values to be written. Unlike in `ConsoleChecklist`, the principal cannot be null, so it has
 * to be settled before the repository is called.
 */
export interface ChecklistValues {
  principalId: number;
  checkerIds: readonly number[];
  checkEvery: number;
  checkUnit: string;
  items: readonly CheckedChecklistItem[];
}

export async function insertChecklist(db: Db, companyId: number, deviceId: number, values: ChecklistValues, createdAt: string): Promise<number> {
  const row = await db
    .insertInto('spot_check_task')
    .values({ company_id: companyId, device_id: deviceId, principal_id: values.principalId, check_every: values.checkEvery, check_unit: values.checkUnit, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `false` makes every item a new row, whatever id it carries. An id taken over from another
  // checklist would otherwise lead to an update that matches no item of this new task.
  await setChecklistParts(db, companyId, row.id, values, false);
  return row.id;
}

/** `keepIds`: the items keep their ids where the form names them, so records of earlier checks still point at them. */
export async function updateChecklist(db: Db, companyId: number, id: number, values: ChecklistValues, keepIds: boolean): Promise<void> {
  // Leaves the device, the creation time and the last check as they are. An id that is not the
  // company's matches no row and raises no error, so the caller must have found the checklist
  // first.
  await db
    .updateTable('spot_check_task')
    .set({ principal_id: values.principalId, check_every: values.checkEvery, check_unit: values.checkUnit })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .execute();
  await setChecklistParts(db, companyId, id, values, keepIds);
}

/**
 * The columns an insert and an update have in common. `required` is stored as 1 or 0, which
 * `findChecklist` turns back with `=== 1`.
 */
const itemColumns = (item: CheckedChecklistItem, sort: number) => ({
  standard_item_name: item.name,
  record_type: item.recordType,
  normal_option: item.normalOption,
  abnormal_option: item.abnormalOption,
  required_field: item.required ? 1 : 0,
  upload_field: item.pictures,
  description: item.description,
  number_value_min: item.min,
  number_value_max: item.max,
  unit: item.unit,
  sort,
});

/**
 * Makes the stored check people and items equal to `values`. For example, with `keepIds`, stored
 * items 4, 5, 6 and a form of 6, a new one, 4: item 5 is deleted, 6 gets sort 0, the new row sort
 * 1 and 4 sort 2.
 */
async function setChecklistParts(db: Db, companyId: number, taskId: number, values: ChecklistValues, keepIds: boolean): Promise<void> {
  // The check people are simply replaced; only items have ids worth keeping.
  await db.deleteFrom('spot_check_task_user').where('company_id', '=', companyId).where('task_id', '=', taskId).execute();
  // An insert needs at least one row, so an empty list ends with the deletion above.
  if (values.checkerIds.length) {
    await db
      .insertInto('spot_check_task_user')
      .values(values.checkerIds.map((user_id) => ({ company_id: companyId, task_id: taskId, user_id })))
      .execute();
  }
  // New items have a null id and are left out, since a null within `not in` would make the
  // condition match no row at all.
  const kept = keepIds ? values.items.map((i) => i.id).filter((id): id is number => id !== null) : [];
  let removal = db.deleteFrom('spot_check_item').where('company_id', '=', companyId).where('task_id', '=', taskId);
  // With nothing to keep, the condition is left off and all items of the task go.
  if (kept.length) removal = removal.where('id', 'not in', kept);
  // Has to run before the loop: rows inserted there are not in `kept` and would be deleted as
  // well.
  await removal.execute();
  // The position in the form becomes `sort`, counted from 0, which is the order `findChecklist`
  // reads back.
  for (const [sort, item] of values.items.entries()) {
    if (keepIds && item.id !== null) {
      // The company and task conditions stop an id of another checklist from changing that
      // checklist's item.
      await db.updateTable('spot_check_item').set(itemColumns(item, sort)).where('company_id', '=', companyId).where('task_id', '=', taskId).where('id', '=', item.id).execute();
    } else {
      await db.insertInto('spot_check_item').values({ company_id: companyId, task_id: taskId, ...itemColumns(item, sort) }).execute();
    }
  }
}

/**
 * Removes the dependent rows before the task they refer to. Records of past checks stay; for them
 * `findConsoleRecord` then finds no item to join and gives an empty unit and null bounds.
 */
export async function deleteChecklist(db: Db, companyId: number, id: number): Promise<void> {
  await db.deleteFrom('spot_check_item').where('company_id', '=', companyId).where('task_id', '=', id).execute();
  await db.deleteFrom('spot_check_task_user').where('company_id', '=', companyId).where('task_id', '=', id).execute();
  await db.deleteFrom('spot_check_task').where('company_id', '=', companyId).where('id', '=', id).execute();
}

export interface RecordFilter {
  deviceId?: number;
  /** The check's end between these times (inclusive). */
  from?: string;
  /**
   * For a whole last day this must carry the day's last second, as the console's filter does.
   */
  to?: string;
  /** Only records with at least one abnormal item. */
  abnormalOnly?: boolean;
}

export interface ConsoleRecord {
  id: number;
  deviceId: number;
  deviceName: string;
  deviceCode: string;
  deviceModel: string;
  devicePosition: string;
  /**
   * Empty when the device has no department in the company.
   */
  deptName: string;
  executorName: string;
  startTime: string;
  endTime: string;
  useTime: string;
  itemCount: number;
  leaveItemCount: number;
  errItemCount: number;
}

export interface ConsoleRecordItem {
  /**
   * The id of the answer's own row, not of the checklist item it answers.
   */
  id: number;
  standardItemName: string;
  recordType: number;
  resultValue: string;
  /** The abnormal answers chosen (multiple choice). */
  resultValue2: string[];
  /** 1 normal, 2 abnormal, 3 not inspected. */
  status: number;
  remark: string;
  unit: string;
  /**
   * Null both for an item without this bound and for one since removed from the checklist.
   */
  numberValueMin: number | null;
  numberValueMax: number | null;
}

/**
 * Device and department are joined live, so an old record shows their present names, while the
 * executor's name and the item counts are read from the record itself. A record whose device is
 * not found in the company is left out.
 */
function recordRows(db: Db, companyId: number) {
  return db
    .selectFrom('spot_check_record as r')
    .innerJoin('device as d', (join) => join.onRef('d.id', '=', 'r.device_id').onRef('d.company_id', '=', 'r.company_id'))
    .leftJoin('dept as g', (join) => join.onRef('g.id', '=', 'd.dept_id').onRef('g.company_id', '=', 'd.company_id'))
    .select([
      'r.id',
      'r.device_id',
      'd.device_name',
      'd.device_code',
      'd.device_model',
      'd.position',
      'g.name as dept_name',
      'r.executor_name',
      'r.start_time',
      'r.end_time',
      'r.use_time',
      'r.item_count',
      'r.leave_item_count',
      'r.err_item_count',
    ])
    .where('r.company_id', '=', companyId);
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof recordRows>['executeTakeFirstOrThrow']>>;

/**
 * Only the department comes from a left join, so only its name needs a fallback for null.
 */
const toRecord = (r: RecordRow): ConsoleRecord => ({
  id: r.id,
  deviceId: r.device_id,
  deviceName: r.device_name,
  deviceCode: r.device_code,
  deviceModel: r.device_model,
  devicePosition: r.position,
  deptName: r.dept_name ?? '',
  executorName: r.executor_name,
  startTime: r.start_time,
  endTime: r.end_time,
  useTime: r.use_time,
  itemCount: r.item_count,
  leaveItemCount: r.leave_item_count,
  errItemCount: r.err_item_count,
});

/**
 * Conditions add up, and a missing one leaves the query as it is; the empty filter gives all the
 * company's records.
 */
function filteredRecords(db: Db, companyId: number, filter: RecordFilter) {
  let query = recordRows(db, companyId);
  if (filter.deviceId !== undefined) query = query.where('r.device_id', '=', filter.deviceId);
  if (filter.from) query = query.where('r.end_time', '>=', filter.from);
  if (filter.to) query = query.where('r.end_time', '<=', filter.to);
  if (filter.abnormalOnly) query = query.where('r.err_item_count', '>', 0);
  return query;
}

/** A page of the company's spot-check records, newest first, with the filter's total. */
export async function listConsoleRecords(
  db: Db,
  companyId: number,
  filter: RecordFilter,
  window: { offset: number; limit: number },
): Promise<{ rows: ConsoleRecord[]; total: number }> {
  const query = filteredRecords(db, companyId, filter);
  const total = await countOf(query);
  // Checks that ended at the same time are told apart by id, which keeps the pages from
  // overlapping.
  const rows = await query.orderBy('r.end_time', 'desc').orderBy('r.id', 'desc').offset(window.offset).limit(window.limit).execute();
  return { rows: rows.map(toRecord), total };
}

/** Every record of a filter in the list's order, `size` at a time (see `chunksAfter`). */
export function consoleRecordChunks(db: Db, companyId: number, filter: RecordFilter, size: number): AsyncGenerator<ConsoleRecord[]> {
  return chunksAfter(async (last, limit) => {
    let query = filteredRecords(db, companyId, filter);
    // Both columns sort downwards, so the next rows are the smaller pairs: after ("2026-03-05
    // 10:00:00", 12) comes id 11 of the same second, but not 13. Turning just one of the two
    // orders would break this comparison.
    if (last) query = query.where(sql<SqlBool>`(r.end_time, r.id) < (${last.endTime}, ${last.id})`);
    const rows = await query.orderBy('r.end_time', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
    return rows.map(toRecord);
  }, size);
}

/** One record of the company with each checked item and its answer, in the order checked; or undefined. */
export async function findConsoleRecord(db: Db, companyId: number, id: number): Promise<(ConsoleRecord & { items: ConsoleRecordItem[] }) | undefined> {
  const row = await recordRows(db, companyId).where('r.id', '=', id).executeTakeFirst();
  // The answers are queried only once the record is known to belong to the company.
  if (!row) return undefined;
  const items = await db
    .selectFrom('spot_check_record_item as ri')
    // The item's unit and range as the checklist defines them now; a removed item has none.
    .leftJoin('spot_check_item as si', (join) => join.onRef('si.id', '=', 'ri.item_id').onRef('si.company_id', '=', 'ri.company_id'))
    .select(['ri.id', 'ri.standard_item_name', 'ri.record_type', 'ri.result_value', 'ri.result_value2', 'ri.status', 'ri.remark', 'si.unit', 'si.number_value_min', 'si.number_value_max'])
    .where('ri.company_id', '=', companyId)
    .where('ri.record_id', '=', id)
    .orderBy('ri.sort')
    .orderBy('ri.id')
    .execute();
  // Names and answers come from the record's own rows, so they outlive changes to the checklist.
  // The bounds are tested for null before `Number`, which would turn a missing bound into 0.
  return {
    ...toRecord(row),
    items: items.map((i) => ({
      id: i.id,
      standardItemName: i.standard_item_name,
      recordType: i.record_type,
      resultValue: i.result_value,
      resultValue2: abnormalAnswers(i.result_value2),
      status: i.status,
      remark: i.remark,
      unit: i.unit ?? '',
      numberValueMin: i.number_value_min === null ? null : Number(i.number_value_min),
      numberValueMax: i.number_value_max === null ? null : Number(i.number_value_max),
    })),
  };
}

/** The stored list of abnormal answers; a value that is no list of texts reads as none. */
function abnormalAnswers(text: string): string[] {
  try {
    // `JSON.parse` throws on an empty text, so that is read as an empty list.
    const parsed: unknown = JSON.parse(text || '[]');
    // Elements are turned into texts, so [1,"a"] gives "1" and "a"; an object or a single number
    // gives no answers.
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    // Malformed JSON costs only this item's list, and the rest of the record can still be shown.
    return [];
  }
}
