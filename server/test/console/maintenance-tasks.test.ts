/*
 * Compares the console's maintenance task list and print data with rows read straight from the
 * database. The list tests page through the API and apply each filter a second time as a predicate
 * over the stored rows. The print test first replaces one task's items and work entries with known
 * ones, then expects them back in the printed sheet. A second administrator, from another company,
 * is used to show that tasks do not cross companies.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall } from './support.js';

const t = useTestApp({ auth: { captcha: false } });
let admin: string;
let otherAdmin: string;
/**
 * Taken from the demo user's row during setup, because direct database reads have no signed-in
 * token to limit them to a company.
 */
let demoCompany: number;

beforeAll(async () => {
  admin = await signIn(t.app, DEMO_USER);
  otherAdmin = await signIn(t.app, 'other-admin');
  const users = await t.app.db.selectFrom('user').select(['user_name', 'company_id']).execute();
  demoCompany = users.find((u) => u.user_name === DEMO_USER)!.company_id;
});

/**
 * Goes around the API on purpose, so what the list returns is checked against an independent
 * source. The rows come in no stated order, so callers sort ids before comparing.
 */
async function storedTasks(companyId: number) {
  return t.app.db.selectFrom('maintenance_task').selectAll().where('company_id', '=', companyId).execute();
}

/** Every row of the task list for a query, page by page, with the total each page gave. */
async function wholeList(token: string, query: string, pageSize = 4) {
  const rows: Array<{ id: number; status: number; deviceId: number; maintenancePlanStartTime: string }> = [];
  // A set collapses equal totals, so one entry at the end means that each page reported the same
  // number.
  const totals = new Set<number>();
  // The upper bound stops the loop if the paging never yields a short page.
  for (let pageNum = 1; pageNum < 100; pageNum++) {
    const answer = await consoleCall(t.app, token, 'GET', `/maintenance/tasks?pageNum=${pageNum}&pageSize=${pageSize}${query ? `&${query}` : ''}`);
    expect(answer.code).toBe(200);
    totals.add(answer.total);
    rows.push(...answer.rows);
    // A page that is not full is the last one. When the count is an exact multiple, one more empty
    // page is fetched: 8 rows at size 4 take three requests, and the total on the empty page must
    // agree too.
    if (answer.rows.length < pageSize) break;
  }
  return { rows, totals };
}

describe('the console’s list of maintenance tasks', () => {
  it('holds each task of the company once, latest planned first, with one exact total, and each filter finds what it names', async () => {
    const stored = await storedTasks(demoCompany);
    // At least four tasks with a page size of four means a second page is always requested.
    expect(stored.length).toBeGreaterThan(3);
    const all = await wholeList(admin, '');
    expect(all.totals).toEqual(new Set([stored.length]));
    // Comparing sorted ids shows both gaps and repeats across pages. The numeric comparator
    // matters because the default sort would put 10 before 9.
    expect(all.rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(stored.map((r) => r.id).sort((a, b) => a - b));
    const starts = all.rows.map((r) => r.maintenancePlanStartTime);
    // The times are strings with the year first, so text order is time order. The copy is needed
    // because sort and reverse change an array in place.
    expect(starts).toEqual([...starts].sort().reverse());

    const sample = stored[0];
    const day = sample.plan_start_time.slice(0, 10);
    // Each query is paired with the condition a stored row must meet. Both ends of the range are
    // inclusive by day, so the same day as from and to finds tasks starting at any hour of it.
    const cases: Array<[string, (r: (typeof stored)[number]) => boolean]> = [
      [`status=${sample.status}`, (r) => r.status === sample.status],
      [`deviceId=${sample.device_id}`, (r) => r.device_id === sample.device_id],
      [`from=${day}&to=${day}`, (r) => r.plan_start_time.slice(0, 10) === day],
      [`from=${day}`, (r) => r.plan_start_time.slice(0, 10) >= day],
      [`to=${day}&status=${sample.status}`, (r) => r.plan_start_time.slice(0, 10) <= day && r.status === sample.status],
    ];
    // The stored statuses after the list moved begun tasks on, as the list shows them.
    const now = await storedTasks(demoCompany);
    for (const [query, wanted] of cases) {
      const { rows, totals } = await wholeList(admin, query, 3);
      const expected = now.filter(wanted).map((r) => r.id).sort((a, b) => a - b);
      // The query is part of the compared object so that a failure shows which filter went wrong.
      // The total must count the filtered rows, not the whole list.
      expect({ query, ids: rows.map((r) => r.id).sort((a, b) => a - b), totals: [...totals] }).toEqual({ query, ids: expected, totals: [expected.length] });
    }
  });

  it('refuses a filter it cannot read', async () => {
    // The date fails for its missing zero padding. Each of these has to be answered with 400
    // rather than ignored, which would return an unfiltered or wrongly sized list.
    for (const query of ['status=9', 'from=2027-1-1', 'deviceId=0', 'pageSize=500']) {
      expect((await consoleCall(t.app, admin, 'GET', `/maintenance/tasks?${query}`)).code, query).toBe(400);
    }
  });
});

describe('the printed maintenance task sheets', () => {
  it('carry the device, plan, items with their results, people, work entries and times of each task, in the order asked', async () => {
    const [first, second] = await storedTasks(demoCompany);
    const db = t.app.db;
    // Items already on the task would make the exact item list below unpredictable, so they are
    // cleared first.
    await db.deleteFrom('maintenance_task_item').where('task_id', '=', first.id).execute();
    await db
      .insertInto('maintenance_task_item')
      .values([
        { company_id: demoCompany, task_id: first.id, item: '润滑', part: '主轴', requirements: '加注 2 号锂基脂', result: 1, sort: 0 },
        { company_id: demoCompany, task_id: first.id, item: '紧固', part: '底座螺栓', requirements: '无松动', result: 0, sort: 1 },
      ])
      .execute();
    await db.deleteFrom('maintenance_work_entry').where('task_id', '=', first.id).execute();
    // The entry has a name but no user id, so the sheet must print the stored name. From 08:00 to
    // 09:30 is 1 hour and 30 minutes, kept as two separate fields.
    await db
      .insertInto('maintenance_work_entry')
      .values({
        company_id: demoCompany,
        task_id: first.id,
        user_id: null,
        user_name: '王师傅',
        start_time: '2027-01-02 08:00:00',
        end_time: '2027-01-02 09:30:00',
        hour: 1,
        minute: 30,
        work_description: '更换油封',
      })
      .execute();
    const device = await db.selectFrom('device').selectAll().where('id', '=', first.device_id).executeTakeFirstOrThrow();
    // A device may belong to no department, in which case the sheet is expected to carry an empty
    // name.
    const dept = device.dept_id ? await db.selectFrom('dept').select('name').where('id', '=', device.dept_id).executeTakeFirstOrThrow() : { name: '' };
    const plan = await db.selectFrom('maintenance_plan').select('code').where('id', '=', first.plan_id).executeTakeFirstOrThrow();

    // The second task is asked for first and then again at the end. The answer must keep the order
    // of first mention and hold it once, so three ids give two sheets.
    const answer = await consoleCall(t.app, admin, 'GET', `/maintenance/print?ids=${second.id},${first.id},${second.id}`);
    expect(answer.code).toBe(200);
    expect(answer.rows.map((r: { id: number }) => r.id)).toEqual([second.id, first.id]);
    const sheet = answer.rows[1];
    // Extra fields on the sheet are allowed, but arrays must match in length and order, so the two
    // items have to follow their sort values and no others may appear.
    expect(sheet).toMatchObject({
      code: first.code,
      deviceName: device.device_name,
      deviceCode: device.device_code,
      deptName: dept.name,
      planCode: plan.code,
      maintenanceLevelName: first.level_name,
      teamName: first.team_name,
      maintenancePersonsName: first.persons_name,
      maintenancePlanStartTime: first.plan_start_time,
      maintenancePlanEndTime: first.plan_end_time,
      itemList: [
        { item: '润滑', part: '主轴', requirements: '加注 2 号锂基脂', result: 1 },
        { item: '紧固', part: '底座螺栓', requirements: '无松动', result: 0 },
      ],
      workloadList: [{ userName: '王师傅', maintenanceStartTime: '2027-01-02 08:00:00', maintenanceEndTime: '2027-01-02 09:30:00', maintenanceHour: 1, maintenanceMinute: 30, workDescription: '更换油封' }],
    });
  });

  it('leaves out another company’s tasks as it does unknown ids, and refuses too many or malformed ids', async () => {
    const ours = (await storedTasks(demoCompany))[0];
    // The other company's administrator asks for the demo company's task and an id nobody has.
    const answer = await consoleCall(t.app, otherAdmin, 'GET', `/maintenance/print?ids=${ours.id},999999`);
    // Ids that cannot be seen give a successful empty answer, the same for a foreign task as for
    // an unknown id, so the reply does not reveal that the task exists.
    expect(answer).toMatchObject({ code: 200, rows: [], total: 0 });
    expect((await wholeList(otherAdmin, '')).rows.map((r) => r.id)).not.toContain(ours.id);
    // The ids 1 to 51 are well formed, so it is their number that gets this request refused.
    const tooMany = Array.from({ length: 51 }, (_, i) => i + 1).join(',');
    for (const ids of [tooMany, '', '1,,2', 'a']) {
      expect((await consoleCall(t.app, admin, 'GET', `/maintenance/print?ids=${ids}`)).code, ids).toBe(400);
    }
  });
});
