/*
 * Drives the console's forms for people, devices, plans and checklists, and the release of a
 * sub-device, through one signed-in page shared by the tests. Each test first goes to its own
 * address, so it doesn't depend on the screen the previous one left. The lookups start from the
 * visible dialog, find a form item by its exact label and read the error inside that item, which
 * proves that a message sits at the right field and not just somewhere on the page. Most checks
 * poll, because messages come and go after a reply from the service or a change of input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.js';
import { CONSOLE_PATH, consolePage, signInToConsole } from '../support/console.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { startService, type RunningService } from '../support/service.js';

/**
 * The console's forms say what is wrong at the field it concerns, whether the page or the service finds
 * it, and a link is released only once the administrator confirms.
 */
let browser: Browser;
let service: RunningService;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService({ CAPTCHA: 'off' });
  ({ page } = await consolePage(browser, service.origin));
  await signInToConsole(page, service.dataDir, DEMO_USERNAME, DEMO_PASSWORD);
  // Sign-in has to finish before a test calls `goto`, or that navigation could cut it short.
  await page.waitForURL(/\/iot-saas\/organisation\/company$/);
});
afterAll(async () => {
  await service?.stop();
  await browser?.close();
});

/**
 * Dialogs that were closed can stay hidden in the DOM, so only the visible one is searched. As a
 * function it also reads `page` after setup has assigned it.
 */
const dialog = () => page.locator('.el-dialog:visible');
/**
 * The anchors make the label match as a whole: `设备` must not find `设备名称` or `设备编码`. The label goes
 * into the pattern unescaped, so one with characters such as brackets or `+` would need escaping
 * by the caller.
 */
const field = (label: string): Locator =>
  dialog()
    .locator('.el-form-item')
    .filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
    .first();
const fieldError = (label: string) => field(label).locator('.el-form-item__error');

describe('the people form', () => {
  it('takes a mobile number typed in groups, and shows an account or number already in use at its field', async () => {
    await page.goto(`${CONSOLE_PATH}organisation/people`);
    await page.getByRole('button', { name: '新增人员' }).click();
    // This account belongs to a person who already exists, while the number below is free, so the
    // first save can fail on the account alone.
    await field('账号').locator('input').fill('auditor');
    await field('姓名').locator('input').fill('重名者');
    await field('手机号码').locator('input').fill('139 5555 0101');
    await dialog().getByText('操作员', { exact: true }).click();
    await dialog().getByRole('button', { name: '保存' }).click();

    // While no error element exists, `innerText` fails; turning that into an empty string lets the
    // poll try again instead of ending the test.
    await expect.poll(() => fieldError('账号').innerText().catch(() => '')).toBe('该账号已被使用');
    // Checked after the account's error has arrived: before the reply, a missing error at the
    // number would mean nothing. It shows that the spaces in the number are accepted.
    await expect.poll(() => fieldError('手机号码').count()).toBe(0);
    // Changing the account takes the refusal away; the number of another person is then shown at its own field.
    await field('账号').locator('input').fill('auditor-2');
    await expect.poll(() => fieldError('账号').count()).toBe(0);
    await field('手机号码').locator('input').fill('139 0000 0001');
    await dialog().getByRole('button', { name: '保存' }).click();
    await expect.poll(() => fieldError('手机号码').innerText().catch(() => '')).toBe('该手机号码已被其他用户使用');

    await field('手机号码').locator('input').fill('139 5555 0101');
    await dialog().getByRole('button', { name: '保存' }).click();
    // The password dialog appears only after a save that went through, so it also confirms that
    // both refusals are gone.
    await dialog().getByText('密码只显示这一次', { exact: false }).waitFor();
    await dialog().getByRole('button', { name: '我已记下' }).click();
    // Typed as `139 5555 0101`, the number is listed without its spaces.
    await expect.poll(() => page.locator('.el-table').innerText()).toContain('13955550101');
  });
});

describe('the device form', () => {
  it('shows a code or label text another device has at its field', async () => {
    await page.goto(`${CONSOLE_PATH}devices/list`);
    await page.getByRole('button', { name: '新增设备' }).click();
    await field('设备名称').locator('input').fill('新车床');
    await field('设备编码').locator('input').fill('FW-DEV-0001');
    await dialog().getByRole('button', { name: '保存' }).click();
    await expect.poll(() => fieldError('设备编码').innerText().catch(() => '')).toBe('设备编码已被其他设备使用');

    await field('设备编码').locator('input').fill('FW-NEW-0001');
    await expect.poll(() => fieldError('设备编码').count()).toBe(0);
    // Another device's code is the text its label carries, so no other label may carry it.
    await field('标签码').locator('input').fill('FW-DEV-0002');
    await dialog().getByRole('button', { name: '保存' }).click();
    await expect.poll(() => fieldError('标签码').innerText().catch(() => '')).toBe('标签码已被其他设备使用');
    await dialog().getByRole('button', { name: '取消' }).click();
  });
});

describe('the plan and checklist forms', () => {
  it('show the first problem at its field and follow the form as it is corrected', async () => {
    await page.goto(`${CONSOLE_PATH}plans`);
    await page.getByRole('button', { name: '新增计划' }).click();
    // Saving the untouched form reports the device alone; the level is also empty, but is named
    // only once the device has been chosen.
    await dialog().locator('[data-test="plan-save"]').click();
    await expect.poll(() => fieldError('设备').innerText().catch(() => '')).toBe('请选择设备');

    await field('设备').locator('.el-select').click();
    await page.locator('.el-select-dropdown:visible li').first().click();
    // No second save is made here: choosing the device is enough to move the message on to the
    // next empty field.
    await expect.poll(() => fieldError('保养级别').innerText().catch(() => '')).toBe('请输入保养级别');
    await expect.poll(() => fieldError('设备').count()).toBe(0);
    await dialog().getByRole('button', { name: '取消' }).click();

    await page.goto(`${CONSOLE_PATH}checklists`);
    await page.getByRole('button', { name: '新增点检表' }).click();
    // This adds a second item behind the default one, so that there is another nameless item for
    // the problem to move to.
    await dialog().getByRole('button', { name: '+ 数值' }).click();
    await field('设备').locator('.el-select').click();
    await page.locator('.el-select-dropdown:visible li').first().click();
    // A multiple choice stays open after a pick; a click on the title closes it.
    await dialog().locator('.el-dialog__header').click();
    await field('点检负责人').locator('.el-select').click();
    // Typing narrows the options of the open select to the person, whose entry may otherwise be
    // far down the list.
    await page.keyboard.type('赵敏');
    await page.locator('.el-select-dropdown:visible li').filter({ hasText: '赵敏' }).first().click();
    await dialog().locator('[data-test="checklist-save"]').click();
    // The default first item has a name missing; the problem shows under that item.
    const items = dialog().locator('[data-test="checklist-item"]');
    // The number in the message is the item's position counted from 1, so the item at index 0
    // reads `第1个` and the one at `nth(1)` reads `第2个`.
    await expect.poll(() => items.first().locator('[data-test="checklist-problem"]').innerText().catch(() => '')).toBe('第1个点检项目：请输入项目名称');
    await items.first().locator('input').first().fill('油位');
    await expect.poll(() => items.nth(1).locator('[data-test="checklist-problem"]').innerText().catch(() => '')).toBe('第2个点检项目：请输入项目名称');
    await expect.poll(() => items.first().locator('[data-test="checklist-problem"]').count()).toBe(0);
  });
});

describe('a device’s sub-devices', () => {
  it('asks before releasing one, and keeps it when the administrator cancels', async () => {
    await page.goto(`${CONSOLE_PATH}devices/list`);
    await page.getByRole('link', { name: '数控车床01', exact: true }).click();
    await page.waitForURL(/\/iot-saas\/devices\/\d+$/);
    // The opening bracket ties the match to the card's heading with its count, so other mentions
    // of sub-devices don't match.
    const children = page.locator('.el-card, .fw-card').filter({ hasText: '子设备（' }).first();
    await children.locator('.el-select').click();
    await page.keyboard.type('FW-DEV-0005');
    await page.locator('.el-select-dropdown:visible li').filter({ hasText: 'FW-DEV-0005' }).first().click();
    await page.getByRole('button', { name: '关联子设备' }).click();
    const row = children.locator('.el-table__row').filter({ hasText: 'FW-DEV-0005' });
    await row.waitFor();

    await row.getByRole('button', { name: '解除关联' }).click();
    const box = page.locator('.el-message-box');
    // The row is found by the device's code, but the question names the device, so the
    // administrator can see which one is meant.
    await expect.poll(() => box.innerText()).toContain('数控车床05');
    await box.getByRole('button', { name: '取消' }).click();
    // The row is counted once the box has closed, when a release caused by cancelling would have
    // had its chance to begin.
    await box.waitFor({ state: 'hidden' });
    expect(await row.count()).toBe(1);

    await row.getByRole('button', { name: '解除关联' }).click();
    // The button in the row and the one in the box have the same text; searching within `box`
    // makes sure that the confirming one is clicked.
    await box.getByRole('button', { name: '解除关联' }).click();
    await expect.poll(() => row.count()).toBe(0);
  });
});
