/*
 * Runs two copies of the service in one process, on the same database, data folder and clock, and
 * checks that they behave as one. The tests act through one instance and look at the result
 * through the other, or spread requests so that neither instance alone would reach a limit. What
 * is covered are rate limits, account locks, upload quotas, stored files, workbench counters and
 * lists, and the daily maintenance run. Moving the shared clock changes the time for both
 * instances at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { runMaintenanceDay } from '../src/maintenance/scheduler.js';
import { FakeClock, PASSWORD, api, build, signIn, testSettings, type SettingsOverrides } from './support/app.js';
import { onPostgres } from './support/database.js';
import { TINY_PNG, multipart } from './support/multipart.js';

import { insertDevice, insertPlan, person, tasksOfPlan } from './support/workFixtures.js';

/**
 * Two instances of the service on one database and one data folder, as behind a load
 * balancer: the first one seeds the demo, the second finds it there. They share one clock.
 */
function useTwoInstances(overrides: SettingsOverrides = {}) {
  // Returned while still empty and filled by beforeAll. Callers must therefore read t.a and t.b
  // inside a test; taking them apart in the describe body would give undefined.
  const context = {} as { a: FastifyInstance; b: FastifyInstance; clock: FakeClock };
  let dataDir = '';
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-instances-'));
    const clock = new FakeClock();
    // The overrides are spread last, so a group can replace any of the settings before them.
    const settings = (seed: 'demo' | 'none') => testSettings({ auth: { captcha: false }, dataDir, seed, ...overrides });
    context.clock = clock;
    context.a = await build(settings('demo'), { clock: clock.read });
    context.b = await build(settings('none'), { clock: clock.read });
    // One after the other, as two processes would start: each runs the day's maintenance when
    // ready, and on SQLite the second one's write would block this process's only thread for
    // the whole busy time-out while the first holds its transaction open (see `bothAtOnce`).
    await context.a.ready();
    await context.b.ready();
  });
  afterAll(async () => {
    await context.a?.close();
    await context.b?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return context;
}

describe('limits counted by every instance together', () => {
  // Starts from the default upload settings and lowers one value, to reach the limit in a few
  // requests.
  const uploads = { ...loadSettings({}).uploads, userPerMinute: 3 };
  const t = useTwoInstances({ uploads, profile: { phoneChangesPerHour: 2 } });

  it("counts a user's uploads on both instances against one rate", async () => {
    const tokenA = await signIn(t.a, 'operator');
    const tokenB = await signIn(t.b, 'operator');
    const upload = (app: FastifyInstance, token: string) => {
      const form = multipart([{ name: 'file', filename: 'a.png', data: TINY_PNG }]);
      return api(app, { method: 'POST', url: '/common/upload', token, ...form }).then((r) => r.json().code);
    };
    // Sent one after the other, alternating between the instances. The fourth is refused although
    // its instance has handled only one before it, so the count of three must be shared.
    const codes = [];
    for (const [app, token] of [
      [t.a, tokenA],
      [t.b, tokenB],
      [t.a, tokenA],
      [t.b, tokenB],
    ] as const)
      codes.push(await upload(app, token));
    expect(codes).toEqual([200, 200, 200, 500]);
  });

  it('counts the phone numbers a user tries on both instances against one hourly limit', async () => {
    // Reads the profile and sends it back whole with another phone number, as the form would. Each
    // call signs in on the instance it is about to use.
    const save = async (app: FastifyInstance, phonenumber: string) => {
      const token = await signIn(app, 'repairer3');
      const { data } = (await api(app, { method: 'GET', url: '/user/profile', token })).json();
      return (
        await api(app, {
          method: 'PUT',
          url: '/user/profile',
          token,
          payload: { ...data, email: 'r@example.cn', phonenumber },
        })
      ).json().msg;
    };
    // The elements are awaited in order. The first two attempts fail because the numbers are
    // taken, yet they use up the limit of two, and the third gets the rate message. Counting only
    // successful changes would let a user try out numbers to see which ones exist.
    expect([await save(t.a, '13900000003'), await save(t.b, '13900000004'), await save(t.b, '13911112222')]).toEqual([
      '该手机号码已被其他用户使用',
      '该手机号码已被其他用户使用',
      '手机号码修改过于频繁，请稍后再试',
    ]);
  });

  it('keeps an account locked on the other instance once the wrong passwords were tried on one', async () => {
    const login = (app: FastifyInstance, password: string) =>
      api(app, { method: 'POST', url: '/auth/login', payload: { username: 'auditor', password } }).then(
        (r) => r.json().msg,
      );
    // Attempts 0, 2 and 4 go to the first instance, 1 and 3 to the second. With three and two
    // failures neither reaches five alone.
    for (let i = 0; i < 5; i++) await login(i % 2 === 0 ? t.a : t.b, 'not-the-password');
    // The right password is refused too, on both instances, since the lock belongs to the account.
    expect(await login(t.b, PASSWORD)).toBe('登录失败次数过多，请15分钟后再试');
    expect(await login(t.a, PASSWORD)).toBe('登录失败次数过多，请15分钟后再试');
  });
});

describe('an upload cut off with its instance', () => {
  // The daily quota is worth exactly four of the test images, which the hold below takes up
  // entirely.
  const uploads = { ...loadSettings({}).uploads, userDailyBytes: 4 * TINY_PNG.length };
  const t = useTwoInstances({ uploads });

  it('holds its bytes against the quota only until it could no longer be under way', async () => {
    const operator = await person(t.a, 'operator');
    // What an instance that stopped in the middle of an upload leaves behind: a hold never finished.
    await t.a.db
      .insertInto('upload_hold')
      .values({
        id: 'cut-off',
        company_id: operator.companyId,
        user_id: operator.userId,
        bytes: 4 * TINY_PNG.length,
        started_at: t.clock.now,
      })
      .execute();
    const token = await signIn(t.b, 'operator');
    const upload = () => {
      const form = multipart([{ name: 'file', filename: 'a.png', data: TINY_PNG }]);
      return api(t.b, { method: 'POST', url: '/common/upload', token, ...form }).then((r) => r.json());
    };
    // Nothing has been stored today, so only the unfinished hold can have used up the quota.
    expect(await upload()).toEqual({ code: 500, msg: '今日上传的文件已达上限，请明天再试' });
    // Eleven minutes later the hold no longer counts. The test does not fix the exact limit, only
    // that a new hold counts and one of this age does not.
    t.clock.advance(11 * 60_000);
    expect((await upload()).code).toBe(200);
  });
});

describe('files uploaded through one instance', () => {
  const t = useTwoInstances();

  it('are served by the other', async () => {
    const token = await signIn(t.a, 'operator');
    const form = multipart([{ name: 'file', filename: '现场.png', data: TINY_PNG }]);
    const stored = (await api(t.a, { method: 'POST', url: '/common/upload', token, ...form })).json();
    expect(stored.code).toBe(200);
    // The path comes from the first instance's answer and is requested from the second. The bytes
    // are compared as well as the type, so an empty or cut-off file would not pass.
    const served = await api(t.b, { method: 'GET', url: stored.fileName });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
  });
});

describe('the workbench read through two instances', () => {
  const t = useTwoInstances();

  it('never keeps serving counters or a list page after a change made through the other', async () => {
    const [onA, onB] = [await signIn(t.a, 'auditor'), await signIn(t.b, 'auditor')];
    const marks = async (app: FastifyInstance, token: string) =>
      (await api(app, { method: 'GET', url: '/mes/mobile-workbench/marksData', token })).json().data;
    const waiting = async (app: FastifyInstance, token: string) =>
      (
        await api(app, { method: 'GET', url: '/mes/mobile-workbench/list-repair', token, query: { auditStatus: '0' } })
      ).json().data;
    // Read through the second instance before anything changes, so that whatever it keeps in
    // memory is already filled and could be served stale later.
    const before = await marks(t.b, onB);
    const listBefore = await waiting(t.b, onB);

    const operator = await signIn(t.a, 'operator');
    const device = await t.a.db
      .selectFrom('device')
      .select('id')
      .where('device_code', '=', 'FW-DEV-0007')
      .executeTakeFirstOrThrow();
    const filed = await api(t.a, {
      method: 'POST',
      url: '/device/mesRepairInfoApply/save',
      token: operator,
      payload: { deviceId: device.id, malfunctionDescription: '两台之间', repairDate: '2026-12-23 08:00:00' },
    });
    expect(filed.json().code).toBe(200);

    // One counter goes up by one and the others must stay as they were.
    expect(await marks(t.b, onB)).toEqual({ ...before, repairAudit: before.repairAudit + 1 });
    const listAfter = await waiting(t.b, onB);
    expect(listAfter.total).toBe(listBefore.total + 1);
    expect(listAfter.rows[0]).toMatchObject({ id: filed.json().data.id, malfunctionDescription: '两台之间' });

    // A change that leaves the status alone shows as well.
    await t.a.db.updateTable('repair').set({ position: '换了位置' }).where('id', '=', filed.json().data.id).execute();
    // The number of waiting repairs and their status are the same as in the previous read, so a
    // page kept on the strength of those alone would still show the old position.
    expect((await waiting(t.b, onB)).rows[0].position).toBe('换了位置');
    expect(await marks(t.a, onA)).toEqual(await marks(t.b, onB));
  });
});

/**
 * Starts both together where the engine lets one process wait for a lock without stopping: two
 * SQLite connections in one process block its only thread while they wait, so there the second
 * starts when the first is done (as a second process would, after its busy wait).
 */
async function bothAtOnce<T>(first: () => Promise<T>, second: () => Promise<T>): Promise<T[]> {
  // Both calls are made before either is awaited, so the two runs truly compete for the same day.
  if (onPostgres) return Promise.all([first(), second()]);
  return [await first(), await second()];
}

describe('the maintenance run of a day', () => {
  const t = useTwoInstances();
  // The text has no time zone, so it is read as local time.
  const at = (text: string) => new Date(text.replace(' ', 'T')).getTime();

  it('is done by one instance when both start it at once, and the next day again by one', async () => {
    const admin = await person(t.a, '13800000000');
    const device = await insertDevice(t.a.db, admin.companyId);
    const planId = await insertPlan(t.a.db, {
      companyId: admin.companyId,
      deviceId: device.id,
      firstDate: '2026-12-27',
      intervalDays: 1,
    });
    for (const day of ['2026-12-24', '2026-12-25']) {
      const now = at(`${day} 00:01:00`);
      const runs = await bothAtOnce(
        () => runMaintenanceDay(t.a.db, now),
        () => runMaintenanceDay(t.b.db, now),
      );
      // The instance that finds the day already taken returns undefined, so exactly one result may
      // be left.
      expect(runs.filter((run) => run !== undefined)).toHaveLength(1);
      // An hour later on the same day there is still nothing to do, even for the instance that may
      // have lost the race.
      expect(await runMaintenanceDay(t.b.db, now + 3_600_000)).toBeUndefined();
    }
    const dueDates = (await tasksOfPlan(t.a.db, planId)).map((task) => task.due_date);
    // A Set drops repeated dates, so the lists differ if two runs created the same task. The next
    // line guards against an empty list, which would pass this comparison without proving
    // anything.
    expect(dueDates).toEqual([...new Set(dueDates)]);
    expect(dueDates.length).toBeGreaterThan(0);
  });
});
