/**
 * A fault report started where there is no network: the app, opened once online, keeps the company's
 * device register and the report's look-ups on the phone. With the network off from the start, the
 * device list and its search answer from what is kept (marked with the time of its last refresh), a
 * scanned label is looked up in it, both reports wait in the outbox ("待发送" also in a second tab) and
 * arrive once each when the network returns. "快速工单" stays hidden offline for someone in no team.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { labelledDevice, type LabelledDevice } from '../support/demoData.js';
import { scanWithCamera, writeQrCamera } from '../support/fakeCamera.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

const PASSWORD = '12345678';
const WORKBENCH = '/pages/index';
const REPORT = '/pages/repair/apply/devicesApply';
const DEVICE_LIST = '/pages/repair/apply/devicesList';
/** Room for a slow machine: a poll ends as soon as its condition holds. */
const POLL = { timeout: 20_000 };

interface DeviceFacts {
  id: number;
  name: string;
  code: string;
  typeName: string;
  deptName: string;
}

let service: RunningService;
let browser: Browser;
let labelled: LabelledDevice;
let cameraFile = '';

function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function deviceFacts(where: string, value: string | number): DeviceFacts {
  return readDb(
    (db) =>
      db
        .prepare(
          `SELECT d.id, d.device_name AS name, d.device_code AS code, t.type_name AS typeName, p.name AS deptName
             FROM device d JOIN device_type t ON t.id = d.device_type_id JOIN dept p ON p.id = d.dept_id
            WHERE ${where} = ? AND d.company_id = (SELECT company_id FROM user WHERE user_name = 'operator')`,
        )
        .get(value) as DeviceFacts,
  );
}

const reportsWith = (description: string) =>
  readDb((db) =>
    db.prepare('SELECT device_id AS deviceId FROM repair WHERE malfunction_description = ?').all(description),
  ) as { deviceId: number }[];

function screen(page: Page, path: string): Locator {
  return page.locator(`section.fw-page[data-page="${path}"]`);
}

async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).last().waitFor(POLL);
}

/** Resolves once the app's worker is active and in control of the page: the build is then precached. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), POLL).toBe(true);
}

/** How many devices the register kept in the page's IndexedDB holds (0 while none is kept). */
function keptDevices(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('fixwick-register');
        opening.onerror = () => reject(opening.error);
        opening.onupgradeneeded = () => opening.result.createObjectStore('registers');
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db.transaction('registers').objectStore('registers').getAll();
          reading.onsuccess = () => {
            const kept = reading.result as { devices?: unknown[] }[];
            resolve(kept.reduce((sum, record) => sum + (record.devices?.length ?? 0), 0));
            db.close();
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
  );
}

async function fillAndSubmit(page: Page, report: Locator, description: string): Promise<void> {
  await report.locator('[data-test="description"]').fill(description);
  await report.locator('[data-test="repair-date"]').click();
  const sheet = page.locator('[data-test="datetime-picker"]').filter({ visible: true });
  await sheet.locator('.van-picker__confirm').click();
  await sheet.waitFor({ state: 'hidden' });
  await report.locator('[data-test="submit"]').click();
  await expectToast(page, '网络不可用，已存入待发送');
  await report.waitFor({ state: 'detached' });
}

/** The device rows of the report screen, labels and values, without the white space between them. */
async function deviceRows(report: Locator): Promise<string> {
  return (await report.locator('.report-card').first().innerText()).replace(/\s+/g, '');
}

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
  labelled = labelledDevice(service.dataDir, 'operator');
  cameraFile = writeQrCamera(labelled.qrcode);
  browser = await launchBrowser({ fakeCamera: cameraFile });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (cameraFile) rmSync(dirname(cameraFile), { recursive: true, force: true });
});

describe('a fault report without a network', () => {
  let context: BrowserContext;
  afterAll(async () => {
    await context?.close();
  });

  it('chooses the device from the kept list and by a scanned label, keeps both, and sends each once online', async () => {
    const phone = await phonePage(browser, service.origin);
    context = phone.context;
    const { page } = phone;
    await signIn(page, service.api, 'operator', PASSWORD);
    await workerInControl(page);
    await expect.poll(() => keptDevices(page), POLL).toBeGreaterThan(0);
    const companyDevices = readDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT COUNT(*) AS n FROM device WHERE company_id = (SELECT company_id FROM user WHERE user_name = 'operator')",
            )
            .get() as { n: number }
        ).n,
    );
    expect(await keptDevices(page)).toBe(companyDevices);
    // A second tab on the workbench, to hear of what the first one keeps.
    const other = await context.newPage();
    await other.goto(`/#${WORKBENCH}`);
    await screen(other, WORKBENCH).locator('[data-test="greeting"]').waitFor();

    // With the network off from the start: the app opens from its worker's cache.
    await context.setOffline(true);
    await page.reload();
    const workbench = screen(page, WORKBENCH);
    await workbench.locator('[data-test="greeting"]').waitFor();
    // The operator is in no repair team, which the kept look-ups know too.
    await expect.poll(() => workbench.locator('[data-test="entry-快速工单"]').count(), POLL).toBe(0);

    // From the list: its search answers from the kept register, exactly as the service would.
    const chosen = deviceFacts('d.device_code', 'FW-DEV-0007');
    const search = chosen.name.slice(0, 2);
    const expected = readDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT COUNT(*) AS n FROM device WHERE device_name LIKE ? AND company_id = (SELECT company_id FROM user WHERE user_name = 'operator')",
            )
            .get(`%${search}%`) as { n: number }
        ).n,
    );
    await workbench.locator('[data-test="entry-故障报修"]').click();
    const report = screen(page, REPORT);
    await report.locator('[data-test="choose-device"]').click();
    const list = screen(page, DEVICE_LIST);
    await expect.poll(() => list.locator('[data-test="device-card"]').count(), POLL).toBe(20);
    await expect
      .poll(() => list.locator('[data-test="offline-mark"]').innerText(), POLL)
      .toMatch(/^离线数据，更新于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await list.getByPlaceholder('输入设备名称搜索').fill(search);
    await expect.poll(() => list.locator('[data-test="device-card"]').count(), POLL).toBe(Math.min(expected, 20));
    const card = list.locator('[data-test="device-card"]').filter({ hasText: chosen.code });
    expect(await card.innerText()).toContain(chosen.deptName);
    await card.click();
    await list.waitFor({ state: 'detached' });
    // The type name is looked up after the device is filled in.
    await expect.poll(() => deviceRows(report), POLL).toContain(`设备类型：${chosen.typeName}`);
    const rows = await deviceRows(report);
    expect(rows).toContain(`设备名称：${chosen.name}`);
    expect(rows).toContain(`设备编码：${chosen.code}`);
    expect(rows).toContain(`所在部门：${chosen.deptName}`);
    const fromList = `离线从列表选择的报修${Date.now()}`;
    await fillAndSubmit(page, report, fromList);
    await expect
      .poll(() => screen(other, WORKBENCH).locator('[data-test="outbox-badge"]').innerText(), POLL)
      .toBe('待发送 1');

    // By a scanned label: the label is looked up in the kept register, and the report opens with its device.
    const scanned = deviceFacts('d.id', labelled.id);
    await workbench.locator('[data-test="entry-故障报修"]').click();
    await scanWithCamera(page, () => report.locator('[data-test="scan-device"]').click());
    await expect.poll(() => deviceRows(screen(page, REPORT)), POLL).toContain(`设备名称：${scanned.name}`);
    expect(await deviceRows(screen(page, REPORT))).toContain(`设备编码：${scanned.code}`);
    const byLabel = `离线扫码的报修${Date.now()}`;
    await fillAndSubmit(page, screen(page, REPORT), byLabel);
    await expect.poll(() => workbench.locator('[data-test="outbox-badge"]').innerText(), POLL).toBe('待发送 2');
    await expect
      .poll(() => screen(other, WORKBENCH).locator('[data-test="outbox-badge"]').innerText(), POLL)
      .toBe('待发送 2');
    expect([...reportsWith(fromList), ...reportsWith(byLabel)]).toEqual([]);

    // Either tab may be the one that sends (one sender across tabs); both empty their count.
    await context.setOffline(false);
    await expect.poll(() => workbench.locator('[data-test="outbox-badge"]').count(), POLL).toBe(0);
    await expect.poll(() => screen(other, WORKBENCH).locator('[data-test="outbox-badge"]').count(), POLL).toBe(0);
    expect(reportsWith(fromList)).toEqual([{ deviceId: chosen.id }]);
    expect(reportsWith(byLabel)).toEqual([{ deviceId: labelled.id }]);
  });
});
