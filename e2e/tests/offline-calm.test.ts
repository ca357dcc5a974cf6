/**
 * Offline, the app stays calm: a fault report kept for later ends on "网络不可用，已存入待发送", not on a
 * red connection error from the workbench refreshing itself behind it, and the one sign of the missing
 * network is the notice "网络不可用", gone again once the network is back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { labelledDevice } from '../support/demoData.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

const WORKBENCH = '/pages/index';
const REPORT = '/pages/repair/apply/devicesApply';

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let deviceId = 0;

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
  deviceId = labelledDevice(service.dataDir, 'operator').id;
  browser = await launchBrowser();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

const screen = (path: string): Locator => page.locator(`section.fw-page[data-page="${path}"]`);
/** Every toast text shown from now on, in order, whether or not it is still on screen. */
async function recordToasts(): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = toast.innerText.trim();
        if (text && toast.style.display !== 'none' && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
}

describe('offline', () => {
  it('a kept report ends on its own message, the workbench refreshes quietly, and "网络不可用" shows until the network is back', async () => {
    ({ context, page } = await phonePage(browser, service.origin));
    await signIn(page, service.api, 'operator', '12345678');
    await page.goto(`/#${REPORT}?Qrcode=${deviceId}`);
    const report = screen(REPORT);
    await expect.poll(() => report.locator('[data-test="choose-device"]').innerText()).not.toContain('请选择');
    await report.locator('[data-test="repair-date"]').click();
    const sheet = page.locator('[data-test="datetime-picker"]').filter({ visible: true });
    await sheet.locator('.van-picker__confirm').click();
    await sheet.waitFor({ state: 'hidden' });
    await report.locator('[data-test="description"]').fill(`离线不报错E2E${Date.now()}`);

    const notice = page.locator('[data-test="offline-notice"]');
    expect(await notice.isVisible()).toBe(false);
    const toasts = await recordToasts();
    await context.setOffline(true);
    await notice.getByText('网络不可用', { exact: true }).waitFor();
    // The workbench reads its counters again when it is shown.
    const failedReads: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes('/mes/mobile-workbench/marksData')) failedReads.push(request.url());
    });
    await report.locator('[data-test="submit"]').click();
    const kept = page.locator('.van-toast').getByText('网络不可用，已存入待发送', { exact: true });
    await kept.waitFor();
    await report.waitFor({ state: 'detached' });
    await screen(WORKBENCH).waitFor();
    await expect.poll(() => failedReads.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await kept.isVisible()).toBe(true);
    // The kept message runs its time; whatever the failed reads had to say would have shown by then.
    await kept.waitFor({ state: 'hidden' });
    expect(await toasts()).toEqual(['网络不可用，已存入待发送']);
    expect(await notice.count()).toBe(1);

    await context.setOffline(false);
    await notice.waitFor({ state: 'hidden' });
  });
});
