import { beforeAll, describe, expect, it } from 'vitest';
import { parseInterval } from '../src/import/rules.js';
import { DEMO_USER, signIn, useTestApp } from './support/app.js';
import { importer, workbook } from './support/importFiles.js';
import { demoCompanyId } from './support/work.js';

const HEADERS = ['设备编码*', '保养级别*', '保养项目*', '保养部位', '保养要求', '负责人*', '保养班组', '首次日期*', '保养周期*', '计划工期', '周期计算'];

describe('a plan’s interval as a sheet writes it', () => {
  it.each([
    ['每30天', { intervalKind: 'days', interval: 30, weekdays: [], monthDay: null }],
    ['每天', { intervalKind: 'days', interval: 1, weekdays: [], monthDay: null }],
    ['每周一、四', { intervalKind: 'weekly', interval: 1, weekdays: [1, 4], monthDay: null }],
    ['每2周（周日、周三）', { intervalKind: 'weekly', interval: 2, weekdays: [3, 7], monthDay: null }],
    ['每周', { intervalKind: 'weekly', interval: 1, weekdays: [], monthDay: null }],
    ['每月15日', { intervalKind: 'monthly', interval: 1, weekdays: [], monthDay: 15 }],
    ['每3个月', { intervalKind: 'monthly', interval: 3, weekdays: [], monthDay: null }],
    ['每 年', { intervalKind: 'yearly', interval: 1, weekdays: [], monthDay: null }],
  ])('%s', (text, expected) => {
    expect(parseInterval(text)).toEqual(expected);
  });

  it.each(['30天', '每周八', '每月32日', '每0天', '隔天'])('refuses %s', (text) => {
    expect(parseInterval(text)).toBeUndefined();
  });
});

describe('plan import', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: ReturnType<typeof importer>;
  let companyId: number;
  let person: string;

  beforeAll(async () => {
    admin = importer(t.app, await signIn(t.app, DEMO_USER));
    companyId = await demoCompanyId(t.app);
    person = (await t.app.db.selectFrom('user').select('nick_name').where('user_name', '=', 'repairer1').executeTakeFirstOrThrow()).nick_name;
  });

  const plansOf = (code: string) =>
    t.app.db
      .selectFrom('maintenance_plan as p')
      .innerJoin('device as d', 'd.id', 'p.device_id')
      .select(['p.id', 'p.code', 'p.level_name', 'p.interval_kind', 'p.interval_days', 'p.weekdays', 'p.first_date', 'p.duration_days', 'p.count_from'])
      .where('p.company_id', '=', companyId)
      .where('d.device_code', '=', code)
      .orderBy('p.level_name')
      .execute();
  const itemsOf = (planId: number) => t.app.db.selectFrom('maintenance_plan_item').select(['item', 'part', 'requirements']).where('plan_id', '=', planId).orderBy('sort').execute();

  it('names the bad cells, and a row that disagrees with the first row of its plan, and stores nothing', async () => {
    const job = await admin.check(
      'plan',
      'bad-plans.xlsx',
      await workbook(HEADERS, [
        ['FW-DEV-0005', '季度保养', '润滑', '', '', person, '', '2027-01-04', '每3个月', '', ''],
        ['FW-DEV-0005', '季度保养', '紧固', '', '', person, '', '2027-01-04', '每2个月', '', ''],
        ['NO-SUCH', '季度保养', '润滑', '', '', '不存在的人', '不存在的班组', '2027-02-30', '隔天', '0', '随便'],
      ]),
    );
    expect(job).toMatchObject({ status: 'checked', problemCount: 8 });
    expect((await admin.problems(job.id)).map((p: { row: number; field: string; message: string }) => [p.row, p.field, p.message])).toEqual([
      [3, 'interval', '与第2行是同一份计划，负责人、班组、首次日期、周期、工期和周期计算须与该行相同'],
      [4, 'deviceCode', '设备编码“NO-SUCH”不存在'],
      [4, 'people', '负责人“不存在的人”不是本企业的人员'],
      [4, 'team', '保养班组“不存在的班组”不存在'],
      [4, 'firstDate', '首次日期“2027-02-30”不是有效的日期，请写成 2027-01-04'],
      [4, 'interval', '保养周期“隔天”无法识别，请写成每30天、每周一、四、每月15日或每年'],
      [4, 'duration', '计划工期“0”须是 1 到 365 的整数'],
      [4, 'countFrom', '周期计算“随便”无效，可填：按计划日期、按上次完成'],
    ]);
    expect(await plansOf('FW-DEV-0005')).toEqual([]);
  });

  it('stores one plan per device and level with its items in order, updates it when the file comes again, and undoes that', async () => {
    const rows = [
      ['FW-DEV-0005', '月度保养', '导轨润滑', '导轨', '加注导轨油', person, '机修一组', '2027/1/31', '每月31日', '2', '按上次完成'],
      ['FW-DEV-0005', '月度保养', '防护罩清洁', '防护罩', '无油污', person, '机修一组', '2027/1/31', '每月31日', '2', '按上次完成'],
      ['FW-DEV-0005', '周保养', '点检油位', '', '', person, '', '2027-01-04', '每周一、四', '', ''],
    ];
    const first = await admin.importFile('plan', 'plans.xlsx', await workbook(HEADERS, rows));
    expect(first).toMatchObject({ status: 'stored', added: 2, updated: 0 });
    const plans = await plansOf('FW-DEV-0005');
    expect(plans.map(({ id: _id, code: _code, ...p }) => p)).toEqual([
      { level_name: '周保养', interval_kind: 'weekly', interval_days: 1, weekdays: '1,4', first_date: '2027-01-04', duration_days: 1, count_from: 'plan' },
      { level_name: '月度保养', interval_kind: 'monthly', interval_days: 1, weekdays: '', first_date: '2027-01-31', duration_days: 2, count_from: 'completion' },
    ]);
    expect(plans.every((p) => /^BYJH\d{4}$/.test(p.code))).toBe(true);
    const monthly = plans[1];
    expect(await itemsOf(monthly.id)).toEqual([
      { item: '导轨润滑', part: '导轨', requirements: '加注导轨油' },
      { item: '防护罩清洁', part: '防护罩', requirements: '无油污' },
    ]);

    const again = await admin.importFile('plan', 'plans-again.xlsx', await workbook(HEADERS, [['FW-DEV-0005', '月度保养', '主轴检查', '主轴', '', person, '', '2027-02-01', '每2个月', '', '']]));
    expect(again).toMatchObject({ status: 'stored', added: 0, updated: 1 });
    expect(await itemsOf(monthly.id)).toEqual([{ item: '主轴检查', part: '主轴', requirements: '' }]);
    expect((await plansOf('FW-DEV-0005'))[1]).toMatchObject({ id: monthly.id, interval_days: 2, first_date: '2027-02-01' });

    expect(await admin.call('POST', `/jobs/${again.id}/undo`)).toMatchObject({ code: 200 });
    expect((await plansOf('FW-DEV-0005'))[1]).toMatchObject({ id: monthly.id, interval_days: 1, first_date: '2027-01-31', count_from: 'completion' });
    expect(await itemsOf(monthly.id)).toHaveLength(2);
    expect(await admin.call('POST', `/jobs/${first.id}/undo`)).toMatchObject({ code: 200 });
    expect(await plansOf('FW-DEV-0005')).toEqual([]);
  });
});
