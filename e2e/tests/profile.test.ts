/**
 * The profile: a nickname changed on the profile edit shows at once in the personal centre's header and
 * the workbench greeting, and still after a reload; the profile view breaks a long e-mail address only
 * before its "@" and dots, never inside a word.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'fixwick-profile-shots');
mkdirSync(SHOTS, { recursive: true });

const WORKBENCH = '/pages/index';
const MINE = '/pages/mineIndex';
const EDIT = '/pages/mine/info/edit';
const VIEW = '/pages/mine/info/index';
const LONG_EMAIL = 'zhao.minmin@dongfangjingmijixie.com.cn';

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser, service.origin));
  await signIn(page, service.api, 'operator', '12345678');
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

const screen = (path: string) => page.locator(`section.fw-page[data-page="${path}"]`);
const greeting = () => screen(WORKBENCH).locator('[data-test="greeting"]').innerText();
const mineNick = () => screen(MINE).locator('[data-test="mine-nick"]').innerText();

/** Where each line after the first begins: the last character of the line before and its own first one. */
function lineStarts(value: Locator): Promise<string[]> {
  return value.evaluate((element) => {
    const starts: string[] = [];
    let lastTop: number | null = null;
    let previous = '';
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        if (lastTop !== null && top > lastTop + 2) starts.push(`${previous}${text[i]}`);
        lastTop = top;
        previous = text[i];
      }
    }
    return starts;
  });
}

describe('the profile', () => {
  it('a changed nickname shows at once in the personal centre and the workbench greeting, and after a reload', async () => {
    await expect.poll(greeting).toContain('你好赵敏，');
    await page.goto(`/#${EDIT}`);
    const edit = screen(EDIT);
    await expect.poll(() => edit.locator('[data-test="edit-nickName"] input').inputValue()).toBe('赵敏');
    await edit.locator('[data-test="edit-nickName"] input').fill('赵敏敏');
    await edit.locator('[data-test="edit-email"] input').fill(LONG_EMAIL);
    await edit.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast').getByText('修改成功', { exact: true }).waitFor();

    await page.evaluate(() => window.history.back());
    await screen(WORKBENCH).waitFor();
    await expect.poll(greeting).toContain('你好赵敏敏，');
    await page.locator('[data-test="tab-mine"]').click();
    await expect.poll(mineNick).toBe('赵敏敏');

    await page.reload();
    await expect.poll(mineNick).toBe('赵敏敏');
    await page.goto(`/#${WORKBENCH}`);
    await expect.poll(greeting).toContain('你好赵敏敏，');
  });

  it('breaks a long e-mail address in the profile view only before its "@" and dots, or after a hyphen', async () => {
    await page.goto(`/#${VIEW}`);
    const email = screen(VIEW).locator('.van-cell', { hasText: '邮箱' }).locator('.van-cell__value');
    await expect.poll(() => email.innerText()).toBe(LONG_EMAIL);
    const starts = await lineStarts(email);
    // Too long for one line beside its title at 375 px: it does wrap, at the sensible places only.
    expect(starts.length).toBeGreaterThan(0);
    for (const start of starts) expect(start, start).toMatch(/^(.[@.]|-.)$/);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'profile-view.png') });
  });
});
