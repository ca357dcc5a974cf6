/**
 * Chinese typed through a pinyin input method, as Chromium's own composition machinery delivers it:
 * the syllables are composed in the field, then the chosen word is committed in their place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Composes `steps` one after another in the focused field, then commits `word`; what the field showed after each step. */
async function typeWithInputMethod(page: Page, steps: readonly string[], word: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const shown: string[] = [];
  try {
    for (const step of steps) {
      await cdp.send('Input.imeSetComposition', { text: step, selectionStart: step.length, selectionEnd: step.length });
      shown.push(await page.evaluate(() => (document.activeElement as HTMLTextAreaElement).value));
    }
    await cdp.send('Input.insertText', { text: word });
  } finally {
    await cdp.detach();
  }
  return shown;
}

const STEPS = ['n', 'ni', 'ni h', 'ni ha', 'ni hao'];

describe('typing Chinese through a pinyin input method', () => {
  it.each([
    {
      screen: 'the working time entry',
      route: '/pages/maintenance/under/addRepairman?hour=1&minute=0',
      field: 'work-description',
    },
    { screen: 'the fault report', route: '/pages/repair/apply/devicesApply', field: 'description' },
    { screen: 'the maintenance working time entry', route: '/pages/deviceMaintain/addMaintainman', field: 'work-description' },
  ])('leaves the syllables alone and keeps the chosen word on $screen', async ({ route, field }) => {
    const { context, page } = await phonePage(browser, service.origin);
    try {
      await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD, route);
      const input = page.locator(`[data-test="${field}"]`);
      await input.click();
      await input.pressSequentially('检查');
      const shown = await typeWithInputMethod(page, STEPS, '你好');
      expect(shown).toEqual(STEPS.map((step) => `检查${step}`));
      await expect.poll(() => input.inputValue()).toBe('检查你好');
    } finally {
      await context.close();
    }
  });
});
