import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateTo, migrateToLatest, type Db } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { seedDemo } from '../src/seed/index.js';
import { testSettings } from './support/app.js';
import { openTestDatabase, tableRows, testEngine } from './support/database.js';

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
const closers: Array<() => Promise<void>> = [];

/** A new empty database of the run's engine. */
async function emptyDatabase(): Promise<Db> {
  const opened = await openTestDatabase();
  closers.push(opened.close);
  return opened.db;
}

afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  db = undefined;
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

/**
 * The tables the counting and search triggers keep: copied as they were, not made again by the
 * triggers. The gram counts last, since the grams' own triggers count them.
 */
const KEPT_BY_TRIGGERS = ['device_stat', 'repair_stat', 'device_name_gram', 'device_gram_count'];

/**
 * Copies every row of `from` into `to`, a database of an earlier step, column by column as far as
 * `to` has the columns: the demo data as a database of that step would hold it. References and
 * triggers are off meanwhile (the rows arrive in no particular order, and the triggers' tables are
 * copied too); the id sequences continue after the copied ids.
 */
async function copyRows(from: Db, to: Db): Promise<void> {
  const target = (await to.introspection.getTables()).filter((t) => !t.name.startsWith('kysely_'));
  await to.connection().execute(async (conn) => {
    const raw = conn as unknown as Kysely<any>;
    if (testEngine === 'postgres') await sql`SET session_replication_role = replica`.execute(raw);
    else await sql`pragma foreign_keys = off`.execute(raw);
    for (const table of target) {
      if (KEPT_BY_TRIGGERS.includes(table.name)) continue;
      const columns = table.columns.map((c) => c.name);
      const rows = await (from as unknown as Kysely<any>).selectFrom(table.name).select(columns).execute();
      for (let i = 0; i < rows.length; i += 200) await raw.insertInto(table.name).values(rows.slice(i, i + 200)).execute();
    }
    // SQLite's triggers ran on the copied devices and requests: their tables get the copied rows instead.
    for (const table of KEPT_BY_TRIGGERS) {
      await raw.deleteFrom(table).execute();
      const rows = await (from as unknown as Kysely<any>).selectFrom(table).selectAll().execute();
      if (rows.length) await raw.insertInto(table).values(rows).execute();
    }
    if (testEngine === 'postgres') {
      await sql`SET session_replication_role = DEFAULT`.execute(raw);
      const identities = await sql<{ table: string }>`
        SELECT table_name AS "table" FROM information_schema.columns
        WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(raw);
      for (const { table } of identities.rows) {
        await sql`SELECT setval(pg_get_serial_sequence(${`"${table}"`}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(raw);
      }
    } else await sql`pragma foreign_keys = on`.execute(raw);
  });
}

/** Rows with only the columns named, keys in order: rows of two steps compared by what both have. */
function withColumns(rows: unknown[], columns: readonly string[]): string[] {
  return rows
    .map((row) => JSON.parse(row as string) as Record<string, unknown>)
    .map((row) => JSON.stringify(columns.map((c) => [c, row[c]])))
    .sort();
}

describe('a database of the demo data from before the company keys', () => {
  it('keeps every row, gives the links and keys their company, claims the account names and keeps counting', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-migrate-'));
    try {
      const seeded = await emptyDatabase();
      await migrateToLatest(seeded);
      await seedDemo(seeded, testSettings({ dataDir }), new Date(2026, 11, 23, 9).getTime());
      db = await emptyDatabase();
      await migrateTo(db, '017_name_grams_skip_unchanged');
      await copyRows(seeded, db);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    const raw = db as unknown as Kysely<any>;
    const operator = await raw.selectFrom('user').select(['id', 'company_id']).where('user_name', '=', 'operator').executeTakeFirstOrThrow();
    const key = { key: 'k-1', route: 'POST /x', state: 'done', body: '{}', created_at: 1, expires_at: Date.UTC(2030, 0, 1) };
    // The second key's person is gone: nobody can repeat it.
    await raw.insertInto('idempotency_key').values([{ ...key, user_id: operator.id }, { ...key, user_id: 999_999 }]).execute();

    const columnsBefore = new Map(
      (await db.introspection.getTables()).map((t) => [t.name, t.columns.map((c) => c.name)] as const),
    );
    const before = await tableRows(db);
    await migrateToLatest(db);
    const after = await tableRows(db);

    expect(Object.keys(after).sort()).toEqual([...Object.keys(before), 'account_name'].sort());
    for (const [table, rows] of Object.entries(before)) {
      const columns = columnsBefore.get(table)!;
      const expected = table === 'idempotency_key' ? rows.filter((r) => !(r as string).includes('999999')) : rows;
      expect(withColumns(after[table]!, columns), table).toEqual(withColumns(expected, columns));
    }
    expect(before.user_role!.length).toBeGreaterThan(5);

    // Every link got the company of its person.
    for (const table of ['user_role', 'user_post', 'idempotency_key']) {
      const wrong = await raw
        .selectFrom(`${table} as l`)
        .innerJoin('user as u', 'u.id', 'l.user_id')
        .select('l.user_id')
        .whereRef('u.company_id', '!=', 'l.company_id')
        .execute();
      expect(wrong, table).toEqual([]);
    }
    expect(await raw.selectFrom('idempotency_key').select(['company_id', 'user_id']).execute()).toEqual([
      { company_id: operator.company_id, user_id: operator.id },
    ]);

    // Each account's user name, phone number and invitation code is claimed for it.
    const users = await raw.selectFrom('user').select(['id', 'company_id', 'user_name', 'phonenumber', 'invitation_code']).execute();
    const claims = await raw.selectFrom('account_name').select(['kind', 'name', 'company_id', 'user_id']).execute();
    const expectedClaims = users.flatMap((u) => [
      { kind: 'user_name', name: u.user_name, company_id: u.company_id, user_id: u.id },
      ...(u.phonenumber ? [{ kind: 'phone', name: u.phonenumber, company_id: u.company_id, user_id: u.id }] : []),
      ...(u.invitation_code ? [{ kind: 'invitation', name: u.invitation_code, company_id: u.company_id, user_id: u.id }] : []),
    ]);
    const byName = (a: { kind: string; name: string }, b: { kind: string; name: string }) =>
      `${a.kind}/${a.name}`.localeCompare(`${b.kind}/${b.name}`);
    expect(claims.sort(byName)).toEqual(expectedClaims.sort(byName));
    await expect(
      raw.insertInto('account_name').values({ kind: 'phone', name: users[0].phonenumber, company_id: 0, user_id: 0 }).execute(),
    ).rejects.toThrow(/unique|duplicate/i);

    // The triggers count on: a new device and a request's changes reach the counters and the search.
    await db
      .insertInto('device')
      .values({ company_id: operator.company_id, device_name: '迁移后磨床', device_code: 'MIG-1', repair_status: 1, created_at: AT })
      .execute();
    const repair = await db.selectFrom('repair').select(['id', 'audit_status']).where('company_id', '=', operator.company_id).executeTakeFirstOrThrow();
    await db.updateTable('repair').set({ audit_status: repair.audit_status === 6 ? 5 : 6 }).where('id', '=', repair.id).execute();
    const counted = await db
      .selectFrom('device_stat')
      .select(['device_total', 'fault_total', 'unrepaired_total'])
      .where('company_id', '=', operator.company_id)
      .executeTakeFirstOrThrow();
    const devices = await db.selectFrom('device').select('repair_status').where('company_id', '=', operator.company_id).execute();
    expect(counted).toEqual({
      device_total: devices.length,
      fault_total: devices.filter((d) => d.repair_status === 1).length,
      unrepaired_total: devices.filter((d) => d.repair_status === 2).length,
    });
    const byStatus = async (query: 'stat' | 'rows') =>
      query === 'stat'
        ? (
            await db!
              .selectFrom('repair_stat')
              .select(['audit_status', (eb) => eb.fn.sum<number>('n').as('n')])
              .where('company_id', '=', operator.company_id)
              .groupBy('audit_status')
              .having((eb) => eb.fn.sum('n'), '>', 0)
              .orderBy('audit_status')
              .execute()
          ).map((r) => [r.audit_status, Number(r.n)])
        : (
            await db!
              .selectFrom('repair')
              .select(['audit_status', (eb) => eb.fn.countAll<number>().as('n')])
              .where('company_id', '=', operator.company_id)
              .groupBy('audit_status')
              .orderBy('audit_status')
              .execute()
          ).map((r) => [r.audit_status, Number(r.n)]);
    expect(await byStatus('stat')).toEqual(await byStatus('rows'));
    const grams = await db
      .selectFrom('device_name_gram')
      .select('gram')
      .where('company_id', '=', operator.company_id)
      .where('gram', 'in', ['迁移后', '磨床'])
      .execute();
    expect(grams.map((g) => g.gram).sort()).toEqual(['磨床', '迁移后'].sort());
  });
});
