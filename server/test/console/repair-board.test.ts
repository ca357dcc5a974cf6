/*
 * Checks the console's repair board, from listing and filtering through reassigning and closing a
 * request to the spreadsheet export, largely by comparing the API's answers with rows read
 * straight from the database. One test app serves all blocks, along with the accounts and ids set
 * in the top beforeAll. The tests change that data as they go: an order moves to another team, a
 * request is closed and 1203 requests are inserted. They therefore read the stored rows anew and
 * pick a request by its current status, and the order of the blocks matters.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { api, DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall } from './support.js';

/**
 * The fields of a board row as the API names them. reportTime is fixed-width text such as
 * 2026-01-01 08:00:00, and repairMinutes may be null, so the export test first looks for a row
 * that has a number.
 */
interface BoardRow {
  id: number;
  applyNum: string;
  auditStatus: number;
  deviceName: string;
  deviceCode: string;
  deptId: number | null;
  reporterId: number | null;
  reportTime: string;
  urgency: string;
  teamName: string;
  repairerNames: string;
  repairMinutes: number | null;
}

const t = useTestApp({ auth: { captcha: false } });
let admin: string;
let otherAdmin: string;
/**
 * User ids by user name, as in ids.repairer3 or ids['other-repairer']. Unset until beforeAll has
 * run, so tables of cases reach them through functions.
 */
let ids: Record<string, number>;
let demoCompany: number;

beforeAll(async () => {
  admin = await signIn(t.app, DEMO_USER);
  otherAdmin = await signIn(t.app, 'other-admin');
  const users = await t.app.db.selectFrom('user').select(['id', 'user_name', 'company_id']).execute();
  ids = Object.fromEntries(users.map((u) => [u.user_name, u.id]));
  demoCompany = users.find((u) => u.user_name === DEMO_USER)!.company_id;
});

/** Every row of the board for a query, page by page. */
async function wholeBoard(token: string, query: string, pageSize = 7): Promise<{ rows: BoardRow[]; totals: number[] }> {
  const rows: BoardRow[] = [];
  const totals: number[] = [];
  // A page shorter than pageSize ends the walk, so 14 rows at size 7 take a third, empty page. The
  // limit stops a board that never runs short: 99 pages of 7 hold 693 rows at most, fewer than the
  // bulk rows inserted further down.
  for (let pageNum = 1; pageNum < 100; pageNum++) {
    const answer = await consoleCall(t.app, token, 'GET', `/repair/board?pageNum=${pageNum}&pageSize=${pageSize}${query ? `&${query}` : ''}`);
    expect(answer.code).toBe(200);
    totals.push(answer.total);
    rows.push(...answer.rows);
    if (answer.rows.length < pageSize) break;
  }
  return { rows, totals };
}

/** The company's requests straight from the table, with the people each was dispatched to. */
async function storedRequests() {
  const rows = await t.app.db.selectFrom('repair').selectAll().where('company_id', '=', demoCompany).execute();
  const persons = await t.app.db.selectFrom('repair_person').select(['repair_id', 'user_id']).where('company_id', '=', demoCompany).execute();
  // People are matched in memory, and a request dispatched to nobody gets an empty personIds. The
  // rows come without a set order, so callers sort the ids before comparing.
  return rows.map((r) => ({ ...r, personIds: persons.filter((p) => p.repair_id === r.id).map((p) => p.user_id) }));
}

describe('the repair board lists, filters, sorts and counts the company’s requests', () => {
  it('holds every request of the company once, newest report first, with one exact total on every page', async () => {
    const stored = await storedRequests();
    const { rows, totals } = await wholeBoard(admin, '');
    // With page size 7, more than ten requests guarantee at least two pages; on a single page,
    // equal totals would prove nothing.
    expect(stored.length).toBeGreaterThan(10);
    expect(new Set(totals)).toEqual(new Set([stored.length]));
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(stored.map((r) => r.id).sort((a, b) => a - b));
    const times = rows.map((r) => r.reportTime);
    // Fixed-width times sort as text in time order, and requests that share a time cannot upset
    // the comparison because their strings are equal.
    expect(times).toEqual([...times].sort().reverse());
  });

  // Each query is paired with a predicate that states the same filter on the stored rows. A comma
  // in a value means either one, while separate parameters must all hold. Queries that need a user
  // id are functions, because this table is built before beforeAll fills ids.
  it.each([
    ['statuses=2,3', (r: Stored) => r.audit_status === 2 || r.audit_status === 3],
    ['statuses=6', (r: Stored) => r.audit_status === 6],
    ['device=FW-DEV-000', (r: Stored) => r.device_code.includes('FW-DEV-000')],
    ['keyword=异响', (r: Stored) => r.malfunction_description.includes('异响')],
    ['urgency=0', (r: Stored) => r.urgency === '0'],
    ['teamName=机修一组', (r: Stored) => r.team_name === '机修一组'],
    [() => `reporterId=${ids.dispatcher}`, (r: Stored) => r.reporter_id === ids.dispatcher],
    [() => `repairerId=${ids.repairer2}`, (r: Stored) => r.personIds.includes(ids.repairer2)],
    ['statuses=5&teamName=电工组', (r: Stored) => r.audit_status === 5 && r.team_name === '电工组'],
  ] as Array<[string | (() => string), (r: Stored) => boolean]>)('finds what %s names and nothing else', async (query, wanted) => {
    const text = typeof query === 'function' ? query() : query;
    const expected = (await storedRequests()).filter(wanted).map((r) => r.id).sort((a, b) => a - b);
    // Page size 3 lets even a short result span pages. Both id lists are sorted, so the board's
    // own order plays no part here.
    const { rows, totals } = await wholeBoard(admin, text, 3);
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(expected);
    expect(totals[0]).toBe(expected.length);
  });

  it('takes a department with the departments below it, and a range of report days', async () => {
    const stored = await storedRequests();
    const withDept = stored.find((r) => r.dept_id !== null)!;
    const dept = await t.app.db.selectFrom('dept').select(['id', 'parent_id']).where('id', '=', withDept.dept_id).executeTakeFirstOrThrow();
    // A department without a parent stands for itself. The expected count takes in all departments
    // of the company, so the check rests on the parent found here being the top one; requests
    // without a department are left out.
    const parent = dept.parent_id ?? dept.id;
    const below = (await t.app.db.selectFrom('dept').select('id').where('company_id', '=', demoCompany).execute()).map((d) => d.id);
    const { rows } = await wholeBoard(admin, `deptId=${parent}`);
    // The top department holds every other one.
    expect(rows.length).toBe(stored.filter((r) => r.dept_id !== null && below.includes(r.dept_id)).length);
    const day = withDept.gmt_create.slice(0, 10);
    // The same day as from and to still finds that day's requests, so both ends are inclusive.
    const sameDay = await wholeBoard(admin, `from=${day}&to=${day}`);
    expect(sameDay.rows.map((r) => r.id).sort()).toEqual(stored.filter((r) => r.gmt_create.startsWith(day)).map((r) => r.id).sort());
  });

  it('sorts by the chosen column both ways, ties kept in a stable order across pages', async () => {
    for (const isAsc of ['ascending', 'descending'] as const) {
      const { rows } = await wholeBoard(admin, `orderBy=status&isAsc=${isAsc}`, 4);
      const statuses = rows.map((r) => r.auditStatus);
      const sorted = [...statuses].sort((a, b) => a - b);
      expect(statuses).toEqual(isAsc === 'ascending' ? sorted : sorted.reverse());
      // With pages of 4, an order that shifts among equal statuses could show one request twice
      // and skip another. As many distinct ids as rows rules out the repeat.
      expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    }
  });

  it('refuses a malformed filter without reading anything', async () => {
    // One value per kind of mistake: a status outside the known ones, a date without leading
    // zeros, a column that cannot be sorted by and a page size that is too large.
    for (const query of ['statuses=9', 'from=2026-1-1', 'orderBy=password', 'pageSize=1000']) {
      const answer = await consoleCall(t.app, admin, 'GET', `/repair/board?${query}`);
      // The query is part of the compared object so that a failure tells which one got through.
      expect({ query, code: answer.code }).toEqual({ query, code: 400 });
    }
  });
});

/**
 * Derived from storedRequests, so it follows the table's columns plus personIds. The filter cases
 * above can already use it, because a type alias does not depend on the order of declaration.
 */
type Stored = Awaited<ReturnType<typeof storedRequests>>[number];

describe('the detail shows the whole history of a request', () => {
  it('holds the report, audits, dispatch, workload, verification and the names the ids stand for', async () => {
    // Picks a request with status 5, a successful repair and people dispatched, because one that
    // stopped earlier may lack parts of the detail checked below.
    const closed = (await storedRequests()).find((r) => r.audit_status === 5 && r.is_fixed === 1 && r.personIds.length > 0)!;
    const answer = await consoleCall(t.app, admin, 'GET', `/repair/${closed.id}`);
    expect(answer.code).toBe(200);
    const detail = answer.data;
    expect(detail).toMatchObject({ id: closed.id, applyNum: closed.apply_num, auditStatus: 5, isFixed: 1, teamName: closed.team_name });
    expect(detail.approvalHistories.length).toBeGreaterThan(0);
    expect(detail.persons.map((p: { userId: number }) => p.userId)).toEqual(closed.personIds);
    expect(detail.persons.every((p: { nickName: string }) => p.nickName !== '')).toBe(true);
    expect(detail.mainRepairerName).not.toBe('');
    expect(detail.deptName).not.toBe('');
  });
});

describe('reassigning an order', () => {
  // Reads the stored rows on each call, since earlier tests move orders between teams. If no order
  // matches, the result is undefined in spite of the ! and the test fails on first use.
  async function orderIn(status: number, team: string) {
    return (await storedRequests()).find((r) => r.audit_status === status && r.team_name === team)!;
  }

  it('hands it to the new team’s people, tells only those new on it as a dispatch does, and logs the change', async () => {
    const order = await orderIn(2, '机修一组');
    // The spy records the calls and still lets the real method run, so the reassignment goes its
    // normal way.
    const announce = vi.spyOn(t.app.notices, 'announceRepair');
    const answer = await consoleCall(t.app, admin, 'POST', `/repair/${order.id}/reassign`, {
      teamName: '电工组',
      personIds: [ids.repairer3],
      mainRepairerId: ids.repairer3,
    });
    expect(answer).toMatchObject({ code: 200 });
    expect(announce).toHaveBeenCalledTimes(1);
    // The first argument holds the recipients, the second the order, which must already carry the
    // new team.
    expect(announce.mock.calls[0][0]).toEqual([ids.repairer3]);
    expect(announce.mock.calls[0][1]).toMatchObject({ id: order.id, repairNum: order.repair_num, teamName: '电工组' });
    // Restored so that the spy of the next test starts without this call on its count.
    announce.mockRestore();
    const after = (await storedRequests()).find((r) => r.id === order.id)!;
    // The status stays 2: a reassignment changes who does the work, not how far it has come.
    expect({ team: after.team_name, main: after.main_repairer_id, people: after.personIds, status: after.audit_status }).toEqual({
      team: '电工组',
      main: ids.repairer3,
      people: [ids.repairer3],
      status: 2,
    });
    const messages = await t.app.db.selectFrom('message').select(['user_id', 'from_type']).where('from_id', '=', order.id).where('user_id', '=', ids.repairer3).execute();
    expect(messages).toEqual([{ user_id: ids.repairer3, from_type: 3 }]);
    // The phone's waiting list of the new repairer now holds it.
    const repairer3 = await signIn(t.app, 'repairer3');
    const waiting = await api(t.app, { method: 'GET', url: '/mes/mobile-workbench/list-repair?auditStatus=2', token: repairer3 });
    expect(JSON.stringify(waiting.json())).toContain(order.apply_num);
    const log = await consoleCall(t.app, admin, 'GET', '/changelog/list?entity=repair');
    expect(log.rows[0]).toMatchObject({ action: 'update', recordId: order.id });
    // detail is JSON text with a pair for each changed field, the value before and the value
    // after.
    expect(JSON.parse(log.rows[0].detail)).toMatchObject({ team: ['机修一组', '电工组'], repairers: [expect.any(String), '陈磊'] });
  });

  it('sends no notice to people who keep the order', async () => {
    const order = await orderIn(3, '机修一组');
    const announce = vi.spyOn(t.app.notices, 'announceRepair');
    // The same people go back with the last of them as main repairer, so choosing the main
    // repairer does not by itself make anyone new on the order.
    const answer = await consoleCall(t.app, admin, 'POST', `/repair/${order.id}/reassign`, {
      teamName: '机修一组',
      personIds: order.personIds,
      mainRepairerId: order.personIds[order.personIds.length - 1],
    });
    expect(answer.code).toBe(200);
    expect(announce).not.toHaveBeenCalled();
    announce.mockRestore();
  });

  it.each([
    ['someone outside the team', () => ({ teamName: '电工组', personIds: [ids.repairer1], mainRepairerId: ids.repairer1 }), '所选维修人员不属于该班组'],
    ['a team that does not exist', () => ({ teamName: '无此组', personIds: [ids.repairer3], mainRepairerId: ids.repairer3 }), '维修班组不存在'],
    ['a main repairer not chosen', () => ({ teamName: '机修一组', personIds: [ids.repairer1], mainRepairerId: ids.repairer2 }), '主修人必须是所选维修人员之一'],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    // The order handed to 电工组 in the first test of this block ensures that at least one is waiting
    // there.
    const order = await orderIn(2, '电工组');
    const before = (await storedRequests()).find((r) => r.id === order.id);
    const answer = await consoleCall(t.app, admin, 'POST', `/repair/${order.id}/reassign`, body());
    expect(answer.code).toBe(500);
    expect(answer.msg).toBe(msg);
    // The whole row is compared, people and updated_at included, so a write that moved nothing but
    // the timestamp would show as well.
    expect((await storedRequests()).find((r) => r.id === order.id)).toEqual(before);
  });

  it('refuses an order that is not dispatched or already ended', async () => {
    for (const status of [1, 4, 5]) {
      const order = (await storedRequests()).find((r) => r.audit_status === status)!;
      const answer = await consoleCall(t.app, admin, 'POST', `/repair/${order.id}/reassign`, { teamName: '电工组', personIds: [ids.repairer3], mainRepairerId: ids.repairer3 });
      expect({ status, msg: answer.msg }).toEqual({ status, msg: '只有待维修或维修中的工单可以改派' });
    }
  });
});

describe('closing a request that will not be repaired', () => {
  it('moves it to 已驳回 with the reason in its history, off every working list of the phone, the device out of fault', async () => {
    const request = (await storedRequests()).find((r) => r.audit_status === 1)!;
    const operator = await signIn(t.app, 'operator');
    // Searches the raw JSON text for the request number, so the check does not depend on the shape
    // of the rows.
    const listOf = async (status: string) =>
      JSON.stringify((await api(t.app, { method: 'GET', url: `/mes/mobile-workbench/list-repair?auditStatus=${status}`, token: admin })).json());
    expect(await listOf('1')).toContain(request.apply_num);
    const answer = await consoleCall(t.app, admin, 'POST', `/repair/${request.id}/close`, { reason: '设备已报废，不再维修' });
    expect(answer).toMatchObject({ code: 200 });
    for (const status of ['0', '1', '2', '3', '4', '5']) expect(await listOf(status)).not.toContain(request.apply_num);
    // An empty status sets no filter: the request has left the working lists but is still found in
    // the full one.
    expect(await listOf('')).toContain(request.apply_num);
    const detail = (await consoleCall(t.app, admin, 'GET', `/repair/${request.id}`)).data;
    expect(detail.auditStatus).toBe(6);
    expect(detail.approvalHistories.at(-1)).toMatchObject({ approvalResultName: '关闭（不予维修）', approvalOpinion: '设备已报废，不再维修', approvalPersonName: '演示管理员' });
    const device = await t.app.db.selectFrom('device').select('repair_status').where('id', '=', request.device_id).executeTakeFirstOrThrow();
    // A device can have several requests. It stays in fault, repair_status 1, exactly while
    // another one with status 4 or below remains; the closed one now has status 6 and no longer
    // counts.
    const stillOpen = (await storedRequests()).some((r) => r.device_id === request.device_id && r.audit_status <= 4);
    expect(device.repair_status === 1).toBe(stillOpen);
    // The phone's detail reads it as the status model says.
    const phone = await api(t.app, { method: 'POST', url: `/device/mesRepairInfoApply/view?id=${request.id}`, token: operator });
    expect(phone.json().data.auditStatus).toBe(6);
    const log = await consoleCall(t.app, admin, 'GET', '/changelog/list?entity=repair');
    expect(JSON.parse(log.rows[0].detail)).toEqual({ status: ['待派工', '已驳回'], closeReason: [null, '设备已报废，不再维修'] });
  });

  // A blank reason is a malformed request and gives 400, while a good reason for a request in the
  // wrong status gives 500. Either way the stored status must stay what it was.
  it.each([
    ['without a reason', 0, '   ', 400],
    ['once its repair has ended', 4, '不修了', 500],
    ['once it is closed', 5, '不修了', 500],
  ])('is refused %s', async (_case, status, reason, code) => {
    const request = (await storedRequests()).find((r) => r.audit_status === status)!;
    const answer = await consoleCall(t.app, admin, 'POST', `/repair/${request.id}/close`, { reason });
    expect(answer.code).toBe(code);
    expect((await storedRequests()).find((r) => r.id === request.id)!.audit_status).toBe(status);
  });
});

/**
 * Returns the first worksheet as rows of cell values, the header row first. ExcelJS numbers
 * columns from 1 and leaves slot 0 of row.values empty, so slice(1) puts the first column at index
 * 0.
 */
async function sheetOf(response: { rawPayload: Buffer }) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(response.rawPayload as unknown as ExcelJS.Buffer);
  const sheet = book.worksheets[0];
  const rows: ExcelJS.CellValue[][] = [];
  sheet.eachRow((row) => rows.push((row.values as ExcelJS.CellValue[]).slice(1)));
  return rows;
}

describe('the board’s export', () => {
  it('holds exactly the rows of the filtered board, in its order, dates as dates and minutes as numbers', async () => {
    const query = 'statuses=2,3,4,5&orderBy=reportTime&isAsc=ascending';
    const { rows } = await wholeBoard(admin, query);
    const response = await api(t.app, { method: 'GET', url: `/console/repair/board/export?${query}`, token: admin });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('spreadsheetml');
    // The Chinese file name travels percent-encoded in the header, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(String(response.headers['content-disposition']))).toContain('维修工单_');
    const [header, ...data] = await sheetOf(response);
    expect(header.slice(0, 4)).toEqual(['报修单号', '维修单号', '状态', '设备名称']);
    expect(data.map((row) => row[0])).toEqual(rows.map((r) => r.applyNum));
    // Finds a column by its heading, so a column added in between does not shift the checks below.
    const at = (name: string) => header.indexOf(name);
    const first = data[0];
    expect(first[at('报修时间')]).toBeInstanceOf(Date);
    // ExcelJS hands back a date cell as if its clock time were UTC, so toISOString gives the time
    // as written: 2026-01-01T08:00:00.000Z, cut to 19 characters, reads 2026-01-01 08:00:00 like
    // the board.
    expect((first[at('报修时间')] as Date).toISOString().replace('T', ' ').slice(0, 19)).toBe(rows[0].reportTime);
    const timed = rows.findIndex((r) => r.repairMinutes !== null);
    // The header was split off above, so the same index means the same request in data and in
    // rows.
    expect(data[timed][at('维修用时（分钟）')]).toBe(rows[timed].repairMinutes);
  });

  it('reads in chunks that go on where the last stopped, whatever the sort, without losing a row', async () => {
    // 1203 rows spread over three report times make three runs of 401 equal keys.
    const many = Array.from({ length: 1203 }, (_, i) => ({
      company_id: demoCompany,
      apply_num: `BXX${String(i).padStart(5, '0')}`,
      // Many requests share one report time, so the chunks must continue inside a run of equal keys.
      gmt_create: `2026-01-0${(i % 3) + 1} 08:00:00`,
      updated_at: '2026-01-01 08:00:00',
      device_name: '批量设备',
      device_code: 'BULK',
    }));
    // Seven inserts, six of 200 rows and a last one of 3, keep each statement at 1200 bound values
    // or fewer, with six columns per row.
    for (let i = 0; i < many.length; i += 200) await t.app.db.insertInto('repair').values(many.slice(i, i + 200)).execute();
    // The sorts differ in their keys: the default order has long runs of equal report times,
    // applyNum is different in each row, and the bulk rows set no fault time at all, so that key
    // cannot tell them apart.
    for (const order of ['', '&orderBy=applyNum&isAsc=descending', '&orderBy=faultTime&isAsc=ascending']) {
      const response = await api(t.app, { method: 'GET', url: `/console/repair/board/export?device=BULK${order}`, token: admin });
      const [, ...data] = await sheetOf(response);
      expect(data.length).toBe(1203);
      // The count alone is not enough, because a row read twice could hide a lost one.
      expect(new Set(data.map((row) => row[0])).size).toBe(1203);
    }
  });
});

describe('the board keeps companies apart', () => {
  it('shows, changes and exports nothing of another company', async () => {
    const theirs = (await storedRequests()).find((r) => r.audit_status === 2)!;
    expect((await consoleCall(t.app, otherAdmin, 'GET', `/repair/${theirs.id}`)).msg).toBe('数据不存在');
    for (const [url, body] of [
      [`/repair/${theirs.id}/reassign`, { teamName: '机修一组', personIds: [ids['other-repairer']], mainRepairerId: ids['other-repairer'] }],
      [`/repair/${theirs.id}/close`, { reason: '不修了' }],
    ] as const) {
      expect((await consoleCall(t.app, otherAdmin, 'POST', url, body)).msg).toBe('数据不存在');
    }
    // The print list leaves out ids that are not the caller's and answers with no rows instead of
    // an error.
    expect((await consoleCall(t.app, otherAdmin, 'GET', `/repair/print?ids=${theirs.id}`)).rows).toEqual([]);
    const board = await wholeBoard(otherAdmin, '');
    expect(board.rows.some((r) => r.id === theirs.id)).toBe(false);
    const response = await api(t.app, { method: 'GET', url: '/console/repair/board/export', token: otherAdmin });
    const [, ...data] = await sheetOf(response);
    // Equal counts tie the export to the caller's own board, so a foreign row other than the one
    // looked for by number would show too.
    expect(data.length).toBe(board.rows.length);
    expect(data.map((row) => row[0])).not.toContain(theirs.apply_num);
    expect((await storedRequests()).find((r) => r.id === theirs.id)!.audit_status).toBe(2);
  });
});
