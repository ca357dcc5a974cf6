/*
 * Drives maintenance plans and device checklists through the console API and checks the outcome in
 * the console's answers, the database and the phone's endpoints. Each describe block calls
 * useTestApp for itself, then signs in and creates its devices in beforeAll. Inside a block the
 * tests form a chain and must run in order, since early ones keep the id of what they create and
 * later ones change, copy or delete that record. Builders at the top give valid bodies, of which a
 * test overrides the fields it is about. The last block makes its calls from another company's
 * account.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../../src/localTime.js';
import { runMaintenanceDay } from '../../src/maintenance/scheduler.js';
import { generateDueTasks } from '../../src/maintenance/service.js';
import { api, DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall, consoleRouteList } from './support.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * An id far above the handful of rows these tests create, for requests that must name a record
 * that does not exist.
 */
const UNKNOWN = 999_999;

/** A fresh device of the company signed in with `token`. */
async function newDevice(app: Parameters<typeof consoleCall>[0], token: string, code: string): Promise<number> {
  // Code and name are tied: CK-1 gives the name 设备CK-1. Tests search by either one and a refusal
  // message quotes both, so a change here breaks those expectations.
  const answer = await consoleCall(app, token, 'POST', '/device', {
    name: `设备${code}`,
    code,
    qrcode: '',
    model: 'M1',
    typeId: null,
    deptId: null,
    position: '',
    tags: '',
    headerId: null,
    usageStatus: '',
    producer: '',
    arrivalDate: '',
    pictures: '',
  });
  // Checked in the helper so that a failed creation stops the setup here instead of surfacing
  // later as an undefined id.
  expect(answer.code).toBe(200);
  return answer.data.id;
}

/**
 * Reads the id straight from the table, because signing in hands back a token and no id. An
 * unknown user name throws rather than yielding undefined.
 */
async function userId(app: Parameters<typeof consoleCall>[0], userName: string): Promise<number> {
  return (await app.db.selectFrom('user').select('id').where('user_name', '=', userName).executeTakeFirstOrThrow()).id;
}

/**
 * A valid plan body without its target: creation adds deviceIds, a list, while an update adds a
 * single deviceId. teamId stays null, so the people come from personIds alone.
 */
const planForm = (personIds: number[]) => ({
  levelName: '一级保养',
  items: [
    { item: '润滑', part: '导轨', requirements: '加注导轨油' },
    { item: '清洁', part: '防护罩', requirements: '无油污' },
  ],
  teamId: null,
  personIds,
  firstDate: '2027-01-31',
  intervalKind: 'monthly',
  interval: 1,
  weekdays: [],
  monthDay: 31,
  durationDays: 2,
  countFrom: 'plan',
  enabled: true,
});

/**
 * The base is a valid optional item of record type 4, with a null id that marks it as new. Because
 * over is spread last, a case such as item({ recordType: 3, min: 5, max: 1 }) differs from the
 * base in those fields alone.
 */
const item = (over: Record<string, unknown>) => ({
  id: null,
  name: '外观',
  recordType: 4,
  normalOption: '',
  abnormalOption: '',
  required: false,
  pictures: 0,
  description: '',
  min: null,
  max: null,
  unit: '',
  ...over,
});

/**
 * One item for each record type from 1 to 4, together covering a required answer, options, a range
 * with a unit and different picture settings. The options of 异响 contain a slash with spaces around
 * it and a full-width slash, which the phone test relies on.
 */
const fourItems = [
  item({ name: '油位', recordType: 1, normalOption: '正常', abnormalOption: '偏低/无油', required: true }),
  item({ name: '异响', recordType: 2, normalOption: '无 / 轻微', abnormalOption: '尖叫／撞击', pictures: 1 }),
  item({ name: '温度', recordType: 3, min: 10, max: 60, unit: '℃', description: '用测温枪测电机外壳' }),
  item({ name: '备注', recordType: 4, pictures: 2 }),
];

describe('maintenance plans in the console', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: string;
  let repairer: string;
  let repairerId: number;
  let devices: number[];
  let planIds: number[];

  beforeAll(async () => {
    admin = await signIn(t.app, DEMO_USER);
    repairer = await signIn(t.app, 'repairer1');
    repairerId = await userId(t.app, 'repairer1');
    // Both codes carry the PL- prefix that the list test searches for. Its total of 2 holds
    // because no other PL- device has a plan at that point.
    devices = [await newDevice(t.app, admin, 'PL-1'), await newDevice(t.app, admin, 'PL-2')];
  });

  it('adds one plan per device with its own number, and shows the next five dates of each', async () => {
    // One request with two devices makes two plans. The ids are used by position from here on:
    // planIds[0] is generated and edited, planIds[1] is left without tasks and deleted.
    const answer = await consoleCall(t.app, admin, 'POST', '/plan', { ...planForm([repairerId]), deviceIds: devices });
    expect(answer.code).toBe(200);
    planIds = answer.data.ids;
    const list = await consoleCall(t.app, admin, 'GET', '/plan/list?keyword=PL-');
    expect(list.total).toBe(2);
    const codes = list.rows.map((r: { code: string }) => r.code);
    expect(new Set(codes).size).toBe(2);
    expect(codes.every((c: string) => /^BYJH\d{4}$/.test(c))).toBe(true);
    // No task exists yet, so the dates start at the first date itself. Day 31 is cut to the length
    // of each month and comes back afterwards: 28 February is followed by 31 March, not 28 March.
    expect(list.rows[0]).toMatchObject({ levelName: '一级保养', itemCount: 2, taskCount: 0, people: [{ userId: repairerId }], nextDates: ['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30', '2027-05-31'] });
    // 2026-12-20 is a Sunday, so weekdays 1 and 5 give Monday the 21st and Friday the 25th first,
    // then 28 December, 1 January and 4 January.
    const preview = await consoleCall(t.app, admin, 'POST', '/plan/preview', { firstDate: '2026-12-20', intervalKind: 'weekly', interval: 1, weekdays: [1, 5], monthDay: null, countFrom: 'plan' });
    // The Monday before today is past the first date: the daily run makes its task first.
    expect(preview.data.dates).toEqual(['2026-12-21', '2026-12-25', '2026-12-28', '2027-01-01', '2027-01-04']);
  });

  it('"立即生成" makes today’s task, which the phone lists with the plan’s items and its principal can work on', async () => {
    // The plan's first date is 2027-01-31, yet the task is dated today, 2026-12-23: generating by
    // hand does not wait for the schedule. With durationDays 2 the start day counts as the first,
    // so the window closes at 23:59:59 on the 24th.
    const made = await consoleCall(t.app, admin, 'POST', `/plan/${planIds[0]}/generate`);
    expect(made.code).toBe(200);
    const task = await api(t.app, { method: 'GET', url: `/mesdevice/saasMaintenanceInfo/view?maintenanceId=${made.data.id}`, token: repairer });
    expect(task.json().data).toMatchObject({
      status: 1,
      maintenanceLevelName: '一级保养',
      maintenancePlanStartTime: '2026-12-23 00:00:00',
      maintenancePlanEndTime: '2026-12-24 23:59:59',
      itemList: [{ item: '润滑', part: '导轨', requirements: '加注导轨油' }, { item: '清洁' }],
    });
    expect(task.json().data.maintenancePersonsName).toContain((await t.app.db.selectFrom('user').select('nick_name').where('id', '=', repairerId).executeTakeFirstOrThrow()).nick_name);
    // A second request on the same day is refused instead of making a duplicate. The next test
    // expects a single row for 2026-12-23 and depends on this.
    const again = await consoleCall(t.app, admin, 'POST', `/plan/${planIds[0]}/generate`);
    expect(again).toMatchObject({ code: 500, msg: '该计划今天的保养任务已生成' });
  });

  it('applies a change from the next generated task and leaves the tasks made before as they were', async () => {
    // The first date of 2026-12-01 lies three weeks back, which checks that the run does not make
    // up for the days that have passed since.
    const changed = { ...planForm([repairerId]), levelName: '二级保养', intervalKind: 'days', interval: 1, monthDay: null, firstDate: '2026-12-01', deviceId: devices[0] };
    expect((await consoleCall(t.app, admin, 'PUT', `/plan/${planIds[0]}`, changed)).code).toBe(200);
    // The clock stands at 2026-12-23, so adding DAY_MS runs the job as if on the 24th. It makes
    // that day and the three after it, 24 to 27 December, beside the task made by hand.
    await runMaintenanceDay(t.app.db, t.clock.now + DAY_MS);
    const tasks = await t.app.db.selectFrom('maintenance_task').select(['due_date', 'level_name']).where('plan_id', '=', planIds[0]).orderBy('due_date').execute();
    // Today's task keeps its level; the daily plan adds the days after it within the lead time, none before.
    expect(tasks).toEqual([
      { due_date: '2026-12-23', level_name: '一级保养' },
      { due_date: '2026-12-24', level_name: '二级保养' },
      { due_date: '2026-12-25', level_name: '二级保养' },
      { due_date: '2026-12-26', level_name: '二级保养' },
      { due_date: '2026-12-27', level_name: '二级保养' },
    ]);
  });

  it('does not remove a plan with tasks, removes one without, pauses, and logs each change', async () => {
    // planIds[0] has tasks by now, so it can be switched off but not deleted. planIds[1] first
    // falls due on 2027-01-31, far past the days the run covered, so it has none.
    expect(await consoleCall(t.app, admin, 'DELETE', `/plan/${planIds[0]}`)).toMatchObject({ code: 500, msg: '该计划已生成保养任务，不能删除，可停用' });
    expect((await consoleCall(t.app, admin, 'PUT', `/plan/${planIds[0]}/enabled`, { enabled: false })).code).toBe(200);
    expect((await consoleCall(t.app, admin, 'GET', `/plan/${planIds[0]}`)).data.enabled).toBe(false);
    expect((await consoleCall(t.app, admin, 'DELETE', `/plan/${planIds[1]}`)).code).toBe(200);
    const log = await consoleCall(t.app, admin, 'GET', '/changelog/list?pageSize=50');
    const entries = log.rows.filter((r: { entity: string }) => r.entity === 'maintenancePlan' || r.entity === 'maintenanceTask');
    // The three adds are the two plans and the task generated by hand, the updates are the edit
    // and the pause, and the remove is planIds[1]. The refused calls and the four tasks of the
    // daily run leave no entry. Another logged plan change placed before this test would alter the
    // list.
    expect(entries.map((r: { action: string }) => r.action).sort()).toEqual(['add', 'add', 'add', 'remove', 'update', 'update']);
  });

  it.each([
    ['a person of no company', () => ({ personIds: [UNKNOWN] }), '人员不存在'],
    ['no item', () => ({ items: [] }), '请至少添加一个保养项目'],
    ['a weekly plan without weekdays', () => ({ intervalKind: 'weekly', weekdays: [] }), '请选择每周的保养日'],
  ])('refuses a plan with %s', async (_case, change, msg) => {
    // The change is spread over a form that is otherwise valid, so the message has to come from
    // the rule the case breaks.
    const answer = await consoleCall(t.app, admin, 'POST', '/plan', { ...planForm([repairerId]), ...change(), deviceIds: [devices[1]] });
    expect(answer.msg).toBe(msg);
  });

  it('shows as the next date the one the daily run makes a task for next, also right after "立即生成"', async () => {
    // A daily plan from today, for a device of its own.
    const device = await newDevice(t.app, admin, 'PL-DAY');
    const made = await consoleCall(t.app, admin, 'POST', '/plan', { ...planForm([repairerId]), intervalKind: 'days', monthDay: null, firstDate: '2026-12-23', deviceIds: [device] });
    const planId = made.data.ids[0];
    // The device has just this one plan, so rows[0] is it. Each call asks the list again, which
    // lets the test compare the dates before and after tasks appear.
    const nextDates = async () => (await consoleCall(t.app, admin, 'GET', `/plan/list?deviceId=${device}`)).rows[0].nextDates as string[];
    expect(await nextDates()).toEqual(['2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27']);
    expect((await consoleCall(t.app, admin, 'POST', `/plan/${planId}/generate`)).code).toBe(200);
    // Today's task is made: the next one is tomorrow's, and the daily run makes exactly the dates shown.
    const shown = await nextDates();
    expect(shown).toEqual(['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28']);
    // The daily run's generation for this plan (the day itself was claimed when the service started).
    await generateDueTasks(t.app.db, t.clock.now, { planId });
    const due = async () => (await t.app.db.selectFrom('maintenance_task').select('due_date').where('plan_id', '=', planId).orderBy('due_date').execute()).map((r) => r.due_date);
    // Generation on the 23rd reaches three days ahead, to the 26th. The table shows five dates, so
    // the first three of them now have tasks, while the 27th and 28th have none yet.
    expect(await due()).toEqual(['2026-12-23', ...shown.slice(0, 3)]);
    // Tasks made ahead of their day are still to come, and are shown as such.
    expect(await nextDates()).toEqual(shown);
    // The form of this plan previews its dates as the table shows them; a new plan's form has no tasks to count.
    const schedule = { firstDate: '2026-12-23', intervalKind: 'days', interval: 1, weekdays: [], monthDay: null, countFrom: 'plan' };
    // With planId the task of the 23rd counts as made and the preview starts on the 24th; the same
    // schedule without planId starts on the 23rd.
    expect((await consoleCall(t.app, admin, 'POST', '/plan/preview', { ...schedule, planId })).data.dates).toEqual(shown);
    expect((await consoleCall(t.app, admin, 'POST', '/plan/preview', schedule)).data.dates[0]).toBe('2026-12-23');
  });
});

describe('checklists in the console', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: string;
  let repairer: string;
  let repairerId: number;
  let devices: number[];
  let checklistId: number;

  beforeAll(async () => {
    admin = await signIn(t.app, DEMO_USER);
    repairer = await signIn(t.app, 'repairer1');
    repairerId = await userId(t.app, 'repairer1');
    // CK-1 gets the main checklist, CK-2 has none until the copy, and CK-3 gets one of its own
    // that the copy replaces.
    devices = [await newDevice(t.app, admin, 'CK-1'), await newDevice(t.app, admin, 'CK-2'), await newDevice(t.app, admin, 'CK-3')];
  });

  // A function because repairerId is set in beforeAll, after the body of this block has run; a
  // plain object would capture undefined.
  const form = () => ({ principalId: repairerId, checkerIds: [repairerId], checkEvery: 1, checkUnit: 'shift', items: fourItems });

  it('gives a device a checklist that the phone reads item by item', async () => {
    const added = await consoleCall(t.app, admin, 'POST', '/checklist', { ...form(), deviceIds: [devices[0]] });
    expect(added.code).toBe(200);
    checklistId = added.data.ids[0];
    const phone = await api(t.app, { method: 'GET', url: `/mes/mobile-workbench/view-check?id=${checklistId}&deviceId=${devices[0]}`, token: repairer });
    // The phone gets the items in another shape: required true becomes requiredField 1, pictures
    // becomes uploadField, and the unit joins the name, so 温度 with ℃ reads 温度（℃）. Option lists are
    // normalised to plain slashes without spaces: 无 / 轻微 comes back as 无/轻微.
    expect(phone.json().data.requireStandardItems).toMatchObject([
      { standardItemName: '油位', recordType: 1, normalOption: '正常', abnormalOption: '偏低/无油', requiredField: 1, uploadField: 0 },
      { standardItemName: '异响', recordType: 2, normalOption: '无/轻微', abnormalOption: '尖叫/撞击', requiredField: 0, uploadField: 1 },
      { standardItemName: '温度（℃）', recordType: 3, numberValueMin: 10, numberValueMax: 60, description: '用测温枪测电机外壳' },
      { standardItemName: '备注', recordType: 4, uploadField: 2, numberValueMin: null },
    ]);
    const list = await api(t.app, { method: 'GET', url: '/mes/mobile-workbench/list-check?deviceName=设备CK-1', token: repairer });
    expect(list.json().rows).toMatchObject([{ id: checklistId, checkPrincipalName: expect.any(String) }]);
  });

  it('asks for a picture where the item requires one', async () => {
    const items = (await api(t.app, { method: 'GET', url: `/mes/mobile-workbench/view-check?id=${checklistId}&deviceId=${devices[0]}`, token: repairer })).json().data.requireStandardItems as Array<{ id: number; recordType: number }>;
    // Each answer suits its record type: a normal option for 1 and 2, 30 inside the range 10 to 60
    // for 3, free text for 4. imgUrl holds an empty list, so no item has a picture.
    const answers = items.map((i) => ({ ...i, resultValue: i.recordType === 1 ? '正常' : i.recordType === 2 ? '无' : i.recordType === 3 ? '30' : '好', resultValue2: [], imgUrl: '[]' }));
    const save = (list: unknown[]) =>
      api(t.app, { method: 'POST', url: '/device/mesSpotCheckRecord/save', token: repairer, payload: { requireId: checklistId, startTime: '2026-12-23 08:00:00', endTime: '2026-12-23 08:10:00', recordItemList: list, requireStandardItems: list } });
    // 异响 has uploadField 1 and no picture either, yet its normal answer 无 is let through. The
    // refusal names 备注, whose uploadField is 2.
    expect((await save(answers)).json().msg).toBe('点检项「备注」需要上传图片');
    // Left unanswered, the item needs no picture.
    expect((await save(answers.map((a) => (a.recordType === 4 ? { ...a, resultValue: '' } : a)))).json().code).toBe(200);
  });

  it('refuses a second checklist for the device, by its name', async () => {
    // The form itself is valid and the device holds the checklist from the first test, so it is
    // the rule of one checklist per device that refuses it.
    const answer = await consoleCall(t.app, admin, 'POST', '/checklist', { ...form(), deviceIds: [devices[0]] });
    expect(answer.msg).toBe('设备“CK-1 设备CK-1”已有点检表，请编辑它或从其他设备复制覆盖');
  });

  it('keeps the items it is given by id when a checklist changes, so earlier records still point at them', async () => {
    const before = (await consoleCall(t.app, admin, 'GET', `/checklist/${checklistId}`)).data;
    // Two of the four items go back with their ids and new names, two are left out, and 新项 comes
    // with a null id. An update is therefore the complete new list: known ids are renamed in
    // place, absent items disappear and a null id gets a fresh one.
    const kept = before.items.slice(0, 2).map((i: Record<string, unknown>) => ({ ...i, name: `${i.name}检查` }));
    const answer = await consoleCall(t.app, admin, 'PUT', `/checklist/${checklistId}`, { ...form(), items: [...kept, item({ name: '新项' })] });
    expect(answer.code).toBe(200);
    const after = (await consoleCall(t.app, admin, 'GET', `/checklist/${checklistId}`)).data;
    expect(after.items.map((i: { id: number; name: string }) => [i.id === before.items[0].id || i.id === before.items[1].id, i.name])).toEqual([
      [true, '油位检查'],
      [true, '异响检查'],
      [false, '新项'],
    ]);
    // An id that is not among this checklist's items is refused rather than taken as a new item.
    const foreign = await consoleCall(t.app, admin, 'PUT', `/checklist/${checklistId}`, { ...form(), items: [item({ id: UNKNOWN })] });
    expect(foreign.msg).toBe('点检项目不属于该点检表');
  });

  it('copies a checklist to other devices: new ones added, existing ones replaced', async () => {
    // CK-3 gets a checklist first, so the copy meets both situations: CK-2 has none and counts as
    // added, CK-3 has one and counts as replaced.
    expect((await consoleCall(t.app, admin, 'POST', '/checklist', { ...form(), items: [item({ name: '旧项' })], deviceIds: [devices[2]] })).code).toBe(200);
    const copied = await consoleCall(t.app, admin, 'POST', `/checklist/${checklistId}/copy`, { deviceIds: [devices[1], devices[2]] });
    expect(copied.data).toEqual({ added: 1, replaced: 1 });
    const list = (await consoleCall(t.app, admin, 'GET', '/checklist/list?keyword=CK-')).rows as Array<{ id: number; deviceId: number }>;
    for (const deviceId of [devices[1], devices[2]]) {
      // Found through the list by device, since the copy answers with counts and not ids. 旧项 must
      // be gone from CK-3, which shows that replacing drops the old items instead of merging them.
      const copy = (await consoleCall(t.app, admin, 'GET', `/checklist/${list.find((r) => r.deviceId === deviceId)!.id}`)).data;
      expect(copy.items.map((i: { name: string }) => i.name)).toEqual(['油位检查', '异响检查', '新项']);
      expect(copy.checkers).toEqual([{ userId: repairerId, nickName: expect.any(String) }]);
    }
  });

  it.each([
    ['a choice without abnormal answers', [item({ recordType: 1, normalOption: '正常' })], '第1个点检项目：请填写正常选项和异常选项'],
    ['an answer in both groups', [item({ recordType: 2, normalOption: '好/一般', abnormalOption: '一般' })], '第1个点检项目：同一选项不能既正常又异常'],
    ['a number without its range', [item({ recordType: 3, min: 1 })], '第1个点检项目：请填写正常范围'],
    ['a range the wrong way round', [item({ recordType: 3, min: 5, max: 1 })], '第1个点检项目：正常范围的下限不能大于上限'],
    ['an item without a name', [item({ name: ' ' })], '第1个点检项目：请输入项目名称'],
  ])('refuses %s', async (_case, items, msg) => {
    // CK-2 received a checklist in the copy test, so these requests break the one-per-device rule
    // too. The item message is still the one expected, which fixes the order: items are checked
    // before the device. Items are numbered from 1 in the message.
    expect((await consoleCall(t.app, admin, 'POST', '/checklist', { ...form(), items, deviceIds: [devices[1]] })).msg).toBe(msg);
  });
});

/**
 * Another company's administrator names this company's plans, checklists, devices and people: each
 * answer is the one an id nobody has gets, and nothing changes.
 */
describe('plans and checklists keep companies apart', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let intruder: string;
  let admin: string;
  // These belong to the demo company, ownDevice and ownPerson to the intruder. The zeros hold
  // until beforeAll has created the records.
  const ids = { plan: 0, checklist: 0, device: 0, person: 0 };
  let ownDevice: number;
  let ownPerson: number;

  beforeAll(async () => {
    admin = await signIn(t.app, DEMO_USER);
    intruder = await signIn(t.app, 'other-admin');
    ids.person = await userId(t.app, 'repairer1');
    ids.device = await newDevice(t.app, admin, 'TN-1');
    ids.plan = (await consoleCall(t.app, admin, 'POST', '/plan', { ...planForm([ids.person]), deviceIds: [ids.device] })).data.ids[0];
    ids.checklist = (await consoleCall(t.app, admin, 'POST', '/checklist', { principalId: ids.person, checkerIds: [], checkEvery: 1, checkUnit: 'day', items: fourItems, deviceIds: [ids.device] })).data.ids[0];
    ownDevice = await newDevice(t.app, intruder, 'TN-OWN');
    ownPerson = await userId(t.app, 'other-admin');
  });

  const checklistBody = (principal: () => number) => ({ principalId: principal(), checkerIds: [], checkEvery: 1, checkUnit: 'day', items: fourItems });
  // Bodies are functions because this table is built before beforeAll has set any id. They name
  // the intruder's own device and person, so the id in the URL is the one foreign thing in the
  // request.
  const cases: Array<{ method: Method; url: string; kind: 'plan' | 'checklist'; body?: () => unknown }> = [
    { method: 'GET', url: '/plan/:id', kind: 'plan' },
    { method: 'PUT', url: '/plan/:id', kind: 'plan', body: () => ({ ...planForm([ownPerson]), deviceId: ownDevice }) },
    { method: 'PUT', url: '/plan/:id/enabled', kind: 'plan', body: () => ({ enabled: false }) },
    { method: 'DELETE', url: '/plan/:id', kind: 'plan' },
    { method: 'POST', url: '/plan/:id/generate', kind: 'plan' },
    { method: 'GET', url: '/checklist/:id', kind: 'checklist' },
    { method: 'PUT', url: '/checklist/:id', kind: 'checklist', body: () => checklistBody(() => ownPerson) },
    { method: 'DELETE', url: '/checklist/:id', kind: 'checklist' },
    { method: 'POST', url: '/checklist/:id/copy', kind: 'checklist', body: () => ({ deviceIds: [ownDevice] }) },
  ];

  it.each(cases)('$method $url with the other company’s id answers like an unknown id', async ({ method, url, kind, body }) => {
    const theirs = await consoleCall(t.app, intruder, method, url.replace(':id', String(ids[kind])), body?.());
    const unknown = await consoleCall(t.app, intruder, method, url.replace(':id', String(UNKNOWN)), body?.());
    // Without this line two equal successes would satisfy the comparison below.
    expect(unknown.code).not.toBe(200);
    // The whole answer is compared, message included, since a different wording would reveal that
    // the id exists in another company.
    expect(theirs).toEqual(unknown);
  });

  it.each([
    ['a plan for their device', (id: number): [string, unknown] => ['/plan', { ...planForm([ownPerson]), deviceIds: [id] }]],
    ['a plan with their person', (id: number): [string, unknown] => ['/plan', { ...planForm([id]), deviceIds: [ownDevice] }]],
    ['a checklist for their device', (id: number): [string, unknown] => ['/checklist', { ...checklistBody(() => ownPerson), deviceIds: [id] }]],
    ['a checklist with their principal', (id: number): [string, unknown] => ['/checklist', { ...checklistBody(() => id), deviceIds: [ownDevice] }]],
  ])('%s answers like an unknown id', async (name, build) => {
    // The case title decides which id goes in: a title containing the word device takes
    // ids.device, the others take ids.person. Rewording a title can therefore change what is
    // tested.
    const key = name.includes('device') ? 'device' : 'person';
    const [url, theirs] = build(ids[key]);
    const [, unknown] = build(UNKNOWN);
    const answer = await consoleCall(t.app, intruder, 'POST', url, theirs);
    expect(answer.code).not.toBe(200);
    expect(answer).toEqual(await consoleCall(t.app, intruder, 'POST', url, unknown));
  });

  it('lists none of theirs, and left theirs as they were', async () => {
    expect((await consoleCall(t.app, intruder, 'GET', '/plan/list?keyword=TN-1')).total).toBe(0);
    expect((await consoleCall(t.app, intruder, 'GET', '/checklist/list?keyword=TN-1')).total).toBe(0);
    // Effects of the calls above would show here: a pause as enabled false, a generated task in
    // taskCount, a deletion as missing data. This test has to stay behind them.
    expect((await consoleCall(t.app, admin, 'GET', `/plan/${ids.plan}`)).data).toMatchObject({ enabled: true, taskCount: 0 });
    expect((await consoleCall(t.app, admin, 'GET', `/checklist/${ids.checklist}`)).data.itemCount).toBe(4);
  });

  it('puts every new writing route under the console, where only administrators get through', () => {
    const routes = consoleRouteList(t.app);
    // The patterns are compared with :id left in and with the /console prefix that the consoleCall
    // urls omit. The list is kept by hand, so a further writing route is covered once it is added
    // here.
    for (const [method, url] of [
      ['POST', '/console/plan'],
      ['POST', '/console/plan/preview'],
      ['PUT', '/console/plan/:id'],
      ['PUT', '/console/plan/:id/enabled'],
      ['DELETE', '/console/plan/:id'],
      ['POST', '/console/plan/:id/generate'],
      ['POST', '/console/checklist'],
      ['PUT', '/console/checklist/:id'],
      ['DELETE', '/console/checklist/:id'],
      ['POST', '/console/checklist/:id/copy'],
    ]) {
      expect(routes).toContainEqual({ method, url });
    }
  });
});
