/*
 * Drives the scan entries of the app's menu in a browser whose camera plays a prepared file, and
 * checks which screen a decoded code leads to. One service and one seeded device are shared by the
 * suites, while each suite launches its own browser for its own label. Each test opens a fresh
 * phone page, signs in, scans from the menu and then reads the result from the address hash and
 * the stacked page sections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME, labelledDevice, type LabelledDevice } from '../support/demoData.js';
import { scanWithCamera, writeDataMatrixCamera, writeQrCamera } from '../support/fakeCamera.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

const UNKNOWN_CODE = 'NO-SUCH-CODE';

let service: RunningService;
let device: LabelledDevice;
const cameraFiles: string[] = [];

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
  // Needs the started service, since the device is looked up in that service's data directory.
  device = labelledDevice(service.dataDir);
});
afterAll(async () => {
  // If startService rejected, service is still undefined; without `?.` the resulting TypeError
  // would skip the file removal below.
  await service?.stop();
  // Removes the whole parent directory, so a camera file must never share its directory with
  // anything worth keeping.
  for (const file of cameraFiles) rmSync(dirname(file), { recursive: true, force: true });
});

/** One browser per camera file: Chromium reads the fake-capture file once, at start. */
async function browserShowing(code: string): Promise<Browser> {
  const file = writeQrCamera(code);
  cameraFiles.push(file);
  return launchBrowser({ fakeCamera: file });
}

/** The top screen's route and query, as the page stack mirrors them in the address. */
function hashRoute(page: Page): { path: string; query: Record<string, string> } {
  // For `#/pages/repair/apply/devicesApply?Qrcode=7`, slice drops the `#` and split yields the
  // path and `Qrcode=7`, giving `{ Qrcode: '7' }`. With no `?` in the hash, search falls back to
  // '' and query is `{}`.
  const [path, search = ''] = decodeURIComponent(new URL(page.url()).hash.slice(1)).split('?');
  return { path, query: Object.fromEntries(new URLSearchParams(search)) };
}

async function scanFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-test="tab-shao"]').click();
  // The camera view appears, decodes the label on its own and closes again.
  await scanWithCamera(page, () => page.getByText(entry, { exact: true }).click());
}

describe('the scan menu with a camera showing a seeded device label', () => {
  let browser: Browser;
  // The label is read inside the hook because device is still unset while the describe body is
  // being collected; the file-level beforeAll fills it first.
  beforeAll(async () => {
    browser = await browserShowing(device.qrcode);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { entry: '扫码查设备', route: '/pages/equipmentManagement/detail', param: 'id' },
    { entry: '扫码报修', route: '/pages/repair/apply/devicesApply', param: 'Qrcode' },
  ])('$entry opens $route with the device id as $param, on top of the workbench', async ({ entry, route, param }) => {
    const { context, page } = await phonePage(browser, service.origin);
    try {
      await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD);
      await scanFromMenu(page, entry);
      // Navigation follows the scan asynchronously, so the path is polled; once it matches, the
      // query can be read once, as both come from the same hash.
      await expect.poll(() => hashRoute(page).path).toBe(route);
      expect(hashRoute(page).query).toEqual({ [param]: String(device.id) });
      // Opened on top: the workbench is still in the stack, only hidden.
      await expect.poll(() => page.locator('section.fw-page').count()).toBe(2);
      expect(await page.locator('section.fw-page[data-page="/pages/index"]').isHidden()).toBe(true);
    } finally {
      // Runs after a failed assertion too, so one row's session does not linger in the browser the
      // next row reuses.
      await context.close();
    }
  });
});

describe('the scan menu with a camera showing a Data Matrix label', () => {
  let browser: Browser;
  beforeAll(async () => {
    const file = await writeDataMatrixCamera(device.qrcode);
    // Recorded before the launch, so the file is cleaned up even when the browser fails to start.
    cameraFiles.push(file);
    browser = await launchBrowser({ fakeCamera: file });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('"扫码查设备" reads it and opens the device', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    try {
      await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD);
      await scanFromMenu(page, '扫码查设备');
      await expect.poll(() => hashRoute(page).path).toBe('/pages/equipmentManagement/detail');
      expect(hashRoute(page).query).toEqual({ id: String(device.id) });
    } finally {
      await context.close();
    }
  });
});

describe('the scan menu with a camera showing a code no device carries', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await browserShowing(UNKNOWN_CODE);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('"扫码查设备" opens nothing and shows the service\'s message', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    try {
      const token = await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD);
      // What the service answers for this code, so the toast is checked against its own words.
      const refusal = (await (
        await fetch(`${service.api}/device/mesDevice/view-qrcode?deviceCode=${UNKNOWN_CODE}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()) as { code: number; msg: string };
      // Guards the toast check: a 200 would mean the code was accepted, and an empty message would
      // match any toast.
      expect(refusal.code).not.toBe(200);
      expect(refusal.msg).not.toBe('');

      await scanFromMenu(page, '扫码查设备');
      // Waiting for the toast comes first because the path and page count below already hold
      // before the scan finishes, and would pass without proving anything.
      await page.locator('.van-toast').getByText(refusal.msg).waitFor();
      expect(hashRoute(page).path).toBe('/pages/index');
      expect(await page.locator('section.fw-page').count()).toBe(1);
      expect(await page.locator('[data-test="greeting"]').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
