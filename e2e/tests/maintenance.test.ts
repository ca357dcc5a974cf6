/**
 * A preventive-maintenance task carried out on screen by one of its people: found in the task list,
 * refused while its times are missing, filled in (times, cost, stop, items, two people's working time),
 * saved and read back, then completed; the completed task is read back from the list, the detail, the
 * service and the device's maintenance history. Then a device without a maintenance plan.
 */
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { labelledDevice } from '../support/demoData.js';
import { scanWithCamera, writeQrCamera } from '../support/fakeCamera.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';
import { storySteps } from '../support/steps.js';

/**
 * These paths are matched whole against a screen's `data-page`, so they carry no query. LIST,
 * DETAIL and DEVICE also serve as addresses, where a step appends `?id=` or `?deviceId=` itself.
 */
const LIST = '/pages/deviceMaintain/deviceMaintainList';
const DETAIL = '/pages/deviceMaintain/deviceMaintainDetail';
const ENTRY = '/pages/deviceMaintain/addMaintainman';
const PICKER = '/pages/maintenance/under/selectPeople';
const DEVICE = '/pages/equipmentManagement/detail';
const HISTORY = '/pages/equipmentManagement/maintenanceRecord';

/**
 * The part of the service's answer these steps read. Status is 1 while the task waits, 2 once it
 * has been saved and 3 once completed. The cost may come as text or as a number, so it is compared
 * through `Number`.
 */
interface StoredTask {
  id: number;
  status: number;
  deviceName: string;
  maintenanceStartTime: string | null;
  maintenanceEndTime: string | null;
  maintenanceCost: string | number | null;
  isStop: number;
  stopHour: number | null;
  stopMinute: number | null;
  description: string;
  itemList: { item: string; result: number }[];
  workloadList: { userName: string; workDescription: string; maintenanceStartTime: string }[];
}

/**
 * Matches `data-page` exactly, so the path must come without its query. The locator is only looked
 * up when used: it can be made before the screen is open and later waited on until the screen is
 * detached.
 */
function topScreen(page: Page, path: string): Locator {
  return page.locator(`section.fw-page[data-page="${path}"]`);
}

/**
 * The `visible` filter passes over toasts that are in the page but not shown, and `first` keeps
 * several matches from being an error. It waits for the toast to appear, not for it to go away.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ visible: true }).getByText(text, { exact: true }).first().waitFor();
}

/**
 * `hasText` matches any part of a row's text, so the label must occur in one row only: reading the
 * text of two matches is an error. Callers pass the label with its full-width colon.
 */
function rowValue(scope: Locator, label: string): Locator {
  return scope.locator('.row', { hasText: label }).locator('.row__value');
}

/** Screenshots for looking at the screens, taken only when `E2E_SHOTS` names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // An unset or empty variable returns here, before the wait below, so ordinary runs lose no time
  // to screenshots.
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  await page.waitForTimeout(350); // Vant's fade
  await page.screenshot({ path: join(folder, `maintenance-${name}.png`) });
}

/** The option drawn in the middle of a picker column, and the first one wholly in view. */
function wheel(column: Locator): Promise<{ middle: number; shown: number }> {
  // Both places are measured in one call inside the page, so they belong to the same moment of a
  // turning wheel. With a column 220 high and options of 44, the centre is at 110: if option 10
  // lies from 88 to 132 it is the middle, and option 8, from 0 to 44, is the first wholly in view.
  // A place nothing matches gives -1.
  return column.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const centre = box.top + box.height / 2;
    const boxes = [...element.querySelectorAll('.van-picker-column__item')].map((item) => item.getBoundingClientRect());
    return {
      middle: boxes.findIndex((b) => b.top <= centre && b.bottom >= centre),
      shown: boxes.findIndex((b) => b.top >= box.top && b.bottom <= box.bottom),
    };
  });
}

/** The date-and-time sheet: optionally turns the time of day back to midnight, then confirms. */
async function confirmDateTime(page: Page, atMidnight = false): Promise<void> {
  // Narrowed to the sheet now open, as the start and the end field are both served by this
  // function.
  const sheet = page.locator('[data-test="datetime-picker"]').filter({ visible: true });
  await sheet.waitFor();
  if (atMidnight) {
    await sheet.getByText('选择时间', { exact: true }).click();
    const columns = sheet.locator('.van-picker').nth(1).locator('.van-picker-column');
    // The loop below goes through the columns by index, so all three of the time picker must be
    // drawn first. The picker at index 1 is the one for the time of day.
    await expect.poll(() => columns.count()).toBe(3);
    for (let index = 0; index < 3; index++) {
      const column = columns.nth(index);
      // Only options in view can be tapped; tapping the topmost one turns the wheel up a few places.
      for (let turn = 0; turn < 40; turn++) {
        // Measured afresh each turn, because the option to tap depends on where the wheel now
        // stands. With five options in view each tap climbs two places: from 59 to 57, 55 and so
        // on down to 1, then 0, which is 30 turns and within the limit of 40.
        const { middle, shown } = await wheel(column);
        if (middle === 0) break;
        await column.locator('.van-picker-column__item').nth(shown).click();
        // The wheel turns with an animation that a busy machine draws late, and a tap may move it less
        // than asked: wait until it has turned and come to rest, then look again.
        let last = middle;
        // Ends after three equal readings in a row, or after about five seconds. A tap that moved
        // nothing therefore uses up the whole wait, and the outer loop then measures and taps
        // again.
        for (let waited = 0, still = 0; waited < 5000 && still < 3; waited += 100) {
          await page.waitForTimeout(100);
          const now = (await wheel(column)).middle;
          // A reading counts as rest only once the wheel has left its old place; otherwise a late
          // animation would pass for a finished one. From 10, the readings 10, 9, 8, 8, 8, 8 give
          // 0, 0, 0, 1, 2, 3, and the wait ends.
          still = now < middle && now === last ? still + 1 : 0;
          last = now;
        }
      }
      // The loop may also end by running out of turns, so reaching the first option is asserted
      // here before the sheet is confirmed.
      await expect.poll(async () => (await wheel(column)).middle).toBe(0);
    }
  }
  await sheet.locator('.van-picker__confirm').click();
  // Waiting for the sheet to close keeps it from covering the next tap, and from being taken for
  // the next sheet when this function is called again.
  await sheet.waitFor({ state: 'hidden' });
}

// The steps share one service, one page and one login. Up to the maintenance history they also
// build on the screen and the stored task the step before left, so their order matters; the later
// ones open the app afresh.
describe('a maintenance task carried out on screen', () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let token: string;
  // Read from the database before the browser starts, and used as the expected values on screen.
  // Of the items, the steps use only how many there are.
  let task: {
    id: number;
    code: string;
    deviceId: number;
    deviceName: string;
    levelName: string;
    personsName: string;
    items: string[];
  };
  /** The times chosen on the detail, as its form shows them. */
  let filled = { start: '', end: '' };
  let bareDeviceId: number;
  // Stays empty until the camera file is written, which tells the clean-up whether there is
  // anything to remove.
  let cameraFile = '';

  const step = storySteps();

  // Asks the service, not the screen, so a step can tell what was really stored from what the form
  // merely shows. It needs the token from signing in, and an answer whose own code is not 200
  // fails the calling step.
  async function stored(id: number): Promise<StoredTask> {
    const answer = await fetch(`${service.api}/mesdevice/saasMaintenanceInfo/view?maintenanceId=${id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await answer.json()) as { code: number; data: StoredTask };
    expect(body.code).toBe(200);
    return body.data;
  }

  beforeAll(async () => {
    service = await startService({ CAPTCHA: 'off' });
    // Opened after the service has started, since the data folder comes from it, and read-only
    // because the steps change data through the screens alone.
    const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
    const row = db
      .prepare(
        `SELECT t.id, t.code, d.id AS deviceId, d.device_name AS deviceName, t.level_name AS levelName,
                t.persons_name AS personsName FROM maintenance_task t
           JOIN maintenance_plan p ON p.id = t.plan_id JOIN device d ON d.id = t.device_id
          WHERE p.code = 'BYJH0003' AND t.status = 1`,
      )
      .get() as Omit<typeof task, 'items'> | undefined;
    if (!row) throw new Error('the seed holds no waiting task of plan BYJH0003');
    const items = db.prepare('SELECT item FROM maintenance_task_item WHERE task_id = ? ORDER BY sort').all(row.id) as {
      item: string;
    }[];
    task = { ...row, items: items.map((i) => i.item) };
    // Taken from the company of the user who signs in, and counted as without maintenance when no
    // task of whatever status refers to it.
    const bare = db
      .prepare(
        `SELECT d.id FROM device d JOIN user u ON u.company_id = d.company_id AND u.user_name = 'repairer1'
          WHERE NOT EXISTS (SELECT 1 FROM maintenance_task t WHERE t.device_id = d.id) ORDER BY d.id LIMIT 1`,
      )
      .get() as { id: number } | undefined;
    if (!bare) throw new Error('the seed holds no device without maintenance');
    bareDeviceId = bare.id;
    db.close();
    // The camera shows the label of a device with a plan, for the list's own scan.
    cameraFile = writeQrCamera(labelledDevice(service.dataDir, 'repairer1').qrcode);
    // The camera file is passed at launch, so it has to be written before this line.
    browser = await launchBrowser({ fakeCamera: cameraFile });
    ({ context, page } = await phonePage(browser, service.origin));
    // Signing in lands on the task list, where the first step begins, and gives the token that
    // `stored` sends.
    token = await signIn(page, service.api, 'repairer1', '12345678', LIST);
  });

  afterAll(async () => {
    // A context that fails to close must not keep the browser and the service from being stopped.
    // The `?.` covers a set-up that failed before these were assigned.
    await context?.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
    // Removes the whole folder around the camera file, so that file must keep a folder to itself.
    if (cameraFile) rmSync(dirname(cameraFile), { recursive: true, force: true });
  });

  step('the list filters by status only once "确定" is tapped, and by device name as typed', async () => {
    const list = topScreen(page, LIST);
    // Matches only while the task is listed as waiting, so its count shows whether the status
    // filter has taken effect: 1 before, 0 once only completed tasks are listed.
    const row = list.locator('[data-test="task-row"]', { hasText: task.deviceName }).filter({ hasText: '待保养' });
    await row.waitFor();
    await expect
      .poll(() => row.locator('[data-test="row-period"]').innerText())
      .toMatch(/^\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d$/);
    await shot(page, 'list');

    await list.locator('[data-test="status-filter"]').click();
    const sheet = page.locator('[data-test="status-sheet"]');
    await sheet.getByText('已完成', { exact: true }).click();
    await shot(page, 'status-sheet');
    // Cancelling closes the sheet without reloading the list, yet the status tapped before stays
    // chosen. The next load, set off by typing a name, uses it.
    await sheet.getByText('取消', { exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => row.count()).toBe(1);

    // The kept filter takes effect with the next load: only completed tasks of this device, if any.
    await list.getByPlaceholder('请输入要查询的设备名称').fill(task.deviceName);
    // The old row must be gone before the statuses are read, or they would be those of the earlier
    // list. An empty list passes the check below as well.
    await expect.poll(() => row.count()).toBe(0);
    const statuses = await list.locator('[data-test="row-status"]').allInnerTexts();
    expect(statuses.every((text) => text.trim() === '已完成')).toBe(true);

    await list.getByPlaceholder('请输入要查询的设备名称').fill('没有这台设备');
    await list.locator('[data-test="nodata"]').waitFor();
    await shot(page, 'list-empty');

    // Puts the filter back to all statuses and then the device's name back in the search, because
    // the next step opens the first waiting row of this list.
    await list.locator('[data-test="status-filter"]').click();
    await sheet.getByText('全部', { exact: true }).click();
    await sheet.getByText('确定', { exact: true }).click();
    await list.getByPlaceholder('请输入要查询的设备名称').fill(task.deviceName);
    await row.waitFor();
  });

  step('the detail opens on "保养明细" and refuses to save without times, storing nothing', async () => {
    await topScreen(page, LIST).locator('[data-test="task-row"]', { hasText: '待保养' }).first().click();
    const screen = topScreen(page, DETAIL);
    await screen.locator('[data-test="maintain-item"]').first().waitFor();
    await expect.poll(() => screen.locator('.van-tab--active').innerText()).toBe('保养明细');
    await expect
      .poll(() => screen.locator('[data-test="maintain-item"]').allInnerTexts())
      .toHaveLength(task.items.length);
    await screen.locator('[data-test="maintain-footer"]').waitFor();
    await shot(page, 'detail-waiting');

    await screen.locator('[data-test="save"]').click();
    await expectToast(page, '请选择开始时间');
    await shot(page, 'detail-refused-save');
    // The toast alone would not show that nothing was sent; the stored status still being 1 does.
    expect((await stored(task.id)).status).toBe(1);
  });

  step('the fields are checked as they are left, and the record is filled in', async () => {
    const screen = topScreen(page, DETAIL);
    const form = screen.locator('[data-test="maintain-form"]');
    // Only the start is turned back to midnight, while the end is confirmed as the sheet offers
    // it, so the two times lie apart and the duration has something to show.
    await form.locator('[data-test="maintain-start"]').click();
    await confirmDateTime(page, true);
    await form.locator('[data-test="maintain-end"]').click();
    await confirmDateTime(page);
    const start = (await rowValue(form, '开始时间：').innerText()).trim();
    const end = (await rowValue(form, '结束时间：').innerText()).trim();
    expect(start).toMatch(/^\d{4}-\d\d-\d\d 00:00:00$/);
    filled = { start, end };
    // With `T` in place of the space both texts parse as local times, and left-over seconds are
    // dropped. From 00:00:00 to 14:35:20 gives 875 minutes, shown as 14小时35分.
    const minutes = Math.floor((Date.parse(end.replace(' ', 'T')) - Date.parse(start.replace(' ', 'T'))) / 60_000);
    await expect
      .poll(() => form.locator('[data-test="maintain-duration"]').innerText())
      .toBe(`${Math.floor(minutes / 60)}小时${minutes % 60}分`);

    const cost = form.locator('[data-test="maintain-cost"]');
    // Nine digits are one more than the whole part may have. The check runs when the field is
    // left, hence the `blur`, and it empties the field instead of cutting the number short.
    await cost.fill('123456789');
    await cost.blur();
    await expectToast(page, '限制8位整数,两位小数！');
    await expect.poll(() => cost.inputValue()).toBe('');
    await cost.fill('86.5');
    await cost.blur();

    await form.locator('[data-test="is-stop"]', { hasText: '是' }).click();
    await form.locator('[data-test="stop-hour"]').fill('1');
    const stopMinute = form.locator('[data-test="stop-minute"]');
    // 61 is just past the limit of 60. The valid 30 entered afterwards is what the save step
    // expects to find stored.
    await stopMinute.fill('61');
    await stopMinute.blur();
    await expectToast(page, '限制0-60之间的整数！');
    await stopMinute.fill('30');
    await stopMinute.blur();
    await form.locator('[data-test="maintain-description"]').fill('按 计划 完成');
    await expect.poll(() => form.locator('[data-test="maintain-description"]').inputValue()).toBe('按计划完成');

    const items = screen.locator('[data-test="maintain-items"]');
    await items.locator('[data-test="all-done"]').click();
    const chosen = items.locator('.choice--on[data-test="item-result"]');
    // Comparing the whole list shows that each item has exactly one choice switched on, not merely
    // that some do.
    await expect.poll(() => chosen.allInnerTexts()).toEqual(task.items.map(() => '已保养'));
    await shot(page, 'detail-filled');
  });

  step('two people get their working time, starting from the task times', async () => {
    const screen = topScreen(page, DETAIL);
    const form = screen.locator('[data-test="maintain-form"]');
    const start = (await rowValue(form, '开始时间：').innerText()).trim();
    const end = (await rowValue(form, '结束时间：').innerText()).trim();
    await screen.getByText('保养工作量', { exact: true }).click();
    await screen.locator('[data-test="nodata"]').waitFor();
    // The order of the names counts: they are added in this order, and the card check and the
    // stored workload both expect 张伟 before 刘洋.
    const work: Record<string, string> = { 张伟: '导轨润滑', 刘洋: '安全门联锁检查' };
    for (const [name, done] of Object.entries(work)) {
      await screen.getByText('+ 添加保养人员', { exact: true }).click();
      const entry = topScreen(page, ENTRY);
      await entry.waitFor();
      expect((await rowValue(entry, '开始时间：').innerText()).trim()).toBe(start);
      expect((await rowValue(entry, '结束时间：').innerText()).trim()).toBe(end);
      // Confirmed first without a person: the refusal must leave the entry open, as the rest of
      // the loop goes on filling in that same entry.
      await entry.locator('[data-test="confirm"]').click();
      await expectToast(page, '请选择保养人');
      await entry.getByText('选择人员', { exact: true }).click();
      const picker = topScreen(page, PICKER);
      await picker.locator('[data-test="team-chooser"]').click();
      await page.locator('.sheet__item', { hasText: '机修一组' }).filter({ visible: true }).click();
      await picker.locator('[data-test="member-row"]', { hasText: name }).click();
      // Tapping a member closes the picker by itself; there is no confirm. The name is looked for
      // on the entry only after the picker has gone.
      await picker.waitFor({ state: 'detached' });
      await expect.poll(() => entry.locator('[data-test="person"]').innerText()).toContain(name);
      await entry.locator('[data-test="work-description"]').fill(done);
      if (name === '刘洋') await shot(page, 'entry');
      await entry.locator('[data-test="confirm"]').click();
      await entry.waitFor({ state: 'detached' });
    }
    const cards = screen.locator('[data-test="work-entry"]');
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(() => cards.nth(1).innerText()).toContain('刘洋');
    await shot(page, 'detail-workload');
  });

  step('"保存信息" stores everything and the screen shows the stored task', async () => {
    const screen = topScreen(page, DETAIL);
    await screen.locator('[data-test="save"]').click();
    await expectToast(page, '保存成功');
    // Polled until the save has reached the service, then read once more, so the checks below all
    // look at one saved record.
    await expect.poll(async () => (await stored(task.id)).status).toBe(2);
    const saved = await stored(task.id);
    expect(saved).toMatchObject({ isStop: 1, stopHour: 1, stopMinute: 30, description: '按计划完成' });
    expect(Number(saved.maintenanceCost)).toBe(86.5);
    expect(saved.itemList.map((i) => i.result)).toEqual(task.items.map(() => 1));
    expect(saved.workloadList.map((w) => [w.userName, w.workDescription])).toEqual([
      ['张伟', '导轨润滑'],
      ['刘洋', '安全门联锁检查'],
    ]);
    // Still on the detail, which now shows what was read back.
    await expect.poll(() => screen.locator('[data-test="work-entry"]').count()).toBe(2);
    await screen.locator('[data-test="maintain-footer"]').waitFor();
  });

  step('"完成保养" completes the task and returns to the list, which shows it completed', async () => {
    const screen = topScreen(page, DETAIL);
    await screen.locator('[data-test="complete"]').click();
    await expectToast(page, '保存成功');
    await screen.waitFor({ state: 'detached' });
    const list = topScreen(page, LIST);
    await list
      .locator('[data-test="task-row"]', { hasText: task.deviceName })
      .filter({ hasText: '已完成' })
      .first()
      .waitFor();
    // Checked after the list already shows the task completed, so the screen and the service are
    // seen to agree.
    expect((await stored(task.id)).status).toBe(3);
  });

  step('the completed task opens read-only: no footer, no "全部已保养", no entry actions', async () => {
    // The plan gives this device one task only: its one completed row is the task just completed.
    await topScreen(page, LIST).locator('[data-test="task-row"]', { hasText: task.deviceName }).click();
    const screen = topScreen(page, DETAIL);
    await screen.locator('[data-test="maintain-item"]').first().waitFor();
    // Waiting for the locked field first gives the counts of 0 below their meaning: on a screen
    // still loading, the footer and the button would be absent too.
    await expect.poll(() => screen.locator('[data-test="maintain-cost"]').isDisabled()).toBe(true);
    expect(await screen.locator('[data-test="maintain-footer"]').count()).toBe(0);
    expect(await screen.locator('[data-test="all-done"]').count()).toBe(0);
    await shot(page, 'detail-completed');
    await screen.getByText('保养工作量', { exact: true }).click();
    await expect.poll(() => screen.locator('[data-test="work-entry"]').count()).toBe(2);
    expect(await screen.locator('[data-test="edit-entry"]').count()).toBe(0);
    expect(await screen.getByText('+ 添加保养人员').count()).toBe(0);
    await screen.getByText('基础信息', { exact: true }).click();
    await expect
      .poll(() => screen.locator('.info-row', { hasText: '设备名称：' }).innerText())
      .toContain(task.deviceName);
    await shot(page, 'detail-basic');
  });

  step("the device's maintenance history shows the task completed, with the times it was done", async () => {
    // Opened afresh, so the history is read now and not kept from an earlier visit.
    await page.goto(`${service.api}/health`);
    // Going from one hash to another does not reload the page, so the visit to another address
    // just before is what makes the app start anew here.
    await page.goto(`/#${DEVICE}?id=${task.deviceId}`);
    const device = topScreen(page, DEVICE);
    await expect.poll(() => device.locator('[data-test="device-name"]').innerText()).toBe(task.deviceName);
    await device.getByText('保养记录', { exact: true }).click();
    const history = topScreen(page, HISTORY);
    // The title must equal the task's code exactly; a code that merely contains it would not do.
    // The inner locator is looked up within each card.
    const card = history.locator('[data-test="maintenance-record"]', {
      has: page.locator('[data-test="record-title"]').getByText(task.code, { exact: true }),
    });
    await card.waitFor();
    expect(await card.count()).toBe(1);
    const status = card.locator('[data-test="record-status"]');
    expect((await status.innerText()).trim()).toBe('已完成');
    // The browser reports a computed colour in `rgb()` form, however the style sheet writes it.
    expect(await status.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(22, 183, 97)');
    // Ties this step to the one that filled in the times: if that one never set them, the failure
    // shows here and not as a puzzling difference in the lines below.
    expect(filled.start).not.toBe('');
    const line = (label: string) => card.locator('.record-card__line', { hasText: label });
    expect((await line('开始时间：').innerText()).trim()).toBe(`开始时间：${filled.start}`);
    expect((await line('结束时间：').innerText()).trim()).toBe(`结束时间：${filled.end}`);
    expect((await line('保养项目数：').innerText()).trim()).toBe(`保养项目数：${task.items.length}`);
    expect((await line('保养级别：').innerText()).trim()).toBe(`保养级别：${task.levelName}`);
    expect((await line('保养负责人：').innerText()).trim()).toBe(`保养负责人：${task.personsName}`);
    await shot(page, 'history');

    // A tap opens the task itself, read-only now.
    await card.click();
    const detail = topScreen(page, DETAIL);
    await detail.locator('[data-test="maintain-item"]').first().waitFor();
    await expect.poll(() => detail.locator('[data-test="maintain-cost"]').isDisabled()).toBe(true);
    expect(await detail.locator('[data-test="maintain-footer"]').count()).toBe(0);
  });

  step('a device without maintenance says so and offers nothing to send', async () => {
    // A fresh start on the detail alone: leaving the app first, so the page stack is not restored.
    await page.goto(`${service.api}/health`);
    // Opened by device and not by task, which is the way to reach the detail when there is no task
    // whose id could be given.
    await page.goto(`/#${DETAIL}?deviceId=${bareDeviceId}`);
    const screen = topScreen(page, DETAIL);
    await screen.locator('[data-test="no-task"]').waitFor();
    await expectToast(page, '此设备无保养配置！');
    expect(await screen.locator('[data-test="maintain-footer"]').count()).toBe(0);
    await shot(page, 'detail-none');
  });

  step('a task not started yet takes edits but offers nothing to send', async () => {
    await page.goto(`${service.api}/health`);
    await page.goto(`/#${LIST}`);
    const list = topScreen(page, LIST);
    await list.locator('[data-test="task-row"]').first().waitFor();
    await list.locator('[data-test="status-filter"]').click();
    const sheet = page.locator('[data-test="status-sheet"]');
    await sheet.getByText('未开始', { exact: true }).click();
    await sheet.getByText('确定', { exact: true }).click();
    // Waits until the reloaded list holds this status alone. An empty list gives `[]` and does not
    // pass, so there is a row to tap afterwards.
    await expect
      .poll(async () => [...new Set(await list.locator('[data-test="row-status"]').allInnerTexts())])
      .toEqual(['未开始']);
    await list.locator('[data-test="task-row"]').first().click();
    const screen = topScreen(page, DETAIL);
    await screen.locator('[data-test="maintain-item"]').first().waitFor();
    // The open cost field sets this state apart from a completed task, which lacks the footer too
    // but has its fields locked.
    expect(await screen.locator('[data-test="maintain-cost"]').isDisabled()).toBe(false);
    expect(await screen.locator('[data-test="maintain-footer"]').count()).toBe(0);
    expect(await screen.locator('[data-test="all-done"]').count()).toBe(0);
    await shot(page, 'detail-not-started');
  });

  step("the list's scan opens the scanned device's current task", async () => {
    // Asked with the same arguments as in the set-up: the step holds only if this is the device
    // whose label the camera shows.
    const labelled = labelledDevice(service.dataDir, 'repairer1');
    const current = await fetch(`${service.api}/mesdevice/saasMaintenanceInfo/view?deviceId=${labelled.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { data: expected } = (await current.json()) as { data: StoredTask };
    // Makes sure the device has a current task, so that a scan that opens nothing is not put down
    // to missing data.
    expect(expected.id).toBeGreaterThan(0);

    await page.goto(`${service.api}/health`);
    await page.goto(`/#${LIST}`);
    // The tap is passed as a function, which leaves it to the helper when to make it.
    await scanWithCamera(page, () => topScreen(page, LIST).locator('[data-test="search-icon"]').click());
    const screen = topScreen(page, DETAIL);
    await screen.locator('[data-test="maintain-item"]').first().waitFor();
    // The screen puts `*` before each name. Comparing the full lists checks the number and order
    // of the items as well, which identifies the task better than the device name alone.
    expect(await screen.locator('[data-test="maintain-item"] .item__name').allInnerTexts()).toEqual(
      expected.itemList.map((item) => `*${item.item}`),
    );
    await screen.getByText('基础信息', { exact: true }).click();
    await expect
      .poll(() => screen.locator('.info-row', { hasText: '设备名称：' }).innerText())
      .toContain(expected.deviceName);
  });
});
