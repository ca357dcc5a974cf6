/**
 * The device tab and what hangs off a device: a counter filters the tab, the search narrows it by name,
 * a device's detail leads to its repair history and from there to the order's own screen, and the scan
 * menu's "扫码查设备" lands on a filled detail. Expected figures come from the running service itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME, labelledDevice, type LabelledDevice } from '../support/demoData.js';
import { scanWithCamera, writeQrCamera } from '../support/fakeCamera.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

/**
 * The same string serves as the route to sign in to, as the `data-page` value of the tab's section
 * and as the path expected in the address.
 */
const TAB = '/pages/equipmentManagement/index';

/**
 * One service answers the three blocks below, while each block launches a browser of its own.
 */
let service: RunningService;

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
});
afterAll(async () => {
  // The optional call matters when the start failed: `service` is then still undefined, and the
  // clean-up must not add a second error.
  await service?.stop();
});

/**
 * `total` counts the matching devices, while `rows` holds one page of them, so the two differ once
 * more than 20 match.
 */
interface ListAnswer {
  code: number;
  total: number;
  rows: Array<{ id: number; name: string; code: string; deviceRepairStatus?: number }>;
}

/** The service's own answer to the tab's list request, as the first page of 20. */
async function deviceList(token: string, filter: { name?: string; deviceRepairStatus?: string }): Promise<ListAnswer> {
  // The filter is spread last and so overrides the defaults: `{ deviceRepairStatus: '1' }`
  // replaces the '0' that stands for no restriction, and `name` stays empty.
  const answer = await fetch(`${service.api}/device/mesDevice/list?pageNum=1&pageSize=20&total=0`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ deviceDeptIds: '', name: '', type: '', tags: '', deviceRepairStatus: '0', ...filter }),
  });
  return (await answer.json()) as ListAnswer;
}

/**
 * The app's route lives in the hash. `#/pages/equipmentManagement/index?type=1` gives that path
 * and `{ type: '1' }`; without a "?" the default keeps the query an empty object.
 */
function hashRoute(page: Page): { path: string; query: Record<string, string> } {
  const [path, search = ''] = decodeURIComponent(new URL(page.url()).hash.slice(1)).split('?');
  return { path, query: Object.fromEntries(new URLSearchParams(search)) };
}

/**
 * A screen can remain in the document while another covers it, so the route alone does not tell
 * which one the user sees.
 */
const visible = (page: Page, route: string) => page.locator(`section.fw-page[data-page="${route}"]:visible`);

/** The names on the visible tab's cards, once the count shows `total`. */
async function shownNames(page: Page, total: number): Promise<string[]> {
  // `allTextContents` reads at once without waiting, so both waits must come first. The count line
  // tells that the right list has arrived, the number of cards that it is drawn. With a total of
  // 34, 20 cards are expected; with 7, it is 7.
  const tab = visible(page, TAB);
  await tab.locator('[data-test=device-total]').getByText(`共${total}条`, { exact: true }).waitFor();
  await expect.poll(() => tab.locator('[data-test=device-card]').count()).toBe(Math.min(total, 20));
  return tab.locator('[data-test=device-name]').allTextContents();
}

// The page and its token are shared by the two tests, which run in order: the second starts from
// the filtered tab the first leaves behind.
describe('the device tab', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let token: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The parentheses are required, since a statement starting with a brace would be read as a
    // block.
    ({ context, page } = await phonePage(browser, service.origin));
    token = await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD, TAB);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('the "故障数" counter rebuilds the tab filtered to the devices in fault', async () => {
    // Expected figures are asked for with the filter the tab should apply. The strict comparisons
    // below make sure the filter changes something: if no device or every device were in fault,
    // the test would prove nothing.
    const inFault = await deviceList(token, { deviceRepairStatus: '1' });
    const all = await deviceList(token, {});
    expect(inFault.total).toBeGreaterThan(0);
    expect(inFault.total).toBeLessThan(all.total);
    // The unfiltered list has to be on screen before the click, so that the change seen afterwards
    // is the counter's doing.
    await shownNames(page, all.total);

    await visible(page, TAB).locator('[data-test=counter-1]').click();
    await expect.poll(() => hashRoute(page)).toEqual({ path: TAB, query: { type: '1' } });
    const names = await shownNames(page, inFault.total);
    // This compares order as well as content: the cards must follow the service's rows.
    expect(names).toEqual(inFault.rows.map((row) => row.name));
    const tab = visible(page, TAB);
    // Mapping the names builds an expectation of equal length, so a card lacking its badge fails
    // as well as one with another text.
    expect(await tab.locator('[data-test=repair-badge]').allTextContents()).toEqual(names.map(() => '故障中'));
    await tab.locator('[data-test=filter-toggle]').click();
    expect((await tab.locator('[data-test=filter-status]').textContent())?.trim()).toBe('故障中');
    // Rebuilt, not stacked: the tab is the only screen.
    expect(await page.locator('section.fw-page').count()).toBe(1);
  });

  it('"总数" clears the filter again, and typing a name narrows the list to the devices carrying it', async () => {
    await visible(page, TAB).locator('[data-test=counter-0]').click();
    await expect.poll(() => hashRoute(page).query).toEqual({ type: '0' });
    const all = await deviceList(token, {});
    await shownNames(page, all.total);

    const someName = all.rows[0].name;
    // Two leading characters are enough to match the first device and, as the comparisons below
    // demand, too few to match the whole list.
    const typed = someName.slice(0, 2);
    const matching = await deviceList(token, { name: typed });
    expect(matching.total).toBeGreaterThan(0);
    expect(matching.total).toBeLessThan(all.total);
    // Keys are sent one by one, as a user types, so the field passes through a one-character
    // search before it holds the final text.
    await visible(page, TAB).getByPlaceholder('输入设备名称搜索').pressSequentially(typed);
    const names = await shownNames(page, matching.total);
    expect(names).toEqual(matching.rows.map((row) => row.name));
    for (const name of names) expect(name).toContain(typed);
  });
});

interface RepairedDevice {
  deviceId: number;
  name: string;
  code: string;
  orderId: number;
  repairNum: string;
  auditStatus: number;
}

/** A device of the demo company with exactly one repair order, and that order. */
function repairedDevice(dataDir: string): RepairedDevice {
  // Opened read-only, because the running service is using the same database.
  const db = new Database(join(dataDir, 'fixwick.db'), { readonly: true });
  try {
    // Status 2 is the one whose order shows "待维修" and opens on the waiting detail. Having exactly
    // one order is what allows the history count "1" and the single card to be expected. A null or
    // empty `repair_num` falls back to `apply_num`, and the ordering picks the same device on each
    // run over the same data.
    const row = db
      .prepare(
        `SELECT d.id AS deviceId, d.device_name AS name, d.device_code AS code, r.id AS orderId,
                COALESCE(NULLIF(r.repair_num, ''), r.apply_num) AS repairNum, r.audit_status AS auditStatus
           FROM device d JOIN repair r ON r.device_id = d.id
          WHERE d.company_id = (SELECT company_id FROM user WHERE user_name = ?)
            AND r.audit_status = 2
            AND (SELECT COUNT(*) FROM repair o WHERE o.device_id = d.id) = 1
          ORDER BY d.id LIMIT 1`,
      )
      .get(DEMO_USERNAME) as RepairedDevice | undefined;
    if (!row) throw new Error('the seed holds no device with one order awaiting repair');
    return row;
  } finally {
    db.close();
  }
}

describe('a device\'s repair history', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser, service.origin));
    await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD, TAB);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('is read from the device\'s detail, and its order opens at its current stage', async () => {
    const device = repairedDevice(service.dataDir);
    const tab = visible(page, TAB);
    await tab.getByPlaceholder('输入设备名称搜索').fill(device.name);
    // The search is by name, but the card is picked by its code, since devices may share a name.
    await tab.locator('[data-test=device-card]', { hasText: device.code }).click();

    const detail = visible(page, '/pages/equipmentManagement/detail');
    await detail.locator('[data-test=device-name]').getByText(device.name, { exact: true }).waitFor();
    expect(hashRoute(page).query).toEqual({ id: String(device.deviceId) });
    expect(await detail.locator('[data-test=device-code]').textContent()).toBe(device.code);
    // The count is polled because it may be filled in later than the device's name.
    await expect.poll(() => detail.locator('[data-test=history-repair] [data-test=count]').textContent()).toBe('1');

    await detail.locator('[data-test=history-repair]').click();
    const history = visible(page, '/pages/equipmentManagement/repairRecord');
    const card = history.locator('[data-test=repair-record]');
    // `count()` does not wait, so the first card must be there before the cards are counted below.
    await card.first().waitFor();
    expect(hashRoute(page).query).toEqual({ code: device.code });
    expect(await card.count()).toBe(1);
    expect(await card.locator('[data-test=record-title]').textContent()).toBe(device.repairNum);
    expect((await card.locator('[data-test=record-status]').textContent())?.trim()).toBe('待维修');

    await card.click();
    await expect.poll(() => hashRoute(page)).toEqual({ path: '/pages/maintenance/wait/waitDetail', query: { id: String(device.orderId) } });
    await visible(page, '/pages/maintenance/wait/waitDetail').waitFor();
  });
});

describe('"扫码查设备" from the scan menu', () => {
  let browser: Browser;
  let cameraFile: string;
  let device: LabelledDevice;

  beforeAll(async () => {
    device = labelledDevice(service.dataDir);
    // The camera picture is written before the launch, because the browser receives the file's
    // path as a launch option.
    cameraFile = writeQrCamera(device.qrcode);
    browser = await launchBrowser({ fakeCamera: cameraFile });
  });
  afterAll(async () => {
    await browser?.close();
    // The file's whole folder goes, and only after the browser that was given it is closed.
    rmSync(dirname(cameraFile), { recursive: true, force: true });
  });

  it('opens the detail of the scanned device, filled', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    try {
      const token = await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD, TAB);
      const view = (await (
        await fetch(`${service.api}/device/mesDevice/view?deviceId=${device.id}`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { data: { name: string; code: string; model?: string } };

      await page.locator('[data-test="tab-shao"]').click();
      // The menu click is handed over as a callback, leaving the helper to decide when the scan is
      // set off.
      await scanWithCamera(page, () => page.getByText('扫码查设备', { exact: true }).click());

      await expect.poll(() => hashRoute(page)).toEqual({ path: '/pages/equipmentManagement/detail', query: { id: String(device.id) } });
      const detail = visible(page, '/pages/equipmentManagement/detail');
      await detail.locator('[data-test=device-name]').getByText(view.data.name, { exact: true }).waitFor();
      expect(await detail.locator('[data-test=device-code]').textContent()).toBe(view.data.code);
      expect(await detail.textContent()).toContain(`规格型号：${view.data.model}`);
      // The element's text includes its label, which is cut off so that only a filled-in
      // department ends the poll.
      await expect.poll(async () => (await detail.locator('[data-test="info-所属部门："]').textContent())?.replace('所属部门：', '')).not.toBe('');
    } finally {
      await context.close();
    }
  });
});
