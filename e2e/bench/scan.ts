/**
 * Scan to device detail, for `npm run bench`: the phone in Chromium at 375×812 with its camera showing
 * a seeded device's label, as the browser tests feed it; each run signs in on a fresh page (its own
 * cache, so the scanner's decoder and the detail screen load as on a phone that has not scanned yet),
 * taps "扫码查设备" in the scan menu and waits for the device detail screen to show the device's name.
 * A run's time is from the tap to that name on the screen: the camera opening, the label decoded, the
 * code looked up and the detail read and drawn.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME, labelledDevice } from '../support/demoData.js';
import { writeQrCamera } from '../support/fakeCamera.js';
import { signIn } from '../support/session.js';
import { startService } from '../support/service.js';

const DETAIL = '/pages/equipmentManagement/detail';

/** The name the service answers for a device, as the detail screen shows it. */
async function deviceName(api: string, token: string, id: number): Promise<string> {
  const answer = await fetch(`${api}/device/mesDevice/view?deviceId=${id}`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await answer.json()) as { code: number; data?: { name: string } };
  if (body.code !== 200 || !body.data) throw new Error(`the device ${id} could not be read: ${JSON.stringify(body)}`);
  return body.data.name;
}

/** Milliseconds from the tap: the camera view open, the label decoded (the view closed), the detail shown. */
export interface ScanRun {
  opened: number;
  decoded: number;
  shown: number;
}

async function scanOnce(page: Page, name: string): Promise<ScanRun> {
  await page.locator('[data-test="tab-shao"]').click();
  const entry = page.getByText('扫码查设备', { exact: true });
  await entry.waitFor();
  const scanner = page.locator('.fw-scanner');
  const detail = page.locator(`section.fw-page[data-page="${DETAIL}"]:visible [data-test=device-name]`);
  const started = performance.now();
  await entry.click();
  await scanner.waitFor();
  const opened = performance.now() - started;
  await scanner.waitFor({ state: 'detached', timeout: 30_000 });
  const decoded = performance.now() - started;
  await detail.getByText(name, { exact: true }).waitFor({ timeout: 30_000 });
  return { opened, decoded, shown: performance.now() - started };
}

/** Each run's times, in the order they ran. */
export async function measureScans(runs: number): Promise<ScanRun[]> {
  const service = await startService({ CAPTCHA: 'off' }, { echo: false });
  let camera = '';
  try {
    const device = labelledDevice(service.dataDir);
    camera = writeQrCamera(device.qrcode);
    const browser = await launchBrowser({ fakeCamera: camera });
    try {
      const times: ScanRun[] = [];
      let name = '';
      for (let run = 0; run < runs; run++) {
        const { context, page } = await phonePage(browser, service.origin);
        try {
          const token = await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD);
          name ||= await deviceName(service.api, token, device.id);
          times.push(await scanOnce(page, name));
        } finally {
          await context.close();
        }
      }
      return times;
    } finally {
      await browser.close();
    }
  } finally {
    await service.stop();
    if (camera) rmSync(dirname(camera), { recursive: true, force: true });
  }
}
