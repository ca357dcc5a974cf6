/*
 * Fills the plan, task, record and checklist tables with bulk rows, then runs the same four tests
 * for each entry of TABLES. `wholeList` pages through the JSON list, `sheetOf` downloads and
 * parses the workbook, and an entry's `cells` turns a list row into the cells expected, so the
 * list is the reference for the file. `tokens` and `ids` are filled by beforeAll and may be read
 * only after it. The closing suite checks `intervalWords` against fixed words, because the plans'
 * expected cells are built with that same function.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { intervalWords } from '../../src/maintenance/rules.js';
import { api, DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall } from './support.js';

/**
 * The exports of the console's maintenance plans, maintenance tasks, checklists and spot-check
 * records: each holds exactly what its list shows for the same filter, in the list's order, read in
 * chunks that go on where the last one stopped, and only the company's own rows.
 */

const t = useTestApp({ auth: { captcha: false } });
/**
 * `ours` owns the bulk rows, `theirs` administers a second company, and `repairer` is an account
 * the console refuses.
 */
const tokens = { ours: '', theirs: '', repairer: '' };
/**
 * Still 0 while tests are collected, which is why the queries in TABLES are functions and not
 * strings.
 */
const ids = { company: 0, device: 0, otherDevice: 0, team: 0, person: 0, plan: 0 };
/** More than one chunk of each table, in runs of equal sort keys, all named "批量". */
const BULK = 1203;
/** Time for a test that reads whole lists of them page by page, on a busy machine. */
const WHOLE_LISTS_MS = 60_000;

type Row = Record<string, unknown> & { id: number };

// Steps depend on each other: tasks point at a plan, so plans go in first, and checklists need the
// ids of the bulk devices. Rows are written straight to the tables, not through the console.
beforeAll(async () => {
  tokens.ours = await signIn(t.app, DEMO_USER);
  tokens.theirs = await signIn(t.app, 'other-admin');
  tokens.repairer = await signIn(t.app, 'repairer1');
  const db = t.app.db;
  const users = await db.selectFrom('user').select(['id', 'user_name', 'company_id']).execute();
  ids.company = users.find((u) => u.user_name === DEMO_USER)!.company_id;
  ids.person = users.find((u) => u.user_name === 'repairer1')!.id;
  const devices = await db.selectFrom('device').select(['id', 'company_id']).orderBy('id').execute();
  ids.device = devices.find((d) => d.company_id === ids.company)!.id;
  // The company's second device by id, so it differs from `ids.device`; the company must own at
  // least two.
  ids.otherDevice = devices.filter((d) => d.company_id === ids.company)[1].id;
  ids.team = (await db.selectFrom('repair_team').select('id').where('company_id', '=', ids.company).executeTakeFirstOrThrow()).id;
  const now = '2026-12-01 08:00:00';

  // The remainders mix the cases. Plan 5 is weekly on days 1 and 4, every 3 weeks, with a team and
  // enabled; every third plan has no team, and every seventh, starting with plan 0, is disabled.
  // Weekdays are set just for weekly plans and the month day just for monthly ones.
  const plans = Array.from({ length: BULK }, (_, i) => ({
    company_id: ids.company,
    code: `PL${String(i).padStart(5, '0')}`,
    device_id: i % 2 ? ids.device : ids.otherDevice,
    team_id: i % 3 ? ids.team : null,
    level_name: '批量保养',
    interval_kind: ['days', 'weekly', 'monthly', 'yearly'][i % 4],
    interval_days: (i % 3) + 1,
    weekdays: i % 4 === 1 ? '1,4' : '',
    month_day: i % 4 === 2 ? 31 : null,
    first_date: '2027-01-31',
    duration_days: (i % 5) + 1,
    enabled: i % 7 ? 1 : 0,
    created_at: now,
  }));
  // Batches bound the values in one statement: 200 rows of 13 columns are 2600. The 1203 plans
  // take seven inserts, the last with 3 rows.
  for (let i = 0; i < plans.length; i += 200) await db.insertInto('maintenance_plan').values(plans.slice(i, i + 200)).execute();
  // PL00001 is enabled and sits on `ids.device`, the device the bulk tasks use as well.
  ids.plan = (await db.selectFrom('maintenance_plan').select('id').where('code', '=', 'PL00001').executeTakeFirstOrThrow()).id;
  // Gives one bulk plan a responsible person, so that column has a name to compare.
  await db.insertInto('maintenance_plan_person').values({ company_id: ids.company, plan_id: ids.plan, user_id: ids.person, sort: 0 }).execute();

  // The day passed to Date.UTC rolls over into later months and years, so i = 31 gives 2020-02-01
  // and i = 1202 gives 2023-04-17. Every fourth task has no end time, hour or minute, which tests
  // blank cells; task 6 has 1 hour 42 minutes.
  const tasks = Array.from({ length: BULK }, (_, i) => ({
    company_id: ids.company,
    plan_id: ids.plan,
    device_id: ids.device,
    code: `BYRW-BULK-${String(i).padStart(5, '0')}`,
    // One task per plan and due date.
    due_date: new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10),
    status: 3,
    team_name: '批量班组',
    persons_name: '批量人员',
    level_name: '批量保养',
    // Runs of one planned start, so a chunk must go on inside a run.
    plan_start_time: `2026-06-0${(i % 3) + 1} 00:00:00`,
    plan_end_time: `2026-06-0${(i % 3) + 2} 23:59:59`,
    end_time: i % 4 ? `2026-06-0${(i % 3) + 2} 10:30:00` : null,
    hour: i % 4 ? i % 5 : null,
    minute: i % 4 ? (i * 7) % 60 : null,
    created_at: now,
    updated_at: now,
  }));
  for (let i = 0; i < tasks.length; i += 200) await db.insertInto('maintenance_task').values(tasks.slice(i, i + 200)).execute();

  // Three start times shared by 401 records each, so long runs tie on the time. Record 3 has one
  // item left out and one abnormal; record 2 has neither.
  const records = Array.from({ length: BULK }, (_, i) => ({
    company_id: ids.company,
    task_id: null,
    device_id: i % 2 ? ids.device : ids.otherDevice,
    executor_id: null,
    executor_name: '批量点检员',
    start_time: `2026-05-0${(i % 3) + 1} 07:55:00`,
    end_time: `2026-05-0${(i % 3) + 1} 08:00:00`,
    use_time: '5分0秒',
    item_count: 4,
    leave_item_count: i % 2,
    err_item_count: i % 3 === 0 ? 1 : 0,
    created_at: now,
  }));
  for (let i = 0; i < records.length; i += 200) await db.insertInto('spot_check_record').values(records.slice(i, i + 200)).execute();

  // Checklists are one per device: devices of their own for more than a chunk of them.
  const bulkDevices = Array.from({ length: 620 }, (_, i) => ({
    company_id: ids.company,
    device_name: '批量点检设备',
    device_code: `CK${String(i).padStart(4, '0')}`,
    qrcode: null,
    dept_id: null,
    device_type_id: null,
    header_id: null,
    arrival_time: null,
    parent_id: null,
    created_at: now,
  }));
  for (let i = 0; i < bulkDevices.length; i += 200) await db.insertInto('device').values(bulkDevices.slice(i, i + 200)).execute();
  // Reads the new ids back by code prefix, since the checklists need them; the seeded devices must
  // not use codes starting with CK.
  const made = await db.selectFrom('device').select('id').where('company_id', '=', ids.company).where('device_code', 'like', 'CK%').orderBy('id').execute();
  // Checklist 5 reads every 3 days and has a last check; those with an even index have none, which
  // leaves that cell blank.
  const checklists = made.map((d, i) => ({
    company_id: ids.company,
    device_id: d.id,
    principal_id: ids.person,
    last_check_time: i % 2 ? '2026-05-01 08:00:00' : null,
    created_at: now,
    check_every: (i % 3) + 1,
    check_unit: ['shift', 'day', 'week', 'month'][i % 4],
  }));
  for (let i = 0; i < checklists.length; i += 200) await db.insertInto('spot_check_task').values(checklists.slice(i, i + 200)).execute();
}, WHOLE_LISTS_MS);

/**
 * Indexed by the task's status number, so the order is fixed: the bulk tasks' status 3 reads 已完成.
 */
const STATUS = ['未开始', '待保养', '保养中', '已完成'];
const UNITS: Record<string, string> = { shift: '班', day: '天', week: '周', month: '月' };
/**
 * An empty list of people gives "", the same as a blank cell in the file.
 */
const names = (people: Array<{ nickName: string }>) => people.map((p) => p.nickName).join('、');

/**
 * Each table: its list and export, the queries to try (filters of the page, one that nothing
 * matches, and the bulk rows, more than one chunk), and the cells a list row gives in the file.
 * A cell is compared as text; the columns named in `dates` and `numbers` must also be of that kind.
 */
const TABLES = [
  {
    table: 'maintenance plans',
    list: '/plan/list',
    exportUrl: '/plan/export',
    file: '保养计划_',
    header: ['计划编号', '设备名称', '设备编码', '保养级别', '周期', '周期计算', '工期（天）', '负责人', '班组', '项目', '下次保养', '启用'],
    // `PL0001` is the start of ten bulk codes, PL00010 to PL00019.
    queries: () => ['', `keyword=${encodeURIComponent('PL0001')}`, `teamId=${ids.team}&enabled=1`, 'enabled=0', `deviceId=${ids.device}`, 'keyword=NOTHING-LIKE-IT'],
    bulk: () => 'keyword=PL',
    // The order must follow `header`, as cells are compared by position. A value passed on as it
    // is, such as the team name, has to be "" in the list when empty, because a blank cell is read
    // as "" and null would not match. A disabled plan shows no next date even if the list gives
    // some.
    cells: (r: Row) => [
      r.code,
      r.deviceName,
      r.deviceCode,
      r.levelName,
      intervalWords(r as never),
      r.countFrom === 'completion' ? '按上次完成日期' : '按计划日期',
      r.durationDays,
      names(r.people as never),
      r.teamName,
      r.itemCount,
      r.enabled ? ((r.nextDates as string[])[0] ?? '') : '',
      r.enabled ? '启用' : '停用',
    ],
    dates: ['下次保养'],
    numbers: ['工期（天）', '项目'],
  },
  {
    table: 'maintenance tasks',
    list: '/maintenance/tasks',
    exportUrl: '/maintenance/tasks/export',
    file: '保养任务_',
    header: ['任务编号', '状态', '设备名称', '设备编码', '保养级别', '计划开始', '计划结束', '班组', '保养人员', '项目数', '完成时间', '用时（分钟）'],
    queries: () => ['', 'status=3', `deviceId=${ids.otherDevice}`, 'from=2026-06-02&to=2026-06-02', 'status=1&from=2030-01-01'],
    // The three days cover all planned starts of the bulk tasks, 1 to 3 June.
    bulk: () => `deviceId=${ids.device}&from=2026-06-01&to=2026-06-03`,
    // Planned times are cut to their day, while the end time keeps its clock. Hour and minute
    // become one number, 1 and 42 giving 102; the cell stays blank only when both are null, so a
    // task of 0 minutes still shows 0.
    cells: (r: Row) => [
      r.code,
      STATUS[r.status as number],
      r.deviceName,
      r.deviceCode,
      r.maintenanceLevelName,
      String(r.maintenancePlanStartTime).slice(0, 10),
      String(r.maintenancePlanEndTime).slice(0, 10),
      r.teamName,
      r.maintenancePersonsName,
      r.itemCount,
      r.maintenanceEndTime ?? '',
      r.maintenanceHour === null && r.maintenanceMinute === null ? '' : Number(r.maintenanceHour ?? 0) * 60 + Number(r.maintenanceMinute ?? 0),
    ],
    dates: ['计划开始', '计划结束', '完成时间'],
    numbers: ['项目数', '用时（分钟）'],
  },
  {
    table: 'checklists',
    list: '/checklist/list',
    exportUrl: '/checklist/export',
    file: '点检表_',
    header: ['设备编码', '设备名称', '点检负责人', '点检人员', '频次', '项目数', '上次点检'],
    queries: () => ['', `keyword=${encodeURIComponent('CK01')}`, 'keyword=NOTHING-LIKE-IT'],
    bulk: () => `keyword=${encodeURIComponent('批量点检设备')}`,
    // Frequency is put together from two fields: 3 and `day` give 每3天.
    cells: (r: Row) => [r.deviceCode, r.deviceName, r.principalName, names(r.checkers as never), `每${r.checkEvery}${UNITS[r.checkUnit as string]}`, r.itemCount, r.lastCheckTime],
    dates: ['上次点检'],
    numbers: ['项目数'],
  },
  {
    table: 'spot-check records',
    list: '/spotcheck/records',
    exportUrl: '/spotcheck/records/export',
    file: '点检记录_',
    header: ['设备名称', '设备编码', '所在部门', '点检人', '开始时间', '结束时间', '用时', '点检项', '漏检项', '异常项'],
    queries: () => ['', 'abnormal=1', `deviceId=${ids.device}&abnormal=1`, 'from=2026-05-02&to=2026-05-02', 'to=2000-01-01'],
    bulk: () => 'from=2026-05-01&to=2026-05-03',
    cells: (r: Row) => [r.deviceName, r.deviceCode, r.deptName, r.executorName, r.startTime, r.endTime, r.useTime, r.itemCount, r.leaveItemCount, r.errItemCount],
    dates: ['开始时间', '结束时间'],
    numbers: ['点检项', '漏检项', '异常项'],
  },
];

/** Every row of a list for a query, page by page, as the page shows them. */
async function wholeList(token: string, list: string, query: string): Promise<Row[]> {
  const rows: Row[] = [];
  // The cap stops a list that never reaches its total: 199 pages of 100 rows at most, where 1203
  // rows need 13.
  for (let pageNum = 1; pageNum < 200; pageNum++) {
    const answer = await consoleCall(t.app, token, 'GET', `${list}?pageNum=${pageNum}&pageSize=100${query ? `&${query}` : ''}`);
    expect(answer.code).toBe(200);
    rows.push(...(answer.rows as Row[]));
    // An empty list has a total of 0 and returns after its first page.
    if (rows.length >= answer.total) return rows;
  }
  throw new Error('the list never ended');
}

async function sheetOf(token: string, url: string, query: string) {
  const response = await api(t.app, { method: 'GET', url: `/console${url}${query ? `?${query}` : ''}`, token });
  expect(response.statusCode).toBe(200);
  // Fails on a JSON answer here, with a clearer message than the workbook parser would give.
  expect(response.headers['content-type']).toContain('spreadsheetml');
  const book = new ExcelJS.Workbook();
  // Needs the raw bytes; the payload as text would damage the zipped workbook.
  await book.xlsx.load(response.rawPayload as unknown as ExcelJS.Buffer);
  const rows: ExcelJS.CellValue[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` unused, hence the slice. Blank
  // rows are included so that a stray one shows up as a difference.
  book.worksheets[0].eachRow({ includeEmpty: true }, (row) => rows.push((row.values as ExcelJS.CellValue[]).slice(1)));
  const [header, ...data] = rows;
  // The file name is percent-encoded in the header and is decoded so the Chinese prefix can be
  // found in it.
  return { header, data, name: decodeURIComponent(String(response.headers['content-disposition'])) };
}

/** A cell as the list writes it: a date as its local text, a day as its day, an empty cell as "". */
function asText(cell: ExcelJS.CellValue | undefined, isDay: boolean): unknown {
  // ExcelJS gives a cell's clock time in the UTC fields of the Date, so the ISO text holds it
  // whatever the machine's time zone: 2026-06-02T10:30:00.000Z becomes "2026-06-02 10:30:00", or
  // "2026-06-02" for a day column.
  if (cell instanceof Date) return cell.toISOString().replace('T', ' ').slice(0, isDay ? 10 : 19);
  // Uses `??` so that a 0 stays 0 and isn't taken for a blank.
  return cell ?? '';
}

describe.each(TABLES)('the export of the $table table', (table) => {
  // Walks the header and not the row, because a row that ends in blank cells can come back
  // shorter; the missing ones become "".
  const toCells = (row: ExcelJS.CellValue[]) =>
    table.header.map((name, i) => asText(row[i], name === '下次保养' || name === '计划开始' || name === '计划结束'));

  it('holds exactly the rows the list shows for each filter, in its order, dates as dates and numbers as numbers', async () => {
    for (const query of table.queries()) {
      const list = await wholeList(tokens.ours, table.list, query);
      const sheet = await sheetOf(tokens.ours, table.exportUrl, query);
      expect(sheet.name).toContain(table.file);
      expect(sheet.header).toEqual(table.header);
      // The query is put on both sides so that a failure names the filter it happened with.
      expect({ query, rows: sheet.data.map(toCells) }).toEqual({ query, rows: list.map(table.cells) });
      // The comparison above can't tell a real date from the same date stored as text, since
      // `asText` turns both into one string. This loop looks at the raw cells instead, leaving out
      // blanks, which have no kind.
      for (const [name, kind] of [...table.dates.map((n) => [n, 'date']), ...table.numbers.map((n) => [n, 'number'])]) {
        const cells = sheet.data.map((row) => row[table.header.indexOf(name)]).filter((cell) => cell !== null && cell !== undefined);
        for (const cell of cells) expect({ query, name, kind: cell instanceof Date ? 'date' : typeof cell }).toEqual({ query, name, kind });
      }
    }
  }, WHOLE_LISTS_MS);

  it('reads more rows than one chunk holds, going on inside runs of equal sort keys, none lost or twice', async () => {
    const list = await wholeList(tokens.ours, table.list, table.bulk());
    // Makes sure the bulk query really returns a long list; the checklists, with 620 bulk rows,
    // come closest to this limit.
    expect(list.length).toBeGreaterThan(600);
    const sheet = await sheetOf(tokens.ours, table.exportUrl, table.bulk());
    expect(sheet.data.map(toCells)).toEqual(list.map(table.cells));
  }, WHOLE_LISTS_MS);

  it('holds only the company’s own rows, and is the administrators’ only', async () => {
    const theirs = await sheetOf(tokens.theirs, table.exportUrl, '');
    const theirList = await wholeList(tokens.theirs, table.list, '');
    // The other company needs at least one row in each table, or the comparison below would hold
    // for two empty lists.
    expect(theirList.length).toBeGreaterThan(0);
    expect(theirs.data.map(toCells)).toEqual(theirList.map(table.cells));
    // Each bulk row carries one of these marks. The tasks' codes start differently, but their
    // level, team and person names contain 批量.
    expect(theirs.data.flat().some((cell) => /批量|^PL0|^CK0/.test(String(cell)))).toBe(false);
    // Calls `api` directly, as `sheetOf` would fail on an answer that isn't a workbook.
    const refused = await api(t.app, { method: 'GET', url: `/console${table.exportUrl}`, token: tokens.repairer });
    expect(refused.json()).toEqual({ code: 403, msg: '无权限访问管理后台' });
  });

  // The same queries go to all four tables, including ones made for another table's filter. What
  // is required is agreement: the list's code is the expected one, whether it refuses the query or
  // not.
  it('refuses a filter the list refuses', async () => {
    for (const query of ['teamId=0', 'status=9', 'deviceId=-1', 'from=2026-1-1', 'abnormal=yes', 'enabled=2', `keyword=${'x'.repeat(51)}`]) {
      const listed = await consoleCall(t.app, tokens.ours, 'GET', `${table.list}?${query}`);
      const response = await api(t.app, { method: 'GET', url: `/console${table.exportUrl}?${query}`, token: tokens.ours });
      // A successful export is a file without an envelope, so its HTTP status stands in for the
      // code, and the body is parsed as JSON only otherwise.
      expect({ query, code: response.statusCode === 200 ? 200 : response.json().code }).toEqual({ query, code: listed.code });
    }
  });
});

describe('a plan’s interval in the plans table’s words', () => {
  it.each([
    [{ intervalKind: 'days', interval: 30 }, '每30天'],
    [{ intervalKind: 'days', interval: 1 }, '每1天'],
    [{ intervalKind: 'weekly', interval: 1, weekdays: [4, 1] }, '每周（周一、周四）'],
    [{ intervalKind: 'weekly', interval: 2, weekdays: [7] }, '每2周（周日）'],
    [{ intervalKind: 'monthly', interval: 1, monthDay: 31 }, '每月31日'],
    [{ intervalKind: 'monthly', interval: 3, monthDay: null }, '每3个月5日'],
    [{ intervalKind: 'yearly', interval: 1 }, '每年2月5日'],
    [{ intervalKind: 'yearly', interval: 2 }, '每2年2月5日'],
  ])('%o reads %s', (plan, words) => {
    // The defaults come first so that each case overrides them. With the first date 2027-02-05, a
    // monthly plan without a month day falls on the 5th, and a yearly plan on 2月5日. The weekdays 4
    // and 1 are expected in week order, and an interval of 1 is left out except for days.
    expect(intervalWords({ weekdays: [], monthDay: null, firstDate: '2027-02-05', ...plan })).toBe(words);
  });
});
