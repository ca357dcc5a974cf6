/*
 * Follows one newly registered company from its sign-up on a phone to a repairer scanning a
 * printed label, against one service and mostly one console page. The tests form a chain and can't
 * be run singly or reordered: each works on the people, devices or pages left by those before it.
 * Generated passwords, label texts and the rendered sheet are kept in variables of the suite, and
 * the scanning test at the end needs two of them. What leaves the browser is read back from
 * outside it: SMS codes from the service's outbox folder, labels from the rendered PDF.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { CONSOLE_PATH, consolePage, signInToConsole } from '../support/console.js';
import { cameraOfPrintedCode, pdfPageCount, pdfPageSizeMm, readQrCodes, renderPdfPage, writeCameraClip } from '../support/labelSheets.js';
import { startService, type RunningService } from '../support/service.js';
import { signIn } from '../support/session.js';
import { scanWithCamera } from '../support/fakeCamera.js';

/**
 * A new plant sets itself up: it registers on the phone, its administrator builds the organisation and
 * the devices in the console, prints their labels, and a repairer opens a device on the phone by
 * scanning one printed label.
 */
let browser: Browser;
let service: RunningService;
/**
 * Collects the clips written for the fake camera so that `afterAll` can delete the folder each one
 * lies in. They are removed after the browsers are closed, when nothing reads them any more.
 */
const cameraFiles: string[] = [];

const PHONE = '13712345678';
const PASSWORD = 'plant2025';
const COMPANY = '华东精工机械';

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService({ CAPTCHA: 'off' });
});
afterAll(async () => {
  await service?.stop();
  await browser?.close();
  for (const file of cameraFiles) rmSync(dirname(file), { recursive: true, force: true });
});

/**
 * Restricted to visible dialogs because closed ones can remain in the document, where their fields
 * would match the same labels.
 */
const dialog = (page: Page) => page.locator('.el-dialog:visible');

/**
 * Reads the code from the last message, by file name, addressed to this number: a text holding
 * 验证码为123456 gives 123456. A missing folder, no file for the number or a text without six digits
 * all end in the same error, which `eventually` takes as "not there yet".
 */
function smsCode(phone: string): string {
  const dir = join(service.dataDir, 'sms-outbox');
  const texts = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith(`-${phone}.txt`)).sort() : [];
  const code = /验证码为(\d{6})/.exec(texts.length ? readFileSync(join(dir, texts[texts.length - 1]), 'utf8') : '')?.[1];
  if (!code) throw new Error(`no SMS code for ${phone}`);
  return code;
}

/** Registers the company on the phone's registration screen, as its administrator does. */
/** Polls `read` until it stops throwing; for waits outside a test, where expect.poll is not available. */
async function eventually<T>(read: () => T, timeoutMs = 10_000): Promise<T> {
  // The deadline is checked only after a failed attempt, so `read` runs at least once, and on
  // giving up the last real error is thrown. `read` must be synchronous: the promise of an async
  // one would be returned at once, and its rejection would not be retried.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return read();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/**
 * Runs in a phone context of its own, which is closed even on failure. The steps can't be swapped:
 * the agreement is accepted before the code is requested, and the code exists only after that
 * request. The success message at the end is what the console sign-in builds on.
 */
async function registerOnThePhone(): Promise<void> {
  const { context, page } = await phonePage(browser, service.origin);
  try {
    const path = '/pages/userRegistration/userRegistration';
    await page.goto(`/#${path}`);
    // The launch puts the sign-in screen under it (after its one-second wait) and builds it anew on top.
    await page.waitForFunction(() => document.querySelectorAll('section.fw-page').length === 2, undefined, { timeout: 5000 });
    // The wait above ensures that both screens exist; this one ensures that the registration form
    // among them is drawn. From here on the fields are looked up in the visible screen only.
    await page.locator(`section.fw-page[data-page="${path}"] [data-test="code-link"]`).waitFor();
    const fill = (row: string, value: string) => page.locator(`section.fw-page:visible [data-test="${row}"] input`).fill(value);
    await fill('row-name', COMPANY);
    await fill('row-contact', '周厂长');
    await fill('row-telephone', PHONE);
    await fill('row-password', PASSWORD);
    await fill('row-rePassword', PASSWORD);
    await page.locator('section.fw-page:visible').getByText('《APP服务协议及隐私协议》').click();
    await page.getByRole('button', { name: '同意' }).click();
    // Waits for the consent to be stored, so that the request for a code on the next line comes
    // after it.
    await page.waitForFunction(() => localStorage.getItem('privacyPolicyFlag') === 'true');
    await page.locator('section.fw-page:visible [data-test="code-link"]').click();
    // The message file is written in response to the click, so it may not exist yet; `eventually`
    // retries every 200 ms for up to ten seconds.
    await fill('row-captcha', await eventually(() => smsCode(PHONE)));
    await page.getByRole('button', { name: '注册' }).click();
    await page.getByText('注册成功，登录后请先至PC端设置基础信息！').waitFor();
  } finally {
    await context.close();
  }
}

/** The drop-down of the dialog's form field labelled `label`, to click open. */
function selectOf(page: Page, label: string) {
  // `text-is` compares the whole label, so 班组 wouldn't find the field 班组长. The label is put into
  // the selector as it stands and must therefore contain no double quote.
  return dialog(page)
    .locator('.el-form-item')
    .filter({ has: page.locator(`.el-form-item__label:text-is("${label}")`) })
    .locator('.el-select__wrapper');
}

/** Picks `text` in the open drop-down of a select or tree select. */
async function pickOption(page: Page, text: string): Promise<void> {
  // The text is matched from start to end, so an option that only contains it isn't picked.
  // Special characters are escaped first: in zhou.r1 the dot must mean a dot and not any
  // character.
  const exact = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: exact }).first().click();
}

/**
 * The wait makes this a check as well: a form that is refused keeps its dialog open, and the call
 * then times out. The repairers aren't saved through it, because a password is shown to them after
 * saving.
 */
async function saveDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '保存' }).click();
  await dialog(page).waitFor({ state: 'hidden' });
}

describe('a plant registered on the phone sets itself up in the console', () => {
  let page: Page;
  let closeConsole: () => Promise<void>;
  // The passwords start empty and are filled in when the console shows them; the last test signs
  // in with the second repairer's.
  const repairers = [
    { account: 'zhou.r1', name: '钱师傅', password: '' },
    { account: 'zhou.r2', name: '孙师傅', password: '' },
    { account: 'zhou.r3', name: '李师傅', password: '' },
  ];
  // Both are set by the A4 printing test. The other layouts are compared with `labelTexts`, and
  // the scan is cut from `printedPage`.
  let labelTexts: string[] = [];
  let printedPage: Buffer = Buffer.alloc(0);

  // Runs after the outer `beforeAll`, so the browser and service are ready. The company has to
  // exist before the first test can sign in as its administrator.
  beforeAll(async () => {
    await registerOnThePhone();
    const opened = await consolePage(browser, service.origin);
    page = opened.page;
    closeConsole = () => opened.context.close();
  });
  afterAll(async () => {
    await closeConsole?.();
  });

  it('signs the administrator in with the phone account and shows the company', async () => {
    await signInToConsole(page, service.dataDir, PHONE, PASSWORD);
    await page.waitForURL(/\/iot-saas\/organisation\/company$/);
    await expect.poll(() => page.locator('[data-test="company-name"]').innerText()).toBe(COMPANY);
    await expect.poll(() => page.getByLabel('联系人').inputValue()).toBe('周厂长');
  });

  it('builds two departments', async () => {
    await page.locator('[data-test="side-menu"]').getByText('部门', { exact: true }).click();
    await page.waitForURL(/\/organisation\/departments$/);
    // The name also forms the new node's `data-test` value, so waiting for it confirms this very
    // department before the next one is added.
    for (const name of ['机修车间', '冲压车间']) {
      await page.getByRole('button', { name: '新增部门' }).click();
      await dialog(page).getByLabel('部门名称').fill(name);
      await saveDialog(page);
      await page.locator(`[data-test="dept-${name}"]`).waitFor();
    }
    // Removing a department asks first; cancelling keeps it.
    await page.locator('[data-test="dept-冲压车间"]').getByRole('button', { name: '删除' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('[data-test="dept-tree"]').innerText()).toContain('冲压车间');
  });

  it('adds three repairers, each password shown once', async () => {
    await page.locator('[data-test="side-menu"]').getByText('人员', { exact: true }).click();
    await page.waitForURL(/\/organisation\/people$/);
    for (const person of repairers) {
      await page.getByRole('button', { name: '新增人员' }).click();
      await dialog(page).getByLabel('账号').fill(person.account);
      await dialog(page).getByLabel('姓名').fill(person.name);
      await selectOf(page, '部门').click();
      await pickOption(page, '机修车间');
      await dialog(page).getByText('维修员', { exact: true }).click();
      await dialog(page).getByRole('button', { name: '保存' }).click();
      const shown = page.locator('[data-test="shown-password"]');
      await shown.waitFor();
      // This is the only moment the test can read the password, so it is stored before the notice
      // is dismissed. It must consist of exactly ten letters or digits.
      person.password = await shown.innerText();
      expect(person.password).toMatch(/^[A-Za-z0-9]{10}$/);
      await page.getByRole('button', { name: '我已记下' }).click();
      // The notice must be gone before the next round, or the locator could read the previous
      // person's password again.
      await shown.waitFor({ state: 'hidden' });
    }
    await expect.poll(() => page.locator('[data-test="people-table"]').innerText()).toContain('李师傅');
    const table = await page.locator('[data-test="people-table"]').innerText();
    for (const person of repairers) expect(table).toContain(person.account);
  });

  it('makes a team of the three repairers with a leader', async () => {
    await page.locator('[data-test="side-menu"]').getByText('维修班组', { exact: true }).click();
    await page.getByRole('button', { name: '新增班组' }).click();
    await dialog(page).getByLabel('班组名称').fill('机修一组');
    await selectOf(page, '成员').click();
    // An option shows name, account and department together, and since `pickOption` compares the
    // whole text, all three have to be right. This also confirms that each person landed in 机修车间.
    for (const person of repairers) await pickOption(page, `${person.name}（${person.account}） · 机修车间`);
    // Clicking the dialog's title closes the drop-down and keeps the dialog.
    await dialog(page).locator('.el-dialog__title').click();
    // The members' drop-down fades out first: its options would be the ones clicked otherwise.
    await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0);
    await selectOf(page, '班组长').click();
    await pickOption(page, `${repairers[0].name}（${repairers[0].account}） · 机修车间`);
    await saveDialog(page);
    const row = page.locator('[data-test="team-table"] tr', { hasText: '机修一组' });
    await expect.poll(() => row.innerText()).toContain(repairers[2].name);
    expect(await row.innerText()).toContain('3');
  });

  it('puts in ten devices, one of them through the form', async () => {
    await page.locator('[data-test="side-menu"]').getByText('设备台账', { exact: true }).click();
    await page.getByRole('button', { name: '新增设备' }).click();
    await dialog(page).getByLabel('设备名称').fill('数控车床');
    await dialog(page).getByLabel('设备编码').fill('HD-001');
    await dialog(page).getByLabel('规格型号').fill('CK6140');
    await dialog(page).getByLabel('设备位置').fill('机修车间东侧');
    // This device alone gets a label code that differs from its device code, HD-QR-001 against
    // HD-001. That lets the printing and scanning tests tell which of the two a label carries.
    await dialog(page).getByLabel('标签码').fill('HD-QR-001');
    await saveDialog(page);
    await expect.poll(() => page.locator('[data-test="device-table"]').innerText()).toContain('HD-QR-001');

    // The other nine through the console's own endpoint, with the administrator's sign-in.
    const token = await page.evaluate(() => localStorage.getItem('fixwick-console-token'));
    for (let n = 2; n <= 10; n++) {
      // Padding to three digits gives HD-002 up to HD-010, which continues from the HD-001 entered
      // through the form.
      const code = `HD-${String(n).padStart(3, '0')}`;
      const answer = await fetch(`${service.api}/console/device`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          name: `冲床${n}号`,
          code,
          qrcode: '',
          model: 'J23-40',
          typeId: null,
          deptId: null,
          position: '冲压车间',
          tags: '',
          headerId: null,
          usageStatus: '',
          producer: '',
          arrivalDate: '2026-05-06',
          pictures: '',
        }),
      });
      expect(((await answer.json()) as { code: number }).code).toBe(200);
    }
    // The nine devices were added behind the page's back, so the list has to be queried again
    // before it can show ten: one from the form and nine from the loop.
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => page.locator('.el-pagination__total').innerText()).toBe('共 10 条');
  });

  it('prints the ten labels on an A4 3×8 sheet whose codes read back as the label texts', async () => {
    // The box in the table's head selects the listed rows in one click; the next page's count of
    // ten confirms that none was left out.
    await page.locator('[data-test="device-table"] thead .el-checkbox').click();
    await page.locator('[data-test="print-labels"]').click();
    await page.waitForURL(/\/iot-saas\/labels\?ids=/);
    await expect.poll(() => page.locator('[data-test="label-count"]').innerText()).toBe('共 10 个标签，1 页');
    await page.getByRole('button', { name: '预览并打印' }).click();
    await page.waitForURL(/\/iot-saas\/labels\/print\?/);
    // The PDF must not be taken before the page reports itself ready, or codes could be missing
    // from the sheet.
    await page.locator('main[data-ready="true"]').waitFor();
    expect(await page.locator('[data-test="label"]').count()).toBe(10);

    // `preferCSSPageSize` lets the page's own style set the paper size, so the millimetres checked
    // below are those of the chosen layout and not the browser's default paper.
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    expect(pdfPageCount(pdf)).toBe(1);
    expect(pdfPageSizeMm(pdf)).toEqual({ width: 210, height: 297 });
    printedPage = renderPdfPage(pdf, 1);
    const codes = await readQrCodes(printedPage);
    // Sorted because the order in which codes are found on the image doesn't matter. HD-QR-001
    // comes last, as digits sort before letters, and HD-001 is absent: that device's label carries
    // its label code.
    labelTexts = codes.map((code) => code.text).sort();
    expect(labelTexts).toEqual(['HD-002', 'HD-003', 'HD-004', 'HD-005', 'HD-006', 'HD-007', 'HD-008', 'HD-009', 'HD-010', 'HD-QR-001']);
    // Name and code are printed under each code, and the tool bar is not printed.
    const sheetText = await page.locator('[data-test="label-sheet"]').innerText();
    expect(sheetText).toContain('数控车床');
    expect(sheetText).toContain('HD-001');
  });

  // The page counts follow from the places on a sheet: 2×5 holds all ten labels on one page, while
  // the single layout gives each label a page of its own, ten in all.
  it.each([
    { layout: 'a4-2x5', pages: 1, size: { width: 210, height: 297 } },
    { layout: 'single-60x40', pages: 10, size: { width: 60, height: 40 } },
  ])('prints the same ten labels in the $layout layout on $pages page(s)', async ({ layout, pages, size }) => {
    // Only the layout in the address is replaced, so the selected devices stay the same. This
    // relies on the page still being on the print view that the previous test opened.
    const current = new URL(page.url());
    current.searchParams.set('layout', layout);
    await page.goto(current.toString());
    await page.locator('main[data-ready="true"]').waitFor();
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    expect(pdfPageCount(pdf)).toBe(pages);
    expect(pdfPageSizeMm(pdf)).toEqual(size);
    const firstPage = await readQrCodes(renderPdfPage(pdf, 1));
    // The first page holds all ten codes on a one-page sheet and a single code otherwise. Which
    // code comes first isn't fixed, so it only has to be one of those read from the A4 sheet.
    expect(firstPage.length).toBe(pages === 1 ? 10 : 1);
    expect(firstPage.every((code) => labelTexts.includes(code.text))).toBe(true);
  });

  it('shows the administrator’s changes in the change log', async () => {
    await page.goto(`${CONSOLE_PATH}changelog`);
    const table = page.locator('[data-test="changelog-table"]');
    await expect.poll(() => table.innerText()).toContain('机修一组');
    const text = await table.innerText();
    // The names come from different tests above: the administrator, a department, a repairer and
    // the device entered by form, so the log must cover each of those kinds of change.
    for (const expected of ['周厂长', '冲压车间', '李师傅', 'HD-001 数控车床']) expect(text).toContain(expected);
  });

  it('lets a repairer open a device on the phone by scanning its printed label', async () => {
    const codes = await readQrCodes(printedPage);
    // The label whose code differs from its device code is the one scanned, so reaching HD-001
    // proves that the label code was looked up and not merely shown.
    const target = codes.find((code) => code.text === 'HD-QR-001')!;
    const camera = cameraOfPrintedCode(printedPage, target.box);
    const file = writeCameraClip(camera.clip);
    cameraFiles.push(file);
    // The clip is handed over when a browser is launched, so the shared browser can't be used and
    // a second one is started for this test. Closing it in `finally` also ends the phone context
    // if a step fails before `context.close()`.
    const scanning = await launchBrowser({ fakeCamera: file });
    try {
      const { context, page: phone } = await phonePage(scanning, service.origin);
      await signIn(phone, service.api, repairers[1].account, repairers[1].password);
      await phone.locator('[data-test="tab-shao"]').click();
      // The tap is passed as a function, which leaves it to `scanWithCamera` when the scan is
      // started.
      await scanWithCamera(phone, () => phone.getByText('扫码查设备', { exact: true }).click());
      const detail = phone.locator('section.fw-page[data-page="/pages/equipmentManagement/detail"]');
      await detail.waitFor();
      await expect.poll(() => detail.innerText()).toContain('数控车床');
      expect(await detail.innerText()).toContain('HD-001');
      await context.close();
    } finally {
      await scanning.close();
    }
  });
});
