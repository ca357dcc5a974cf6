/*
 * Exercises spot checks on two levels: the rules that turn answers into statuses, counts and a
 * duration or a refusal, and the endpoints that load a task, save its record and list the history.
 * The rule tests call the functions directly with a fixed clock and four item definitions. The
 * endpoint tests share one app, device and task prepared beforehand, so a record saved by one test
 * is still there for the next, and several of them compare counts before and after a save. A last
 * group checks that the seeded records agree with their own items.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  evaluateSpotCheck,
  formatUseTime,
  type EvaluatedRecord,
  type SpotCheckAnswer,
  type SpotCheckItemDefinition,
} from '../src/spotcheck/rules.js';
import { api, signIn, useTestApp } from './support/app.js';
import { recordStoredFile } from './support/work.js';
import { insertDevice, insertSpotTask, person, type Person } from './support/workFixtures.js';

/** 2026-12-23 09:00 local, as the test service's clock. */
const NOW = new Date(2026, 11, 23, 9, 0, 0).getTime();
/**
 * START to END is 12 minutes 30 seconds, and END lies 7 minutes 30 seconds before NOW, so the
 * default times pass both the order check and the check against the future.
 */
const START = '2026-12-23 08:40:00';
const END = '2026-12-23 08:52:30';

/**
 * Without overrides this is an optional text item that takes no pictures. The given fields are
 * spread last, so they win over the defaults.
 */
const definition = (id: number, fields: Partial<SpotCheckItemDefinition>): SpotCheckItemDefinition => ({
  id,
  standard_item_name: `项目${id}`,
  record_type: 4,
  normal_option: '',
  abnormal_option: '',
  required_field: 0,
  upload_field: 0,
  number_value_min: null,
  number_value_max: null,
  ...fields,
});

/**
 * One item for each record type: 1 is a single choice, 2 a multiple choice, 3 a number and 4 a
 * text. Options of a group are separated by slashes. No item is required, so a test may answer
 * just the ones it is about, and only item 4 takes pictures.
 */
const ITEMS = [
  definition(1, { standard_item_name: '外观', record_type: 1, normal_option: '正常', abnormal_option: '破损/锈蚀' }),
  definition(2, {
    standard_item_name: '声音',
    record_type: 2,
    normal_option: '无异响/平稳',
    abnormal_option: '异响/振动',
  }),
  definition(3, { standard_item_name: '油温', record_type: 3, number_value_min: 10, number_value_max: 20 }),
  definition(4, { standard_item_name: '备注', record_type: 4, upload_field: 1 }),
];

/**
 * NOW is passed in on each call, so the check against an end in the future does not depend on the
 * day the tests run.
 */
const decide = (answers: SpotCheckAnswer[], items = ITEMS, start = START, end = END) =>
  evaluateSpotCheck(items, answers, start, end, NOW);

/** The evaluated record of answers the rules accept; fails the test when they refuse them. */
function evaluate(answers: SpotCheckAnswer[]): EvaluatedRecord {
  const decision = decide(answers);
  if (!decision.ok) throw new Error(`refused: ${JSON.stringify(decision)}`);
  return decision.value;
}

describe('spot-check derivations', () => {
  // The columns after the answer are the expected status, the stored text and the stored abnormal
  // answers. Status 1 is normal, 2 abnormal and 3 left out. The range includes both ends: with 10
  // to 20, the answers 10 and 20 give 1, while 9.99 and 25 give 2. A text of blanks counts as left
  // out and is stored empty, and an abnormal answer found only in the list is copied into the
  // text.
  it.each([
    ['a normal single choice', { id: 1, resultValue: '正常' }, 1, '正常', []],
    ['an abnormal single choice', { id: 1, resultValue: '锈蚀' }, 2, '锈蚀', []],
    ['an unanswered single choice', { id: 1, resultValue: '' }, 3, '', []],
    ['normal answers only', { id: 2, resultValue: '无异响,平稳' }, 1, '无异响,平稳', []],
    [
      'normal and abnormal answers',
      { id: 2, resultValue: '平稳,振动', resultValue2: ['振动'] },
      2,
      '平稳,振动',
      ['振动'],
    ],
    ['abnormal answers only in the list', { id: 2, resultValue: '', resultValue2: ['异响'] }, 2, '异响', ['异响']],
    ['no answer of either group', { id: 2, resultValue: '', resultValue2: [] }, 3, '', []],
    ['a number inside the range', { id: 3, resultValue: '15' }, 1, '15', []],
    ['the lower end of the range', { id: 3, resultValue: '10' }, 1, '10', []],
    ['the upper end of the range', { id: 3, resultValue: '20' }, 1, '20', []],
    ['a number above the range', { id: 3, resultValue: '25' }, 2, '25', []],
    ['a number just below the range', { id: 3, resultValue: '9.99' }, 2, '9.99', []],
    ['a number ending in a point', { id: 3, resultValue: '12.' }, 1, '12.', []],
    ['a number sent as a number', { id: 3, resultValue: 18 }, 1, '18', []],
    ['an empty number', { id: 3, resultValue: '' }, 3, '', []],
    ['a text', { id: 4, resultValue: '油管有渗漏' }, 1, '油管有渗漏', []],
    ['an empty text', { id: 4, resultValue: '  ' }, 3, '', []],
  ])('%s', (_case, answer, status, resultValue, resultValue2) => {
    // The record holds the unanswered items too, so the one under test is looked up by its id.
    const item = evaluate([answer as SpotCheckAnswer]).items.find((i) => i.itemId === answer.id);
    expect(item).toMatchObject({ status, resultValue, resultValue2 });
  });

  it('counts the items, the left-out ones and the abnormal ones, whatever status the client claimed', () => {
    // Item 2 is missing on purpose, and item 4 carries a remark although its answer is normal.
    const record = evaluate([
      { id: 1, resultValue: '破损', remark: '护罩破损' },
      { id: 3, resultValue: '30', remark: '偏高' },
      { id: 4, resultValue: '正常', remark: '不该保留的原因' },
    ]);
    // Four items are defined, so itemCount is 4 although three answers were sent. Item 2 is the
    // one left out; 破损 is an abnormal option and 30 is above 20, which makes two abnormal. The 12
    // minutes 30 seconds become 12分.
    expect(record).toMatchObject({ itemCount: 4, leaveItemCount: 1, errItemCount: 2, useTime: '12分' });
    // The left-out item appears in its defined place with status 3. A remark survives only on the
    // abnormal items here; the one on item 4 is dropped.
    expect(record.items.map((i) => [i.itemId, i.status, i.remark])).toEqual([
      [1, 2, '护罩破损'],
      [2, 3, ''],
      [3, 2, '偏高'],
      [4, 1, ''],
    ]);
  });

  it('keeps pictures only on items that take them, as clean JSON', () => {
    const pictures = JSON.stringify([{ name: 'a.png', fileName: '/profile/upload/a.png', url: 'http://x/a.png' }]);
    const record = evaluate([
      { id: 4, resultValue: 'ok', imgUrl: pictures },
      { id: 1, resultValue: '正常', imgUrl: pictures },
    ]);
    // The url the client sent is gone and only name and fileName remain. The comparison is on the
    // string itself, so the order of the keys counts too.
    expect(record.items.find((i) => i.itemId === 4)?.imgUrl).toBe(
      '[{"name":"a.png","fileName":"/profile/upload/a.png"}]',
    );
    // Item 1 has upload_field 0: its pictures are dropped without refusing the record, and an
    // empty JSON list is stored.
    expect(record.items.find((i) => i.itemId === 1)?.imgUrl).toBe('[]');
  });

  // Durations are cut, not rounded: 6 minutes 59 seconds gives 6分. Seconds show only below a
  // minute, minutes are written even when 0 once there is an hour, and hours run past 24 instead
  // of turning into days.
  it.each([
    [45_000, '45秒'],
    [6 * 60_000 + 59_000, '6分'],
    [3_600_000 + 5 * 60_000, '1小时5分'],
    [26 * 3_600_000, '26小时0分'],
  ])('writes a check of %i ms as "%s"', (ms, text) => {
    expect(formatUseTime(ms)).toBe(text);
  });

  // Makes items 1 and 2 required on copies, so ITEMS itself stays free of required items for the
  // other rows.
  const required = ITEMS.map((d) => ({ ...d, required_field: d.id <= 2 ? 1 : 0 }));
  const answered = [
    { id: 1, resultValue: '正常' },
    { id: 2, resultValue: '平稳' },
  ];
  // Each row names the items, answers, start, end and the refusal expected. The answer abc breaks
  // two rules at once and fixes their order: the missing required items are reported first. A
  // value of -5 is refused as not numeric rather than rated as below the range. Rows about times
  // send no answers, which ITEMS allows, so the times are the sole cause; 2026 is no leap year, so
  // its 29 February is refused.
  it.each([
    ['a required item left out', required, [{ id: 1, resultValue: '正常' }], START, END, '有必填项未点检！'],
    [
      'a required multiple choice with both groups empty',
      required,
      [answered[0], { id: 2, resultValue: '', resultValue2: [] }],
      START,
      END,
      '有必填项未点检！',
    ],
    [
      'the required check before the number check',
      required,
      [{ id: 3, resultValue: 'abc' }],
      START,
      END,
      '有必填项未点检！',
    ],
    ['a letter between digits', ITEMS, [{ id: 3, resultValue: '1a2' }], START, END, '请输入数值型数据！'],
    ['a negative number', ITEMS, [{ id: 3, resultValue: '-5' }], START, END, '请输入数值型数据！'],
    [
      'an answer that is not an option',
      ITEMS,
      [{ id: 1, resultValue: '良好' }],
      START,
      END,
      '点检项「外观」的结果不在可选项中',
    ],
    [
      'an abnormal answer that is not an option',
      ITEMS,
      [{ id: 2, resultValue: '漏油', resultValue2: ['漏油'] }],
      START,
      END,
      '点检项「声音」的结果不在可选项中',
    ],
    ['an item of another task', ITEMS, [{ id: 99, resultValue: 'x' }], START, END, '点检项目不属于该点检任务'],
    ['an item sent twice', ITEMS, [answered[0], answered[0]], START, END, '点检项目重复'],
    [
      'pictures that are not JSON',
      ITEMS,
      [{ id: 4, resultValue: 'x', imgUrl: '[{' }],
      START,
      END,
      '点检项「备注」的图片数据格式不正确',
    ],
    [
      'four pictures',
      ITEMS,
      [{ id: 4, resultValue: 'x', imgUrl: JSON.stringify(Array(4).fill({ name: 'a', fileName: '/profile/a.png' })) }],
      START,
      END,
      '点检项「备注」最多上传3张图片',
    ],
    ['an end before the start', ITEMS, [], END, START, '开始时间需要小于结束时间'],
    ['an end in the future', ITEMS, [], START, '2026-12-23 09:30:00', '结束时间不能晚于当前时间'],
    ['a day that does not exist', ITEMS, [], '2026-02-29 08:00:00', END, '点检时间格式错误'],
  ])('refuses %s', (_case, items, answers, start, end, msg) => {
    // A refusal is returned as a value, not thrown, and holds nothing besides ok and the message.
    expect(decide(answers as SpotCheckAnswer[], items, start, end)).toEqual({ ok: false, invalid: msg });
  });
});

describe('spot-check endpoints', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let operator: string;
  let repairer3: string;
  let admin: Person;
  let operatorPerson: Person;
  let device: { id: number; code: string; name: string };
  let task: { id: number; itemIds: number[] };

  // The order matters: the device needs the company of the admin, and the task needs the ids of
  // both the device and the operator.
  beforeAll(async () => {
    [operator, repairer3] = await Promise.all([signIn(t.app, 'operator'), signIn(t.app, 'repairer3')]);
    admin = await person(t.app, '13800000000');
    operatorPerson = await person(t.app, 'operator');
    device = await insertDevice(t.app.db, admin.companyId, { name: '点检用空压机', code: 'T-SPOT-1' });
    // The operator is the principal and the sole check person; the test of who may record a check
    // relies on repairer3 being absent from this list. No items are given, so the task gets the
    // fixture's own, which the tests below address by name.
    task = await insertSpotTask(t.app.db, {
      companyId: admin.companyId,
      deviceId: device.id,
      principalId: operatorPerson.userId,
      checkers: [operatorPerson.userId],
    });
  });

  // The default token is read at each call, not when the helper is defined, so it sees the value
  // that beforeAll assigns later.
  const get = (url: string, token = operator) => api(t.app, { method: 'GET', url, token });
  // The payload is unknown so that malformed bodies can be sent through the same helper as whole
  // records.
  const save = (payload: unknown, token = operator) =>
    api(t.app, {
      method: 'POST',
      url: '/device/mesSpotCheckRecord/save',
      token,
      payload: payload as Record<string, unknown>,
    });
  // Counts the records of the shared task only, so seeded records and those of other tasks do not
  // disturb the comparisons.
  const recordCount = async () =>
    Number(
      (
        await t.app.db
          .selectFrom('spot_check_record')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('task_id', '=', task.id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** What the check screen sends: the task as loaded, with answers and its display fields. */
  async function screenRecord(
    answers: Record<string, { resultValue?: string; resultValue2?: string[]; remark?: string; imgUrl?: string }>,
    times = { startTime: START, endTime: END },
  ) {
    // Loads the task anew for each record, so the body carries the real item ids and fields the
    // service handed out.
    const { data } = (await get(`/mes/mobile-workbench/view-check?id=${task.id}&deviceId=${device.id}`)).json();
    // Answers are matched by item name; an item without one keeps its loaded, empty result. Status
    // 1 is claimed for each item, even abnormal or left-out ones, so a stored 2 or 3 shows that
    // the service worked it out itself.
    const items = data.requireStandardItems.map((item: { standardItemName: string }) => ({
      ...item,
      ...answers[item.standardItemName],
      status: 1,
      options: [{ text: '正常', value: '正常', statusShow: 'normal' }],
      options2: [],
      fileList: [],
    }));
    const { id, ...rest } = data;
    // The id of the task travels as requireId, and the same list of items is sent under both
    // names.
    return { ...rest, requireId: id, ...times, recordItemList: items, requireStandardItems: items };
  }

  it('lists the tasks with the last check, and searches by device name', async () => {
    const all = (await get('/mes/mobile-workbench/list-check')).json();
    // The seed brings tasks of its own, so the list is searched for this one instead of being
    // compared as a whole.
    expect(all.rows).toContainEqual(
      expect.objectContaining({
        id: task.id,
        deviceId: device.id,
        deviceCode: 'T-SPOT-1',
        checkPrincipalName: '赵敏',
        devicePosition: '一号车间',
      }),
    );
    // The term 空压 is only a part of the device name 点检用空压机, so this also shows that the search
    // matches inside a name.
    const found = (await get(`/mes/mobile-workbench/list-check?deviceName=${encodeURIComponent('空压')}`)).json();
    expect(found.rows.map((r: { id: number }) => r.id)).toEqual([task.id]);
  });

  it('answers the task by id, and by device alone after a scan', async () => {
    const byId = (await get(`/mes/mobile-workbench/view-check?id=${task.id}&deviceId=${device.id}`)).json();
    // The items must come in the order of task.itemIds, and their record types run 1, 2, 3, 4 in
    // that order, hence index + 1.
    expect(byId.data.requireStandardItems.map((i: { recordType: number; id: number }) => [i.id, i.recordType])).toEqual(
      task.itemIds.map((id, index) => [id, index + 1]),
    );
    // Index 2 is the number item. Before any answer it already has status 3, the one for left out.
    expect(byId.data.requireStandardItems[2]).toMatchObject({
      numberValueMin: 10,
      numberValueMax: 20,
      resultValue: '',
      resultValue2: [],
      status: 3,
    });
    // An empty id together with a device id is the form sent after a scan; the service then finds
    // the task through the device.
    const byScan = (await get(`/mes/mobile-workbench/view-check?id=&deviceId=${device.id}`)).json();
    expect(byScan.data.id).toBe(task.id);
  });

  it('tells a device without spot check from an unknown one', async () => {
    const bare = await insertDevice(t.app.db, admin.companyId);
    expect((await get(`/mes/mobile-workbench/view-check?id=&deviceId=${bare.id}`)).json()).toEqual({
      code: 500,
      msg: '此设备无点检配置！',
    });
    expect((await get('/mes/mobile-workbench/view-check?id=&deviceId=999999')).json()).toEqual({
      code: 500,
      msg: '数据不存在',
    });
    // A task id with the wrong device names no task.
    expect((await get(`/mes/mobile-workbench/view-check?id=${task.id}&deviceId=${bare.id}`)).json()).toEqual({
      code: 500,
      msg: '数据不存在',
    });
  });

  it('stores a record with its derived counts and moves the last check time', async () => {
    // 备注 is not answered and the record is still accepted, so that item is optional. It is the one
    // item left out in the counts below, and 锈蚀 the one abnormal answer.
    const record = await screenRecord({
      外观: { resultValue: '锈蚀', remark: '底座锈蚀' },
      声音: { resultValue: '平稳' },
      油温: { resultValue: '15' },
    });
    expect((await save(record)).json()).toEqual({ code: 200, msg: '点检完成，发现1项异常' });

    const history = (await get('/device/mesSpotCheckRecord/list?deviceCode=T-SPOT-1')).json();
    expect(history.rows[0]).toMatchObject({
      executor: '赵敏',
      useTime: '12分',
      itemCount: 4,
      leaveItemCount: 1,
      errItemCount: 1,
      startTime: START,
      endTime: END,
    });
    // Sorted by sort, the rows line up with task.itemIds. The left-out item has a row of its own
    // with status 3 and empty texts, and is not simply missing.
    const stored = await t.app.db
      .selectFrom('spot_check_record_item')
      .select(['item_id', 'status', 'result_value', 'remark'])
      .where('record_id', '=', history.rows[0].id)
      .orderBy('sort')
      .execute();
    expect(stored.map((i) => [i.item_id, i.status, i.result_value, i.remark])).toEqual([
      [task.itemIds[0], 2, '锈蚀', '底座锈蚀'],
      [task.itemIds[1], 1, '平稳', ''],
      [task.itemIds[2], 1, '15', ''],
      [task.itemIds[3], 3, '', ''],
    ]);
    const listed = (await get('/mes/mobile-workbench/list-check'))
      .json()
      .rows.find((r: { id: number }) => r.id === task.id);
    expect(listed.lastCheckTime).toBe(END);

    // A record finished earlier but sent later does not move the last check back.
    const late = await screenRecord(
      { 外观: { resultValue: '正常' }, 声音: { resultValue: '平稳' }, 油温: { resultValue: '11' } },
      { startTime: '2026-12-22 10:00:00', endTime: '2026-12-22 10:05:00' },
    );
    expect((await save(late)).json()).toEqual({ code: 200, msg: '点检完成' });
    expect(
      (await get('/mes/mobile-workbench/list-check')).json().rows.find((r: { id: number }) => r.id === task.id)
        .lastCheckTime,
    ).toBe(END);
    // The history runs from the latest end time down, not by the order of sending: the record sent
    // second ended a day earlier and comes second. Comparing the whole list needs this to be the
    // first test that stores records for the device.
    expect(
      (await get('/device/mesSpotCheckRecord/list?deviceCode=T-SPOT-1'))
        .json()
        .rows.map((r: { endTime: string }) => r.endTime),
    ).toEqual([END, '2026-12-22 10:05:00']);
  });

  it('takes the check of a task without items as a record of none, and moves its last check time', async () => {
    // A device of its own keeps this record out of the shared device's history, so the list below
    // can be compared as a whole.
    const bareDevice = await insertDevice(t.app.db, admin.companyId, { name: '无项目设备', code: 'T-SPOT-EMPTY' });
    const bare = await insertSpotTask(t.app.db, {
      companyId: admin.companyId,
      deviceId: bareDevice.id,
      checkers: [operatorPerson.userId],
      items: [],
    });
    const { data } = (await get(`/mes/mobile-workbench/view-check?id=${bare.id}&deviceId=${bareDevice.id}`)).json();
    expect(data.requireStandardItems).toEqual([]);
    const { id, ...rest } = data;
    // Built by hand because screenRecord loads the shared task. The id moves to requireId in the
    // same way, and both item lists are empty.
    const record = { ...rest, requireId: id, startTime: START, endTime: END, recordItemList: [], requireStandardItems: [] };
    expect((await save(record)).json()).toEqual({ code: 200, msg: '点检完成' });
    const history = (await get('/device/mesSpotCheckRecord/list?deviceCode=T-SPOT-EMPTY')).json();
    expect(history.rows).toEqual([expect.objectContaining({ itemCount: 0, leaveItemCount: 0, errItemCount: 0 })]);
    const listed = (await get('/mes/mobile-workbench/list-check')).json().rows.find((r: { id: number }) => r.id === bare.id);
    expect(listed.lastCheckTime).toBe(END);
  });

  it('refuses a record with a required item left out, and stores nothing', async () => {
    const before = await recordCount();
    // 声音 is the required item left out. 备注 is missing too, but that one is optional and would not
    // cause a refusal.
    const record = await screenRecord({ 外观: { resultValue: '正常' }, 油温: { resultValue: '15' } });
    expect((await save(record)).json()).toEqual({ code: 400, msg: '有必填项未点检！' });
    expect(await recordCount()).toBe(before);
  });

  it('takes pictures only of stored files of the company', async () => {
    // One file belongs to the operator's company and one to the other company. Both must be
    // recorded first, as a picture is accepted only if its file is known to the service.
    await recordStoredFile(t.app, 'operator', '/profile/upload/2026/12/23/own.png');
    await recordStoredFile(t.app, 'other-admin', '/profile/upload/2026/12/23/theirs.png');
    const withPicture = (fileName: string) =>
      screenRecord({
        外观: { resultValue: '正常' },
        声音: { resultValue: '平稳' },
        油温: { resultValue: '15' },
        备注: { resultValue: '见图', imgUrl: JSON.stringify([{ name: 'a.png', fileName }]) },
      });
    const before = await recordCount();
    // A file of another company and one that was never stored get the same answer, so the reply
    // does not tell whether a foreign file exists.
    for (const fileName of ['/profile/upload/2026/12/23/theirs.png', '/profile/upload/2026/12/23/never-stored.png']) {
      expect((await save(await withPicture(fileName))).json()).toEqual({
        code: 500,
        msg: '附件不存在或已失效，请重新上传',
      });
    }
    expect(await recordCount()).toBe(before);
    // The same record with the company's own file goes through, which shows that the picture alone
    // caused the two refusals. The count then grows by exactly one.
    expect((await save(await withPicture('/profile/upload/2026/12/23/own.png'))).json().code).toBe(200);
    expect(await recordCount()).toBe(before + 1);
  });

  it('lets only the task’s check people and admins record a check', async () => {
    const record = await screenRecord({
      外观: { resultValue: '正常' },
      声音: { resultValue: '平稳' },
      油温: { resultValue: '15' },
    });
    // The record itself is complete, so the refusal can only come from who sends it.
    expect((await save(record, repairer3)).json()).toEqual({ code: 500, msg: '您不是该设备的点检人员' });
    // The admin is not among the check people of the task either, and is let in by role.
    expect((await save(record, await signIn(t.app, '13800000000'))).json().code).toBe(200);
  });

  it('lists the check people of a task', async () => {
    const answer = (
      await api(t.app, { method: 'POST', url: `/device/mesCheckPlanUser/list?requireId=${task.id}`, token: operator })
    ).json();
    expect(answer.rows).toEqual([
      { requireId: task.id, deviceId: device.id, userId: operatorPerson.userId, nickName: '赵敏', isPrincipal: true },
    ]);
  });

  // These bodies fail on their form, before the rules about answers matter, so requireId 1 need
  // not name a task of the test.
  it.each([
    ['no requireId', { startTime: START, endTime: END }],
    ['a start time in another form', { requireId: 1, startTime: '2026/12/23 08:40', endTime: END }],
    ['items that are not a list', { requireId: 1, startTime: START, endTime: END, recordItemList: { id: 1 } }],
    ['an item without id', { requireId: 1, startTime: START, endTime: END, recordItemList: [{ resultValue: '正常' }] }],
    [
      'abnormal answers that are not a list',
      { requireId: 1, startTime: START, endTime: END, recordItemList: [{ id: 1, resultValue2: '异响' }] },
    ],
    [
      'a reason of 301 characters',
      { requireId: 1, startTime: START, endTime: END, recordItemList: [{ id: 1, remark: '因'.repeat(301) }] },
    ],
  ])('answers 400 for a record with %s', async (_case, body) => {
    const res = await save(body);
    // The HTTP status is checked here along with the code in the body, and the message must start
    // with 参数 and a space.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/^参数 /) });
  });

  it.each([
    ['a device name of 51 characters', `/mes/mobile-workbench/list-check?deviceName=${'a'.repeat(51)}`],
    ['a task id that is not a number', '/mes/mobile-workbench/view-check?id=abc&deviceId=1'],
    ['no device code', '/device/mesSpotCheckRecord/list'],
  ])('answers 400 for a query with %s', async (_case, url) => {
    expect((await get(url)).json()).toMatchObject({ code: 400 });
  });
});

describe('demo seed', () => {
  const t = useTestApp({ auth: { captcha: false } });

  it('gives spot checks with all four kinds of item, and records whose counts match their items', async () => {
    const demo = await person(t.app, '13800000000');
    const kinds = await t.app.db
      .selectFrom('spot_check_item as i')
      .innerJoin('spot_check_task as t', 't.id', 'i.task_id')
      .select('i.record_type')
      .distinct()
      .where('t.company_id', '=', demo.companyId)
      .execute();
    // The default sort compares numbers as text, which is fine for the single digits 1 to 4.
    expect(kinds.map((k) => k.record_type).sort()).toEqual([1, 2, 3, 4]);
    const records = await t.app.db.selectFrom('spot_check_record').selectAll().execute();
    // These three checks keep the loop below from passing on too little: it needs several records
    // of the demo company, one of another company and one with an abnormal item.
    expect(records.filter((r) => r.company_id === demo.companyId).length).toBeGreaterThanOrEqual(2);
    expect(records.some((r) => r.company_id !== demo.companyId)).toBe(true);
    expect(records.some((r) => r.err_item_count > 0)).toBe(true);
    for (const record of records) {
      const items = await t.app.db
        .selectFrom('spot_check_record_item')
        .select('status')
        .where('record_id', '=', record.id)
        .execute();
      // The counts are worked out again from the stored items: all rows, those with status 3 and
      // those with status 2. Four items with statuses 1, 2, 3 and 1, for example, must go with a
      // record that says 4, 1 and 1.
      expect([
        items.length,
        items.filter((i) => i.status === 3).length,
        items.filter((i) => i.status === 2).length,
      ]).toEqual([record.item_count, record.leave_item_count, record.err_item_count]);
    }
  });
});
