/*
 * Checks who gets into the console and where everyone else is sent: an administrator to the page
 * asked for, a wrong password back to the sign-in page, a person without the role to the forbidden
 * page. The browser and the service are shared, but each test takes its own context from
 * `consolePage` and closes it in `finally`, so a failed test doesn't leave its session open. The
 * addresses are matched at their end, which tells a plain sign-in page from one that carries a
 * `redirect`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.js';
import { CONSOLE_PATH, consolePage, signInToConsole } from '../support/console.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { startService, type RunningService } from '../support/service.js';

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  browser = await launchBrowser();
  // The picture code is on, as in real use: the console asks for it like the phone does.
  service = await startService({ CAPTCHA: 'on' });
});
afterAll(async () => {
  await service?.stop();
  await browser?.close();
});

const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);

describe('signing in to the console', () => {
  it('sends a visitor to the sign-in page, lets the administrator in with the picture code, and out again', async () => {
    const { context, page } = await consolePage(browser, service.origin);
    try {
      await signInToConsole(page, service.dataDir, DEMO_USERNAME, DEMO_PASSWORD, 'changelog');
      // Back to the page asked for, inside the layout: the company in the header, the areas in the menu.
      await page.waitForURL(/\/iot-saas\/changelog$/);
      // The name is filled in after the layout appears, so the poll waits for text without fixing
      // which company it is.
      await expect.poll(() => page.locator('[data-test="company-name"]').innerText()).not.toBe('');
      const menu = await page.locator('[data-test="side-menu"]').innerText();
      expect(menu).toContain('企业信息');
      expect(menu).toContain('变更记录');

      // A reload of a deep address opens the same page, still signed in.
      await page.goto(`${CONSOLE_PATH}organisation/company`);
      await expect.poll(() => page.locator('.fw-page-head h2').innerText()).toBe('企业信息');

      await page.locator('[data-test="user-menu"]').click();
      await page.getByText('退出登录', { exact: true }).click();
      // Signing out asks for confirmation first; the session ends only after the button in the
      // box.
      await page.locator('.el-message-box').getByRole('button', { name: '退出' }).click();
      await page.waitForURL(/\/iot-saas\/login$/);
      await page.goto(`${CONSOLE_PATH}organisation/company`);
      // An address opened after signing out ends at the sign-in page with `redirect` in the query,
      // which shows that the session is really gone and not just the page changed.
      await page.waitForURL(/\/iot-saas\/login\?redirect=/);
    } finally {
      await context.close();
    }
  });

  it('refuses a wrong password with the service’s words and a new picture code', async () => {
    const { context, page } = await consolePage(browser, service.origin);
    try {
      await signInToConsole(page, service.dataDir, DEMO_USERNAME, 'not-the-password');
      // The list of all messages is polled, so an extra message on screen doesn't hide the
      // expected one.
      await expect.poll(() => page.locator('.el-message').allInnerTexts()).toContain('用户不存在或密码错误');
      expect(page.url()).toContain('/iot-saas/login');
    } finally {
      await context.close();
    }
  });

  it('shows "无权限访问管理后台" to a signed-in person who is not an administrator', async () => {
    const { context, page } = await consolePage(browser, service.origin);
    try {
      await signInToConsole(page, service.dataDir, 'repairer1', DEMO_PASSWORD);
      await page.waitForURL(/\/iot-saas\/forbidden$/);
      await expect.poll(() => bodyText(page)).toContain('无权限访问管理后台');
      // Any page of the console leads there too.
      await page.goto(`${CONSOLE_PATH}changelog`);
      await page.waitForURL(/\/iot-saas\/forbidden$/);
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.waitForURL(/\/iot-saas\/login$/);
    } finally {
      await context.close();
    }
  });
});
