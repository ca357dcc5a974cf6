/**
 * A spot check carried out on screen against the seeded service: refused while a required item is
 * open or a number is malformed, then submitted with one abnormal measurement and found stored with its
 * counts, which the device's spot-check history shows. Then a failed item turned into a fault report with "报修", which the auditor finds in
 * "报修审核" with the item's text and picture, while the check itself stores nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD } from '../support/demoData.js';
import { solidPng } from '../support/pictures.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

const LIST = '/pages/spotcheck/spotcheckList';
const DETAIL = '/pages/spotcheck/spotcheckDetail';
const REPORT = '/pages/repair/apply/devicesApply';
const DEVICE = '/pages/equipmentManagement/detail';
const HISTORY = '/pages/equipmentManagement/spotcheckRecord';

/**
 * Finds a screen by its path and not by its place in the stack, so one lying beneath another can
 * be addressed too. Two open screens with the same path would both match, and a click or a read on
 * the locator would then fail.
 */
function topScreen(page: Page, path: string): Locator {
  return page.locator(`section.fw-page[data-page="${path}"]`);
}

/**
 * The wait is itself the assertion: a toast with other wording, or none, ends in a timeout. Call
 * it right after the action, because a toast may be gone again soon.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor();
}

/** Screenshots for looking at the screens, taken only when `E2E_SHOTS` names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  await page.waitForTimeout(350); // Vant's fade
  await page.screenshot({ path: join(folder, `spotcheck-${name}.png`) });
}

/**
 * The field names are the aliases given in the query of beforeAll, not the column names of the
 * device table.
 */
interface SeededDevice {
  id: number;
  name: string;
  code: string;
}

/**
 * One row of spot_check_record_item under its column names. In the rows expected below, status 1
 * goes with the normal answers and 2 with the abnormal one; a measured number is held as text.
 */
interface StoredItem {
  standard_item_name: string;
  result_value: string;
  status: number;
  remark: string;
}

describe('spot checks on screen', () => {
  let service: RunningService;
  let browser: Browser;
  // Contexts are collected here and closed only in afterAll, because a later step goes on using
  // the page of an earlier one.
  const contexts: BrowserContext[] = [];
  // Ordered by device id. The storing step takes the last entry and the fault report the first, so
  // with two or more devices neither disturbs the other's record count.
  let devices: SeededDevice[] = [];
  /** The operator's screen after the stored check, reused to open that device's history. */
  let checked: Page | undefined;

  // Opens a read-only connection for each call and closes it even when the SQL throws, so the
  // tests keep no handle on the file the service is working with. It needs a started service, as
  // the path comes from its data folder.
  function query<T>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  // COUNT(*) gives one row even when nothing matches, so reading [0] is sound and a device without
  // records yields 0.
  const recordCount = (deviceId: number) =>
    query<{ n: number }>('SELECT COUNT(*) AS n FROM spot_check_record WHERE device_id = ?', deviceId)[0].n;

  // Each call signs in within a context of its own, so operator and auditor can be signed in side
  // by side. The token is handed back for calls made straight to the API.
  async function signedIn(userName: string, route: string): Promise<{ page: Page; token: string }> {
    const { context, page } = await phonePage(browser, service.origin);
    contexts.push(context);
    const token = await signIn(page, service.api, userName, DEMO_PASSWORD, route);
    return { page, token };
  }

  // Expects the list to be open already. Waiting for the item name matters because the detail
  // screen can only be answered once its items are there.
  async function openCheck(page: Page, device: SeededDevice): Promise<Locator> {
    const list = topScreen(page, LIST);
    await list.locator('[data-test="spot-row"]', { hasText: device.code }).click();
    const detail = topScreen(page, DETAIL);
    await detail.locator('[data-test="item-name"]').waitFor();
    return detail;
  }

  // hasText matches a part of the text, so the wording must fit a single choice on the item shown:
  // "正常" would also match a choice reading "不正常", and the click would fail.
  async function choose(detail: Locator, text: string): Promise<void> {
    await detail.locator('[data-test="choice"]', { hasText: text }).click();
  }

  // Holds the name of the first failed step and stays empty while all is well. Later failures do
  // not overwrite it, so the skip message points at the origin.
  let broken = '';
  afterEach((context) => {
    if (context.task.result?.state === 'fail' && !broken) broken = context.task.name;
  });
  // Registers a test that runs only while no earlier step has failed. The steps build on each
  // other's screens and records, so running on would only bury the first failure under others.
  // skip ends the test there, and the body is not reached.
  function step(name: string, body: () => Promise<void>) {
    it(name, async (context) => {
      if (broken) context.skip(`an earlier step failed: ${broken}`);
      await body();
    });
  }

  beforeAll(async () => {
    service = await startService({ CAPTCHA: 'off' });
    // Gives a row per task of the operator's company, not per device. The order by id keeps
    // "first" and "last" the same from run to run.
    devices = query<SeededDevice>(
      `SELECT d.id, d.device_name AS name, d.device_code AS code FROM spot_check_task t
         JOIN device d ON d.id = t.device_id
        WHERE t.company_id = (SELECT company_id FROM user WHERE user_name = 'operator')
        ORDER BY d.id`,
    );
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // A context that fails to close must not keep the others, the browser and the service from
    // being shut down, so its error is swallowed.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  step('the operator answers all four kinds of item, one abnormal number, and the record is stored', async () => {
    // The last seeded task has no record yet, so the stored one is surely this screen's.
    const device = devices.at(-1)!;
    expect(recordCount(device.id)).toBe(0);
    const { page, token } = await signedIn('operator', LIST);
    const detail = await openCheck(page, device);
    const counts = detail.locator('[data-test="counts"]');
    // Polling covers the time until the items are loaded; \s* lets the three counts stand on one
    // line or on several.
    await expect.poll(() => counts.innerText()).toMatch(/共5项\s*已检0项\s*异常0项/);

    await detail.getByText('提交', { exact: true }).click();
    await expectToast(page, '有必填项未点检！');

    await expect.poll(() => detail.locator('[data-test="item-name"]').innerText()).toBe('*外观检查：');
    await choose(detail, '正常');
    await detail.locator('[data-test="next"]').click();
    await choose(detail, '无异响');
    // The second item accepts several choices: this click adds to "无异响" instead of replacing it,
    // and both are stored joined by a comma.
    await choose(detail, '运行平稳');
    await detail.locator('[data-test="next"]').click();
    const measured = detail.locator('[data-test="answer"]');
    // A letter between two digits, so a parser that reads only the leading number and accepts 6
    // would be caught. The refusal leaves this item on screen, and the next fill replaces the
    // text.
    await measured.fill('6a8');
    await detail.getByText('提交', { exact: true }).click();
    await expectToast(page, '请输入数值型数据！');
    await measured.fill('68');
    // The blank in the middle is deliberate: the remark is read back and stored as "油温偏高", without
    // it.
    await detail.locator('[data-test="remark"]').fill('油温 偏高');
    // Items one to three are answered, and 68 is the abnormal one. The two normal answers that
    // follow raise the first count to 5 and leave the second at 1.
    await expect.poll(() => counts.innerText()).toMatch(/已检3项\s*异常1项/);
    await detail.locator('[data-test="next"]').click();
    await detail.locator('[data-test="answer"]').fill('无');
    await detail.locator('[data-test="next"]').click();
    await choose(detail, '完好');
    await expect.poll(() => counts.innerText()).toMatch(/共5项\s*已检5项\s*异常1项/);
    // Going back shows the answers where they were left.
    await detail.locator('[data-test="previous"]').click();
    // Two steps back from item five lead to item three, the measurement.
    await detail.locator('[data-test="previous"]').click();
    expect(await detail.locator('[data-test="answer"]').inputValue()).toBe('68');
    expect(await detail.locator('[data-test="remark"]').inputValue()).toBe('油温偏高');

    await detail.getByText('提交', { exact: true }).click();
    await expectToast(page, '点检完成，发现1项异常');
    // The check screen leaves the stack once the record is stored, which also brings the list back
    // for the last assertion of this step.
    await detail.waitFor({ state: 'detached' });

    const answer = await fetch(
      `${service.api}/device/mesSpotCheckRecord/list?deviceCode=${encodeURIComponent(device.code)}`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    const history = (await answer.json()) as { rows: { itemCount: number; errItemCount: number; leaveItemCount: number }[] };
    // Exactly one row, since the count was 0 at the start: the two refused attempts stored nothing
    // and the accepted one was stored once.
    expect(history.rows).toHaveLength(1);
    expect(history.rows[0]).toMatchObject({ itemCount: 5, errItemCount: 1, leaveItemCount: 0 });
    const items = query<StoredItem>(
      `SELECT i.standard_item_name, i.result_value, i.status, i.remark FROM spot_check_record_item i
         JOIN spot_check_record r ON r.id = i.record_id WHERE r.device_id = ? ORDER BY i.id`,
      device.id,
    );
    // Rows come in the order of their ids, which has to match the order of the items on screen.
    expect(items.map((i) => [i.standard_item_name, i.result_value, i.status])).toEqual([
      ['外观检查', '正常', 1],
      ['运行声音', '无异响,运行平稳', 1],
      ['液压油温', '68', 2],
      ['其他情况', '无', 1],
      ['安全防护', '完好', 1],
    ]);
    expect(items[2].remark).toBe('油温偏高');

    // Back on the list, the row carries the time of the check just stored.
    const row = topScreen(page, LIST).locator('[data-test="spot-row"]', { hasText: device.code });
    // Polled because the list may still be refreshing; "- -" is what a row shows while the device
    // has no check time.
    await expect.poll(() => row.innerText()).not.toContain('上一次点检时间：- -');
    checked = page;
  });

  step("the device's spot-check history shows the stored record with its counts", async () => {
    const device = devices.at(-1)!;
    // Set at the very end of the storing step. If that step fails, this one is skipped, so the
    // value is present here.
    const page = checked!;
    const [record] = query<{ executor_name: string; use_time: string; start_time: string; end_time: string }>(
      'SELECT executor_name, use_time, start_time, end_time FROM spot_check_record WHERE device_id = ?',
      device.id,
    );
    const [operator] = query<{ nick_name: string }>("SELECT nick_name FROM user WHERE user_name = 'operator'");
    expect(record.executor_name).toBe(operator.nick_name);

    // Opened afresh, so the history is read now from the service.
    await page.goto(`${service.api}/health`);
    // Coming from another document, this loads the app anew. From within the app, a change in the
    // part after # alone would not reload the page.
    await page.goto(`/#${DEVICE}?id=${device.id}`);
    const detail = topScreen(page, DEVICE);
    await expect.poll(() => detail.locator('[data-test="device-code"]').innerText()).toBe(device.code);
    await detail.getByText('点检记录', { exact: true }).click();
    const cards = topScreen(page, HISTORY).locator('[data-test="spotcheck-record"]');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(1);
    const card = cards.first();
    // Picks a line of the card by its label and returns label and value together, so the
    // comparisons below cover both.
    const line = async (label: string) =>
      (await card.locator('.record-card__line', { hasText: label }).innerText()).trim();
    expect(await line('项目总数：')).toBe('项目总数：5');
    expect(await line('异常项：')).toBe('异常项：1');
    // Nothing was left out, and a 0 reads as no value.
    expect(await line('漏检项：')).toBe('漏检项：- -');
    expect(await line('点检人：')).toBe(`点检人：${operator.nick_name}`);
    expect(await line('点检用时：')).toBe(`点检用时：${record.use_time}`);
    expect(await line('开始时间：')).toBe(`开始时间：${record.start_time}`);
    expect(await line('结束时间：')).toBe(`结束时间：${record.end_time}`);
    // Computed colours are reported as rgb(...), however the style sheet writes them, which is why
    // the expected values have that form.
    const colour = (test: string) =>
      card.locator(`[data-test="${test}"]`).evaluate((element) => getComputedStyle(element).color);
    expect(await colour('abnormal')).toBe('rgb(254, 55, 55)');
    expect(await colour('left-out')).toBe('rgb(251, 128, 46)');
    await shot(page, 'history');
  });

  step('"报修" on an abnormal item sends a fault report the auditor sees with its text and picture', async () => {
    const device = devices[0];
    const before = recordCount(device.id);
    const { page } = await signedIn('operator', LIST);
    const detail = await openCheck(page, device);
    // Four steps from the first item reach the fifth. Nothing is answered on the way: a required
    // item blocks the submit, not the move.
    for (let i = 0; i < 4; i++) await detail.locator('[data-test="next"]').click();
    await expect.poll(() => detail.locator('[data-test="item-name"]').innerText()).toBe('安全防护：');
    await choose(detail, '缺失');
    // The time makes the text unique, so the row lookup and the SQL below find this report alone.
    // It contains no blanks, as the remark field would drop them and the comparison would fail.
    const reason = `急停按钮缺失E2E${Date.now()}`;
    await detail.locator('[data-test="remark"]').fill(reason);

    const grid = detail.locator('[data-test="pictures"]').filter({ visible: true });
    await grid.locator('[data-test="upload-add"]').click();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择', { exact: true }).click();
    await (await chooser).setFiles({ name: 'guard.png', mimeType: 'image/png', buffer: solidPng(20, 12, [200, 40, 40]) });
    await expect.poll(() => grid.locator('[data-test="upload-tile"] img').count()).toBe(1);
    const pictureSrc = await grid.locator('[data-test="upload-tile"] img').getAttribute('src');

    await detail.locator('[data-test="repair"]').click();
    const report = topScreen(page, REPORT);
    await expect.poll(() => report.locator('[data-test="choose-device"]').innerText()).toContain(device.name);
    // The report's description is put together from the item's name, the chosen answer and the
    // remark. The same string is used below to find the stored row.
    const description = `点检异常：安全防护，结果：缺失，异常原因：${reason}`;
    expect(await report.locator('[data-test="description"]').inputValue()).toBe(description);
    await expect.poll(() => report.locator('[data-test="upload-tile"] img').getAttribute('src')).toBe(pictureSrc);

    await report.locator('[data-test="repair-date"]').click();
    const sheet = page.locator('[data-test="datetime-picker"]').filter({ visible: true });
    // Confirms the moment the picker opens with; the report needs some date, and its value is not
    // checked.
    await sheet.locator('.van-picker__confirm').click();
    await sheet.waitFor({ state: 'hidden' });
    await report.getByText('提交报修', { exact: true }).click();
    await expectToast(page, '操作成功');
    await report.waitFor({ state: 'detached' });

    // Back on the check, still unsent, with the answer in place.
    await expect.poll(() => detail.locator('[data-test="item-name"]').innerText()).toBe('安全防护：');
    expect(await detail.locator('[data-test="remark"]').inputValue()).toBe(reason);
    // Compared with the count taken at the start, not with 0, because this device may already have
    // seeded records.
    expect(recordCount(device.id)).toBe(before);

    const stored = query<{ malfunction_pic: string; device_id: number }>(
      'SELECT malfunction_pic, device_id FROM repair WHERE malfunction_description = ?',
      description,
    );
    expect(stored).toHaveLength(1);
    expect(stored[0].device_id).toBe(device.id);

    const auditor = (await signedIn('auditor', '/pages/index')).page;
    await topScreen(auditor, '/pages/index').getByText('报修审核', { exact: true }).click();
    await topScreen(auditor, '/pages/repair/register/registerList')
      .locator('[data-test="repair-row"]', { hasText: reason })
      .click();
    const audit = topScreen(auditor, '/pages/repair/register/registerDetail');
    await audit.getByText(description).first().waitFor();
    await expect.poll(() => audit.locator('[data-test="upload-tile"] img').count()).toBe(1);
    const shownSrc = await audit.locator('[data-test="upload-tile"] img').getAttribute('src');
    // Both addresses are resolved against the service's origin and only their paths compared, so a
    // relative and an absolute form of the same picture count as equal.
    expect(new URL(shownSrc!, service.origin).pathname).toBe(new URL(pictureSrc!, service.origin).pathname);
  });
});
