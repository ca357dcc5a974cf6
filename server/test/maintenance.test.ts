/*
 * Exercises maintenance tasks from the date arithmetic up to the HTTP routes. The first groups
 * call the rules directly; the next ones insert plans into the database and let generateDueTasks
 * turn them into tasks at a given time, mostly limited to one planId so that a test touches just
 * its own plan. The schedule tests drive that generation with fake timers, and the route tests
 * list, view, save and complete the resulting tasks. A task's status runs from 0 (not started)
 * over 1 (waiting) and 2 (under way) to 3 (completed), and nearly every expectation here comes
 * down to which of these a step may leave behind.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dueDatesToGenerate, nextMaintenanceStatus } from '../src/maintenance/rules.js';
import { scheduleDaily } from '../src/maintenance/scheduler.js';
import { generateDueTasks, promoteStartedTasks } from '../src/maintenance/service.js';
import { api, build, signIn, testSettings, useTestApp } from './support/app.js';
import { insertDevice, insertPlan, person, tasksOfPlan, type Person } from './support/workFixtures.js';

/**
 * With slashes the text is read as local time even when it holds only a date; `2026-12-23` with
 * dashes would be taken as midnight UTC. The result is in epoch milliseconds, the form that the
 * generator and the `clock` option take.
 */
const at = (text: string) => new Date(text.replace(/-/g, '/')).getTime();

// Each row gives the first due date, the interval in days, today and the expected dates. The lead
// time is three days: with 2026-12-01 and 7 days, the 17th yields only the running period of
// 12-15, as 12-22 is five days off, while on the 21st it is one day off and comes along. In the
// long-gap row, eleven intervals of 30 days lead from 01-01 to 11-27, and the next date, 12-27, is
// four days away.
describe('due dates of a plan', () => {
  it.each([
    ['beyond the lead time', '2027-01-10', 7, '2027-01-01', []],
    ['within the lead time', '2027-01-03', 7, '2027-01-01', ['2027-01-03']],
    ['due today', '2027-01-01', 7, '2027-01-01', ['2027-01-01']],
    ['in the middle of a period', '2026-12-01', 7, '2026-12-17', ['2026-12-15']],
    [
      'a daily plan: today and the next three days',
      '2026-12-01',
      1,
      '2026-12-19',
      ['2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22'],
    ],
    ['after a long gap: only the running period', '2026-01-01', 30, '2026-12-23', ['2026-11-27']],
    ['the next period within the lead time as well', '2026-12-01', 7, '2026-12-21', ['2026-12-15', '2026-12-22']],
    ['across a month end', '2026-11-30', 2, '2026-11-30', ['2026-11-30', '2026-12-02']],
  ])('%s', (_case, first, interval, today, expected) => {
    expect(dueDatesToGenerate({ first_date: first, interval_days: interval }, today)).toEqual(expected);
  });
});

// The decision is a returned value, not an exception: either the next status or the name of a
// refusal. A task can be completed straight from 1 without a save before it, a save at 2 leaves it
// at 2, and a status outside 0 to 3 is refused instead of being treated like a known one.
describe('status moves of a task', () => {
  it.each([
    [0, 'save', { ok: false, refusal: 'maintenanceNotStarted' }],
    [0, 'complete', { ok: false, refusal: 'maintenanceNotStarted' }],
    [1, 'save', { ok: true, value: 2 }],
    [1, 'complete', { ok: true, value: 3 }],
    [2, 'save', { ok: true, value: 2 }],
    [2, 'complete', { ok: true, value: 3 }],
    [3, 'save', { ok: false, refusal: 'maintenanceCompleted' }],
    [3, 'complete', { ok: false, refusal: 'maintenanceCompleted' }],
    [7, 'save', { ok: false, refusal: 'maintenanceStatus' }],
  ] as const)('from %i, a %s gives %o', (status, action, decision) => {
    expect(nextMaintenanceStatus(status, action)).toEqual(decision);
  });
});

describe('task generation', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let demo: Person;
  let repairer1: Person;
  beforeAll(async () => {
    demo = await person(t.app, '13800000000');
    repairer1 = await person(t.app, 'repairer1');
  });

  it('creates a due task with the plan’s team, people, level and items, waiting to be done', async () => {
    const device = await insertDevice(t.app.db, demo.companyId);
    const planId = await insertPlan(t.app.db, {
      companyId: demo.companyId,
      deviceId: device.id,
      firstDate: '2026-12-23',
      durationDays: 2,
      teamName: '机修一组',
      people: [repairer1.userId],
      items: ['导轨润滑', '冷却液更换'],
    });
    // The returned number is the count of tasks created, here one for the plan's first due date.
    expect(await generateDueTasks(t.app.db, at('2026-12-23 06:00:00'), { planId })).toBe(1);
    const [task] = await tasksOfPlan(t.app.db, planId);
    // The planned window covers whole days and includes its last one: a duration of two days from
    // the 23rd ends at 23:59:59 on the 24th.
    expect(task).toMatchObject({
      status: 1,
      due_date: '2026-12-23',
      team_name: '机修一组',
      persons_name: '张伟',
      level_name: '一级保养',
      plan_start_time: '2026-12-23 00:00:00',
      plan_end_time: '2026-12-24 23:59:59',
      company_id: demo.companyId,
      device_id: device.id,
    });
    expect(task.code).toMatch(/^TP\d+-20261223$/);
    const items = await t.app.db
      .selectFrom('maintenance_task_item')
      .select(['item', 'result'])
      .where('task_id', '=', task.id)
      .orderBy('sort')
      .execute();
    // Sorted by `sort`, the items come back in the order the plan named them, each with result 0
    // until somebody saves another.
    expect(items).toEqual([
      { item: '导轨润滑', result: 0 },
      { item: '冷却液更换', result: 0 },
    ]);
  });

  it('creates nothing for a plan not yet due, and nothing for a paused plan', async () => {
    const device = await insertDevice(t.app.db, demo.companyId);
    const later = await insertPlan(t.app.db, {
      companyId: demo.companyId,
      deviceId: device.id,
      firstDate: '2027-01-20',
    });
    // The first date is already past, so a period is running and only `enabled: false` can account
    // for the zero below.
    const paused = await insertPlan(t.app.db, {
      companyId: demo.companyId,
      deviceId: device.id,
      firstDate: '2026-12-01',
      enabled: false,
    });
    expect(await generateDueTasks(t.app.db, at('2026-12-23 09:00:00'), { planId: later })).toBe(0);
    expect(await generateDueTasks(t.app.db, at('2026-12-23 09:00:00'), { planId: paused })).toBe(0);
    // The stored rows are read as well, so the returned count and the table have to agree.
    expect(await tasksOfPlan(t.app.db, later)).toEqual([]);
    expect(await tasksOfPlan(t.app.db, paused)).toEqual([]);
  });

  it('is idempotent per plan and due date', async () => {
    const device = await insertDevice(t.app.db, demo.companyId);
    const planId = await insertPlan(t.app.db, {
      companyId: demo.companyId,
      deviceId: device.id,
      firstDate: '2026-12-20',
      intervalDays: 7,
    });
    const now = at('2026-12-23 09:00:00');
    // On the 23rd the running period is that of 12-20, and 12-27 is four days ahead, one too many
    // for the lead time: hence exactly one task.
    expect(await generateDueTasks(t.app.db, now, { planId })).toBe(1);
    // An hour later the same due date comes up again, and the task that exists for it must not be
    // doubled.
    expect(await generateDueTasks(t.app.db, now + 3_600_000, { planId })).toBe(0);
    // A run over every plan adds nothing either: the service generated the others' tasks when it started.
    expect(await generateDueTasks(t.app.db, now, {})).toBe(0);
    expect((await tasksOfPlan(t.app.db, planId)).map((task) => task.due_date)).toEqual(['2026-12-20']);
    // The next period is a new task.
    expect(await generateDueTasks(t.app.db, at('2026-12-27 00:30:00'), { planId })).toBe(1);
    // The older task is still there and still single; the new period only adds its own date.
    expect((await tasksOfPlan(t.app.db, planId)).map((task) => task.due_date)).toEqual(['2026-12-20', '2026-12-27']);
  });

  it('generates ahead as not started, and starts the task when its period begins', async () => {
    const device = await insertDevice(t.app.db, demo.companyId);
    const planId = await insertPlan(t.app.db, {
      companyId: demo.companyId,
      deviceId: device.id,
      firstDate: '2026-12-25',
    });
    // Two days ahead is within the lead time, so the task is created now, but with status 0
    // because its period has not begun.
    await generateDueTasks(t.app.db, at('2026-12-23 09:00:00'), { planId });
    expect((await tasksOfPlan(t.app.db, planId)).map((task) => task.status)).toEqual([0]);
    // One second before midnight nothing moves; at 00:00:00 sharp the task becomes 1, so the
    // boundary belongs to the new period. No plan is passed to this call, so the test reads back
    // only the tasks of its own plan.
    await promoteStartedTasks(t.app.db, at('2026-12-24 23:59:59'));
    expect((await tasksOfPlan(t.app.db, planId)).map((task) => task.status)).toEqual([0]);
    await promoteStartedTasks(t.app.db, at('2026-12-25 00:00:00'));
    expect((await tasksOfPlan(t.app.db, planId)).map((task) => task.status)).toEqual([1]);
  });

  it('runs when the service starts', async () => {
    // This test needs an app that has been built but not yet started, so it makes its own and has
    // to close it itself.
    const app = await build(testSettings({ auth: { captcha: false } }), { clock: () => at('2026-12-23 09:00:00') });
    try {
      const admin = await person(app, '13800000000');
      const device = await insertDevice(app.db, admin.companyId);
      const planId = await insertPlan(app.db, {
        companyId: admin.companyId,
        deviceId: device.id,
        firstDate: '2026-12-23',
      });
      // Pins the moment of the run: the plan was inserted after build(), and nothing exists for it
      // until ready() has been awaited.
      expect(await tasksOfPlan(app.db, planId)).toEqual([]);
      await app.ready();
      expect((await tasksOfPlan(app.db, planId)).map((task) => [task.due_date, task.status])).toEqual([
        ['2026-12-23', 1],
      ]);
    } finally {
      await app.close();
    }
  });
});

describe('daily schedule', () => {
  afterEach(() => {
    // Fake timers replace the global functions, so they have to be undone after each test, also a
    // failed one, or later tests would wait on timers that never fire.
    vi.useRealTimers();
  });

  it('runs with the service and stops when the service closes', async () => {
    // Only the timeout functions are faked, before the app is built, so that its schedule is set
    // on them. Date stays real and is not used for the service's time: that comes from `clock`,
    // which reads `now`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let now = at('2026-12-23 09:00:00');
    const lines: string[] = [];
    const app = await build(testSettings({ auth: { captcha: false }, logLevel: 'info' }), {
      clock: () => now,
      logger: { stream: { write: (line) => lines.push(line) } },
    });
    await app.ready();
    const admin = await person(app, '13800000000');
    const device = await insertDevice(app.db, admin.companyId);
    // Due beyond the lead time at start-up: only a later run can generate it.
    const planId = await insertPlan(app.db, {
      companyId: admin.companyId,
      deviceId: device.id,
      firstDate: '2026-12-27',
    });
    // The clock is moved by hand and before the timers, because the run reads it while they
    // advance. From 09:00, 15 hours and one minute lead to 00:01 on the 24th. The due date 12-27
    // is then three days ahead and within the lead time; at start-up it was four.
    now = at('2026-12-24 00:01:00');
    await vi.advanceTimersByTimeAsync(15 * 3_600_000 + 60_000);
    // The timer has fired; on a database reached over a socket the run's statements are still
    // on their way when the fake timers return.
    await vi.waitFor(
      async () => expect((await tasksOfPlan(app.db, planId)).map((task) => task.due_date)).toEqual(['2026-12-27']),
      { timeout: 10_000 },
    );

    await app.close();
    now = at('2026-12-25 00:01:00');
    // Two days of timer time span more than one further midnight, so a schedule that survived the
    // close would fire here.
    await vi.advanceTimersByTimeAsync(2 * 24 * 3_600_000);
    // A run after the close would have met the closed database and logged its failure.
    expect(lines.filter((line) => line.includes('maintenance task generation'))).toEqual([]);
    // No timeout of any kind may be left pending, not just the one of the daily run.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs shortly after every local midnight until stopped, also after a failed run', async () => {
    // Date is faked here too, so Date.now() moves along with the timers and no clock variable has
    // to be kept in step.
    vi.useFakeTimers();
    // Months count from 0, so 11 is December: the test starts at 22:00 local time on the 23rd.
    vi.setSystemTime(new Date(2026, 11, 23, 22, 0, 0));
    const runs: string[] = [];
    const errors: unknown[] = [];
    let shouldFail = true;
    const stop = scheduleDaily(
      async () => {
        // Recorded before the throw, so that a failed run counts as a run. The entry is the local
        // time as HH:MM.
        runs.push(new Date(Date.now()).toTimeString().slice(0, 5));
        if (shouldFail) {
          shouldFail = false;
          throw new Error('database busy');
        }
      },
      () => Date.now(),
      (error) => errors.push(error),
    );
    // Two hours lead exactly to midnight, where nothing has run yet; the next minute reaches
    // 00:01.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toEqual(['00:01']);
    expect(errors).toHaveLength(1);
    // The failure went to the error callback once and did not end the schedule: a day later the
    // job runs again at the same time.
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(runs).toEqual(['00:01', '00:01']);
    // Stopping has to cancel the timer already set for the following night; three more days bring
    // no third run.
    stop();
    await vi.advanceTimersByTimeAsync(3 * 24 * 3_600_000);
    expect(runs).toHaveLength(2);
  });
});

describe('task list and detail', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let token: string;
  let demo: Person;
  let device: { id: number; code: string; name: string };
  let planId: number;

  beforeAll(async () => {
    token = await signIn(t.app, 'repairer1');
    demo = await person(t.app, 'repairer1');
    // The name contains a percent sign, a wildcard in an SQL LIKE pattern. The filter tests below
    // depend on it.
    device = await insertDevice(t.app.db, demo.companyId, { name: '数控车床50%型', code: 'T-LIST-1' });
    // Three periods: 12-09 (to be completed), 12-16 (under way), 12-23 (waiting), and 12-25 generated ahead.
    planId = await insertPlan(t.app.db, {
      companyId: demo.companyId,
      deviceId: device.id,
      firstDate: '2026-12-09',
      intervalDays: 7,
      teamName: '机修一组',
    });
    // One run per period, in order: a single run on the 23rd would create only the running period,
    // since skipped ones are not made up for.
    for (const day of ['2026-12-09', '2026-12-16', '2026-12-23'])
      await generateDueTasks(t.app.db, at(`${day} 08:00:00`), { planId });
    const tasks = await tasksOfPlan(t.app.db, planId);
    // The statuses are written straight to the table, past the routes, so the completed task has
    // no work entries. The tasks come sorted by due date: the first is 12-09, the second 12-16.
    await t.app.db.updateTable('maintenance_task').set({ status: 3 }).where('id', '=', tasks[0].id).execute();
    await t.app.db.updateTable('maintenance_task').set({ status: 2 }).where('id', '=', tasks[1].id).execute();
  });

  // The query is passed on as it is, so callers have to encode it themselves: `50%` must be sent
  // as `50%25`.
  const list = (query: string) =>
    api(t.app, { method: 'GET', url: `/mesdevice/saasMaintenanceInfo/list?${query}`, token });

  it('lists every status with both filters empty, open work first', async () => {
    const answer = (await list(`status=&deviceName=${encodeURIComponent('50%')}`)).json();
    expect(answer.code).toBe(200);
    // The order is by status before date: under way, then waiting, then completed, although 12-09
    // is the earliest of the three.
    expect(
      answer.rows.map((r: { maintenancePlanStartTime: string; status: number }) => [
        r.maintenancePlanStartTime.slice(0, 10),
        r.status,
      ]),
    ).toEqual([
      ['2026-12-16', 2],
      ['2026-12-23', 1],
      ['2026-12-09', 3],
    ]);
    expect(answer.total).toBe(3);
    expect(answer.rows[0]).toMatchObject({
      deviceName: '数控车床50%型',
      deviceCode: 'T-LIST-1',
      deviceModel: 'XK-100',
      devicePosition: '一号车间',
      teamName: '机修一组',
      itemCount: 2,
    });
  });

  it('filters by status and by a device name that is taken literally', async () => {
    expect((await list('status=3&deviceName=50%25')).json().rows.map((r: { status: number }) => r.status)).toEqual([3]);
    // "%" is not a wildcard: "0%" matches, "车床5_%" does not.
    expect((await list(`status=&deviceName=${encodeURIComponent('0%型')}`)).json().total).toBe(3);
    // As a LIKE pattern this text would match the device, with `_` taking the place of the 0, so a
    // total of 0 shows that both signs are compared literally.
    expect((await list(`status=&deviceName=${encodeURIComponent('车床5_%')}`)).json().total).toBe(0);
  });

  it('lists a device’s history by its code alone', async () => {
    const answer = (await list('deviceCode=T-LIST-1')).json();
    expect(answer.rows).toHaveLength(3);
    // A code that no device has gives an empty page with code 200, not an error.
    expect((await list('deviceCode=NO-SUCH-CODE')).json()).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it('answers a task with its items and work entries', async () => {
    const [first] = await tasksOfPlan(t.app.db, planId);
    const answer = (
      await api(t.app, { method: 'GET', url: `/mesdevice/saasMaintenanceInfo/view?maintenanceId=${first.id}`, token })
    ).json();
    expect(answer.data).toMatchObject({
      id: first.id,
      code: first.code,
      status: 3,
      deviceId: device.id,
      planId,
      workloadList: [],
    });
    // The plan was inserted without items of its own, so these two are the ones insertPlan fills
    // in.
    expect(answer.data.itemList.map((i: { item: string; result: number }) => [i.item, i.result])).toEqual([
      ['导轨润滑', 0],
      ['主轴检查', 0],
    ]);
  });

  it('leads a scan to the task under way, and answers a data without id for a device without plan', async () => {
    const tasks = await tasksOfPlan(t.app.db, planId);
    const byDevice = (
      await api(t.app, { method: 'GET', url: `/mesdevice/saasMaintenanceInfo/view?deviceId=${device.id}`, token })
    ).json();
    // The device has a task in each of three statuses; the one under way is preferred to the
    // waiting one, although that one is due later.
    expect(byDevice.data.id).toBe(tasks[1].id);

    const bare = await insertDevice(t.app.db, demo.companyId);
    // Three outcomes to keep apart: a known device without tasks succeeds with an empty object, an
    // unknown device is an error with code 500, and a request that names neither a task nor a
    // device is refused with 400.
    expect(
      (
        await api(t.app, { method: 'GET', url: `/mesdevice/saasMaintenanceInfo/view?deviceId=${bare.id}`, token })
      ).json(),
    ).toEqual({ code: 200, msg: '操作成功', data: {} });
    expect(
      (await api(t.app, { method: 'GET', url: '/mesdevice/saasMaintenanceInfo/view?deviceId=999999', token })).json(),
    ).toEqual({ code: 500, msg: '数据不存在' });
    expect(
      (await api(t.app, { method: 'GET', url: '/mesdevice/saasMaintenanceInfo/view', token })).json(),
    ).toMatchObject({ code: 400 });
  });
});

describe('saving and completing a task', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let repairer1: string;
  let repairer2: string;
  let operator: string;
  let admin: Person;
  let people: Record<string, Person>;

  beforeAll(async () => {
    // Promise.all keeps the order of its input, so the tokens land in the variables of the same
    // name however the sign-ins finish.
    [repairer1, repairer2, operator] = await Promise.all(
      ['repairer1', 'repairer2', 'operator'].map((name) => signIn(t.app, name)),
    );
    admin = await person(t.app, '13800000000');
    people = {
      repairer1: await person(t.app, 'repairer1'),
      repairer2: await person(t.app, 'repairer2'),
    };
  });

  /** A waiting task of its own, on a device of its own, for each test. */
  async function waitingTask(firstDate = '2026-12-23'): Promise<{ id: number; itemIds: number[] }> {
    const device = await insertDevice(t.app.db, admin.companyId);
    const planId = await insertPlan(t.app.db, {
      companyId: admin.companyId,
      deviceId: device.id,
      firstDate,
      teamName: '机修一组',
      people: [people.repairer1.userId],
    });
    // Always generated as of the 23rd: the default date gives a task with status 1, while a first
    // date of 2026-12-25 gives one with status 0.
    await generateDueTasks(t.app.db, at('2026-12-23 08:00:00'), { planId });
    const [task] = await tasksOfPlan(t.app.db, planId);
    const items = await t.app.db
      .selectFrom('maintenance_task_item')
      .select('id')
      .where('task_id', '=', task.id)
      .orderBy('sort')
      .execute();
    // The ids are in the order of the plan's items, so itemIds[0] is the first one shown by the
    // view.
    return { id: task.id, itemIds: items.map((i) => i.id) };
  }

  // Reads the task back through the service; the tests below use it to see what a request really
  // stored.
  const view = async (id: number) =>
    (
      await api(t.app, {
        method: 'GET',
        url: `/mesdevice/saasMaintenanceInfo/view?maintenanceId=${id}`,
        token: repairer1,
      })
    ).json().data;
  // The path `save` stores work in progress, and `maintenance` completes the task.
  const send = (path: 'save' | 'maintenance', token: string, payload: Record<string, unknown>) =>
    api(t.app, { method: 'POST', url: `/mesdevice/saasMaintenanceInfo/${path}`, token, payload });

  // The name, the durations and the maintenanceId are values the service must not take over: it
  // looks up the name by userId, works out the durations from the times and sets the id of the
  // saved task. `extra` comes last and can replace any field.
  const entry = (userId: number, start: string, end: string, extra: Record<string, unknown> = {}) => ({
    maintenanceId: 0,
    userId,
    userName: '客户端填的名字',
    maintenanceStartTime: start,
    maintenanceEndTime: end,
    maintenanceHour: 99,
    maintenanceMinute: 99,
    workDescription: '更换滤芯',
    ...extra,
  });

  it('stores a save as under way, with durations of its own and the work entries replaced', async () => {
    const task = await waitingTask();
    const before = await view(task.id);
    // The whole viewed task is sent back with changes on top, so fields that belong to the service
    // travel along too. Numbers may arrive as text, like the cost and the stop hours.
    const first = await send('save', repairer1, {
      ...before,
      // Fields the service owns are ignored.
      status: 3,
      deviceName: '改过的设备名',
      maintenanceStartTime: '2026-12-23 06:00:00',
      maintenanceEndTime: '2026-12-23 08:59:00',
      maintenanceHour: 0,
      maintenanceCost: '1280.5',
      isStop: 1,
      stopHour: '2',
      stopMinute: 60,
      description: '更换滤芯',
      itemList: [{ ...before.itemList[0], result: 1 }],
      workloadList: [
        entry(people.repairer1.userId, '2026-12-23 06:00:00', '2026-12-23 07:30:00'),
        entry(people.repairer2.userId, '2026-12-23 08:00:00', '2026-12-23 08:00:00'),
      ],
      options: ['display only'],
    });
    expect(first.json()).toEqual({ code: 200, msg: '保存成功' });
    const saved = await view(task.id);
    // The time from 06:00 to 08:59 gives 2 hours and 59 minutes, whatever hour the client sent.
    // The device name is still the one from before, and the status is 2 although 3 was sent.
    expect(saved).toMatchObject({
      status: 2,
      deviceName: before.deviceName,
      maintenanceHour: 2,
      maintenanceMinute: 59,
      maintenanceCost: 1280.5,
      isStop: 1,
      stopHour: 2,
      stopMinute: 60,
      description: '更换滤芯',
    });
    // Only the first item was in the request. Items are updated by id and the others keep their
    // result, unlike the work entries, which are replaced as a whole.
    expect(saved.itemList.map((i: { result: number }) => i.result)).toEqual([1, 0]);
    // 06:00 to 07:30 becomes 1 hour 30; an entry that ends the moment it starts is accepted and
    // counts as 0 and 0.
    expect(
      saved.workloadList.map((w: Record<string, unknown>) => [
        w.userName,
        w.maintenanceHour,
        w.maintenanceMinute,
        w.maintenanceId,
      ]),
    ).toEqual([
      ['张伟', 1, 30, task.id],
      ['刘洋', 0, 0, task.id],
    ]);

    // The second save sends one entry less: the removed one is gone.
    await send('save', repairer1, { ...saved, isStop: 0, workloadList: saved.workloadList.slice(1) });
    const again = await view(task.id);
    expect(again.workloadList.map((w: { userName: string }) => w.userName)).toEqual(['刘洋']);
    // Without a stop the stop duration is not kept.
    expect(again).toMatchObject({ status: 2, isStop: 0, stopHour: null, stopMinute: null });
  });

  it('completes a task, after which it can be neither saved nor completed again', async () => {
    const task = await waitingTask();
    // Work done the day before the planned start is accepted. The same body is sent three times,
    // so only the task's status can cause the two refusals.
    const body = {
      ...(await view(task.id)),
      maintenanceStartTime: '2026-12-22 14:00:00',
      maintenanceEndTime: '2026-12-22 15:00:00',
    };
    expect((await send('maintenance', repairer1, body)).json()).toEqual({ code: 200, msg: '保养完成' });
    expect((await view(task.id)).status).toBe(3);
    expect((await send('save', repairer1, body)).json()).toEqual({ code: 500, msg: '保养任务已完成，不能再修改' });
    expect((await send('maintenance', repairer1, body)).json()).toEqual({
      code: 500,
      msg: '保养任务已完成，不能再修改',
    });
  });

  it('refuses work on a task whose period has not begun', async () => {
    // Generated ahead: its period begins the day after tomorrow.
    const task = await waitingTask('2026-12-25');
    const body = {
      id: task.id,
      maintenanceStartTime: '2026-12-23 08:00:00',
      maintenanceEndTime: '2026-12-23 08:30:00',
    };
    expect((await send('save', repairer1, body)).json()).toEqual({ code: 500, msg: '保养任务未开始，暂不能保养' });
    // The refusal leaves the task as it was: still not started, and not moved to under way.
    expect((await view(task.id)).status).toBe(0);
  });

  it('lets the task’s people, its team and admins work on it, and nobody else', async () => {
    const task = await waitingTask();
    const body = {
      id: task.id,
      maintenanceStartTime: '2026-12-23 08:00:00',
      maintenanceEndTime: '2026-12-23 08:30:00',
    };
    // The refused person comes first, while the task is still at 1, so that the check of its
    // status shows that nothing was stored.
    expect((await send('save', operator, body)).json()).toEqual({
      code: 500,
      msg: '您不是该保养任务的负责人或班组成员',
    });
    expect((await view(task.id)).status).toBe(1);
    // repairer2 is not one of the task's people but a member of its team.
    expect((await send('save', repairer2, body)).json().code).toBe(200);
    // A third person may save a task that is already under way; saving keeps it at 2, so these
    // calls do not get in each other's way.
    expect((await send('save', await signIn(t.app, '13800000000'), body)).json().code).toBe(200);
  });

  // Each row names one change to an otherwise valid body and the message it must bring. The row
  // with an end in the future depends on the test app's clock being earlier than 09:10 on the
  // 23rd.
  it.each([
    ['a cost of nine integer digits', { maintenanceCost: '123456789' }, '保养费用限制8位整数,两位小数！'],
    ['a cost with three decimals', { maintenanceCost: 12.345 }, '保养费用限制8位整数,两位小数！'],
    ['stop hours that are not digits', { stopHour: '2h' }, '停机时长小时限制8位整数！'],
    ['stop minutes of 61', { stopMinute: 61 }, '停机时长分钟限制0-60之间的整数！'],
    ['stop minutes with a leading zero', { stopMinute: '05' }, '停机时长分钟限制0-60之间的整数！'],
    ['no start time', { maintenanceStartTime: null }, '请选择开始时间'],
    ['no end time', { maintenanceEndTime: '' }, '请选择结束时间'],
    ['an end before the start', { maintenanceEndTime: '2026-12-23 07:59:59' }, '开始时间需要小于结束时间'],
    ['a day that does not exist', { maintenanceStartTime: '2026-02-30 08:00:00' }, '时间格式错误'],
    ['an end in the future', { maintenanceEndTime: '2026-12-23 09:10:00' }, '结束时间不能晚于当前时间'],
    [
      'a work entry without its end',
      { workloadList: [{ userId: 0, maintenanceStartTime: '2026-12-23 08:00:00', maintenanceEndTime: null }] },
      '第1条保养工作量：请选择结束时间',
    ],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const task = await waitingTask();
    // `change` is spread last, so it overrides the valid times or adds its field to them.
    const body = {
      id: task.id,
      maintenanceStartTime: '2026-12-23 08:00:00',
      maintenanceEndTime: '2026-12-23 08:30:00',
      ...change,
    };
    expect((await send('save', repairer1, body)).json()).toEqual({ code: 400, msg });
    // Read back after the refusal: no start time, no entries and still waiting, so even the valid
    // fields of the body were not stored.
    expect(await view(task.id)).toMatchObject({ status: 1, maintenanceStartTime: null, workloadList: [] });
  });

  it('refuses items of another task', async () => {
    const task = await waitingTask();
    const other = await waitingTask();
    const base = {
      id: task.id,
      maintenanceStartTime: '2026-12-23 08:00:00',
      maintenanceEndTime: '2026-12-23 08:30:00',
    };
    // The item id exists but belongs to the second task, so checking only that the item exists
    // would not be enough.
    const wrongItem = await send('save', repairer1, { ...base, itemList: [{ id: other.itemIds[0], result: 1 }] });
    expect(wrongItem.json()).toEqual({ code: 400, msg: '保养项目不属于该任务' });
    // Both tasks are checked: the other one's item keeps its result, and this one has not moved to
    // under way.
    expect((await view(other.id)).itemList[0].result).toBe(0);
    expect((await view(task.id)).status).toBe(1);
  });

  // The first object of a row changes the plan before generation, the second the finished task row
  // afterwards.
  it.each([
    ['no items', { items: [] as string[] }, {}],
    ['a planned end before its start', {}, { plan_end_time: '2026-12-22 23:59:59' }],
  ])('refuses a task whose plan has %s, storing nothing', async (_case, plan, damage) => {
    const device = await insertDevice(t.app.db, admin.companyId);
    const planId = await insertPlan(t.app.db, {
      companyId: admin.companyId,
      deviceId: device.id,
      firstDate: '2026-12-23',
      people: [people.repairer1.userId],
      ...plan,
    });
    await generateDueTasks(t.app.db, at('2026-12-23 08:00:00'), { planId });
    const [task] = await tasksOfPlan(t.app.db, planId);
    // The generator works out the planned end itself, so an end before the start can only be
    // written into the row afterwards. The row without damage skips the update, which would have
    // nothing to set.
    if (Object.keys(damage).length) {
      await t.app.db.updateTable('maintenance_task').set(damage).where('id', '=', task.id).execute();
    }
    // Both routes share the check. One task is enough for the two, because the refusal by the
    // first leaves it at status 1.
    for (const path of ['save', 'maintenance'] as const) {
      const res = await send(path, repairer1, {
        id: task.id,
        maintenanceStartTime: '2026-12-23 08:00:00',
        maintenanceEndTime: '2026-12-23 08:30:00',
        description: '不该存下',
        workloadList: [entry(people.repairer1.userId, '2026-12-23 08:00:00', '2026-12-23 08:30:00')],
      });
      expect(res.json()).toEqual({ code: 400, msg: '此设备无保养配置！' });
    }
    const after = await view(task.id);
    expect(after).toMatchObject({ status: 1, maintenanceStartTime: null, workloadList: [] });
  });

  const times = { maintenanceStartTime: '2026-12-23 08:00:00', maintenanceEndTime: '2026-12-23 08:30:00' };
  // These bodies break the shape the route expects and are refused before any task matters, so no
  // task is created and the id 1 need not be one this person may work on.
  it.each([
    ['no id', { ...times }],
    ['an id as text', { ...times, id: '12' }],
    ['an item result of 2', { ...times, id: 1, itemList: [{ id: 1, result: 2 }] }],
    ['an isStop of 2', { ...times, id: 1, isStop: 2 }],
    ['a description of 501 characters', { ...times, id: 1, description: 'x'.repeat(501) }],
    [
      'a work entry without a person',
      { ...times, id: 1, workloadList: [{ maintenanceStartTime: '2026-12-23 08:00:00' }] },
    ],
    ['a cost that is an object', { ...times, id: 1, maintenanceCost: { yuan: 1 } }],
  ])('answers 400 for a body with %s', async (_case, body) => {
    const res = await send('save', repairer1, body);
    // Here the HTTP status itself is checked as well as the code in the body. The message begins
    // with 参数, unlike the messages of the field rules tested above.
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
    expect(res.json().msg).toMatch(/^参数 /);
  });

  it('answers 400 for a body that is not JSON', async () => {
    // The payload is JSON text cut off after its first field. Being a string, it needs the content
    // type set by hand for the JSON parser to receive it.
    const res = await api(t.app, {
      method: 'POST',
      url: '/mesdevice/saasMaintenanceInfo/save',
      token: repairer1,
      headers: { 'content-type': 'application/json' },
      payload: '{"id": 1,',
    });
    expect(res.json()).toEqual({ code: 400, msg: '请求体不是有效的 JSON' });
  });
});

describe('demo seed', () => {
  const t = useTestApp({ auth: { captcha: false } });

  it('gives the demo company tasks in every status on several devices, and the other company tasks of its own', async () => {
    const demo = await person(t.app, '13800000000');
    const other = await person(t.app, 'other-admin');
    const tasks = await t.app.db
      .selectFrom('maintenance_task')
      .select(['company_id', 'status', 'device_id', 'id'])
      .execute();
    const demoTasks = tasks.filter((task) => task.company_id === demo.companyId);
    // A Set leaves each status once, so the comparison asks for all four and for no others,
    // however many tasks there are.
    expect([...new Set(demoTasks.map((task) => task.status))].sort()).toEqual([0, 1, 2, 3]);
    expect(new Set(demoTasks.map((task) => task.device_id)).size).toBeGreaterThanOrEqual(3);
    expect(tasks.some((task) => task.company_id === other.companyId)).toBe(true);
    // Completed work carries its entries, and every task belongs to a device of its own company.
    const completed = demoTasks.find((task) => task.status === 3);
    // If no completed task were found, the id -1 would match no entries, and the length check
    // below would fail instead of the query breaking.
    const entries = await t.app.db
      .selectFrom('maintenance_work_entry')
      .select('id')
      .where('task_id', '=', completed?.id ?? -1)
      .execute();
    expect(entries.length).toBeGreaterThan(0);
    // Pairs each task with its device and keeps only the pairs whose companies differ; any id
    // returned would name a task to look into.
    const strays = await t.app.db
      .selectFrom('maintenance_task as m')
      .innerJoin('device as d', 'd.id', 'm.device_id')
      .select('m.id')
      .whereRef('d.company_id', '!=', 'm.company_id')
      .execute();
    expect(strays).toEqual([]);
  });
});
