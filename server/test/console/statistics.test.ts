import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { dashboard, type Dashboard } from '../../src/statistics/service.js';
import { DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { api } from '../support/app.js';
import { consoleCall } from './support.js';

/**
 * The dashboard's figures on a small plant of its own, every number worked out by hand below, on a
 * database that also holds the demo companies (whose work must not count). The clock stands at
 * 2026-12-23 09:00 (a Wednesday); the range is December 2026.
 *
 * Departments 生产部 > 一车间, and 设备部. Devices: 车床1 (车床, 一车间, arrival unknown), 冲床1 (冲床,
 * 设备部, arrived 12-11, entered in the register in January), 车床2 (车床, 生产部, arrived in March,
 * never repaired).
 * Teams 机修组 (张三, 李四) and 电工组 (no members).
 */
interface Fixture {
  companyId: number;
  depts: { production: number; workshop: number; equipment: number };
}

async function insert<T extends keyof import('../../src/db/schema.js').Database>(
  db: Db,
  table: T,
  values: Record<string, unknown>,
): Promise<number> {
  const row = await db
    .insertInto(table)
    .values(values as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow();
  return Number((row as unknown as { id: number }).id);
}

async function plant(db: Db): Promise<Fixture> {
  const at = '2026-01-01 08:00:00';
  const companyId = await insert(db, 'company', { name: '统计测试厂', created_at: at });
  const production = await insert(db, 'dept', {
    company_id: companyId,
    parent_id: null,
    name: '生产部',
    created_at: at,
  });
  const workshop = await insert(db, 'dept', {
    company_id: companyId,
    parent_id: production,
    name: '一车间',
    created_at: at,
  });
  const equipment = await insert(db, 'dept', {
    company_id: companyId,
    parent_id: null,
    name: '设备部',
    created_at: at,
  });
  const lathe = await insert(db, 'device_type', { company_id: companyId, type_name: '车床', created_at: at });
  const press = await insert(db, 'device_type', { company_id: companyId, type_name: '冲床', created_at: at });
  const device = (name: string, code: string, type: number, dept: number, arrival: string | null) =>
    insert(db, 'device', {
      company_id: companyId,
      device_name: name,
      device_code: code,
      device_type_id: type,
      dept_id: dept,
      arrival_time: arrival,
      created_at: at,
    });
  const d1 = await device('车床1', 'C-1', lathe, workshop, null);
  const d2 = await device('冲床1', 'P-1', press, equipment, '2026-12-11 08:00:00');
  const d3 = await device('车床2', 'C-2', lathe, production, '2026-03-01 08:00:00');
  // Arrives after the range: not in service in December.
  await device('车床3', 'C-3', lathe, production, '2027-01-05 08:00:00');
  for (const [value, label] of [
    ['1', '机械故障'],
    ['2', '电气故障'],
  ])
    await insert(db, 'dict_data', {
      company_id: companyId,
      dict_type: 'fault_category',
      dict_value: value,
      dict_label: label,
    });
  const person = (name: string) =>
    insert(db, 'user', {
      company_id: companyId,
      user_name: `stat-${name}`,
      nick_name: name,
      password_hash: 'x',
      created_at: at,
    });
  const zhang = await person('张三');
  const li = await person('李四');
  const mechanics = await insert(db, 'repair_team', { company_id: companyId, name: '机修组', created_at: at });
  await insert(db, 'repair_team', { company_id: companyId, name: '电工组', created_at: at });
  await db
    .insertInto('repair_team_member')
    .values([zhang, li].map((user_id) => ({ team_id: mechanics, user_id, company_id: companyId })))
    .execute();

  let n = 0;
  const repair = (fields: Record<string, unknown>) => {
    n++;
    const deviceId = fields.device_id as number;
    const onLathe = deviceId === d1;
    return insert(db, 'repair', {
      company_id: companyId,
      apply_num: `BXT${n}`,
      device_name: onLathe ? '车床1' : '冲床1',
      device_type_id: onLathe ? lathe : press,
      dept_id: onLathe ? workshop : equipment,
      updated_at: fields.gmt_create,
      team_name: '机修组',
      ...fields,
    });
  };
  // R1: reported, repaired and verified in the range; the device stood 6 h 30 min.
  const r1 = await repair({
    device_id: d1,
    gmt_create: '2026-12-02 08:00:00',
    audit_status: 5,
    malfunction_type: 1,
    repair_start_time: '2026-12-02 10:00:00',
    repair_end_time: '2026-12-02 14:00:00',
    updated_at: '2026-12-03 08:00:00',
    is_fixed: 1,
    real_is_stop: 1,
    stop_hour: 6,
    stop_minute: 30,
  });
  // R2: reported in November, ended and verified in December: its times count, its report does not.
  const r2 = await repair({
    device_id: d1,
    gmt_create: '2026-11-30 20:00:00',
    audit_status: 5,
    malfunction_type: 2,
    repair_start_time: '2026-11-30 22:00:00',
    repair_end_time: '2026-12-01 02:00:00',
    updated_at: '2026-12-01 10:00:00',
    is_fixed: 1,
    real_is_stop: 0,
  });
  // R3: under repair since 12-15, open 192 h.
  await repair({
    device_id: d2,
    gmt_create: '2026-12-15 09:00:00',
    audit_status: 3,
    malfunction_type: 2,
    repair_start_time: '2026-12-15 10:00:00',
  });
  // R4: ended, waiting for verification; open exactly 72 h, which is not over the limit.
  const r4 = await repair({
    device_id: d1,
    gmt_create: '2026-12-20 09:00:00',
    audit_status: 4,
    malfunction_type: 1,
    repair_start_time: '2026-12-20 10:00:00',
    repair_end_time: '2026-12-20 12:30:00',
    real_is_stop: 1,
    stop_hour: 2,
    stop_minute: 0,
  });
  // R5: rejected, no repair.
  await repair({ device_id: d2, gmt_create: '2026-12-22 08:00:00', audit_status: 6 });
  // R6: waiting for dispatch since 12-18 07:00, open 122 h.
  await repair({ device_id: d1, gmt_create: '2026-12-18 07:00:00', audit_status: 1 });
  // R7: waiting for audit since 12-05: old, but a request, not yet an order.
  await repair({ device_id: d1, gmt_create: '2026-12-05 08:00:00', audit_status: 0 });
  // R8: reported and verified in October: outside the range in every way.
  await repair({
    device_id: d1,
    gmt_create: '2026-10-02 08:00:00',
    audit_status: 5,
    repair_start_time: '2026-10-02 09:00:00',
    repair_end_time: '2026-10-02 10:00:00',
    updated_at: '2026-10-03 08:00:00',
    is_fixed: 1,
    real_is_stop: 1,
    stop_hour: 9,
  });

  const workload = (
    repair_id: number,
    user_id: number,
    user_name: string,
    hour: number,
    minute: number,
    end: string | null,
  ) =>
    insert(db, 'repair_workload', {
      company_id: companyId,
      repair_id,
      user_id,
      user_name,
      repair_hour: hour,
      repair_minute: minute,
      repair_end_time: end,
    });
  await workload(r1, zhang, '张三', 3, 30, '2026-12-02 14:00:00');
  await workload(r1, li, '李四', 1, 0, '2026-12-02 14:00:00');
  // No end of its own: counted at the order's end, 12-01.
  await workload(r2, zhang, '张三', 2, 0, null);
  await workload(r4, li, '李四', 2, 30, '2026-12-20 12:30:00');

  const plan = await insert(db, 'maintenance_plan', {
    company_id: companyId,
    code: 'TJ1',
    device_id: d1,
    team_id: mechanics,
    interval_days: 5,
    first_date: '2026-11-28',
    created_at: at,
  });
  const task = (code: string, due: string, status: number, planEnd: string, end: string | null) =>
    insert(db, 'maintenance_task', {
      company_id: companyId,
      plan_id: plan,
      device_id: d1,
      code,
      due_date: due,
      status,
      team_id: mechanics,
      team_name: '机修组',
      plan_start_time: `${due} 00:00:00`,
      plan_end_time: planEnd,
      end_time: end,
      created_at: at,
      updated_at: at,
    });
  const k1 = await task('K1', '2026-12-05', 3, '2026-12-06 23:59:59', '2026-12-06 10:00:00'); // on time
  const k2 = await task('K2', '2026-12-10', 3, '2026-12-10 23:59:59', '2026-12-12 09:00:00'); // late
  await task('K3', '2026-12-15', 1, '2026-12-16 23:59:59', null); // missed
  await task('K4', '2026-12-22', 2, '2026-12-24 23:59:59', null); // still has time
  await task('K5', '2026-12-28', 0, '2026-12-28 23:59:59', null); // not due yet
  const k6 = await task('K6', '2026-11-28', 3, '2026-11-28 23:59:59', '2026-11-30 08:00:00'); // due before the range
  const entry = (task_id: number, user_id: number, user_name: string, hour: number, minute: number, end: string) =>
    insert(db, 'maintenance_work_entry', {
      company_id: companyId,
      task_id,
      user_id,
      user_name,
      start_time: end,
      end_time: end,
      hour,
      minute,
    });
  await entry(k1, zhang, '张三', 1, 15, '2026-12-06 10:00:00');
  await entry(k2, li, '李四', 0, 45, '2026-12-12 09:00:00');
  await entry(k6, zhang, '张三', 2, 0, '2026-11-30 08:00:00');

  const s1 = await insert(db, 'spot_check_task', {
    company_id: companyId,
    device_id: d1,
    created_at: '2026-11-01 08:00:00',
  });
  const s2 = await insert(db, 'spot_check_task', {
    company_id: companyId,
    device_id: d2,
    created_at: '2026-12-20 10:00:00',
  });
  const check = async (task_id: number, device_id: number, end: string, items: Array<[string, 1 | 2 | 3]>) => {
    const record = await insert(db, 'spot_check_record', {
      company_id: companyId,
      task_id,
      device_id,
      executor_name: '张三',
      start_time: end,
      end_time: end,
      use_time: '5分',
      item_count: items.length,
      leave_item_count: 0,
      err_item_count: items.filter(([, s]) => s === 2).length,
      created_at: end,
    });
    for (const [name, status] of items)
      await insert(db, 'spot_check_record_item', {
        company_id: companyId,
        record_id: record,
        standard_item_name: name,
        record_type: 1,
        status,
      });
  };
  await check(s1, d1, '2026-11-30 08:00:00', [['温度', 2]]);
  await check(s1, d1, '2026-12-02 08:00:00', [
    ['油位', 1],
    ['温度', 2],
    ['噪音', 3],
  ]);
  await check(s1, d1, '2026-12-02 15:00:00', [
    ['温度', 2],
    ['油位', 1],
  ]);
  await check(s1, d1, '2026-12-03 08:00:00', [
    ['油位', 1],
    ['温度', 1],
  ]);
  await check(s2, d2, '2026-12-21 08:00:00', [
    ['压力', 2],
    ['温度', 2],
  ]);
  // Checked once a week, set up on Wednesday 12-09: due in the weeks of Monday 12-07 (missed) and 12-14 (done on
  // 12-16); the week of 12-21 is still running and not done yet.
  const s3 = await insert(db, 'spot_check_task', {
    company_id: companyId,
    device_id: d3,
    created_at: '2026-12-09 10:00:00',
    check_every: 1,
    check_unit: 'week',
  });
  await check(s3, d3, '2026-12-16 09:00:00', [['油位', 1]]);
  return { companyId, depts: { production, workshop, equipment } };
}

describe('the dashboard computes each figure from the records', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let fixture: Fixture;
  let whole: Dashboard;
  const december = { from: '2026-12-01', to: '2026-12-31' };

  beforeAll(async () => {
    fixture = await plant(t.app.db);
    whole = await dashboard(
      t.app.db,
      fixture.companyId,
      { range: december, deptId: null, granularity: 'day' },
      t.clock.now,
    );
  });

  it('counts open work by status and lists orders open longer than the limit, requests waiting for audit left out', () => {
    expect(whole.open.byStatus.map((s) => [s.text, s.n])).toEqual([
      ['待审核', 1],
      ['待派工', 1],
      ['待维修', 0],
      ['维修中', 1],
      ['待验证', 1],
    ]);
    expect(whole.overdueHours).toBe(72);
    expect(whole.open.overdueTotal).toBe(2);
    expect(whole.open.overdue.map((o) => [o.applyNum, o.statusText, o.openHours])).toEqual([
      ['BXT3', '维修中', 192],
      ['BXT6', '待派工', 122],
    ]);
  });

  it('counts the repairs reported in the range (rejected ones and the November report left out) by department, type, fault and device', () => {
    const r = whole.repairs;
    expect(r.total).toBe(5);
    expect(r.byDept.map((s) => [s.name, s.n])).toEqual([
      ['一车间', 4],
      ['设备部', 1],
    ]);
    expect(r.byType.map((s) => [s.name, s.n])).toEqual([
      ['车床', 4],
      ['冲床', 1],
    ]);
    expect(r.byFault.map((s) => [s.name, s.n])).toEqual([
      ['机械故障', 2],
      ['未指定', 2],
      ['电气故障', 1],
    ]);
    expect(r.topDevices.map((d) => [d.deviceCode, d.n])).toEqual([
      ['C-1', 4],
      ['P-1', 1],
    ]);
  });

  it.each([
    ['day', 31, { '2026-12-02': 1, '2026-12-05': 1, '2026-12-15': 1, '2026-12-18': 1, '2026-12-20': 1 }],
    // 12-01 is a Tuesday, so the first week is the one of Monday 11-30; Sunday 12-20 belongs to 12-14.
    ['week', 5, { '2026-11-30': 2, '2026-12-07': 0, '2026-12-14': 3, '2026-12-21': 0, '2026-12-28': 0 }],
    ['month', 1, { '2026-12': 5 }],
  ] as const)('draws repairs per %s with every bucket of the range', async (granularity, buckets, counts) => {
    const d = await dashboard(t.app.db, fixture.companyId, { range: december, deptId: null, granularity }, t.clock.now);
    expect(d.repairs.overTime).toHaveLength(buckets);
    const nonZero = Object.fromEntries(
      d.repairs.overTime.filter((b) => b.n > 0 || granularity !== 'day').map((b) => [b.period, b.n]),
    );
    expect(nonZero).toEqual(counts);
  });

  it('measures MTTR, MTBF and downtime per device and type; a device without repairs adds its hours to its type only', () => {
    const rel = whole.reliability;
    // Verified in the range: R1 24 h and R2 14 h; ended in it: R1 4 h, R2 4 h, R4 2.5 h; stopped R1 6.5 h, R4 2 h.
    expect([rel.mttrVerify, rel.mttrRepair, rel.downtime]).toEqual([19, 3.5, 8.5]);
    expect(rel.byDevice.map((d) => [d.deviceCode, d.failures, d.mttrVerify, d.mttrRepair, d.mtbf, d.downtime])).toEqual(
      [
        // 12-01 00:00 to now is 537 h: (537 - 8.5) / 4.
        ['C-1', 4, 19, 3.5, 132.13, 8.5],
        // Arrived 12-11: in service from that day's start, 297 h, one repair under way.
        ['P-1', 1, null, null, 297, 0],
      ],
    );
    expect(rel.byType.map((d) => [d.typeName, d.failures, d.mttrVerify, d.mttrRepair, d.mtbf, d.downtime])).toEqual([
      // 车床1 and 车床2 537 h each: (1074 - 8.5) / 4.
      ['车床', 4, 19, 3.5, 266.38, 8.5],
      ['冲床', 1, null, null, 297, 0],
    ]);
  });

  it('judges maintenance tasks due up to today: on time, late, missed, pending; a team without members is listed with none', () => {
    const m = whole.maintenance;
    expect([m.due, m.onTime, m.late, m.missed, m.pending, m.compliance]).toEqual([4, 1, 1, 1, 1, 33.3]);
    expect(
      m.byTeam.map((r) => [r.teamName, r.members, r.due, r.onTime, r.late, r.missed, r.pending, r.compliance]),
    ).toEqual([
      ['机修组', 2, 4, 1, 1, 1, 1, 33.3],
      ['电工组', 0, 0, 0, 0, 0, 0, null],
    ]);
  });

  it('counts spot checks done against due per day and the abnormal items per device, item and day', () => {
    const s = whole.spotChecks;
    // Daily: 12-01..12-22 for the first checklist, 12-20..12-22 for the second (12-23 still running, not done);
    // two checks on 12-02 are one. Weekly: two weeks over. 22 + 3 + 2 due, 2 + 1 + 1 done.
    expect([s.due, s.done, s.doneRate, s.abnormal, s.abnormalRate]).toEqual([27, 4, 14.8, 4, 44.4]);
    const days = Object.fromEntries(
      s.perDay
        .filter((d) => d.done > 0 || d.inspected > 0)
        .map((d) => [d.day, [d.due, d.done, d.abnormal, d.inspected, d.abnormalRate]]),
    );
    expect(days).toEqual({
      '2026-12-02': [1, 1, 2, 4, 50],
      '2026-12-03': [1, 1, 0, 2, 0],
      // The week of 12-14 is counted on its Monday, its check's items on the day of the check.
      '2026-12-14': [2, 1, 0, 0, null],
      '2026-12-16': [1, 0, 0, 1, 0],
      '2026-12-21': [2, 1, 2, 2, 100],
    });
    expect(s.perDay).toHaveLength(23);
    expect(s.byDevice.map((d) => [d.deviceCode, d.n])).toEqual([
      ['C-1', 2],
      ['P-1', 2],
    ]);
    expect(s.byItem.map((i) => [i.itemName, i.n])).toEqual([
      ['温度', 3],
      ['压力', 1],
    ]);
  });

  it('adds up working hours per person and team from repair and maintenance entries that ended in the range', () => {
    expect(
      whole.people.byPerson.map((p) => [
        p.userName,
        p.repairHours,
        p.maintenanceHours,
        p.totalHours,
        p.orders,
        p.tasks,
      ]),
    ).toEqual([
      ['张三', 5.5, 1.25, 6.75, 2, 1],
      ['李四', 3.5, 0.75, 4.25, 2, 1],
    ]);
    expect(whole.people.byTeam.map((r) => [r.teamName, r.members, r.hours, r.works])).toEqual([
      ['机修组', 2, 11, 5],
      ['电工组', 0, 0, 0],
    ]);
  });

  it('takes a department with the departments below it, and leaves out the others', async () => {
    const d = await dashboard(
      t.app.db,
      fixture.companyId,
      { range: december, deptId: fixture.depts.production, granularity: 'month' },
      t.clock.now,
    );
    expect(d.open.byStatus.map((s) => s.n)).toEqual([1, 1, 0, 0, 1]);
    expect(d.open.overdue.map((o) => o.applyNum)).toEqual(['BXT6']);
    expect(d.repairs.total).toBe(4);
    expect(d.reliability.byType.map((r) => [r.typeName, r.failures, r.mtbf])).toEqual([['车床', 4, 266.38]]);
    expect(d.spotChecks.byDevice.map((r) => r.deviceCode)).toEqual(['C-1']);
    const equipment = await dashboard(
      t.app.db,
      fixture.companyId,
      { range: december, deptId: fixture.depts.equipment, granularity: 'month' },
      t.clock.now,
    );
    expect([equipment.repairs.total, equipment.maintenance.due, equipment.people.byPerson.length]).toEqual([1, 0, 0]);
  });

  it('counts an order crossing the start of the range at its end only', async () => {
    const november = await dashboard(
      t.app.db,
      fixture.companyId,
      { range: { from: '2026-11-01', to: '2026-11-30' }, deptId: null, granularity: 'month' },
      t.clock.now,
    );
    // R2 was reported in November (one repair there) but ended and was verified in December.
    expect([november.repairs.total, november.reliability.mttrVerify, november.reliability.mttrRepair]).toEqual([
      1,
      null,
      null,
    ]);
    expect(november.people.byPerson.map((p) => [p.userName, p.maintenanceHours, p.repairHours])).toEqual([
      ['张三', 2, 0],
    ]);
  });

  // Last: it adds a device to the plant.
  it('counts a device registered after an earlier read of the same range', async () => {
    const typeId = (
      await t.app.db
        .selectFrom('device_type')
        .select('id')
        .where('company_id', '=', fixture.companyId)
        .where('type_name', '=', '车床')
        .executeTakeFirstOrThrow()
    ).id;
    await t.app.db
      .insertInto('device')
      .values({
        company_id: fixture.companyId,
        device_name: '车床4',
        device_code: 'C-4',
        device_type_id: typeId,
        created_at: '2026-12-20 08:00:00',
      })
      .execute();
    const again = await dashboard(
      t.app.db,
      fixture.companyId,
      { range: december, deptId: null, granularity: 'day' },
      t.clock.now,
    );
    // Three lathes of 537 h each now: (1611 - 8.5) / 4.
    expect(again.reliability.byType.find((r) => r.typeName === '车床')?.mtbf).toBe(400.63);
  });
});

describe("the demo seed's open orders", () => {
  const t = useTestApp({ auth: { captcha: false } });

  // The page and the service read the dashboard a moment apart: for any whole-hour limit, an
  // order must not be on its edge right after the seed.
  it.each([72, 48, 2])('are overdue for a limit of %i hours alike at the seed and a little later', async (hours) => {
    const admin = await signIn(t.app, DEMO_USER);
    expect((await consoleCall(t.app, admin, 'PUT', '/options', { overdueHours: hours })).code).toBe(200);
    const { company_id: companyId } = await t.app.db
      .selectFrom('user')
      .select('company_id')
      .where('user_name', '=', DEMO_USER)
      .executeTakeFirstOrThrow();
    const overdueAfter = async (ms: number) =>
      (
        await dashboard(t.app.db, companyId, { range: { from: '2026-12-01', to: '2026-12-31' }, deptId: null, granularity: 'day' }, t.clock.now + ms)
      ).open.overdue.map((o) => o.id);
    const atSeed = await overdueAfter(0);
    expect(atSeed.length).toBeGreaterThan(0);
    expect(await overdueAfter(1_000)).toEqual(atSeed);
    expect(await overdueAfter(29 * 60_000)).toEqual(atSeed);
  });
});

describe('the dashboard route', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: string;
  let other: string;
  beforeAll(async () => {
    admin = await signIn(t.app, DEMO_USER);
    other = await signIn(t.app, 'other-admin');
  });

  it('answers this month by default, as the service computes it for the signed-in company only', async () => {
    const answer = await consoleCall(t.app, admin, 'GET', '/statistics/dashboard');
    expect(answer.code).toBe(200);
    expect(answer.data.range).toEqual({ from: '2026-12-01', to: '2026-12-31' });
    const companyId = (
      await t.app.db
        .selectFrom('user')
        .select('company_id')
        .where('user_name', '=', DEMO_USER)
        .executeTakeFirstOrThrow()
    ).company_id;
    const computed = await dashboard(
      t.app.db,
      companyId,
      { range: answer.data.range, deptId: null, granularity: 'day' },
      t.clock.now,
    );
    expect(answer.data).toEqual(JSON.parse(JSON.stringify(computed)));
    const theirs = await consoleCall(t.app, other, 'GET', '/statistics/dashboard');
    expect(theirs.data.repairs.total).not.toBe(answer.data.repairs.total);
  });

  it.each([
    ['from=2026-12-10&to=2026-12-01', '结束日期不能早于开始日期'],
    ['from=2020-01-01&to=2026-12-01', '统计区间不能超过三年'],
  ])('refuses the range %s', async (query, msg) => {
    expect(await consoleCall(t.app, admin, 'GET', `/statistics/dashboard?${query}`)).toMatchObject({ code: 500, msg });
  });

  it('refuses a badly formed date as bad input', async () => {
    expect((await consoleCall(t.app, admin, 'GET', '/statistics/dashboard?from=2026-13')).code).toBe(400);
  });

  it('exports a table as a workbook whose rows are the table the dashboard shows', async () => {
    const shown = (await consoleCall(t.app, admin, 'GET', '/statistics/dashboard?granularity=week')).data;
    const response = await api(t.app, {
      method: 'GET',
      url: '/console/statistics/export?table=repairsOverTime&granularity=week',
      token: admin,
    });
    expect(response.headers['content-type']).toContain('spreadsheetml');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    expect(sheet.getRow(2).values).toEqual([undefined, '周期', '维修次数']);
    const rows: unknown[][] = [];
    sheet.eachRow((row, n) => n > 2 && rows.push((row.values as unknown[]).slice(1)));
    expect(rows).toEqual(shown.repairs.overTime.map((b: { period: string; n: number }) => [b.period, b.n]));
  });
});
