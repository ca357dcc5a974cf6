import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';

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

describe('the company of maintenance and spot-check child rows', () => {
  let db: Db | undefined;
  afterEach(async () => {
    await db?.destroy();
    db = undefined;
  });

  it('is filled from each parent row when a database of the previous step is migrated', async () => {
    db = openDatabase(':memory:');
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const step = await migrator.migrateTo('003_maintenance_spotcheck_saas');
    expect(step.error).toBeUndefined();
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
    const foreignKeys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
    expect(foreignKeys.rows).toEqual([{ foreign_keys: 1 }]);
  });

  it('refuses a child row whose company is not its parent’s', async () => {
    db = openDatabase(':memory:');
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    await migrator.migrateTo('003_maintenance_spotcheck_saas');
    const raw = db as unknown as Kysely<any>;
    const a = await companyWithWork(raw, 'A');
    const b = await companyWithWork(raw, 'B');
    await migrateToLatest(db);

    await expect(
      db.insertInto('maintenance_task_item').values({ company_id: b.company, task_id: a.task, item: '越界' }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
    await expect(
      db
        .insertInto('spot_check_task_user')
        .values({ company_id: b.company, task_id: a.spot, user_id: b.user })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
    // Deleting a parent still takes its children along.
    await db.deleteFrom('maintenance_task').where('id', '=', a.task).execute();
    expect(await db.selectFrom('maintenance_task_item').select('task_id').execute()).toEqual([{ task_id: b.task }]);
  });
});
