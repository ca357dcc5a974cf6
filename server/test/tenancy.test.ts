/*
 * Runs two companies on one app and database and checks that neither reaches the other's rows. The
 * setup stores ids of the demo company's rows in `demo`; the case tables read them through
 * callbacks, because those tables are built before the setup has run. In the id cases other-admin
 * sends each request twice, with a demo id and with an unknown one, and both answers have to be
 * equal while a snapshot of the demo rows stays the same. Later tests cover searches, lists,
 * counters, dictionaries, work entries and the notice socket. The last one registers a new company
 * and expects it to start empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { generateDueTasks } from '../src/maintenance/service.js';
import { SMS_OUTBOX_DIR } from '../src/sms/provider.js';
import { api, signIn, useTestApp } from './support/app.js';
import { tableRows } from './support/database.js';
import { caller, demoCompanyId, deviceId, signInEveryone, userId } from './support/work.js';
import { insertDevice, insertPlan, insertSpotTask, person, tasksOfPlan } from './support/workFixtures.js';

/**
 * Two companies share one database: the demo company, and the other one whose people try to
 * reach the demo company's rows by every route that takes an id, a code or a list filter.
 */
describe('tenant isolation', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let call: ReturnType<typeof caller>;
  let demoCompany: number;
  // No row may have this id: the id cases take its answer as the model for "not found", so a real
  // row behind it would spoil the comparison.
  const UNKNOWN = 999_999;
  // Starts empty behind a cast, so the compiler does not notice a read that comes before beforeAll
  // has filled it; such a read gives undefined. Read it inside callbacks or tests only.
  const demo = {} as Record<
    | 'awaitingAudit'
    | 'awaitingDispatch'
    | 'awaitingRepair'
    | 'underRepair'
    | 'awaitingVerification'
    | 'device'
    | 'subDevice'
    | 'ownDevice'
    | 'type'
    | 'message'
    | 'user'
    | 'dept'
    | 'bareDevice'
    | 'task'
    | 'spot'
    | 'spotItem',
    number
  >;
  /** A device of the demo company with a maintenance task and a spot check of its own. */
  const BARE_DEVICE_CODE = 'DEMO-ONLY-1';

  // The order matters in the second half: the plan needs the device, the maintenance task is
  // generated from the plan, and the spot check needs both the device and a checker.
  beforeAll(async () => {
    call = caller(t.app, await signInEveryone(t.app));
    demoCompany = await demoCompanyId(t.app);
    // Picks one repair of the demo company in the given status. It throws when there is none, so a
    // gap in the seed stops the setup instead of letting undefined travel into the requests as an
    // id.
    const inStatus = async (status: number) =>
      (
        await t.app.db
          .selectFrom('repair')
          .select('id')
          .where('company_id', '=', demoCompany)
          .where('audit_status', '=', status)
          .executeTakeFirstOrThrow()
      ).id;
    // One repair for each status from 0 to 4, so that each repair action below can be tried on a
    // row that is at the matching step. Otherwise a refusal could come from the status rather than
    // from the company.
    demo.awaitingAudit = await inStatus(0);
    demo.awaitingDispatch = await inStatus(1);
    demo.awaitingRepair = await inStatus(2);
    demo.underRepair = await inStatus(3);
    demo.awaitingVerification = await inStatus(4);
    demo.device = await deviceId(t.app, 'FW-DEV-0013');
    demo.subDevice = await deviceId(t.app, 'FW-DEV-0053');
    demo.ownDevice = await deviceId(t.app, 'HF-DEV-0003');
    demo.type = (
      await t.app.db
        .selectFrom('device_type')
        .select('id')
        .where('company_id', '=', demoCompany)
        .executeTakeFirstOrThrow()
    ).id;
    demo.message = (
      await t.app.db.selectFrom('message').select('id').where('company_id', '=', demoCompany).executeTakeFirstOrThrow()
    ).id;
    demo.user = await userId(t.app, 'repairer1');
    demo.dept = (
      await t.app.db.selectFrom('dept').select('id').where('company_id', '=', demoCompany).executeTakeFirstOrThrow()
    ).id;

    const admin = await person(t.app, '13800000000');
    // A separate device keeps this task and spot check apart from the seeded ones, and its code
    // can be searched for as a mark of the demo company.
    const bare = await insertDevice(t.app.db, demoCompany, { code: BARE_DEVICE_CODE });
    demo.bareDevice = bare.id;
    const planId = await insertPlan(t.app.db, { companyId: demoCompany, deviceId: bare.id, firstDate: '2026-12-23' });
    // Months count from 0 in a JavaScript Date, so 11 is December: the generator runs at 08:00
    // local time on the plan's first date, when the task is due. The planId keeps it from
    // generating tasks for other plans.
    await generateDueTasks(t.app.db, new Date(2026, 11, 23, 8, 0, 0).getTime(), { planId });
    // Fails here if the generator made no task, since the first element would then be undefined.
    demo.task = (await tasksOfPlan(t.app.db, planId))[0].id;
    const spot = await insertSpotTask(t.app.db, {
      companyId: demoCompany,
      deviceId: bare.id,
      checkers: [admin.userId],
    });
    demo.spot = spot.id;
    demo.spotItem = spot.itemIds[0];
  });

  /** Tables whose rows change with every sign-in or captcha, whoever asks. */
  const VOLATILE = new Set(['auth_token', 'captcha', 'try_budget', 'sms_code']);

  /** Every row of the demo company, in every table that holds company data. */
  async function demoRows(): Promise<Record<string, unknown[]>> {
    // Limited to the demo company, so rows that a request writes for the caller's own company do
    // not count as a change.
    return tableRows(t.app.db, { companyId: demoCompany, skip: VOLATILE });
  }

  // Query and body have fixed places in the tuple: a request with a body alone passes undefined as
  // its third element, and a POST may carry its id in the query.
  type Request = [
    method: 'GET' | 'POST',
    url: string,
    query?: Record<string, string | number>,
    body?: Record<string, unknown>,
  ];
  // The code in the body is 500 although the HTTP status of these answers is 200; the id cases
  // check both.
  const notFound = { code: 500, msg: '数据不存在' };
  // Complete, ordered times, 08:00 to 08:30, so that a refused save or completion points to the id
  // and not to a bad form.
  const maintenanceTimes = { maintenanceStartTime: '2026-12-23 08:00:00', maintenanceEndTime: '2026-12-23 08:30:00' };
  const checkTimes = { startTime: '2026-12-23 08:00:00', endTime: '2026-12-23 08:10:00' };

  // Each case holds a name, a builder that puts any id into the request, a getter for the demo id
  // and, for some, the expected answer. The builder takes the id as a parameter because it is
  // called twice, with the demo id and with UNKNOWN. The getter delays the read of `demo` until
  // the test runs. Where a builder uses a second id, such as demo.ownDevice or demo.spotItem, that
  // one stays the same in both calls, so the answers can differ only through the id under test.
  const byId: Array<[string, (id: number) => Request, () => number, Record<string, unknown>?]> = [
    // repair
    ['request view', (id) => ['POST', '/device/mesRepairInfoApply/view', { id }], () => demo.awaitingAudit],
    ['order view', (id) => ['POST', '/device/mesRepairInfoRepair/view', { id }], () => demo.underRepair],
    [
      'audit',
      (id) => [
        'POST',
        '/device/mesRepairInfoApply/approval',
        undefined,
        { id, approvalResult: 1, approvalOpinion: '', nextUserId: '', reason: '' },
      ],
      () => demo.awaitingAudit,
    ],
    [
      'audit right of one request',
      (id) => ['GET', '/messystem/mesSystemOptions/authentication-audit', { id }],
      () => demo.awaitingAudit,
    ],
    [
      'dispatch',
      (id) => [
        'POST',
        '/device/mesRepairInfoRepair/dispatch',
        undefined,
        { id, teamName: '机修一组', repairPersons: '0', mainRepairers: '' },
      ],
      () => demo.awaitingDispatch,
    ],
    ['start', (id) => ['POST', '/device/mesRepairInfoRepair/start-repair', { id }], () => demo.awaitingRepair],
    [
      'repair record',
      (id) => ['POST', '/device/mesRepairInfoRepair/repair', undefined, { id, workloadList: [] }],
      () => demo.underRepair,
    ],
    ['end', (id) => ['POST', '/device/mesRepairInfoRepair/end-repair', { id }], () => demo.underRepair],
    [
      'verify',
      (id) => ['POST', '/device/mesRepairInfoRepair/verify', undefined, { id, isFixed: 1, reason: '', disposal: '' }],
      () => demo.awaitingVerification,
    ],
    [
      'verify right',
      (id) => ['GET', '/messystem/mesSystemOptions/authentication-verify', { repairInfoId: id }],
      () => demo.awaitingVerification,
    ],
    [
      'fault report on the device',
      (id) => [
        'POST',
        '/device/mesRepairInfoApply/save',
        undefined,
        { deviceId: id, malfunctionDescription: '漏油', repairDate: '2026-12-23 08:00:00' },
      ],
      () => demo.device,
    ],
    ['team membership', (id) => ['GET', '/messystem/saasTeam/team-member', { userId: id }], () => demo.user],
    // device
    ['device view', (id) => ['GET', '/device/mesDevice/view', { deviceId: id }], () => demo.device],
    [
      'sub-device candidates',
      (id) => ['POST', '/device/mesDevice/list', { pageNum: 1, pageSize: 20 }, { id, isChildrenList: 1 }],
      () => demo.device,
    ],
    [
      'binding to the device',
      (id) => ['GET', '/device/mesDevice/relevancy', { source: 1, deviceId: id, childrenDeviceIds: '1' }],
      () => demo.device,
    ],
    [
      'binding the device under one of their own',
      (id) => [
        'GET',
        '/device/mesDevice/relevancy',
        { source: 1, deviceId: demo.ownDevice, childrenDeviceIds: String(id) },
      ],
      () => demo.device,
    ],
    [
      'releasing the sub-device',
      (id) => ['GET', '/device/mesDevice/unrelevancy', { deviceIds: id }],
      () => demo.subDevice,
    ],
    [
      'documents',
      (id) => [
        'POST',
        '/device/mesDocument/list',
        { deviceId: id, documentTypeId: 0 },
        { deviceId: id, documentTypeId: 0 },
      ],
      () => demo.device,
    ],
    ['device type', (id) => ['GET', '/device/mesDeviceType/getMesDeviceType', { id }], () => demo.type],
    // message
    ['message read', (id) => ['GET', '/user/message/viewMessage', { messageId: id }], () => demo.message, notFound],
    // dept
    ['department name', (id) => ['GET', '/mes/dept/view', { deptId: id }], () => demo.dept, notFound],
    // maintenance
    [
      'maintenance task',
      (id) => ['GET', '/mesdevice/saasMaintenanceInfo/view', { maintenanceId: id }],
      () => demo.task,
      notFound,
    ],
    [
      'device’s current maintenance task',
      (id) => ['GET', '/mesdevice/saasMaintenanceInfo/view', { deviceId: id }],
      () => demo.bareDevice,
      notFound,
    ],
    [
      'saving a maintenance task',
      (id) => ['POST', '/mesdevice/saasMaintenanceInfo/save', undefined, { id, ...maintenanceTimes }],
      () => demo.task,
      notFound,
    ],
    [
      'completing a maintenance task',
      (id) => ['POST', '/mesdevice/saasMaintenanceInfo/maintenance', undefined, { id, ...maintenanceTimes }],
      () => demo.task,
      notFound,
    ],
    // spot checks
    [
      'spot-check task',
      (id) => ['GET', '/mes/mobile-workbench/view-check', { id, deviceId: demo.bareDevice }],
      () => demo.spot,
      notFound,
    ],
    [
      'spot-check task by scan',
      (id) => ['GET', '/mes/mobile-workbench/view-check', { id: '', deviceId: id }],
      () => demo.bareDevice,
      notFound,
    ],
    [
      'saving a spot check',
      (id) => [
        'POST',
        '/device/mesSpotCheckRecord/save',
        undefined,
        { requireId: id, ...checkTimes, recordItemList: [{ id: demo.spotItem, resultValue: '正常' }] },
      ],
      () => demo.spot,
      notFound,
    ],
  ];

  it.each(byId)(
    '%s answers a demo id exactly like an unknown one, and changes nothing',
    async (_name, request, demoId, expected) => {
      // Other-admin sends both requests, so the id is the only difference between them.
      const send = async ([method, url, query, body]: Request) => call('other-admin', method, url, { query, body });
      // Has to be taken before the first request; the comparison follows before the unknown id is
      // sent, so a change can only come from the demo id.
      const before = await demoRows();
      const foreign = await send(request(demoId()));
      expect(await demoRows()).toEqual(before);
      // Compares the whole answer, not just the code. A different message or an extra field would
      // tell the caller that the id exists in another company.
      expect(foreign).toEqual(await send(request(UNKNOWN)));
      // Equal answers are not enough: a mistyped address or a body refused by validation would
      // also answer both ids alike, but with another status.
      expect(foreign.status).toBe(200);
      // Cases without a fourth element rest on the comparison alone, as their routes may word a
      // missing row in their own way.
      if (expected) expect(foreign).toMatchObject(expected);
    },
  );

  // Relies on the id cases having run before it on the same database; run by itself it only
  // confirms the state that the setup left.
  it('leaves the demo task and check untouched after those attempts', async () => {
    const task = await t.app.db
      .selectFrom('maintenance_task')
      .select(['status', 'start_time'])
      .where('id', '=', demo.task)
      .executeTakeFirstOrThrow();
    // Status 1 with no start time is the state in which the generated task has to remain; a save
    // or completion that got through would have left its mark here.
    expect(task).toEqual({ status: 1, start_time: null });
    const records = await t.app.db
      .selectFrom('spot_check_record')
      .select('id')
      .where('task_id', '=', demo.spot)
      .execute();
    // The attempted save carried a result for demo.spotItem, so a record for this task would mean
    // that it was stored.
    expect(records).toEqual([]);
  });

  // The parameters are functions because the last case reads demo.spot, which has no value yet
  // when this table is built.
  it.each([
    ['a label code', 'POST', '/device/mesDevice/view-qrcode', () => ({ deviceCode: 'FW-DEV-0001' })],
    ['a device code history', 'POST', '/device/mesRepairInfoRepair/list', () => ({ deviceCode: 'FW-DEV-0004' })],
    ['a team', 'POST', '/messystem/saasTeam/user-list', () => ({ teamName: '电工组', userName: '', userPhone: '' })],
    [
      'a device’s maintenance history',
      'GET',
      '/mesdevice/saasMaintenanceInfo/list',
      () => ({ deviceCode: BARE_DEVICE_CODE }),
    ],
    [
      'a device’s spot-check history',
      'GET',
      '/device/mesSpotCheckRecord/list',
      () => ({ deviceCode: BARE_DEVICE_CODE }),
    ],
    ['a task’s check people', 'POST', '/device/mesCheckPlanUser/list', () => ({ requireId: demo.spot })],
  ] as Array<[string, 'GET' | 'POST', string, () => Record<string, string | number>]>)(
    'finds nothing by %s of the demo company',
    async (_name, method, url, query) => {
      // The parameters go into the query for the POST routes as well; none of these cases sends a
      // body.
      const answer = await call('other-admin', method, url, { query: query() });
      // Two answers are accepted: an empty list with a total of 0, or the message that the device
      // was not found. Checking the exact message keeps an unrelated error from passing as
      // "nothing found".
      if (answer.code === 200) expect(answer).toMatchObject({ rows: [], total: 0 });
      else expect(answer.msg).toBe('未找到该设备');
    },
  );

  it('lists no row of another company in the unfiltered lists', async () => {
    // The filters are blank or left out, so only the caller's company can narrow these lists. The
    // page size of 100, where given, leaves room for foreign rows to show up on the first page.
    const lists: Request[] = [
      ['GET', '/mesdevice/saasMaintenanceInfo/list', { status: '', deviceName: '' }],
      ['GET', '/mes/mobile-workbench/list-check'],
      ['GET', '/system/user/listall'],
      ['GET', '/mes/user/list'],
      ['POST', '/device/mesDevice/list', { pageNum: 1, pageSize: 100 }, { deviceDeptIds: '', name: '' }],
      ['GET', '/user/message/messageList', { pageNum: 1, pageSize: 100, messageTitle: '', status: '', type: 1 }],
    ];
    // The lists share one test, so the address is passed to each expectation to name the list that
    // failed.
    for (const [method, url, query, body] of lists) {
      const answer = await call('other-admin', method, url, { query, body });
      // Has to hold first: a refused request contains none of the demo values and would pass the
      // checks below.
      expect(answer.code, url).toBe(200);
      // Searching the serialized answer finds a demo value in whatever field or depth it appears,
      // without knowing the shape of each list.
      const text = JSON.stringify(answer);
      expect(text, url).not.toContain(BARE_DEVICE_CODE);
      // This prefix marks seeded demo devices; the caller's own codes start with HF-DEV-, so they
      // do not trip the check.
      expect(text, url).not.toContain('FW-DEV-');
      expect(text, url).not.toContain('演示管理员');
    }
    const depts = (await call('other-admin', 'GET', '/mes/dept/list2', { query: { type: 2 } })).data;
    // This answer is keyed by department id, and object keys are strings, hence the conversion of
    // the number.
    expect(Object.keys(depts)).not.toContain(String(demo.dept));
  });

  it('finds none of the other company’s devices by a name only they use', async () => {
    // The direction is reversed here: the demo company's admin searches for the prefix found in
    // the other company's device codes.
    const answer = await call('admin', 'POST', '/device/mesDevice/list', {
      query: { pageNum: 1, pageSize: 20, total: 0 },
      body: { deviceDeptIds: '', name: 'HF', type: '', tags: '', deviceRepairStatus: '0' },
    });
    expect(answer).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it('shows each company only its own work and devices on the workbench', async () => {
    const work = await call('other-admin', 'GET', '/mes/mobile-workbench/list-repair', { query: { auditStatus: '' } });
    // Agrees with the counters below, where one request to audit and one pending repair add up to
    // 2.
    expect(work.data.rows).toHaveLength(2);
    // The exact comparison includes the zeros. The setup found demo repairs in every status from 0
    // to 4, so a counter that ignored the company would come out higher.
    expect((await call('other-admin', 'GET', '/mes/mobile-workbench/marksData')).data).toEqual({
      repairAudit: 1,
      repairVerify: 0,
      pendingDispatch: 0,
      pendingRepair: 1,
      repairing: 0,
    });
    expect((await call('other-admin', 'GET', '/mes/mobile-workbench/dashboard')).data).toEqual({
      deviceTotal: 6,
      focusDevice: 2,
      repairDevice: 0,
    });
  });

  // The label is changed in the demo company's row alone and stays changed for the tests that
  // follow.
  it('answers each company its own dictionaries', async () => {
    await t.app.db
      .updateTable('dict_data')
      .set({ dict_label: '只在演示公司' })
      .where('company_id', '=', demoCompany)
      .where('dict_type', '=', 'disposal')
      .where('dict_value', '=', '2')
      .execute();
    const labels = async (who: 'admin' | 'other-admin') =>
      (await call(who, 'GET', '/dict/data/disposal')).data.map((d: { dictLabel: string }) => d.dictLabel);
    // Shows that the new label reaches an answer at all; without this the next expectation could
    // pass because the update had no effect.
    expect(await labels('admin')).toContain('只在演示公司');
    expect(await labels('other-admin')).not.toContain('只在演示公司');
    // An empty dictionary would also lack the demo label, so the other company must still get
    // entries of its own.
    expect((await labels('other-admin')).length).toBeGreaterThan(0);
  });

  // The task belongs to the caller here and only the person in the work entry is foreign, so the
  // check on the task's id cannot be what refuses the request.
  it('refuses work entries of people of another company on a maintenance task', async () => {
    const task = await t.app.db
      .selectFrom('maintenance_task')
      .select(['id', 'status'])
      .where('company_id', '=', demoCompany)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    const stranger = await userId(t.app, 'other-repairer');
    const before = await demoRows();
    const answer = await call('admin', 'POST', '/mesdevice/saasMaintenanceInfo/save', {
      body: {
        id: task.id,
        ...maintenanceTimes,
        workloadList: [
          { userId: stranger, maintenanceStartTime: '2026-12-23 08:00:00', maintenanceEndTime: '2026-12-23 08:10:00' },
        ],
      },
    });
    // The message counts entries from 1, so the entry at index 0 is reported as the first. Unlike
    // an unknown id, this is bad input and has HTTP status 400.
    expect(answer).toMatchObject({ status: 400, code: 400, msg: '第1条保养工作量：保养人员不存在' });
    // The body also holds valid times for the task itself; equal snapshots show that the save was
    // refused as a whole and not stored in part.
    expect(await demoRows()).toEqual(before);
  });

  // The address joins the company id of one person with the user id of another, while the token
  // really belongs to that user. The mismatch of the company is therefore the only reason to
  // refuse.
  it('closes a notice socket that names a user under another company', async () => {
    const repairer1 = await person(t.app, 'repairer1');
    const other = await person(t.app, 'other-repairer');
    const token = await signIn(t.app, 'repairer1');
    // The promise's executor runs at once, so `closed` is set before the socket is opened; the
    // exclamation mark tells the compiler so.
    let closed!: (code: number) => void;
    const code = new Promise<number>((resolve) => (closed = resolve));
    const frames: string[] = [];
    await t.app.injectWS(
      `/websocket/WebSocketServer/${other.companyId}-${repairer1.userId}?token=${encodeURIComponent(token)}`,
      {},
      {
        // Handlers are attached on init, before the connection is up, so that an early frame or a
        // quick close is not missed.
        onInit: (ws) => {
          ws.on('message', (data) => frames.push(data.toString()));
          ws.on('close', (c) => closed(c));
        },
      },
    );
    // 1008 is the WebSocket close code for a policy violation. Waiting for it also makes sure the
    // socket is gone before the announcement.
    expect(await code).toBe(1008);
    // The announcement goes to the very user the socket named and must count 0; the empty frame
    // list adds that nothing arrived before the close.
    expect(t.app.notices.announceRepair([repairer1.userId], { id: 1 })).toBe(0);
    expect(frames).toEqual([]);
  });

  it('gives a newly registered company none of the rows already there', async () => {
    const phone = '13622229901';
    await api(t.app, { method: 'GET', url: `/saas/sms/send?phone=${phone}` });
    const outbox = path.join(t.app.filesDir, SMS_OUTBOX_DIR);
    // The message is found by the phone number at the end of its file name, and the code is then
    // taken from the digits in its text. Without such a file the path falls back to the directory
    // itself, and reading that fails.
    const message = fs.readdirSync(outbox).find((name) => name.endsWith(`-${phone}.txt`));
    const smsCode = /验证码为(\d+)/.exec(fs.readFileSync(path.join(outbox, message ?? ''), 'utf8'))?.[1] ?? '';
    // The captcha field carries the code from the SMS. The phone number serves as telephone and
    // mainAdmin alike and is then the name to sign in with.
    const registered = await api(t.app, {
      method: 'POST',
      url: '/saas/regist',
      payload: {
        name: '新星机械有限公司',
        contact: '孟凡',
        telephone: phone,
        captcha: smsCode,
        password: 'abc12345',
        rePassword: 'abc12345',
        mainAdmin: phone,
        invitationCode: '',
      },
    });
    expect(registered.json()).toEqual({ code: 200, msg: '注册成功' });
    const token = await signIn(t.app, phone, 'abc12345');
    // Sends POST as well, despite its name, and leaves the payload key out when there is none.
    // Queries are written into the address.
    const get = async (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
      (await api(t.app, { method, url, token, ...(payload ? { payload } : {}) })).json();

    expect(
      await get('POST', '/device/mesDevice/list?pageNum=1&pageSize=20', { deviceDeptIds: '', name: '' }),
    ).toMatchObject({ rows: [], total: 0 });
    expect(await get('GET', '/mesdevice/saasMaintenanceInfo/list?status=&deviceName=')).toMatchObject({
      rows: [],
      total: 0,
    });
    expect(await get('GET', '/mes/mobile-workbench/list-check')).toMatchObject({ rows: [], total: 0 });
    expect(
      await get('GET', '/user/message/messageList?pageNum=1&pageSize=10&messageTitle=&status=&type=1'),
    ).toMatchObject({ rows: [] });
    // Both older companies have devices, so any count above 0 would come from rows that are not
    // this company's.
    expect((await get('GET', '/mes/mobile-workbench/dashboard')).data).toEqual({
      deviceTotal: 0,
      focusDevice: 0,
      repairDevice: 0,
    });
  });
});
