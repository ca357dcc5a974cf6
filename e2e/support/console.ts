/** The admin console in a desktop-sized page, and signing in to it through its own form. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The console's address on the service. */
export const CONSOLE_PATH = '/iot-saas/';

/** A desktop page: 1366×768 unless told otherwise, Chinese locale. */
export async function consolePage(
  browser: Browser,
  origin: string,
  viewport = { width: 1366, height: 768 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', baseURL: origin });
  const page = await context.newPage();
  return { context, page };
}

/** The code of a picture code, read where the service keeps it. */
function captchaCode(dataDir: string, uuid: string): string {
  const db = new Database(join(dataDir, 'fixwick.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT code FROM captcha WHERE uuid = ?').get(uuid) as { code: string } | undefined;
    if (!row) throw new Error(`no picture code ${uuid}`);
    return row.code;
  } finally {
    db.close();
  }
}

/**
 * Opens `path` of the console (the sign-in page, or one that leads there) and signs in by typing the
 * account, the password and, when the page shows one, the picture code (read from the service's
 * database, as a person reads the picture).
 */
export async function signInToConsole(
  page: Page,
  dataDir: string,
  username: string,
  password: string,
  path = 'login',
): Promise<void> {
  const captcha = page.waitForResponse((response) => response.url().endsWith('/auth/captcha'));
  await page.goto(`${CONSOLE_PATH}${path}`);
  const answer = (await (await captcha).json()) as { captchaEnabled?: boolean; uuid?: string };
  await page.getByPlaceholder('账号（手机号）').fill(username);
  await page.getByPlaceholder('密码').fill(password);
  if (answer.captchaEnabled !== false && answer.uuid) {
    await page.getByPlaceholder('验证码').fill(captchaCode(dataDir, answer.uuid));
  }
  await page.getByRole('button', { name: '登录' }).click();
}
