/**
 * The console's settings at 1366×768: a fault category added there is what the phone's dictionary
 * answers, the entry the phone compares against cannot be deleted, the overdue limit saved there
 * is the one the dashboard counts with, and a role's audit right taken there is gone from the phone
 * (375×812) of the people who hold it.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from '../support/browser.js';
import { consolePage, signInToConsole } from '../support/console.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

/**
 * The tests below share this one page and run in order: a test starts on the screen where the one
 * before it stopped.
 */
let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token: string;

/**
 * Asks the service for a dictionary with a repairer's token, as the phone would, and keeps the
 * order of the answer, which the first test relies on when it looks at the last label.
 */
async function dictLabels(type: string): Promise<string[]> {
  const answer = await fetch(`${service.api}/dict/data/${type}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: Array<{ dictLabel: string }> }).data.map((d) => d.dictLabel);
}

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService({ CAPTCHA: 'off' });
  // This token belongs to a repairer and not to the administrator signed in to the console page,
  // so `dictLabels` sees what an ordinary phone user is given.
  const login = await fetch(`${service.api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'repairer1', password: DEMO_PASSWORD, code: '', uuid: '' }),
  });
  token = ((await login.json()) as { token: string }).token;
  ({ context, page } = await consolePage(browser, service.origin));
  await signInToConsole(page, service.dataDir, DEMO_USERNAME, DEMO_PASSWORD, 'settings');
  await page.waitForURL(/\/iot-saas\/settings$/);
  await page.locator('[data-test="dict-entries"] tbody tr').first().waitFor();
});
afterAll(async () => {
  await context?.close();
  await service?.stop();
  await browser?.close();
});

describe('the settings page', () => {
  it('adds a fault category the phone is then offered', async () => {
    await page.locator('[data-test="dict-types"] button', { hasText: '故障类别' }).click();
    // Waiting for an entry known to belong to this category shows that the table has switched;
    // adding earlier could act on the dictionary selected before.
    await page.locator('[data-test="dict-entries"] tbody tr').filter({ hasText: '机械故障' }).waitFor();
    await page.getByRole('button', { name: '新增字典项' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '新增字典项' });
    await dialog.getByPlaceholder('整数，如 7').fill('7');
    await dialog.getByPlaceholder('手机端显示的文字').fill('润滑故障');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.locator('[data-test="dict-entries"] tbody tr').filter({ hasText: '润滑故障' }).waitFor();
    // The new entry must also come last in the answer, behind the categories that were there
    // already.
    expect((await dictLabels('fault_category')).at(-1)).toBe('润滑故障');
    // The same value again is caught on the form.
    await page.getByRole('button', { name: '新增字典项' }).click();
    // `dialog` is found by its title each time it is used, so the same locator fits the reopened
    // form. The form is refused and stays open, and has to be cancelled so that it doesn't cover
    // the page for the next test.
    await dialog.getByPlaceholder('整数，如 7').fill('7');
    await dialog.getByPlaceholder('手机端显示的文字').fill('又一个');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog.innerText()).toContain('该字典已有相同的字典值');
    await dialog.getByRole('button', { name: '取消' }).click();
  });

  it('keeps the entry the phone draws in red: its delete button is off', async () => {
    await page.locator('[data-test="dict-types"] button', { hasText: '紧急程度' }).click();
    await page.locator('[data-test="dict-entries"] tbody tr').filter({ hasText: '手机端依赖' }).first().waitFor();
    const row = page.locator('[data-test="dict-entries"] tbody tr').filter({ hasText: '手机端依赖' }).first();
    expect(await row.innerText()).toContain('紧急');
    expect(await row.getByRole('button', { name: '删除' }).isDisabled()).toBe(true);
    const folder = process.env.E2E_SHOTS;
    if (folder) await page.screenshot({ path: join(folder, 'console-settings-1366.png') });
  });

  it('saves the overdue limit the dashboard then counts with', async () => {
    const hours = page.locator('[data-test="options"] input');
    await hours.fill('24');
    await page.locator('[data-test="options"]').getByRole('button', { name: '保存' }).click();
    // `allInnerTexts` gives an array, so `toContain` here asks for a message that reads exactly
    // this and not one that merely includes it.
    await expect.poll(() => page.locator('.el-message').allInnerTexts()).toContain('保存成功');
    await page.locator('[data-test="side-menu"]').getByText('统计分析').click();
    // The 24 typed above has to come back in the wording of the dashboard's figure, which shows
    // that the saved value is used and not just stored.
    await expect.poll(() => page.locator('[data-test="kpi-overdue"]').innerText()).toContain('超过 24 小时未完成');
  });

  it('takes the audit right from a role: its people no longer get "确定" on the phone, the role given it does', async () => {
    // The administrator's own token is needed to find a request still waiting for audit; its id
    // opens the detail screen on both phones further down. With no such request, reading
    // `rows[0].id` throws and the test stops here.
    const admin = await fetch(`${service.api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD, code: '', uuid: '' }),
    });
    const adminToken = ((await admin.json()) as { token: string }).token;
    const waiting = await fetch(`${service.api}/mes/mobile-workbench/list-repair?auditStatus=0`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    const requestId = ((await waiting.json()) as { data: { rows: Array<{ id: number }> } }).data.rows[0].id;

    // The test before this one left the page on the statistics screen, so the settings have to be
    // opened again.
    await page.locator('[data-test="side-menu"]').getByText('系统设置').click();
    const rights = page.locator('[data-test="repair-rights"]');
    const auditRoles = rights.locator('[data-test="audit-roles"]');
    await auditRoles.getByText('审核员', { exact: true }).waitFor();
    expect(await auditRoles.getByRole('checkbox', { name: '审核员' }).isChecked()).toBe(true);
    // Without any role the form refuses at the field and saves nothing.
    await auditRoles.getByText('审核员', { exact: true }).click();
    await rights.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => auditRoles.innerText()).toContain('请至少选择一个可审核的角色');
    // Choosing another role clears the complaint, so what gets saved is 调度员 alone: the right moves
    // from one role to the other.
    await auditRoles.getByText('调度员', { exact: true }).click();
    await expect.poll(() => auditRoles.innerText()).not.toContain('请至少选择一个可审核的角色');
    // The wait is set up before the click, since an answer arriving before anyone listens would be
    // missed. Checking for PUT keeps a read of the same address from being taken for the save.
    const saved = page.waitForResponse(
      (answer) => answer.url().endsWith('/console/options/repair-rights') && answer.request().method() === 'PUT',
    );
    await rights.getByRole('button', { name: '保存' }).click();
    expect(((await (await saved).json()) as { code: number }).code).toBe(200);
    await expect.poll(() => page.locator('.el-message').allInnerTexts()).toContain('保存成功');
    const folder = process.env.E2E_SHOTS;
    if (folder) await page.screenshot({ path: join(folder, 'console-settings-rights-1366.png') });

    const route = `/pages/repair/register/registerDetail?id=${requestId}`;
    // The same request is opened by one person from each side of the change: the auditor's role
    // has just lost the right and the dispatcher's has gained it. Each gets a separate phone
    // context, so no sign-in carries over.
    for (const [person, seesConfirm] of [
      ['auditor', false],
      ['dispatcher', true],
    ] as const) {
      const phone = await phonePage(browser, service.origin);
      try {
        // The listener has to be in place before signing in, because the phone asks for this right
        // while it opens the screen. The answer's `data` is compared with the expected boolean, so
        // the service is checked as well as the button.
        const right = phone.page.waitForResponse((answer) =>
          answer.url().includes('/mesSystemOptions/authentication-audit'),
        );
        await signIn(phone.page, service.api, person, DEMO_PASSWORD, route);
        expect(((await (await right).json()) as { data: unknown }).data).toBe(seesConfirm);
        const detail = phone.page.locator('section.fw-page[data-page="/pages/repair/register/registerDetail"]');
        // 取消 is there for both people, so waiting for it shows that the buttons have been drawn.
        // Without that, a count of 0 for 确定 could simply mean that the screen was still loading.
        await detail.getByText('取消', { exact: true }).waitFor();
        const confirm = detail.getByText('确定', { exact: true });
        if (seesConfirm) await confirm.waitFor();
        else expect(await confirm.count()).toBe(0);
      } finally {
        await phone.context.close();
      }
    }
  });
});
