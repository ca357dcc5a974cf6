/**
 * Plans and checklists made in the console reach the phone: a maintenance plan for a new device with
 * "立即生成" is a task on its principal's phone, who fills it in and completes it, and the console's
 * dashboard then counts it as done on time for its team; a checklist with one item of each record
 * type is on the phone's spot-check list, its detail walks those items, and the abnormal answer
 * submitted there is in the dashboard's spot-check tables.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { launchBrowser, phonePage } from '../support/browser.js';
import { CONSOLE_PATH, consolePage, signInToConsole } from '../support/console.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { serviceToken, signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';
import { storySteps } from '../support/steps.js';

/**
 * Each of these paths is used twice: `signIn` gets a list path as the screen to land on, and
 * `topScreen` matches the same text against a screen's `data-page` attribute. A path that changes
 * in the app therefore has to change here only.
 */
const MAINTAIN_LIST = '/pages/deviceMaintain/deviceMaintainList';
const MAINTAIN_DETAIL = '/pages/deviceMaintain/deviceMaintainDetail';
const SPOT_LIST = '/pages/spotcheck/spotcheckList';
const SPOT_DETAIL = '/pages/spotcheck/spotcheckDetail';
const PRINCIPAL = 'repairer1';
/** A team of the demo company that already has tasks this month, so its compliance is not just this task's. */
const TEAM = '机修一组';

/**
 * `beforeAll` fills all of these once and both stories below share them. `desk` is the one console
 * page, and every step navigates it, so a step can't count on finding it where another story left
 * it.
 */
let service: RunningService;
let browser: Browser;
let consoleContext: BrowserContext;
let desk: Page;
let adminToken: string;
let principalName: string;

const step = storySteps();

/**
 * This only builds a locator, which is looked up again at each use, so it can be made before the
 * screen exists and can also be used to wait until the screen is gone.
 */
function topScreen(page: Page, path: string): Locator {
  return page.locator(`section.fw-page[data-page="${path}"]`);
}

/** Screenshots for looking at the pages, taken only when `E2E_SHOTS` names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // An unset or empty variable ends the function here, so an ordinary run doesn't pay for the
  // pause below.
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(folder, `console-plans-${name}.png`) });
}

/**
 * Reads the running service's database file directly, so a step can check what was stored and not
 * just what a page shows. A connection is opened for each call and closed even when the statement
 * throws; it is read-only, so a test can't change the data by this route. `params` fill the `?`
 * marks in order. `T` is merely a cast: nothing checks that the selected columns match it.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** A device of the demo company, registered through the console's own route. */
async function registerDevice(code: string, name: string): Promise<number> {
  // Needs `adminToken`, so it can run only after `beforeAll`. Just the name and code vary; the
  // choosers in the forms later type the code and click the option that shows the name.
  const answer = await fetch(`${service.api}/console/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ name, code, qrcode: '', model: 'E2E-1', typeId: null, deptId: null, position: '二车间', tags: '', headerId: null, usageStatus: '', producer: '', arrivalDate: '', pictures: '' }),
  });
  // The outcome is read from the `code` in the body, so a refusal stops the step here, before it
  // searches the forms for a device that isn't there.
  const body = (await answer.json()) as { code: number; data: { id: number } };
  expect(body.code).toBe(200);
  return body.data.id;
}

/** Picks an option of an Element Plus select by typing `typed` and clicking the option holding `option`. */
async function choose(page: Page, select: Locator, typed: string, option: string): Promise<void> {
  // The click puts the keyboard focus in the select, which is why the typing below is sent to the
  // page and not to a particular input. The option is then looked for among visible ones only,
  // because the lists of other selects can stay in the document while hidden.
  await select.click();
  await page.keyboard.type(typed);
  await page.locator('.el-select-dropdown__item').filter({ visible: true }).filter({ hasText: option }).first().click();
  // A multiple select stays open after a choice; a click on the dialog's title closes it.
  await page.locator('.el-dialog__title').filter({ visible: true }).click();
  // Waits until no drop-down is visible at all. Without this, the next call could find an option
  // of the list that is still closing, or have its click covered by it.
  await page.locator('.el-select-dropdown').filter({ visible: true }).waitFor({ state: 'hidden' });
}

/** A table of the console's dashboard as its cells read, each row by its column titles. */
async function dashboardTable(key: string): Promise<Array<Record<string, string>>> {
  // Pairs the n-th title with the n-th cell: titles 班组, 应保养 and cells 机修一组, 5 become { 班组: '机修一组',
  // 应保养: '5' }. Values stay text, and callers turn them into numbers with `count`. It reads
  // whatever page `desk` is on, so `openDashboard` has to come first.
  const table = desk.locator(`[data-test="table-${key}"]`);
  await table.waitFor();
  const titles = (await table.locator('.el-table__header th .cell').allInnerTexts()).map((t) => t.trim());
  const rows = table.locator('.el-table__body tr.el-table__row');
  const out: Array<Record<string, string>> = [];
  // `all()` takes the rows present at this moment and doesn't wait for more, so a table without
  // rows gives an empty array and not a timeout.
  for (const row of await rows.all()) {
    const cells = (await row.locator('td .cell').allInnerTexts()).map((t) => t.trim());
    out.push(Object.fromEntries(titles.map((title, i) => [title, cells[i]])));
  }
  return out;
}

/** Opens the dashboard afresh (this month, all departments) and waits for its figures. */
async function openDashboard(): Promise<void> {
  // Loading the address again makes the page ask for its figures anew, which the before-and-after
  // comparisons in both stories depend on.
  await desk.goto(`${CONSOLE_PATH}statistics`);
  await desk.locator('[data-test="stats-range"]').waitFor();
  await desk.locator('[data-test="stat-maintenance"]').waitFor();
}

/** The row of a dashboard table whose `column` reads `text`, or undefined when there is none. */
async function dashboardRow(key: string, column: string, text: string): Promise<Record<string, string> | undefined> {
  // The comparison is for the whole trimmed cell, so a team whose name merely contains `text`
  // isn't taken. If several rows read the same, the first one is returned.
  return (await dashboardTable(key)).find((row) => row[column] === text);
}

/**
 * A missing row or column counts as 0. This lets a step write "before + 1" even when the team,
 * item or day had no row before: undefined gives 0, and 1 is then expected.
 */
const count = (cell: string | undefined) => Number(cell ?? 0);

/** Today as the service and the browser write it (both run on this machine's clock and zone). */
function today(): string {
  // Built from the local date parts because `toISOString` would give the UTC day, which differs
  // from the local one for part of the day. `getMonth` starts at 0, hence the + 1. The padding
  // turns 5 March 2025 into 2025-03-05, and dates in that form can be compared as plain text, as
  // the check on the plan's next date does.
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * The wait is itself the check: if no message holding `text` appears in time, it throws and the
 * step fails. `first()` allows for several messages on screen at once.
 */
async function expectMessage(page: Page, text: string): Promise<void> {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor();
}

// The order matters: the token, the database lookup and the console page all need the running
// service, and the page needs the browser as well. The principal's display name is read from the
// database because the forms and tables show that name, while the phone signs in with the account
// name.
beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
  browser = await launchBrowser();
  adminToken = await serviceToken(service.api, DEMO_USERNAME, DEMO_PASSWORD);
  principalName = query<{ nick_name: string }>('SELECT nick_name FROM user WHERE user_name = ?', PRINCIPAL)[0].nick_name;
  // The outer parentheses are required: without them a line that starts with a brace is parsed as
  // a block and not as an assignment to the variables declared above.
  ({ context: consoleContext, page: desk } = await consolePage(browser, service.origin));
  await signInToConsole(desk, service.dataDir, DEMO_USERNAME, DEMO_PASSWORD, 'plans');
  await desk.waitForURL(/\/iot-saas\/plans$/);
});

// The optional calls cover a setup that failed halfway and left some of these unset. An error from
// closing the context is swallowed so that the browser and the service are still shut down after
// it.
afterAll(async () => {
  await consoleContext?.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
});

describe('a maintenance plan made in the console', () => {
  const device = { code: 'E2E-PLAN-01', name: '端到端试验冲床' };
  // These three carry results from step to step: `taskCode` is read from the console's message and
  // identifies the task in every later query, while `before` and `baseline` hold the dashboard's
  // figures from before the task existed. The later steps mean nothing unless the earlier ones
  // have run.
  let taskCode = '';
  let before: Array<Record<string, string>> = [];
  let baseline: Record<string, string> = {};

  step('is made for a new device, showing its next five dates before it is saved', async () => {
    await registerDevice(device.code, device.name);
    // The plans page was opened during setup, before this device was registered; loading it again
    // lets its device list include the new one.
    await desk.reload();
    await desk.getByRole('button', { name: '新增计划' }).click();
    const form = desk.locator('[data-test="plan-form"]');
    await form.waitFor();
    await choose(desk, form.locator('[data-test="plan-devices"]'), device.code, device.name);
    await form.getByPlaceholder('如：一级保养').fill('一级保养');
    await choose(desk, form.locator('[data-test="plan-people"]'), principalName, principalName);
    await choose(desk, form.locator('.el-form-item', { hasText: '保养班组' }).locator('.el-select'), TEAM, TEAM);
    await form.getByText('按周', { exact: true }).click();
    await form.locator('[data-test="plan-weekdays"]').getByText('周一', { exact: true }).click();
    await form.locator('[data-test="plan-weekdays"]').getByText('周四', { exact: true }).click();
    const dates = form.locator('[data-test="plan-preview"] .el-tag');
    // The preview follows the chosen weekdays, so the count is polled until five dates are there;
    // reading the texts straight after the clicks could catch fewer. For the weekday check below,
    // `T00:00:00` makes each date local midnight; a bare date would be parsed as UTC and could
    // fall on the neighbouring weekday.
    await expect.poll(() => dates.count()).toBe(5);
    const shown = await dates.allInnerTexts();
    // Mondays and Thursdays only, in order.
    expect(shown.map((d) => new Date(`${d.trim()}T00:00:00`).getDay()).every((day) => day === 1 || day === 4)).toBe(true);
    // The copy matters: `sort` works in place, so sorting `shown` itself would compare the array
    // with itself and pass in any order. Sorting as text is enough for dates written year first.
    expect([...shown].sort()).toEqual(shown);
    const items = form.locator('[data-test="plan-items"]');
    await items.getByPlaceholder('如：润滑').fill('滑块润滑');
    await items.getByPlaceholder('如：导轨').fill('滑块导轨');
    await items.getByPlaceholder('如：加注 32 号导轨油').fill('加注锂基脂');
    // Until this click there is a single item row, so the placeholders above each match one input.
    // Afterwards they match two, which is why the next fill needs `nth(1)`.
    await form.getByRole('button', { name: '添加项目' }).click();
    await items.getByPlaceholder('如：润滑').nth(1).fill('离合器检查');
    await shot(desk, 'plan-form');
    await desk.locator('[data-test="plan-save"]').click();
    await expectMessage(desk, '保养计划已新增');
    const row = desk.locator('[data-test="plan-table"] .el-table__row', { hasText: device.name });
    await row.waitFor();
    await expect.poll(() => row.innerText()).toContain('每周（周一、周四）');
    // The first previewed date has to be the one the saved plan lists, which ties what the form
    // promised to what the table shows.
    await expect.poll(() => row.innerText()).toContain(shown[0]);
    await shot(desk, 'plans');
  });

  step('"立即生成" makes today’s task at once, due and not yet done on the dashboard', async () => {
    await openDashboard();
    // This snapshot has to be taken before the button is pressed, as everything counted later is
    // compared with it.
    before = await dashboardTable('maintenance');
    await desk.goto(`${CONSOLE_PATH}plans`);
    const row = desk.locator('[data-test="plan-table"] .el-table__row', { hasText: device.name });
    await row.getByRole('button', { name: '立即生成' }).click();
    await desk.locator('.el-message-box').getByRole('button', { name: '生成' }).click();
    const message = desk.locator('.el-message').filter({ hasText: '已生成保养任务' }).first();
    await message.waitFor();
    // Takes the run of non-blank characters after the message's fixed words as the task's code. If
    // the text doesn't match, the `!` lets the index fail at once, and no later query runs with an
    // empty code.
    taskCode = /已生成保养任务 (\S+)/.exec(await message.innerText())![1];
    // Comparing with a one-element array also proves that exactly one task has this code. Status 1
    // is what a newly made task holds here; the phone step later expects 3.
    const stored = query<{ status: number; persons_name: string }>('SELECT status, persons_name FROM maintenance_task WHERE code = ?', taskCode);
    expect(stored).toEqual([{ status: 1, persons_name: principalName }]);
    // Today's task is made: the plan's next one is due later, as the table reloaded after it says.
    const next = row.locator('[data-test="plan-next"]');
    // Strictly later than today, even if today is one of the plan's own weekdays: made on Monday
    // 2025-03-03, the next date would be Thursday 2025-03-06. Polling covers the time the table
    // needs to load again.
    await expect.poll(async () => (await next.innerText()).trim() > today()).toBe(true);
    const team = query<{ name: string }>(
      'SELECT r.name FROM maintenance_task t JOIN repair_team r ON r.id = t.team_id AND r.company_id = t.company_id WHERE t.code = ?',
      taskCode,
    );
    expect(team).toEqual([{ name: TEAM }]);
    // A team without a row gets an empty object, whose missing columns `count` then reads as 0.
    baseline = before.find((r) => r['班组'] === TEAM) ?? {};
    await openDashboard();
    const counted = await dashboardRow('maintenance', '班组', TEAM);
    expect(counted).toBeDefined();
    // The new task adds one to the tasks due and one to those not yet at their limit, and leaves
    // the on-time figure alone. With 6, 2 and 3 before, the row must now read 7, 3 and 3.
    expect(count(counted!['应保养'])).toBe(count(baseline['应保养']) + 1);
    expect(count(counted!['未到期'])).toBe(count(baseline['未到期']) + 1);
    expect(count(counted!['按时完成'])).toBe(count(baseline['按时完成']));
  });

  step('is a task on the principal’s phone, who fills it in and completes it', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    try {
      await signIn(page, service.api, PRINCIPAL, DEMO_PASSWORD, MAINTAIN_LIST);
      const list = topScreen(page, MAINTAIN_LIST);
      // The row is found by device and by status text, so the same device's row stops matching
      // once its task is done; the last wait of this phone session looks for it under 已完成.
      const row = list.locator('[data-test="task-row"]', { hasText: device.name }).filter({ hasText: '待保养' });
      await row.waitFor();
      await row.click();
      const detail = topScreen(page, MAINTAIN_DETAIL);
      const rows = detail.locator('[data-test="maintain-item"]');
      // The two rows are the two items typed into the plan form, so this shows that the task took
      // over the plan's items.
      await expect.poll(() => rows.count()).toBe(2);
      expect(await rows.first().innerText()).toContain('滑块润滑');
      const form = detail.locator('[data-test="maintain-form"]');
      // The pickers open on now: the start a minute back, the end now.
      await form.locator('[data-test="maintain-start"]').click();
      // One locator serves both pickers because it resolves to whichever sheet is visible when it
      // is used. That is why each sheet must be hidden before the next step: otherwise the second
      // confirm could land on the first picker.
      const sheet = page.locator('[data-test="datetime-picker"]').filter({ visible: true });
      await sheet.locator('.van-picker__confirm').click();
      await sheet.waitFor({ state: 'hidden' });
      await form.locator('[data-test="maintain-end"]').click();
      await sheet.locator('.van-picker__confirm').click();
      await sheet.waitFor({ state: 'hidden' });
      await form.locator('[data-test="maintain-description"]').fill('按计划完成');
      await detail.locator('[data-test="maintain-items"] [data-test="all-done"]').click();
      await detail.locator('[data-test="complete"]').click();
      // The detail screen leaving the document shows that the completion went through and the list
      // is on top again; only then is the list's row worth checking.
      await detail.waitFor({ state: 'detached' });
      await list.locator('[data-test="task-row"]', { hasText: device.name }).filter({ hasText: '已完成' }).first().waitFor();
    } finally {
      await context.close();
    }
    const stored = query<{ status: number; description: string }>('SELECT status, description FROM maintenance_task WHERE code = ?', taskCode);
    expect(stored).toEqual([{ status: 3, description: '按计划完成' }]);
    // Each item must have been stored with result 1, which shows that the single press on
    // "all-done" reached both items and not just the first.
    const items = query<{ result: number }>('SELECT i.result FROM maintenance_task_item i JOIN maintenance_task t ON t.id = i.task_id WHERE t.code = ?', taskCode);
    expect(items.map((i) => i.result)).toEqual([1, 1]);
  });

  step('is counted on the dashboard as done on time for its team', async () => {
    await openDashboard();
    const counted = (await dashboardRow('maintenance', '班组', TEAM))!;
    // Completing the task moves it from not yet due to done on time: the first falls back to its
    // baseline, the second rises by one, and the number due stays one above the baseline as in the
    // earlier step.
    const onTime = count(baseline['按时完成']) + 1;
    expect(count(counted['应保养'])).toBe(count(baseline['应保养']) + 1);
    expect(count(counted['按时完成'])).toBe(onTime);
    expect(count(counted['未到期'])).toBe(count(baseline['未到期']));
    // The rate is taken over decided tasks only, leaving out those not yet due. With 4 on time, 1
    // late and 0 missed that is 4 of 5, or 80. One digit in `toBeCloseTo` allows a difference
    // below 0.05, so a rate shown as 66.7 still matches 66.666.
    const decided = onTime + count(counted['超期完成']) + count(counted['漏保养']);
    expect(Number(counted['按时完成率(%)'])).toBeCloseTo((100 * onTime) / decided, 1);
    await desk.locator('[data-test="stat-maintenance"]').scrollIntoViewIfNeeded();
    await shot(desk, 'dashboard-maintenance');
  });
});

describe('a checklist made in the console', () => {
  const device = { code: 'E2E-CHECK-01', name: '端到端试验空压机' };
  // Both stay undefined when the dashboard has no row yet for this item or this day, and `count`
  // then starts them at 0.
  let itemBefore: Record<string, string> | undefined;
  let dayBefore: Record<string, string> | undefined;

  step('gets one item of each record type', async () => {
    await registerDevice(device.code, device.name);
    await desk.goto(`${CONSOLE_PATH}checklists`);
    await desk.getByRole('button', { name: '新增点检表' }).click();
    const form = desk.locator('[data-test="checklist-form"]');
    await form.waitFor();
    await choose(desk, form.locator('[data-test="checklist-devices"]'), device.code, device.name);
    await choose(desk, form.locator('[data-test="checklist-principal"]'), principalName, principalName);
    const items = form.locator('[data-test="checklist-item"]');
    // The form starts with one single-choice item; add the other three types.
    for (const type of ['多选', '数值', '文本']) await form.getByRole('button', { name: `+ ${type}` }).click();
    await expect.poll(() => items.count()).toBe(4);
    await items.nth(0).getByPlaceholder('项目名称，如：油位').fill('油位');
    // Only the abnormal options are typed for this item. The phone step still expects 正常 ahead of
    // them, so the normal choice has to come from the form and not from this test.
    await items.nth(0).getByPlaceholder('异常选项，用 / 分隔').fill('偏低/无油');
    await items.nth(1).getByPlaceholder('项目名称，如：油位').fill('运行声音');
    await items.nth(1).getByPlaceholder('正常选项，用 / 分隔').fill('平稳/轻微');
    await items.nth(1).getByPlaceholder('异常选项，用 / 分隔').fill('尖叫/撞击');
    await items.nth(2).getByPlaceholder('项目名称，如：油位').fill('排气温度');
    // The limits decide what the phone treats as abnormal: the 80 entered there lies between 60
    // and 95, so this item must not add to the abnormal count.
    await items.nth(2).getByPlaceholder('下限').fill('60');
    await items.nth(2).getByPlaceholder('上限').fill('95');
    await items.nth(2).getByPlaceholder('单位，如 ℃').fill('℃');
    await items.nth(2).getByPlaceholder('检测说明（手机上显示在项目下方）').fill('读控制面板上的排气温度');
    await items.nth(3).getByPlaceholder('项目名称，如：油位').fill('现场情况');
    await shot(desk, 'checklist-form');
    await desk.locator('[data-test="checklist-save"]').click();
    await expectMessage(desk, '点检表已新增');
    const row = desk.locator('[data-test="checklist-table"] .el-table__row', { hasText: device.name });
    await row.waitFor();
    await expect.poll(() => row.innerText()).toContain(principalName);
    await shot(desk, 'checklists');
  });

  step('is on the phone’s spot-check list, its detail walks those items, and is submitted with one abnormal', async () => {
    // As in the maintenance story, the figures are read before anything is submitted. Other
    // devices may have an item of the same name or checks on the same day, so only the difference
    // can be tested.
    await openDashboard();
    itemBefore = await dashboardRow('spotByItem', '检查项', '油位');
    dayBefore = await dashboardRow('spotPerDay', '日期', today());
    const { context, page } = await phonePage(browser, service.origin);
    try {
      await signIn(page, service.api, PRINCIPAL, DEMO_PASSWORD, SPOT_LIST);
      const row = topScreen(page, SPOT_LIST).locator('[data-test="spot-row"]', { hasText: device.name });
      await row.waitFor();
      expect(await row.innerText()).toContain(principalName);
      await row.click();
      const detail = topScreen(page, SPOT_DETAIL);
      // The detail shows one item at a time, so this one locator stands for whichever item is
      // current and is resolved again on every pass of the loop.
      const item = detail.locator('[data-test="check-item"]');
      await item.waitFor();
      const seen: string[] = [];
      for (let index = 0; index < 4; index++) {
        // Waiting for the counter, "1/4" on the first pass, makes sure the screen has moved on
        // before its name is read; otherwise the previous item could be recorded twice.
        await expect.poll(() => detail.locator('[data-test="progress"]').innerText()).toBe(`${index + 1}/4`);
        seen.push((await item.locator('[data-test="item-name"]').innerText()).trim());
        if (index === 0) expect(await item.locator('[data-test="single-choices"]').innerText()).toMatch(/正常[\s\S]*偏低[\s\S]*无油/);
        if (index === 1) {
          expect(await item.locator('[data-test="normal-choices"]').innerText()).toMatch(/平稳[\s\S]*轻微/);
          expect(await item.locator('[data-test="abnormal-choices"]').innerText()).toMatch(/尖叫[\s\S]*撞击/);
        }
        if (index === 2) expect(await item.innerText()).toMatch(/正常范围：60 ~ 95[\s\S]*读控制面板上的排气温度/);
        // The oil level is the one abnormal answer; the others are normal.
        if (index === 0) await item.locator('[data-test="choice"]', { hasText: '偏低' }).click();
        if (index === 1) await item.locator('[data-test="choice"]', { hasText: '平稳' }).click();
        if (index === 2) await item.locator('[data-test="answer"]').fill('80');
        if (index === 3) await item.locator('[data-test="answer"]').fill('无');
        // The fourth item has nothing after it, so the loop ends there with the answer entered and
        // the submit button still to press.
        if (index < 3) await detail.locator('[data-test="next"]').click();
      }
      // The names are compared without colons, asterisks and blanks, so "* 油位：" would count as 油位.
      // The unit isn't stripped: the phone appends it to the numeric item's name.
      expect(seen.map((name) => name.replace(/[：*\s]/g, ''))).toEqual(['油位', '运行声音', '排气温度（℃）', '现场情况']);
      await expect.poll(() => detail.locator('[data-test="counts"]').innerText()).toMatch(/共4项\s*已检4项\s*异常1项/);
      await detail.locator('[data-test="submit"]').click();
      // The toast is looked for before the screen's departure because it shows only briefly, and
      // waiting the other way round could miss it.
      await page.locator('.van-toast').getByText('点检完成，发现1项异常', { exact: true }).waitFor();
      await detail.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  step('puts its abnormal answer in the dashboard’s spot-check tables, on today', async () => {
    await openDashboard();
    const byDevice = await dashboardRow('spotByDevice', '设备编码', device.code);
    // The device was registered in this story, so its count can be an exact 1 and needs no earlier
    // figure. `toMatchObject` ignores the table's other columns.
    expect(byDevice).toMatchObject({ 设备名称: device.name, 异常项数: '1' });
    const byItem = await dashboardRow('spotByItem', '检查项', '油位');
    expect(count(byItem?.['异常次数'])).toBe(count(itemBefore?.['异常次数']) + 1);
    const day = (await dashboardRow('spotPerDay', '日期', today()))!;
    // One submission adds one abnormal answer and four inspected items to the day. If the day
    // stood at 2 of 20, it must now read 3 of 24, and the rate 12.5.
    const abnormal = count(dayBefore?.['异常项']) + 1;
    const inspected = count(dayBefore?.['检查项']) + 4;
    expect([count(day['异常项']), count(day['检查项'])]).toEqual([abnormal, inspected]);
    expect(Number(day['异常率(%)'])).toBeCloseTo((100 * abnormal) / inspected, 1);
    await desk.locator('[data-test="stat-spotAbnormal"]').scrollIntoViewIfNeeded();
    await shot(desk, 'dashboard-spot');
  });
});
