/**
 * The console's dashboard of the demo company at 1366×768: its top figures and tables show the very
 * numbers the service answers for the same filter, a department filter and a step change them as the
 * service says, and "导出" downloads a workbook with the rows of its table.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser.js';
import { consolePage, signInToConsole } from '../support/console.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { startService, type RunningService } from '../support/service.js';

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
/**
 * Filters, step and window size carry over from one test to the next on this one page.
 */
let page: Page;
/**
 * Lets the tests ask the service directly, apart from the session the browser signs in with.
 */
let token: string;

/**
 * The parts of the dashboard answer the tests work with. The JSON is only cast to this type, not
 * checked at run time. A null rate means there is no figure, which differs from 0.
 */
interface Answer {
  range: { from: string; to: string };
  overdueHours: number;
  open: { byStatus: Array<{ text: string; n: number }>; overdueTotal: number };
  repairs: { total: number; overTime: Array<{ period: string; n: number }>; byDept: Array<{ name: string; n: number }>; topDevices: Array<{ deviceName: string; deviceCode: string; n: number }> };
  reliability: { mttrVerify: number | null; downtime: number };
  maintenance: { compliance: number | null; byTeam: Array<{ teamName: string; members: number; due: number; onTime: number; late: number; missed: number; pending: number; compliance: number | null }> };
  spotChecks: { doneRate: number | null; abnormalRate: number | null; perDay: Array<{ day: string; due: number; done: number }> };
  people: { byPerson: Array<{ userName: string; repairHours: number; maintenanceHours: number; totalHours: number; orders: number; tasks: number }> };
  depts: Array<{ id: number; name: string }>;
}

/**
 * Mirrors how the page writes a figure: 87 with "%" gives "87%", 0 gives "0%", and null gives the
 * dash alone, without its unit.
 */
const dash = (v: number | null, unit = '') => (v === null ? '—' : `${v}${unit}`);

/**
 * Supplies the expected side of the comparisons. The query must match the filter on the page, or
 * the two sides describe different data.
 */
async function serviceAnswer(query: Record<string, string>): Promise<Answer> {
  const response = await fetch(`${service.api}/console/statistics/dashboard?${new URLSearchParams(query)}`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await response.json()) as { code: number; data: Answer };
  // The body carries its own code beside the HTTP status, so a refusal fails here and not later on
  // missing fields.
  expect(body.code).toBe(200);
  return body.data;
}

/** The rows of a table as the page shows them, cell texts in order. */
async function tableRows(table: Locator): Promise<string[][]> {
  // All rows are read in a single evaluation, so the result cannot mix two drawings of the table.
  return table.locator('.el-table__body-wrapper tbody tr').evaluateAll((rows) =>
    rows.map((row) => Array.from(row.querySelectorAll('td')).map((td) => (td as HTMLElement).innerText.trim())),
  );
}

const kpi = (key: string) => page.locator(`[data-test="kpi-${key}"] .stats__kpi-value`).innerText();

async function shot(name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  // Without a folder in E2E_SHOTS the function does nothing, and no test depends on the pictures.
  if (!folder) return;
  // The layout scrolls inside its main area: the page is made as tall as that area's content.
  const size = page.viewportSize()!;
  // Adds the height around the main area to its full content: content 1500, window 768 and visible
  // area 700 give 1500 + 68 = 1568.
  const tall = await page.locator('.layout__main').evaluate((main) => main.scrollHeight + (window.innerHeight - main.clientHeight));
  await page.setViewportSize({ width: size.width, height: tall });
  // Gives the page time to draw again at the new height before the picture is taken.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(folder, `console-statistics-${name}.png`) });
  // The next test goes on with this page, so the former size is put back.
  await page.setViewportSize(size);
}

/** Waits for the dashboard's next answer after `action`, and for the page to have drawn it. */
async function reloaded(action: () => Promise<void>): Promise<void> {
  // Registered before the action runs, as a quick answer could otherwise arrive unheard.
  const answer = page.waitForResponse((r) => r.url().includes('/console/statistics/dashboard'));
  await action();
  await answer;
  // The figures are marked as loading until the answer is in them.
  await page.locator('.stats__grid:not(.is-loading)').waitFor();
}

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService({ CAPTCHA: 'off' });
  const login = await fetch(`${service.api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD, code: '', uuid: '' }),
  });
  token = ((await login.json()) as { token: string }).token;
  ({ context, page } = await consolePage(browser, service.origin));
  await signInToConsole(page, service.dataDir, DEMO_USERNAME, DEMO_PASSWORD, 'statistics');
  await page.waitForURL(/\/iot-saas\/statistics$/);
  // The first test reads the range at once, so the setup waits until the dashboard is there.
  await page.locator('[data-test="stat-open"]').waitFor();
});
afterAll(async () => {
  await context?.close();
  await service?.stop();
  await browser?.close();
});

describe('the statistics dashboard', () => {
  it('opens on this month and shows the service’s figures in its top row and tables', async () => {
    const range = await page.locator('[data-test="stats-range"]').innerText();
    // "2024-05-01 至 2024-05-31" gives both ends, which are sent back to the service so that it
    // counts the same days.
    const [from, to] = range.split(' 至 ');
    const answer = await serviceAnswer({ from, to, granularity: 'day' });
    expect(from.slice(8)).toBe('01');
    // Without any repairs the comparisons below could match on zeros and empty tables and prove
    // little.
    expect(answer.repairs.total).toBeGreaterThan(0);

    // The page shows one sum over all statuses: 3, 4 and 2 orders read as "9".
    expect(await kpi('open')).toBe(String(answer.open.byStatus.reduce((s, x) => s + x.n, 0)));
    expect(await kpi('overdue')).toBe(String(answer.open.overdueTotal));
    expect(await kpi('repairs')).toBe(String(answer.repairs.total));
    expect(await kpi('mttr')).toBe(dash(answer.reliability.mttrVerify, ' 小时'));
    expect(await kpi('downtime')).toBe(dash(answer.reliability.downtime, ' 小时'));
    expect(await kpi('compliance')).toBe(dash(answer.maintenance.compliance, '%'));
    expect(await kpi('spot')).toBe(dash(answer.spotChecks.doneRate, '%'));
    expect(await kpi('abnormal')).toBe(dash(answer.spotChecks.abnormalRate, '%'));

    const table = (key: string) => tableRows(page.locator(`[data-test="table-${key}"]`));
    expect(await table('openStatus')).toEqual(answer.open.byStatus.map((s) => [s.text, String(s.n)]));
    expect(await table('repairsByDept')).toEqual(answer.repairs.byDept.map((s) => [s.name, String(s.n)]));
    expect(await table('topDevices')).toEqual(answer.repairs.topDevices.map((d) => [d.deviceName, d.deviceCode, String(d.n)]));
    // The counts become text like the cells. The compliance has no unit here, unlike in the top
    // row, so 95 is expected as "95".
    expect(await table('maintenance')).toEqual(
      answer.maintenance.byTeam.map((r) => [r.teamName, ...[r.members, r.due, r.onTime, r.late, r.missed, r.pending].map(String), dash(r.compliance)]),
    );
    expect(await table('people')).toEqual(
      answer.people.byPerson.map((p) => [p.userName, ...[p.repairHours, p.maintenanceHours, p.totalHours, p.orders, p.tasks].map(String)]),
    );
    const perDay = await table('spotPerDay');
    // Only day, due and done are compared; further cells of the row are left out.
    expect(perDay.map((r) => r.slice(0, 3))).toEqual(answer.spotChecks.perDay.map((d) => [d.day, String(d.due), String(d.done)]));
    // Every chart has drawn its canvas.
    expect(await page.locator('[data-test="stat-overTime"] canvas').count()).toBeGreaterThan(0);
    await shot('1366');
  });

  it('follows a change of step and of department with the service’s figures for them', async () => {
    const [from, to] = (await page.locator('[data-test="stats-range"]').innerText()).split(' 至 ');
    // Changing the step asks the service at once, while the department below takes effect only
    // with the search button.
    await reloaded(() => page.getByText('按月', { exact: true }).click());
    const monthly = await serviceAnswer({ from, to, granularity: 'month' });
    expect(await tableRows(page.locator('[data-test="table-repairsOverTime"]'))).toEqual(monthly.repairs.overTime.map((b) => [b.period, String(b.n)]));

    // Picks a department that has repairs and is also among those the filter offers, so the
    // filtered table has something to show.
    const dept = monthly.repairs.byDept.find((d) => monthly.depts.some((x) => x.name === d.name));
    // The non-null assertions below rest on this check.
    expect(dept).toBeDefined();
    await page.locator('[data-test="stats-dept"]').click();
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: dept!.name }).first().click();
    await reloaded(() => page.getByRole('button', { name: '查询' }).click());
    // The list is chosen from by name, but the service filters by id.
    const deptId = monthly.depts.find((x) => x.name === dept!.name)!.id;
    const filtered = await serviceAnswer({ from, to, granularity: 'month', deptId: String(deptId) });
    expect(await kpi('repairs')).toBe(String(filtered.repairs.total));
    // Equality is allowed because one department may hold all the repairs of the range.
    expect(filtered.repairs.total).toBeLessThanOrEqual(monthly.repairs.total);
    expect(await tableRows(page.locator('[data-test="table-repairsByDept"]'))).toEqual(filtered.repairs.byDept.map((s) => [s.name, String(s.n)]));
  });

  it('answers a range typed into the date picker, across the turn of a month', async () => {
    const [from] = (await page.locator('[data-test="stats-range"]').innerText()).split(' 至 ');
    // With a time and no zone the text is read as local time; a bare date would be read as UTC and
    // could fall on another day.
    const first = new Date(`${from}T00:00:00`);
    // Date carries a negative month into the year before: from January 2025 this gives 1 November
    // 2024.
    const start = new Date(first.getFullYear(), first.getMonth() - 2, 1);
    // Built from the local parts, because toISOString would give the day before wherever local
    // midnight is still yesterday in UTC.
    const text = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Day 0 of the next month is the last day of this one. From January 2025 the range runs from
    // 2024-11-01 to 2025-01-31, three whole months.
    const wanted = { from: text(start), to: text(new Date(first.getFullYear(), first.getMonth() + 1, 0)) };
    // The test before left a department chosen. The service is asked without one below, so the
    // figures agree only once that filter is gone.
    await page.getByRole('button', { name: '重置' }).click();
    await page.getByPlaceholder('开始日期').fill(wanted.from);
    await page.getByPlaceholder('结束日期').fill(wanted.to);
    // Enter makes the picker take over the two typed dates.
    await page.getByPlaceholder('结束日期').press('Enter');
    await page.getByText('按周', { exact: true }).click();
    await reloaded(() => page.getByRole('button', { name: '查询' }).click());
    // Shows that the typed range was accepted before any figure is compared for it.
    expect(await page.locator('[data-test="stats-range"]').innerText()).toBe(`${wanted.from} 至 ${wanted.to}`);
    const answer = await serviceAnswer({ ...wanted, granularity: 'week' });
    expect(await kpi('repairs')).toBe(String(answer.repairs.total));
    expect(await kpi('mttr')).toBe(dash(answer.reliability.mttrVerify, ' 小时'));
    expect(await tableRows(page.locator('[data-test="table-repairsOverTime"]'))).toEqual(answer.repairs.overTime.map((b) => [b.period, String(b.n)]));
    await shot('1366-three-months');
  });

  it('exports a table as a workbook with the rows the table shows', async () => {
    const shown = await tableRows(page.locator('[data-test="table-topDevices"]'));
    const download = page.waitForEvent('download');
    await page.locator('[data-test="stat-topDevices"]').getByRole('button', { name: '导出' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^维修次数最多的设备_.*\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile(await file.path())) as unknown as ArrayBuffer);
    const rows: string[][] = [];
    // The table's rows begin at the sheet's third row, so rows 1 and 2 are skipped. Values start
    // at index 1, and numbers become text to match the cells.
    workbook.worksheets[0].eachRow((row, n) => n > 2 && rows.push((row.values as unknown[]).slice(1).map(String)));
    expect(rows).toEqual(shown);
  });

  it('lays out at 1024 px wide without a page that scrolls sideways', async () => {
    // The narrow width is not undone afterwards, so a test added below would start at 1024 px.
    await page.setViewportSize({ width: 1024, height: 768 });
    // Charts and tables may draw again for the new width after it: the layout is judged once it settled.
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    // A positive difference means the page scrolls sideways: a content width of 1040 in a 1024
    // window gives 16 and fails.
    await expect.poll(overflow).toBeLessThanOrEqual(0);
    await shot('1024');
  });
});
