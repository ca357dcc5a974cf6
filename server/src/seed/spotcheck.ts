/*
 * Creates spot-check tasks with their people and items, then saves finished checks against them. A
 * check is not written as given: its answers go through `evaluateSpotCheck`, and the counts and
 * items stored are the ones that returns. A task must exist before its records, because the item
 * definitions are read back from the database and matched to answers by item name. Times count
 * back from the one `now` that is passed in, and people and devices must already be seeded.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { insertRecordItems } from '../spotcheck/repository.js';
import { evaluateSpotCheck, type SpotCheckAnswer } from '../spotcheck/rules.js';
import { DAY_MS, formatDateTime } from '../localTime.js';
import type { SeededCompany } from './organisation.js';

/**
 * Any Kysely handle fits, a transaction included; nothing here opens one, so atomicity is up to
 * the caller.
 */
type Trx = Kysely<Database>;

/**
 * Fields left out are stored as empty text, 0 for the two flags, or null for the limits.
 */
interface ItemSeed {
  name: string;
  /**
   * In the list below, 1 is a single choice, 2 a choice of several, 3 a number and 4 free text.
   */
  type: 1 | 2 | 3 | 4;
  /**
   * Options are separated by '/', as in '无异响/运行平稳', which offers two.
   */
  normal?: string;
  abnormal?: string;
  required?: boolean;
  upload?: boolean;
  description?: string;
  /**
   * Used by the numeric item, whose limits are 20 and 60. A limit of 0 would be kept, since only a
   * missing one becomes null.
   */
  min?: number;
  max?: number;
}

/** One item of each of the four kinds, and a second single choice that takes pictures. */
const STANDARD_ITEMS: readonly ItemSeed[] = [
  {
    name: '外观检查',
    type: 1,
    normal: '正常',
    abnormal: '破损/锈蚀',
    required: true,
    description: '目视检查机身、防护罩有无破损',
  },
  { name: '运行声音', type: 2, normal: '无异响/运行平稳', abnormal: '有异响/振动大', required: true },
  { name: '液压油温', type: 3, required: true, min: 20, max: 60, description: '单位：℃，读取液压站温度表' },
  { name: '其他情况', type: 4 },
  {
    name: '安全防护',
    type: 1,
    normal: '完好',
    abnormal: '缺失/失效',
    upload: true,
    description: '急停按钮、防护门联锁',
  },
];

/**
 * Writes the task row first, because its id goes into the user and item rows, and returns that id
 * for `addRecord`.
 */
async function createTask(
  db: Trx,
  company: SeededCompany,
  deviceId: number,
  principal: string,
  checkers: readonly string[],
  items: readonly ItemSeed[],
  createdAt: string,
): Promise<number> {
  // An unknown principal is stored as null instead of stopping the seed.
  const task = await db
    .insertInto('spot_check_task')
    .values({
      company_id: company.companyId,
      device_id: deviceId,
      principal_id: company.userIds[principal] ?? null,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The principal is also a user of the task. The Set keeps someone named twice from getting two
  // rows, and names without an id are dropped.
  const users = [...new Set([principal, ...checkers])]
    .map((name) => company.userIds[name])
    .filter((id): id is number => id !== undefined);
  await db
    .insertInto('spot_check_task_user')
    .values(users.map((userId) => ({ company_id: company.companyId, task_id: task.id, user_id: userId })))
    .execute();
  // `sort` keeps the order of the list, and `addRecord` reads the items back by it.
  await db
    .insertInto('spot_check_item')
    .values(
      items.map((item, index) => ({
        company_id: company.companyId,
        task_id: task.id,
        standard_item_name: item.name,
        record_type: item.type,
        normal_option: item.normal ?? '',
        abnormal_option: item.abnormal ?? '',
        required_field: item.required ? 1 : 0,
        upload_field: item.upload ? 1 : 0,
        description: item.description ?? '',
        number_value_min: item.min ?? null,
        number_value_max: item.max ?? null,
        sort: index,
      })),
    )
    .execute();
  return task.id;
}

/** Answers by item name; the record is evaluated by the same rules as one sent by a phone. */
async function addRecord(
  db: Trx,
  company: SeededCompany,
  taskId: number,
  executor: string,
  start: number,
  minutes: number,
  answers: Record<string, Omit<SpotCheckAnswer, 'id'>>,
  now: number,
): Promise<void> {
  // The record copies its device from the task, and the last check time is needed for the
  // comparison at the end.
  const task = await db
    .selectFrom('spot_check_task')
    .select(['device_id', 'last_check_time'])
    .where('id', '=', taskId)
    .executeTakeFirstOrThrow();
  const definitions = await db
    .selectFrom('spot_check_item')
    .selectAll()
    .where('company_id', '=', company.companyId)
    .where('task_id', '=', taskId)
    .orderBy('sort')
    .execute();
  // Both ends are formatted once, so the rules, the record and the task see identical texts.
  const startTime = formatDateTime(start);
  const endTime = formatDateTime(start + minutes * 60_000);
  // Receives every definition but answers only for items that have one, which is how omissions
  // show up. An answer under a name that matches no item is silently dropped, so the names must
  // equal those in `STANDARD_ITEMS`.
  const decision = evaluateSpotCheck(
    definitions,
    definitions
      .filter((d) => answers[d.standard_item_name])
      .map((d) => ({ id: d.id, ...answers[d.standard_item_name] })),
    startTime,
    endTime,
    now,
  );
  // Seed answers that break the rules stop the run, with the decision in the message.
  if (!decision.ok) throw new Error(`seed: spot check refused: ${JSON.stringify(decision)}`);
  const evaluated = decision.value;
  const executorId = company.userIds[executor];
  // An unknown executor is looked up as -1; when no row matches, this throws before a record is
  // inserted.
  const person = await db
    .selectFrom('user')
    .select('nick_name')
    .where('id', '=', executorId ?? -1)
    .executeTakeFirstOrThrow();
  // The name is stored next to the id, and the creation time is the end of the check, not the
  // moment of seeding.
  const record = await db
    .insertInto('spot_check_record')
    .values({
      company_id: company.companyId,
      task_id: taskId,
      device_id: task.device_id,
      executor_id: executorId ?? null,
      executor_name: person.nick_name,
      start_time: startTime,
      end_time: endTime,
      use_time: evaluated.useTime,
      item_count: evaluated.itemCount,
      leave_item_count: evaluated.leaveItemCount,
      err_item_count: evaluated.errItemCount,
      created_at: endTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertRecordItems(db, company.companyId, record.id, evaluated.items);
  // Moves the task's last check forward only, so adding an older record later leaves it alone. The
  // times are compared as text, which relies on their format sorting by time.
  if (!task.last_check_time || task.last_check_time < endTime) {
    await db.updateTable('spot_check_task').set({ last_check_time: endTime }).where('id', '=', taskId).execute();
  }
}

/**
 * Spot-check tasks on the first devices of both companies, each with items of all four
 * kinds, and a few saved records: a clean one, one with abnormal results, one with items
 * left out. Does nothing for a company without devices.
 */
export async function seedSpotChecks(db: Trx, demo: SeededCompany, other: SeededCompany, now: number): Promise<void> {
  // Thirty days back puts the tasks well before their oldest record, at 48 hours.
  const createdAt = formatDateTime(now - 30 * DAY_MS);
  const hour = 3_600_000;
  // The lowest three ids; with fewer devices there are simply fewer tasks.
  const devices = await db
    .selectFrom('device')
    .select('id')
    .where('company_id', '=', demo.companyId)
    .orderBy('id')
    .limit(3)
    .execute();
  const tasks: number[] = [];
  for (const [index, device] of devices.entries()) {
    tasks.push(
      await createTask(
        db,
        demo,
        device.id,
        'operator',
        index === 0 ? ['repairer1'] : ['repairer2'],
        STANDARD_ITEMS,
        createdAt,
      ),
    );
  }
  // Either is undefined when there are too few devices, hence the checks below. A third task gets
  // no record.
  const [first, second] = tasks;
  if (first !== undefined) {
    // All five items answered with normal options and 42 within 20 to 60. Several choices are
    // joined by a comma.
    await addRecord(
      db,
      demo,
      first,
      'operator',
      now - 48 * hour,
      6,
      {
        外观检查: { resultValue: '正常' },
        运行声音: { resultValue: '无异响,运行平稳' },
        液压油温: { resultValue: '42' },
        其他情况: { resultValue: '无' },
        安全防护: { resultValue: '完好' },
      },
      now,
    );
    // 68 exceeds the maximum of 60, and `resultValue2` names the abnormal option among those
    // chosen. 其他情况 is left out, which is possible because it is not required.
    await addRecord(
      db,
      demo,
      first,
      'repairer1',
      now - 24 * hour,
      11,
      {
        外观检查: { resultValue: '锈蚀', remark: '防护罩右下角锈蚀' },
        运行声音: { resultValue: '运行平稳,有异响', resultValue2: ['有异响'], remark: '主轴低速时有异响' },
        液压油温: { resultValue: '68', remark: '油温偏高，已通知维修' },
        安全防护: { resultValue: '完好' },
      },
      now,
    );
  }
  // Answers the three required items and leaves two of the five open.
  if (second !== undefined) {
    await addRecord(
      db,
      demo,
      second,
      'operator',
      now - 2 * hour,
      4,
      {
        外观检查: { resultValue: '正常' },
        运行声音: { resultValue: '无异响' },
        液压油温: { resultValue: '35.5' },
      },
      now,
    );
  }

  const otherDevice = await db
    .selectFrom('device')
    .select('id')
    .where('company_id', '=', other.companyId)
    .orderBy('id')
    .executeTakeFirst();
  if (otherDevice) {
    // The first three items are exactly the required ones; the principal is the task's sole user.
    const task = await createTask(
      db,
      other,
      otherDevice.id,
      'other-repairer',
      [],
      STANDARD_ITEMS.slice(0, 3),
      createdAt,
    );
    // Answers all three items, so nothing is left out here.
    await addRecord(
      db,
      other,
      task,
      'other-repairer',
      now - 5 * hour,
      8,
      {
        外观检查: { resultValue: '正常' },
        运行声音: { resultValue: '运行平稳' },
        液压油温: { resultValue: '40' },
      },
      now,
    );
  }
}
