import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { startService, type RunningService } from '../support/service.js';
import { signIn } from '../support/session.js';

const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'fixwick-web-pages-shots');
mkdirSync(SHOTS, { recursive: true });

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService({ CAPTCHA: 'off' });
});
afterAll(async () => {
  await service?.stop();
  await browser?.close();
});

const webviewFrame = (page: Page) =>
  page.frameLocator('section.fw-page[data-page="/pages/common/webview/index"] [data-test="webview-frame"]');

/** The personal centre's row `key`, reached the way a user does: the workbench, then the "我的" tab. */
async function openMenuRow(page: Page, key: string): Promise<void> {
  await page.locator('[data-test="tab-mine"]').click();
  await page.locator('section.fw-page[data-page="/pages/mineIndex"]').waitFor();
  await page.locator(`[data-test="menu-${key}"]`).click();
  await page.locator('section.fw-page[data-page="/pages/common/webview/index"]').waitFor();
}

/** Whether anything inside the frame is wider than the phone: a page that fits scrolls only down. */
const overflowsSideways = (page: Page) =>
  webviewFrame(page)
    .locator('body')
    .evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

describe('the web pages of the personal centre', () => {
  it('sends feedback from "意见反馈" and reads a help article from "帮助文档"', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400)
        failed.push(`${response.status()} ${response.request().method()} ${new URL(response.url()).pathname}`);
    });
    try {
      await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD);
      await openMenuRow(page, 'feedback');
      const form = webviewFrame(page);
      await form.getByRole('heading', { name: '意见反馈' }).waitFor();
      expect(await overflowsSideways(page)).toBe(false);
      await page.screenshot({ path: join(SHOTS, 'feedback-form.png') });

      // The browser's own checks stop a text that is too short; the service's message shows for what passes them.
      await form.locator('select[name="category"]').selectOption({ label: '功能建议' });
      await form.locator('textarea[name="content"]').fill('希望报修列表可以按设备名称搜索');
      await form.locator('input[name="contact"]').fill('微信号 abc');
      await form.getByRole('button', { name: '提交反馈' }).click();
      await expect
        .poll(() => form.locator('[data-test="feedback-error"]').textContent())
        .toBe('联系方式请填写手机号或邮箱');
      expect(await form.locator('textarea[name="content"]').inputValue()).toBe('希望报修列表可以按设备名称搜索');
      await page.screenshot({ path: join(SHOTS, 'feedback-refused.png') });

      await form.locator('input[name="contact"]').fill('13912345678');
      await form.getByRole('button', { name: '提交反馈' }).click();
      await form.getByText('感谢您的反馈！').waitFor();
      await page.screenshot({ path: join(SHOTS, 'feedback-thanks.png') });

      // The app's back arrow, not the browser's: the form's post left a history entry inside the frame.
      await page.locator('section.fw-page[data-page="/pages/common/webview/index"] .van-nav-bar__left').click();
      await page.locator('section.fw-page[data-page="/pages/mineIndex"]').waitFor();
      await page.locator('[data-test="menu-help"]').click();
      const help = webviewFrame(page);
      // The app opens the site on page 9: the overview, with links to the other articles.
      const overview = help.locator('article[data-page-id="9"]');
      await overview.getByRole('heading', { name: 'Fixwick 使用入门' }).waitFor();
      expect(await help.locator('#help-list').isVisible()).toBe(false);
      expect(await help.locator('article[data-page-id="10"]').isVisible()).toBe(false);
      expect(await overflowsSideways(page)).toBe(false);
      await page.screenshot({ path: join(SHOTS, 'help-overview.png') });

      await overview.getByRole('link', { name: '维修工单的处理流程' }).click();
      await help.getByRole('heading', { name: '维修工单的处理流程' }).waitFor();
      expect(await overview.isVisible()).toBe(false);
      await page.screenshot({ path: join(SHOTS, 'help-article.png') });

      await help.getByRole('link', { name: '查看全部帮助文章' }).first().click();
      await help.locator('#help-list').waitFor();
      expect(await help.locator('article[data-page-id="12"]').isVisible()).toBe(false);
      await page.screenshot({ path: join(SHOTS, 'help-list.png') });

      // Only the refused form failed: the pages' stylesheets and script all loaded.
      expect(failed).toEqual(['400 POST /feedback']);
    } finally {
      await context.close();
    }
  });
});
