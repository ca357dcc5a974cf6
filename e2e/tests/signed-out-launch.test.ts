/**
 * A signed-out visitor's first seconds: the registration an invitation opened, or one restored by a
 * reload, is not opened again when the launch puts the sign-in screen in place, so what was typed stays;
 * and no notification question stands over the sign-in and registration screens: it comes after the
 * sign-in, since the notices are about assigned work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.js';
import { startService, type RunningService } from '../support/service.js';

const REGISTRATION = '/pages/userRegistration/userRegistration';
const LOGIN = '/pages/login';

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
});

/** A phone whose browser has not yet been asked about notifications (its permission is "default"). */
async function freshPhone(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: service.origin,
  });
  contexts.push(context);
  return context.newPage();
}

const screen = (page: Page, path: string) => page.locator(`section.fw-page[data-page="${path}"]`);
const visibleDialogs = (page: Page) => page.locator('.van-dialog').filter({ visible: true });

/** Marks the registration screen's element, so that a screen made again shows as a missing mark. */
const markScreen = (page: Page) =>
  screen(page, REGISTRATION).evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
const isSameScreen = (page: Page) =>
  screen(page, REGISTRATION).evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept === true);

describe('signed out, at launch', () => {
  it('keeps the registration an invitation opened, with what was typed in the first second, and puts the sign-in screen under it', async () => {
    const page = await freshPhone();
    await page.goto(`/#${REGISTRATION}?invitationCode=AB12`);
    const name = screen(page, REGISTRATION).locator('[data-test="row-name"] input');
    await name.waitFor();
    await markScreen(page);
    await name.fill('东方精密机械');
    // The launch's move to the sign-in screen comes a second after launch.
    await page.waitForTimeout(1800);
    expect(await isSameScreen(page)).toBe(true);
    expect(await name.inputValue()).toBe('东方精密机械');
    expect(await screen(page, REGISTRATION).isVisible()).toBe(true);
    expect(await visibleDialogs(page).count()).toBe(0);

    await page.evaluate(() => window.history.back());
    await screen(page, LOGIN).waitFor();
  });

  it('keeps the registration restored by a reload above the sign-in screen', async () => {
    const page = await freshPhone();
    await page.goto(`/#${LOGIN}`);
    await screen(page, LOGIN).getByRole('button', { name: '注册', exact: true }).click();
    await screen(page, REGISTRATION).waitFor();
    await page.reload();
    const name = screen(page, REGISTRATION).locator('[data-test="row-name"] input');
    await name.waitFor();
    await markScreen(page);
    await name.fill('南方机电');
    await page.waitForTimeout(1800);
    expect(await isSameScreen(page)).toBe(true);
    expect(await name.inputValue()).toBe('南方机电');
  });

  it('asks nothing over the sign-in screen, and asks about notifications once signed in', async () => {
    const page = await freshPhone();
    await page.goto(`/#${LOGIN}`);
    await screen(page, LOGIN).waitFor();
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await page.waitForTimeout(1800);
    expect(await visibleDialogs(page).count()).toBe(0);

    await page.getByPlaceholder('请输入账号').fill('operator');
    await page.getByPlaceholder('请输入密码').fill('12345678');
    await page.locator('[data-test="login-agree"]').click();
    await page.getByText('登录', { exact: true }).click();
    await page.waitForURL(/#\/pages\/index/);
    await visibleDialogs(page).getByText('您还没有开启通知权限，无法接受到消息通知，请前往设置！').waitFor();
    expect(await visibleDialogs(page).count()).toBe(1);
  });
});
