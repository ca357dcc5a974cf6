/*
 * Drives the account screens in headless Chromium against a running service: registration,
 * password change, sign-out, avatar upload and password recovery. The tests share one browser and
 * one service, but each opens its own phone-sized context and closes it in a finally block, so a
 * stored sign-in does not carry over. SMS codes are read from the files the service writes into
 * its data folder. Accounts and SMS files do outlive a test, so the two flows that ask for a code
 * use different phone numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { solidPng } from '../support/pictures.js';
import { startService, type RunningService } from '../support/service.js';
import { signIn, signInByForm } from '../support/session.js';

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  browser = await launchBrowser();
  // The captcha is off because `signIn` posts an empty code and uuid, and the sign-in form is
  // submitted here without a captcha being filled in.
  service = await startService({ CAPTCHA: 'off' });
});
afterAll(async () => {
  // Either variable is still unset when the setup threw before assigning it, hence the optional
  // calls.
  await service?.stop();
  await browser?.close();
});

/** The SMS texts the service wrote for `phone`, oldest first. */
function outbox(phone: string): string[] {
  // The folder may not exist before the first SMS, which counts as an empty outbox. Order comes
  // from sorting the file names, so the newest text is the last entry.
  const dir = join(service.dataDir, 'sms-outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(`-${phone}.txt`))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'));
}

/**
 * Takes the six digits that follow the Chinese words for the code. A missing text or one without a
 * code throws, so the failure shows here and not later as a refused form.
 */
function codeIn(text: string | undefined): string {
  const code = /验证码为(\d{6})/.exec(text ?? '')?.[1];
  if (!code) throw new Error(`no code in ${text}`);
  return code;
}

const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);
/**
 * Screens stay in the document beneath the one on top, so the locator is limited to the visible
 * section; otherwise it could match the error of a covered form.
 */
const formError = (page: Page) => page.locator('section.fw-page:visible [data-test="form-error"]').innerText();

async function fillRow(page: Page, row: string, value: string): Promise<void> {
  await page.locator(`section.fw-page:visible [data-test="${row}"] input`).fill(value);
}

/** Signs in on the sign-in screen, whose agreement tick is already set once the user agreed on registration. */
async function signInAgreed(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  // A click would untick a box that is already set, so the tick is only checked here. In a fresh
  // context, where nothing was agreed to, `signInByForm` does the ticking instead.
  expect(await page.locator('[data-test="login-agree"] .van-checkbox__icon--checked').count()).toBe(1);
  await page.getByText('登录', { exact: true }).click();
}

/**
 * Opens a screen of the signed-out user by its link: the launch puts the sign-in screen under it
 * (after its one-second wait), and the screen is then built anew on top.
 */
async function openSignedOut(page: Page, path: string): Promise<void> {
  await page.goto(`/#${path}`);
  // Two sections mean the sign-in screen now lies under the requested one. Filling the form
  // earlier would type into the first build of the screen, which is then replaced.
  await expect.poll(() => page.locator('section.fw-page').count(), { timeout: 5000 }).toBe(2);
  await page.locator(`section.fw-page[data-page="${path}"] [data-test="code-link"]`).waitFor();
}

describe('registration, password change and sign-out', () => {
  const phone = '13612345678';
  const password = 'plant2024';
  const newPassword = 'press55x';

  it('registers a company with the SMS code, signs in as its administrator and changes the password', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    try {
      await openSignedOut(page, '/pages/userRegistration/userRegistration');
      const codeLink = page.locator('[data-test="code-link"]');

      // An empty form asks for nothing: the first failed check is shown and no SMS is written.
      await codeLink.click();
      await expect.poll(() => formError(page)).toBe('公司名称不能为空，请重新输入！');
      await fillRow(page, 'row-name', '东方精密机械');
      await expect.poll(() => page.locator('section.fw-page:visible [data-test="form-error"]').count()).toBe(0);
      await fillRow(page, 'row-contact', '李工');
      await fillRow(page, 'row-telephone', phone);
      // Eight letters satisfy the minimum length of 8 but hold no digit, so the refusal comes from
      // the letters-and-digits rule.
      await fillRow(page, 'row-password', 'abcdefgh');
      await fillRow(page, 'row-rePassword', 'abcdefgh');
      await codeLink.click();
      await expect.poll(() => formError(page)).toBe('密码必须包含字母和数字');
      await fillRow(page, 'row-password', password);
      await fillRow(page, 'row-rePassword', password);
      await codeLink.click();
      await expect.poll(() => bodyText(page)).toContain('请阅读并同意用户协议');
      // Three clicks on the code link have been refused by now: for the empty name, the weak
      // password and the missing agreement. None of them may have caused an SMS.
      expect(outbox(phone)).toEqual([]);

      // The agreement pop-up's "同意" ticks the agreement.
      await page.locator('section.fw-page:visible').getByText('《APP服务协议及隐私协议》').click();
      await page.getByRole('button', { name: '同意' }).click();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('privacyPolicyFlag'))).toBe('true');

      await codeLink.click();
      await expect.poll(() => outbox(phone).length).toBe(1);
      // Two values are accepted because a second can pass between the SMS file appearing and the
      // label being read.
      await expect.poll(() => codeLink.innerText()).toMatch(/^(299|298)秒后获取$/);
      expect(await codeLink.isDisabled()).toBe(true);
      const code = codeIn(outbox(phone)[0]);

      // A wrong code: the service's refusal, and the form keeps what was typed.
      const wrong = code === '000000' ? '111111' : '000000';
      await fillRow(page, 'row-captcha', wrong);
      await page.getByRole('button', { name: '注册' }).click();
      await expect.poll(() => page.locator('.van-toast').allInnerTexts()).toContain('验证码错误');
      expect(page.url()).toContain('userRegistration');
      expect(await page.locator('section.fw-page:visible [data-test="row-name"] input').inputValue()).toBe('东方精密机械');
      expect(await page.locator('section.fw-page:visible [data-test="row-captcha"] input').inputValue()).toBe(wrong);

      // The code from the first SMS is used again, so one wrong attempt must not have used it up.
      await fillRow(page, 'row-captcha', code);
      await page.getByRole('button', { name: '注册' }).click();
      await expect.poll(() => bodyText(page)).toContain('注册成功，登录后请先至PC端设置基础信息！');
      await page.waitForURL(/#\/pages\/login/, { timeout: 10_000 });

      await signInAgreed(page, phone, password);
      await page.waitForURL(/#\/pages\/index/);
      await page.getByText('我的', { exact: true }).click();
      // The nickname is the contact person typed at registration and the department is the company
      // name, which shows that both reached the new account.
      await expect.poll(() => page.locator('[data-test="mine-nick"]').innerText()).toBe('李工');
      await expect.poll(() => page.locator('[data-test="mine-dept"]').innerText()).toBe('部门:东方精密机械');

      await page.getByRole('button', { name: '修改密码' }).click();
      await page.locator('[data-test="pwd-oldPassword"]').waitFor();
      await page.getByRole('button', { name: '重置密码' }).click();
      await expect.poll(() => formError(page)).toBe('原密码不能为空，请重新输入！');
      // The new password and its repetition are valid and equal, so only the wrong old password
      // can cause the refusal. Afterwards just the old one is typed again, which relies on the
      // form keeping the other two.
      await fillRow(page, 'pwd-oldPassword', 'not-my-password');
      await fillRow(page, 'pwd-newPassword', newPassword);
      await fillRow(page, 'pwd-confirmPassword', newPassword);
      await page.getByRole('button', { name: '重置密码' }).click();
      await expect.poll(() => formError(page)).toBe('原密码输入有误，请重新输入！');
      await fillRow(page, 'pwd-oldPassword', password);
      await page.getByRole('button', { name: '重置密码' }).click();
      await expect.poll(() => bodyText(page)).toContain('修改成功');
      await page.waitForURL(/#\/pages\/mineIndex/);

      await page.locator('[data-test="logout"]').click();
      await expect.poll(() => bodyText(page)).toContain('确定注销并退出系统吗？');
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByPlaceholder('请输入账号').waitFor({ timeout: 10_000 });

      // The old password is refused, the new one signs in.
      await signInAgreed(page, phone, password);
      await expect.poll(() => bodyText(page)).toContain('用户不存在或密码错误');
      expect(page.url()).toContain('#/pages/login');
      await signInAgreed(page, phone, newPassword);
      await page.waitForURL(/#\/pages\/index/);
    } finally {
      // Closing the context drops its localStorage, including the token and the agreement flag.
      await context.close();
    }
  });
});

describe('the avatar', () => {
  it('crops a picked photo, uploads it and shows it on the personal centre', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    try {
      await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD, '/pages/mineIndex');
      await page.locator('[data-test="mine-avatar"]').click();
      await page.locator('.cropper-container').waitFor({ timeout: 10_000 });

      // The wait is set up before the clicks that open the chooser and awaited after them; started
      // later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '选择头像' }).click();
      await page.getByText('从相册选择', { exact: true }).click();
      await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: solidPng(400, 300, [30, 160, 90]) }]);
      // The cropper may already hold another picture, so the test waits for a blob address, the
      // sign that the picked file is loaded, before measuring anything.
      await expect
        .poll(() => page.evaluate(() => document.querySelector('.cropper-canvas img')?.getAttribute('src') ?? ''))
        .toMatch(/^blob:/);

      // Drag the photo far to the right: the box may not leave it, so the photo stops at the box's edge.
      await expect.poll(() => page.locator('.van-action-sheet').filter({ visible: true }).count()).toBe(0);
      // A sheet or overlay that is still fading out would catch the mouse instead of the crop
      // surface.
      await expect.poll(() => page.locator('.van-overlay').filter({ visible: true }).count()).toBe(0);
      const before = await page.locator('.cropper-canvas').boundingBox();
      const box = await page.locator('.cropper-crop-box').boundingBox();
      if (!before || !box) throw new Error('the crop surface is not drawn');
      // Grabs the photo 20 pixels inside its left edge at mid-height and pulls it 300 pixels to
      // the right, in 8 steps so the cropper sees a run of moves.
      await page.mouse.move(before.x + 20, before.y + before.height / 2);
      await page.mouse.down();
      await page.mouse.move(before.x + 320, before.y + before.height / 2, { steps: 8 });
      await page.mouse.up();
      const after = await page.locator('.cropper-canvas').boundingBox();
      expect(after?.x).toBeGreaterThan(before.x);
      // The photo's left edge may reach the box's left edge but not pass it, or the crop would
      // include an empty strip. Rounding absorbs fractions of a pixel.
      expect(Math.round(after?.x ?? 0)).toBeLessThanOrEqual(Math.round(box.x));

      const uploaded = page.waitForResponse((r) => r.url().includes('/user/profile/avatar'));
      await page.getByRole('button', { name: '提交' }).click();
      const answer = (await (await uploaded).json()) as { code: number; imgUrl: string };
      expect(answer.code).toBe(200);
      await page.waitForURL(/#\/pages\/mineIndex/);

      const avatar = page.locator('[data-test="mine-avatar"] img');
      // The upload answers with a path relative to the API address, and the page has to show that
      // very file.
      await expect.poll(() => avatar.getAttribute('src')).toBe(`${service.api}${answer.imgUrl}`);
      // The square box starts 50 pixels inside the shorter side of the 400 × 300 photo: 200 pixels square.
      await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(200);
      // The natural size is that of the stored file, whatever size the page draws it at. It is 0
      // until the image has loaded, hence the polling.
      await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalHeight)).toBe(200);
      const stored = await fetch(`${service.api}${answer.imgUrl}`);
      // A PNG was picked, so a JPEG type shows that the cropped result was stored and not the
      // original file.
      expect(stored.headers.get('content-type')).toContain('image/jpeg');
    } finally {
      await context.close();
    }
  });
});

describe('password recovery', () => {
  it('resets a password with the SMS code and signs in with the new one', async () => {
    const phone = '13900000006';
    const { context, page } = await phonePage(browser, service.origin);
    try {
      await openSignedOut(page, '/pages/mine/findPass');
      const codeLink = page.locator('[data-test="code-link"]');
      await fillRow(page, 'row-telephone', phone);
      await codeLink.click();
      // With only the phone filled in, the code link is refused over the password, so the password
      // fields come before the SMS here too.
      await expect.poll(() => formError(page)).toBe('密码不能少于8位');
      await fillRow(page, 'row-password', 'line7reset');
      await fillRow(page, 'row-rePassword', 'line7reset');
      await page.getByRole('button', { name: '重置密码' }).click();
      await expect.poll(() => formError(page)).toBe('验证码不能为空，请重新输入！');
      await codeLink.click();
      // Exactly one text also proves that the refused click above sent nothing.
      await expect.poll(() => outbox(phone).length).toBe(1);
      await fillRow(page, 'row-captcha', codeIn(outbox(phone)[0]));
      await page.getByRole('button', { name: '重置密码' }).click();
      await expect.poll(() => bodyText(page)).toContain('密码重置成功！');
      await page.waitForURL(/#\/pages\/login/, { timeout: 10_000 });
      // This context has never agreed to the terms, so the helper that ticks the box is used. It
      // returns only once the workbench opens, which makes it the final check that the new
      // password works for the account behind this phone.
      await signInByForm(page, 'operator', 'line7reset');
    } finally {
      await context.close();
    }
  });
});
