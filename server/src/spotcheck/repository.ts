/*
 * Reads and writes spot-check tasks, their items, their check people and the records of finished
 * checks. The queries filter on company_id, and the joins compare it too, so rows of different
 * companies are not combined. Task reads share one base query and one row mapping, which turn
 * missing values into empty text for the phone. Saving a check takes several calls: insertRecord
 * returns the id that insertRecordItems needs, and setLastCheckTime updates the task. None of them
 * opens a transaction, so a caller that wants them to succeed or fail together must pass a Db that
 * is already in one.
 */
import type { Db } from '../db/index.js';
import { containsText } from '../db/like.js';

/** History lists answer at most this many records, newest first. */
export const SPOT_CHECK_HISTORY_LIMIT = 500;

export interface SpotCheckTaskRow {
  id: number;
  deviceId: number;
  deviceName: string;
  deviceCode: string;
  deviceModel: string;
  devicePosition: string;
  /**
   * Empty text when the task has no principal.
   */
  checkPrincipalName: string;
  /**
   * Empty text when no check has been stored for the task yet.
   */
  lastCheckTime: string;
}

/**
 * Mixes an item's definition with the fields its answer will fill, from resultValue down; findTask
 * hands these out blank.
 */
export interface SpotCheckItemView {
  id: number;
  standardItemName: string;
  recordType: number;
  normalOption: string;
  abnormalOption: string;
  requiredField: number;
  hiddenField: number;
  uploadField: number;
  description: string;
  numberValueMin: number | null;
  numberValueMax: number | null;
  imgUrl: string;
  resultValue: string;
  resultValue2: string[];
  status: number;
  remark: string;
}

/**
 * Base of listTasks and findTask. The device join is an inner one, so a task needs its device to
 * appear at all, while the left join on user keeps tasks without a principal.
 */
function taskQuery(db: Db, companyId: number) {
  return db
    .selectFrom('spot_check_task as t')
    .innerJoin('device as d', (join) =>
      join.onRef('d.id', '=', 't.device_id').onRef('d.company_id', '=', 't.company_id'),
    )
    .leftJoin('user as u', (join) =>
      join.onRef('u.id', '=', 't.principal_id').onRef('u.company_id', '=', 't.company_id'),
    )
    .select([
      't.id',
      't.device_id',
      'd.device_name',
      'd.device_code',
      'd.device_model',
      'd.position',
      'u.nick_name as principal_name',
      't.last_check_time',
    ])
    .where('t.company_id', '=', companyId);
}

/**
 * Derived from the query itself, so a column added to or removed from the select shows up in toRow
 * at compile time.
 */
type TaskRow = Awaited<ReturnType<ReturnType<typeof taskQuery>['executeTakeFirstOrThrow']>>;

const toRow = (r: TaskRow): SpotCheckTaskRow => ({
  id: r.id,
  deviceId: r.device_id,
  deviceName: r.device_name,
  deviceCode: r.device_code,
  deviceModel: r.device_model,
  devicePosition: r.position,
  checkPrincipalName: r.principal_name ?? '',
  lastCheckTime: r.last_check_time ?? '',
});

export async function listTasks(
  db: Db,
  companyId: number,
  deviceName: string | undefined,
): Promise<SpotCheckTaskRow[]> {
  let query = taskQuery(db, companyId);
  // Undefined and empty text both mean no filter: a search of blanks only is trimmed to '' by
  // readTaskSearch and lists every task of the company.
  if (deviceName) query = query.where(containsText(db, 'd.device_name', deviceName));
  // The id settles the order of tasks whose devices share a name.
  const rows = await query.orderBy('d.device_name').orderBy('t.id').execute();
  return rows.map(toRow);
}

/** A task's items as the task defines them, in their order. */
export async function itemDefinitions(db: Db, companyId: number, taskId: number) {
  return db
    .selectFrom('spot_check_item')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('task_id', '=', taskId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * A task with its items ready to be answered. Found by its id or, after a scan, by its
 * device; when both are given they must name the same task.
 */
export async function findTask(
  db: Db,
  companyId: number,
  key: { id?: number; deviceId?: number },
): Promise<(SpotCheckTaskRow & { requireStandardItems: SpotCheckItemView[] }) | undefined> {
  let query = taskQuery(db, companyId);
  // The two conditions add up: an id of one task with the device of another matches no row and
  // gives undefined. A caller should set at least one, since without either only the company
  // narrows the query.
  if (key.id !== undefined) query = query.where('t.id', '=', key.id);
  if (key.deviceId !== undefined) query = query.where('t.device_id', '=', key.deviceId);
  const row = await query.executeTakeFirst();
  if (!row) return undefined;
  const items = await itemDefinitions(db, companyId, row.id);
  // The answer fields start out as an item nobody has checked: status 3 is
  // ITEM_STATUS.notInspected, and '[]' is the same empty picture list that checkPictures returns.
  // An item 温度 with unit ℃ is shown as "温度（℃）"; without a unit the name stays as it is.
  return {
    ...toRow(row),
    requireStandardItems: items.map((i) => ({
      id: i.id,
      // The phone shows a number item's range beside its name; the unit goes with the name.
      standardItemName: i.unit ? `${i.standard_item_name}（${i.unit}）` : i.standard_item_name,
      recordType: i.record_type,
      normalOption: i.normal_option,
      abnormalOption: i.abnormal_option,
      requiredField: i.required_field,
      hiddenField: i.hidden_field,
      uploadField: i.upload_field,
      description: i.description,
      numberValueMin: i.number_value_min,
      numberValueMax: i.number_value_max,
      imgUrl: '[]',
      resultValue: '',
      resultValue2: [],
      status: 3,
      remark: '',
    })),
  };
}

/**
 * Keeps nulls as stored, unlike toRow: movesLastCheck accepts a null last check as "never
 * checked", and a null principal_id matches no user.
 */
export async function findTaskForCheck(
  db: Db,
  companyId: number,
  id: number,
): Promise<{ id: number; device_id: number; principal_id: number | null; last_check_time: string | null } | undefined> {
  return db
    .selectFrom('spot_check_task')
    .select(['id', 'device_id', 'principal_id', 'last_check_time'])
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

/**
 * Looks only at the task's list of check people. A principal who is not on that list gets false
 * here, which is why CheckerFacts carries isPrincipal separately.
 */
export async function isCheckPerson(db: Db, companyId: number, taskId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('spot_check_task_user')
    .select('user_id')
    .where('company_id', '=', companyId)
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * useTime and the counts carry the names they have in EvaluatedRecord, where leaveItemCount counts
 * items not inspected and errItemCount the abnormal ones.
 */
export interface NewRecord {
  companyId: number;
  taskId: number;
  deviceId: number;
  executorId: number;
  executorName: string;
  startTime: string;
  endTime: string;
  useTime: string;
  itemCount: number;
  leaveItemCount: number;
  errItemCount: number;
  createdAt: string;
}

/**
 * The executor's name is stored beside the id, so the history reads it from the record and needs
 * no join on user.
 */
export async function insertRecord(db: Db, record: NewRecord): Promise<number> {
  const row = await db
    .insertInto('spot_check_record')
    .values({
      company_id: record.companyId,
      task_id: record.taskId,
      device_id: record.deviceId,
      executor_id: record.executorId,
      executor_name: record.executorName,
      start_time: record.startTime,
      end_time: record.endTime,
      use_time: record.useTime,
      item_count: record.itemCount,
      leave_item_count: record.leaveItemCount,
      err_item_count: record.errItemCount,
      created_at: record.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Moves the task's last check to `time` unless a later one is stored: two records saved at once
 * each decide from what they read, and the earlier must not overwrite the later.
 */
export async function setLastCheckTime(db: Db, companyId: number, taskId: number, time: string): Promise<void> {
  // The condition sits in the update itself, so the database compares with the value stored at
  // that moment. With 10:00 stored, a record ending at 09:00 matches no row and changes nothing.
  // Null needs its own branch because a comparison with null is not true in SQL. The times are
  // compared as text, so they must share one format in which text order is time order.
  await db
    .updateTable('spot_check_task')
    .set({ last_check_time: time })
    .where('company_id', '=', companyId)
    .where('id', '=', taskId)
    .where((eb) => eb.or([eb('last_check_time', 'is', null), eb('last_check_time', '<', time)]))
    .execute();
}

export interface SpotCheckHistoryRow {
  id: number;
  executor: string;
  useTime: string;
  itemCount: number;
  leaveItemCount: number;
  errItemCount: number;
  startTime: string;
  endTime: string;
}

/** The records of the company's device with this code, newest first. */
export async function listRecords(db: Db, companyId: number, deviceCode: string): Promise<SpotCheckHistoryRow[]> {
  // Sorting happens before the limit, so the records cut off are the oldest. Records ending at the
  // same time are ordered by id, higher first.
  const rows = await db
    .selectFrom('spot_check_record as r')
    .innerJoin('device as d', (join) =>
      join.onRef('d.id', '=', 'r.device_id').onRef('d.company_id', '=', 'r.company_id'),
    )
    .select([
      'r.id',
      'r.executor_name',
      'r.use_time',
      'r.item_count',
      'r.leave_item_count',
      'r.err_item_count',
      'r.start_time',
      'r.end_time',
    ])
    .where('r.company_id', '=', companyId)
    .where('d.device_code', '=', deviceCode)
    .orderBy('r.end_time', 'desc')
    .orderBy('r.id', 'desc')
    .limit(SPOT_CHECK_HISTORY_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    executor: r.executor_name,
    useTime: r.use_time,
    itemCount: r.item_count,
    leaveItemCount: r.leave_item_count,
    errItemCount: r.err_item_count,
    startTime: r.start_time,
    endTime: r.end_time,
  }));
}

/**
 * requireId is the task's id under the name the answer uses.
 */
export interface CheckPerson {
  requireId: number;
  deviceId: number;
  userId: number;
  nickName: string;
  isPrincipal: boolean;
}

/** The check people of the company's tasks, optionally of one task or one device. */
export async function listCheckPeople(
  db: Db,
  companyId: number,
  filter: { requireId?: number; deviceId?: number },
): Promise<CheckPerson[]> {
  // Gives one row per task and person, so somebody on three tasks appears three times. Rows start
  // from spot_check_task_user, so a principal who is not among the check people is not listed.
  let query = db
    .selectFrom('spot_check_task_user as tu')
    .innerJoin('spot_check_task as t', (join) =>
      join.onRef('t.id', '=', 'tu.task_id').onRef('t.company_id', '=', 'tu.company_id'),
    )
    .innerJoin('user as u', (join) => join.onRef('u.id', '=', 'tu.user_id').onRef('u.company_id', '=', 't.company_id'))
    .select(['t.id as task_id', 't.device_id', 't.principal_id', 'u.id as user_id', 'u.nick_name'])
    .where('tu.company_id', '=', companyId);
  if (filter.requireId !== undefined) query = query.where('t.id', '=', filter.requireId);
  if (filter.deviceId !== undefined) query = query.where('t.device_id', '=', filter.deviceId);
  const rows = await query.orderBy('t.id').orderBy('u.id').execute();
  // A task without a principal has null here, which equals no user id, so isPrincipal is false for
  // its people.
  return rows.map((r) => ({
    requireId: r.task_id,
    deviceId: r.device_id,
    userId: r.user_id,
    nickName: r.nick_name,
    isPrincipal: r.principal_id === r.user_id,
  }));
}

/**
 * Has the same fields as EvaluatedItem in rules.ts, so evaluated items can be stored without
 * mapping.
 */
export interface RecordItemRow {
  itemId: number;
  standardItemName: string;
  recordType: number;
  resultValue: string;
  resultValue2: string[];
  status: number;
  remark: string;
  imgUrl: string;
}

/** Stores a record's evaluated items in the order they were checked. */
export async function insertRecordItems(
  db: Db,
  companyId: number,
  recordId: number,
  items: readonly RecordItemRow[],
): Promise<void> {
  // An insert needs at least one row of values, so an empty list ends here.
  if (items.length === 0) return;
  // The position in the array becomes sort, so the caller's order is the one kept: the first item
  // gets 0. The chosen abnormal answers are stored as JSON text.
  await db
    .insertInto('spot_check_record_item')
    .values(
      items.map((item, index) => ({
        company_id: companyId,
        record_id: recordId,
        item_id: item.itemId,
        standard_item_name: item.standardItemName,
        record_type: item.recordType,
        result_value: item.resultValue,
        result_value2: JSON.stringify(item.resultValue2),
        status: item.status,
        remark: item.remark,
        img_url: item.imgUrl,
        sort: index,
      })),
    )
    .execute();
}
