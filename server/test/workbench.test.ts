/*
 * Checks the workbench counters against the lists they summarise, by asking both endpoints and
 * comparing the answers. All requests go through `call`, which is set once everyone has signed in
 * and takes the person to act as. Fixed numbers appear only where the seeded data is itself being
 * checked. One test writes to the device table directly, to show that the counters follow the data
 * and not the repair flow.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from './support/app.js';
import { caller, demoCompanyId, signInEveryone, type Person } from './support/work.js';

describe('workbench counters and lists', () => {
  const t = useTestApp({ auth: { captcha: false } });
  // Assigned in beforeAll, so it can be used inside tests and helpers but not while the group is
  // being set up.
  let call: ReturnType<typeof caller>;
  beforeAll(async () => {
    call = caller(t.app, await signInEveryone(t.app));
  });

  const workList = async (person: Person, auditStatus: string) => {
    const answer = await call(person, 'GET', '/mes/mobile-workbench/list-repair', { query: { auditStatus } });
    expect(answer.code).toBe(200);
    // The list comes wrapped in a second envelope inside `data`, with its own code, so both have
    // to report success.
    expect(answer.data.code).toBe(200);
    return answer.data.rows as Array<{
      id: number;
      auditStatus: number;
      deviceName: string;
      gmtCraeate: string;
      position: string;
      urgency: string | null;
    }>;
  };
  // Returns the envelope's `total`, which counts all matches and not just the page: 60 devices are
  // expected below with a page size of 20.
  const deviceTotal = async (person: Person, deviceRepairStatus: string) =>
    (
      await call(person, 'POST', '/device/mesDevice/list', {
        query: { pageNum: 1, pageSize: 20, total: 0 },
        body: { deviceDeptIds: '', name: '', deviceRepairStatus },
      })
    ).total;

  it('counts each step as its list shows it', async () => {
    const marks = (await call('auditor', 'GET', '/mes/mobile-workbench/marksData')).data;
    // The filter values 0 to 4 follow the repair steps in order, and toEqual also fails on a
    // counter that is not named here.
    expect(marks).toEqual({
      repairAudit: (await workList('auditor', '0')).length,
      pendingDispatch: (await workList('auditor', '1')).length,
      pendingRepair: (await workList('auditor', '2')).length,
      repairing: (await workList('auditor', '3')).length,
      repairVerify: (await workList('auditor', '4')).length,
    });
    // The seed leaves work at every step.
    expect(Object.values(marks).every((n) => Number(n) > 0)).toBe(true);
  });

  it('lists every status for the empty filter, newest first, each row in its own status', async () => {
    const all = await workList('operator', '');
    expect(new Set(all.map((r) => r.auditStatus))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    const times = all.map((r) => r.gmtCraeate);
    // The timestamps have a fixed width with the largest unit first, so sorting them as text sorts
    // them by time. Rows with equal times may stand in either order.
    expect(times).toEqual([...times].sort().reverse());
    for (const status of ['5', '6'])
      expect((await workList('operator', status)).every((r) => r.auditStatus === Number(status))).toBe(true);
    expect(all[0]).toEqual(
      expect.objectContaining({
        deviceName: expect.any(String),
        gmtCraeate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        position: expect.any(String),
      }),
    );
  });

  it('counts the device tab from the same device states the list filters on', async () => {
    const counters = (await call('admin', 'GET', '/mes/mobile-workbench/dashboard')).data;
    // Filter '0' means all devices here, while '1' and '2' pick out a single repair status.
    expect(counters).toEqual({
      deviceTotal: await deviceTotal('admin', '0'),
      focusDevice: await deviceTotal('admin', '1'),
      repairDevice: await deviceTotal('admin', '2'),
    });
    // Comparing two endpoints would also pass if both were wrong in the same way; the seed's known
    // numbers rule that out.
    expect(counters.deviceTotal).toBe(60);
    expect(counters.repairDevice).toBe(1);
  });

  it('keeps the device counters right when devices come and go outside the repair flow', async () => {
    const before = (await call('admin', 'GET', '/mes/mobile-workbench/dashboard')).data;
    const company = await demoCompanyId(t.app);
    const { id } = await t.app.db
      .insertInto('device')
      .values({
        company_id: company,
        device_name: '临时设备',
        device_code: 'TMP-1',
        repair_status: 1,
        created_at: '2026-12-23 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A device with repair status 1 adds to the total and to the focus count, and leaves the
    // repair count alone.
    expect((await call('admin', 'GET', '/mes/mobile-workbench/dashboard')).data).toEqual({
      ...before,
      deviceTotal: before.deviceTotal + 1,
      focusDevice: before.focusDevice + 1,
    });
    await t.app.db.updateTable('device').set({ repair_status: 2 }).where('id', '=', id).execute();
    // Going from status 1 to 2 moves the device from one counter to the other, and the total stays
    // one above the start.
    expect((await call('admin', 'GET', '/mes/mobile-workbench/dashboard')).data).toEqual({
      deviceTotal: before.deviceTotal + 1,
      focusDevice: before.focusDevice,
      repairDevice: before.repairDevice + 1,
    });
    await t.app.db.deleteFrom('device').where('id', '=', id).execute();
    expect((await call('admin', 'GET', '/mes/mobile-workbench/dashboard')).data).toEqual(before);
  });

  // One value above the range 0 to 6, one below it, and one that is not a number.
  it.each(['7', '-1', 'all'])('refuses the status filter %s', async (auditStatus) => {
    expect(await call('admin', 'GET', '/mes/mobile-workbench/list-repair', { query: { auditStatus } })).toMatchObject({
      status: 400,
      code: 400,
    });
  });
});
