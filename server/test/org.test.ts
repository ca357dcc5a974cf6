import { beforeAll, describe, expect, it } from 'vitest';
import { generateDueTasks } from '../src/maintenance/service.js';
import { api, signIn, useTestApp } from './support/app.js';
import { insertDevice, insertPlan, insertSpotTask, person, tasksOfPlan, type Person } from './support/workFixtures.js';

describe('departments and people', () => {
  const t = useTestApp({ captcha: false });
  let token: string;
  let demo: Person;

  beforeAll(async () => {
    token = await signIn(t.app, 'operator');
    demo = await person(t.app, 'operator');
  });
  const get = (url: string) => api(t.app, { method: 'GET', url, token });

  it('maps the ids of the own company’s departments to their names', async () => {
    const own = await t.app.db
      .selectFrom('dept')
      .select(['id', 'name'])
      .where('company_id', '=', demo.companyId)
      .execute();
    const answer = (await get('/mes/dept/list2?type=2')).json();
    expect(answer.code).toBe(200);
    expect(answer.data).toEqual(Object.fromEntries(own.map((d) => [String(d.id), d.name])));
    expect(Object.values(answer.data)).toContain('生产部');
    expect(Object.values(answer.data)).not.toContain('禾丰精密制造');
  });

  it('answers a department’s name in msg', async () => {
    const dept = await t.app.db
      .selectFrom('dept')
      .select('id')
      .where('company_id', '=', demo.companyId)
      .where('name', '=', '质量部')
      .executeTakeFirstOrThrow();
    expect((await get(`/mes/dept/view?deptId=${dept.id}`)).json()).toEqual({ code: 200, msg: '质量部' });
    expect((await get('/mes/dept/view?deptId=999999')).json()).toEqual({ code: 500, msg: '数据不存在' });
  });

  it('lists everyone of the company for name look-ups, disabled accounts included', async () => {
    await t.app.db.updateTable('user').set({ status: '1' }).where('user_name', '=', 'repairer3').execute();
    const answer = (await get('/system/user/listall')).json();
    const names = answer.rows.map((r: { nickName: string }) => r.nickName);
    expect(names).toEqual(expect.arrayContaining(['演示管理员', '张伟', '陈磊', '赵敏']));
    expect(names).not.toContain('周立群');
    expect(answer.rows[0]).toEqual({ userId: expect.any(Number), nickName: expect.any(String) });
  });

  it('searches the active people by name for the picker', async () => {
    await t.app.db.updateTable('user').set({ status: '1' }).where('user_name', '=', 'repairer3').execute();
    const everyone = (await get('/mes/user/list')).json();
    expect(everyone.rows.map((r: { nickName: string }) => r.nickName)).not.toContain('陈磊');
    expect(everyone.total).toBe(everyone.rows.length);
    const found = (await get(`/mes/user/list?nickName=${encodeURIComponent('张')}`)).json();
    expect(found.rows).toEqual([
      { id: expect.any(Number), nickName: '张伟', deptId: expect.any(Number), deptName: '设备部' },
    ]);
    // Wildcards are taken literally.
    expect((await get(`/mes/user/list?nickName=${encodeURIComponent('%')}`)).json()).toMatchObject({
      rows: [],
      total: 0,
    });
  });

  it.each([
    ['a department id that is not a number', '/mes/dept/view?deptId=abc'],
    ['no department id', '/mes/dept/view'],
    ['a search text of 31 characters', `/mes/user/list?nickName=${'张'.repeat(31)}`],
  ])('answers 400 for %s', async (_case, url) => {
    expect((await get(url)).json()).toMatchObject({ code: 400 });
  });
});

describe('tenant isolation', () => {
  const t = useTestApp({ captcha: false });
  let otherAdmin: string;
  const ids: Record<string, number> = {};
  let deviceCode = '';

  beforeAll(async () => {
    otherAdmin = await signIn(t.app, 'other-admin');
    const demo = await person(t.app, '13800000000');
    const device = await insertDevice(t.app.db, demo.companyId, { code: 'DEMO-ONLY-1' });
    deviceCode = device.code;
    const planId = await insertPlan(t.app.db, {
      companyId: demo.companyId,
      deviceId: device.id,
      firstDate: '2026-12-23',
    });
    await generateDueTasks(t.app.db, new Date(2026, 11, 23, 8, 0, 0).getTime(), { planId });
    const [task] = await tasksOfPlan(t.app.db, planId);
    const spot = await insertSpotTask(t.app.db, {
      companyId: demo.companyId,
      deviceId: device.id,
      checkers: [demo.userId],
    });
    const dept = await t.app.db
      .selectFrom('dept')
      .select('id')
      .where('company_id', '=', demo.companyId)
      .executeTakeFirstOrThrow();
    Object.assign(ids, { device: device.id, task: task.id, spot: spot.id, spotItem: spot.itemIds[0], dept: dept.id });
  });

  type Case = [
    name: string,
    method: 'GET' | 'POST',
    url: () => string,
    payload: (() => Record<string, unknown>) | undefined,
    expected: Record<string, unknown>,
  ];
  const notFound = { code: 500, msg: '数据不存在' };
  const times = { startTime: '2026-12-23 08:00:00', endTime: '2026-12-23 08:10:00' };

  it.each([
    [
      'a maintenance task',
      'GET',
      () => `/mesdevice/saasMaintenanceInfo/view?maintenanceId=${ids.task}`,
      undefined,
      notFound,
    ],
    [
      'a device’s current maintenance task',
      'GET',
      () => `/mesdevice/saasMaintenanceInfo/view?deviceId=${ids.device}`,
      undefined,
      notFound,
    ],
    [
      'saving a maintenance task',
      'POST',
      () => '/mesdevice/saasMaintenanceInfo/save',
      () => ({ id: ids.task, maintenanceStartTime: '2026-12-23 08:00:00', maintenanceEndTime: '2026-12-23 08:30:00' }),
      notFound,
    ],
    [
      'completing a maintenance task',
      'POST',
      () => '/mesdevice/saasMaintenanceInfo/maintenance',
      () => ({ id: ids.task, maintenanceStartTime: '2026-12-23 08:00:00', maintenanceEndTime: '2026-12-23 08:30:00' }),
      notFound,
    ],
    [
      'a spot-check task',
      'GET',
      () => `/mes/mobile-workbench/view-check?id=${ids.spot}&deviceId=${ids.device}`,
      undefined,
      notFound,
    ],
    [
      'a spot-check task by scan',
      'GET',
      () => `/mes/mobile-workbench/view-check?id=&deviceId=${ids.device}`,
      undefined,
      notFound,
    ],
    [
      'saving a spot check',
      'POST',
      () => '/device/mesSpotCheckRecord/save',
      () => ({ requireId: ids.spot, ...times, recordItemList: [{ id: ids.spotItem, resultValue: '正常' }] }),
      notFound,
    ],
    ['a department name', 'GET', () => `/mes/dept/view?deptId=${ids.dept}`, undefined, notFound],
    [
      'a device’s maintenance history',
      'GET',
      () => `/mesdevice/saasMaintenanceInfo/list?deviceCode=${deviceCode}`,
      undefined,
      { code: 200, rows: [], total: 0 },
    ],
    [
      'a device’s spot-check history',
      'GET',
      () => `/device/mesSpotCheckRecord/list?deviceCode=${deviceCode}`,
      undefined,
      { code: 200, rows: [], total: 0 },
    ],
    [
      'a task’s check people',
      'POST',
      () => `/device/mesCheckPlanUser/list?requireId=${ids.spot}`,
      undefined,
      { code: 200, rows: [], total: 0 },
    ],
  ] satisfies Case[])('keeps %s of another company out of reach', async (_case, method, url, payload, expected) => {
    const res = await api(t.app, { method, url: url(), token: otherAdmin, ...(payload ? { payload: payload() } : {}) });
    expect(res.json()).toMatchObject(expected);
  });

  it('leaves the other company’s rows unchanged after those attempts', async () => {
    const task = await t.app.db
      .selectFrom('maintenance_task')
      .select(['status', 'start_time'])
      .where('id', '=', ids.task)
      .executeTakeFirstOrThrow();
    expect(task).toEqual({ status: 1, start_time: null });
    const records = await t.app.db
      .selectFrom('spot_check_record')
      .select('id')
      .where('task_id', '=', ids.spot)
      .execute();
    expect(records).toEqual([]);
  });

  it('lists no row of another company in the unfiltered lists', async () => {
    const lists = [
      '/mesdevice/saasMaintenanceInfo/list?status=&deviceName=',
      '/mes/mobile-workbench/list-check',
      '/system/user/listall',
      '/mes/user/list',
    ];
    for (const url of lists) {
      const body = (await api(t.app, { method: 'GET', url, token: otherAdmin })).body;
      expect(body).not.toContain('DEMO-ONLY-1');
      expect(body).not.toContain('演示管理员');
    }
    const depts = (await api(t.app, { method: 'GET', url: '/mes/dept/list2?type=2', token: otherAdmin })).json().data;
    expect(Object.keys(depts)).not.toContain(String(ids.dept));
  });
});
