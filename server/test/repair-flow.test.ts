/*
 * Drives the repair workflow through the app's HTTP routes, from a fault report through audit,
 * dispatch, repair and verification to a closed order. The first block walks one order along the
 * full path and compares counters, messages and device state after the steps. The second covers
 * the branches: passing on, rejecting, outsourcing, failed verification, quick orders and refused
 * dispatches. The third sends bad bodies and checks that the stored data stays as it was. Each
 * block has its own app, sign-ins and helpers, prepared in beforeAll, and the asserted auditStatus
 * runs 0 reported, 1 approved, 2 dispatched, 3 repairing, 4 awaiting verification, 5 closed, 6
 * rejected.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestApp } from './support/app.js';
import { caller, deviceId, recordStoredFile, signInEveryone, userId, type Person } from './support/work.js';

describe('a repair from report to closed order', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let call: ReturnType<typeof caller>;
  let ids: Record<Person, number>;
  let device: number;

  beforeAll(async () => {
    const tokens = await signInEveryone(t.app);
    call = caller(t.app, tokens);
    // The record starts empty and the loop below fills it, hence the cast. Object.keys returns
    // plain strings, so the names need a cast to Person as well.
    ids = {} as Record<Person, number>;
    for (const person of Object.keys(tokens) as Person[]) ids[person] = await userId(t.app, person);
    device = await deviceId(t.app, 'FW-DEV-0010');
    // The report below attaches this path. A save that names a file without a stored record is
    // refused, so this must run before the first report.
    await recordStoredFile(t.app, 'operator', '/profile/upload/2026/12/23/a.png');
  });

  // Returns the whole set of counters. Comparing it with a baseline in which one key is raised
  // also proves that no other counter moved.
  const marks = async () => (await call('admin', 'GET', '/mes/mobile-workbench/marksData')).data;
  const counters = async () => (await call('admin', 'GET', '/mes/mobile-workbench/dashboard')).data;
  const view = async (id: number) =>
    (await call('admin', 'POST', '/device/mesRepairInfoApply/view', { query: { id } })).data;
  const deviceState = async () =>
    (await call('admin', 'GET', '/device/mesDevice/view', { query: { deviceId: device } })).data.deviceRepairStatus;
  // Reads the table directly, because the test needs another person's messages. Type 2 turns up
  // after a report and type 3 after a dispatch; the filter keeps other kinds of message with the
  // same from_id out of the count.
  const messagesOf = (person: Person, id: number) =>
    t.app.db
      .selectFrom('message')
      .select(['from_type', 'status'])
      .where('user_id', '=', ids[person])
      .where('from_id', '=', id)
      .where('from_type', 'in', [2, 3])
      .execute();

  /** Runs a call that must be refused, and checks that the request did not change. */
  async function refused(
    person: Person,
    method: 'GET' | 'POST',
    url: string,
    options: Parameters<typeof call>[3],
    id: number,
    msg: string,
  ) {
    // The snapshot is read as admin, whoever makes the refused call, so the before and after views
    // come from the same reader.
    const before = await view(id);
    const answer = await call(person, method, url, options);
    // A broken business rule is answered with HTTP status 200 and code 500 in the body. Badly
    // formed input gets status 400 instead, as the last block shows.
    expect(answer).toMatchObject({ status: 200, code: 500, msg });
    // Compares the complete view, so an added approval history entry would fail here just as a
    // changed status would.
    expect(await view(id)).toEqual(before);
  }

  it('walks every step, refusing what is out of turn, with the counters following', async () => {
    // Both baselines must be read before the report is saved. Later checks are differences from
    // them, so the test does not depend on what the app already holds.
    const marks0 = await marks();
    const counters0 = await counters();

    // The operator reports.
    const saved = await call('operator', 'POST', '/device/mesRepairInfoApply/save', {
      body: {
        deviceId: String(device),
        deviceName: '从手机带来的名字',
        deviceType: '',
        dept: '',
        malfunctionDescription: '主轴异响',
        malfunctionPic: '[{"name":"a.png","fileName":"/profile/upload/2026/12/23/a.png"}]',
        mediaAttachments: '',
        isStop: '',
        repairDate: '2026-12-23 08:30:00',
        repairer: '赵敏',
        repairerPhone: '13900000006',
        urgency: '1',
        malfunctionType: '',
        malfunctionLevel: '',
        text: 'extra keys of the phone are dropped',
      },
    });
    expect(saved).toMatchObject({ code: 200 });
    const id: number = saved.data.id;
    const reported = await view(id);
    // The device name sent by the phone gives way to the registered one, and urgency '1' reads
    // back as 高. An empty isStop becomes null while empty mediaAttachments become '[]'. The
    // creation time 09:00:00 comes from the test clock; repairDate keeps the 08:30:00 that was
    // sent.
    expect(reported).toMatchObject({
      auditStatus: 0,
      deviceName: '数控车床10',
      deviceCode: 'FW-DEV-0010',
      deviceTypeName: '数控车床',
      gmtCraeate: '2026-12-23 09:00:00',
      repairDate: '2026-12-23 08:30:00',
      urgencyName: '高',
      isStop: null,
      mediaAttachments: '[]',
      repairNum: null,
      approvalHistories: [],
    });
    // Only the form is checked: BX, the day of the test clock and four digits. The digits depend
    // on how many requests that day already has.
    expect(reported.applyNum).toMatch(/^BX20261223\d{4}$/);
    expect(await deviceState()).toBe(1);
    expect(await marks()).toEqual({ ...marks0, repairAudit: marks0.repairAudit + 1 });
    expect(await counters()).toEqual({ ...counters0, focusDevice: counters0.focusDevice + 1 });
    // A report notifies those who can audit it, here the auditor and the admin, and not the
    // operator who sent it.
    expect(await messagesOf('auditor', id)).toEqual([{ from_type: 2, status: 0 }]);
    expect(await messagesOf('admin', id)).toHaveLength(1);
    expect(await messagesOf('operator', id)).toHaveLength(0);

    // Out of turn: dispatching before the audit, an operator auditing.
    await refused(
      'dispatcher',
      'POST',
      '/device/mesRepairInfoRepair/dispatch',
      { query: { id, teamName: '机修一组', repairPersons: String(ids.repairer1), mainRepairers: ids.repairer1 } },
      id,
      '当前状态不允许派工',
    );
    await refused(
      'operator',
      'POST',
      '/device/mesRepairInfoApply/approval',
      { body: { id, approvalResult: 1, approvalOpinion: '', nextUserId: '', reason: '' } },
      id,
      '您没有审核权限',
    );

    // The auditor approves; auditing again is refused.
    const audit = { id, approvalResult: 1, approvalOpinion: '同意维修', nextUserId: '', reason: '' };
    // The same fields travel in the query and the body. The route accepts either place, which a
    // test in the next block checks separately.
    expect(
      await call('auditor', 'POST', '/device/mesRepairInfoApply/approval', { query: audit, body: audit }),
    ).toMatchObject({ code: 200 });
    const approved = await view(id);
    expect(approved.auditStatus).toBe(1);
    // The order number is given at approval; the same view showed repairNum as null after the
    // report.
    expect(approved.repairNum).toMatch(/^WX20261223\d{4}$/);
    expect(approved.approvalHistories).toEqual([
      expect.objectContaining({
        approvalPersonName: '王建国',
        approvalTime: '2026-12-23 09:00:00',
        approvalResultName: '立即维修',
        approvalOpinion: '同意维修',
      }),
    ]);
    // Approval moved the request to status 1, and an audit is accepted only at status 0, so
    // repeating the same body is refused.
    await refused('auditor', 'POST', '/device/mesRepairInfoApply/approval', { body: audit }, id, '当前状态不允许审核');
    // Spreading marks0 means repairAudit must be back at its starting value: the order moves from
    // one counter to the next and is not counted twice.
    expect(await marks()).toEqual({ ...marks0, pendingDispatch: marks0.pendingDispatch + 1 });

    // The dispatcher sends it to 机修一组 with both repairers; both phones are told.
    const teams = await call('dispatcher', 'POST', '/messystem/saasTeam/list');
    expect(teams.rows.map((r: { name: string }) => r.name)).toEqual(['机修一组', '电工组']);
    const members = await call('dispatcher', 'POST', '/messystem/saasTeam/user-list', {
      query: { teamName: '机修一组', userName: '', userPhone: '' },
    });
    expect(members.rows.map((m: { userId: number }) => m.userId)).toEqual([ids.repairer1, ids.repairer2]);
    // The spy records the arguments and still runs the real method. It has to be in place before
    // the dispatch call, which triggers the announcement.
    const announce = vi.spyOn(t.app.notices, 'announceRepair');
    const dispatch = {
      id: String(id),
      teamName: '机修一组',
      repairPersons: `${ids.repairer1},${ids.repairer2}`,
      mainRepairers: String(ids.repairer1),
    };
    expect(
      await call('dispatcher', 'POST', '/device/mesRepairInfoRepair/dispatch', { query: dispatch, body: dispatch }),
    ).toMatchObject({ code: 200 });
    expect(announce).toHaveBeenCalledTimes(1);
    // The first argument is the list of user ids, parsed from the comma-separated text into
    // numbers in the order sent. The second is the order, already carrying its number.
    expect(announce.mock.calls[0][0]).toEqual([ids.repairer1, ids.repairer2]);
    expect(announce.mock.calls[0][1]).toMatchObject({ id, repairNum: approved.repairNum });
    // Puts the real method back, so later calls on the notices object are no longer recorded.
    announce.mockRestore();
    expect(await messagesOf('repairer1', id)).toEqual([{ from_type: 3, status: 0 }]);
    expect(await messagesOf('repairer2', id)).toEqual([{ from_type: 3, status: 0 }]);
    expect((await view(id)).auditStatus).toBe(2);
    const busy = await call('dispatcher', 'POST', '/messystem/saasTeam/user-list', {
      query: { teamName: '机修一组', userName: '', userPhone: '' },
    });
    // Being assigned is enough to show a team member as occupied: repaitStatus is '1' although
    // nobody has started the repair yet.
    expect(busy.rows.find((m: { userId: number }) => m.userId === ids.repairer2)).toMatchObject({ repaitStatus: '1' });
    expect(await marks()).toEqual({ ...marks0, pendingRepair: marks0.pendingRepair + 1 });

    // Someone unassigned cannot start; nobody records before the start.
    await refused(
      'repairer3',
      'POST',
      '/device/mesRepairInfoRepair/start-repair',
      { query: { id } },
      id,
      '您不是该工单的维修人员',
    );
    // This body is used three times: refused before the start, accepted after it, and as the base
    // of the edit. It mixes strings, numbers and blanks on purpose for the conversions checked
    // later. From 09:00:00 to 10:45:59 is sent as 1 hour 45 minutes, leaving out the 59 seconds.
    const order = {
      id,
      realTeamName: '机修一组',
      malfunctionReason: 1,
      malfunctionType: 2,
      malfunctionLevel: '',
      repairLevel: 1,
      repairType: 1,
      realIsStop: 1,
      stopHour: '2',
      stopMinute: '',
      repairStartTime: '2026-12-23 09:00:00',
      repairEndTime: '2026-12-23 10:45:59',
      repairHour: 1,
      repairMinute: 45,
      applyStatus: 0,
      repairDescription: '更换主轴轴承',
      attachments: '[]',
      workloadList: [
        {
          repairId: id,
          userId: ids.repairer1,
          userName: '张伟',
          repairStartTime: '2026-12-23 09:00:00',
          repairEndTime: '2026-12-23 10:00:00',
          repairHour: 1,
          repairMinute: 0,
          workDescription: '拆检',
        },
        {
          repairId: id,
          userId: ids.repairer2,
          userName: '刘洋',
          repairStartTime: null,
          repairEndTime: null,
          repairHour: null,
          repairMinute: null,
          workDescription: '',
        },
      ],
    };
    // The sender is an assigned repairer, so the refusal comes from the order still being at
    // status 2 and not from who is asking.
    await refused(
      'repairer1',
      'POST',
      '/device/mesRepairInfoRepair/repair',
      { body: order },
      id,
      '当前状态不允许填写维修记录',
    );

    // repairer1 starts, records with two workload entries, then edits one and replaces the other.
    expect(
      await call('repairer1', 'POST', '/device/mesRepairInfoRepair/start-repair', { query: { id } }),
    ).toMatchObject({ code: 200 });
    // Starting takes the order from status 2 to 3, so pendingRepair falls back to its baseline as
    // repairing rises.
    expect(await marks()).toEqual({ ...marks0, repairing: marks0.repairing + 1 });
    expect(await call('repairer1', 'POST', '/device/mesRepairInfoRepair/repair', { body: order })).toMatchObject({
      code: 200,
    });
    const first = (await call('repairer1', 'POST', '/device/mesRepairInfoRepair/view', { query: { id } })).data;
    // Saving a record leaves the order at status 3, so it can be saved again. The text '2' is
    // stored as the number 2, and the blank stopMinute and malfunctionLevel become null.
    expect(first).toMatchObject({
      auditStatus: 3,
      realTeamName: '机修一组',
      stopHour: 2,
      stopMinute: null,
      malfunctionLevel: null,
      repairHour: 1,
      repairMinute: 45,
    });
    expect(first.workloadList.map((w: { userName: string }) => w.userName)).toEqual(['张伟', '刘洋']);
    // Relies on the view returning the entries in the order they were sent, which the check above
    // has just confirmed.
    const [kept, dropped] = first.workloadList;
    // The list sent is the complete new state. The first entry carries its id from the view and is
    // updated in place; the second has no id and becomes a new row; the stored row missing from
    // the list is removed.
    const edited = {
      ...order,
      workloadList: [
        { ...kept, workDescription: '拆检、换轴承' },
        {
          userId: ids.repairer2,
          userName: '刘洋',
          repairStartTime: null,
          repairEndTime: null,
          repairHour: 0,
          repairMinute: 30,
          workDescription: '清理',
        },
      ],
    };
    expect(await call('repairer1', 'POST', '/device/mesRepairInfoRepair/repair', { body: edited })).toMatchObject({
      code: 200,
    });
    const second = (await call('repairer1', 'POST', '/device/mesRepairInfoRepair/view', { query: { id } })).data
      .workloadList;
    expect(second[0]).toMatchObject({ id: kept.id, workDescription: '拆检、换轴承' });
    // The same person appears again under a different id, which shows the entry was replaced and
    // not matched by userId.
    expect(second[1].id).not.toBe(dropped.id);
    expect(second[1]).toMatchObject({ userName: '刘洋', repairHour: 0, repairMinute: 30 });
    // Two entries, not three: without removing the dropped row the list would have grown.
    expect(second).toHaveLength(2);

    // repairer1 ends; the main repairer may not verify their own work.
    expect(await call('repairer1', 'POST', '/device/mesRepairInfoRepair/end-repair', { query: { id } })).toMatchObject({
      code: 200,
    });
    expect(await marks()).toEqual({ ...marks0, repairVerify: marks0.repairVerify + 1 });
    // This route tells whether the person asking may verify the order. It must agree with the
    // refusal from the verify call that follows.
    expect(
      (
        await call('repairer1', 'GET', '/messystem/mesSystemOptions/authentication-verify', {
          query: { repairInfoId: id },
        })
      ).data,
    ).toBe(false);
    // The body is the whole earlier view with the verification fields laid over it. That view was
    // read at status 3, so its auditStatus is out of date when it is sent.
    await refused(
      'repairer1',
      'POST',
      '/device/mesRepairInfoRepair/verify',
      { body: { ...first, isFixed: 1, reason: '', disposal: '' } },
      id,
      '主修人不能验证自己维修的工单',
    );

    // The demo admin verifies: closed, the device back to no badge, every counter back.
    expect(
      (await call('admin', 'GET', '/messystem/mesSystemOptions/authentication-verify', { query: { repairInfoId: id } }))
        .data,
    ).toBe(true);
    // With isFixed 1 the blank reason and disposal are accepted, and disposal is stored as null.
    // With isFixed 0 both are required, as a later test shows.
    expect(
      await call('admin', 'POST', '/device/mesRepairInfoRepair/verify', {
        body: { ...first, isFixed: 1, reason: '', disposal: '' },
      }),
    ).toMatchObject({ code: 200 });
    const closed = await view(id);
    // The status is 5 although the body carried the old 3, so the status comes from the step taken
    // and not from the body.
    expect(closed).toMatchObject({ auditStatus: 5, isFixed: 1, disposal: null, repairDescription: '更换主轴轴承' });
    expect(await deviceState()).toBe(0);
    // Having passed through repairAudit, pendingDispatch, pendingRepair, repairing and
    // repairVerify, the order leaves no trace in the counters once closed.
    expect(await marks()).toEqual(marks0);
    expect(await counters()).toEqual(counters0);
    const history = await call('admin', 'POST', '/device/mesRepairInfoRepair/list', {
      query: { deviceCode: 'FW-DEV-0010' },
      body: { deviceCode: 'FW-DEV-0010' },
    });
    // Expects the order just closed as the first row for this device, ahead of any other orders it
    // has.
    expect(history.rows[0]).toMatchObject({
      id,
      auditStatus: 5,
      repairNum: closed.repairNum,
      mainRepairers: ids.repairer1,
      teamName: '机修一组',
    });
  });
});

describe('audit outcomes and the other ends of the flow', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let call: ReturnType<typeof caller>;
  let ids: Record<Person, number>;

  beforeAll(async () => {
    const tokens = await signInEveryone(t.app);
    call = caller(t.app, tokens);
    ids = {} as Record<Person, number>;
    for (const person of Object.keys(tokens) as Person[]) ids[person] = await userId(t.app, person);
  });

  // Sends the three fields that are enough for a report and returns the new id. The check on the
  // code stops a test here when its setup was refused, instead of failing later on a missing id.
  async function report(code: string, person: Person = 'operator'): Promise<number> {
    const answer = await call(person, 'POST', '/device/mesRepairInfoApply/save', {
      body: {
        deviceId: await deviceId(t.app, code),
        malfunctionDescription: '漏油',
        repairDate: '2026-12-23 08:00:00',
      },
    });
    expect(answer.code).toBe(200);
    return answer.data.id;
  }
  // Returns the answer unchecked, since tests use it for accepted and refused audits alike.
  const audit = (person: Person, body: Record<string, unknown>) =>
    call(person, 'POST', '/device/mesRepairInfoApply/approval', { body });
  const view = async (id: number) =>
    (await call('admin', 'POST', '/device/mesRepairInfoApply/view', { query: { id } })).data;
  // Reads the device row by its code straight from the database. An unknown code throws, so a
  // mistyped one cannot pass as a state.
  const stateOf = async (code: string) =>
    (
      await t.app.db
        .selectFrom('device')
        .select('repair_status')
        .where('device_code', '=', code)
        .executeTakeFirstOrThrow()
    ).repair_status;

  it('numbers requests per company and day in sequence', async () => {
    // The first report is finished before the second begins; sent together, their numbers could
    // come in either order. If the first ends in 0007, for example, the second must end in 0008.
    const a = await view(await report('FW-DEV-0011'));
    const b = await view(await report('FW-DEV-0012'));
    expect(Number(b.applyNum.slice(-4))).toBe(Number(a.applyNum.slice(-4)) + 1);
    // Moves the test clock by 86,400,000 ms, one full day. The date part then becomes 20261224 and
    // the sequence starts again at 0001.
    t.clock.advance(24 * 3_600_000);
    // FW-DEV-0011 already has an open request from the start of this test, so a device can have
    // more than one open at a time.
    expect((await view(await report('FW-DEV-0011'))).applyNum).toBe('BX202612240001');
  });

  it('passes a request on to a next auditor, who alone (or an admin) continues it', async () => {
    const id = await report('FW-DEV-0016');
    const auditors = (await call('auditor', 'POST', '/messystem/mesSystemOptions/list-hasRole')).data;
    // The list leaves out the auditor who is asking, so nobody is offered themselves as the next
    // auditor.
    expect(auditors).toEqual([{ userId: ids.admin, nickName: '演示管理员' }]);
    // The operator has no right to audit and is refused as the next person. The request stays with
    // the auditor, so the next call can pass it on properly.
    expect(
      await audit('auditor', {
        id,
        approvalResult: 1,
        approvalOpinion: '请复核',
        nextUserId: ids.operator,
        reason: '',
      }),
    ).toMatchObject({ code: 500, msg: '下一审核人无效' });
    expect(
      await audit('auditor', { id, approvalResult: 1, approvalOpinion: '请复核', nextUserId: ids.admin, reason: '' }),
    ).toMatchObject({ code: 200 });
    const passed = await view(id);
    // Passing on is recorded in the history, but the status stays 0 because the audit is not
    // finished.
    expect(passed.auditStatus).toBe(0);
    expect(passed.approvalHistories).toHaveLength(1);
    // One message came with the report and the second with the passing on.
    expect(
      await t.app.db
        .selectFrom('message')
        .select('id')
        .where('user_id', '=', ids.admin)
        .where('from_id', '=', id)
        .execute(),
    ).toHaveLength(2);
    // Once passed on, the request is closed to the first auditor even for a rejection, and the
    // permission route below gives the same answer.
    expect(
      await audit('auditor', { id, approvalResult: 2, approvalOpinion: '', nextUserId: '', reason: '' }),
    ).toMatchObject({ code: 500, msg: '该报修单已转交其他审核人' });
    expect(
      (await call('auditor', 'GET', '/messystem/mesSystemOptions/authentication-audit', { query: { id } })).data,
    ).toBe(false);
    expect(
      (await call('admin', 'GET', '/messystem/mesSystemOptions/authentication-audit', { query: { id } })).data,
    ).toBe(true);
    // A blank nextUserId ends the chain, so this approval moves the request to status 1.
    expect(
      await audit('admin', { id, approvalResult: 1, approvalOpinion: '同意', nextUserId: '', reason: '' }),
    ).toMatchObject({ code: 200 });
    const done = await view(id);
    expect(done.auditStatus).toBe(1);
    // The history keeps both audits in the order they were made.
    expect(done.approvalHistories.map((h: { approvalPersonName: string }) => h.approvalPersonName)).toEqual([
      '王建国',
      '演示管理员',
    ]);
  });

  it('takes one of two audits sent at once and refuses the other', async () => {
    const id = await report('FW-DEV-0012');
    const approve = { id, approvalResult: 1, approvalOpinion: '同意维修', nextUserId: '', reason: '' };
    const reject = { id, approvalResult: 2, approvalOpinion: '非故障', nextUserId: '', reason: '' };
    // Both requests are sent before either is answered, so they compete for the same status 0.
    // Without a guard on that status both could succeed and leave two history entries.
    const answers = await Promise.all([audit('auditor', approve), audit('admin', reject)]);
    // Which audit wins is not fixed, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500]);
    // Promise.all keeps the order of the calls, so the first answer belongs to the approval. If it
    // got 200 the status must be 1, otherwise the rejection won and it must be 6.
    const taken = answers[0].code === 200 ? 1 : 6;
    // An array inside toMatchObject must match in length, so this also proves that exactly one
    // audit was recorded.
    expect(await view(id)).toMatchObject({ auditStatus: taken, approvalHistories: [expect.anything()] });
  });

  it('reads the audit from the query or the body, the body winning where both name a field', async () => {
    const both = await report('FW-DEV-0026');
    // The query asks for a rejection and the body for an approval, so the final status tells which
    // one was used: 1 for the body, 6 for the query.
    const query = { id: both, approvalResult: 2, approvalOpinion: '查询里的意见', nextUserId: '', reason: '' };
    expect(
      await call('auditor', 'POST', '/device/mesRepairInfoApply/approval', {
        query,
        body: { ...query, approvalResult: 1, approvalOpinion: '正文里的意见' },
      }),
    ).toMatchObject({ code: 200 });
    expect(await view(both)).toMatchObject({
      auditStatus: 1,
      approvalHistories: [expect.objectContaining({ approvalOpinion: '正文里的意见' })],
    });
    const queryOnly = await report('FW-DEV-0027');
    // The same query with another id and no body ends in a rejection, so the query alone is
    // enough.
    expect(
      await call('auditor', 'POST', '/device/mesRepairInfoApply/approval', { query: { ...query, id: queryOnly } }),
    ).toMatchObject({ code: 200 });
    expect((await view(queryOnly)).auditStatus).toBe(6);
    expect(
      await call('auditor', 'POST', '/device/mesRepairInfoApply/approval', { query: { approvalResult: 1 } }),
    ).toMatchObject({ status: 400, msg: '参数 id 不能为空' });
  });

  it('rejects, keeping the opinion, and the device has no open request left', async () => {
    const id = await report('FW-DEV-0017');
    expect(await stateOf('FW-DEV-0017')).toBe(1);
    // A next auditor chosen before switching to "驳回" travels along and is ignored.
    expect(
      await audit('auditor', { id, approvalResult: '2', approvalOpinion: '非故障', nextUserId: ids.admin, reason: '' }),
    ).toMatchObject({ code: 200 });
    // The text '2' works like the number. A rejected request gets no order number, and status 6
    // shows that it was not passed on to the admin.
    expect(await view(id)).toMatchObject({
      auditStatus: 6,
      repairNum: null,
      approvalHistories: [expect.objectContaining({ approvalResultName: '驳回', approvalOpinion: '非故障' })],
    });
    expect(await stateOf('FW-DEV-0017')).toBe(0);
  });

  it('closes an outsourced request as handled outside, with its reason; the reason is required', async () => {
    const id = await report('FW-DEV-0018');
    // The reason is a single space, which counts as empty.
    expect(
      await audit('auditor', { id, approvalResult: 3, approvalOpinion: '', nextUserId: '', reason: ' ' }),
    ).toMatchObject({ code: 500, msg: '请输入委外原因' });
    expect((await view(id)).auditStatus).toBe(0);
    expect(
      await audit('auditor', { id, approvalResult: 3, approvalOpinion: '', nextUserId: '', reason: '送厂家检修' }),
    ).toMatchObject({ code: 200 });
    // Outsourcing closes the request straight from the audit, with no dispatch or repair, and sets
    // disposal to 2. The opinion may stay blank.
    expect(await view(id)).toMatchObject({
      auditStatus: 5,
      disposal: 2,
      reason: '送厂家检修',
      approvalHistories: [expect.objectContaining({ approvalResultName: '委外维修' })],
    });
  });

  it('closes an order verified as not repaired with its disposal, and marks the device 未修复', async () => {
    const code = 'FW-DEV-0019';
    const id = await report(code);
    // The answers of this setup step and the dispatch and start below are not checked. If one
    // failed, the message expected from the first end-repair would not match.
    await audit('auditor', { id, approvalResult: 1, approvalOpinion: '', nextUserId: '', reason: '' });
    await call('dispatcher', 'POST', '/device/mesRepairInfoRepair/dispatch', {
      body: { id, teamName: '电工组', repairPersons: String(ids.repairer3), mainRepairers: ids.repairer3 },
    });
    await call('repairer3', 'POST', '/device/mesRepairInfoRepair/start-repair', { query: { id } });
    // An order cannot be ended until both repair times are saved, so the record below has to come
    // first. An empty workload list is enough for that.
    expect(await call('repairer3', 'POST', '/device/mesRepairInfoRepair/end-repair', { query: { id } })).toMatchObject({
      code: 500,
      msg: '请先保存维修开始时间和结束时间',
    });
    await call('repairer3', 'POST', '/device/mesRepairInfoRepair/repair', {
      body: { id, repairStartTime: '2026-12-24 09:00:00', repairEndTime: '2026-12-24 11:00:00', workloadList: [] },
    });
    expect(await call('repairer3', 'POST', '/device/mesRepairInfoRepair/end-repair', { query: { id } })).toMatchObject({
      code: 200,
    });

    // Sends as the operator, who is also the default reporter in the report helper.
    const verify = (body: Record<string, unknown>) =>
      call('operator', 'POST', '/device/mesRepairInfoRepair/verify', { body: { id, ...body } });
    // For a repair that failed, the disposal is required; the next call shows that the description
    // is too.
    expect(await verify({ isFixed: 0, disposal: '', reason: '仍漏油' })).toMatchObject({
      code: 500,
      msg: '请选择设备处置',
    });
    expect(await verify({ isFixed: 0, disposal: 3, reason: '' })).toMatchObject({ code: 500, msg: '请输入验证描述' });
    expect((await view(id)).auditStatus).toBe(4);
    // The reporter may verify.
    expect(await verify({ isFixed: '0', disposal: '3', reason: '仍漏油，降级使用' })).toMatchObject({ code: 200 });
    expect(await view(id)).toMatchObject({ auditStatus: 5, isFixed: 0, disposal: 3, reason: '仍漏油，降级使用' });
    // State 2 differs from the 0 left by a successful repair: the order is closed but the device
    // stays marked.
    expect(await stateOf(code)).toBe(2);

    // A new report puts it back in fault; that one repaired clears the mark.
    const again = await report(code);
    expect(await stateOf(code)).toBe(1);
    await audit('auditor', { id: again, approvalResult: 2, approvalOpinion: '', nextUserId: '', reason: '' });
    // Rejecting the new request repairs nothing, so the device returns to 2, the mark left by the
    // earlier order, and not to 0 as FW-DEV-0017 did.
    expect(await stateOf(code)).toBe(2);
  });

  it('lets repair-team members alone submit a quick work order, dispatched and announced at once', async () => {
    // The second repairer is named first and as main repairer, so the checks below can tell the
    // order sent from an order by team list.
    const body = {
      deviceId: await deviceId(t.app, 'FW-DEV-0020'),
      malfunctionDescription: '导轨润滑不足',
      repairDate: '2026-12-24 08:00:00',
      teamName: '机修一组',
      malfunctionSource: '4',
      repairPersons: `${ids.repairer2},${ids.repairer1}`,
      mainRepairers: ids.repairer2,
    };
    expect(await call('operator', 'POST', '/device/mesRepairInfoRepair/quick-repair', { body })).toMatchObject({
      code: 500,
      msg: '只有维修班组成员可以提交快速工单',
    });
    expect(
      (await call('operator', 'GET', '/messystem/saasTeam/team-member', { query: { userId: ids.operator } })).data,
    ).toBe(false);
    // The operator asks about repairer1 and gets true, so the answer follows the userId in the
    // query and not the person signed in.
    expect(
      (await call('operator', 'GET', '/messystem/saasTeam/team-member', { query: { userId: ids.repairer1 } })).data,
    ).toBe(true);
    // The sender is a team member here, so this refusal concerns the chosen people: the quick
    // order follows the same team rule as a normal dispatch.
    expect(
      await call('repairer1', 'POST', '/device/mesRepairInfoRepair/quick-repair', {
        body: { ...body, repairPersons: `${ids.repairer3}`, mainRepairers: ids.repairer3 },
      }),
    ).toMatchObject({ code: 500, msg: '所选维修人员不属于该班组' });

    const announce = vi.spyOn(t.app.notices, 'announceRepair');
    const answer = await call('repairer1', 'POST', '/device/mesRepairInfoRepair/quick-repair', { body });
    expect(answer.code).toBe(200);
    expect(announce.mock.calls[0][0]).toEqual([ids.repairer2, ids.repairer1]);
    announce.mockRestore();
    // A quick order begins at status 2 with an empty approval history, skipping the audit, and
    // still receives an order number.
    expect(await view(answer.data.id)).toMatchObject({
      auditStatus: 2,
      malfunctionSource: '4',
      teamName: '机修一组',
      mainRepairers: ids.repairer2,
      repairPersons: `${ids.repairer2},${ids.repairer1}`,
      approvalHistories: [],
    });
    expect((await view(answer.data.id)).repairNum).toMatch(/^WX/);
  });

  it('refuses a dispatch whose main repairer is not among the chosen people, or to an unknown team', async () => {
    const id = await report('FW-DEV-0025');
    await audit('auditor', { id, approvalResult: 1, approvalOpinion: '', nextUserId: '', reason: '' });
    const dispatch = (body: Record<string, unknown>) =>
      call('dispatcher', 'POST', '/device/mesRepairInfoRepair/dispatch', { body: { id, ...body } });
    // The second repairer does belong to this team, so it is only the missing place among the
    // chosen people that causes the refusal.
    expect(
      await dispatch({ teamName: '机修一组', repairPersons: String(ids.repairer1), mainRepairers: ids.repairer2 }),
    ).toMatchObject({ code: 500, msg: '主修人必须是所选维修人员之一' });
    expect(
      await dispatch({ teamName: '不存在的组', repairPersons: String(ids.repairer1), mainRepairers: ids.repairer1 }),
    ).toMatchObject({ code: 500, msg: '维修班组不存在' });
    expect(
      await dispatch({
        teamName: '机修一组',
        repairPersons: String(ids['other-repairer']),
        mainRepairers: ids['other-repairer'],
      }),
    ).toMatchObject({ code: 500, msg: '所选维修人员不属于该班组' });
    // After three refusals the request still waits for dispatch, and no assignment rows were left
    // behind.
    expect((await view(id)).auditStatus).toBe(1);
    expect(await t.app.db.selectFrom('repair_person').select('user_id').where('repair_id', '=', id).execute()).toEqual(
      [],
    );
  });
});

describe('bad input to the repair bodies', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let call: ReturnType<typeof caller>;
  let device: number;
  let underRepair: number;
  let awaitingVerification: number;

  beforeAll(async () => {
    call = caller(t.app, await signInEveryone(t.app));
    device = await deviceId(t.app, 'FW-DEV-0030');
    await recordStoredFile(t.app, 'admin', '/profile/upload/a.png');
    // This file has a stored record, but under another company. It separates the case of a file
    // that exists elsewhere from one that was never stored.
    await recordStoredFile(t.app, 'other-admin', '/profile/upload/2026/12/23/other-company.png');
    // Takes an order already at status 3 from the starting data instead of walking one there. The
    // call throws if there is none, so a change to that data shows up here.
    underRepair = (
      await t.app.db
        .selectFrom('repair')
        .select('id')
        .where('audit_status', '=', 3)
        .where('device_code', 'like', 'FW-%')
        .executeTakeFirstOrThrow()
    ).id;
    awaitingVerification = (
      await t.app.db
        .selectFrom('repair')
        .select('id')
        .where('audit_status', '=', 4)
        .where('device_code', 'like', 'FW-%')
        .executeTakeFirstOrThrow()
    ).id;
  });

  // The extra fields are spread last, so a case can replace a valid value with a bad one and leave
  // the rest correct. That way the refusal can be traced to the one field changed.
  const report = (extra: Record<string, unknown>) => ({
    deviceId: device,
    malfunctionDescription: '漏油',
    repairDate: '2026-12-23 08:00:00',
    ...extra,
  });
  // The bodies are functions because the table is built while tests are being collected, before
  // beforeAll has set device, underRepair and awaitingVerification. Plain objects would capture
  // undefined ids and be refused for the wrong reason.
  const table: Array<[string, string, () => Record<string, unknown>, RegExp]> = [
    [
      'no description',
      '/device/mesRepairInfoApply/save',
      () => report({ malfunctionDescription: '' }),
      /malfunctionDescription 不能为空/,
    ],
    [
      'a description of 101 characters',
      '/device/mesRepairInfoApply/save',
      () => report({ malfunctionDescription: '漏'.repeat(101) }),
      /不能超过100个字符/,
    ],
    ['no device', '/device/mesRepairInfoApply/save', () => report({ deviceId: '' }), /deviceId 不能为空/],
    [
      'a device id that is not one',
      '/device/mesRepairInfoApply/save',
      () => report({ deviceId: '7 OR 1=1' }),
      /deviceId/,
    ],
    [
      'a date without a time',
      '/device/mesRepairInfoApply/save',
      () => report({ repairDate: '2026-12-23' }),
      /repairDate 格式不正确/,
    ],
    [
      'a phone of 10 digits',
      '/device/mesRepairInfoApply/save',
      () => report({ repairerPhone: '1390000000' }),
      /repairerPhone/,
    ],
    ['a stop choice of 2', '/device/mesRepairInfoApply/save', () => report({ isStop: 2 }), /isStop 取值无效/],
    [
      'pictures that are not JSON',
      '/device/mesRepairInfoApply/save',
      () => report({ malfunctionPic: '[{' }),
      /malfunctionPic 格式不正确/,
    ],
    [
      'pictures outside the stored files',
      '/device/mesRepairInfoApply/save',
      () => report({ malfunctionPic: '[{"name":"x","fileName":"https://evil.example/x.png"}]' }),
      /malfunctionPic 格式不正确/,
    ],
    [
      'pictures climbing out of the files folder',
      '/device/mesRepairInfoApply/save',
      () => report({ malfunctionPic: '[{"name":"x","fileName":"/profile/../../etc/passwd"}]' }),
      /malfunctionPic 格式不正确/,
    ],
    [
      'an unknown audit result',
      '/device/mesRepairInfoApply/approval',
      () => ({ id: 1, approvalResult: 4 }),
      /approvalResult 取值无效/,
    ],
    [
      'people that are not a list of ids',
      '/device/mesRepairInfoRepair/dispatch',
      () => ({ id: 1, teamName: '机修一组', repairPersons: '1;2' }),
      /repairPersons 格式不正确/,
    ],
    [
      'a workload entry without a person',
      '/device/mesRepairInfoRepair/repair',
      () => ({ id: underRepair, workloadList: [{ userName: '张伟' }] }),
      /userId 不能为空/,
    ],
    [
      'a negative working time',
      '/device/mesRepairInfoRepair/repair',
      () => ({ id: underRepair, workloadList: [{ userId: 1, repairHour: -1 }] }),
      /repairHour 不能小于0/,
    ],
    [
      'downtime that is not digits',
      '/device/mesRepairInfoRepair/repair',
      () => ({ id: underRepair, stopHour: '1h', workloadList: [] }),
      /stopHour 格式不正确/,
    ],
    [
      'a repair time of another form',
      '/device/mesRepairInfoRepair/repair',
      () => ({ id: underRepair, repairStartTime: '2026/12/23 08:00', workloadList: [] }),
      /repairStartTime 格式不正确/,
    ],
    [
      'a verification result of 2',
      '/device/mesRepairInfoRepair/verify',
      () => ({ id: awaitingVerification, isFixed: 2 }),
      /isFixed 取值无效/,
    ],
    [
      'a verification text of 301 characters',
      '/device/mesRepairInfoRepair/verify',
      () => ({ id: awaitingVerification, isFixed: 0, disposal: 1, reason: '坏'.repeat(301) }),
      /reason 长度不能超过300个字符/,
    ],
    [
      'a body that is an array',
      '/device/mesRepairInfoApply/save',
      () => [report({})] as unknown as Record<string, unknown>,
      /类型错误/,
    ],
  ];

  it.each(table)('%s is answered 400 and stores nothing', async (_name, url, body, msg) => {
    // Takes every row and column of the repair table, in id order so that the comparison does not
    // depend on how the database returns rows. It catches both added and changed orders.
    const before = await t.app.db.selectFrom('repair').selectAll().orderBy('id').execute();
    const answer = await call('admin', 'POST', url, { body: body() });
    expect(answer).toMatchObject({ status: 400, code: 400 });
    // The message must name the field or rule under test, since a 400 for some other reason would
    // otherwise pass.
    expect(answer.msg).toMatch(msg);
    expect(await t.app.db.selectFrom('repair').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('stores each workload entry under the name of its account, whatever name the phone sent', async () => {
    const [repairer1, repairer2] = [await userId(t.app, 'repairer1'), await userId(t.app, 'repairer2')];
    // One entry carries a false name and the other a blank one, so a server that trusted the phone
    // or only filled in blanks would fail.
    const answer = await call('admin', 'POST', '/device/mesRepairInfoRepair/repair', {
      body: {
        id: underRepair,
        workloadList: [
          { userId: repairer1, userName: '冒名的人', workDescription: '拆检' },
          { userId: repairer2, userName: '', workDescription: '' },
        ],
      },
    });
    expect(answer).toMatchObject({ code: 200 });
    const stored = await t.app.db
      .selectFrom('repair_workload')
      .innerJoin('user', 'user.id', 'repair_workload.user_id')
      .select(['repair_workload.user_name', 'user.nick_name'])
      .where('repair_workload.repair_id', '=', underRepair)
      .orderBy('repair_workload.id')
      .execute();
    expect(stored.map((w) => w.user_name)).toEqual(['张伟', '刘洋']);
    // Compares with the account table as well, so the result is tied to the accounts and not just
    // to the two literal names above.
    expect(stored.every((w) => w.user_name === w.nick_name)).toBe(true);
  });

  // Builds the attachment text with one entry. It has the right form, so it gets past the format
  // check and the refusal comes from looking up the file.
  const pictures = (fileName: string) => JSON.stringify([{ name: 'a.png', fileName }]);
  it.each([
    ['a report with a picture of another company', '/device/mesRepairInfoApply/save', () =>
      report({ malfunctionPic: pictures('/profile/upload/2026/12/23/other-company.png') })],
    ['a report with a voice note that was never stored', '/device/mesRepairInfoApply/save', () =>
      report({ mediaAttachments: pictures('/profile/upload/2026/12/23/never-stored.webm') })],
    ['a report with one own and one unknown picture', '/device/mesRepairInfoApply/save', () =>
      report({ malfunctionPic: JSON.stringify([{ name: 'a', fileName: '/profile/upload/a.png' }, { name: 'b', fileName: '/profile/upload/b.png' }]) })],
    ['a repair record with an attachment of another company', '/device/mesRepairInfoRepair/repair', () =>
      ({ id: underRepair, attachments: pictures('/profile/upload/2026/12/23/other-company.png'), workloadList: [] })],
  ])('%s is refused and stores nothing', async (_name, url, body) => {
    const before = await t.app.db.selectFrom('repair').selectAll().orderBy('id').execute();
    const answer = await call('admin', 'POST', url, { body: body() });
    // These answers have code 500 and not 400: the input is well formed but breaks a rule about
    // stored files. In the mixed case one unknown picture is enough to refuse the whole report,
    // although a.png is on record.
    expect(answer).toMatchObject({ status: 200, code: 500, msg: '附件不存在或已失效，请重新上传' });
    expect(await t.app.db.selectFrom('repair').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('answers a malformed JSON body with 400', async () => {
    // Goes around the call helper to send raw text that stops after a comma, which no body object
    // could produce. The Bearer token therefore has to be set by hand.
    const response = await t.app.inject({
      method: 'POST',
      url: '/iot-saas/prod-api/device/mesRepairInfoApply/save',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${(await signInEveryone(t.app)).admin}` },
      payload: '{"deviceId": 1,',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 400, msg: '请求体不是有效的 JSON' });
  });

  it('writes attachments back in the one compact form, and an empty text as an empty list', async () => {
    // The input has extra spaces, the keys in the other order and an unknown key, while the other
    // field is null. It can be saved because beforeAll put a.png on record for the admin.
    const answer = await call('admin', 'POST', '/device/mesRepairInfoApply/save', {
      body: report({
        malfunctionPic: '[ { "fileName": "/profile/upload/a.png", "name": "a.png", "extra": 1 } ]',
        mediaAttachments: null,
      }),
    });
    const stored = (await call('admin', 'POST', '/device/mesRepairInfoApply/view', { query: { id: answer.data.id } }))
      .data;
    // The text is rebuilt from the parsed entries: name comes first, the spaces are gone and the
    // extra key is dropped.
    expect(stored.malfunctionPic).toBe('[{"name":"a.png","fileName":"/profile/upload/a.png"}]');
    expect(stored.mediaAttachments).toBe('[]');
  });
});
