import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateTo, migrateToLatest, type Db } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { openTestDatabase, testEngine } from './support/database.js';

/* The rows are written as the tables were before the company column: no schema types for that. */
/* eslint-disable @typescript-eslint/no-explicit-any */

const AT = '2026-12-01 08:00:00';

/** A company with one of everything the maintenance and spot-check child tables hang off. */
async function companyWithWork(db: Kysely<any>, name: string) {
  const insert = async (table: string, values: Record<string, unknown>) =>
    (await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id as number;
  const company = await insert('company', { name, created_at: AT });
  const user = await insert('user', {
    company_id: company,
    user_name: `${name}-user`,
    nick_name: `${name}的人`,
    password_hash: 'x',
    created_at: AT,
  });
  const device = await insert('device', {
    company_id: company,
    device_name: '车床',
    device_code: `${name}-1`,
    created_at: AT,
  });
  const plan = await insert('maintenance_plan', {
    company_id: company,
    code: `${name}-P`,
    device_id: device,
    interval_days: 7,
    first_date: '2026-12-01',
    created_at: AT,
  });
  await db.insertInto('maintenance_plan_person').values({ plan_id: plan, user_id: user }).execute();
  const planItem = await insert('maintenance_plan_item', { plan_id: plan, item: '润滑' });
  const task = await insert('maintenance_task', {
    company_id: company,
    plan_id: plan,
    device_id: device,
    code: `${name}-T`,
    due_date: '2026-12-01',
    plan_start_time: AT,
    plan_end_time: '2026-12-01 23:59:59',
    created_at: AT,
    updated_at: AT,
  });
  await db.insertInto('maintenance_task_person').values({ task_id: task, user_id: user }).execute();
  const taskItem = await insert('maintenance_task_item', { task_id: task, item: '润滑', result: 1 });
  const entry = await insert('maintenance_work_entry', {
    task_id: task,
    user_id: user,
    user_name: `${name}的人`,
    start_time: AT,
    end_time: '2026-12-01 09:00:00',
    hour: 1,
    minute: 0,
  });
  const spot = await insert('spot_check_task', { company_id: company, device_id: device, created_at: AT });
  await db.insertInto('spot_check_task_user').values({ task_id: spot, user_id: user }).execute();
  const spotItem = await insert('spot_check_item', { task_id: spot, standard_item_name: '外观', record_type: 1 });
  const record = await insert('spot_check_record', {
    company_id: company,
    task_id: spot,
    device_id: device,
    executor_id: user,
    executor_name: `${name}的人`,
    start_time: AT,
    end_time: AT,
    use_time: '0秒',
    item_count: 1,
    leave_item_count: 0,
    err_item_count: 0,
    created_at: AT,
  });
  const recordItem = await insert('spot_check_record_item', {
    record_id: record,
    item_id: spotItem,
    standard_item_name: '外观',
    record_type: 1,
    result_value: '正常',
    status: 1,
  });
  return { company, user, plan, planItem, task, taskItem, entry, spot, spotItem, record, recordItem };
}

let db: Db | undefined;
let closeDb: (() => Promise<void>) | undefined;

/** A new empty database of the run's engine. */
async function emptyDatabase(): Promise<Db> {
  const opened = await openTestDatabase();
  closeDb = opened.close;
  return opened.db;
}

afterEach(async () => {
  await closeDb?.();
  db = undefined;
  closeDb = undefined;
});

describe('an empty database', () => {
  it('is brought to the latest step, every step recorded once', async () => {
    db = await emptyDatabase();
    await migrateToLatest(db);
    await migrateToLatest(db);
    const done = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
    expect(done.rows.map((r) => r.name)).toEqual(Object.keys(migrations));
  });

  it('keeps millisecond times and counts devices by their repair state', async () => {
    db = await emptyDatabase();
    await migrateToLatest(db);
    const company = (
      await db.insertInto('company').values({ name: '甲', created_at: AT }).returning('id').executeTakeFirstOrThrow()
    ).id;
    // Past 2^31: a four-byte integer column would refuse it.
    const expiresAt = Date.UTC(2026, 11, 23);
    await db.insertInto('try_budget').values({ key: 'k', used: 1, expires_at: expiresAt }).execute();
    expect(await db.selectFrom('try_budget').select('expires_at').execute()).toEqual([{ expires_at: expiresAt }]);

    const device = (code: string, repairStatus: number) => ({
      company_id: company,
      device_name: '车床',
      device_code: code,
      repair_status: repairStatus,
      created_at: AT,
    });
    await db.insertInto('device').values([device('1', 0), device('2', 1), device('3', 2)]).execute();
    await db.updateTable('device').set({ repair_status: 1 }).where('device_code', '=', '3').execute();
    await db.updateTable('device').set({ device_name: '铣床' }).where('device_code', '=', '1').execute();
    await db.deleteFrom('device').where('device_code', '=', '1').execute();
    expect(
      await db
        .selectFrom('device_stat')
        .select(['device_total', 'fault_total', 'unrepaired_total'])
        .where('company_id', '=', company)
        .execute(),
    ).toEqual([{ device_total: 2, fault_total: 2, unrepaired_total: 0 }]);
  });
});

describe('the company of maintenance and spot-check child rows', () => {

  it('is filled from each parent row when a database of the previous step is migrated', async () => {
    db = await emptyDatabase();
    await migrateTo(db, '003_maintenance_spotcheck_saas');
    const raw = db as unknown as Kysely<any>;
    const a = await companyWithWork(raw, 'A');
    const b = await companyWithWork(raw, 'B');

    await migrateToLatest(db);

    const companies = async (table: string, key: string) =>
      (await raw.selectFrom(table).select([key, 'company_id']).orderBy(key).execute()).map((r) => [
        r[key],
        r.company_id,
      ]);
    expect(await companies('maintenance_plan_person', 'plan_id')).toEqual([
      [a.plan, a.company],
      [b.plan, b.company],
    ]);
    expect(await companies('maintenance_task_person', 'task_id')).toEqual([
      [a.task, a.company],
      [b.task, b.company],
    ]);
    expect(await companies('spot_check_task_user', 'task_id')).toEqual([
      [a.spot, a.company],
      [b.spot, b.company],
    ]);
    for (const [table, key] of [
      ['maintenance_plan_item', 'planItem'],
      ['maintenance_task_item', 'taskItem'],
      ['maintenance_work_entry', 'entry'],
      ['spot_check_item', 'spotItem'],
      ['spot_check_record_item', 'recordItem'],
    ] as const) {
      expect(await companies(table, 'id'), table).toEqual([
        [a[key], a.company],
        [b[key], b.company],
      ]);
    }

    // The rows keep their own columns, the references between them included.
    expect(
      await raw
        .selectFrom('spot_check_record_item')
        .select(['record_id', 'item_id', 'result_value'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { record_id: a.record, item_id: a.spotItem, result_value: '正常' },
      { record_id: b.record, item_id: b.spotItem, result_value: '正常' },
    ]);
    expect(await raw.selectFrom('maintenance_task_item').select(['task_id', 'result']).orderBy('id').execute()).toEqual(
      [
        { task_id: a.task, result: 1 },
        { task_id: b.task, result: 1 },
      ],
    );
    if (testEngine === 'sqlite') {
      // SQLite's rebuild switches its key checks off meanwhile: they must be back on.
      const foreignKeys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
      expect(foreignKeys.rows).toEqual([{ foreign_keys: 1 }]);
    }
  });

  it('refuses a child row whose company is not its parent’s', async () => {
    db = await emptyDatabase();
    await migrateTo(db, '003_maintenance_spotcheck_saas');
    const raw = db as unknown as Kysely<any>;
    const a = await companyWithWork(raw, 'A');
    const b = await companyWithWork(raw, 'B');
    await migrateToLatest(db);

    await expect(
      db.insertInto('maintenance_task_item').values({ company_id: b.company, task_id: a.task, item: '越界' }).execute(),
    ).rejects.toThrow(/foreign key/i);
    await expect(
      db
        .insertInto('spot_check_task_user')
        .values({ company_id: b.company, task_id: a.spot, user_id: b.user })
        .execute(),
    ).rejects.toThrow(/foreign key/i);
    // Deleting a parent still takes its children along.
    await db.deleteFrom('maintenance_task').where('id', '=', a.task).execute();
    expect(await db.selectFrom('maintenance_task_item').select('task_id').execute()).toEqual([{ task_id: b.task }]);
  });
});
