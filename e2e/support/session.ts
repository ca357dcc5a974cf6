/** Getting a page signed in: through the service directly, or through the sign-in screen. */
import type { Page } from 'playwright-core';

/** Where the app keeps its token; every stored value is JSON-encoded. */
const TOKEN_KEY = 'App-Token';

/**
 * A sign-in token from the service's `/auth/login`, for calling the service as `username` (with
 * `CAPTCHA: 'off'` for any account but the demo one).
 */
export async function serviceToken(api: string, username: string, password: string): Promise<string> {
  const answer = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, code: '', uuid: '' }),
  });
  const body = (await answer.json()) as { code?: number; msg?: string; token?: string };
  if (body.code !== 200 || !body.token)
    throw new Error(`sign-in of ${username} refused: ${body.code} ${body.msg ?? ''}`);
  return body.token;
}

/**
 * Signs in on the service's `/auth/login` (the service must run with `CAPTCHA: 'off'` for any account
 * but the demo one), stores the token as the app does and opens `route` (the workbench by default) as
 * the only screen. The profile is not fetched: screens that need it ask the service themselves.
 */
export async function signIn(
  page: Page,
  api: string,
  username: string,
  password: string,
  route = '/pages/index',
): Promise<string> {
  const token = await serviceToken(api, username, password);
  // The token has to be in place before the app starts, or its launch sends the page to the sign-in
  // screen. A same-origin address outside the app gives access to its localStorage without running it.
  await page.goto(`${api}/health`);
  await page.evaluate(([key, token]) => localStorage.setItem(key, JSON.stringify(token)), [
    TOKEN_KEY,
    token,
  ] as const);
  await page.goto(`/#${route}`);
  await page.locator(`section.fw-page[data-page="${route.split('?')[0]}"]`).waitFor();
  return token;
}

/** Signs in by typing the account on the sign-in screen and ticking the agreement. */
export async function signInByForm(page: Page, username: string, password = '12345678'): Promise<void> {
  await page.goto('/#/pages/login');
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.locator('[data-test="login-agree"]').click();
  await page.getByText('登录', { exact: true }).click();
  await page.waitForURL(/#\/pages\/index/);
}
