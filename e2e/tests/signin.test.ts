/*
 * Drives the sign-in screen in a real browser against a running service, first with the captcha
 * switched off and then with it on. One browser serves the whole run, while each describe block
 * starts and stops a service of its own with its own CAPTCHA setting. The browser tests open a
 * fresh page context and close it at the end, so no session leaks from one test into the next. One
 * test also writes to the service's SQLite file to end the stored sign-ins, and the last one calls
 * the API without a browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { startService, type RunningService } from '../support/service.js';

const DEMO_USERNAME = '13800000000';
const DEMO_PASSWORD = '12345678';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('launch and sign-in, captcha off', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ CAPTCHA: 'off' });
  });
  afterAll(async () => {
    await service?.stop();
  });

  it('shows the workbench first, then the sign-in screen as the only screen', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    // Record every screen the stack draws, from the first one on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // The list hangs on window because page.evaluate runs later and cannot reach this closure.
      // The init script has to be registered before goto, since it only applies to documents
      // loaded afterwards.
      (window as unknown as { seenScreens: string[] }).seenScreens = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('section.fw-page')) {
          const path = el.getAttribute('data-page') ?? '';
          // The observer fires on each change of the tree, so a path is added only once. The list
          // therefore keeps the order of first appearance, and seen[0] is the first screen drawn.
          if (!seen.includes(path)) seen.push(path);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.getByPlaceholder('请输入账号').waitFor({ timeout: 5000 });
    expect(page.url()).toContain('#/pages/login');
    await expect.poll(() => page.locator('section.fw-page').count()).toBe(1);
    const seen = await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
    expect(seen[0]).toBe('/pages/index');
    await context.close();
  });

  it('signs in with a typed account, keeps the session over a reload, and ends on an expired token', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    await page.goto('/#/pages/login');
    await page.getByPlaceholder('请输入账号').fill('  auditor  ');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('登录', { exact: true }).click();
    // The first click is refused for want of the agreement tick. The typed account stays in the
    // fields, so ticking and clicking again is enough.
    await expect.poll(() => page.evaluate(() => document.body.innerText)).toContain('请同意用户协议');
    await page.locator('[data-test="login-agree"]').click();
    await page.getByText('登录', { exact: true }).click();
    await page.waitForURL(/#\/pages\/index/);
    await expect.poll(() => page.locator('[data-test="greeting"]').innerText()).toContain('王建国');

    await page.reload();
    // The address is already right straight after the reload, so a check at once would prove
    // nothing. The pause leaves time for a late redirect to the sign-in screen.
    await page.waitForTimeout(1500);
    expect(page.url()).toContain('#/pages/index');
    await expect.poll(() => page.locator('[data-test="greeting"]').innerText()).toContain('王建国');

    // End every stored sign-in behind the browser's back: the next request is answered 401.
    const db = new Database(join(service.dataDir, 'fixwick.db'));
    // There is no WHERE, so all sign-ins expire. The browser still holds its token and learns of
    // this only from the answer to its next request.
    db.prepare('UPDATE auth_token SET expires_at = 0').run();
    db.close();
    await page.reload();
    await page.getByPlaceholder('请输入账号').waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => Object.keys(localStorage).join(','))).not.toMatch(/token/i);
    await context.close();
  });

  it('"立即体验" signs in with the demo account without the agreement tick', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    await page.goto('/#/pages/login');
    await page.getByText('立即体验').click();
    await page.waitForURL(/#\/pages\/index/);
    await expect.poll(() => page.locator('[data-test="greeting"]').innerText()).toContain('演示');
    await context.close();
  });
});

describe('captcha on', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ CAPTCHA: 'on' });
  });
  afterAll(async () => {
    await service?.stop();
  });

  it('shows a GIF captcha picture and asks for its code', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    await page.goto('/#/pages/login');
    const picture = page.locator('img[data-test="captcha"]');
    await picture.waitFor();
    const src = (await picture.getAttribute('src')) ?? '';
    expect(src.startsWith('data:image/gif;base64,')).toBe(true);
    const bytes = Buffer.from(src.slice('data:image/gif;base64,'.length), 'base64');
    expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    // A picture that fails to decode is also "complete", but its natural width is 0, so both
    // conditions are needed.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // Account, password and tick are all given, which leaves the captcha code as the one thing
    // missing.
    await page.locator('[data-test="login-agree"]').click();
    await page.getByPlaceholder('请输入账号').fill('auditor');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('登录', { exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.body.innerText)).toContain('请输入验证码');
    await context.close();
  });

  it('lets the public demo account in without a code', async () => {
    const answer = await fetch(`${service.api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD, code: '', uuid: '' }),
    });
    const body = (await answer.json()) as { code: number; token?: string };
    // This code is the result code in the answer's body, not the captcha code that was sent empty
    // above.
    expect(body.code).toBe(200);
    expect(body.token?.length).toBeGreaterThan(20);
  });
});
