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

const CHECK_HEADERS = ['设备编码*', '点检项目*', '记录类型*', '正常选项', '异常选项', '下限', '上限', '单位', '必填', '图片', '检测说明', '点检负责人*', '点检人员', '点检频次'];

describe('checklist import', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: ReturnType<typeof importer>;
  let companyId: number;
  let person: string;

  beforeAll(async () => {
    admin = importer(t.app, await signIn(t.app, DEMO_USER));
    companyId = await demoCompanyId(t.app);
    person = (await t.app.db.selectFrom('user').select('nick_name').where('user_name', '=', 'repairer1').executeTakeFirstOrThrow()).nick_name;
  });

  const checklistOf = (code: string) =>
    t.app.db
      .selectFrom('spot_check_task as t')
      .innerJoin('device as d', 'd.id', 't.device_id')
      .select(['t.id', 't.check_every', 't.check_unit', 't.principal_id'])
      .where('t.company_id', '=', companyId)
      .where('d.device_code', '=', code)
      .execute();
  const itemsOf = (taskId: number) =>
    t.app.db
      .selectFrom('spot_check_item')
      .select(['standard_item_name', 'record_type', 'normal_option', 'abnormal_option', 'required_field', 'upload_field', 'number_value_min', 'number_value_max', 'unit'])
      .where('task_id', '=', taskId)
      .orderBy('sort')
      .execute();

  it('names the bad cells of an item by the same rules as the console’s form, and stores nothing', async () => {
    const job = await admin.check(
      'checklist',
      'bad-checks.xlsx',
      await workbook(CHECK_HEADERS, [
        ['FW-DEV-0006', '油位', '单选', '正常', '', '', '', '', '', '', '', person, '', ''],
        ['FW-DEV-0006', '温度', '数值', '', '', '90', '60', '℃', '', '', '', person, '', ''],
        ['FW-DEV-0006', '外观', '照片', '', '', 'abc', '', '', '也许', '拍一张', '', '不存在的人', '', '隔天'],
        ['FW-DEV-0006', '声音', '文本', '', '', '', '', '', '', '', '', person, '', '每周'],
        ['FW-DEV-0006', '气味', '文本', '', '', '', '', '', '', '', '', person, '', '每天'],
      ]),
    );
    expect((await admin.problems(job.id)).map((p: { row: number; field: string; message: string }) => [p.row, p.field, p.message])).toEqual([
      [2, 'normalOption', '请填写正常选项和异常选项'],
      [3, 'min', '正常范围的下限不能大于上限'],
      [4, 'recordType', '记录类型“照片”无效，可填：单选、多选、数值、文本'],
      [4, 'min', '下限“abc”不是数字'],
      [4, 'required', '必填“也许”无效，可填：是、否'],
      [4, 'pictures', '图片“拍一张”无效，可填：不需要、可上传、必须上传'],
      [4, 'principal', '点检负责人“不存在的人”不是本企业的人员'],
      [4, 'frequency', '点检频次“隔天”无法识别，请写成每班、每天、每周或每月'],
      [6, 'principal', '与第5行是同一份点检表，点检负责人、点检人员和点检频次须与该行相同'],
    ]);
    expect(await checklistOf('FW-DEV-0006')).toEqual([]);
  });

  it('gives a device its checklist with the items in order, replaces it when the file comes again, and undoes that', async () => {
    const rows = [
      ['FW-DEV-0006', '油位', '单选', '正常', '偏低/无油', '', '', '', '是', '', '看油窗', person, person, '每班'],
      ['FW-DEV-0006', '运行声音', '多选', '平稳', '尖叫/撞击', '', '', '', '否', '可上传', '', person, person, '每班'],
      ['FW-DEV-0006', '排气温度', '数值', '', '', '60', '95', '℃', '', '必须上传', '', person, person, '每班'],
    ];
    const first = await admin.importFile('checklist', 'checks.xlsx', await workbook(CHECK_HEADERS, rows));
    expect(first).toMatchObject({ status: 'stored', added: 1, updated: 0 });
    const [checklist] = await checklistOf('FW-DEV-0006');
    expect(checklist).toMatchObject({ check_every: 1, check_unit: 'shift' });
    expect(await itemsOf(checklist.id)).toEqual([
      { standard_item_name: '油位', record_type: 1, normal_option: '正常', abnormal_option: '偏低/无油', required_field: 1, upload_field: 0, number_value_min: null, number_value_max: null, unit: '' },
      { standard_item_name: '运行声音', record_type: 2, normal_option: '平稳', abnormal_option: '尖叫/撞击', required_field: 0, upload_field: 1, number_value_min: null, number_value_max: null, unit: '' },
      { standard_item_name: '排气温度', record_type: 3, normal_option: '', abnormal_option: '', required_field: 1, upload_field: 2, number_value_min: 60, number_value_max: 95, unit: '℃' },
    ]);

    const again = await admin.importFile('checklist', 'checks-again.xlsx', await workbook(CHECK_HEADERS, [['FW-DEV-0006', '现场', '文本', '', '', '', '', '', '', '', '', person, '', '每2天']]));
    expect(again).toMatchObject({ status: 'stored', added: 0, updated: 1 });
    expect((await checklistOf('FW-DEV-0006'))[0]).toMatchObject({ id: checklist.id, check_every: 2, check_unit: 'day' });
    expect((await itemsOf(checklist.id)).map((i) => i.standard_item_name)).toEqual(['现场']);

    expect(await admin.call('POST', `/jobs/${again.id}/undo`)).toMatchObject({ code: 200 });
    expect((await itemsOf(checklist.id)).map((i) => i.standard_item_name)).toEqual(['油位', '运行声音', '排气温度']);
    expect((await checklistOf('FW-DEV-0006'))[0]).toMatchObject({ check_every: 1, check_unit: 'shift' });
    expect(await admin.call('POST', `/jobs/${first.id}/undo`)).toMatchObject({ code: 200 });
    expect(await checklistOf('FW-DEV-0006')).toEqual([]);
  });
});
